import Database from 'better-sqlite3';
import path from 'node:path';

import { fetchHomeListing } from '../src/catalogue';
import { startServer } from './app';
import { runCli } from './commands';
import { SCHEMA_VERSION, openDatabase } from './schema';
import { API, appDeps, postForm, tempDir } from './testSupport';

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
  const server = await startServer({ port: 0, dbFile });
  try {
    const home = () => fetchHomeListing({ ...appDeps(server), packageInfo }, 'device');
    const cli = (...args: string[]) => expect(runCli(['--db', dbFile, ...args], quietIo)).toBe(0);
    expect((await home()).kind).toBe('home');

    cli('settings', 'maintenance', 'on', 'Back', 'at', 'noon');
    expect(await home()).toEqual({
      kind: 'maintenance',
      title: 'Maintenance',
      text: 'Back at noon',
    });

    cli('settings', 'min-version', '6');
    expect(await home()).toEqual({ kind: 'update' });

    cli('settings', 'min-version', '5');
    cli('settings', 'maintenance', 'off');
    cli('settings', 'native_home', '0');
    cli('settings', 'interstitial_home', '-1');
    cli('video', 'home', '2', 'on');
    const after = await home();
    if (after.kind !== 'home') throw new Error(after.kind);
    expect(after.settings.nativeHome).toBe(0);
    expect(after.settings.interstitialHome).toBe(-1);
    expect(after.videoList.filter((v) => v.isShowBannerAds === 1)).toEqual([]);
    expect(after.videoList.map((v) => v.rId)).toContain('2');
  } finally {
    await server.close();
  }
});

it('sees a write made straight to the database through the server’s own connection', async () => {
  const server = await startServer({ port: 0, dbFile });
  try {
    const before = await postForm(server.url, API.home, 'fcm=a');
    server.db.prepare("UPDATE categories SET title = 'Renamed' WHERE r_id = 1").run();
    const after = await postForm(server.url, API.home, 'fcm=a');
    expect(before.text).toContain('Funny Animals');
    expect(after.text).not.toContain('Funny Animals');
    expect(after.text).toContain('"category_name":"Renamed"');
  } finally {
    await server.close();
  }
});

it('reopens an existing file with everything in it, and does not seed it again', async () => {
  const first = await startServer({ port: 0, dbFile });
  await postForm(first.url, API.home, 'fcm=kept');
  await postForm(first.url, API.report, 'id=7');
  first.store.removeVideo(1);
  first.store.updateSettings({ banner_home: 9 });
  await first.close();

  const second = await startServer({ port: 0, dbFile });
  try {
    expect(second.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(second.store.listVideos().map((v) => v.r_id)).not.toContain(1);
    expect(second.store.listVideos()).toHaveLength(59);
    expect(second.store.getSettings().banner_home).toBe(9);
    expect(second.store.listDevices().map((d) => d.token)).toEqual(['kept']);
    expect(second.store.listReports().map((r) => r.video)).toEqual([7]);
  } finally {
    await second.close();
  }
});

it('brings a file of the first schema version forward and keeps its catalogue', async () => {
  const old = openDatabase(dbFile, 1);
  old.db.exec(`
    UPDATE settings SET min_app_version = 3, banner_home = 2 WHERE id = 1;
    INSERT INTO categories (r_id, title, image, priority, status) VALUES (4, 'Old one', 'old.png', 1, 1);
    INSERT INTO videos (r_id, category, type, title, youtube_id, thumbnail_url, status, video_url, on_home, position)
      VALUES (10, 4, 'youtube', 'Old video', 'oldvideo_01', 't', 1, 'v', 1, 1);
  `);
  expect(old.db.pragma('user_version', { simple: true })).toBe(1);
  old.db.close();

  const server = await startServer({ port: 0, dbFile });
  try {
    expect(server.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const outcome = await fetchHomeListing({ ...appDeps(server), packageInfo }, 'device');
    if (outcome.kind !== 'home') throw new Error(outcome.kind);
    expect(outcome.categoryList.map((c) => c.title)).toEqual(['Old one']);
    expect(outcome.videoList.map((v) => [v.rId, v.title])).toEqual([['10', 'Old video']]);
    // and the reply follows later changes from then on
    runCli(['--db', dbFile, 'settings', 'maintenance', 'on'], quietIo);
    expect((await fetchHomeListing({ ...appDeps(server), packageInfo }, 'device')).kind).toBe(
      'maintenance',
    );
  } finally {
    await server.close();
  }
});

it('refuses a file made by a newer server and leaves it alone', async () => {
  const db = new Database(dbFile);
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  db.close();
  await expect(startServer({ port: 0, dbFile })).rejects.toThrow(/newer than this server knows/);
  const again = new Database(dbFile);
  expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
  expect(again.pragma('journal_mode', { simple: true })).toBe('delete');
  expect(again.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
  again.close();
});

it('keeps a memory database to itself', async () => {
  const a = await startServer({ port: 0, dbFile: ':memory:' });
  const b = await startServer({ port: 0, dbFile: ':memory:', seed: false });
  try {
    a.store.removeCategory(1);
    expect(a.store.listCategories()).toHaveLength(7);
    expect(b.store.listCategories()).toEqual([]);
  } finally {
    await a.close();
    await b.close();
  }
});
