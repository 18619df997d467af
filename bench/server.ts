// How close the home exchange comes to what fastify can do at all: the catalogue server (a new
// push token every request, so every request makes a durable write) against a minimal fastify
// server answering a form POST with the same reply bytes from memory. Each server runs in a
// process of its own, and the load (autocannon) in a third; the two sides alternate which goes
// first each round, and the ratio is of the medians. Measured at 10 and at 100 connections; the
// last line is the ratio at 100.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { API_PATH } from '../server/app';
import { median, runLoad } from './common';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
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
    const sides = { ours: ours.url, minimal: minimal.url } as const;
    console.log(
      `home reply: ${reply.length} bytes; ${ROUNDS} rounds of ${DURATION_S} s a side at ` +
        `${CONNECTIONS.join(' and ')} connections; servers and load in processes of their own`,
    );
    let ratio = 0;
    for (const connections of CONNECTIONS) {
      const load = (side: keyof typeof sides, duration = DURATION_S) =>
        runLoad({
          url: sides[side],
          connections,
          duration,
          kind: side === 'ours' ? 'home' : 'post',
          path: HOME,
        });
      // a short warm-up of both, so neither pays for its first compilations in the figures
      await load('ours', 2);
      await load('minimal', 2);
      const figures = { ours: [] as number[], minimal: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        const order =
          round % 2 === 0 ? (['ours', 'minimal'] as const) : (['minimal', 'ours'] as const);
        for (const side of order) {
          const r = await load(side);
          if (r.errors > 0 || r.non2xx > 0)
            throw new Error(`${side}: ${r.errors} errors, ${r.non2xx} replies other than 2xx`);
          figures[side].push(r.rps);
          console.log(
            `${connections} connections, round ${round + 1}  ${side === 'ours' ? 'home_api.php  ' : 'minimal fastify'}  ${r.rps.toFixed(0)} req/s  p99 ${r.p99} ms`,
          );
        }
      }
      ratio = median(figures.ours) / median(figures.minimal);
      console.log(
        `${connections} connections: median home_api.php ${median(figures.ours).toFixed(0)} req/s, ` +
          `minimal fastify ${median(figures.minimal).toFixed(0)} req/s (${ratio.toFixed(2)}; target >= 0.6)`,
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
