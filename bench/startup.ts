// Start-up: time from navigation to the first Home thumbnail painted (Element Timing), in Chromium
// as a phone (412x915 at 2.625, mobile, touch, CPU slowed 4x), at the demo catalogue and at 1,000
// Home videos, for the app and two floors that fetch the same listing from the same kind of
// server and draw the same thumbnails: the blank Expo app (built here with the app's toolchain:
// expo, metro, babel-preset-expo, react-native-web; one POST, a FlatList of Image) and a plain
// page with lazy images. Cold loads (a new context, so an empty cache, every load); the sides
// rotate which goes first each round; medians. Also the bytes: the web bundle's JavaScript and
// the compressed bytes fetched up to the first thumbnail, against the blank app's, and with
// BENCH_HERMES=1 the Hermes bundles of both (an Android export each, a few minutes).
// Also, for the app and the blank app, when the home request left: from the document request to
// the home request's start (Resource Timing, on the page's own clock).
// Last line: "ratio R", the app's first thumbnail at the demo catalogue over the blank app's.
//
// BENCH_WEB_DIR measures another export of the app (dist/ by default); BENCH_RUNS (5).
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { RunningServer } from '../server/serve';
import { homeCatalogue } from './catalogue';
import { buildBlankApp, filesOf, firstThumbnail, median, phonePage, PLAIN_PATH } from './phone';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const WEB_DIR = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(ROOT, 'dist'));
const HERMES = process.env.BENCH_HERMES === '1';

interface Load {
  first: number;
  /** Bytes on the wire (compressed as sent) of the requests made before the first thumbnail. */
  bytes: number;
  requests: number;
  /** From the document request to the home request (ms); NaN for a page that sends none. */
  homeRequest: number;
}

/** When the home request left, counted from the document request, on the page's clock. */
const HOME_REQUEST_AT = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const home = performance
    .getEntriesByType('resource')
    .find((e) => e.name.includes('/home_api.php'));
  return nav && home ? home.startTime - nav.requestStart : NaN;
})()`;

async function once(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await phonePage(
    browser,
    'globalThis.__GRINWELL_ADS__ = { loadDelayMs: 50 };',
  );
  try {
    const sent: { at: number; size: () => Promise<number> }[] = [];
    const t0 = Date.now();
    page.on('requestfinished', (request) => {
      sent.push({
        at: Date.now() - t0,
        size: async () => (await request.sizes()).responseBodySize,
      });
    });
    await page.goto(url);
    const first = await firstThumbnail(page, 30_000);
    if (first === null) throw new Error(`${url}: no thumbnail within 30 s`);
    // Requests that finished before the thumbnail was painted (wall clock, from navigation).
    const before = sent.filter((s) => s.at <= first + 50);
    const sizes = await Promise.all(before.map((s) => s.size().catch(() => 0)));
    const homeRequest = (await page.evaluate(HOME_REQUEST_AT)) as number;
    return {
      first,
      bytes: sizes.reduce((a, b) => a + b, 0),
      requests: before.length,
      homeRequest: typeof homeRequest === 'number' ? homeRequest : NaN,
    };
  } finally {
    await context.close();
  }
}

/** A demo catalogue, or one with `videos` videos all on Home; no full-screen ads either way. */
const catalogue = (webDir: string, videos: number | null) => homeCatalogue(webDir, videos);

const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`;

