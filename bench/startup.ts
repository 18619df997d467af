// Time from navigation to the first Home thumbnail drawn, in Chromium, for the app and for a plain
// page that fetches the same listing from the same server and draws the same thumbnails.
// Cold loads: a new browser context (empty cache) for every load. Last line: "ratio R".
import { chromium, type Browser } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/serve';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);

// Runs in the page from its first script: notes when the first thumbnail has been decoded and drawn.
const WATCH = `(() => {
  const look = () => {
    const img = document.querySelector('[data-testid^="home-tile"] img, img[data-testid="home-tile"]');
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => { window.__firstThumbnailMs = performance.now(); });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function once(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(`globalThis.__GRINWELL_ADS__ = { loadDelayMs: 50 }; ${WATCH}`);
  const baseline = readFileSync(path.join(__dirname, 'baseline.html'));
  await context.route('**/bench-baseline.html', (r) =>
    r.fulfill({ body: baseline, contentType: 'text/html' }),
  );
  const page = await context.newPage();
  await page.goto(url);
  const ms = (await (
    await page.waitForFunction(
      () => (window as unknown as { __firstThumbnailMs?: number }).__firstThumbnailMs,
      null,
      {
        timeout: 30_000,
        polling: 50,
      },
    )
  ).jsonValue()) as number;
  await context.close();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function run() {
  if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run npm run build:web first');
  }
  const server = await startServer({
    port: 0,
    dbFile: ':memory:',
    webDir: path.join(ROOT, 'dist'),
  });
  // Ads off, so nothing but the listing and the thumbnails is measured.
  await server.store.updateSettings({ Interstitial_home: 0, app_open_ad: 0 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    // Warm-up: the server's picture cache and the OS file cache, not the browser's.
    await once(browser, `${server.url}/`);
    await once(browser, `${server.url}/bench-baseline.html`);
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await once(browser, `${server.url}/`));
      base.push(await once(browser, `${server.url}/bench-baseline.html`));
    }
    const a = median(app);
    const b = median(base);
    console.log(`app      median ${a.toFixed(1)} ms  (${app.map((x) => x.toFixed(0)).join(' ')})`);
    console.log(`baseline median ${b.toFixed(1)} ms  (${base.map((x) => x.toFixed(0)).join(' ')})`);
    console.log(`ratio ${(a / b).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
