// The home exchange under a mixed load with 1,000 stalled connections beside it, against the same
// load without them. Every side runs in processes of its own: the home exchange's load (each
// request timed to the microsecond, whose p99 is measured), the rest of the app's requests, and
// the stalled clients (from another loopback address, stall.ts). The sides alternate over the rounds; medians of p99 and of throughput;
// the ratio is of the home exchange's p99 (with / without).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { API_PATH } from '../server/app';
import { benchServer, median, runLatency, runLoad } from './common';

const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 10);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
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

/** A latency in microseconds; none when no request succeeded. */
const us = (x: number | null) => (x === null ? '—' : x.toFixed(0));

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
        runLatency({
          url: server.url,
          connections: 10,
          duration: SECONDS,
          path: `${API_PATH}/home_api.php`,
        }),
        runLoad({ url: server.url, connections: 10, duration: SECONDS, kind: 'mix', path: '/' }),
      ]);
      const s = stall ? await stall : null;
      return { home, mix, stalled: s };
    };
    const figures = {
      with: { p99: [] as number[], home: [] as number[], others: [] as number[], failed: 0 },
      without: { p99: [] as number[], home: [] as number[], others: [] as number[], failed: 0 },
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const withStalled of round % 2 === 0 ? [false, true] : [true, false]) {
        const r = await side(withStalled);
        const f = withStalled ? figures.with : figures.without;
        if (r.home.p99us !== null) f.p99.push(r.home.p99us);
        f.home.push(r.home.rps);
        f.others.push(r.mix.rps);
        f.failed += r.home.errors;
        console.log(
          `round ${round + 1}  ${withStalled ? 'with stalled   ' : 'without stalled'}  home ${r.home.rps.toFixed(0)} req/s p50 ${us(r.home.p50us)} µs p99 ${us(r.home.p99us)} µs, ${r.home.errors} failed${r.home.errors ? ` ${JSON.stringify(r.home.failures)}` : ''}; others ${r.mix.rps.toFixed(0)} req/s (${r.mix.errors} errors)${r.stalled ? `; stalled: ${r.stalled.opened} opened, ${r.stalled.closedByServer} closed by the server` : ''}`,
        );
      }
    }
    const m = (xs: number[]) => median(xs).toFixed(0);
    console.log(
      `medians, with / without stalled: home p99 ${m(figures.with.p99)} / ${m(figures.without.p99)} µs; ` +
        `home ${m(figures.with.home)} / ${m(figures.without.home)} req/s; ` +
        `other requests ${m(figures.with.others)} / ${m(figures.without.others)} req/s; ` +
        `home requests failed in all ${figures.with.failed} / ${figures.without.failed}`,
    );
    console.log(`ratio ${(median(figures.with.p99) / median(figures.without.p99)).toFixed(2)}`);
  } finally {
    await remove();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
