// Shared by the server's tests: the two stores as one table (SQLite on a temporary file,
// PostgreSQL in a new database of the test cluster), a new store on each for every test, a server
// on either, a clock the test moves by hand, the app's HTTP port over real loopback HTTP, and raw
// requests whose paths no client library tidies up first.
import { createClock } from '@sinonjs/fake-timers';
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import type { ExchangeDeps } from '../src/catalogue';
import { createFetchHttp } from '../src/platform/http/fetchHttp';
import type { HttpPort } from '../src/ports/types';
import type { CatalogueSettings } from './model/catalogue';
import { hashPassword } from './rules/password';
import type { Clock } from './runtime/clock';
import { type RunningServer, type ServerOptions, startServer } from './serve';
import { openStore } from './store';
import { isDatabaseUrl } from './store/location';
import type { Actor, Store } from './store/store';
import { databasesIn } from './testCluster';

/** Who the tests' own changes are made by, in the audit log. */
export const TESTER: Actor = { who: 'tester', place: 'test' };

/** A catalogue's settings with no ads, no maintenance and build 1 as the lowest. */
export const PLAIN_SETTINGS: CatalogueSettings = {
  app_down: 0,
  down_message: '',
  min_app_version: 1,
  banner_home: 0,
  banner_category: 0,
  native_home: 0,
  native_category: 0,
  Interstitial_home: 0,
  Interstitial_category: 0,
  Interstitial_video: 0,
  app_open_ad: 0,
};

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A place for a new catalogue, and the way to run SQL in it from a connection of its own. */
export interface Place {
  location: string;
  /** Runs SQL in the catalogue from outside the server, as another program would. */
  exec(sql: string): Promise<void>;
  remove(): Promise<void>;
}

export interface Backend {
  name: 'SQLite' | 'PostgreSQL';
  /** Why this store's tests are skipped here, or null when they run. */
  skipped: string | null;
  /** A new, empty place for a catalogue. */
  place(): Promise<Place>;
}

const sqlite: Backend = {
  name: 'SQLite',
  skipped: null,
  async place() {
    const tmp = tempDir();
    const location = path.join(tmp.dir, 'catalogue.sqlite');
    return {
      location,
      async exec(sql) {
        const db = new Database(location, { fileMustExist: true });
        try {
          db.exec(sql);
        } finally {
          db.close();
        }
      },
      async remove() {
        tmp.remove();
      },
    };
  },
};

/** The test cluster, made by the jest set-up (server/postgresSetup.ts) or given from outside. */
const clusterUrl = process.env.GRINWELL_TEST_POSTGRES;

const postgres: Backend = {
  name: 'PostgreSQL',
  skipped: clusterUrl ? null : (process.env.GRINWELL_TEST_POSTGRES_SKIPPED ?? 'no test cluster'),
  async place() {
    if (!clusterUrl) throw new Error('no PostgreSQL test cluster');
    const cluster = databasesIn(clusterUrl);
    const location = await cluster.createDatabase();
    return {
      location,
      async exec(sql) {
        const c = new Client({ connectionString: location });
        await c.connect();
        try {
          await c.query(sql);
        } finally {
          await c.end();
        }
      },
      remove: () => cluster.dropDatabase(location),
    };
  },
};

/** Both stores: the tests that take this table run once on each. */
export const BACKENDS: readonly Backend[] = [sqlite, postgres];
export const POSTGRES = postgres;

/** `describe` once per store; a store that cannot run here is skipped and says why. */
export function eachBackend(body: (backend: Backend) => void): void {
  for (const b of BACKENDS) {
    if (b.skipped) describe.skip(`${b.name} (skipped: ${b.skipped})`, () => body(b));
    else describe(b.name, () => body(b));
  }
}

/** The store of the test running now, on one backend, and where it is. */
export interface StoreFixture {
  readonly backend: Backend;
  /** Open for the whole test, closed after it. */
  readonly store: Store;
  /** Its place, for SQL run from outside the server. */
  readonly place: Place;
}

/**
 * `describe` once per store (as `eachBackend`), each test on a new catalogue of its own, opened
 * (and given `seed`, when there is one) before it and closed and removed after it.
 */
export function eachStore(
  body: (db: StoreFixture) => void,
  seed?: (store: Store) => Promise<void>,
): void {
  eachBackend((backend) => {
    let current: { store: Store; place: Place } | null = null;
    beforeEach(async () => {
      const place = await backend.place();
      try {
        current = { store: (await openStore(place.location, { create: true })).store, place };
      } catch (e) {
        await place.remove();
        throw e;
      }
      await seed?.(current.store);
    });
    afterEach(async () => {
      const was = current;
      current = null;
      if (!was) return;
      try {
        await was.store.close();
      } finally {
        await was.place.remove();
      }
    });
    const now = () => {
      if (!current) throw new Error('the store is open only while a test runs');
      return current;
    };
    body({
      backend,
      get store() {
        return now().store;
      },
      get place() {
        return now().place;
      },
    });
  });
}

