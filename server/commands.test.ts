import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { CLI_USAGE, COMMANDS, parse, runCli } from './operator/commandLine';
import { AD_KEYS } from './rules/catalogueFile';
import { verifyPassword } from './rules/password';
import { startServer } from './serve';
import { openStore } from './store';
import type { Store } from './store/store';
import {
  type Place,
  at,
  eachBackend,
  eventually,
  locationArgs,
  rawRequest,
  tempDir,
  token,
  tsxArgs,
  TESTER,
} from './testSupport';

// the same command line, whichever store the catalogue is in
eachBackend((backend) => {
  let tmp: ReturnType<typeof tempDir>;
  let place: Place;
  let dbFile: string;
  beforeEach(async () => {
    tmp = tempDir();
    place = await backend.place();
    dbFile = place.location;
    expect((await cli('init', '--demo')).out).toEqual([
      `made ${dbFile}: the demo catalogue, 8 categories and 60 videos`,
    ]);
  });
  afterEach(async () => {
    await place.remove();
    tmp.remove();
  });

  async function cli(...args: string[]): Promise<{ status: number; out: string[]; err: string[] }> {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runCli(
      [...locationArgs(dbFile), ...args],
      { out: (l) => void out.push(l), err: (l) => void err.push(l) },
      {},
    );
    return { status, out, err };
  }

  async function withStore<T>(read: (store: Store) => Promise<T>): Promise<T> {
    const { store } = await openStore(dbFile);
    try {
      return await read(store);
    } finally {
      await store.close();
    }
  }

  const snapshot = () => withStore(async (s) => JSON.stringify(await s.exportCatalogue()));

  it('makes new catalogues only when asked, and only where there is none', async () => {
    const otherPlace = await backend.place();
    try {
      const other = otherPlace.location;
      const args = locationArgs(other);
      expect(
        await runCli([...args, 'settings'], { out: () => undefined, err: () => undefined }),
      ).toBe(66);
      const lines: string[] = [];
      const io = { out: (l: string) => void lines.push(l), err: (l: string) => void lines.push(l) };
      expect(await runCli([...args, 'init'], io)).toBe(0);
      expect(await runCli([...args, 'categories'], io)).toBe(0);
      expect(await runCli([...args, 'init'], io)).toBe(73);
      expect(lines).toEqual([
        `made ${other}: an empty catalogue`,
        'id  priority  status  image  title',
        `catalogue: ${other}: there is a ${backend.name === 'SQLite' ? 'file' : 'catalogue'} there already; init makes new ones only`,
      ]);
    } finally {
      await otherPlace.remove();
    }
  });

  it('starts the demo catalogue with its settings', async () => {
    const r = await cli('settings');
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
    const demo = await withStore(async (s) => [
      (await s.listCategories()).length,
      (await s.listVideos()).length,
      (await s.listVideos()).filter((v) => v.home).length,
      (await s.listPictures()).length,
    ]);
    expect(demo).toEqual([8, 60, 20, 8]);
  });

  it('sets each setting', async () => {
    for (const args of [
      ['settings', 'maintenance', 'on', 'Closed', 'for', 'repairs'],
      ['settings', 'min-version', '12', '--yes'],
      ['settings', 'banner_home', '0'],
      ['settings', 'banner_category', '2'],
      ['settings', 'native_home', '1'],
      ['settings', 'native_category', '7'],
      ['settings', 'interstitial_home', '0'],
      ['settings', 'Interstitial_category', '4'],
      ['settings', 'Interstitial_video', '5'],
      ['settings', 'app_open_ad', '0'],
    ]) {
      expect([args, (await cli(...args)).status]).toEqual([args, 0]);
    }
    expect(await withStore((s) => s.getSettings())).toEqual({
      app_down: 1,
      down_message: 'Closed for repairs',
      min_app_version: 12,
      banner_home: 0,
      banner_category: 2,
      native_home: 1,
      native_category: 7,
      Interstitial_home: 0,
      Interstitial_category: 4,
      Interstitial_video: 5,
      app_open_ad: 0,
    });
    await cli('settings', 'maintenance', 'off');
    const s = await withStore((st) => st.getSettings());
    expect([s.app_down, s.down_message]).toEqual([0, 'Closed for repairs']);
  });

  it('raises the lowest build only with --yes, which says what that does to older apps', async () => {
    const before = (await withStore((s) => s.getSettings())).min_app_version;
    const refused = await cli('settings', 'min-version', String(before + 2));
    expect([refused.status, refused.err]).toEqual([
      1,
      [
        `catalogue: Raising the lowest build from ${before} to ${before + 2} tells every installed app below build ${before + 2} to update, and it cannot be used until it is updated. Add --yes to do it.`,
      ],
    ]);
    expect((await withStore((s) => s.getSettings())).min_app_version).toBe(before);
    // lowering it, or keeping it, asks nothing
    expect((await cli('settings', 'min-version', String(before))).status).toBe(0);
    expect((await cli('settings', 'min-version', String(before + 2), '--yes')).status).toBe(0);
    expect((await cli('settings', 'min-version', '0')).status).toBe(0);
  });

  it('refuses a second category of one title, a missing picture and a video twice in a category', async () => {
    const [first] = await withStore((s) => s.listCategories());
    const [video] = await withStore((s) => s.listVideos(first.r_id));
    const cases: [string[], string][] = [
      [
        ['category', 'add', first.image, first.title.toUpperCase()],
        `catalogue: title: is the title of category ${first.r_id} already (“${first.title}”); --allow-duplicate adds it anyway`,
      ],
      [
        ['category', 'add', 'nothere.png', 'No', 'picture'],
        'catalogue: image: names no picture the server has (“nothere.png”): add the picture first (see: npm run catalogue -- help)',
      ],
      [
        ['video', 'add', String(first.r_id), video.youtube_id, 'Again'],
        `catalogue: address: is in ${first.title} already as video ${video.r_id} (“${video.title}”); --allow-duplicate adds it anyway`,
      ],
    ];
    const counts = async () =>
      withStore(async (s) => [(await s.listCategories()).length, (await s.listVideos()).length]);
    const before = await counts();
    for (const [args, err] of cases)
      expect([args, (await cli(...args)).err]).toEqual([args, [err]]);
    expect(await counts()).toEqual(before);
    // said on purpose, both go in
    expect(
      (await cli('category', 'add', first.image, first.title, '--allow-duplicate')).status,
    ).toBe(0);
    expect(
      (
        await cli(
          'video',
          'add',
          String(first.r_id),
          video.youtube_id,
          'Again',
          '--allow-duplicate',
        )
      ).status,
    ).toBe(0);
    expect(await counts()).toEqual([before[0] + 1, before[1] + 1]);

    // the same for a video given another address or category
    const [, second] = await withStore((s) => s.listVideos(first.r_id));
    const [other] = await withStore(async (s) =>
      (await s.listVideos()).filter((v) => v.category !== first.r_id),
    );
    const sameAddress = ['video', 'edit', String(second.r_id), '--address', video.youtube_id];
    const intoCategory = [
      'video',
      'edit',
      String(video.r_id),
      '--category',
      String(other.category),
    ];
    await withStore((s) =>
      s.updateVideos([{ r_id: other.r_id, youtube_id: video.youtube_id }], TESTER),
    );
    expect((await cli(...sameAddress)).err).toEqual([
      `catalogue: address: is in ${first.title} already as video ${video.r_id} (“${video.title}”); --allow-duplicate adds it anyway`,
    ]);
    expect((await cli(...intoCategory)).err).toEqual([
      `catalogue: category: is in ${other.category_name} already as video ${other.r_id} (“${other.title}”); --allow-duplicate adds it anyway`,
    ]);
    expect((await cli(...sameAddress, '--allow-duplicate')).status).toBe(0);
    expect(await withStore(async (s) => (await s.listVideos(first.r_id))[1].youtube_id)).toBe(
      video.youtube_id,
    );
  });

  it('adds and removes categories and videos, and puts videos on home', async () => {
    const png = await smallPng();
    expect((await cli('picture', 'set', 'new_art.png', png)).status).toBe(0);
    expect(
      (await cli('category', 'add', 'new_art.png', 'Brand', 'new', '--priority', '0')).out,
    ).toEqual(['added category 9: Brand new']);
    expect((await cli('video', 'add', '9', 'abc_DEF-123', 'Fresh', 'one', '🎉')).out).toEqual([
      'added video 61: Fresh one 🎉',
    ]);
    expect((await cli('video', 'home', '61', 'on')).status).toBe(0);
    expect(await withStore((st) => st.listVideos(9))).toEqual([
      expect.objectContaining({
        r_id: 61,
        youtube_id: 'abc_DEF-123',
        title: 'Fresh one 🎉',
        home: true,
        status: 1,
      }),
    ]);
    expect((await cli('videos', '--category', '9')).out[1]).toMatch(
      /^61 +9 +abc_DEF-123 +yes +active +Fresh one 🎉$/,
    );

    const counts = () =>
      withStore(async (st) => [(await st.listCategories()).length, (await st.listVideos()).length]);
    expect((await cli('video', 'remove', '61')).out).toEqual([
      'removed video 61; it stays in the Removed list for 30 days (see removed, restore)',
    ]);
    expect((await cli('category', 'remove', '9')).status).toBe(0);
    expect((await cli('category', 'remove', '1')).status).toBe(0);
    expect(await counts()).toEqual([7, 52]);

    // what was removed comes back from the Removed list, a video only after its category
    const removed = (await cli('removed')).out;
    expect(removed).toEqual([
      expect.stringMatching(/^entry +removed +forgotten +what +title$/),
      expect.stringMatching(
        /^3 +\d{4}-\d\d-\d\d +\d{4}-\d\d-\d\d +category 1 with 8 videos +Funny Animals$/,
      ),
      expect.stringMatching(/^2 +.+ +category 9 with 0 videos +Brand new$/),
      expect.stringMatching(/^1 +.+ +video 61 of Brand new +Fresh one 🎉$/),
    ]);
    expect(await cli('restore', '1')).toMatchObject({
      status: 1,
      err: [
        'catalogue: cannot restore: its category “Brand new” was removed too: restore that first',
      ],
    });
    expect((await cli('restore', '3')).out).toEqual([
      'restored category 1: Funny Animals, with its 8 videos',
    ]);
    expect((await cli('restore', '2')).status).toBe(0);
    expect((await cli('restore', '1')).out).toEqual([
      'restored video 61: Fresh one 🎉 (in Brand new)',
    ]);
    expect(await counts()).toEqual([9, 61]);
    expect((await cli('removed')).out).toEqual(['nothing removed in the last 30 days']);
    expect((await cli('restore', '1')).err).toEqual([
      'catalogue: nothing in the Removed list has id 1',
    ]);
  });

  /** A small PNG file the operator could give as a category picture. */
  async function smallPng(): Promise<string> {
    const png = path.join(tmp.dir, 'art.png');
    writeFileSync(
      png,
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#08f' } })
        .png()
        .toBuffer(),
    );
    return png;
  }

  it('sums up reports and devices, then lists them newest first', async () => {
    const at = (d: number, h = 3) => Date.UTC(2026, 0, d, h, 4, 5);
    await withStore(async (s) => {
      await s.commit({ sightings: [token('a')], reports: [5, 5], at: at(2), deadline: Infinity });
      await s.commit({
        sightings: [token('b'), token('a')],
        reports: [7, 999],
        at: at(3),
        deadline: Infinity,
      });
    });
    expect((await cli('devices')).out).toEqual([
      'devices: 2',
      'last seen   devices',
      '2026-01-03  2',
      '',
      'first_seen                last_seen                 count   token',
      `2026-01-03T03:04:05.000Z  2026-01-03T03:04:05.000Z  1       ${token('b')}`,
      `2026-01-02T03:04:05.000Z  2026-01-03T03:04:05.000Z  2       ${token('a')}`,
    ]);
    expect((await cli('devices', '--limit', '1')).out.slice(4)).toEqual([
      'first_seen                last_seen                 count   token',
      `2026-01-03T03:04:05.000Z  2026-01-03T03:04:05.000Z  1       ${token('b')}`,
      '(1 of 2 shown; --limit N shows more)',
    ]);
    expect((await cli('reports')).out).toEqual([
      'reports: 3 of 2 videos',
      'video  reports  title',
      '5      2        Hamster heist at midnight',
      '7      1        Husky argues about bath time',
      '',
      'day         reports',
      '2026-01-03  1',
      '2026-01-02  2',
      '',
      'day         video     reports  title',
      '2026-01-03  7         1        Husky argues about bath time',
      '2026-01-02  5         2        Hamster heist at midnight',
    ]);
    expect((await cli('reports', '--since', '2026-01-03', '--limit', '0')).out).toEqual([
      'reports: 1 of 1 videos since 2026-01-03',
      'video  reports  title',
      '7      1        Husky argues about bath time',
      '',
      'day         reports',
      '2026-01-03  1',
    ]);
  });

  it('sets, shows and clears the app-ads.txt the server serves, exactly as given', async () => {
    const file = path.join(tmp.dir, 'app-ads.txt');
    const text =
      'google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0\r\n# ünïcode comment\n';
    writeFileSync(file, text);
    const server = await startServer({ port: 0, ...at(dbFile) });
    try {
      const get = () => rawRequest(server.url, 'GET', '/app-ads.txt');
      expect((await get()).status).toBe(404);
      expect((await cli('app-ads')).out).toEqual(['(no app-ads.txt: /app-ads.txt answers 404)']);
      expect((await cli('app-ads', 'set', file)).out).toEqual([
        `app-ads.txt set: ${Buffer.byteLength(text)} bytes`,
      ]);
      // (a server on PostgreSQL hears of the change a moment later)
      await eventually(async () => {
        const served = await get();
        expect([
          served.status,
          served.headers['content-type'],
          served.body.equals(Buffer.from(text)),
        ]).toEqual([200, 'text/plain; charset=utf-8', true]);
      });
      expect((await cli('app-ads')).out).toEqual([
        'google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0',
        '# ünïcode comment',
      ]);
      expect((await cli('app-ads', '--clear')).status).toBe(0);
      await eventually(async () => expect((await get()).status).toBe(404));
      writeFileSync(file, Buffer.from([0xff, 0xfe, 0x00]));
      expect((await cli('app-ads', 'set', file)).err).toEqual([
        `catalogue: ${file} is not UTF-8 text`,
      ]);
      // a line ad buyers cannot read is named, and nothing is saved
      writeFileSync(file, 'google.com, pub-1, DIRECT\nthis is not an app-ads line\n');
      expect((await cli('app-ads', 'set', file)).err).toEqual([
        `catalogue: ${file} has lines ad buyers cannot read: line 2 is not "domain, publisher id, DIRECT or RESELLER" with an optional certification id`,
      ]);
      expect((await cli('app-ads')).out).toEqual(['(no app-ads.txt: /app-ads.txt answers 404)']);
    } finally {
      await server.close();
    }
  });

  it('stores a category picture the operator gives, checked to be what its name says', async () => {
    const png = await smallPng();
    expect((await cli('picture', 'set', 'new_art.png', png)).status).toBe(0);
    expect((await cli('picture', 'set', 'new_art.jpg', png)).err).toEqual([
      `catalogue: ${png} is not a JPEG picture`,
    ]);
    expect((await cli('pictures')).out).toContainEqual(
      expect.stringMatching(/^new_art\.png +image\/png +\d+$/),
    );
    expect((await cli('picture', 'remove', 'new_art.png')).status).toBe(0);
    expect((await cli('picture', 'remove', 'new_art.png')).status).toBe(1);
  });

  it('exports the whole catalogue and imports it back', async () => {
    const file = path.join(tmp.dir, 'catalogue.json');
    const before = await snapshot();
    expect((await cli('export', file)).status).toBe(0);
    await cli('category', 'remove', '2');
    await cli('settings', 'native_home', '0');
    expect((await cli('import', file)).out).toEqual([
      'imported 8 categories and 60 videos; undo it in the console (Export / import, "Undo this import") for 30 days',
    ]);
    expect(await snapshot()).toEqual(before);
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
  ])('refuses to import %s and changes nothing', async (_case, spoil, where) => {
    const file = path.join(tmp.dir, 'bad.json');
    await cli('export', file);
    const document = JSON.parse(readFileSync(file, 'utf8'));
    spoil(document);
    writeFileSync(file, JSON.stringify(document));
    await cli('category', 'remove', '8');
    const before = await snapshot();
    const r = await cli('import', file);
    expect([r.status, r.err.length]).toEqual([1, 1]);
    expect(r.err[0]).toMatch(where);
    expect(await snapshot()).toEqual(before);
  });

  describe('wrong input', () => {
    it.each([
      [[]],
      [['frob']],
      [['settings', 'bogus', '1']],
      [['settings', 'banner_home']],
      [['settings', 'banner_home', 'x']],
      [['settings', 'banner_home', '5000']],
      [['settings', 'banner_category', '-2']],
      [['settings', 'app_open_ad', '5']],
      [['settings', 'app_open_ad', '-1']],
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
      [['video', 'add', '1', 'https://example.org/watch?v=abcdefghijk', 'Title']],
      [['video', 'add', 'No such title', 'abcdefghijk', 'Title']],
      [['video', 'edit', '1']],
      [['video', 'edit', '1', '--title', ' ']],
      [['video', 'edit', '1', '--hidden', '--shown']],
      [['video', 'move', '1', 'sideways']],
      [['category', 'edit', '1', '--priority', 'first']],
      [['category', 'move', '1']],
      [['category', 'move', '1', 'first']],
      [['category', 'picture', '1']],
      [['reports', 'dismiss', 'five']],
      [['video', 'remove', '1', '--home']],
      [['videos', '--frob']],
      [['import']],
      [['devices', '--since', 'yesterday']],
      [['reports', '--limit', 'many']],
      [['app-ads', 'set']],
      [['backup']],
    ])('%j gets one line and exit status 2', async (args) => {
      const before = await snapshot();
      const r = await cli(...args);
      expect([r.status, r.out, r.err.length]).toEqual([2, [], 1]);
      expect(r.err[0]).toMatch(/^catalogue: .+ \(see: npm run catalogue -- help\)$/);
      expect(await snapshot()).toEqual(before);
    });

    it.each([
      [['category', 'remove', '999'], 'catalogue: no category has id 999'],
      [['video', 'remove', '999'], 'catalogue: no video has id 999'],
      [['video', 'home', '999', 'on'], 'catalogue: no video has id 999'],
      [['video', 'add', '999', 'abcdefghijk', 'Title'], 'catalogue: no category has id 999'],
      [['video', 'edit', '999', '--title', 'T'], 'catalogue: no video has id 999'],
      [['video', 'hide', '999'], 'catalogue: no video has id 999'],
      [['video', 'move', '999', 'up'], 'catalogue: no video has id 999'],
      [['category', 'move', '999', 'down'], 'catalogue: no category has id 999'],
      [['category', 'edit', '999', '--hidden'], 'catalogue: no category has id 999'],
      [
        ['seed'],
        'catalogue: the catalogue is not empty; seed --force replaces it with the demo one',
      ],
      [
        ['import', '/nonexistent/file.json'],
        'catalogue: cannot read /nonexistent/file.json: ENOENT',
      ],
    ])('%j cannot be done: exit status 1', async (args, message) => {
      const r = await cli(...args);
      expect([r.status, r.err]).toEqual([1, [message]]);
    });
  });

  it('edits, moves, hides and shows what the console can, with the console’s rules', async () => {
    expect(
      (await cli('category', 'edit', '2', '--title', 'Pranks!', '--priority', '0')).out,
    ).toEqual(['category 2: Pranks! (priority 0, shown)']);
    expect((await cli('category', 'move', '1', 'up')).out).toEqual(['moved category 1 up']);
    expect((await cli('category', 'move', '1', 'up')).out).toEqual([
      'category 1 is already at the top',
    ]);
    expect((await cli('categories')).out.slice(1, 3)).toEqual([
      expect.stringMatching(/^1 +0 +active .+Funny Animals$/),
      expect.stringMatching(/^2 +1 +active .+Pranks!$/),
    ]);
    expect(
      (
        await cli(
          'video',
          'add',
          'pranks!',
          'https://youtu.be/abc_DEF-123?si=x',
          'Fresh',
          'one',
          '--home',
        )
      ).out,
    ).toEqual(['added video 61: Fresh one']);
    expect((await cli('video', 'move', '61', 'up')).status).toBe(0);
    expect(
      (await cli('video', 'edit', '61', '--category', '3', '--title', 'Moved one')).out,
    ).toEqual(['video 61: Moved one (in Epic Fails, shown)']);
    expect((await cli('video', 'hide', '61')).out).toEqual([
      "video 61 is hidden from the app's lists",
    ]);
    expect(
      await withStore(async (s) => (await s.listVideos(3)).find((v) => v.r_id === 61)),
    ).toMatchObject({
      title: 'Moved one',
      status: 0,
      home: true,
      youtube_id: 'abc_DEF-123',
    });
    expect((await cli('video', 'show', '61')).status).toBe(0);
    expect((await cli('video', 'move', '61', 'bottom')).out).toEqual([
      'moved video 61 to the bottom',
    ]);
    expect((await cli('video', 'move', '61', 'bottom')).out).toEqual([
      'video 61 is already at the bottom of its category',
    ]);
    expect(await withStore(async (s) => (await s.listVideos(3)).at(-1)?.r_id)).toBe(61);
    expect((await cli('category', 'move', '3', 'top')).out).toEqual([
      'moved category 3 to the top',
    ]);
    expect(await withStore(async (s) => (await s.listCategories())[0].r_id)).toBe(3);

    const art = path.join(tmp.dir, 'art.webp');
    writeFileSync(
      art,
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0a0' } })
        .webp()
        .toBuffer(),
    );
    const set = await cli('category', 'picture', '3', art);
    expect(set.out).toEqual([expect.stringMatching(/^category 3 shows pic-[0-9a-f]{16}\.jpg$/)]);
    writeFileSync(art, 'not a picture');
    expect((await cli('category', 'picture', '3', art)).err).toEqual([
      'catalogue: picture: is not a PNG, JPEG or WebP picture (see: npm run catalogue -- help)',
    ]);
    expect((await cli('category', 'remove', '3')).out).toEqual([
      'removed category 3: Epic Fails, with its 9 videos; they stay in the Removed list for 30 days (see removed, restore)',
    ]);
  });

  it('orders Home apart from the categories, and drops a record at a place', async () => {
    const home = async () => (await cli('home')).out.slice(1).map((l) => Number(l.split(/ +/)[1]));
    const before = await home();
    const last = before.at(-1)!;
    const category = await withStore(
      async (s) => (await s.listVideos()).find((v) => v.r_id === last)!.category,
    );
    const order = () => withStore(async (s) => (await s.listVideos(category)).map((v) => v.r_id));
    const categoryOrder = await order();
    expect((await cli('home', 'move', String(last), 'top')).out).toEqual([
      `moved video ${last} to the top on Home`,
    ]);
    expect((await cli('home', 'move', String(last), '1')).out).toEqual([
      `video ${last} is at place 1 on Home already`,
    ]);
    expect(await home()).toEqual([last, ...before.slice(0, -1)]);
    expect(await order()).toEqual(categoryOrder);
    expect((await cli('home', 'move', String(last), '3')).out).toEqual([
      `moved video ${last} to place 3 on Home`,
    ]);
    expect((await home())[2]).toBe(last);

    const moved = categoryOrder.at(-1)!;
    expect((await cli('video', 'move', String(moved), '2')).out).toEqual([
      `moved video ${moved} to place 2`,
    ]);
    expect((await order())[1]).toBe(moved);
    expect((await cli('category', 'move', '8', '1')).status).toBe(0);
    expect(await withStore(async (s) => (await s.listCategories())[0].r_id)).toBe(8);
    expect((await cli('home', 'move', '1', 'sideways')).err).toEqual([
      'catalogue: home move takes an id and up, down, top, bottom or a place (1 is the top) (see: npm run catalogue -- help)',
    ]);
  });

  it('dismisses a video’s reports and leaves the video as it is', async () => {
    await withStore((s) =>
      s.commit({ sightings: [], reports: [5, 5, 7], at: Date.now(), deadline: Infinity }),
    );
    expect((await cli('reports', 'dismiss', '5')).out).toEqual(['dismissed 2 reports of video 5']);
    expect((await cli('reports')).out[0]).toBe('reports: 1 of 1 videos');
    expect(await withStore(async (s) => (await s.listVideos()).length)).toBe(60);
  });

  describe('console-password', () => {
    async function withAnswers(answers: string[], ...args: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      const asked: string[] = [];
      const status = await runCli(
        [...locationArgs(dbFile), 'console-password', ...args],
        {
          out: (l) => void out.push(l),
          err: (l) => void err.push(l),
          secret: async (prompt) => {
            asked.push(prompt);
            return answers.shift() ?? '';
          },
        },
        {},
      );
      return { status, out, err, asked };
    }
    const stored = () => withStore((s) => s.consolePassword());

    it('asks twice and stores a scrypt hash, never the password', async () => {
      const r = await withAnswers(['a long enough secret', 'a long enough secret']);
      expect([r.status, r.asked]).toEqual([
        0,
        ['New password for admin: ', 'The same password again: '],
      ]);
      const hash = await stored();
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain('a long enough secret');
      expect(await verifyPassword('a long enough secret', hash!)).toBe(true);
      expect((await withAnswers([], '--off')).status).toBe(0);
      expect(await stored()).toBeNull();
    });

    it.each([
      [
        ['a long enough secret', 'a long enough secreT'],
        1,
        'the two passwords differ; nothing was changed',
      ],
      [['short', 'shorter', 'tiny'], 2, 'password: must be at least 10 characters long'],
    ])('refuses %j and changes nothing', async (answers, status, message) => {
      const r = await withAnswers(answers);
      expect(r.status).toBe(status);
      expect(r.err.at(-1)).toContain(message);
      expect(await stored()).toBeNull();
    });

    it('says the minimum first and asks again after a short password', async () => {
      const r = await withAnswers(['too short', 'a long enough secret', 'a long enough secret']);
      expect(r.status).toBe(0);
      expect(r.err).toEqual([
        'A password has at least 10 characters.',
        'That one is refused: it must be at least 10 characters long. Try again.',
      ]);
      expect(r.asked).toEqual([
        'New password for admin: ',
        'New password for admin: ',
        'The same password again: ',
      ]);
      expect(await verifyPassword('a long enough secret', (await stored())!)).toBe(true);
    });
  });

  it('explains every ad number in its help', async () => {
    const help = (await cli('help')).out.join('\n');
    for (const key of AD_KEYS)
      expect(help).toMatch(new RegExp(`^  ${key} +0 (to 1000|or 1) +\\S`, 'm'));
    expect(help).toContain('AdMob policy');
  });

  it('says what an import would change with --dry-run, and changes nothing', async () => {
    const file = path.join(tmp.dir, 'catalogue.json');
    await cli('export', file);
    const document = JSON.parse(readFileSync(file, 'utf8'));
    document.settings.banner_home = 9;
    document.videos[0].title = 'Renamed';
    writeFileSync(file, JSON.stringify(document));
    const before = await snapshot();
    expect((await cli('import', file, '--dry-run')).out).toEqual([
      'setting banner_home: 4 → 9',
      'categories: 0 added, 0 removed, 0 changed',
      'videos: 0 added, 0 removed, 1 changed',
      '  ~ 1 Renamed (title)',
    ]);
    expect(await snapshot()).toEqual(before);
  });

  it('replaces the catalogue with the demo one on seed --force', async () => {
    await cli('category', 'remove', '1');
    expect((await cli('seed', '--force')).status).toBe(0);
    expect(await withStore(async (s) => (await s.listVideos()).length)).toBe(60);
  });

  it('runs as a program with the exit status of the command', () => {
    const run = (...args: string[]) =>
      spawnSync(process.execPath, tsxArgs('cli.ts', ...locationArgs(dbFile), ...args), {
        encoding: 'utf8',
      });
    const bad = run('frob');
    expect([bad.status, bad.stdout, bad.stderr.trim().split('\n').length]).toEqual([2, '', 1]);
    const good = run('help');
    expect(good.status).toBe(0);
    expect(good.stdout).toContain(
      'usage: npm run catalogue -- [--db FILE | --database-url URL] COMMAND',
    );
  });
});

