// One side of bench:server in a process of its own: `side.ts ours` runs the catalogue server on a
// fresh demo catalogue as an operator would, its rate limiters on (the per-token one at its
// production setting; the per-address one counting, with a ceiling raised for a load that all
// comes from 127.0.0.1); `side.ts minimal FILE` runs the least fastify server that answers a form
// POST with the bytes in FILE. Prints {"url": ...} and serves until stdin ends.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

import { DEFAULT_RATE_LIMITS } from '../server/plugins/rateLimit';
import { benchServer } from './common';

async function main(): Promise<void> {
  const [kind, file] = process.argv.slice(2);
  let url: string;
  let close: () => Promise<void>;
  if (kind === 'minimal') {
    const reply = readFileSync(file);
    const app = Fastify({ logger: false });
    // Form bodies read as text and split, as any server of these exchanges must.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    app.post('/projects/grinwell/api/home_api.php', async (_request, r) =>
      r.type('application/json; charset=utf-8').send(reply),
    );
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    close = () => app.close();
  } else {
    const { server, remove } = await benchServer({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        perMinute: 1_000_000_000,
        // BENCH_TOKEN_RATE_LIMIT=0 shows what the per-token limiter costs
        ...(process.env.BENCH_TOKEN_RATE_LIMIT
          ? { tokenPerMinute: Number(process.env.BENCH_TOKEN_RATE_LIMIT) }
          : {}),
      },
      // the generators' connections all come from one address
      limits: { maxConnectionsPerAddress: 0 },
    });
    url = server.url;
    close = remove;
  }
  process.stdout.write(`${JSON.stringify({ url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void close().then(() => process.exit(0)));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
