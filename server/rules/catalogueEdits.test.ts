/*
 * Exercises the catalogue's edits from what an operator types to what the store then holds. An
 * in-memory store is opened before each test and closed after it, so no records pass from one test
 * to the next. Tests that need records first import a small catalogue, call an edit, then read the
 * store back, so the order checked is the store's own and not the edit's answer. The picture tests
 * run real images through sharp, while the password and import-comparison tests work on values
 * alone and leave the store untouched.
 */
import sharp from 'sharp';
import { crc32 } from 'node:zlib';

import { DAY_MS } from '../model/days';
import { openStore } from '../store';
import { PLAIN_SETTINGS, TESTER } from '../testSupport';
import type { Store } from '../store/store';
import {
  addCategory,
  addVideo,
  changeSettings,
  editVideo,
  forgetRemoved,
  moveCategory,
  moveVideo,
  removeCategory,
  setCategoryPicture,
} from './catalogueEdits';
import { catalogueChanges, describeChanges } from './catalogueDiff';
import { type CatalogueFile, FORMAT } from './catalogueFile';
import { prepareCategoryPicture } from './categoryPicture';
import { FieldError, FieldErrors } from './fields';
import { hashPassword, verifyPassword } from './password';

const SETTINGS = PLAIN_SETTINGS;

/**
 * The number is padded to eight digits so that the id has the 11 characters of a YouTube id: video
 * 7 becomes vid00000007. Distinct record ids thus give distinct YouTube ids, which keeps the
 * duplicate check quiet. Home's position starts equal to the category position.
 */
function video(r_id: number, category: number, position: number, home = false) {
  const youtube_id = `vid${String(r_id).padStart(8, '0')}`;
  return {
    r_id,
    category,
    type: 'youtube',
    title: `Video ${r_id}`,
    youtube_id,
    thumbnail_url: `https://img.youtube.com/vi/${youtube_id}/mqdefault.jpg`,
    status: 1,
    video_url: `https://www.youtube.com/watch?v=${youtube_id}`,
    home,
    position,
    home_position: position,
  };
}

/**
 * Categories come as pairs of id and priority, and videos as `video` made them. The settings
 * object is shared by every catalogue built here, so a test that wants other settings must replace
 * it, not write into it.
 */
function catalogue(
  categories: [id: number, priority: number][],
  videos: ReturnType<typeof video>[],
): CatalogueFile {
  return {
    format: FORMAT,
    version: 1,
    settings: SETTINGS,
    categories: categories.map(([r_id, priority]) => ({
      r_id,
      title: `Category ${r_id}`,
      image: `c${r_id}.png`,
      priority,
      status: 1,
    })),
    videos,
  };
}

let store: Store;
beforeEach(async () => {
  store = (await openStore(':memory:', { create: true })).store;
});
afterEach(() => store.close());

/**
 * Both helpers give ids in the order the store lists them, which is by sort key and then by id.
 * Without a category, `videoOrder` covers the one order over all videos.
 */
const order = async () => (await store.listCategories()).map((c) => c.r_id);
const videoOrder = async (category?: number) =>
  (await store.listVideos(category)).map((v) => v.r_id);

describe('moving a category', () => {
  it('swaps two priorities when that is enough, and says so at either end', async () => {
    await store.importCatalogue(
      catalogue(
        [
          [1, 10],
          [2, 20],
          [3, 30],
        ],
        [],
      ),
      TESTER,
    );
    // Categories 2 and 3 trade priorities 20 and 30, so the set of priorities stays 10, 20, 30 and
    // only their owners change.
    expect(await moveCategory(store, TESTER, 3, 'up')).toBe(true);
    expect(await order()).toEqual([1, 3, 2]);
    expect((await store.listCategories()).map((c) => c.priority)).toEqual([10, 20, 30]);
    // Category 1 is first and 2 is now last, so the target place is clamped to where each already
    // stands and nothing is written.
    expect(await moveCategory(store, TESTER, 1, 'up')).toBe(false);
    expect(await moveCategory(store, TESTER, 2, 'down')).toBe(false);
    expect(await order()).toEqual([1, 3, 2]);
  });

  it('numbers them anew where equal priorities leave a swap no effect, moving one place only', async () => {
    // ties go by id: 4 (p1), 5 (p1), 3 (p2); a swap of 3's and 5's priorities would put 3 first
    await store.importCatalogue(
      catalogue(
        [
          [4, 1],
          [5, 1],
          [3, 2],
        ],
        [],
      ),
      TESTER,
    );
    // The wanted order is 4, 3, 5. No whole number lies between its neighbours' priorities 1 and
    // 1, so the list is numbered 1, 2, 3; as 4 and 3 hold 1 and 2 already, only 5 changes, from 1
    // to 3.
    await moveCategory(store, TESTER, 3, 'up');
    expect(await order()).toEqual([4, 3, 5]);
    // The priorities are now distinct, so plain swaps do: 5 trades 3 for 2 with category 3, then 2
    // for 1 with category 4.
    await moveCategory(store, TESTER, 5, 'up');
    await moveCategory(store, TESTER, 5, 'up');
    expect(await order()).toEqual([5, 4, 3]);
  });
});

