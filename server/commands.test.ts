import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { openCatalogue } from './catalogue';
import { runCli } from './commands';
import type { CatalogueStore } from './store';
import { tempDir } from './testSupport';

let tmp: ReturnType<typeof tempDir>;
let dbFile: string;
beforeEach(() => {
  tmp = tempDir();
  dbFile = path.join(tmp.dir, 'catalogue.sqlite');
});
afterEach(() => tmp.remove());

function cli(...args: string[]): { status: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const status = runCli(
    ['--db', dbFile, ...args],
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    {},
  );
  return { status, out, err };
}

function withStore<T>(read: (store: CatalogueStore) => T): T {
  const { store, close } = openCatalogue(dbFile);
  try {
    return read(store);
  } finally {
    close();
  }
}

const snapshot = () => withStore((s) => JSON.stringify(s.exportCatalogue()));

it('starts a new file with the demo catalogue and shows its settings', () => {
  const r = cli('settings');
  expect(r.status).toBe(0);
  expect(r.out).toEqual([
    'app_down: 0',
    'down_message: We are polishing the jokes. Please come back in a few minutes!',
    'min_app_version: 1',
    'banner_home: 4',
    'banner_category: 4',
    'native_home: 6',
    'native_category: 6',
    'Interstitial_home: 0',
    'Interstitial_category: 3',
    'Interstitial_video: 4',
    'app_open_ad: 0',
  ]);
  const demo = withStore((s) => [
    s.listCategories().length,
    s.listVideos().length,
    s.listVideos().filter((v) => v.home).length,
  ]);
  expect(demo).toEqual([8, 60, 20]);
});

it('sets each setting', () => {
  for (const args of [
    ['settings', 'maintenance', 'on', 'Closed', 'for', 'repairs'],
    ['settings', 'min-version', '12'],
    ['settings', 'banner_home', '0'],
    ['settings', 'banner_category', '-2'],
    ['settings', 'native_home', '1'],
    ['settings', 'native_category', '7'],
    ['settings', 'interstitial_home', '0'],
    ['settings', 'Interstitial_category', '4'],
    ['settings', 'Interstitial_video', '5'],
    ['settings', 'app_open_ad', '0'],
  ]) {
    expect([args, cli(...args).status]).toEqual([args, 0]);
  }
  expect(withStore((s) => s.getSettings())).toEqual({
    app_down: 1,
    down_message: 'Closed for repairs',
    min_app_version: 12,
    banner_home: 0,
    banner_category: -2,
    native_home: 1,
    native_category: 7,
    Interstitial_home: 0,
    Interstitial_category: 4,
    Interstitial_video: 5,
    app_open_ad: 0,
  });
  cli('settings', 'maintenance', 'off');
  expect(withStore((s) => [s.getSettings().app_down, s.getSettings().down_message])).toEqual([
    0,
    'Closed for repairs',
  ]);
});

it('adds and removes categories and videos, and puts videos on home', () => {
  expect(cli('category', 'add', 'new_art.png', 'Brand', 'new', '--priority', '0').out).toEqual([
    'added category 9: Brand new',
  ]);
  expect(cli('video', 'add', '9', 'abc_DEF-123', 'Fresh', 'one', '🎉').out).toEqual([
    'added video 61: Fresh one 🎉',
  ]);
  expect(cli('video', 'home', '61', 'on').status).toBe(0);
  expect(withStore((s) => s.listVideos(9))).toEqual([
    expect.objectContaining({
      r_id: 61,
      youtube_id: 'abc_DEF-123',
      title: 'Fresh one 🎉',
      home: true,
      status: 1,
    }),
  ]);
  expect(cli('videos', '--category', '9').out[1]).toMatch(
    /^61 +9 +abc_DEF-123 +yes +active +Fresh one 🎉$/,
  );

  expect(cli('video', 'remove', '61').status).toBe(0);
  expect(cli('category', 'remove', '1').status).toBe(0);
  expect(withStore((s) => [s.listCategories().length, s.listVideos().length])).toEqual([8, 52]);
});

it('lists reports and devices', () => {
  withStore((s) => {
    s.recordDevice('device-token', Date.UTC(2026, 0, 2, 3, 4, 5));
    s.reportVideo('5', Date.UTC(2026, 0, 2, 3, 4, 6));
  });
  expect(cli('devices').out).toEqual([
    'first_seen                last_seen                 count  token',
    '2026-01-02T03:04:05.000Z  2026-01-02T03:04:05.000Z  1      device-token',
  ]);
  expect(cli('reports').out).toEqual([
    'id  received                  video  title',
    '1   2026-01-02T03:04:06.000Z  5      Hamster heist at midnight',
  ]);
});

