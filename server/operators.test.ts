// Operator accounts over HTTP, on either store: the upgrade from one console password, sessions
// kept in the catalogue (a restart, two servers, ending them), roles, a form sent without a
// session, and an audit entry for every kind of change from the console and the command line.
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import sharp from 'sharp';

import { sessionIdHash } from './console/sessions';
import { runCli } from './operator/commandLine';
import { CONSOLE_ROUTES, mayChange } from './rules/operators';
import { hashPassword, verifyPassword } from './rules/password';
import { startServer, type RunningServer } from './serve';
import * as pgSchema from './store/postgres/migrations';
import { migrate } from './store/sqlite/migrations';
import type { Store } from './store/store';
import {
  type Backend,
  type Place,
  type RawReply,
  at,
  eachBackend,
  locationArgs,
  rawRequest,
  tempDir,
  TESTER,
} from './testSupport';

jest.setTimeout(60_000);

const ADMIN_PASSWORD = 'the admin password of tests';
const EDITOR_PASSWORD = 'the editor password of tests';
const IDLE_MS = 60_000;
const APP_ADS = 'google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0';

/** A catalogue as the server before accounts left it: schema step 5, one console password. */
async function singlePasswordCatalogue(backend: Backend, place: Place, hash: string) {
  if (backend.name === 'SQLite') {
    const db = new Database(place.location);
    migrate(db, 5);
    db.prepare('INSERT INTO console_login (id, password_hash) VALUES (1, ?)').run(hash);
    db.close();
  } else {
    const c = new Client({ connectionString: place.location });
    await c.connect();
    try {
      await pgSchema.migrate(c, 5);
      await c.query('INSERT INTO console_login (id, password_hash) VALUES (1, $1)', [hash]);
    } finally {
      await c.end();
    }
  }
}

/** One browser's view of the console: its cookie and the page's CSRF token. */
class Browser {
  cookie = '';
  csrf = '';
  constructor(
    private server: RunningServer,
    readonly address = '10.1.2.3',
  ) {}

  use(server: RunningServer): this {
    this.server = server;
    return this;
  }

