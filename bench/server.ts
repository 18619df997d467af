// How close the home listing comes to what this stack can do at all: the home exchange (a new
// push token every request, so every request makes a durable write) against the same reply bytes
// sent from memory by a route of the same server that parses the same form. The load comes from
// autocannon in a process of its own; the two sides alternate over the rounds, and the ratio is
// of the medians.
import { API_PATH } from '../server/app';
import { benchServer, median, runLoad } from './common';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const MEMORY_PATH = '/bench/from-memory';

async function main(): Promise<void> {
  let reply: Buffer = Buffer.alloc(0);
  const { server, remove } = await benchServer({
    configure(app) {
      // the same form parser, then bytes it already has: no database at all
      app.post(MEMORY_PATH, async (_request, r) =>
        r.type('application/json; charset=utf-8').send(reply),
      );
    },
  });
  try {
    const home = `${API_PATH}/home_api.php`;
    reply = Buffer.from(
      await (
        await fetch(`${server.url}${home}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'fcm=warm-up',
        })
      ).arrayBuffer(),
    );
    console.log(
      `home reply: ${reply.length} bytes; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s a side`,
    );
    const load = (kind: 'home' | 'post', path: string, duration = DURATION_S) =>
      runLoad({ url: server.url, connections: CONNECTIONS, duration, kind, path });

    // a short warm-up of both, so neither pays for the other's first compilation
    await load('home', home, 2);
    await load('post', MEMORY_PATH, 2);

    const ours: number[] = [];
    const memory: number[] = [];
    let answered = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['home', 'post'] as const) : (['post', 'home'] as const);
      for (const kind of order) {
        const r = await load(kind, kind === 'home' ? home : MEMORY_PATH);
        if (r.errors > 0 || r.non2xx > 0)
          throw new Error(`${kind}: ${r.errors} errors, ${r.non2xx} replies other than 2xx`);
        if (kind === 'home') answered += r.ok;
        (kind === 'home' ? ours : memory).push(r.rps);
        console.log(
          `round ${round + 1}  ${kind === 'home' ? 'home_api.php' : 'from memory '}  ${r.rps.toFixed(0)} req/s  p99 ${r.p99} ms`,
        );
      }
    }
    const devices = await server.store.deviceCount();
    console.log(
      `median: home_api.php ${median(ours).toFixed(0)} req/s, from memory ${median(memory).toFixed(0)} req/s`,
    );
    console.log(
      `devices stored: ${devices} (home answers counted: ${answered}, plus the warm-ups)`,
    );
    console.log(`ratio ${(median(ours) / median(memory)).toFixed(2)}`);
  } finally {
    await remove();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
