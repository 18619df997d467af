// Undoing an import on both stores: every import keeps the catalogue it replaced, and the undo
// puts back exactly that (the export before the import is the export after the undo). And an
// export with its pictures: a backup that an import takes back whole.
import { seedDemo } from '../demo/seed';
import { DAY_MS } from '../model/days';
import { openStore } from '../store';
import type { Store } from '../store/store';
import { type Place, eachBackend, eachStore, TESTER } from '../testSupport';
import {
  importWithPictures,
  moveHomeVideo,
  moveVideo,
  undoImport,
  undoableImports,
} from './catalogueEdits';
import {
  type CatalogueFile,
  catalogueJsonWithPictures,
  readCatalogueFile,
  readFilePictures,
} from './catalogueFile';
import { NotFoundError } from './fields';

/** The file an import is made with: the demo catalogue with a category less, renamed, reordered. */
function changed(file: CatalogueFile): CatalogueFile {
  // Dropping a category means dropping its videos as well, so the file never holds a video whose
  // category is missing.
  const gone = file.categories[0].r_id;
  // The new values run against the old ones: priorities fall from 100, positions fall from 1000,
  // home positions climb from 0, and every second video (index 0, 2, 4) is on Home. An undo that
  // missed one of these orders would leave a visible difference.
  return {
    ...file,
    settings: { ...file.settings, banner_home: 1, min_app_version: 40 },
    categories: file.categories
      .filter((c) => c.r_id !== gone)
      .map((c, i) => ({ ...c, title: `${c.title} (imported)`, priority: 100 - i })),
    videos: file.videos
      .filter((v) => v.category !== gone)
      .map((v, i) => ({ ...v, home: i % 2 === 0, position: 1000 - i, home_position: i })),
  };
}

eachStore((db) => {
  beforeEach(async () => {
    await seedDemo(db.store, TESTER);
    // orders of their own, which an import of another file would not keep
    const [a, b] = await db.store.listVideos();
    await moveVideo(db.store, TESTER, b.r_id, 'top');
    // The list is read again after the move above, and the first video on Home goes last, so the
    // Home order is changed separately from the order within categories.
    await moveHomeVideo(
      db.store,
      TESTER,
      (await db.store.listVideos()).find((v) => v.home)!.r_id,
      'bottom',
    );
    // The imported file sets banner_home to 1, so the 5 shows whether an undo brings the settings
    // back too.
    await db.store.updateSettings({ banner_home: 5 }, TESTER);
    expect(a.r_id).not.toBe(b.r_id);
  });

  it('puts the catalogue back exactly as it was before the import, and can be undone in turn', async () => {
    const before = await db.store.exportCatalogue();
    // One reading of the clock serves the whole test; each later step adds whole seconds to it, so
    // the restore points can be told apart by made_at.
    const t = Date.now();
    await db.store.importCatalogue(changed(before), TESTER, { at: t });
    const imported = await db.store.exportCatalogue();
    // If the import changed nothing, finding the old catalogue after the undo would prove nothing.
    expect(imported).not.toEqual(before);

    const [point] = await undoableImports(db.store, t);
    // The counts are those of the catalogue that was replaced, not of the file, which has a
    // category less.
    expect(point).toMatchObject({
      made_at: t,
      categories: before.categories.length,
      videos: before.videos.length,
    });
    await undoImport(db.store, TESTER, point.id, t + 1000);
    expect(await db.store.exportCatalogue()).toEqual(before);

    // the point used is gone; the undo left one of its own, which brings the import back
    await expect(undoImport(db.store, TESTER, point.id, t + 2000)).rejects.toThrow(NotFoundError);
    const [redo] = await undoableImports(db.store, t + 2000);
    expect(redo.made_at).toBe(t + 1000);
    await undoImport(db.store, TESTER, redo.id, t + 3000);
    expect(await db.store.exportCatalogue()).toEqual(imported);
  });

  it('keeps restore points for 30 days: older ones are neither offered nor used, and go', async () => {
    const t = Date.now();
    // Importing the catalogue's own export still leaves a restore point, which is what this test
    // needs.
    await db.store.importCatalogue(await db.store.exportCatalogue(), TESTER, { at: t });
    const [old] = await undoableImports(db.store, t);
    // One millisecond past the 30 days.
    const late = t + 30 * DAY_MS + 1;
    expect(await undoableImports(db.store, late)).toEqual([]);
    await expect(undoImport(db.store, TESTER, old.id, late)).rejects.toThrow(/no longer be undone/);
    // the next import forgets it
    await db.store.importCatalogue(await db.store.exportCatalogue(), TESTER, { at: late });
    // The store is asked directly, because undoableImports would leave the old point out by its
    // age even if it were still stored.
    expect(await db.store.restorePoint(old.id)).toBeNull();
    expect(await undoableImports(db.store, late)).toHaveLength(1);
  });
});

