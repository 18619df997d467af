// Home at 100, 1,000 and 10,000 videos in Chromium (412x915), against a plain page that shows the
// same thumbnails from the same server (one POST, JSON.parse, one <img> per video). Per size and
// side: time to the first thumbnail drawn, script time until then, heap after GC and DOM nodes per
// video, and the share of frames dropped in the first 5 s of wheel scrolling. Cold loads (a new
// browser context each), both sides alternated over rounds, medians. Last line: "ratio R", the
// first thumbnail at 1,000 videos, ours over the plain page's.
//
// BENCH_WEB_DIR measures another export of the web app (dist/ by default); BENCH_ROUNDS, BENCH_SIZES.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/serve';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(ROOT, 'dist'));
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,10000').split(',').map(Number);
const RATIO_SIZE = 1000;
const SCROLL_MS = 5000;
const FRAME_MS = 1000 / 60;
const SHOWN_TIMEOUT_MS = 60_000;
const VIEWPORT = { width: 412, height: 915 };

// --- the catalogue: the only place this bench uses the server's own API ---------------------

interface Catalogue {
  url: string;
  close(): Promise<void>;
}

/** A catalogue of the demo's categories and settings, with `videos` videos all on Home. */
async function startCatalogue(videos: number, dir: string): Promise<Catalogue> {
  const server = await startServer({
    port: 0,
    dbFile: path.join(dir, `home-${videos}.sqlite`),
    create: true,
    webDir: WEB_DIR,
  });
  const demo = await server.store.exportCatalogue();
  const categories = demo.categories.map((c) => c.r_id);
  await server.store.importCatalogue({
    ...demo,
    // No full-screen ads: only the listing, the column and its slots are measured.
    settings: { ...demo.settings, Interstitial_home: 0, app_open_ad: 0 },
    videos: Array.from({ length: videos }, (_, i) => {
      const id = `h${String(i).padStart(10, '0')}`;
      return {
        r_id: i + 1,
        category: categories[i % categories.length],
        type: 'youtube',
        title: `Home video ${i + 1}`,
        youtube_id: id,
        thumbnail_url: `https://img.youtube.com/vi/${id}/mqdefault.jpg`,
        status: 1,
        video_url: `https://www.youtube.com/watch?v=${id}`,
        home: true,
        position: i + 1,
      };
    }),
  });
  return { url: server.url, close: () => server.close() };
}

// --- one cold load ----------------------------------------------------------------------------

