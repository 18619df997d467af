// How close the home listing comes to what this stack can do at all: autocannon on loopback
// against home_api.php (a new push token every request, so every request writes), then against
// the same reply bytes sent from memory by a route of the same fastify process.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { API_PATH, startServer } from '../server/app';

// The part of autocannon's programmatic API used here; the package ships no types.
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
interface LoadRequest {
  body?: string;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  method: string;
  headers: Record<string, string>;
  requests: { setupRequest: (request: LoadRequest) => LoadRequest }[];
}) => Promise<LoadResult>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 10;
const LIMIT_PATH = '/bench/from-memory';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function load(url: string, duration: number) {
  let n = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    method: 'POST',
    headers: FORM,
    requests: [
      {
        setupRequest: (request) => ({ ...request, body: `fcm=bench-token-${process.pid}-${++n}` }),
      },
    ],
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} replies other than 2xx`);
  }
  return result;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-bench-'));
  let reply: Buffer = Buffer.alloc(0);
  const server = await startServer({
    port: 0,
    dbFile: path.join(dir, 'catalogue.sqlite'),
    configure(app, store) {
      reply = store.homeReply();
      // Parses the same form, then sends the bytes it already has: no database at all.
      app.post(LIMIT_PATH, async (_request, r) =>
        r.type('application/json; charset=utf-8').send(reply),
      );
    },
  });
  try {
    const ours = `${server.url}${API_PATH}/home_api.php`;
    const limit = `${server.url}${LIMIT_PATH}`;
    console.log(
      `home reply: ${reply.length} bytes; ${CONNECTIONS} connections, ${DURATION_S} s each`,
    );

    // a short warm-up of both, so neither run pays for the other's first compilation
    await load(ours, 2);
    await load(limit, 2);

    const a = await load(ours, DURATION_S);
    const devices = server.store.listDevices().length;
    const b = await load(limit, DURATION_S);
    console.log(`home_api.php   ${a.requests.average.toFixed(0)} req/s  p99 ${a.latency.p99} ms`);
    console.log(`from memory    ${b.requests.average.toFixed(0)} req/s  p99 ${b.latency.p99} ms`);
    console.log(`devices recorded: ${devices}`);
    console.log(`ratio ${(a.requests.average / b.requests.average).toFixed(2)}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
