// How close the home listing comes to what this stack can do at all: the home exchange (a new
// push token every request, so every request makes a durable write) against the same reply bytes
// sent from memory by a route of the same server that parses the same form. The load comes from
// autocannon in a process of its own; the two sides alternate over the rounds, and the ratio is
// of the medians. It is measured at 10 and at 100 connections: with 10, every client waits for
// the disk's flush of each commit and the figure is mostly the disk's; the last line is the
// ratio at 100, where commits are shared as they are under real load.
import { API_PATH } from '../server/app';
import { benchServer, median, runLoad } from './common';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '10,100').split(',').map(Number);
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
      `home reply: ${reply.length} bytes; ${ROUNDS} rounds of ${DURATION_S} s a side at ${CONNECTIONS.join(' and ')} connections`,
    );
    let ratio = 0;
    for (const connections of CONNECTIONS) {
      const load = (kind: 'home' | 'post', path: string, duration = DURATION_S) =>
        runLoad({ url: server.url, connections, duration, kind, path });

      // a short warm-up of both, so neither pays for the other's first compilation
      await load('home', home, 2);
      await load('post', MEMORY_PATH, 2);

      const ours: number[] = [];
      const memory: number[] = [];
      const before = await server.store.deviceCount();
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
            `${connections} connections, round ${round + 1}  ${kind === 'home' ? 'home_api.php' : 'from memory '}  ${r.rps.toFixed(0)} req/s  p99 ${r.p99} ms`,
          );
        }
      }
      const stored = (await server.store.deviceCount()) - before;
      ratio = median(ours) / median(memory);
      console.log(
        `${connections} connections: median home_api.php ${median(ours).toFixed(0)} req/s, from memory ${median(memory).toFixed(0)} req/s (${ratio.toFixed(2)}); ${stored} devices stored for ${answered} answers`,
      );
    }
    console.log(`ratio ${ratio.toFixed(2)}`);
  } finally {
    await remove();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
