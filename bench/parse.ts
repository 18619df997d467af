// How long a big home reply takes from bytes to both slotted lists, against plain code doing the
// same job (decode the bytes, JSON.parse, check the required keys, build both lists with their
// slots) and against the floor of JSON.parse alone on the decoded text. Prints the medians; the
// last line is "ratio R", ours over the same-job baseline.
import { member, parseJson, parseJsonStrict, type JsonValue } from '../src/catalogue/json';
import {
  buildSlottedList,
  CATEGORY_KEYS,
  categoryImageBase,
  CategoryListingPojo,
  makeCategoryRecord,
  makeVideoRecord,
  VIDEO_KEYS,
  VideoListingPojo,
} from '../src/catalogue/pojopage';
import { decodeReplyText } from '../src/catalogue/replyText';

const VIDEOS = 10000;
const CATEGORIES = 200;
const NATIVE = 3;
const BANNER = 5;
const WARMUP = 5;
const RUNS = 21;

// Titles with accents, CJK, an emoji and an escaped quote, so the decoder meets more than ASCII.
const TITLE_WORDS = [
  'Gâteau',
  'Überraschung',
  'niño',
  'кот',
  '猫の動画',
  'smile 😄',
  'say \\"hi\\"',
  'fail',
];

function homeReplyText(): string {
  const settings = {
    app_down: '0',
    down_message: 'Back soon',
    min_app_version: '1',
    banner_home: String(BANNER),
    banner_category: String(BANNER),
    native_home: String(NATIVE),
    native_category: String(NATIVE),
    Interstitial_home: '1',
    Interstitial_category: '2',
    Interstitial_video: '3',
    app_open_ad: '1',
  };
  const parts: string[] = [];
  parts.push('{"settings":[', JSON.stringify(settings), '],"response":"success","category":[');
  for (let i = 0; i < CATEGORIES; i++) {
    if (i > 0) parts.push(',');
    parts.push(
      `{"r_id":"${i + 1}","title":"${TITLE_WORDS[i % TITLE_WORDS.length]} ${i}","image":"cat_${i}.png",` +
        `"priority":"${i % 10}","status":"1"}`,
    );
  }
  parts.push('],"videos":[');
  for (let i = 0; i < VIDEOS; i++) {
    if (i > 0) parts.push(',');
    const yt = `yt${String(i).padStart(9, '0')}`;
    parts.push(
      `{"r_id":"${i + 1}","category":"${(i % CATEGORIES) + 1}","type":"youtube",` +
        `"title":"${TITLE_WORDS[i % TITLE_WORDS.length]} — funny clip number ${i}","youtube_id":"${yt}",` +
        `"thumbnail_url":"https:\\/\\/img.youtube.com\\/vi\\/${yt}\\/mqdefault.jpg","status":"1",` +
        `"video_url":"https:\\/\\/www.youtube.com\\/watch?v=${yt}","category_name":"Category ${i % CATEGORIES}"}`,
    );
  }
  parts.push(']}');
  return parts.join('');
}

function listOf(reply: JsonValue, key: string): readonly JsonValue[] {
  const v = member(reply, key);
  if (v === undefined || v.kind !== 'array') throw new Error(`no ${key} array`);
  return v.items;
}

const text = homeReplyText();
const bytes = new TextEncoder().encode(text);
const imageBase = categoryImageBase('https://catalogue.example');
const makeCategory = makeCategoryRecord(imageBase);

let sink = 0;

function pipeline(parse: (text: string) => JsonValue): void {
  const reply = parse(decodeReplyText(bytes, 'application/json; charset=utf-8'));
  const categories = buildSlottedList(listOf(reply, 'category'), NATIVE, BANNER, makeCategory);
  const videos = buildSlottedList(listOf(reply, 'videos'), NATIVE, BANNER, makeVideoRecord);
  sink += categories.length + videos.length;
}

const ours = (): void => pipeline(parseJson);
// The same with the char-code decoder alone (what replies holding numbers go through).
const strictOnly = (): void => pipeline(parseJsonStrict);

// The same job in the plainest code: the platform's decoder, JSON.parse, a typeof per required
// key, the slot rule as a loop, the same records.
const utf8 = new TextDecoder('utf-8', { fatal: true });

function requiredStrings(item: unknown, keys: readonly string[]): string[] {
  if (typeof item !== 'object' || item === null || Array.isArray(item))
    throw new Error('not an object');
  const out: string[] = [];
  for (const k of keys) {
    const v = (item as Record<string, unknown>)[k];
    if (typeof v !== 'string') throw new Error(`${k} is not a string`);
    out.push(v);
  }
  return out;
}

function plainSlotted<T>(items: unknown, make: (item: unknown, marker: 0 | 1 | 2) => T): T[] {
  if (!Array.isArray(items)) throw new Error('not an array');
  const list: T[] = [];
  for (let i = 0; i < items.length; i++) {
    const p = i + 1;
    list.push(make(items[i], 0));
    if (p % NATIVE === 0) list.push(make(items[i], 1));
    else if (p % BANNER === 0) list.push(make(items[i], 2));
  }
  return list;
}

function sameJob(): void {
  const reply = JSON.parse(utf8.decode(bytes).trim()) as Record<string, unknown>;
  const categories = plainSlotted(reply.category, (item, marker) => {
    const s = requiredStrings(item, CATEGORY_KEYS);
    return new CategoryListingPojo(s[0], s[1], imageBase + s[2], marker);
  });
  const videos = plainSlotted(reply.videos, (item, marker) => {
    const s = requiredStrings(item, VIDEO_KEYS);
    return new VideoListingPojo(s[0], s[3], s[4], marker);
  });
  sink += categories.length + videos.length;
}

function jsonParseOnly(): void {
  const reply = JSON.parse(text) as { videos: unknown[] };
  sink += reply.videos.length;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function time(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function measure(fn: () => void): number {
  for (let i = 0; i < WARMUP; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(time(fn));
  return median(times);
}

// The sides alternate in rounds, each going first in turn, so drift in the machine's speed falls
// on all alike.
const sides = [
  { name: 'ours', fn: ours, times: [] as number[] },
  { name: 'same job, plain code', fn: sameJob, times: [] as number[] },
  { name: 'JSON.parse', fn: jsonParseOnly, times: [] as number[] },
  { name: 'strict', fn: strictOnly, times: [] as number[] },
];
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
for (let round = 0; round < ROUNDS; round++) {
  for (let k = 0; k < sides.length; k++) {
    const side = sides[(round + k) % sides.length];
    side.times.push(measure(side.fn));
  }
}
const [oursMs, sameMs, parseMs, strictMs] = sides.map((side) => median(side.times));

console.log(
  `reply: ${bytes.length} bytes, ${VIDEOS} videos, ${CATEGORIES} categories (native ${NATIVE}, banner ${BANNER}); ${ROUNDS} rounds`,
);
console.log(`ours: bytes -> text -> JSON -> both lists   median ${oursMs.toFixed(2)} ms`);
console.log(
  `  the same, strict decoder only              median ${strictMs.toFixed(2)} ms (for information)`,
);
console.log(`same job in plain code                       median ${sameMs.toFixed(2)} ms`);
console.log(`JSON.parse of the decoded text (the floor)   median ${parseMs.toFixed(2)} ms`);
console.log(`ours / JSON.parse ${(oursMs / parseMs).toFixed(2)}`);
if (sink === 0) console.log('nothing was built');
console.log(`ratio ${(oursMs / sameMs).toFixed(2)}`);