/** Sizes of the Hermes bundles of the app and of the blank app (an Android export of each). */
function hermesBytes(): { app: number; blank: number } {
  const out = path.join(ROOT, '.tmp', 'bench-android-export');
  rmSync(out, { recursive: true, force: true });
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', out],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`the app's Android export failed:\n${r.stderr}`);
  const blankOut = buildBlankApp('android');
  const sum = (dir: string) => filesOf(dir, ['.hbc']).reduce((a, f) => a + f.bytes, 0);
  return { app: sum(out), blank: sum(blankOut) };
}

async function run() {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`${WEB_DIR} has no web app: run npm run build:web first`);
  }
  console.error('building the blank Expo app...');
  const blankDist = buildBlankApp('web');
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const catalogues = [
      { name: 'demo catalogue', videos: null },
      { name: '1,000 videos', videos: 1000 },
    ] as const;
    const sides: { name: string; loads: Map<string, Load[]>; url: Map<string, string> }[] = [
      { name: 'app', loads: new Map(), url: new Map() },
      { name: 'blank Expo app', loads: new Map(), url: new Map() },
      { name: 'lazy page', loads: new Map(), url: new Map() },
    ];
    for (const c of catalogues) {
      const ours = await catalogue(WEB_DIR, c.videos);
      const blank = await catalogue(blankDist, c.videos);
      servers.push(ours, blank);
      sides[0].url.set(c.name, `${ours.url}/`);
      sides[1].url.set(c.name, `${blank.url}/`);
      sides[2].url.set(c.name, `${ours.url}${PLAIN_PATH}`);
    }
    // Warm-up: the servers' picture caches and the OS file cache, not the browser's.
    for (const s of sides) await once(browser, s.url.get(catalogues[0].name)!);
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of catalogues) {
        for (let k = 0; k < sides.length; k++) {
          const s = sides[(round + k) % sides.length];
          const l = await once(browser, s.url.get(c.name)!);
          s.loads.set(c.name, [...(s.loads.get(c.name) ?? []), l]);
          console.error(
            `round ${round + 1} ${c.name} ${s.name}: ${l.first.toFixed(0)} ms, ${kb(l.bytes)} in ${l.requests}, ` +
              `home request at ${l.homeRequest.toFixed(0)} ms`,
          );
        }
      }
    }
    console.log(
      `Start-up as a phone (412x915 at 2.625, touch, CPU / 4), ${WEB_DIR}; ${ROUNDS} rounds, medians`,
    );
    const firstOf = (s: (typeof sides)[number], c: string) =>
      median(s.loads.get(c)!.map((l) => l.first));
    for (const c of catalogues) {
      console.log(`${c.name}: first thumbnail painted`);
      for (const s of sides) {
        const ls = s.loads.get(c.name)!;
        console.log(
          `  ${s.name.padEnd(15)} ${firstOf(s, c.name).toFixed(0).padStart(5)} ms  ` +
            `(${ls.map((l) => l.first.toFixed(0)).join(' ')}); before it ` +
            `${kb(median(ls.map((l) => l.bytes)))} in ${median(ls.map((l) => l.requests))} requests`,
        );
      }
      console.log(
        `  app / blank Expo app ${(firstOf(sides[0], c.name) / firstOf(sides[1], c.name)).toFixed(2)} (target <= 1.2); ` +
          `app / lazy page ${(firstOf(sides[0], c.name) / firstOf(sides[2], c.name)).toFixed(2)}`,
      );
      console.log(`${c.name}: home request sent, from the document request`);
      const sentOf = (s: (typeof sides)[number]) =>
        median(s.loads.get(c.name)!.map((l) => l.homeRequest));
      for (const s of sides.slice(0, 2)) {
        const ls = s.loads.get(c.name)!;
        console.log(
          `  ${s.name.padEnd(15)} ${sentOf(s).toFixed(0).padStart(5)} ms  ` +
            `(${ls.map((l) => l.homeRequest.toFixed(0)).join(' ')})`,
        );
      }
      console.log(
        `  app / blank Expo app ${(sentOf(sides[0]) / sentOf(sides[1])).toFixed(2)} (target <= 1.2)`,
      );
    }
    const js = (dir: string) => filesOf(dir, ['.js']).reduce((a, f) => a + f.bytes, 0);
    const ourJs = js(WEB_DIR);
    const blankJs = js(blankDist);
    console.log(
      `web bundle, all JavaScript: ${kb(ourJs)} / blank ${kb(blankJs)} = ${(ourJs / blankJs).toFixed(2)} (target <= 1.5)`,
    );
    if (HERMES) {
      const h = hermesBytes();
      console.log(
        `Hermes bundle: ${kb(h.app)} / blank ${kb(h.blank)} = ${(h.app / h.blank).toFixed(2)} (target <= 1.5)`,
      );
    }
    const demo = catalogues[0].name;
    console.log(`ratio ${(firstOf(sides[0], demo) / firstOf(sides[1], demo)).toFixed(2)}`);
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}

run().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
