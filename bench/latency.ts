// A closed-loop load generator that times each request to the microsecond, run in a process of
// its own: `latency.ts JSON` keeps `connections` keep-alive connections each sending the home
// exchange (a new push token every request) one after another for `duration` seconds, and prints
// one JSON line: requests per second, p50 and p99 in microseconds, errors.
import http from 'node:http';

interface Settings {
  url: string;
  connections: number;
  duration: number;
  path: string;
}

const settings = JSON.parse(process.argv[2]) as Settings;
const target = new URL(settings.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: settings.connections });
const tag = `l${process.pid}x${Date.now()}`;
const until = process.hrtime.bigint() + BigInt(settings.duration * 1e9);
const latencies: number[] = [];
let errors = 0;
/** Failures by what they were: an HTTP status, or a socket error's code. */
const failures: Record<string, number> = {};
const fail = (what: string) => {
  errors += 1;
  failures[what] = (failures[what] ?? 0) + 1;
};
let n = 0;

function one(): Promise<void> {
  return new Promise((resolve) => {
    const body = `fcm=${tag}n${++n}`;
    const start = process.hrtime.bigint();
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: settings.path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode === 200)
            latencies.push(Number(process.hrtime.bigint() - start) / 1000);
          else fail(String(res.statusCode));
          resolve();
        });
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) => {
      fail(e.code ?? e.message);
      resolve();
    });
    req.end(body);
  });
}

async function loop(): Promise<void> {
  while (process.hrtime.bigint() < until) await one();
}

async function main(): Promise<void> {
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: settings.connections }, loop));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  const s = latencies.sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  process.stdout.write(
    `${JSON.stringify({ rps: s.length / seconds, ok: s.length, p50us: at(0.5), p99us: at(0.99), errors, failures })}\n`,
  );
}

void main();