describe('moving a video', () => {
  it('moves it within its category and leaves the other categories’ order as it was', async () => {
    await store.importCatalogue(
      catalogue(
        [
          [1, 1],
          [2, 2],
        ],
        [video(1, 1, 1, true), video(2, 2, 2, true), video(3, 1, 3, true), video(4, 2, 4)],
      ),
      TESTER,
    );
    // Video 3's neighbour is video 1, not video 2, which stands between them in the order over
    // all. They trade positions 3 and 1, and videos 2 and 4 keep theirs.
    expect(await moveVideo(store, TESTER, 3, 'up')).toBe(true);
    expect(await videoOrder(1)).toEqual([3, 1]);
    expect(await videoOrder(2)).toEqual([2, 4]);
    expect(await moveVideo(store, TESTER, 3, 'up')).toBe(false);
    expect(await moveVideo(store, TESTER, 4, 'down')).toBe(false);
  });

  it('gets past equal positions by numbering all videos anew', async () => {
    await store.importCatalogue(
      catalogue(
        [
          [1, 1],
          [2, 2],
        ],
        [video(1, 1, 5), video(2, 1, 5), video(3, 2, 5), video(4, 1, 5), video(5, 2, 1)],
      ),
      TESTER,
    );
    expect(await videoOrder()).toEqual([5, 1, 2, 3, 4]);
    // Video 4 belongs just before video 2, between two positions of 5, where no number is free.
    // The whole order becomes 5, 1, 4, 2, 3 with positions 1 to 5, so category 2 still reads 5, 3.
    await moveVideo(store, TESTER, 4, 'up');
    expect(await videoOrder(1)).toEqual([1, 4, 2]);
    expect(await videoOrder(2)).toEqual([5, 3]);
    const positions = (await store.listVideos()).map((v) => v.position);
    // Positions are compared over both categories, since a tie left between them could get in the
    // way of a later move.
    expect(new Set(positions).size).toBe(positions.length);
  });
});

describe('adding and editing videos', () => {
  // This runs after the outer `beforeEach`, so the store is open by then.
  beforeEach(() =>
    store.importCatalogue(
      catalogue(
        [
          [1, 1],
          [2, 2],
        ],
        [video(1, 1, 1)],
      ),
      TESTER,
    ),
  );

  it('takes any usual YouTube address and a category by id or title', async () => {
    const id = await addVideo(store, TESTER, {
      category: ' category 2 ',
      address: 'https://www.youtube.com/shorts/AbCdEfGhIjK?feature=share',
      title: '  A short  ',
      home: 'on',
    });
    expect(await store.listVideos(2)).toEqual([
      expect.objectContaining({
        r_id: id,
        youtube_id: 'AbCdEfGhIjK',
        title: 'A short',
        home: true,
        status: 1,
        thumbnail_url: 'https://img.youtube.com/vi/AbCdEfGhIjK/mqdefault.jpg',
      }),
    ]);
    // Here the category is given by id. Changing it runs the duplicate check against category 1,
    // which passes because video 1 has another YouTube id.
    const edited = await editVideo(store, TESTER, id, {
      category: '1',
      home: 'off',
      visibility: 'hidden',
    });
    expect(edited).toMatchObject({ category: 1, home: false, status: 0 });
  });

  it('refuses every bad field at once, naming each, and adds nothing', async () => {
    const attempt = addVideo(store, TESTER, {
      category: 'No such category',
      address: 'https://vimeo.com/12345',
      title: '   ',
      home: 'maybe',
    });
    await expect(attempt).rejects.toBeInstanceOf(FieldErrors);
    // The same promise is awaited again, so the video is tried once and its refusal looked at
    // twice. The fields come in the order `addVideo` reads them.
    const fields = await attempt.catch((e: FieldErrors) => e.errors.map((f) => f.field));
    expect(fields).toEqual(['category', 'address', 'title', 'home']);
    expect(await videoOrder()).toEqual([1]);
  });
});