// Runs in the page from its first script: notes when the first thumbnail has been decoded and
// drawn, then records every frame of the next five seconds.
const WATCH = `(() => {
  const frames = [];
  window.__frames = frames;
  const look = () => {
    const img = document.querySelector('[data-testid^="home-tile"] img, img[data-testid="home-tile"]');
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame((t0) => {
        window.__firstThumbnailMs = performance.now();
        window.__framesFrom = t0;
        const tick = (t) => {
          frames.push(t);
          if (t - t0 < ${SCROLL_MS}) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Load {
  /** null when nothing was drawn within the time limit. */
  firstThumbnailMs: number | null;
  scriptMs: number;
  heapBytes: number;
  nodes: number;
  droppedShare: number;
  longestFrameMs: number;
}

type Side = 'app' | 'plain';

const plainPage = readFileSync(path.join(__dirname, 'baseline.html'));

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

async function scrollFor(page: Page, ms: number): Promise<void> {
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height * 0.6);
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const next = Date.now() + FRAME_MS;
    await page.mouse.wheel(0, 100);
    const wait = next - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
}

async function once(browser: Browser, base: string, side: Side, videos: number): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(`globalThis.__GRINWELL_ADS__ = { loadDelayMs: 50 }; ${WATCH}`);
    await context.route('**/bench-baseline.html', (r) =>
      r.fulfill({ body: plainPage, contentType: 'text/html' }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(side === 'app' ? `${base}/` : `${base}/bench-baseline.html`);

    let firstThumbnailMs: number | null = null;
    let scriptMs: number;
    if (videos === 0) {
      // Nothing to draw: the fixed cost of the page, measured once it has settled.
      if (side === 'app') await page.getByTestId('home-loader').waitFor();
      await page.waitForLoadState('networkidle');
      scriptMs = (await metric(cdp, 'ScriptDuration')) * 1000;
    } else {
      try {
        firstThumbnailMs = (await (
          await page.waitForFunction(
            () => (window as unknown as { __firstThumbnailMs?: number }).__firstThumbnailMs,
            null,
            { timeout: SHOWN_TIMEOUT_MS, polling: 'raf' },
          )
        ).jsonValue()) as number;
      } catch {
        firstThumbnailMs = null;
      }
      scriptMs = (await metric(cdp, 'ScriptDuration')) * 1000;
    }

    let droppedShare = NaN;
    let longestFrameMs = NaN;
    if (firstThumbnailMs !== null) {
      await scrollFor(page, SCROLL_MS);
      const { frames, from } = await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __framesFrom: number };
        return { frames: w.__frames, from: w.__framesFrom };
      });
      const inWindow = frames.filter((t) => t - from <= SCROLL_MS);
      droppedShare = Math.max(0, 1 - inWindow.length / (SCROLL_MS / FRAME_MS));
      let prev = from;
      longestFrameMs = 0;
      for (const t of inWindow) {
        longestFrameMs = Math.max(longestFrameMs, t - prev);
        prev = t;
      }
      longestFrameMs = Math.max(longestFrameMs, from + SCROLL_MS - prev);
    }

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const nodes = await metric(cdp, 'Nodes');
    return {
      firstThumbnailMs,
      scriptMs,
      heapBytes: heap.usedSize,
      nodes,
      droppedShare,
      longestFrameMs,
    };
  } finally {
    await context.close();
  }
}

// --- rounds and the report --------------------------------------------------------------------

function median(xs: number[]): number {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'never');
const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
const pct = (x: number) => (Number.isNaN(x) ? '—' : `${(x * 100).toFixed(0)} %`);

async function run(): Promise<void> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`${WEB_DIR} has no web app: run npm run build:web first`);
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-bench-home-'));
  const sizes = [0, ...SIZES];
  const catalogues = new Map<number, Catalogue>();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const n of sizes) catalogues.set(n, await startCatalogue(n, dir));
    const loads = new Map<string, Load[]>();
    const record = (side: Side, n: number, l: Load) => {
      const key = `${side}:${n}`;
      loads.set(key, [...(loads.get(key) ?? []), l]);
    };
    // Warm-up of both sides: the server's first compilations and the OS file cache.
    const warm = catalogues.get(Math.min(...SIZES))!.url;
    await once(browser, warm, 'app', Math.min(...SIZES));
    await once(browser, warm, 'plain', Math.min(...SIZES));

    for (let round = 0; round < ROUNDS; round++) {
      const order: Side[] = round % 2 === 0 ? ['app', 'plain'] : ['plain', 'app'];
      for (const n of sizes) {
        for (const side of order) {
          const l = await once(browser, catalogues.get(n)!.url, side, n);
          record(side, n, l);
          console.error(
            `round ${round + 1} ${side} ${n}: first ${ms(l.firstThumbnailMs ?? Infinity)}, ` +
              `script ${ms(l.scriptMs)}, heap ${mb(l.heapBytes)}, nodes ${l.nodes}, ` +
              `dropped ${pct(l.droppedShare)}`,
          );
        }
      }
    }

    const summary = (side: Side, n: number) => {
      const ls = loads.get(`${side}:${n}`)!;
      const hung = ls.filter((l) => l.firstThumbnailMs === null).length;
      return {
        first: median(ls.map((l) => l.firstThumbnailMs ?? Infinity)),
        firsts: ls.map((l) => ms(l.firstThumbnailMs ?? Infinity)).join(' '),
        script: median(ls.map((l) => l.scriptMs)),
        heap: median(ls.map((l) => l.heapBytes)),
        nodes: median(ls.map((l) => l.nodes)),
        dropped: median(ls.map((l) => l.droppedShare)),
        longest: median(ls.map((l) => l.longestFrameMs)),
        hung,
        runs: ls.length,
      };
    };

    console.log(
      `Home in Chromium ${VIEWPORT.width}x${VIEWPORT.height}, ${WEB_DIR}; ${ROUNDS} rounds, ` +
        `medians; ours / the plain page`,
    );
    const empty = { app: summary('app', 0), plain: summary('plain', 0) };
    console.log(
      `  no videos: heap after GC ${mb(empty.app.heap)} / ${mb(empty.plain.heap)}, ` +
        `DOM nodes ${empty.app.nodes} / ${empty.plain.nodes}`,
    );
    for (const n of SIZES) {
      const a = summary('app', n);
      const p = summary('plain', n);
      const perVideo = (s: typeof a, e: typeof a) => (s.heap - e.heap) / n;
      const nodesPer = (s: typeof a, e: typeof a) => (s.nodes - e.nodes) / n;
      console.log(`${n} videos:`);
      console.log(
        `  first thumbnail      ${ms(a.first)} / ${ms(p.first)} (${(a.first / p.first).toFixed(2)}x)` +
          `  [ours ${a.firsts}; plain ${p.firsts}]`,
      );
      console.log(`  script until shown   ${ms(a.script)} / ${ms(p.script)}`);
      console.log(
        `  heap after GC        ${mb(a.heap)} / ${mb(p.heap)}; per video ` +
          `${kb(perVideo(a, empty.app))} / ${kb(perVideo(p, empty.plain))}`,
      );
      console.log(
        `  DOM nodes            ${a.nodes} / ${p.nodes}; per video ` +
          `${nodesPer(a, empty.app).toFixed(1)} / ${nodesPer(p, empty.plain).toFixed(1)}`,
      );
      console.log(
        `  dropped frames, first 5 s of scrolling  ${pct(a.dropped)} / ${pct(p.dropped)}` +
          ` (longest frame ${ms(a.longest)} / ${ms(p.longest)})`,
      );
      console.log(
        `  loads that drew nothing in 60 s  ${a.hung} of ${a.runs} / ${p.hung} of ${p.runs}`,
      );
    }
    const ratioSize = SIZES.includes(RATIO_SIZE) ? RATIO_SIZE : SIZES[0];
    const a = summary('app', ratioSize);
    const p = summary('plain', ratioSize);
    console.log(`ratio ${(a.first / p.first).toFixed(2)}`);
  } finally {
    await browser.close();
    for (const c of catalogues.values()) await c.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
