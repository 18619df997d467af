// Moving categories and videos to either end of their order, on both stores: the order that
// results, what else keeps its place, and how few rows a move writes.
import { PLAIN_SETTINGS, eachStore, TESTER } from '../testSupport';
import {
  type Direction,
  addVideo,
  editVideo,
  homeVideos,
  moveCategory,
  moveHomeVideo,
  moveVideo,
} from './catalogueEdits';
import { type CatalogueFile, FORMAT } from './catalogueFile';

const SETTINGS = PLAIN_SETTINGS;

/** Categories as [id, priority]; videos as [id, category, position]. */
function catalogue(
  categories: [number, number][],
  videos: [number, number, number][] = [],
): CatalogueFile {
  // Spreading the settings gives each catalogue its own top-level settings object, so a change to
  // one of its fields does not reach the constant shared by the other cases.
  return {
    format: FORMAT,
    version: 1,
    settings: { ...SETTINGS },
    categories: categories.map(([r_id, priority]) => ({
      r_id,
      title: `Category ${r_id}`,
      image: `c${r_id}.png`,
      priority,
      status: 1,
    })),
    videos: videos.map(([r_id, category, position]) => {
      // Padding the number to eight digits after the three letters makes eleven characters, the
      // length of a YouTube id: video 7 becomes vid00000007.
      const youtube_id = `vid${String(r_id).padStart(8, '0')}`;
      // Both position fields start from the same number, so Home and the categories agree at
      // first, and a difference between them later comes from a move.
      return {
        r_id,
        category,
        type: 'youtube',
        title: `Video ${r_id}`,
        youtube_id,
        thumbnail_url: `https://img.youtube.com/vi/${youtube_id}/mqdefault.jpg`,
        status: 1,
        video_url: `https://www.youtube.com/watch?v=${youtube_id}`,
        home: true,
        position,
        home_position: position,
      };
    }),
  };
}

eachStore((db) => {
  const categoryOrder = async () => (await db.store.listCategories()).map((c) => c.r_id);
  const priorities = async () =>
    (await db.store.listCategories()).map((c): [number, number] => [c.r_id, c.priority]);

  // A move to an end needs one new priority beyond the present extreme, so one row is expected;
  // "up" exchanges the priorities of two neighbours, so two are. In the last case 5 and 9 share
  // priority 3 and 5 comes first by id; any priority above 3 for 5 alone puts it last.
  it.each<[string, [number, number][], number, Direction, boolean, number[], number]>([
    // what, categories, moved, way, moved?, order after, rows written
    [
      'to the top, below the lowest',
      [
        [1, 10],
        [2, 20],
        [3, 30],
        [4, 40],
      ],
      3,
      'top',
      true,
      [3, 1, 2, 4],
      1,
    ],
    [
      'to the bottom, past the highest',
      [
        [1, 10],
        [2, 20],
        [3, 30],
        [4, 40],
      ],
      1,
      'bottom',
      true,
      [2, 3, 4, 1],
      1,
    ],
    [
      'at the top already',
      [
        [1, 10],
        [2, 20],
      ],
      1,
      'top',
      false,
      [1, 2],
      0,
    ],
    [
      'at the bottom already',
      [
        [1, 10],
        [2, 20],
      ],
      2,
      'bottom',
      false,
      [1, 2],
      0,
    ],
    [
      'one place up still swaps',
      [
        [1, 10],
        [2, 20],
        [3, 30],
      ],
      3,
      'up',
      true,
      [1, 3, 2],
      2,
    ],
    // ties go by id: 5 (p1) before 9 (p1); giving 9 priority 0 is enough to put it first
    [
      'to the top past an equal priority',
      [
        [5, 1],
        [9, 1],
        [2, 3],
      ],
      9,
      'top',
      true,
      [9, 5, 2],
      1,
    ],
    [
      'to the bottom past an equal priority',
      [
        [1, 1],
        [5, 3],
        [9, 3],
      ],
      5,
      'bottom',
      true,
      [1, 9, 5],
      1,
    ],
  ])('a category %s', async (_what, categories, id, way, moved, after, written) => {
    await db.store.importCatalogue(catalogue(categories), TESTER);
    // The priorities by id are noted before the move, because the count of written rows below
    // compares against them.
    const before = new Map(await priorities());
    expect(await moveCategory(db.store, TESTER, id, way)).toBe(moved);
    expect(await categoryOrder()).toEqual(after);
    // A row counts as written when its priority differs from the one noted: moving 3 below 10
    // changes only that row, while swapping 2 and 3 changes both.
    const changed = (await priorities()).filter(([r, p]) => before.get(r) !== p);
    expect(changed).toHaveLength(written);
  });

  // A move has to satisfy two orders at once, the category's and the one over all videos. In the
  // last case video 1 must land after 2 and before 3, which both have position 2: position 2 would
  // leave it ahead of 2 by id, and position 3 would put it behind 3, so no single new number
  // works.
  it.each<
    [string, [number, number, number][], number, Direction, Record<number, number[]>, number[]]
  >([
    // what, videos [id, category, position], moved, way, each category's order after, the order over all after
    [
      'to the top of its category: before its first, not before other categories’ videos',
      [
        [1, 2, 1],
        [2, 1, 2],
        [3, 1, 3],
        [4, 2, 4],
        [5, 1, 5],
      ],
      5,
      'top',
      { 1: [5, 2, 3], 2: [1, 4] },
      [1, 5, 2, 3, 4],
    ],
    [
      'to the bottom of its category: after its last',
      [
        [1, 1, 1],
        [2, 1, 2],
        [3, 2, 3],
        [4, 1, 4],
        [5, 2, 5],
      ],
      1,
      'bottom',
      { 1: [2, 4, 1], 2: [3, 5] },
      [2, 3, 4, 1, 5],
    ],
    [
      'to the top past equal positions: one new position is enough',
      [
        [1, 1, 5],
        [2, 2, 5],
        [3, 1, 5],
        [4, 1, 5],
      ],
      4,
      'top',
      { 1: [4, 1, 3], 2: [2] },
      [4, 1, 2, 3],
    ],
    [
      'to the bottom with no free position before the next one: all numbered anew',
      [
        [1, 1, 1],
        [2, 1, 2],
        [3, 2, 2],
      ],
      1,
      'bottom',
      { 1: [2, 1], 2: [3] },
      [2, 1, 3],
    ],
  ])('a video %s', async (_what, videos, id, way, lists, home) => {
    await db.store.importCatalogue(
      catalogue(
        [
          [1, 1],
          [2, 2],
        ],
        videos,
      ),
      TESTER,
    );
    expect(await moveVideo(db.store, TESTER, id, way)).toBe(true);
    // Object keys come back as strings, so the category id is turned into a number again before
    // the query.
    for (const [category, order] of Object.entries(lists))
      expect((await db.store.listVideos(Number(category))).map((v) => v.r_id)).toEqual(order);
    // Here `home` is the order of the list taken without a category, not the one homeVideos gives.
    expect((await db.store.listVideos()).map((v) => v.r_id)).toEqual(home);
    // Repeating the move must report that nothing changed, as the video is already at that end of
    // its category.
    expect(await moveVideo(db.store, TESTER, id, way)).toBe(false);
  });
});