eachBackend((backend) => {
  let places: Place[] = [];
  const opened: Store[] = [];
  // The place is noted before the store is opened, so it is removed afterwards even when opening
  // fails.
  const fresh = async () => {
    const place = await backend.place();
    places.push(place);
    const { store } = await openStore(place.location, { create: true });
    opened.push(store);
    return store;
  };
  afterEach(async () => {
    // Stores are closed before their places are removed. The splice also empties the list, so the
    // next test does not close them again.
    for (const s of opened.splice(0)) await s.close();
    for (const p of places) await p.remove();
    places = [];
  });

  it('an export with its pictures, imported into an empty catalogue, is the same catalogue', async () => {
    const from = await fresh();
    await seedDemo(from, TESTER);
    const names = (await from.listPictures()).map((p) => p.name);
    // With no pictures the byte comparison at the end would loop over nothing and pass.
    expect(names.length).toBeGreaterThan(0);
    let text = '';
    // The export arrives in pieces and is valid JSON only once the last one is joined on.
    for await (const piece of catalogueJsonWithPictures(await from.exportCatalogue(), names, (n) =>
      from.picture(n),
    ))
      text += piece;

    const raw: unknown = JSON.parse(text);
    const into = await fresh();
    // The same parsed document is read twice, once for the catalogue and once for its pictures.
    await importWithPictures(into, TESTER, readCatalogueFile(raw), readFilePictures(raw));
    expect(await into.exportCatalogue()).toEqual(await from.exportCatalogue());
    expect(await into.listPictures()).toEqual(await from.listPictures());
    // The lists only describe the pictures, so the bytes are compared as well.
    for (const n of names)
      expect((await into.picture(n))!.data.equals((await from.picture(n))!.data)).toBe(true);
  });
});

describe('the pictures of an export', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000', 'hex').toString('base64');
  // Each row is a file and the refusal it must meet, null for none. The first row passes, and the
  // others each spoil one thing in it: the name, the type, the content for its type, the encoding,
  // or the name being unique.
  it.each([
    [{ pictures: [{ name: 'a.png', type: 'image/png', data: PNG }] }, null],
    [{ pictures: [{ name: '../a.png', type: 'image/png', data: PNG }] }, /pictures\[0\]\.name/],
    [
      { pictures: [{ name: 'a.png', type: 'image/gif', data: PNG }] },
      /must be image\/png or image\/jpeg/,
    ],
    [{ pictures: [{ name: 'a.jpg', type: 'image/jpeg', data: PNG }] }, /is not a JPEG picture/],
    [{ pictures: [{ name: 'a.png', type: 'image/png', data: 'not base64!' }] }, /base64/],
    [
      {
        pictures: [
          { name: 'a.png', type: 'image/png', data: PNG },
          { name: 'a.png', type: 'image/png', data: PNG },
        ],
      },
      /there twice/,
    ],
  ])('%j: %s', (file, refused) => {
    if (refused === null) expect(readFilePictures(file)).toHaveLength(1);
    else expect(() => readFilePictures(file)).toThrow(refused);
  });
});
