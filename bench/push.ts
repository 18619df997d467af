// How close a send to every device comes to the ideal, and what it holds in memory. FCM's
// stand-in is a process of its own that answers every send after 20 ms and takes at most 100
// streams on one HTTP/2 connection, as FCM does. The ideal for the sender's in-flight bound and
// the project's quota is the slower of devices × 20 ms / in-flight and devices / quota. First,
// at BENCH_COMPARE_DEVICES (100,000), the same send over HTTP/2 and over the HTTP/1.1 pool,
// alternated over BENCH_ROUNDS rounds; then BENCH_DEVICES (1,000,000) over HTTP/2, with the
// sender's peak RSS against its peak at 100,000. Every send runs in a fresh process.
// Last line: ratio R = the median time at BENCH_DEVICES / its ideal.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_IN_FLIGHT, DEFAULT_QUOTA_PER_MINUTE } from '../server/push/settings';
import { makeServiceAccount } from '../server/push/testing/googleStandIn';
import { openStore } from '../server/store';
import { median } from './common';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 1_000_000);
const COMPARE_DEVICES = Number(process.env.BENCH_COMPARE_DEVICES ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const BIG_ROUNDS = Number(process.env.BENCH_BIG_ROUNDS ?? 1);
const DELAY_MS = 20;
const STREAMS = 100;
const IN_FLIGHT = Number(process.env.PUSH_IN_FLIGHT ?? DEFAULT_IN_FLIGHT);
const QUOTA = Number(process.env.PUSH_QUOTA_PER_MINUTE ?? DEFAULT_QUOTA_PER_MINUTE);

const deviceToken = (i: number) => `bench${String(i).padStart(8, '0')}:APA91b${'x'.repeat(140)}`;

interface StandIn {
  child: ChildProcess;
  url: string;
  http1Url: string;
  tokenUrl: string;
}

function startStandIn(publicKey: string): Promise<StandIn> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'pushStandIn.ts')],
      {
        env: {
          ...process.env,
          PUBLIC_KEY: publicKey,
          BENCH_DELAY_MS: String(DELAY_MS),
          BENCH_STREAMS: String(STREAMS),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n'))
        resolve({ child, ...(JSON.parse(out.split('\n')[0]) as Omit<StandIn, 'child'>) });
    });
    child.on('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
  });
}

interface Run {
  seconds: number;
  sent: number;
  failed: number;
  maxRssKb: number;
  cpuSeconds: number;
}

function runSend(dbFile: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'pushRun.ts'), JSON.stringify({ dbFile, env })],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`a send exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()!) as Run);
    });
  });
}

async function seed(dbFile: string, devices: number): Promise<void> {
  const { store } = await openStore(dbFile, { create: true });
  const at = Date.now();
  for (let i = 0; i < devices; i += 20_000) {
    const sightings = Array.from({ length: Math.min(20_000, devices - i) }, (_, k) =>
      deviceToken(i + k),
    );
    await store.commit({ sightings, reports: [], at, deadline: at + 120_000 });
  }
  await store.close();
}

const ideal = (devices: number) =>
  Math.max((devices * DELAY_MS) / IN_FLIGHT / 1000, devices / (QUOTA / 60));

const mb = (kb: number) => (kb / 1024).toFixed(0);

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-bench-push-'));
  const accountFile = path.join(dir, 'service-account.json');
  const { publicKey } = makeServiceAccount(accountFile);
  const standIn = await startStandIn(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  try {
    const small = path.join(dir, 'small.sqlite');
    const big = path.join(dir, 'big.sqlite');
    let began = performance.now();
    await seed(small, COMPARE_DEVICES);
    await seed(big, DEVICES);
    console.log(
      `${os.cpus().length} cores, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}; ` +
        `seeded ${COMPARE_DEVICES} and ${DEVICES} devices in ${((performance.now() - began) / 1000).toFixed(0)} s`,
    );
    console.log(
      `answers after ${DELAY_MS} ms, ${STREAMS} streams a connection, ${IN_FLIGHT} in flight, ` +
        `quota ${QUOTA}/min: ideal ${ideal(COMPARE_DEVICES).toFixed(1)} s at ${COMPARE_DEVICES}, ` +
        `${ideal(DEVICES).toFixed(1)} s at ${DEVICES}`,
    );
    const env = (protocol: '2' | '1.1') => ({
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_TOKEN_URL: standIn.tokenUrl,
      FCM_BASE_URL: protocol === '2' ? standIn.url : standIn.http1Url,
      PUSH_HTTP_VERSION: protocol,
      PUSH_IN_FLIGHT: String(IN_FLIGHT),
      PUSH_QUOTA_PER_MINUTE: String(QUOTA),
    });
    const check = (r: Run, devices: number) => {
      if (r.sent !== devices) throw new Error(`${r.sent} of ${devices} sent, ${r.failed} failed`);
    };
    const line = (label: string, devices: number, r: Run) =>
      console.log(
        `${label}  ${r.seconds.toFixed(2)} s  ${(devices / r.seconds).toFixed(0)} sends/s  ` +
          `${(r.seconds / ideal(devices)).toFixed(3)} x ideal  peak RSS ${mb(r.maxRssKb)} MB  sender CPU ${r.cpuSeconds.toFixed(1)} s`,
      );

    const runs = { '2': [] as Run[], '1.1': [] as Run[] };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['2', '1.1'] as const) : (['1.1', '2'] as const);
      for (const protocol of order) {
        const r = await runSend(small, env(protocol));
        check(r, COMPARE_DEVICES);
        runs[protocol].push(r);
        line(
          `round ${round + 1}  ${COMPARE_DEVICES}  HTTP/${protocol.padEnd(3)}`,
          COMPARE_DEVICES,
          r,
        );
      }
    }
    const bigRuns: Run[] = [];
    for (let round = 0; round < BIG_ROUNDS; round++) {
      began = performance.now();
      const r = await runSend(big, env('2'));
      check(r, DEVICES);
      bigRuns.push(r);
      line(`round ${round + 1}  ${DEVICES}  HTTP/2  `, DEVICES, r);
    }

    const t = (rs: Run[]) => median(rs.map((r) => r.seconds));
    const rss = (rs: Run[]) => median(rs.map((r) => r.maxRssKb));
    const h2 = t(runs['2']);
    const h1 = t(runs['1.1']);
    const b = t(bigRuns);
    console.log(
      `median at ${COMPARE_DEVICES}: HTTP/2 ${h2.toFixed(2)} s (${(COMPARE_DEVICES / h2).toFixed(0)} sends/s, ` +
        `peak RSS ${mb(rss(runs['2']))} MB), HTTP/1.1 ${h1.toFixed(2)} s (${(COMPARE_DEVICES / h1).toFixed(0)} sends/s, ` +
        `peak RSS ${mb(rss(runs['1.1']))} MB), ideal ${ideal(COMPARE_DEVICES).toFixed(2)} s; HTTP/2 / HTTP/1.1 ${(h2 / h1).toFixed(3)}`,
    );
    console.log(
      `median at ${DEVICES}: ${b.toFixed(2)} s (${(DEVICES / b).toFixed(0)} sends/s), ideal ${ideal(DEVICES).toFixed(2)} s, ` +
        `peak RSS ${mb(rss(bigRuns))} MB; RSS ${DEVICES} / ${COMPARE_DEVICES} ${(rss(bigRuns) / rss(runs['2'])).toFixed(3)}`,
    );
    console.log(`ratio ${(b / ideal(DEVICES)).toFixed(3)}`);
  } finally {
    standIn.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