  async request(method: string, where: string, form?: Record<string, string>): Promise<RawReply> {
    const body = form ? new URLSearchParams(form).toString() : undefined;
    const r = await rawRequest(this.server.url, method, where, body, {
      'x-forwarded-for': this.address,
      ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(this.cookie ? { cookie: this.cookie } : {}),
      referer: `${this.server.url}/console/settings`,
    });
    const set = (r.headers['set-cookie'] ?? []).find((c) => c.startsWith('grinwell_console='));
    if (set) this.cookie = set.split(';')[0];
    const token = /name="_csrf" value="([^"]+)"/.exec(r.text)?.[1];
    if (token) this.csrf = token;
    return r;
  }

  get(where: string) {
    return this.request('GET', where);
  }

  /** A form as the page sends it, with the session's token. */
  post(where: string, form: Record<string, string> = {}) {
    return this.request('POST', where, { _csrf: this.csrf, ...form });
  }

  /** A file sent as the import form sends it. */
  async upload(where: string, filename: string, content: string): Promise<RawReply> {
    const b = 'a-boundary-of-tests';
    const body = Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${this.csrf}\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/json\r\n\r\n${content}\r\n--${b}--\r\n`,
    );
    const r = await rawRequest(this.server.url, 'POST', where, body, {
      'x-forwarded-for': this.address,
      'content-type': `multipart/form-data; boundary=${b}`,
      cookie: this.cookie,
    });
    const token = /name="_csrf" value="([^"]+)"/.exec(r.text)?.[1];
    if (token) this.csrf = token;
    return r;
  }

  async logIn(name: string, password: string): Promise<RawReply> {
    const r = await this.request('POST', '/console/login', { name, password, next: '/console' });
    if (r.status === 303) await this.get('/console');
    return r;
  }
}

eachBackend((backend) => {
  let place: Place;
  let servers: RunningServer[] = [];
  // the console's clock; the server's upkeep keeps the real one, which this never falls behind
  let clock = Date.now();

  beforeEach(async () => {
    clock = Date.now();
    place = await backend.place();
    servers = [];
  });
  afterEach(async () => {
    for (const s of servers) await s.close();
    await place.remove();
  });

  async function serve(): Promise<RunningServer> {
    const server = await startServer({
      port: 0,
      ...at(place.location),
      create: true,
      trustProxy: true,
      console: { idleMs: IDLE_MS, now: () => clock, sleep: async () => undefined },
    });
    servers.push(server);
    return server;
  }

  async function stop(server: RunningServer) {
    servers = servers.filter((s) => s !== server);
    await server.close();
  }

  async function cli(...args: string[]): Promise<{ status: number; out: string[] }> {
    const out: string[] = [];
    const answers = [EDITOR_PASSWORD, EDITOR_PASSWORD];
    const status = await runCli(
      [...locationArgs(place.location), ...args],
      {
        out: (l) => void out.push(l),
        err: () => undefined,
        secret: async () => answers.shift() ?? '',
      },
      {},
    );
    return { status, out };
  }

  /** A server with the admin account and an editor "ed". */
  async function withAccounts(): Promise<{ server: RunningServer; store: Store }> {
    const server = await serve();
    await server.store.setConsolePassword(await hashPassword(ADMIN_PASSWORD), TESTER);
    expect((await cli('operator', 'add', 'ed')).status).toBe(0);
    return { server, store: server.store };
  }

  it('an upgrade keeps the single console password as the admin account and logs it', async () => {
    const hash = await hashPassword(ADMIN_PASSWORD);
    await singlePasswordCatalogue(backend, place, hash);
    const server = await serve();
    const [admin] = await server.store.operators();
    expect(admin).toMatchObject({ name: 'admin', role: 'admin', password_hash: hash });
    const browser = new Browser(server);
    expect((await browser.logIn('admin', ADMIN_PASSWORD)).status).toBe(303);
    expect((await browser.get('/console/settings')).status).toBe(200);
    const [entry] = await server.store.auditEntries({ what: 'account', limit: 5 });
    expect(entry).toMatchObject({ who: 'server', place: 'upgrade', subject: 'account admin' });
  });

  it('keeps sessions across a restart, only as hashes, and ends them with the account', async () => {
    let { server } = await withAccounts();
    const ed = new Browser(server);
    expect((await ed.logIn('ed', EDITOR_PASSWORD)).status).toBe(303);
    const id = decodeURIComponent(ed.cookie.split('=')[1]).split('.')[0];
    await stop(server);
    server = await serve();
    expect((await ed.use(server).get('/console/categories')).status).toBe(200);
    // the catalogue has the session under the hash of its id only
    expect(await server.store.session(id, clock)).toBeNull();
    expect(await server.store.session(sessionIdHash(id), clock)).not.toBeNull();

    // a new password from the command line ends it at once
    expect((await cli('operator', 'password', 'ed')).status).toBe(0);
    const after = await ed.get('/console/categories');
    expect([after.status, after.headers.location]).toEqual([
      303,
      '/console/login?ended=ended&next=%2Fconsole%2Fcategories',
    ]);
    expect((await ed.logIn('ed', EDITOR_PASSWORD)).status).toBe(303);
    expect((await cli('operator', 'remove', 'ed')).status).toBe(0);
    expect((await ed.get('/console')).status).toBe(303);
    expect((await ed.logIn('ed', EDITOR_PASSWORD)).status).toBe(401);
  });

  if (backend.name === 'PostgreSQL')
    it('shares sessions between two servers on one database; log out everywhere ends both', async () => {
      const { server: one } = await withAccounts();
      const two = await serve();
      const here = new Browser(one);
      const there = new Browser(two, '10.9.9.9');
      expect((await here.logIn('admin', ADMIN_PASSWORD)).status).toBe(303);
      expect((await there.logIn('admin', ADMIN_PASSWORD)).status).toBe(303);
      // the session made on one is good on the other, its token too
      here.use(two);
      expect((await here.get('/console/settings')).status).toBe(200);
      const saved = await here.post('/console/settings', { banner_home: '7', app_down: 'off' });
      expect(saved.status).toBe(303);
      expect((await one.store.getSettings()).banner_home).toBe(7);
      here.use(one);
      const out = await here.post('/console/account/logout-everywhere');
      expect(out.headers.location).toBe('/console/login?ended=everywhere');
      expect((await there.get('/console')).status).toBe(303);
    });

  it('answers an editor 403 on admin pages and changes nothing; the catalogue is theirs', async () => {
    const { server, store } = await withAccounts();
    const ed = new Browser(server);
    await ed.logIn('ed', EDITOR_PASSWORD);
    const before = await store.getSettings();
    // every route the role table keeps for admins, by its method
    const adminOnly = Object.entries(CONSOLE_ROUTES)
      .filter(([, area]) => area !== 'public' && !mayChange('editor', area))
      .map(([route]) => route.split(' ') as [string, string])
      .map(([method, where]) => [method, where.replace(/:\w+/g, '1')]);
    expect(adminOnly.length).toBeGreaterThan(10);
    for (const [method, where] of adminOnly) {
      const r =
        method === 'POST'
          ? await ed.post(where, { banner_home: '9', text: 'x', name: 'eve', role: 'admin' })
          : await ed.get(where);
      expect([method, where, r.status]).toEqual([method, where, 403]);
    }
    expect(await store.getSettings()).toEqual(before);
    expect(await store.appAds()).toBeNull();
    expect((await store.operators()).map((o) => o.name)).toEqual(['admin', 'ed']);
    const nav = (await ed.get('/console')).text;
    expect(nav).not.toContain('href="/console/settings"');
    const edit = await ed.post('/console/categories/1', {
      title: 'Pranks and more',
      priority: '1',
      visibility: 'shown',
    });
    expect(edit.status).toBe(303);
    expect((await store.listCategories())[0].title).toBe('Pranks and more');
  });

  it('imports from an editor the catalogue part only, says what was left out, and audits it', async () => {
    const { server, store } = await withAccounts();
    const ed = new Browser(server, '10.3.3.3');
    await ed.logIn('ed', EDITOR_PASSWORD);
    await ed.get('/console/transfer');
    const settings = await store.getSettings();
    const file = await store.exportCatalogue();
    const sent = {
      ...file,
      settings: {
        ...settings,
        app_down: 1,
        down_message: 'Down',
        banner_home: 1,
        min_app_version: 90,
      },
      videos: file.videos.slice(2),
    };
    const preview = await ed.upload(
      '/console/transfer/import',
      'monday.json',
      JSON.stringify(sent),
    );
    expect(preview.status).toBe(200);
    expect(preview.text).toContain(
      'Only an admin can import settings: the file’s app_down, down_message, min_app_version, banner_home are left out',
    );
    expect(preview.text).toContain('Settings: 0 changed');
    const importToken = /name="token" value="([^"]+)"/.exec(preview.text)![1];
    const done = await ed.post('/console/transfer/import/confirm', { token: importToken });
    expect(done.headers.location).toBe('/console/transfer');
    expect(await store.getSettings()).toEqual(settings);
    expect((await store.listVideos()).length).toBe(file.videos.length - 2);
    const [entry] = await store.auditEntries({ what: 'import', limit: 1 });
    expect(entry).toMatchObject({
      who: 'ed',
      place: '10.3.3.3',
      subject: 'the catalogue from monday.json',
    });
    expect(JSON.parse(entry.before!)).toEqual({ categories: 8, videos: 60 });
    expect(JSON.parse(entry.after!)).toMatchObject({
      categories: 8,
      videos: 58,
      file: 'monday.json',
      settings: 'left out',
    });

    // an admin's import takes the settings too
    const admin = new Browser(server);
    await admin.logIn('admin', ADMIN_PASSWORD);
    await admin.get('/console/transfer');
    const again = await admin.upload(
      '/console/transfer/import',
      'tuesday.json',
      JSON.stringify({ ...sent, settings: { ...settings, banner_home: 3 } }),
    );
    expect(again.text).not.toContain('Only an admin');
    const token = /name="token" value="([^"]+)"/.exec(again.text)![1];
    await admin.post('/console/transfer/import/confirm', { token });
    expect((await store.getSettings()).banner_home).toBe(3);
  });

  it('audits logins, failed logins, log-outs and logging out everywhere', async () => {
    const { server, store } = await withAccounts();
    const from = (await store.auditEntries({ limit: 1 }))[0]?.id ?? 0;
    const ed = new Browser(server, '10.4.4.4');
    expect((await ed.logIn('ed', 'not the password')).status).toBe(401);
    expect((await ed.logIn('nobody', 'not the password')).status).toBe(401);
    await ed.logIn('ed', EDITOR_PASSWORD);
    await ed.get('/console/account');
    await ed.post('/console/account/logout-everywhere');
    await ed.logIn('ed', EDITOR_PASSWORD);
    await ed.post('/console/logout');
    const entries = (await store.auditEntries({ what: 'login', limit: 20 }))
      .filter((e) => e.id > from)
      .reverse()
      .map((e) => `${e.who}@${e.place} ${e.subject}`);
    expect(entries).toEqual([
      'ed@10.4.4.4 failed login',
      'nobody@10.4.4.4 failed login',
      'ed@10.4.4.4 logged in',
      'ed@10.4.4.4 account ed',
      'ed@10.4.4.4 logged in',
      'ed@10.4.4.4 logged out',
    ]);
    // the page narrows by name whatever its case, and says when the days are the wrong way round
    const admin = new Browser(server);
    await admin.logIn('admin', ADMIN_PASSWORD);
    const page = await admin.get('/console/audit?who=ED&what=login');
    expect(page.text.match(/<td data-label="When/g)?.length).toBe(5);
    const reversed = await admin.get('/console/audit?from=2026-03-10&to=2026-03-01');
    expect(reversed.status).toBe(400);
    expect(reversed.text).toContain('the range is the wrong way round');
  });

  it('applies nothing from a form sent after the session ended, and says the typing is kept', async () => {
    const { server, store } = await withAccounts();
    const admin = new Browser(server);
    await admin.logIn('admin', ADMIN_PASSWORD);
    await admin.get('/console/settings');
    clock += IDLE_MS + 1;
    const sent = await admin.post('/console/settings', { banner_home: '9', app_down: 'off' });
    expect([sent.status, sent.headers.location]).toEqual([
      303,
      '/console/login?ended=kept&next=%2Fconsole%2Fsettings',
    ]);
    expect((await store.getSettings()).banner_home).not.toBe(9);
    const login = await admin.get(sent.headers.location!);
    expect(login.text).toContain('Your session ended. Log in again: what you typed is kept.');
  });

  it('records every kind of change with who, where, before and after', async () => {
    const { server, store } = await withAccounts();
    const admin = new Browser(server, '10.7.7.7');
    await admin.logIn('admin', ADMIN_PASSWORD);
    await admin.get('/console/settings');
    const me = os.userInfo().username;
    const tmp = tempDir();
    try {
      const picture = path.join(tmp.dir, 'p.png');
      writeFileSync(
        picture,
        await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0f0' } })
          .png()
          .toBuffer(),
      );
      const file = path.join(tmp.dir, 'catalogue.json');
      await store.commit({ sightings: [], reports: [3, 3], at: clock, deadline: Infinity });
      const video = (await store.listVideos())[0];
      // [how it is made, who and where, what: subject, before, after]
      const cases: [() => Promise<unknown>, string, string, unknown, unknown][] = [
        [
          () => admin.post('/console/settings', { banner_home: '9', app_down: 'off' }),
          'admin@10.7.7.7',
          'settings: banner_home',
          { banner_home: 4 },
          { banner_home: 9 },
        ],
        [
          () => cli('settings', 'banner_home', '5'),
          `${me}@command line`,
          'settings: banner_home',
          { banner_home: 9 },
          { banner_home: 5 },
        ],
        [
          () => admin.post(`/console/videos/${video.r_id}/move`, { direction: 'down' }),
          'admin@10.7.7.7',
          expect.stringMatching(/^video: videos \d+, \d+$/),
          expect.any(Array),
          expect.any(Array),
        ],
        [
          () => cli('video', 'hide', String(video.r_id)),
          `${me}@command line`,
          `video: video ${video.r_id} “${video.title}”`,
          { r_id: video.r_id, title: video.title, status: 1 },
          { r_id: video.r_id, status: 0 },
        ],
        [
          () => cli('category', 'edit', '2', '--title', 'Renamed'),
          `${me}@command line`,
          expect.stringMatching(/^category: category 2 “.+”$/),
          { r_id: 2, title: expect.any(String) },
          { r_id: 2, title: 'Renamed' },
        ],
        [
          () => admin.post('/console/reports/3/dismiss'),
          'admin@10.7.7.7',
          expect.stringMatching(/^report: video 3 “.+”$/),
          { reports: 2 },
          { reports: 0 },
        ],
        [
          () => cli('picture', 'set', 'green.png', picture),
          `${me}@command line`,
          'picture: picture green.png',
          null,
          { type: 'image/png', bytes: expect.any(Number) },
        ],
        [
          () => admin.post('/console/app-ads', { text: APP_ADS }),
          'admin@10.7.7.7',
          'app-ads: app-ads.txt',
          null,
          `${APP_ADS}\n`,
        ],
        [
          async () => {
            await cli('export', file);
            await cli('import', file);
          },
          `${me}@command line`,
          'import: the catalogue from catalogue.json',
          { categories: 8, videos: 60 },
          { categories: 8, videos: 60, file: 'catalogue.json', changes: expect.any(Array) },
        ],
        [
          () =>
            admin.post('/console/operators', {
              name: 'newbie',
              role: 'editor',
              password: EDITOR_PASSWORD,
              again: EDITOR_PASSWORD,
            }),
          'admin@10.7.7.7',
          'account: account newbie',
          null,
          { role: 'editor', password_set: expect.any(String) },
        ],
        [
          () => cli('operator', 'remove', 'newbie'),
          `${me}@command line`,
          'account: account newbie',
          { role: 'editor', password_set: expect.any(String) },
          null,
        ],
      ];
      for (const [make, by, what, before, after] of cases) {
        const newest = (await store.auditEntries({ limit: 1 }))[0]?.id ?? 0;
        await make();
        const entries = await store.auditEntries({ limit: 5 });
        expect([what, entries.filter((e) => e.id > newest).length]).toEqual([what, 1]);
        const e = entries[0];
        expect({
          by: `${e.who}@${e.place}`,
          what: `${e.what}: ${e.subject}`,
          before: JSON.parse(e.before ?? 'null'),
          after: JSON.parse(e.after ?? 'null'),
        }).toEqual({ by, what, before, after });
      }
    } finally {
      tmp.remove();
    }

    // the page lists them newest first and narrows them; the command line prints them
    const page = await admin.get('/console/audit?who=admin&what=settings');
    expect(page.status).toBe(200);
    expect(page.text.match(/<td data-label="When/g)?.length).toBe(1);
    expect(page.text).toContain('banner_home');
    const printed = await cli('audit', '--what', 'account', '--limit', '2');
    expect(printed.out[0]).toMatch(/^when \(UTC\) +who +from +what +before +after$/);
    expect(printed.out.slice(1).map((l) => l.includes('account newbie'))).toEqual([true, true]);
    expect(
      await verifyPassword(ADMIN_PASSWORD, (await store.operator('admin'))!.password_hash),
    ).toBe(true);
  });
});
