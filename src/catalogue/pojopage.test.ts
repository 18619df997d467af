import * as fc from 'fast-check';

import { parseJson, type JsonValue } from './json';
import {
  buildSlottedList,
  CATEGORY_KEYS,
  CategoryListingPojo,
  categoryImageBase,
  makeCategoryRecord,
  makeVideoRecord,
  RecordError,
  thumbnailAddress,
  VIDEO_KEYS,
  VideoListingPojo,
} from './pojopage';
import { categoryItem, videoItem } from '../testing/sampleItems';

const item = (p: number): JsonValue => ({ kind: 'string', value: String(p) });
const items = (n: number) => Array.from({ length: n }, (_, i) => item(i + 1));
const SLOT_NAMES = ['', 'n', 'b'];
// Each entry as its server position plus "n" (native slot) or "b" (banner slot).
const describeList = (n: number, native: number, banner: number) =>
  buildSlottedList(
    items(n),
    native,
    banner,
    (x, marker) => (x as { value: string }).value + SLOT_NAMES[marker],
  );

describe('buildSlottedList', () => {
  test.each<[number, number, number, string]>([
    [7, 3, 2, '1 2 2b 3 3n 4 4b 5 6 6n 7'],
    [4, 0, 0, '1 2 3 4'],
    [3, 1, 0, '1 1n 2 2n 3 3n'],
    [3, 0, 1, '1 1b 2 2b 3 3b'],
    [5, 0, 2, '1 2 2b 3 4 4b 5'],
    [5, 0, -2, '1 2 2b 3 4 4b 5'],
    [6, -3, 0, '1 2 3 3n 4 5 6 6n'],
    [6, 3, 3, '1 2 3 3n 4 5 6 6n'],
    [2, 5, 5, '1 2'],
    [0, 1, 1, ''],
  ])('%d items, native %d, banner %d: %s', (n, native, banner, expected) => {
    expect(describeList(n, native, banner).join(' ')).toBe(expected);
  });

  test('the length is n plus the native positions plus the banner-only positions', () => {
    const interval = fc.integer({ min: -12, max: 12 });
    fc.assert(
      fc.property(fc.nat({ max: 300 }), interval, interval, (n, native, banner) => {
        const N = Math.abs(native);
        const B = Math.abs(banner);
        let expected = n;
        for (let p = 1; p <= n; p++) {
          if (N !== 0 && p % N === 0) expected++;
          else if (B !== 0 && p % B === 0) expected++;
        }
        const list = describeList(n, native, banner);
        expect(list).toHaveLength(expected);
        // Never starts with a slot; every slot follows its own item.
        list.forEach((e, i) => {
          if (/[nb]$/.test(e)) expect(list[i - 1]).toBe(e.slice(0, -1));
        });
      }),
    );
  });

  test('a slot is a copy of the entry before it but for its marker', () => {
    const reply = parseJson(
      JSON.stringify([videoItem(1, { r_id: '7', title: 'Cat', youtube_id: 'abc' })]),
    );
    if (reply.kind !== 'array') throw new Error('not an array');
    expect(buildSlottedList(reply.items, 1, 0, makeVideoRecord)).toEqual([
      new VideoListingPojo('7', 'Cat', 'abc', 0),
      new VideoListingPojo('7', 'Cat', 'abc', 1),
    ]);
  });

  test('a bad item stops the list there', () => {
    const reply = parseJson(
      JSON.stringify([videoItem(), videoItem(2, { status: 1 }), videoItem()]),
    );
    if (reply.kind !== 'array') throw new Error('not an array');
    const made: number[] = [];
    expect(() =>
      buildSlottedList(reply.items, 0, 0, (x, m) => {
        made.push(m);
        return makeVideoRecord(x, m);
      }),
    ).toThrow(RecordError);
    expect(made).toEqual([0, 0]);
  });
});

const parsed = (x: unknown) => parseJson(JSON.stringify(x));

describe('the records', () => {
  test('a video keeps r_id, title and youtube_id; extra keys are read but not kept', () => {
    expect(makeVideoRecord(parsed(videoItem('v', { title: '', extra: 5 })), 2)).toEqual(
      new VideoListingPojo('r_id-v', '', 'youtube_id-v', 2),
    );
  });

  test('a category picture is the image name appended to the base, unencoded', () => {
    const make = makeCategoryRecord(categoryImageBase('https://cat.example'));
    expect(make(parsed(categoryItem('c', { image: 'funny cats ü.png' })), 0)).toEqual(
      new CategoryListingPojo(
        'r_id-c',
        'title-c',
        'https://cat.example/projects/grinwell/images/category/funny cats ü.png',
        0,
      ),
    );
    expect(make(parsed(categoryItem('c', { image: '' })), 0).image).toBe(
      'https://cat.example/projects/grinwell/images/category/',
    );
  });

  test('the thumbnail address', () => {
    expect(thumbnailAddress('https://img.youtube.com', 'dQw4w9WgXcQ')).toBe(
      'https://img.youtube.com/vi/dQw4w9WgXcQ/mqdefault.jpg',
    );
  });

  const make = makeCategoryRecord('base/');
  test.each([
    ...VIDEO_KEYS.map((k) => ['video', k, 'missing'] as const),
    ...CATEGORY_KEYS.map((k) => ['category', k, 'missing'] as const),
    ['video', 'status', 1],
    ['video', 'category_name', null],
    ['video', 'r_id', { id: '1' }],
    ['category', 'priority', 3],
    ['category', 'status', true],
    ['category', 'image', ['a']],
  ] as const)('a %s item with %s %p fails', (kind, key, value) => {
    const good = kind === 'video' ? videoItem() : categoryItem();
    if (value === 'missing') delete good[key];
    else good[key] = value;
    const run = () => (kind === 'video' ? makeVideoRecord(parsed(good), 0) : make(parsed(good), 0));
    expect(run).toThrow(RecordError);
    expect(run).toThrow(`"${key}"`);
  });

  test('the first bad key in reading order is the one reported', () => {
    expect(() => makeVideoRecord(parsed(videoItem('v', { video_url: 1, type: null })), 0)).toThrow(
      '"type"',
    );
  });

  test('an item that is not an object fails', () => {
    expect(() => makeVideoRecord(parsed('just text'), 0)).toThrow(RecordError);
  });

  test('items with their keys in another order, or a hand-made object, read the same', () => {
    const reversed = Object.fromEntries(Object.entries(videoItem('v', { r_id: 'x' })).reverse());
    const list = parsed([videoItem(), reversed, videoItem()]);
    if (list.kind !== 'array') throw new Error('not an array');
    expect(list.items.map((x) => makeVideoRecord(x, 0).rId)).toEqual(['r_id-v', 'x', 'r_id-v']);
    const handMade: JsonValue = {
      kind: 'object',
      entries: new Map(
        VIDEO_KEYS.map((k) => [k, { kind: 'string', value: k }] as [string, JsonValue]),
      ),
    };
    expect(makeVideoRecord(handMade, 0)).toEqual(
      new VideoListingPojo('r_id', 'title', 'youtube_id', 0),
    );
  });
});
