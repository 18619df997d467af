// The rush after a push to everyone: many phones open the app at once, each start one home
// exchange with a new push token. N servers (1, 2, 4) share one PostgreSQL database (a throw-away
// cluster with its durability on); each is a process of its own, as an operator runs them, with
// the per-token limit as in production and the per-address limits out of the way (all the load
// comes from 127.0.0.1, which in real life is a whole carrier's NAT at most), and a listen backlog
// raised as README's unit raises it.
//
// The load comes from BENCH_GENERATORS (4) generator processes on raw sockets (bench/open.ts),
// each spreading its connections over the servers in turn, as a round-robin balancer does, and
// opening them gradually (a phone's start is not synchronised to the millisecond). For each N:
// the throughput at saturation (closed loops) with 1,000 and with 10,000 connections open, then
// an open loop at a fixed rate of 70 % of the saturation with 10,000 open: requests are due at
// fixed times whatever the servers do and each is timed from when it was due, so a server that
// falls behind shows in the p99 instead of holding the generator back. Tokens the background
// writer drops (/healthz) are counted; after each run the writer is waited for, and how long it
// took to empty its queue is shown. Each generator's CPU is printed, and one near a core of its
// own is said to be. Last line: ratio R = 4-server / 1-server throughput (1,000 connections).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { API_PATH } from '../server/app';
import { startCluster } from '../server/testCluster';
import {
  type ServerProcess,
  generatorNote,
  processCpuSeconds,
  runOpen,
  startServerProcess,
  stopServerProcess,
} from './common';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const GENERATORS = Math.max(1, Number(process.env.BENCH_GENERATORS ?? 4));
const SERVERS = (process.env.BENCH_SERVERS ?? '1,2,4').split(',').map(Number);
const OPEN = (process.env.BENCH_OPEN ?? '1000,10000').split(',').map(Number);
const HOME = `${API_PATH}/home_api.php`;
/** BENCH_SQLITE=1: one server on an SQLite file instead. */
const SQLITE = process.env.BENCH_SQLITE === '1';
/** The share of saturation offered in the open loop. */
const SHARE = 0.7;

type Server = ServerProcess;

function startServer(location: string): Promise<Server> {
  return startServerProcess([
    ...(SQLITE ? ['--db', location] : ['--database-url', location, '--pool-size', '10']),
    '--create',
    // every request comes from 127.0.0.1: the per-address limits are off
    '--rate-limit',
    '0',
    '--max-connections',
    '20000',
    '--max-connections-per-address',
    '0',
    // as README's unit (the kernel caps it at net.core.somaxconn)
    '--listen-backlog',
    '4096',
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

/** Every generator at once, `connections` shared out among them; `rate` for an open loop. */
async function load(servers: Server[], connections: number, duration: number, rate?: number) {
  const cpuBefore = servers.map((s) => processCpuSeconds(s.child.pid!));
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => {
      // each generator starts at another server, so the connections spread evenly
      const urls = servers.map((_, j) => servers[(i + j) % servers.length].url);
      return runOpen({
        urls,
        connections: Math.floor(connections / GENERATORS) + (i < connections % GENERATORS ? 1 : 0),
        duration,
        path: HOME,
        openPerMs: 10,
        ...(rate ? { rate: rate / GENERATORS } : {}),
      });
    }),
  );
  const serverCores = servers.map(
    (s, i) => (processCpuSeconds(s.child.pid!) - cpuBefore[i]) / duration,
  );
  const sum = (f: (p: (typeof parts)[number]) => number) => parts.reduce((t, p) => t + f(p), 0);
  const failures: Record<string, number> = {};
  for (const p of parts)
    for (const [k, v] of Object.entries(p.failures)) failures[k] = (failures[k] ?? 0) + v;
  return {
    rps: sum((p) => p.ok) / duration,
    errors: sum((p) => p.errors),
    failures,
    unsent: sum((p) => p.unsent),
    // the worst generator's
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    rampMs: Math.max(...parts.map((p) => p.rampMs)),
    note: generatorNote(
      parts.map((p) => p.cpu),
      parts.map((p) => p.timerLateP99),
    ),
    servers: `servers' CPU ${serverCores.map((c) => `${Math.round(c * 100)} %`).join(', ')} of a core`,
  };
}

function failed(r: { errors: number; failures: Record<string, number> }): string {
  return r.errors === 0 ? '0 failed' : `${r.errors} failed ${JSON.stringify(r.failures)}`;
}

async function main(): Promise<void> {
  const cluster = SQLITE ? null : await startCluster({ durable: true, maxConnections: 200 });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-rush-'));
  const servers: Server[] = [];
  const saturation = new Map<string, number>();
  const summary: string[] = [];
  try {
    console.log(
      `${os.cpus().length} cores, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}; ${GENERATORS} generator processes, ${DURATION_S} s a run, ` +
        `a new token every request, ${SQLITE ? 'SQLite' : 'one PostgreSQL'}`,
    );
    for (const n of SERVERS) {
      const databaseUrl = cluster
        ? await cluster.createDatabase(`bench_rush_${n}`)
        : path.join(dir, `rush-${n}.sqlite`);
      // the first makes the catalogue, the others find it
      servers.push(await startServer(databaseUrl));
      servers.push(
        ...(await Promise.all(Array.from({ length: n - 1 }, () => startServer(databaseUrl)))),
      );
      await load(servers, 200, 2);
      let { dropped } = await drained(servers);
      const label = `${n} server${n > 1 ? 's' : ' '}`;
      for (const open of OPEN) {
        const r = await load(servers, open, DURATION_S);
        const after = await drained(servers);
        const lost = after.dropped - dropped;
        dropped = after.dropped;
        saturation.set(`${n}/${open}`, r.rps);
        console.log(
          `${label}  ${String(open).padStart(5)} open  saturation ${r.rps.toFixed(0).padStart(6)} req/s  ` +
            `p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  ${failed(r)}  ${lost} tokens dropped  ` +
            `writer caught up ${after.waitedMs.toFixed(0)} ms after; opened in ${r.rampMs.toFixed(0)} ms; ${r.servers}; ${r.note}`,
        );
      }
      const open = OPEN[OPEN.length - 1];
      const rate = SHARE * saturation.get(`${n}/${open}`)!;
      const r = await load(servers, open, DURATION_S, rate);
      const after = await drained(servers);
      const lost = after.dropped - dropped;
      console.log(
        `${label}  ${String(open).padStart(5)} open  offered ${rate.toFixed(0).padStart(6)} req/s (70 %, open loop)  ` +
          `answered ${r.rps.toFixed(0)} req/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms (from the due times)  ` +
          `${failed(r)}  ${lost} tokens dropped; ${r.servers}; ${r.note}`,
      );
      summary.push(
        `${label}: saturation ${OPEN.map((o) => `${saturation.get(`${n}/${o}`)!.toFixed(0)}`).join(' / ')} req/s ` +
          `(${OPEN.join(' / ')} open), p99 at 70 % ${r.p99.toFixed(1)} ms (target <= 25), ${lost} tokens dropped`,
      );
      await Promise.all(servers.splice(0).map(stopServer));
    }
    for (const line of summary) console.log(line);
    const one = saturation.get(`1/${OPEN[0]}`);
    const last = SERVERS[SERVERS.length - 1];
    const many = saturation.get(`${last}/${OPEN[0]}`);
    if (one && many && last > 1) {
      console.log(`${last} servers against 1 at ${OPEN[0]} open (target >= 3.5 for 4):`);
      console.log(`ratio ${(many / one).toFixed(2)}`);
    }
  } finally {
    await Promise.all(servers.map(stopServer));
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
