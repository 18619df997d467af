// Several servers on one PostgreSQL database, and what goes wrong around them: servers starting at
// once on a new database, changes made through one served by the others, kill -9 of one during a
// burst of writes, another connection holding a lock, and the database stopping under load.
import { type ChildProcess, spawn } from 'node:child_process';
import { Client } from 'pg';

import { runCli } from './operator/commandLine';
import { youtubeVideo } from './rules/names';
import { startServer, type RunningServer } from './serve';
import { openStore } from './store';
import { SCHEMA_VERSION } from './store/postgres/migrations';
import { type Cluster, postgresBinDir, startCluster } from './testCluster';
import {
  API,
  POSTGRES,
  type Place,
  all,
  eventually,
  postForm,
  rawRequest,
  startServerProcess,
  token,
  tsxArgs,
  TESTER,
} from './testSupport';

const quietIo = { out: () => undefined, err: (line: string) => console.warn(line) };

async function query<T>(url: string, sql: string): Promise<T[]> {
  const c = new Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(sql)).rows as T[];
  } finally {
    await c.end();
  }
}

/** Devices the database holds, by token. */
async function storedTokens(url: string): Promise<Set<string>> {
  const rows = await query<{ token: string }>(url, 'SELECT token FROM devices');
  return new Set(rows.map((r) => r.token));
}

/** The reports the database holds, by video. */
async function storedReports(url: string): Promise<Map<number, number>> {
  const { store } = await openStore(url);
  try {
    return new Map((await store.reportsPerVideo()).map((r) => [r.video, r.count]));
  } finally {
    await store.close();
  }
}

/** The videos of a burst whose reports answered 200 are not all in the database. */
async function reportsShort(url: string, answered: Map<number, number>): Promise<number[]> {
  const kept = await storedReports(url);
  return [...answered].filter(([video, n]) => (kept.get(video) ?? 0) < n).map(([v]) => v);
}

/**
 * Reports (answered 200 only once durable) from `loops` clients at once, until `stop()`; counts
 * those answered 200 by video, and every other outcome.
 */
function writeBurst(urls: () => string[], loops = 8) {
  const answered = new Map<number, number>();
  const outcomes = new Map<string, number>();
  let total = 0;
  let n = 0;
  let stopped = false;
  /** Looked at after every answer: each resolves its wait once its condition holds. */
  const watchers = new Set<() => void>();
  const count = (what: string) => {
    outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
    for (const w of [...watchers]) w();
  };
  const until = (holds: () => boolean) =>
    new Promise<void>((resolve) => {
      const w = () => {
        if (!holds()) return;
        watchers.delete(w);
        resolve();
      };
      watchers.add(w);
      w();
    });
  const refused = () => outcomes.get('503 The catalogue is not available') ?? 0;
  const loop = async (i: number) => {
    while (!stopped) {
      const targets = urls();
      const url = targets[(n + i) % targets.length];
      const video = (n++ % 60) + 1;
      try {
        const res = await postForm(url, API.report, `id=${video}`);
        if (res.status === 200) {
          answered.set(video, (answered.get(video) ?? 0) + 1);
          total += 1;
        }
        count(res.status === 200 ? '200' : `${res.status} ${JSON.parse(res.text).response}`);
      } catch (e) {
        count((e as NodeJS.ErrnoException).code ?? String(e));
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  };
  const running = Array.from({ length: loops }, (_, i) => loop(i));
  return {
    answered,
    outcomes,
    /** Resolves once `k` more writes have been answered 200. */
    answeredMore(k: number): Promise<void> {
      const target = total + k;
      return until(() => total >= target);
    },
    /** Resolves once `k` more writes have been refused as the database being away. */
    refusedMore(k: number): Promise<void> {
      const target = refused() + k;
      return until(() => refused() >= target);
    },
    async stop(): Promise<void> {
      stopped = true;
      await Promise.all(running);
    },
  };
}

/** Server programs a test started: none outlives its test, whatever happens in it. */
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0))
    if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

async function serverProcess(args: string[]): ReturnType<typeof startServerProcess> {
  const started = await startServerProcess(args);
  children.push(started.child);
  return started;
}