describe('settings', () => {
  it.each([
    ['app_open_ad', { app_open_ad: '5' }, 'must be 0 (off) or 1 (on)'],
    ['banner_home', { banner_home: '-2' }, 'must be a whole number from 0 to 1000'],
    ['Interstitial_video', { Interstitial_video: '1001' }, 'must be a whole number from 0 to 1000'],
    ['native_home', { native_home: '2.5' }, 'must be a whole number, not "2.5"'],
    ['min_app_version', { min_app_version: '' }, 'must be given'],
    ['app_down', { app_down: 'sometimes' }, 'must be on or off'],
    ['down_message', { down_message: 'x'.repeat(1001) }, 'must be at most 1000 characters long'],
  ])('a bad %s is refused and nothing is stored (%#)', async (field, input, reason) => {
    const before = await store.getSettings();
    // A good `banner_category` goes along with each bad value, so the unchanged settings below
    // show that a valid field is not stored on its own.
    const e = await changeSettings(store, TESTER, { banner_category: '3', ...input }).catch(
      (x) => x,
    );
    expect(e).toBeInstanceOf(FieldErrors);
    expect((e as FieldErrors).errors).toEqual([new FieldError(field, reason)]);
    expect(await store.getSettings()).toEqual(before);
  });

  it('stores every value given together', async () => {
    await changeSettings(store, TESTER, {
      app_open_ad: '1',
      banner_home: ' 7 ',
      down_message: 'a\r\nb',
    });
    expect(await store.getSettings()).toMatchObject({
      app_open_ad: 1,
      banner_home: 7,
      down_message: 'a\nb',
    });
  });
});