/** A clock that stands still until the test moves it: its timers fire as it passes them. */
export interface TestClock extends Clock {
  /** Moves the time on by `ms`, firing the timers due meanwhile, each after the work before it. */
  pass(ms: number): Promise<void>;
  /** Moves the time on by `ms` within this turn, firing the timers due meanwhile in one go. */
  jump(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 5, 1)): TestClock {
  const fake = createClock(start);
  return {
    now: () => fake.now,
    setTimeout: (run, ms) => fake.setTimeout(run, ms),
    clearTimeout: (timer) => fake.clearTimeout(timer as never),
    setInterval: (run, ms) => fake.setInterval(run, ms),
    clearInterval: (timer) => fake.clearInterval(timer as never),
    async pass(ms) {
      await fake.tickAsync(ms);
    },
    jump(ms) {
      fake.tick(ms);
    },
  };
}

/** The server options that put the catalogue at `location`. */
export function at(location: string): Pick<ServerOptions, 'dbFile' | 'databaseUrl'> {
  return isDatabaseUrl(location) ? { databaseUrl: location } : { dbFile: location };
}

/** The command line's flag for `location`. */
export function locationArgs(location: string): string[] {
  return [isDatabaseUrl(location) ? '--database-url' : '--db', location];
}

/** Tests never ask the real YouTube: a test that wants titles looked up names a stand-in. */
const OFFLINE_CONSOLE = { oembedAddress: '' };

/** A server on a new catalogue of `backend`, seeded with the demo catalogue. */
export async function serverOn(
  backend: Backend,
  options: ServerOptions = {},
): Promise<{ server: RunningServer; place: Place; stop(): Promise<void> }> {
  const place = await backend.place();
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      ...at(place.location),
      create: true,
      ...options,
      console: { ...OFFLINE_CONSOLE, ...options.console },
    });
  } catch (e) {
    await place.remove();
    throw e;
  }
  return {
    server,
    place,
    async stop() {
      await server.close();
      await place.remove();
    },
  };
}

/**
 * Retries `check` until it passes: for what another process changed, which a server on
 * PostgreSQL hears of a moment later. Bounded, so a change that never arrives fails the test.
 */
export async function eventually<T>(check: () => Promise<T>, limitMs = 10_000): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/** A server on a new catalogue file in a temporary folder, seeded with the demo catalogue. */
/**
 * A console session on `server` for the account "admin", made with `password` (set first): its
 * cookie, and the CSRF token of the page `page`.
 */
export async function consoleSession(
  server: RunningServer,
  password: string,
  page = '/console/settings',
): Promise<{ cookie: string; csrf: string }> {
  await server.store.setConsolePassword(await hashPassword(password), TESTER);
  const login = await rawRequest(
    server.url,
    'POST',
    '/console/login',
    new URLSearchParams({ name: 'admin', password }).toString(),
    { 'content-type': 'application/x-www-form-urlencoded' },
  );
  const cookie = (login.headers['set-cookie'] ?? [])[0].split(';')[0];
  const form = await rawRequest(server.url, 'GET', page, undefined, { cookie });
  return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(form.text)![1] };
}

export async function serverOnTempFile(
  options: ServerOptions = {},
): Promise<{ server: RunningServer; dbFile: string; dir: string; stop(): Promise<void> }> {
  const tmp = tempDir();
  const dbFile = path.join(tmp.dir, 'catalogue.sqlite');
  const server = await startServer({
    port: 0,
    dbFile,
    create: true,
    ...options,
    console: { ...OFFLINE_CONSOLE, ...options.console },
  });
  return {
    server,
    dbFile,
    dir: tmp.dir,
    async stop() {
      await server.close();
      tmp.remove();
    },
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** One request with the path sent exactly as given. */
export function rawRequest(
  base: string,
  method: string,
  requestPath: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, method, path: requestPath, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const b = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: b,
            text: b.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export function postForm(base: string, requestPath: string, form: string): Promise<RawReply> {
  return rawRequest(base, 'POST', requestPath, form, {
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  });
}

/** The app's own HTTP port, the one the web build uses. */
export const fetchHttp: HttpPort = createFetchHttp();

/** What the app's exchanges need to talk to `server`, logging into `logged`. */
export function appDeps(server: RunningServer, logged: string[] = []): ExchangeDeps {
  return {
    http: fetchHttp,
    log: { log: (line) => logged.push(line) },
    settings: { catalogueBaseAddress: server.url, httpTimeoutMs: 5000 },
  };
}

export const API = {
  home: '/projects/grinwell/api/home_api.php',
  category: '/projects/grinwell/api/category_videos.php',
  report: '/projects/grinwell/api/report_video.php',
} as const;

/** `node --import tsx` on one of the server's entry points, as npm runs them. */
export function tsxArgs(entry: 'main.ts' | 'cli.ts', ...args: string[]): string[] {
  return ['--import', 'tsx', path.join(__dirname, entry), ...args];
}

/** A push token of the shape FCM hands out. */
export function token(n: number | string): string {
  return `dev${n}:APA91b${'x'.repeat(20)}`;
}

/** Everything an async listing yields, for small listings in tests. */
export async function all<T>(rows: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const r of rows) out.push(r);
  return out;
}

/** The server program with `args`; resolves once it says where it listens. */
export function startServerProcess(
  args: string[],
): Promise<{ child: ChildProcess; url: string; output(): string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, tsxArgs('main.ts', ...args), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1], output: () => out });
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
  });
}
