import Database from 'better-sqlite3';
import path from 'node:path';

import { fetchHomeListing } from '../src/catalogue';
import { runCli } from './operator/commands';
import { dayOf } from './rules/names';
import { startServer } from './serve';
import { openStore } from './store';
import { SCHEMA_VERSION, migrate } from './store/sqlite/migrations';
import type { SqliteStore } from './store/sqlite/sqliteStore';
import { API, all, appDeps, postForm, tempDir, token } from './testSupport';

const packageInfo = { buildNumber: async () => '5' };
const quietIo = { out: () => undefined, err: (line: string) => console.warn(line) };

let tmp: ReturnType<typeof tempDir>;
let dbFile: string;
beforeEach(() => {
  tmp = tempDir();
  dbFile = path.join(tmp.dir, 'catalogue.sqlite');
});
afterEach(() => tmp.remove());

it('sees a change made through the command line on the next home request', async () => {
  const server = await startServer({ port: 0, dbFile, create: true });
  try {
    const home = () => fetchHomeListing({ ...appDeps(server), packageInfo }, token('device'));
    const cli = async (...args: string[]) =>
      expect(await runCli(['--db', dbFile, ...args], quietIo)).toBe(0);
    expect((await home()).kind).toBe('home');

    await cli('settings', 'maintenance', 'on', 'Back', 'at', 'noon');
    expect(await home()).toEqual({
      kind: 'maintenance',
      title: 'Maintenance',
      text: 'Back at noon',
    });

    await cli('settings', 'min-version', '6');
    expect(await home()).toEqual({ kind: 'update' });

    await cli('settings', 'min-version', '5');
    await cli('settings', 'maintenance', 'off');
    await cli('settings', 'native_home', '0');
    await cli('settings', 'interstitial_home', '7');
    await cli('video', 'home', '2', 'on');
    const after = await home();
    if (after.kind !== 'home') throw new Error(after.kind);
    expect(after.settings.nativeHome).toBe(0);
    expect(after.settings.interstitialHome).toBe(7);
    expect(after.videoList.filter((v) => v.isShowBannerAds === 1)).toEqual([]);
    expect(after.videoList.map((v) => v.rId)).toContain('2');
  } finally {
    await server.close();
  }
});

it('sees a write made straight to the database through the server’s own connection', async () => {
  const server = await startServer({ port: 0, dbFile, create: true });
  try {
    const before = await postForm(server.url, API.home, `fcm=${token('a')}`);
    (server.store as SqliteStore).db
      .prepare("UPDATE categories SET title = 'Renamed' WHERE r_id = 1")
      .run();
    const after = await postForm(server.url, API.home, `fcm=${token('a')}`);
    expect(before.text).toContain('Funny Animals');
    expect(after.text).not.toContain('Funny Animals');
    expect(after.text).toContain('"category_name":"Renamed"');
  } finally {
    await server.close();
  }
});

it('reopens an existing file with everything in it, and does not seed it again', async () => {
  const first = await startServer({ port: 0, dbFile, create: true });
  await postForm(first.url, API.home, `fcm=${token('kept')}`);
  await postForm(first.url, API.report, 'id=7');
  await first.store.removeVideo(1);
  await first.store.updateSettings({ banner_home: 9 });
  await first.close();

  const second = await startServer({ port: 0, dbFile, create: true });
  try {
    const { db } = second.store as SqliteStore;
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect((await second.store.listVideos()).map((v) => v.r_id)).not.toContain(1);
    expect(await second.store.listVideos()).toHaveLength(59);
    expect((await second.store.getSettings()).banner_home).toBe(9);
    expect((await all(second.store.devices({ limit: 10 }))).map((d) => d.token)).toEqual([
      token('kept'),
    ]);
    expect((await second.store.reportsPerVideo()).map((r) => [r.video, r.count])).toEqual([[7, 1]]);
  } finally {
    await second.close();
  }
});

it('brings a file of the first schema version forward, its reports counted per day', async () => {
  const old = new Database(dbFile);
  migrate(old, 1);
  const day = Date.UTC(2025, 5, 1, 12);
  old.exec(`
    UPDATE settings SET min_app_version = 3, banner_home = 2 WHERE id = 1;
    INSERT INTO categories (r_id, title, image, priority, status) VALUES (4, 'Old one', 'old.png', 1, 1);
    INSERT INTO videos (r_id, category, type, title, youtube_id, thumbnail_url, status, video_url, on_home, position)
      VALUES (10, 4, 'youtube', 'Old video', 'oldvideo_01', 't', 1, 'v', 1, 1);
    INSERT INTO reports (video, received_at) VALUES (10, ${day}), (10, ${day + 1000}), (10, ${day + 86_400_000});
  `);
  expect(old.pragma('user_version', { simple: true })).toBe(1);
  old.close();

  const server = await startServer({ port: 0, dbFile });
  try {
    const outcome = await fetchHomeListing({ ...appDeps(server), packageInfo }, token('device'));
    if (outcome.kind !== 'home') throw new Error(outcome.kind);
    expect(outcome.categoryList.map((c) => c.title)).toEqual(['Old one']);
    expect(outcome.videoList.map((v) => [v.rId, v.title])).toEqual([['10', 'Old video']]);
    expect(await all(server.store.reports({ limit: 10 }))).toEqual([
      { day: dayOf(day) + 1, video: 10, title: 'Old video', count: 1 },
      { day: dayOf(day), video: 10, title: 'Old video', count: 2 },
    ]);
    // and the reply follows later changes from then on
    await runCli(['--db', dbFile, 'settings', 'maintenance', 'on'], quietIo);
    expect(
      (await fetchHomeListing({ ...appDeps(server), packageInfo }, token('device'))).kind,
    ).toBe('maintenance');
  } finally {
    await server.close();
  }
});

it('refuses a file made by a newer server and leaves it alone', async () => {
  const db = new Database(dbFile);
  migrate(db);
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  db.close();
  await expect(startServer({ port: 0, dbFile })).rejects.toThrow(/made by a newer server/);
  const again = new Database(dbFile);
  expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
  expect(again.pragma('journal_mode', { simple: true })).toBe('delete');
  again.close();
});

it('keeps a memory database to itself', async () => {
  const a = await startServer({ port: 0, dbFile: ':memory:' });
  const b = await startServer({ port: 0, dbFile: ':memory:', seed: false });
  try {
    await a.store.removeCategory(1);
    expect(await a.store.listCategories()).toHaveLength(7);
    expect(await b.store.listCategories()).toEqual([]);
  } finally {
    await a.close();
    await b.close();
  }
});

it('backs up the catalogue while the server writes to it', async () => {
  const server = await startServer({ port: 0, dbFile, create: true });
  const copy = path.join(tmp.dir, 'copy.sqlite');
  try {
    const writes = Array.from({ length: 50 }, (_, i) =>
      postForm(server.url, API.home, `fcm=${token(`b${i}`)}`),
    );
    const io = { out: (l: string) => void lines.push(l), err: (l: string) => void lines.push(l) };
    const lines: string[] = [];
    expect(await runCli(['--db', dbFile, 'backup', copy], io)).toBe(0);
    expect(lines).toEqual([`backed up ${dbFile} to ${copy}`]);
    await Promise.all(writes);
    // a second backup over the first is refused
    expect(await runCli(['--db', dbFile, 'backup', copy], io)).toBe(1);
  } finally {
    await server.close();
  }
  const { store } = await openStore(copy);
  try {
    expect(await store.listCategories()).toHaveLength(8);
    expect((await store.listPictures()).map((p) => p.name)).toContain('pranks.png');
  } finally {
    await store.close();
  }
});
