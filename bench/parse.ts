// How long a big home reply takes from bytes to both slotted lists, against JSON.parse of the
// same text. Prints both medians; the last line is "ratio R" (ours / JSON.parse).
import { member, parseJson, parseJsonStrict, type JsonValue } from '../src/catalogue/json';
import {
  buildSlottedList,
  categoryImageBase,
  makeCategoryRecord,
  makeVideoRecord,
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

function baseline(): void {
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

// Both sides alternate in rounds, so drift in the machine's speed falls on both alike.
const oursTimes: number[] = [];
const strictTimes: number[] = [];
const baseTimes: number[] = [];
for (let round = 0; round < 3; round++) {
  oursTimes.push(measure(ours));
  strictTimes.push(measure(strictOnly));
  baseTimes.push(measure(baseline));
}
const oursMs = median(oursTimes);
const strictMs = median(strictTimes);
const baseMs = median(baseTimes);

console.log(
  `reply: ${bytes.length} bytes, ${VIDEOS} videos, ${CATEGORIES} categories (native ${NATIVE}, banner ${BANNER})`,
);
console.log(`bytes -> text -> JSON -> both lists: median ${oursMs.toFixed(2)} ms`);
console.log(
  `  the same, strict decoder only:     median ${strictMs.toFixed(2)} ms (for information)`,
);
console.log(`JSON.parse of the same text:        median ${baseMs.toFixed(2)} ms`);
if (sink === 0) console.log('nothing was built');
console.log(`ratio ${(oursMs / baseMs).toFixed(2)}`);