/** A PNG whose header claims a size, with almost nothing behind it. */
async function claimedPng(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  // IHDR's data starts at byte 16: width, height; its CRC covers type and data (bytes 12-28)
  png.writeUInt32BE(width, 16);
  // Type and data fill bytes 12 to 28, and `subarray` leaves out its end, hence 29, which is also
  // where the CRC is written. Without a new CRC the header itself would be damaged, and a refusal
  // would say nothing about the size claimed.
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('category pictures', () => {
  it('draws an upload anew as a 1080 × 608 JPEG, whatever its format and size', async () => {
    for (const format of ['png', 'jpeg', 'webp'] as const) {
      const upload = await sharp({
        create: { width: 300, height: 900, channels: 4, background: '#f00a' },
      })
        .toFormat(format)
        .toBuffer();
      const { type, data } = await prepareCategoryPicture(upload);
      // The format is compared along with the result so that a failure shows which turn of the
      // loop it came from.
      expect([format, type, await sharp(data).metadata()]).toEqual([
        format,
        'image/jpeg',
        expect.objectContaining({ format: 'jpeg', width: 1080, height: 608 }),
      ]);
    }
  });

  // Each row holds a function, so its file is made only when its test runs. The PNG cut at 40
  // bytes keeps its whole header, which ends at byte 33, and loses the image data. The last row is
  // one byte over 5 MiB.
  it.each([
    ['text', async () => Buffer.from('GIF89a? no, just text')],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
    ],
    ['a PNG cut short', async () => (await claimedPng(64, 64)).subarray(0, 40)],
    ['a PNG claiming 20000 × 20000 pixels', () => claimedPng(20000, 20000)],
    ['an empty file', async () => Buffer.alloc(0)],
    ['a file over the cap', async () => Buffer.alloc(5 * 1024 * 1024 + 1)],
  ])('refuses %s, naming the field', async (_what, make) => {
    const e = await prepareCategoryPicture(await make()).catch((x) => x);
    expect(e).toBeInstanceOf(FieldError);
    expect((e as FieldError).field).toBe('picture');
  });

  it('stores an upload under a name of the server’s and drops the one no category shows any more', async () => {
    await store.importCatalogue(
      catalogue(
        [
          [1, 1],
          [2, 2],
        ],
        [video(1, 1, 1), video(2, 1, 2)],
      ),
      TESTER,
    );
    // The stored name is made from the picture's data, so another colour gives another name and
    // the same colour gives the same one.
    const picture = (colour: string) =>
      sharp({ create: { width: 64, height: 36, channels: 3, background: colour } })
        .png()
        .toBuffer();
    const first = await setCategoryPicture(store, TESTER, 1, await picture('#00f'));
    const second = await setCategoryPicture(store, TESTER, 1, await picture('#0f0'));
    expect(first).not.toBe(second);
    const names = async () => (await store.listPictures()).map((p) => p.name);
    expect(await names()).toEqual([second]);
    // the same picture for two categories stays until neither shows it
    await setCategoryPicture(store, TESTER, 2, await picture('#0f0'));
    expect(await removeCategory(store, TESTER, 1)).toMatchObject({ videos: 2 });
    expect(await names()).toEqual([second]);
    // a removed category can be restored with its picture until the Removed list forgets it
    const removedAt = Date.now();
    // The time is passed in so that the days below count from a known moment.
    await removeCategory(store, TESTER, 2, removedAt);
    expect(await names()).toEqual([second]);
    await forgetRemoved(store, removedAt + 29 * DAY_MS, 100);
    expect(await names()).toEqual([second]);
    // The 2 counts entries of the Removed list, one for each category, not their videos or the
    // picture they shared. That picture goes only now, when neither a category nor an entry needs
    // it.
    expect(await forgetRemoved(store, removedAt + 31 * DAY_MS, 100)).toBe(2);
    expect(await names()).toEqual([]);
  });

  it('draws the title of a new category without a picture of its own', async () => {
    const id = await addCategory(store, TESTER, { title: 'Brand new', visibility: 'hidden' });
    const c = (await store.listCategories()).find((x) => x.r_id === id)!;
    // The store is empty, so the highest priority counts as 0 and the new category gets 1.
    expect(c).toMatchObject({ title: 'Brand new', status: 0, priority: 1 });
    const stored = await store.picture(c.image);
    expect(await sharp(stored!.data).metadata()).toMatchObject({ width: 1080, height: 608 });
  });
});

describe('the console password', () => {
  it('is kept as a salted scrypt hash that only the password matches', async () => {
    const a = await hashPassword('correct horse battery');
    const b = await hashPassword('correct horse battery');
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse battery', a)).toBe(true);
    expect(await verifyPassword('correct horse batterY', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
    // A damaged hash must give a plain false, not an exception.
    for (const damaged of ['', 'plain text', a.replace('32768', '3'), a.replace('$8$', '$99999$')])
      expect(await verifyPassword('correct horse battery', damaged)).toBe(false);
  });
});

describe('what an import changes', () => {
  it('lists settings, added, removed and changed records, and missing pictures', () => {
    const now = catalogue(
      [
        [1, 1],
        [2, 2],
      ],
      [video(1, 1, 1), video(2, 2, 2)],
    );
    const next = catalogue(
      [
        [1, 1],
        [3, 3],
      ],
      [video(1, 1, 1), video(3, 3, 2)],
    );
    // A new object is needed because both catalogues hold the same `SETTINGS`: writing into it
    // would change both sides and show no difference.
    next.settings = { ...SETTINGS, banner_home: 4 };
    next.videos[0] = { ...next.videos[0], title: 'Renamed', home: true };
    // Only pictures the incoming categories name are looked up: c1.png is there, c3.png is not.
    const changes = catalogueChanges(now, next, new Set(['c1.png', 'c2.png']));
    expect(describeChanges(changes)).toEqual([
      'setting banner_home: 0 → 4',
      'categories: 1 added, 1 removed, 0 changed',
      '  + 3 Category 3',
      '  - 2 Category 2',
      'videos: 1 added, 1 removed, 1 changed',
      '  + 3 Video 3',
      '  - 2 Video 2',
      '  ~ 1 Renamed (title, home)',
      'pictures the server does not have: c3.png',
    ]);
    // With no pictures at all, c1.png and c2.png are missing, yet `none` holds, since missing
    // pictures do not count as a change.
    expect(catalogueChanges(now, now, new Set()).none).toBe(true);
  });
});