// Dropping a record at a place (what dragging it does), and Home's order, which is its own.
eachStore((db) => {
  // Each test moves records, so each starts from a fresh import: category 1 holds videos 1, 3, 4
  // and 6, category 2 holds 2 and 5, and Home runs from 1 to 6.
  beforeEach(async () => {
    await db.store.importCatalogue(
      catalogue(
        [
          [1, 1],
          [2, 2],
          [3, 3],
          [4, 4],
        ],
        [
          [1, 1, 1],
          [2, 2, 2],
          [3, 1, 3],
          [4, 1, 4],
          [5, 2, 5],
          [6, 1, 6],
        ],
      ),
      TESTER,
    );
  });

  const ids = (rows: { r_id: number }[]) => rows.map((r) => r.r_id);
  const homeOrder = async () => ids(await homeVideos(db.store));
  // The order in the content the store builds for Home, read apart from homeVideos so the two can
  // be held against the same expectation.
  const served = async () => ids((await db.store.homeContent()).videos);

  // Places count from zero and name where the record ends up: 1 dropped at place 2 of 1, 2, 3, 4
  // gives 2, 3, 1, 4. A place past the end means the last one.
  it.each<[string, number, number, boolean, number[]]>([
    // what, moved, place, moved?, order after
    ['from the bottom to the top', 4, 0, true, [4, 1, 2, 3]],
    ['from the top to the third place', 1, 2, true, [2, 3, 1, 4]],
    ['one place down', 2, 2, true, [1, 3, 2, 4]],
    ['past the end: to the bottom', 2, 99, true, [1, 3, 4, 2]],
    ['to where it is', 3, 2, false, [1, 2, 3, 4]],
  ])('a category dropped %s', async (_what, id, at, moved, after) => {
    expect(await moveCategory(db.store, TESTER, id, { place: at })).toBe(moved);
    expect(ids(await db.store.listCategories())).toEqual(after);
  });

  // The place counts only the videos of the same category: 6 at place 1 goes between 1 and 3,
  // though video 2 of the other category also lies there.
  it.each<[string, number, number, number[]]>([
    // what, moved, place in its category, category 1's order after
    ['from the bottom to the second place', 6, 1, [1, 6, 3, 4]],
    ['from the top to the third place', 1, 2, [3, 4, 1, 6]],
    ['one place up', 4, 1, [1, 4, 3, 6]],
  ])('a video dropped %s of its category', async (_what, id, at, after) => {
    // Both orders are read before the move, since they are what must come out unchanged.
    const other = ids(await db.store.listVideos(2));
    const home = await homeOrder();
    expect(await moveVideo(db.store, TESTER, id, { place: at })).toBe(true);
    expect(ids(await db.store.listVideos(1))).toEqual(after);
    // the other category and Home keep their orders
    expect(ids(await db.store.listVideos(2))).toEqual(other);
    expect(await homeOrder()).toEqual(home);
  });

  // Neighbours on Home are taken across categories: "up" carries 3 past 2, whereas within category
  // 1 the video above it is 1.
  it.each<[string, number, Direction | { place: number }, number[]]>([
    // what, moved, where to, Home's order after
    ['to the top', 5, 'top', [5, 1, 2, 3, 4, 6]],
    ['to the bottom', 1, 'bottom', [2, 3, 4, 5, 6, 1]],
    ['one up, past a video of another category', 3, 'up', [1, 3, 2, 4, 5, 6]],
    ['dropped at the fourth place', 6, { place: 3 }, [1, 2, 3, 6, 4, 5]],
  ])('a video moved on Home %s leaves its category’s order alone', async (_w, id, to, after) => {
    const categories = [ids(await db.store.listVideos(1)), ids(await db.store.listVideos(2))];
    expect(await moveHomeVideo(db.store, TESTER, id, to)).toBe(true);
    expect(await homeOrder()).toEqual(after);
    expect(await served()).toEqual(after);
    expect([ids(await db.store.listVideos(1)), ids(await db.store.listVideos(2))]).toEqual(
      categories,
    );
  });

  it('puts a video put on Home at the end of Home, whatever its place in its category', async () => {
    await db.store.setVideoHome(1, false, TESTER);
    // With 1 off Home, this makes Home's order differ from the category's, where 6 is still last.
    await moveHomeVideo(db.store, TESTER, 6, 'top');
    expect(await homeOrder()).toEqual([6, 2, 3, 4, 5]);
    // Video 1 is first in its category yet returns behind 5, so its place on Home does not come
    // from its category position.
    await db.store.setVideoHome(1, true, TESTER);
    expect(await homeOrder()).toEqual([6, 2, 3, 4, 5, 1]);
    // turned on again through an edit too; on Home already, it keeps its place
    await editVideo(db.store, TESTER, 3, { home: 'off' });
    await editVideo(db.store, TESTER, 3, { home: 'on' });
    // Were this treated as newly turned on, 6 would drop from the front to the end.
    await editVideo(db.store, TESTER, 6, { home: 'on' });
    expect(await homeOrder()).toEqual([6, 2, 4, 5, 1, 3]);
    // a new video on Home comes last
    const added = await addVideo(db.store, TESTER, {
      category: '2',
      address: 'abcdefghijk',
      title: 'New',
      home: 'on',
    });
    expect((await homeOrder()).at(-1)).toBe(added);
  });

  it('refuses a place that is not a whole number and a video that is not on Home', async () => {
    await expect(moveCategory(db.store, TESTER, 1, { place: 1.5 })).rejects.toMatchObject({
      field: 'place',
    });
    // Video 2 still exists but is off Home, so this refusal differs from the one for the unknown
    // id 99.
    await db.store.setVideoHome(2, false, TESTER);
    await expect(moveHomeVideo(db.store, TESTER, 2, 'top')).rejects.toThrow(
      'video 2 is not on Home',
    );
    await expect(moveHomeVideo(db.store, TESTER, 99, 'top')).rejects.toThrow('no video has id 99');
  });

  it('keeps Home’s order through an export and an import', async () => {
    // Home must first differ from the category positions, or an import that took those instead
    // would pass as well.
    await moveHomeVideo(db.store, TESTER, 6, 'top');
    const file = await db.store.exportCatalogue();
    // The videos go in backwards, so Home's order can't come from their sequence in the file; the
    // array is copied first because reverse works in place.
    await db.store.importCatalogue({ ...file, videos: [...file.videos].reverse() }, TESTER);
    expect(await homeOrder()).toEqual([6, 1, 2, 3, 4, 5]);
  });
});
