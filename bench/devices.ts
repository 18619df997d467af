// Ten million devices: what every start's token write, the upkeep's pruning and a send's walk
// over the devices cost when the table is that large, on SQLite and on PostgreSQL, side by side
// with the same work at 100,000 rows. The rows are made in bulk by SQL here (in the bench only),
// then measured through the store, as the server uses it.
//   BENCH_DEVICES (10,000,000), BENCH_BATCHES (200), BENCH_STORES (sqlite,postgres)
// Last line: the token writer's per-batch p99 at the large table / at 100,000 rows (the worse
// store's).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { openStore } from '../server/store';
import type { Store } from '../server/store/store';
import { startCluster } from '../server/testCluster';
import { median, percentile } from './common';

const SMALL = 100_000;
const BIG = Number(process.env.BENCH_DEVICES ?? 10_000_000);
const BATCHES = Number(process.env.BENCH_BATCHES ?? 200);
/** Tokens in one group commit, as a busy server's writer hands them over. */
const BATCH = 500;
/** The upkeep's pruning step and the push sender's page, as the server uses them. */
const PRUNE_CHUNK = 2000;
const PAGE = 1000;
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
/** A token as long as FCM's (about 160 characters). */
const TAIL = 'x'.repeat(140);
const NOW = Date.UTC(2026, 11, 1);
const DAY = 86_400_000;
/** One row in a hundred was last seen a year ago: what a pruning pass finds. */
const OLD_EVERY = 100;

const tokenOf = (n: number) => `dev${String(n).padStart(10, '0')}:APA91b${TAIL}`;

interface Kind {
  name: string;
  /** Adds the rows from..to (exclusive) in bulk. */
  seed(from: number, to: number): Promise<void>;
  /** The devices table's bytes and its indexes'. */
  sizes(): Promise<{ table: number; indexes: number }>;
  open(): Promise<Store>;
  remove(): Promise<void>;
}

async function sqliteKind(dir: string): Promise<Kind> {
  const file = path.join(dir, 'devices.sqlite');
  await (await openStore(file, { create: true })).store.close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return {
    name: 'SQLite',
    async seed(from, to) {
      db.prepare(
        `WITH RECURSIVE n(x) AS (SELECT ? UNION ALL SELECT x + 1 FROM n WHERE x + 1 < ?)
         INSERT INTO devices (token, first_seen, last_seen, count)
         SELECT printf('dev%010d:APA91b', x) || ?, ?, CASE WHEN x % ? = 0 THEN ? ELSE ? - (x % ?) END, 1
         FROM n`,
      ).run(from, to, TAIL, NOW - 400 * DAY, OLD_EVERY, NOW - 365 * DAY, NOW, DAY);
      // the bulk rows written into the file, so the measure is not of the seeding's aftermath
      db.pragma('wal_checkpoint(TRUNCATE)');
    },
    async sizes() {
      try {
        const of = (name: string) =>
          (
            db.prepare('SELECT SUM(pgsize) AS b FROM dbstat WHERE name = ?').get(name) as {
              b: number;
            }
          ).b;
        return { table: of('devices'), indexes: of('devices_by_last_seen') };
      } catch {
        return { table: statSync(file).size, indexes: 0 };
      }
    },
    open: async () => (await openStore(file)).store,
    async remove() {
      db.close();
    },
  };
}

async function postgresKind(url: string): Promise<Kind> {
  await (await openStore(url, { create: true })).store.close();
  const c = new Client({ connectionString: url });
  await c.connect();
  await c.query('SET synchronous_commit = off');
  return {
    name: 'PostgreSQL',
    async seed(from, to) {
      // in steps, so no one statement holds a huge transaction
      for (let at = from; at < to; at += 1_000_000) {
        await c.query(
          `INSERT INTO devices (token, first_seen, last_seen, count)
           SELECT 'dev' || lpad(x::text, 10, '0') || ':APA91b' || $1, $2,
                  CASE WHEN x % $3 = 0 THEN $4 ELSE $5 - (x % $6) END, 1
           FROM generate_series($7::bigint, $8::bigint) AS x`,
          [
            TAIL,
            NOW - 400 * DAY,
            OLD_EVERY,
            NOW - 365 * DAY,
            NOW,
            DAY,
            at,
            Math.min(to, at + 1_000_000) - 1,
          ],
        );
      }
      await c.query('VACUUM ANALYZE devices');
      // the bulk rows' WAL flushed, so the measure is not of the seeding's checkpoint
      await c.query('CHECKPOINT');
    },
    async sizes() {
      const r = await c.query<{ t: string; i: string }>(
        "SELECT pg_table_size('devices') AS t, pg_indexes_size('devices') AS i",
      );
      return { table: Number(r.rows[0].t), indexes: Number(r.rows[0].i) };
    },
    open: async () => (await openStore(url)).store,
    async remove() {
      await c.end();
    },
  };
}