it('exports the whole catalogue and imports it back', () => {
  const file = path.join(tmp.dir, 'catalogue.json');
  const before = snapshot();
  expect(cli('export', file).status).toBe(0);
  cli('category', 'remove', '2');
  cli('settings', 'native_home', '0');
  expect(cli('import', file).out).toEqual(['imported 8 categories and 60 videos']);
  expect(snapshot()).toEqual(before);
  expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
    format: 'grinwell-catalogue',
    version: 1,
  });
});

it.each([
  [
    'a video in no category',
    (d: { videos: { category: number }[] }) => (d.videos[3].category = 99),
    /videos\[3\]\.category/,
  ],
  [
    'a bad YouTube id',
    (d: { videos: { youtube_id: string }[] }) => (d.videos[0].youtube_id = '../../x'),
    /videos\[0\]\.youtube_id/,
  ],
  [
    'a picture name with a path',
    (d: { categories: { image: string }[] }) => (d.categories[1].image = '../a.png'),
    /categories\[1\]\.image/,
  ],
  [
    'a setting as text',
    (d: { settings: Record<string, unknown> }) => (d.settings.banner_home = '3'),
    /settings\.banner_home/,
  ],
  [
    'a repeated id',
    (d: { videos: { r_id: number }[] }) => (d.videos[1].r_id = 1),
    /videos\[1\]\.r_id/,
  ],
])('refuses to import %s and changes nothing', (_case, spoil, where) => {
  const file = path.join(tmp.dir, 'bad.json');
  cli('export', file);
  const document = JSON.parse(readFileSync(file, 'utf8'));
  spoil(document);
  writeFileSync(file, JSON.stringify(document));
  cli('category', 'remove', '8');
  const before = snapshot();
  const r = cli('import', file);
  expect([r.status, r.err.length]).toEqual([1, 1]);
  expect(r.err[0]).toMatch(where);
  expect(snapshot()).toEqual(before);
});

describe('wrong input', () => {
  it.each([
    [[]],
    [['frob']],
    [['settings', 'bogus', '1']],
    [['settings', 'banner_home']],
    [['settings', 'banner_home', 'x']],
    [['settings', 'banner_home', '5000']],
    [['settings', 'banner_home', '1', '2']],
    [['settings', 'maintenance', 'maybe']],
    [['settings', 'min-version', '-1']],
    [['category', 'add', 'bad name.png', 'Title']],
    [['category', 'add', 'ok.png']],
    [['category', 'add', 'ok.png', 'Title', '--priority', 'high']],
    [['category', 'rename', '1']],
    [['video', 'add', '1', 'short', 'Title']],
    [['video', 'add', 'one', 'abcdefghijk', 'Title']],
    [['video', 'home', '1', 'sideways']],
    [['video', 'remove', '1', '--home']],
    [['videos', '--frob']],
    [['import']],
  ])('%j gets one line and exit status 2', (args) => {
    const before = snapshot();
    const r = cli(...args);
    expect([r.status, r.out, r.err.length]).toEqual([2, [], 1]);
    expect(r.err[0]).toMatch(/^catalogue: .+ \(see: npm run catalogue -- help\)$/);
    expect(snapshot()).toEqual(before);
  });

  it.each([
    [['category', 'remove', '999'], 'catalogue: no category has id 999'],
    [['video', 'remove', '999'], 'catalogue: no video has id 999'],
    [['video', 'home', '999', 'on'], 'catalogue: no video has id 999'],
    [['video', 'add', '999', 'abcdefghijk', 'Title'], 'catalogue: no category has id 999'],
    [['seed'], 'catalogue: the catalogue is not empty; seed --force replaces it with the demo one'],
    [['import', '/nonexistent/file.json'], 'catalogue: cannot read /nonexistent/file.json: ENOENT'],
  ])('%j cannot be done: exit status 1', (args, message) => {
    snapshot();
    const r = cli(...args);
    expect([r.status, r.err]).toEqual([1, [message]]);
  });
});

it('replaces the catalogue with the demo one on seed --force', () => {
  cli('category', 'remove', '1');
  expect(cli('seed', '--force').status).toBe(0);
  expect(withStore((s) => s.listVideos().length)).toBe(60);
});

it('runs as a program with the exit status of the command', () => {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const run = (...args: string[]) =>
    spawnSync(tsx, [path.join(__dirname, 'cli.ts'), '--db', dbFile, ...args], { encoding: 'utf8' });
  const bad = run('frob');
  expect([bad.status, bad.stdout, bad.stderr.trim().split('\n').length]).toEqual([2, '', 1]);
  const good = run('help');
  expect(good.status).toBe(0);
  expect(good.stdout).toContain('usage: npm run catalogue -- [--db FILE] COMMAND');
});
