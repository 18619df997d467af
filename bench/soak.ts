// The home exchange under a mixed load with 1,000 stalled connections beside it, against the same
// load without them. Every side runs in processes of its own: the home exchange's load (whose
// p99 is measured), the rest of the app's requests, and the stalled clients. The sides alternate
// over the rounds; the ratio is of the medians of the home exchange's p99 (with / without).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { API_PATH } from '../server/app';
import { benchServer, median, runLoad } from './common';

const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const STALLED = Number(process.env.BENCH_STALLED ?? 1000);

function stalled(
  port: number,
  seconds: number,
): Promise<{ opened: number; closedByServer: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'stall.ts'),
        String(port),
        String(STALLED),
        String(seconds),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim()))
        : reject(new Error(`stall.ts exited with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const { server, remove } = await benchServer();
  try {
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s a side; ${STALLED} stalled connections on one side`,
    );
    const side = async (withStalled: boolean) => {
      const stall = withStalled ? stalled(server.port, SECONDS + 4) : null;
      // let the stalled clients connect before measuring
      if (stall) await new Promise((r) => setTimeout(r, 2000));
      const [home, mix] = await Promise.all([
        runLoad({
          url: server.url,
          connections: 10,
          duration: SECONDS,
          kind: 'home',
          path: `${API_PATH}/home_api.php`,
        }),
        runLoad({ url: server.url, connections: 10, duration: SECONDS, kind: 'mix', path: '/' }),
      ]);
      const s = stall ? await stall : null;
      if (home.errors > 0 || home.non2xx > 0)
        throw new Error(`home: ${home.errors} errors, ${home.non2xx} replies other than 2xx`);
      return { home, mix, stalled: s };
    };
    const withP99: number[] = [];
    const withoutP99: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const withStalled of round % 2 === 0 ? [false, true] : [true, false]) {
        const r = await side(withStalled);
        (withStalled ? withP99 : withoutP99).push(r.home.p99);
        console.log(
          `round ${round + 1}  ${withStalled ? 'with stalled   ' : 'without stalled'}  home ${r.home.rps.toFixed(0)} req/s p99 ${r.home.p99} ms; others ${r.mix.rps.toFixed(0)} req/s (${r.mix.errors} errors)${r.stalled ? `; stalled: ${r.stalled.opened} opened, ${r.stalled.closedByServer} closed by the server` : ''}`,
        );
      }
    }
    const a = median(withP99);
    const b = median(withoutP99);
    console.log(`median p99 of the home exchange: with stalled ${a} ms, without ${b} ms`);
    console.log(`ratio ${(a / Math.max(b, 1)).toFixed(2)}`);
  } finally {
    await remove();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