/** Runs one of the programs to its end (bounded): its status and what it printed. */
function run(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} ran past its limit`));
    }, 60_000);
    child.on('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((r) => child.on('exit', (code) => r(code)));
}

(POSTGRES.skipped ? describe.skip : describe)('PostgreSQL', () => {
  let place: Place;
  beforeEach(async () => {
    place = await POSTGRES.place();
  });
  afterEach(() => place.remove());

  it('servers starting at once on a new database migrate and seed it once', async () => {
    const servers = await Promise.all(
      [1, 2, 3].map(() => startServer({ port: 0, databaseUrl: place.location, create: true })),
    );
    try {
      expect(
        (
          await query<{ version: number }>(
            place.location,
            'SELECT version FROM schema_version ORDER BY version',
          )
        ).map((r) => r.version),
      ).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
      for (const s of servers) expect(await s.store.listCategories()).toHaveLength(8);
      expect(await servers[0].store.listVideos()).toHaveLength(60);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it('a database that cannot be used stops the server and the command line with one line', async () => {
    const base = new URL(place.location);
    const elsewhere = (database: string, port = base.port) => {
      const u = new URL(place.location);
      u.pathname = `/${database}`;
      u.port = port;
      u.password = 'do-not-print';
      return u.toString();
    };
    // a database of another program, and one made by a newer server
    const foreign = await POSTGRES.place();
    const newer = await POSTGRES.place();
    try {
      await foreign.exec('CREATE TABLE notes (text TEXT)');
      const { store } = await openStore(newer.location, { create: true });
      await store.close();
      await newer.exec(`INSERT INTO schema_version (version) VALUES (${SCHEMA_VERSION + 1})`);
      const cases: [string, string, number, RegExp][] = [
        [
          'an empty database',
          place.location,
          66,
          /no catalogue in this database; make one: npm run catalogue -- --database-url URL init/,
        ],
        ['no such database', elsewhere('no_such_database'), 66, /no such database .*createdb/],
        [
          'nothing listening',
          elsewhere('grinwell', '1'),
          69,
          /cannot reach the database \(ECONNREFUSED\)/,
        ],
        ['another program’s database', foreign.location, 65, /holds tables of another program/],
        [
          'made by a newer server',
          newer.location,
          65,
          new RegExp(`made by a newer server \\(schema ${SCHEMA_VERSION + 1}`),
        ],
      ];
      const results = await Promise.all(
        cases.map(async ([, url]) =>
          Promise.all([
            run(tsxArgs('main.ts', '--database-url', url, '--port', '0')),
            run(tsxArgs('cli.ts', '--database-url', url, 'settings')),
          ]),
        ),
      );
      results.forEach(([server, cli], i) => {
        const [name, url, status, message] = cases[i];
        const shown = url.replace('do-not-print', '***');
        for (const [who, r] of [
          ['catalogue server', server],
          ['catalogue', cli],
        ] as const) {
          expect([name, who, r.status, r.stdout]).toEqual([name, who, status, '']);
          const lines = r.stderr.trimEnd().split('\n');
          expect([name, who, lines.length]).toEqual([name, who, 1]);
          expect(lines[0].startsWith(`${who}: ${shown}: `)).toBe(true);
          expect(lines[0]).toMatch(message);
          expect(lines[0]).not.toContain('do-not-print');
        }
      });
      // and nothing was made or changed
      expect(await query(place.location, "SELECT to_regclass('schema_version') AS t")).toEqual([
        { t: null },
      ]);
      expect(await query(foreign.location, "SELECT to_regclass('settings') AS t")).toEqual([
        { t: null },
      ]);
    } finally {
      await foreign.remove();
      await newer.remove();
    }
  }, 90_000);

  describe('two servers on one database', () => {
    let a: RunningServer;
    let b: RunningServer;
    afterEach(async () => {
      await a?.close();
      await b?.close();
    });

    const homeText = async (s: RunningServer) =>
      (await postForm(s.url, API.home, `fcm=${token('reader')}`)).text;
    const categoryText = async (s: RunningServer, id: number) =>
      (await postForm(s.url, API.category, `category=${id}`)).text;

    it('a change made through one server or the command line is served by the other', async () => {
      a = await startServer({ port: 0, databaseUrl: place.location, create: true });
      b = await startServer({ port: 0, databaseUrl: place.location });
      expect(await homeText(b)).toContain('Funny Animals');
      expect(await categoryText(b, 2)).toContain('"category_name":"Pranks"');

      await a.store.updateSettings({ app_down: 1, down_message: 'Back soon' }, TESTER);
      await eventually(async () =>
        expect(await homeText(b)).toContain('"down_message":"Back soon"'),
      );

      const video = (await a.store.addVideo(
        youtubeVideo({
          category: 2,
          youtube_id: 'newOnServrA',
          title: 'Added on A',
          home: false,
          status: 1,
        }),
        TESTER,
      ))!;
      await eventually(async () => expect(await categoryText(b, 2)).toContain('Added on A'));

      expect(
        await runCli(['--database-url', place.location, 'video', 'remove', String(video)], quietIo),
      ).toBe(0);
      await eventually(async () => expect(await categoryText(a, 2)).not.toContain('Added on A'));
      await eventually(async () => expect(await categoryText(b, 2)).not.toContain('Added on A'));

      // and their writes land in the one database
      await postForm(a.url, API.home, `fcm=${token('on-a')}`);
      await postForm(b.url, API.home, `fcm=${token('on-b')}`);
      await eventually(async () =>
        expect((await all(a.store.devices({ limit: 10 }))).map((d) => d.token).sort()).toEqual(
          [token('on-a'), token('on-b'), token('reader')].sort(),
        ),
      );
    });

    it('hears of a change by its notification alone', async () => {
      a = await startServer({ port: 0, databaseUrl: place.location, create: true });
      // no periodic look at the version within the test
      b = await startServer({ port: 0, databaseUrl: place.location, versionCheckMs: 3_600_000 });
      expect(await homeText(b)).toContain('Funny Animals');
      await a.store.updateSettings({ down_message: 'Heard it' }, TESTER);
      await eventually(async () => expect(await homeText(b)).toContain('Heard it'));
    });

    it('catches a change whose notification went missing by looking at the version', async () => {
      a = await startServer({ port: 0, databaseUrl: place.location, create: true });
      b = await startServer({ port: 0, databaseUrl: place.location, versionCheckMs: 100 });
      expect(await homeText(b)).toContain('Funny Animals');
      // a change that moves the version without a notification (triggers off for it)
      await place.exec(`
        BEGIN;
        SET LOCAL session_replication_role = replica;
        UPDATE categories SET title = 'Quietly renamed' WHERE r_id = 1;
        UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
        COMMIT;`);
      await eventually(async () => expect(await homeText(b)).toContain('Quietly renamed'));
    });

    it('another connection holding the devices’ lock: Home answered, its tokens written after', async () => {
      a = await startServer({
        port: 0,
        databaseUrl: place.location,
        create: true,
        waitMs: 300,
      });
      // The first Home builds the reply the others are answered from; on a loaded machine that
      // may take longer than the short limit set here, which is for the lock below.
      await eventually(async () =>
        expect((await postForm(a.url, API.home, `fcm=${token('first')}`)).status).toBe(200),
      );
      const other = new Client({ connectionString: place.location });
      await other.connect();
      try {
        await other.query('BEGIN');
        await other.query('LOCK TABLE devices IN ACCESS EXCLUSIVE MODE');
        expect((await postForm(a.url, API.category, 'category=1')).status).toBe(200);
        // Home is answered at once, its token written once the lock is let go
        const home = await postForm(a.url, API.home, `fcm=${token('locked')}`);
        expect([home.status, JSON.parse(home.text).response]).toEqual([200, 'success']);
        await eventually(async () =>
          expect(JSON.parse((await rawRequest(a.url, 'GET', '/healthz')).text)).toMatchObject({
            tokens_queued: 1,
          }),
        );
        await other.query('COMMIT');
        expect((await postForm(a.url, API.home, `fcm=${token('free')}`)).status).toBe(200);
        await eventually(async () =>
          expect([...(await storedTokens(place.location))].sort()).toEqual(
            [token('first'), token('locked'), token('free')].sort(),
          ),
        );
      } finally {
        await other.end();
      }
    });
  });

  it('kill -9 of one of two servers during a burst of writes: every write answered 200 is kept', async () => {
    const args = ['--database-url', place.location, '--port', '0', '--report-rate-limit', '0'];
    const [one, two] = await Promise.all([
      serverProcess([...args, '--create']),
      serverProcess([...args, '--create']),
    ]);
    let targets = [one.url, two.url];
    const burst = writeBurst(() => targets);
    try {
      await burst.answeredMore(300);
      const gone = exited(one.child);
      one.child.kill('SIGKILL');
      await gone;
      targets = [two.url];
      // the other goes on taking writes
      await burst.answeredMore(100);
    } finally {
      await burst.stop();
      two.child.kill('SIGTERM');
      await exited(two.child);
    }
    expect(await reportsShort(place.location, burst.answered)).toEqual([]);
    expect(two.child.exitCode).toBe(0);
  }, 120_000);
});

(POSTGRES.skipped || !postgresBinDir() ? describe.skip : describe)(
  'PostgreSQL stopping under load',
  () => {
    let cluster: Cluster;
    beforeAll(async () => {
      // a cluster of this test's own, as it is stopped
      cluster = await startCluster();
    }, 60_000);
    afterAll(() => cluster?.stop());

    it('refuses while it is away, without a crash, and recovers by itself', async () => {
      const url = await cluster.createDatabase();
      const server = await serverProcess([
        '--database-url',
        url,
        '--create',
        '--port',
        '0',
        '--report-rate-limit',
        '0',
        '--pool-timeout',
        '1000',
      ]);
      const burst = writeBurst(() => [server.url], 6);
      const health = () => rawRequest(server.url, 'GET', '/healthz');
      let k = 0;
      try {
        await burst.answeredMore(200);
        expect((await postForm(server.url, API.category, 'category=1')).status).toBe(200);
        expect((await postForm(server.url, API.home, `fcm=${token('before')}`)).status).toBe(200);
        await cluster.halt();
        const during = new Set<string>();
        // looked at again and again while the outage lasts: each round after more refusals
        for (let round = 0; round < 5; round++) {
          await burst.refusedMore(round === 0 ? 1 : 6);
          // Home can still be served, so the server stays alive; the database and writes fail
          const h = await health();
          const said = JSON.parse(h.text) as Record<string, unknown>;
          during.add(`health ${h.status} ${said.response} ${said.database} ${said.writes}`);
          during.add(`writes ${(await rawRequest(server.url, 'GET', '/healthz?writes')).status}`);
          // reads of what the server has already made are still answered, Home's tokens queued
          const c = await postForm(server.url, API.category, 'category=1');
          during.add(`category ${c.status}`);
          const home = await postForm(server.url, API.home, `fcm=${token(`away-${k++}`)}`);
          during.add(`home ${home.status}`);
        }
        expect([...during].sort()).toEqual([
          'category 200',
          'health 200 ok failing failing',
          'home 200',
          'writes 503',
        ]);
        await cluster.resume();
        await burst.answeredMore(200);
        expect(JSON.parse((await health()).text).database).toBe('ok');
      } finally {
        await burst.stop();
      }
      // the server never went away, and nothing but refusals came of the outage
      expect(server.child.exitCode).toBeNull();
      expect([...burst.outcomes.keys()].sort()).toEqual([
        '200',
        '503 The catalogue is not available',
      ]);
      server.child.kill('SIGTERM');
      expect(await exited(server.child)).toBe(0);
      expect(await reportsShort(url, burst.answered)).toEqual([]);
      // every token Home was given while the database was away was written after
      const kept = await storedTokens(url);
      const tokens = [token('before'), ...Array.from({ length: k }, (_, i) => token(`away-${i}`))];
      expect(tokens.filter((t) => !kept.has(t))).toEqual([]);
    }, 120_000);
  },
);