interface Figures {
  rows: number;
  batchP50: number;
  batchP99: number;
  tokensPerSecond: number;
  prunePass: number;
  batchP99WhilePruning: number;
  cursorSeconds: number;
  tableMB: number;
  indexMB: number;
}

/** A batch as a busy server's writer makes it: half phones seen before, half new ones. */
function batchOf(rows: number, fresh: { next: number }): string[] {
  return Array.from({ length: BATCH }, (_, i) =>
    i % 2 === 0 ? tokenOf(Math.floor(Math.random() * rows)) : tokenOf(fresh.next++),
  );
}

async function measure(kind: Kind, rows: number): Promise<Figures> {
  const store = await kind.open();
  const fresh = { next: 2 * BIG + rows };
  try {
    const times: number[] = [];
    for (let b = 0; b < BATCHES; b++) {
      const sightings = batchOf(rows, fresh);
      const t0 = performance.now();
      await store.commit({ sightings, reports: [], at: NOW, deadline: Number.POSITIVE_INFINITY });
      times.push(performance.now() - t0);
    }
    // pruning passes, and the writer's batches meanwhile: does a pass hold the writes up?
    const passes: number[] = [];
    const during: number[] = [];
    let pruning = true;
    const writer = (async () => {
      while (pruning) {
        const sightings = batchOf(rows, fresh);
        const t0 = performance.now();
        await store.commit({ sightings, reports: [], at: NOW, deadline: Number.POSITIVE_INFINITY });
        during.push(performance.now() - t0);
      }
    })();
    for (let p = 0; p < 20; p++) {
      const t0 = performance.now();
      await store.pruneDevices(NOW - 270 * DAY, PRUNE_CHUNK);
      passes.push(performance.now() - t0);
    }
    pruning = false;
    await writer;
    // a send's walk over every phone, a page at a time
    const t0 = performance.now();
    let after = '';
    for (;;) {
      const page = await store.devicesAfter(after, PAGE);
      if (page.length === 0) break;
      after = page[page.length - 1];
    }
    const cursorSeconds = (performance.now() - t0) / 1000;
    const sizes = await kind.sizes();
    return {
      rows,
      batchP50: median(times),
      batchP99: percentile(times, 0.99),
      tokensPerSecond: (BATCH * times.length) / (times.reduce((a, b) => a + b, 0) / 1000),
      prunePass: median(passes),
      batchP99WhilePruning: percentile(during, 0.99),
      cursorSeconds,
      tableMB: sizes.table / 1e6,
      indexMB: sizes.indexes / 1e6,
    };
  } finally {
    await store.close();
  }
}

function line(kind: string, f: Figures): string {
  return (
    `${kind} ${f.rows.toLocaleString('en')} rows: batch of ${BATCH} p50 ${f.batchP50.toFixed(1)} ms, ` +
    `p99 ${f.batchP99.toFixed(1)} ms, ${Math.round(f.tokensPerSecond).toLocaleString('en')} tokens/s; ` +
    `prune pass of ${PRUNE_CHUNK} ${f.prunePass.toFixed(1)} ms, batch p99 while pruning ` +
    `${f.batchP99WhilePruning.toFixed(1)} ms; a send's walk ${f.cursorSeconds.toFixed(1)} s; ` +
    `table ${f.tableMB.toFixed(0)} MB, indexes ${f.indexMB.toFixed(0)} MB`
  );
}

async function main(): Promise<void> {
  console.log(
    `${os.cpus().length} cores, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; ${BIG.toLocaleString('en')} devices, ${BATCHES} batches of ${BATCH}`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-devices-'));
  const cluster = STORES.includes('postgres') ? await startCluster({ durable: true }) : null;
  const ratios: number[] = [];
  try {
    for (const name of STORES) {
      const kind =
        name === 'sqlite'
          ? await sqliteKind(dir)
          : await postgresKind(await cluster!.createDatabase('bench_devices'));
      try {
        let t0 = performance.now();
        await kind.seed(0, SMALL);
        console.log(
          `${kind.name}: ${SMALL.toLocaleString('en')} rows made in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
        );
        const small = await measure(kind, SMALL);
        console.log(line(kind.name, small));
        t0 = performance.now();
        await kind.seed(SMALL, BIG);
        console.log(
          `${kind.name}: ${BIG.toLocaleString('en')} rows made in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
        );
        const big = await measure(kind, BIG);
        console.log(line(kind.name, big));
        const ratio = big.batchP99 / small.batchP99;
        console.log(
          `${kind.name}: per-batch p99 at ${BIG.toLocaleString('en')} / at ${SMALL.toLocaleString('en')} = ${ratio.toFixed(2)}`,
        );
        ratios.push(ratio);
      } finally {
        await kind.remove();
      }
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`ratio ${Math.max(...ratios).toFixed(2)}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
