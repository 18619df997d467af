// Home at 100, 1,000 and 10,000 videos, in Chromium as a phone (412x915 at 2.625, mobile, touch,
// CPU slowed 4x), against the blank Expo app (the same reply's thumbnails in a FlatList of Image,
// built with the app's toolchain) and a plain page with lazy images, all served by the project's
// server from catalogues of the same videos. Per size and side, cold loads (an empty cache each):
// the first thumbnail painted (Element Timing), dropped frames, longest frame and distance in 5 s
// of touch flings, and the JS heap after GC once the list has settled. The sides rotate which
// goes first each round; medians. Last line: "ratio R", the first thumbnail at 1,000 videos, ours
// over the blank app's.
//
// BENCH_WEB_DIR measures another export (dist/ by default); BENCH_ROUNDS (5), BENCH_SIZES.
import { chromium, type Browser } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { RunningServer } from '../server/serve';
import { homeCatalogue } from './catalogue';
import {
  buildBlankApp,
  firstThumbnail,
  fling,
  median,
  phonePage,
  PLAIN_PATH,
  settledHeap,
} from './phone';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(ROOT, 'dist'));
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,10000').split(',').map(Number);
const RATIO_SIZE = 1000;
const FLING_MS = 5000;

type Side = 'app' | 'blank' | 'lazy';
const SIDES: readonly Side[] = ['app', 'blank', 'lazy'];
const LABEL: Record<Side, string> = { app: 'app', blank: 'blank Expo app', lazy: 'lazy page' };

interface Load {
  first: number | null;
  dropped: number;
  longest: number;
  distance: number;
  heap: number;
  nodes: number;
}

async function once(browser: Browser, url: string): Promise<Load> {
  const { context, page, cdp } = await phonePage(
    browser,
    'globalThis.__GRINWELL_ADS__ = { loadDelayMs: 50 };',
  );
  try {
    await page.goto(url);
    const first = await firstThumbnail(page);
    const f =
      first === null
        ? { dropped: NaN, longestFrameMs: NaN, distance: NaN }
        : await fling(page, cdp, FLING_MS);
    const { heap, nodes } = await settledHeap(page, cdp);
    return {
      first,
      dropped: f.dropped,
      longest: f.longestFrameMs,
      distance: f.distance,
      heap,
      nodes,
    };
  } finally {
    await context.close();
  }
}

const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'never');
const mb = (x: number) => `${(x / 1e6).toFixed(2)} MB`;
const pct = (x: number) => (Number.isNaN(x) ? '—' : `${(x * 100).toFixed(1)} %`);
const px = (x: number) => (Number.isNaN(x) ? '—' : `${x.toFixed(0)} px`);

async function run(): Promise<void> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`${WEB_DIR} has no web app: run npm run build:web first`);
  }
  console.error('building the blank Expo app...');
  const blankDist = buildBlankApp('web');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-bench-home-'));
  const servers: RunningServer[] = [];
  const urls = new Map<string, string>();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const n of SIZES) {
      const ours = await homeCatalogue(WEB_DIR, n, dir);
      const blank = await homeCatalogue(blankDist, n, dir);
      servers.push(ours, blank);
      urls.set(`app:${n}`, `${ours.url}/`);
      urls.set(`blank:${n}`, `${blank.url}/`);
      urls.set(`lazy:${n}`, `${ours.url}${PLAIN_PATH}`);
    }
    // Warm-up of every side: the servers' first compilations, picture caches, the OS file cache.
    for (const side of SIDES) await once(browser, urls.get(`${side}:${SIZES[0]}`)!);

    const loads = new Map<string, Load[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of SIZES) {
        for (let k = 0; k < SIDES.length; k++) {
          const side = SIDES[(round + k) % SIDES.length];
          const l = await once(browser, urls.get(`${side}:${n}`)!);
          const key = `${side}:${n}`;
          loads.set(key, [...(loads.get(key) ?? []), l]);
          console.error(
            `round ${round + 1} ${LABEL[side]} ${n}: first ${ms(l.first ?? Infinity)}, ` +
              `dropped ${pct(l.dropped)}, longest ${ms(l.longest)}, ${px(l.distance)}, ` +
              `heap ${mb(l.heap)}, nodes ${l.nodes}`,
          );
        }
      }
    }

    const summary = (side: Side, n: number) => {
      const ls = loads.get(`${side}:${n}`)!;
      return {
        first: median(ls.map((l) => l.first ?? Infinity)),
        dropped: median(ls.map((l) => l.dropped)),
        longest: median(ls.map((l) => l.longest)),
        distance: median(ls.map((l) => l.distance)),
        heap: median(ls.map((l) => l.heap)),
        nodes: median(ls.map((l) => l.nodes)),
        hung: ls.filter((l) => l.first === null).length,
      };
    };

    console.log(
      `Home as a phone (412x915 at 2.625, touch, CPU / 4), ${WEB_DIR}; ${ROUNDS} rounds, ` +
        `medians: app | blank Expo app | lazy page`,
    );
    const row = (name: string, f: (s: ReturnType<typeof summary>) => string, n: number) =>
      console.log(
        `  ${name.padEnd(28)} ${SIDES.map((s) => f(summary(s, n)).padStart(10)).join(' |')}`,
      );
    for (const n of SIZES) {
      const a = summary('app', n);
      const b = summary('blank', n);
      console.log(`${n} videos:`);
      row('first thumbnail painted', (s) => ms(s.first), n);
      row('dropped frames, 5 s flings', (s) => pct(s.dropped), n);
      row('longest frame', (s) => ms(s.longest), n);
      row('distance flung', (s) => px(s.distance), n);
      row('heap after GC, settled', (s) => mb(s.heap), n);
      row('DOM nodes, settled', (s) => String(s.nodes), n);
      row('loads that drew nothing', (s) => String(s.hung), n);
      console.log(
        `  against the blank app: first thumbnail ${(a.first / b.first).toFixed(2)}x (target <= 1.2), ` +
          `dropped frames ${((a.dropped - b.dropped) * 100).toFixed(1)} points (target <= +5), ` +
          `heap ${(a.heap / b.heap).toFixed(2)}x (target <= 1.5)`,
      );
    }
    const ratioSize = SIZES.includes(RATIO_SIZE) ? RATIO_SIZE : SIZES[0];
    console.log(
      `ratio ${(summary('app', ratioSize).first / summary('blank', ratioSize).first).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