describe('the table of commands', () => {
  /** The words of an example as a shell splits them (double quotes keep spaces). */
  const words = (example: string) =>
    [...example.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]);

  it.each(COMMANDS.map((c) => [c.name, c] as const))(
    '%s: its example names it, with its own flags, and help shows both',
    (name, command) => {
      // a flag of another command's would have been refused
      expect(parse(words(command.example)).command).toBe(command);
      const head = `  ${[name, command.usage].filter(Boolean).join(' ')}`;
      expect(CLI_USAGE.split('\n')).toEqual(
        expect.arrayContaining([expect.stringMatching(new RegExp(`^${escape(head)}( |$)`))]),
      );
      expect(CLI_USAGE).toContain(`e.g. ${command.example}`);
    },
  );

  it('gives a flag one meaning whichever command takes it', () => {
    const types = new Map<string, string>();
    for (const c of COMMANDS)
      for (const [flag, f] of Object.entries(c.flags ?? {})) {
        const type = `${f.type}${f.multiple ? '[]' : ''}`;
        expect([flag, types.get(flag) ?? type]).toEqual([flag, type]);
        types.set(flag, type);
      }
  });

  it.each([
    [['category'], 'category takes add, edit, move, picture or remove'],
    [['video', 'spin', '1'], 'video takes add, edit, move, hide, show, home or remove'],
    [['push'], 'push takes send, sends, show or resume'],
    [['videos', '--home'], '--home does not go with videos'],
    [['category', 'move', '1', 'up', 'now'], 'unexpected "now"'],
    [['--demo'], '--demo needs a command'],
    [['frob'], 'unknown command "frob"'],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parse(argv)).toThrow(message);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
