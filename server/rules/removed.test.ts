// The "Removed" list on both stores: what a removal keeps, what a restore brings back and where,
// what it refuses, and when the list forgets.
import { DAY_MS } from '../model/days';
import { PLAIN_SETTINGS, eachStore, TESTER } from '../testSupport';
import {
  REMOVED_PAGE,
  addCategory,
  addVideo,
  forgetRemoved,
  moveHomeVideo,
  removeCategory,
  removeVideo,
  removedPage,
  restoreRemoved,
} from './catalogueEdits';
import { type CatalogueFile, FORMAT } from './catalogueFile';
import { FieldError } from './fields';

const SETTINGS = PLAIN_SETTINGS;

/** Two categories; category 1 has videos 1 (on Home), 2 (hidden) and 4, category 2 has video 3. */
function catalogue(): CatalogueFile {
  // Positions follow the id (video 4 has position 40 and home position 4), so the expected orders
  // can be read from the ids. The padding makes each youtube_id 11 characters long, as in
  // vid00000004.
  const video = (r_id: number, category: number, home: boolean, status = 1) => ({
    r_id,
    category,
    type: 'youtube',
    title: `Video ${r_id}`,
    youtube_id: `vid${String(r_id).padStart(8, '0')}`,
    thumbnail_url: '',
    status,
    video_url: '',
    home,
    position: r_id * 10,
    home_position: r_id,
  });
  return {
    format: FORMAT,
    version: 1,
    settings: SETTINGS,
    categories: [
      { r_id: 1, title: 'Cats', image: 'cats.png', priority: 1, status: 1 },
      { r_id: 2, title: 'Dogs', image: 'dogs.png', priority: 2, status: 1 },
    ],
    videos: [video(1, 1, true), video(2, 1, false, 0), video(3, 2, true), video(4, 1, true)],
  };
}

