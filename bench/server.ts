// How close the home exchange comes to what fastify can do at all: the catalogue server (its rate
// limiters on, a new push token every request, so every request is counted per token and makes
// a durable write) against a minimal fastify server answering a form POST with the same reply
// bytes from memory. Each server runs in a process of its own and the load comes from
// BENCH_GENERATORS (2) generator processes more, closed loops on raw sockets (bench/open.ts), so
// that no single generator's core is the ceiling; each generator's CPU is printed, and one near a
// core of its own is said to be. The two sides alternate which goes first each round and the
// figures are the medians of the rounds: requests a second, and the server's CPU seconds per
// 1,000 requests (from /proc), whose ratio is the throughput per core, which a busy machine
// disturbs less than the throughput. Measured at 10 and at 100 connections; the last line is
// the per-core ratio at 100.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { API_PATH } from '../server/app';
import { generatorNote, median, processCpuSeconds, runOpen } from './common';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const GENERATORS = Math.max(1, Number(process.env.BENCH_GENERATORS ?? 2));
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '10,100').split(',').map(Number);
const HOME = `${API_PATH}/home_api.php`;

interface Side {
  url: string;
  child: ChildProcess;
}

function startSide(args: string[]): Promise<Side> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'side.ts'), ...args],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve({ url: (JSON.parse(line) as { url: string }).url, child });
    });
    child.on('exit', (code) => reject(new Error(`side ${args[0]} exited with ${code}`)));
  });
}

function stopSide(side: Side): Promise<void> {
  return new Promise((resolve) => {
    side.child.removeAllListeners('exit');
    side.child.on('exit', () => resolve());
    side.child.stdin!.end();
  });
}

/** One run: every generator at once against one side; its figures summed. */
async function run(side: Side, connections: number, duration: number) {
  const cpuBefore = processCpuSeconds(side.child.pid!);
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) =>
      runOpen({
        urls: [side.url],
        // the connections shared out, none left without one
        connections: Math.floor(connections / GENERATORS) + (i < connections % GENERATORS ? 1 : 0),
        duration,
        path: HOME,
      }),
    ),
  );
  const cpu = processCpuSeconds(side.child.pid!) - cpuBefore;
  const ok = parts.reduce((n, p) => n + p.ok, 0);
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  const failures = parts.map((p) => p.failures);
  return {
    rps: ok / duration,
    // CPU per 1,000 requests; the whole run's, the ramp and the tail included, over those answered
    cpuPer1000: (cpu / ok) * 1000,
    serverCores: cpu / duration,
    p99: Math.max(...parts.map((p) => p.p99)),
    errors,
    failures,
    generators: parts.map((p) => p.cpu),
    timerLate: parts.map((p) => p.timerLateP99),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-bench-server-'));
  const ours = await startSide(['ours']);
  let minimal: Side | null = null;
  try {
    const reply = Buffer.from(
      await (
        await fetch(`${ours.url}${HOME}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'fcm=warm-up',
        })
      ).arrayBuffer(),
    );
    const file = path.join(dir, 'reply.json');
    writeFileSync(file, reply);
    minimal = await startSide(['minimal', file]);
    const sides = { ours, minimal } as const;
    console.log(
      `${os.cpus().length} cores, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(
          ' ',
        )}; home reply: ${reply.length} bytes; ${ROUNDS} rounds of ${DURATION_S} s a side at ` +
        `${CONNECTIONS.join(' and ')} connections; ${GENERATORS} generator processes a side`,
    );
    let ratio = 0;
    for (const connections of CONNECTIONS) {
      // a short warm-up of both, so neither pays for its first compilations in the figures
      await run(ours, connections, 2);
      await run(sides.minimal, connections, 2);
      const figures = {
        ours: { rps: [] as number[], cpu: [] as number[] },
        minimal: { rps: [] as number[], cpu: [] as number[] },
      };
      for (let round = 0; round < ROUNDS; round++) {
        const order =
          round % 2 === 0 ? (['ours', 'minimal'] as const) : (['minimal', 'ours'] as const);
        for (const side of order) {
          const r = await run(sides[side], connections, DURATION_S);
          if (r.errors > 0)
            throw new Error(`${side}: ${r.errors} requests failed: ${JSON.stringify(r.failures)}`);
          figures[side].rps.push(r.rps);
          figures[side].cpu.push(r.cpuPer1000);
          console.log(
            `${connections} connections, round ${round + 1}  ${side === 'ours' ? 'home_api.php  ' : 'minimal fastify'}  ` +
              `${r.rps.toFixed(0)} req/s  ${r.cpuPer1000.toFixed(3)} CPU s/1,000  server ${(r.serverCores * 100).toFixed(0)} % of a core  ` +
              `p99 ${r.p99.toFixed(1)} ms; ${generatorNote(r.generators, r.timerLate)}`,
          );
        }
      }
      const rps = { ours: median(figures.ours.rps), minimal: median(figures.minimal.rps) };
      const cpu = { ours: median(figures.ours.cpu), minimal: median(figures.minimal.cpu) };
      ratio = cpu.minimal / cpu.ours;
      console.log(
        `${connections} connections: median home_api.php ${rps.ours.toFixed(0)} req/s, ${cpu.ours.toFixed(3)} CPU s/1,000; ` +
          `minimal fastify ${rps.minimal.toFixed(0)} req/s, ${cpu.minimal.toFixed(3)} CPU s/1,000; ` +
          `throughput ${(rps.ours / rps.minimal).toFixed(2)}, per core ${ratio.toFixed(2)} (target >= 0.7)`,
      );
    }
    console.log(`ratio ${ratio.toFixed(2)}`);
  } finally {
    await stopSide(ours);
    if (minimal) await stopSide(minimal);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
