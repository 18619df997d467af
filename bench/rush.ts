// The rush after a push to everyone: many phones open the app at once, each start one home
// exchange with a new push token. N servers (1, 2, 4) share one PostgreSQL database (a throw-away
// cluster with its durability on); each is a process of its own, as an operator runs them, with
// the per-address limits set out of the way (all the load comes from 127.0.0.1, which in real
// life is a whole carrier's NAT at most). The load comes from BENCH_GENERATORS autocannon
// processes, each at one server in turn, as a round-robin balancer shares them out. For each N:
// the throughput at saturation with 1,000 and with 10,000 connections open, then the p99 with
// 10,000 open at a fixed offered rate of 70 % of that saturation. Tokens the background writer
// drops (/healthz) count as errors; after each run the writer is waited for, and how long it
// took to empty its queue is shown. Last line: ratio R = 4-server / 1-server throughput
// (1,000 connections).
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { API_PATH } from '../server/app';
import { startCluster } from '../server/testCluster';
import { type ServerProcess, runLoad, startServerProcess, stopServerProcess } from './common';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const SERVERS = (process.env.BENCH_SERVERS ?? '1,2,4').split(',').map(Number);
const OPEN = (process.env.BENCH_OPEN ?? '1000,10000').split(',').map(Number);
const HOME = `${API_PATH}/home_api.php`;
/** BENCH_SQLITE=1: one server on an SQLite file instead, for the table's first line. */
const SQLITE = process.env.BENCH_SQLITE === '1';

type Server = ServerProcess;

function startServer(location: string): Promise<Server> {
  return startServerProcess([
    ...(SQLITE ? ['--db', location] : ['--database-url', location, '--pool-size', '10']),
    '--create',
    // every request comes from 127.0.0.1: the per-address and per-token limits are off
    '--rate-limit',
    '0',
    '--token-rate-limit',
    '0',
    '--max-connections',
    '20000',
    '--max-connections-per-address',
    '0',
  ]);
}

const stopServer = stopServerProcess;

async function health(url: string): Promise<{ tokens_queued: number; tokens_dropped: number }> {
  return (await (await fetch(`${url}/healthz`)).json()) as {
    tokens_queued: number;
    tokens_dropped: number;
  };
}

/** Dropped tokens so far over all servers; waits (at most 60 s) until every queue is empty. */
async function drained(servers: Server[]): Promise<{ dropped: number; waitedMs: number }> {
  const began = performance.now();
  for (;;) {
    const h = await Promise.all(servers.map((s) => health(s.url)));
    const queued = h.reduce((n, x) => n + x.tokens_queued, 0);
    const dropped = h.reduce((n, x) => n + x.tokens_dropped, 0);
    if (queued === 0 || performance.now() - began > 60_000)
      return { dropped: dropped + queued, waitedMs: performance.now() - began };
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Opens `count` connections spread over the servers and leaves them idle (autocannon opens no
 * more connections than its rate, so at a fixed rate the rest of the open ones are these).
 */
async function idle(servers: Server[], count: number): Promise<() => void> {
  const sockets: net.Socket[] = [];
  await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const { hostname, port } = new URL(servers[i % servers.length].url);
      return new Promise<void>((resolve) => {
        const s = net.connect(Number(port), hostname, () => resolve());
        s.on('error', () => resolve());
        sockets.push(s);
      });
    }),
  );
  return () => sockets.forEach((s) => s.destroy());
}

async function load(servers: Server[], connections: number, rate?: number) {
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) =>
      runLoad({
        url: servers[i % servers.length].url,
        connections: Math.round(connections / GENERATORS),
        duration: DURATION_S,
        kind: 'home',
        path: HOME,
        ...(rate ? { rate: Math.round(rate / GENERATORS) } : {}),
      }),
    ),
  );
  const sum = (f: (p: (typeof parts)[number]) => number) => parts.reduce((t, p) => t + f(p), 0);
  return {
    rps: sum((p) => p.ok) / DURATION_S,
    errors: sum((p) => p.errors),
    non2xx: sum((p) => p.non2xx),
    p99: Math.max(...parts.map((p) => p.p99)),
  };
}

async function main(): Promise<void> {
  const cluster = await startCluster({ durable: true, maxConnections: 200 });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-rush-'));
  const servers: Server[] = [];
  const saturation = new Map<string, number>();
  try {
    console.log(
      `${os.cpus().length} cores, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(
          ' ',
        )}; ${GENERATORS} load generators, ${DURATION_S} s a run, a new token every request`,
    );
    for (const n of SERVERS) {
      const databaseUrl = SQLITE
        ? path.join(dir, `rush-${n}.sqlite`)
        : await cluster.createDatabase(`bench_rush_${n}`);
      // the first makes the catalogue, the others find it
      servers.push(await startServer(databaseUrl));
      servers.push(
        ...(await Promise.all(Array.from({ length: n - 1 }, () => startServer(databaseUrl)))),
      );
      await load(servers, 200);
      let { dropped } = await drained(servers);
      for (const open of OPEN) {
        const r = await load(servers, open);
        const after = await drained(servers);
        const lost = after.dropped - dropped;
        dropped = after.dropped;
        saturation.set(`${n}/${open}`, r.rps);
        console.log(
          `${n} server${n > 1 ? 's' : ' '}  ${String(open).padStart(5)} open  saturation ${r.rps.toFixed(0).padStart(6)} req/s  ` +
            `p99 ${r.p99} ms  errors ${r.errors + r.non2xx + lost} (${lost} tokens dropped)  writer caught up ${after.waitedMs.toFixed(0)} ms after`,
        );
      }
      const top = saturation.get(`${n}/${OPEN[OPEN.length - 1]}`)!;
      // as many open as at saturation: autocannon's own (one per request a second at most), the
      // rest idle
      const busy = Math.min(OPEN[OPEN.length - 1], Math.round(0.7 * top));
      const release = await idle(servers, OPEN[OPEN.length - 1] - busy);
      const r = await load(servers, busy, 0.7 * top);
      release();
      const after = await drained(servers);
      const lost = after.dropped - dropped;
      console.log(
        `${n} server${n > 1 ? 's' : ' '}  ${String(OPEN[OPEN.length - 1]).padStart(5)} open  offered ${(0.7 * top).toFixed(0).padStart(7)} req/s (70 %)  ` +
          `answered ${r.rps.toFixed(0)} req/s  p99 ${r.p99} ms  errors ${r.errors + r.non2xx + lost}`,
      );
      await Promise.all(servers.splice(0).map(stopServer));
    }
    const one = saturation.get(`1/${OPEN[0]}`);
    const four = saturation.get(`${SERVERS[SERVERS.length - 1]}/${OPEN[0]}`);
    if (one && four) console.log(`ratio ${(four / one).toFixed(2)}`);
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