eachStore((db) => {
  beforeEach(async () => {
    await db.store.importCatalogue(catalogue(), TESTER);
  });

  // Home is read through homeContent because its order is separate from the one within a category;
  // comparing all three lists checks contents and orders together.
  const everything = async () => ({
    categories: await db.store.listCategories(),
    videos: await db.store.listVideos(),
    home: (await db.store.homeContent()).videos,
  });

  it('restores a category with its videos as they were: ids, orders, Home, hidden', async () => {
    // Video 4 has the highest home position in the file, so moving it to the top gives Home an
    // order that a restore could not get from the ids.
    await moveHomeVideo(db.store, TESTER, 4, 'top');
    const before = await everything();
    // A day ago is well within the 30 days and differs from the present, so removed_at must come
    // from the time passed in.
    const at = Date.now() - DAY_MS;
    // The count takes in the hidden video 2 as well as 1 and 4.
    expect(await removeCategory(db.store, TESTER, 1, at)).toMatchObject({ videos: 3 });
    expect(ids((await db.store.homeContent()).videos)).toEqual([3]);
    const listed = await removedPage(db.store);
    expect(listed).toMatchObject({ total: 1, page: 1, pages: 1 });
    // The removed category makes one row that counts its videos; they get no rows of their own.
    expect(listed.rows).toEqual([
      {
        id: expect.any(Number),
        removed_at: at,
        kind: 'category',
        r_id: 1,
        title: 'Cats',
        category: 1,
        category_name: 'Cats',
        videos: 3,
        image: 'cats.png',
      },
    ]);

    // The restore is made under its own name, so the audit entry below can be tied to it.
    const ann = { who: 'ann', place: '127.0.0.1' };
    const { restored } = await restoreRemoved(db.store, ann, listed.rows[0].id);
    expect(restored).toEqual({ kind: 'category', category: 1, videos: [1, 2, 4] });
    expect(await everything()).toEqual(before);
    expect((await removedPage(db.store)).rows).toEqual([]);
    // Only one entry is asked for, and it must be the restore's, the last change made.
    const [entry] = await db.store.auditEntries({ limit: 1 });
    expect(entry).toMatchObject({ who: 'ann', what: 'category', subject: 'category 1 “Cats”' });
    expect(JSON.parse(entry.after!)).toMatchObject({
      restored: 'from the Removed list',
      videos: 3,
    });
  });

  it('numbers new records past the removed ones, so a restore gets its own ids back', async () => {
    // After these two removals only videos 1 and 2 are left, since category 2 takes video 3 with
    // it. The new video must still get 5, not 3, and the new category 3, not 2.
    await removeVideo(db.store, TESTER, 4);
    await removeCategory(db.store, TESTER, 2);
    expect(
      await addVideo(db.store, TESTER, { category: 'Cats', address: 'newvideo_01', title: 'New' }),
    ).toBe(5);
    // without a picture of its own, its title is drawn
    expect(await addCategory(db.store, TESTER, { title: 'Birds' })).toBe(3);
    // The rows are read once, before the loop, so restoring does not disturb the list being
    // walked. Their order does not matter here: video 4 belongs to category 1, which was never
    // removed.
    for (const entry of (await removedPage(db.store)).rows)
      await restoreRemoved(db.store, TESTER, entry.id);
    expect(ids(await db.store.listCategories())).toEqual([1, 2, 3]);
    // A plain sort compares numbers as text, which is enough while the ids have one digit.
    expect(ids(await db.store.listVideos()).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('gives a restored video a new id where an import took its own meanwhile', async () => {
    await removeVideo(db.store, TESTER, 4);
    const file = catalogue();
    // The file holds video 4 with the same YouTube id under another title, so both the record id
    // and the YouTube video are taken when the restore comes.
    await db.store.importCatalogue(
      {
        ...file,
        videos: file.videos.map((v) => (v.r_id === 4 ? { ...v, title: 'Imported' } : v)),
      },
      TESTER,
    );
    const [entry] = (await removedPage(db.store)).rows;
    // the import brought its YouTube video back: the restore asks first, as the add form does
    await expect(restoreRemoved(db.store, TESTER, entry.id)).rejects.toThrow(
      /is in Cats already as video 4 \(“Imported”\)/,
    );
    // The time is passed only because the options come after it. With duplicates allowed, the
    // restore goes ahead and the id conflict is what remains to be solved.
    const { restored } = await restoreRemoved(db.store, TESTER, entry.id, Date.now(), {
      allowDuplicate: true,
    });
    // Id 4 is taken by the imported video, so the restored one gets the next free number, 5.
    expect(restored.videos).toEqual([5]);
    const titles = (await db.store.listVideos()).map((v) => [v.r_id, v.title]);
    expect(titles).toContainEqual([4, 'Imported']);
    expect(titles).toContainEqual([5, 'Video 4']);
  });

  it('keeps what an import leaves out in the Removed list', async () => {
    const file = catalogue();
    const at = Date.now() - 5000;
    // The file leaves out category 2 with its video 3, and video 4 alone out of category 1, which
    // stays.
    await db.store.importCatalogue(
      {
        ...file,
        categories: file.categories.filter((c) => c.r_id === 1),
        videos: file.videos.filter((v) => v.r_id !== 3 && v.r_id !== 4),
      },
      TESTER,
      { at },
    );
    const rows = (await removedPage(db.store)).rows;
    // Both entries carry the import's time, so no order between them is expected.
    expect(rows.map((r) => [r.kind, r.r_id, r.videos, r.removed_at])).toEqual(
      expect.arrayContaining([
        ['category', 2, 1, at],
        ['video', 4, 1, at],
      ]),
    );
    // The check above would let extra rows through; this one shows that video 3 is kept inside its
    // category's entry and not listed a second time.
    expect(rows).toHaveLength(2);
    // Categories come first because a video can only return to a category that is there.
    for (const entry of rows.filter((r) => r.kind === 'category'))
      await restoreRemoved(db.store, TESTER, entry.id);
    for (const entry of rows.filter((r) => r.kind === 'video'))
      await restoreRemoved(db.store, TESTER, entry.id);
    expect(ids(await db.store.listVideos())).toEqual([1, 2, 3, 4]);
  });

  it('restores a video only once its category is back', async () => {
    // Video 2 goes first and gets an entry of its own, so the category's entry then holds only
    // videos 1 and 4.
    await removeVideo(db.store, TESTER, 2);
    await removeCategory(db.store, TESTER, 1);
    const rows = (await removedPage(db.store)).rows;
    const video = rows.find((r) => r.kind === 'video')!;
    const category = rows.find((r) => r.kind === 'category')!;
    // The rejection is caught as a value so that its class and its reason can both be checked. Had
    // the restore succeeded, its result would fail the class check.
    const refused = await restoreRemoved(db.store, TESTER, video.id).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FieldError);
    expect((refused as FieldError).reason).toBe(
      'its category “Cats” was removed too: restore that first',
    );
    // nothing changed, the entry is still there
    expect((await removedPage(db.store)).total).toBe(2);

    await restoreRemoved(db.store, TESTER, category.id);
    await restoreRemoved(db.store, TESTER, video.id);
    // Video 2 returns between 1 and 4, at its old position of 20, although it was restored last.
    expect(ids(await db.store.listVideos(1))).toEqual([1, 2, 4]);
    expect((await db.store.listVideos(1))[1]).toMatchObject({ status: 0, home: false });
  });

  it('says so when a removed video’s category is gone for good', async () => {
    // The video is removed before its category, so it has an entry that outlives the deletion of
    // the category's.
    await removeVideo(db.store, TESTER, 3);
    await removeCategory(db.store, TESTER, 2);
    // its category's entry forgotten first (only a hand at the database does that)
    await db.place.exec("DELETE FROM removed WHERE kind = 'category'");
    const [video] = (await removedPage(db.store)).rows;
    await expect(restoreRemoved(db.store, TESTER, video.id)).rejects.toThrow(
      'its category “Dogs” (id 2) is gone; add the video again to another category',
    );
    await expect(restoreRemoved(db.store, TESTER, 999)).rejects.toThrow(
      'nothing in the Removed list has id 999',
    );
  });

  it('forgets entries 30 days after their removal, oldest first, a limited number at a time', async () => {
    // Removed on days 1, 2 and 5, these entries reach their 30 days on days 31, 32 and 35.
    await removeVideo(db.store, TESTER, 1, 1 * DAY_MS);
    await removeVideo(db.store, TESTER, 3, 2 * DAY_MS);
    await removeVideo(db.store, TESTER, 4, 5 * DAY_MS);
    // With since at 0 the store lists every entry whatever its age, so this shows what is really
    // stored.
    const listed = async () =>
      (await db.store.removedEntries({ limit: 10, offset: 0, since: 0 })).rows.map((r) => r.r_id);
    // One millisecond before day 31 nothing is due yet.
    expect(await forgetRemoved(db.store, 31 * DAY_MS - 1, 100)).toBe(0);
    // On day 33 videos 1 and 3 are both due, but the limit of one takes only the older, video 1.
    expect(await forgetRemoved(db.store, 33 * DAY_MS, 1)).toBe(1);
    expect(await listed()).toEqual([4, 3]);
    expect(await forgetRemoved(db.store, 33 * DAY_MS, 100)).toBe(1);
    expect(await listed()).toEqual([4]);
  });

  it('neither lists nor restores what is past its days, before the upkeep gets to it', async () => {
    await removeVideo(db.store, TESTER, 3, 1 * DAY_MS);
    await removeVideo(db.store, TESTER, 4, 5 * DAY_MS);
    // Day 33 is past video 3's last day (31) and before video 4's (35), and forgetRemoved has not
    // run.
    const now = 33 * DAY_MS;
    const page = await removedPage(db.store, 1, now);
    expect([page.total, page.rows.map((r) => r.r_id)]).toEqual([1, [4]]);
    // The page no longer shows the old entry, so its id is fetched from the store to try a restore
    // with it.
    const [old] = (await db.store.removedEntries({ limit: 10, offset: 0, since: 0 })).rows.filter(
      (r) => r.r_id === 3,
    );
    await expect(restoreRemoved(db.store, TESTER, old.id, now)).rejects.toThrow(
      `nothing in the Removed list has id ${old.id}`,
    );
    expect(ids(await db.store.listVideos())).not.toContain(3);
  });

  it('lists the removed a page at a time, newest first', async () => {
    // Five more than a page holds, so the second page has exactly five rows.
    const many = REMOVED_PAGE + 5;
    for (let i = 0; i < many; i++)
      await addVideo(db.store, TESTER, {
        category: 'Dogs',
        address: `bulk${String(i).padStart(7, '0')}`,
        title: `Bulk ${i}`,
      });
    // Category 2 also holds video 3 from the starting catalogue, which the filter keeps out.
    const bulk = (await db.store.listVideos(2)).filter((v) => v.title.startsWith('Bulk'));
    // Removal times one millisecond apart give newest first a definite order, with the last video
    // listed at the top.
    for (const [i, v] of bulk.entries()) await removeVideo(db.store, TESTER, v.r_id, 1000 + i);
    // The removal times lie just after 1970, so the page needs a matching clock; by today's they
    // would be long past their 30 days.
    const now = 10_000;
    const first = await removedPage(db.store, 1, now);
    expect(first).toMatchObject({ total: many, page: 1, pages: 2 });
    expect(first.rows).toHaveLength(REMOVED_PAGE);
    expect(first.rows[0].title).toBe(`Bulk ${many - 1}`);
    // Page 7 does not exist, and the last page, 2, is given instead.
    const last = await removedPage(db.store, 7, now);
    expect(last.page).toBe(2);
    expect(last.rows.map((r) => r.title)).toEqual([
      'Bulk 4',
      'Bulk 3',
      'Bulk 2',
      'Bulk 1',
      'Bulk 0',
    ]);
  });
});

/**
 * The order of the rows is kept, so comparing ids checks the order as well.
 */
function ids(rows: readonly { r_id: number }[]): number[] {
  return rows.map((r) => r.r_id);
}
