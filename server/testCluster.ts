// A throw-away PostgreSQL cluster for the tests and the benchmarks: initdb into a temporary
// folder, one postgres on a free loopback port with its socket in that folder, gone at the end.
// PostgreSQL will not run as root, so as root the cluster belongs to an unprivileged user.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

/** The superuser of a throw-away cluster. */
const USER = 'grinwell';

/** The folder of PostgreSQL's server programs, or null when none is installed. */
export function postgresBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, v, 'bin'));
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  return (
    candidates.find(
      (d) => existsSync(path.join(d, 'initdb')) && existsSync(path.join(d, 'postgres')),
    ) ?? null
  );
}

/** Whose the cluster is when we are root: POSTGRES_TEST_USER, or nobody. */
function unprivileged(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const name = process.env.POSTGRES_TEST_USER || 'nobody';
  const id = (flag: string) => {
    const r = spawnSync('id', [flag, name], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`no user ${name} to run PostgreSQL as`);
    return Number(r.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface ClusterOptions {
  /**
   * Keep PostgreSQL's own durability (fsync). Tests leave it off: they stop our servers, never
   * the machine, and it saves a lot of time on a loaded disk. Benchmarks keep it on.
   */
  durable?: boolean;
  maxConnections?: number;
}

export interface Cluster {
  /** The address of the cluster's `postgres` database; other databases are made beside it. */
  url: string;
  port: number;
  /** Makes a new, empty database; resolves to its address. */
  createDatabase(name?: string): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  /** Stops postgres (fast shutdown: connections are cut) and waits until it is gone. */
  halt(): Promise<void>;
  /** Starts postgres again on the same port and data. */
  resume(): Promise<void>;
  /** Stops postgres and removes everything. */
  stop(): Promise<void>;
}

let databases = 0;

export function urlOf(base: string, database: string): string {
  const u = new URL(base);
  u.pathname = `/${database}`;
  return u.toString();
}

/** Makes databases in a cluster someone else runs (its address names a database we may connect to). */
export function databasesIn(base: string): Pick<Cluster, 'createDatabase' | 'dropDatabase'> {
  const admin = async <T>(work: (c: Client) => Promise<T>): Promise<T> => {
    const c = new Client({ connectionString: base, connectionTimeoutMillis: 20_000 });
    await c.connect();
    try {
      return await work(c);
    } finally {
      await c.end();
    }
  };
  return {
    async createDatabase(name) {
      const db = name ?? `test_${process.pid}_${Date.now().toString(36)}_${++databases}`;
      if (!/^[a-z0-9_]{1,60}$/.test(db)) throw new Error(`not a test database name: ${db}`);
      await admin((c) => c.query(`CREATE DATABASE ${db}`));
      return urlOf(base, db);
    },
    async dropDatabase(url) {
      const db = new URL(url).pathname.slice(1);
      if (!/^[a-z0-9_]{1,60}$/.test(db)) throw new Error(`not a test database name: ${db}`);
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`));
    },
  };
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const owner = unprivileged();
  const root = mkdtempSync(path.join(os.tmpdir(), 'grinwell-pg-'));
  const data = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  mkdirSync(socketDir);
  if (owner) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(socketDir, owner.uid, owner.gid);
  }
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C' };
  const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { env, encoding: 'utf8', cwd: root, ...asOwner },
  );
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(init.stderr || init.stdout || String(init.error)).trim()}`);
  }
  const port = await freePort();
  const logFile = path.join(root, 'postgres.log');
  const settings = [
    `max_connections=${options.maxConnections ?? 200}`,
    'shared_buffers=32MB',
    'listen_addresses=127.0.0.1',
    `unix_socket_directories=${socketDir}`,
    ...(options.durable ? [] : ['fsync=off', 'full_page_writes=off']),
  ];
  let postgres: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`;

  async function launch(): Promise<void> {
    const log = openSync(logFile, 'a');
    if (owner) chownSync(logFile, owner.uid, owner.gid);
    const child = spawn(
      path.join(bin!, 'postgres'),
      ['-D', data, '-p', String(port), ...settings.flatMap((s) => ['-c', s])],
      { env, cwd: root, stdio: ['ignore', log, log], ...asOwner },
    );
    // the child has its own copy of the log's descriptor
    closeSync(log);
    postgres = child;
    let gone = false;
    exited = new Promise((resolve) =>
      child.on('exit', () => {
        gone = true;
        resolve();
      }),
    );
    // ready when it takes a connection; bounded, as a loaded machine can be slow
    const until = Date.now() + 60_000;
    for (;;) {
      if (gone) throw new Error(`postgres stopped at start: ${tail()}`);
      const c = new Client({ connectionString: url, connectionTimeoutMillis: 2000 });
      try {
        await c.connect();
        await c.end();
        return;
      } catch {
        await c.end().catch(() => undefined);
      }
      if (Date.now() > until) throw new Error(`postgres did not start: ${tail()}`);
      await sleep(100);
    }
  }

  function tail(): string {
    try {
      return readFileSync(logFile, 'utf8').trim().split('\n').slice(-3).join(' | ');
    } catch {
      return '(no log)';
    }
  }

  async function halt(): Promise<void> {
    const child = postgres;
    postgres = null;
    if (!child || child.exitCode !== null) return;
    child.kill('SIGINT'); // fast shutdown
    const timer = setTimeout(() => child.kill('SIGQUIT'), 30_000);
    await exited;
    clearTimeout(timer);
  }

  // whatever happens to the tests, postgres does not outlive the process that started it
  const onExit = () => postgres?.kill('SIGQUIT');
  process.on('exit', onExit);

  try {
    await launch();
  } catch (e) {
    await halt();
    rmSync(root, { recursive: true, force: true });
    process.off('exit', onExit);
    throw e;
  }
  return {
    url,
    port,
    ...databasesIn(url),
    halt,
    resume: launch,
    async stop() {
      await halt();
      process.off('exit', onExit);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
