// What the server benchmarks share: a server on a temporary catalogue file with production
// settings, and the load generator in processes of their own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningServer, type ServerOptions, startServer } from '../server/serve';
import type { LoadSettings } from './load';
import type { OpenFigures, OpenSettings } from './open';

export interface LoadFigures {
  rps: number;
  total: number;
  ok: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** Runs one load generator process to its end. */
export function runLoad(settings: LoadSettings): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'load.ts'), JSON.stringify(settings)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`load generator exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as LoadFigures);
    });
  });
}

/** Runs one raw-socket generator (open.ts) to its end: a closed loop, or an open one at a rate. */
export function runOpen(settings: OpenSettings): Promise<OpenFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'open.ts'), JSON.stringify(settings)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`load generator exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as OpenFigures);
    });
  });
}

/** Clock ticks a second of /proc's CPU times (USER_HZ, 100 on Linux's usual builds). */
const TICKS = 100;

/** CPU seconds a process has used so far, its threads included (from /proc); NaN off Linux. */
export function processCpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return NaN;
  }
}

/** A generator near a core of its own measures itself: say so beside its figures. */
export function generatorNote(
  cpu: readonly number[],
  timerLateP99: readonly number[] = [],
): string {
  const busy = cpu.some((c) => c >= 0.85) || timerLateP99.some((l) => l > 20);
  return (
    `generators' CPU ${cpu.map((c) => `${Math.round(c * 100)} %`).join(', ')} of a core` +
    (busy ? " (NEAR THEIR LIMIT: the figures may be the generators', not the server's)" : '')
  );
}

export interface LatencyFigures {
  rps: number;
  ok: number;
  /** null when no request succeeded. */
  p50us: number | null;
  p99us: number | null;
  errors: number;
  failures: Record<string, number>;
}

/** Runs the microsecond-timing load generator (latency.ts) in a process of its own. */
export function runLatency(settings: {
  url: string;
  connections: number;
  duration: number;
  path: string;
}): Promise<LatencyFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'latency.ts'), JSON.stringify(settings)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`latency generator exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as LatencyFigures);
    });
  });
}

/** A server on a fresh demo catalogue file, as an operator would run it. */
export async function benchServer(
  options: ServerOptions = {},
): Promise<{ server: RunningServer; remove(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-bench-'));
  const server = await startServer({
    port: 0,
    dbFile: path.join(dir, 'catalogue.sqlite'),
    create: true,
    // the limiter runs as in production, but one address may ask as often as it likes
    rateLimits: { perMinute: 1_000_000_000, tokenPerMinute: 0, reportsPerMinute: 1_000_000_000 },
    ...options,
  });
  return {
    server,
    async remove() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server program in a process of its own, as an operator starts it. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
}

/** Starts `server/main.ts` with `args` on a free port; resolves once it says where it listens. */
export function startServerProcess(args: readonly string[]): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'server', 'main.ts'), '--port', '0', ...args],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`a server exited (${code})`)));
  });
}

/** Stops a server process the way an operator does (SIGTERM), and waits until it is gone. */
export async function stopServerProcess(s: ServerProcess): Promise<void> {
  if (s.child.exitCode !== null) return;
  const gone = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await gone;
}

/** The value below which a share `p` (0 to 1) of the values lie; NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
