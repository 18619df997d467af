// The all-videos list and changes to many videos at once, on both stores.
import { seedDemo } from '../demo/seed';
import { eachStore, TESTER } from '../testSupport';
import { editVideo } from './catalogueEdits';
import { FieldError, FieldErrors, NotFoundError } from './fields';
import { type BulkAction, PAGE_SIZE, applyBulk, bulkIds, listVideos, planBulk } from './videoList';

eachStore((db) => {
  beforeEach(async () => {
    await seedDemo(db.store, TESTER);
  });

  it('finds by title or id, narrows by each filter, and pages at 50', async () => {
    const every = await db.store.listVideos();
    const [a, b] = every;
    await db.store.updateVideos([{ r_id: b.r_id, status: 0 }], TESTER);
    await db.store.commit({
      sightings: [],
      reports: [a.r_id],
      at: Date.now(),
      deadline: Date.now() + 60_000,
    });
    const ids = async (query: Parameters<typeof listVideos>[1]) =>
      (await listVideos(db.store, query)).videos.map((v) => v.r_id);
    expect(await ids({ q: a.title.slice(1, 6).toUpperCase() })).toContain(a.r_id);
    expect(await ids({ q: `https://youtu.be/${a.youtube_id}` })).toEqual([a.r_id]);
    expect(await ids({ in: String(a.category) })).toEqual(
      every.filter((v) => v.category === a.category).map((v) => v.r_id),
    );
    expect(await ids({ shown: 'hidden' })).toEqual([b.r_id]);
    expect(await ids({ shown: 'shown' })).not.toContain(b.r_id);
    expect(await ids({ home: 'on' })).toEqual(every.filter((v) => v.home).map((v) => v.r_id));
    expect(await ids({ reported: 'yes' })).toEqual([a.r_id]);
    expect(await ids({ q: 'nothing is called this' })).toEqual([]);

    // more than a page: every video of the demo catalogue in one category
    expect(every.length).toBeGreaterThan(PAGE_SIZE);
    await db.store.updateVideos(
      every.map((v) => ({ r_id: v.r_id, category: 2 })),
      TESTER,
    );
    const inTwo = every.length;
    const first = await listVideos(db.store, { in: '2' });
    const last = await listVideos(db.store, { in: '2', page: '99' });
    expect([first.total, first.videos.length, first.pages]).toEqual([inTwo, PAGE_SIZE, 2]);
    expect([last.page, last.videos.length]).toEqual([2, inTwo - PAGE_SIZE]);
  });

  it.each<[BulkAction, string | undefined, (v: { status: number; category: number }) => boolean]>([
    ['hide', undefined, (v) => v.status === 0],
    ['show', undefined, (v) => v.status === 1],
    ['move', '3', (v) => v.category === 3],
  ])('%s changes every chosen video and no other', async (action, category, changed) => {
    const every = await db.store.listVideos();
    await db.store.updateVideos(
      every.map((v) => ({ r_id: v.r_id, status: action === 'show' ? 0 : 1 })),
      TESTER,
    );
    const chosen = [every[0].r_id, every[5].r_id, every[9].r_id];
    const plan = await planBulk(db.store, action, chosen, category);
    expect(await applyBulk(db.store, TESTER, plan)).toBe(3);
    const after = await db.store.listVideos();
    expect(
      after
        .filter(changed)
        .map((v) => v.r_id)
        .sort(),
    ).toEqual(
      action === 'move'
        ? [...chosen, ...every.filter((v) => v.category === 3).map((v) => v.r_id)].sort()
        : [...chosen].sort(),
    );
  });

  it('removes the chosen videos, and refuses a list naming one that is gone without changing any', async () => {
    const [a, b, c] = await db.store.listVideos();
    expect(
      await applyBulk(db.store, TESTER, await planBulk(db.store, 'remove', [a.r_id, b.r_id])),
    ).toBe(2);
    expect((await db.store.listVideos()).map((v) => v.r_id)).not.toContain(a.r_id);
    await expect(planBulk(db.store, 'hide', [c.r_id, a.r_id])).rejects.toThrow(NotFoundError);
    await expect(planBulk(db.store, 'move', [c.r_id], 'no such category')).rejects.toThrow(
      FieldError,
    );
    expect((await db.store.listVideos()).find((v) => v.r_id === c.r_id)?.status).toBe(1);
  });

  it('moves none where the category would list a YouTube video twice, unless told to', async () => {
    const every = await db.store.listVideos();
    const inThree = every.filter((v) => v.category === 3);
    const [a, b, c] = every.filter((v) => v.category !== 3);
    // a has the YouTube video of one of category 3's, b and c the same one
    await db.store.updateVideos(
      [
        { r_id: a.r_id, youtube_id: inThree[0].youtube_id },
        { r_id: c.r_id, youtube_id: b.youtube_id },
      ],
      TESTER,
    );
    const plan = await planBulk(db.store, 'move', [a.r_id, b.r_id, c.r_id], '3');
    expect(plan.duplicates.map((v) => v.r_id)).toEqual([a.r_id, c.r_id]);
    await expect(applyBulk(db.store, TESTER, plan)).rejects.toThrow(
      `lists the YouTube videos of “${a.title}”, “${c.title}” already; nothing was moved`,
    );
    expect((await db.store.listVideos(3)).length).toBe(inThree.length);
    expect(await applyBulk(db.store, TESTER, plan, { allowDuplicate: true })).toBe(3);
    expect((await db.store.listVideos(3)).length).toBe(inThree.length + 3);
    // a move within its own category is no duplicate of itself
    expect((await planBulk(db.store, 'move', [inThree[1].r_id], '3')).duplicates).toEqual([]);
  });

  it.each([
    ['', /not chosen yet/],
    ['3,x', /must be video ids/],
    [Array.from({ length: 1001 }, (_, i) => i + 1).join(','), /too many/],
  ])('refuses the id list %#', (text, reason) => {
    expect(() => bulkIds(text)).toThrow(reason);
  });

  it('changes a video’s address, with its thumbnail and watch address', async () => {
    const [a] = await db.store.listVideos();
    const v = await editVideo(db.store, TESTER, a.r_id, {
      address: 'https://www.youtube.com/shorts/abc_DEF-123',
    });
    expect(v).toMatchObject({
      youtube_id: 'abc_DEF-123',
      video_url: 'https://www.youtube.com/watch?v=abc_DEF-123',
      thumbnail_url: expect.stringContaining('/abc_DEF-123/'),
      title: a.title,
    });
    await expect(
      editVideo(db.store, TESTER, a.r_id, { address: 'https://example.org/x' }),
    ).rejects.toThrow(FieldErrors);
  });
});
