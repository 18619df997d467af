// What a second server buys: the home exchange (a new push token every request, so every request
// makes a durable write) against one server on an SQLite file, and against two servers sharing one
// PostgreSQL database (a throw-away cluster with its durability on). Every server is a process of
// its own, as an operator runs them. The load comes from two generator processes on either side,
// half the connections each, both at the one server or one at each of the two (as a round-robin
// balancer shares them out), so neither side is held back by the generator. The sides alternate
// over the rounds; the ratio is of the medians (two on PostgreSQL / one on SQLite). It also times
// how long a change made through one connection takes to be served by the servers.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { API_PATH } from '../server/app';
import { startCluster } from '../server/testCluster';
import {
  type ServerProcess,
  median,
  runLoad,
  startServerProcess,
  stopServerProcess,
} from './common';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const GENERATORS = 2;
const HOME = `${API_PATH}/home_api.php`;

type Server = ServerProcess;

/** The server program as an operator starts it, with no per-client limit (one address asks). */
function startServer(args: string[]): Promise<Server> {
  return startServerProcess(['--rate-limit', '0', '--token-rate-limit', '0', ...args]);
}

const stopServer = stopServerProcess;

async function homeText(url: string): Promise<string> {
  const res = await fetch(`${url}${HOME}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'fcm=bench-reader',
  });
  return res.text();
}

/** How long a change made through one connection takes to be served by `url` (ms). */
async function propagation(databaseUrl: string, url: string): Promise<number> {
  const c = new Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const mark = `change ${Date.now()}`;
    const started = performance.now();
    await c.query('UPDATE settings SET down_message = $1 WHERE id = 1', [mark]);
    while (!(await homeText(url)).includes(mark)) await new Promise((r) => setTimeout(r, 5));
    return performance.now() - started;
  } finally {
    await c.end();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-bench-'));
  const cluster = await startCluster({ durable: true });
  const servers: Server[] = [];
  try {
    const databaseUrl = await cluster.createDatabase('bench_scale');
    const sqlite = await startServer(['--db', path.join(dir, 'catalogue.sqlite'), '--create']);
    servers.push(sqlite);
    // the two start at once: one of them makes the catalogue
    const pair = await Promise.all([
      startServer(['--database-url', databaseUrl, '--create']),
      startServer(['--database-url', databaseUrl, '--create']),
    ]);
    servers.push(...pair);
    console.log(
      `home exchange, a new token each request; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s a side`,
    );

    const sides = {
      sqlite: { label: 'one server, SQLite      ', urls: [sqlite.url] },
      postgres: { label: 'two servers, PostgreSQL ', urls: pair.map((s) => s.url) },
    } as const;
    const load = async (side: keyof typeof sides, duration = DURATION_S) => {
      const { urls } = sides[side];
      const parts = await Promise.all(
        Array.from({ length: GENERATORS }, (_, i) =>
          runLoad({
            url: urls[i % urls.length],
            connections: CONNECTIONS / GENERATORS,
            duration,
            kind: 'home',
            path: HOME,
          }),
        ),
      );
      const sum = (f: (p: (typeof parts)[number]) => number) => parts.reduce((t, p) => t + f(p), 0);
      return {
        rps: sum((p) => p.rps),
        errors: sum((p) => p.errors),
        non2xx: sum((p) => p.non2xx),
        p99: Math.max(...parts.map((p) => p.p99)),
      };
    };

    // a short warm-up of both, so neither pays for its first compilation
    await load('sqlite', 2);
    await load('postgres', 2);

    const figures: Record<keyof typeof sides, number[]> = { sqlite: [], postgres: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order =
        round % 2 === 0 ? (['sqlite', 'postgres'] as const) : (['postgres', 'sqlite'] as const);
      for (const side of order) {
        const r = await load(side);
        if (r.errors > 0 || r.non2xx > 0)
          throw new Error(`${side}: ${r.errors} errors, ${r.non2xx} replies other than 2xx`);
        figures[side].push(r.rps);
        console.log(
          `round ${round + 1}  ${sides[side].label}  ${r.rps.toFixed(0)} req/s  p99 ${r.p99} ms`,
        );
      }
    }

    const delays: number[] = [];
    for (let i = 0; i < 5; i++) delays.push(await propagation(databaseUrl, pair[i % 2].url));
    console.log(
      `a change served by the servers on PostgreSQL after: median ${median(delays).toFixed(0)} ms, at most ${Math.max(...delays).toFixed(0)} ms`,
    );
    console.log(
      `median: one server on SQLite ${median(figures.sqlite).toFixed(0)} req/s, two servers on PostgreSQL ${median(figures.postgres).toFixed(0)} req/s`,
    );
    console.log(`ratio ${(median(figures.postgres) / median(figures.sqlite)).toFixed(2)}`);
  } finally {
    await Promise.all(servers.map(stopServer));
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
