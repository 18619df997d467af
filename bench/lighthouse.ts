// Lighthouse (mobile preset: simulated 4x CPU slow-down and a slow network, on a 412x915 screen
// at 2.625) against the web build served by the catalogue server, against the blank Expo app (the
// same reply's thumbnails in a FlatList of Image, built with the app's toolchain: the floor for an
// app on this stack) and against a plain page with lazy images on the same server that shows the
// same thumbnails and runs no script (for information), at 20 and at 1,000 Home videos. Rounds
// rotate which side goes first, each run in a fresh Chromium; every request stays on this
// machine. Prints the scores and metrics, and LCP, TBT and bytes as ratios to the blank app's and
// to the plain page's (lower is better); last line "ratio R" = the app's median LCP at 1,000
// videos over the blank app's.
//
//   npm run bench:lighthouse                       the web build in dist/ (npm run build:web first)
//   npm run bench:lighthouse -- --dist DIR         another export (e.g. an older build)
//   npm run bench:lighthouse -- --compress-proxy   every page through a local compressing proxy
//   npm run bench:lighthouse -- --save DIR         also keep every Lighthouse report (JSON) in DIR
//   LIGHTHOUSE_RUNS=7 npm run bench:lighthouse     more rounds (default 5)
//   LIGHTHOUSE_SIZES=20 npm run bench:lighthouse   other catalogue sizes (default 20,1000)
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { homeCatalogue } from './catalogue';
import { buildBlankApp } from './phone';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 5));
const SIZES = (process.env.LIGHTHOUSE_SIZES ?? '20,1000').split(',').map(Number);
const RATIO_SIZE = 1000;
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const DIST = path.resolve(option('--dist') ?? path.join(ROOT, 'dist'));
const COMPRESS_PROXY = args.includes('--compress-proxy');
const SAVE = option('--save');
const BASELINE_NAME = 'bench-baseline.html';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['speed-index', 'Speed Index', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['interactive', 'TTI', 'ms'],
  ['bootup-time', 'script boot', 'ms'],
  ['mainthread-work-breakdown', 'main thread', 'ms'],
  ['total-byte-weight', 'bytes', 'KiB'],
] as const;

interface Run {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  longTasks: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return jsFiles(p);
    return name.endsWith('.js') ? [p] : [];
  });
}

/** The export must take its thumbnails from the server that serves it, or it would go outside. */
function checkExport(dir: string) {
  if (!existsSync(path.join(dir, 'index.html')))
    throw new Error(`${dir} holds no web export: run npm run build:web first`);
  const local = jsFiles(dir).some((f) =>
    readFileSync(f, 'utf8').includes('\\"thumbnailBaseAddress\\":\\"origin\\"'),
  );
  if (!local)
    throw new Error(
      `${dir} was not built with THUMBNAIL_BASE_ADDRESS=origin (npm run build:web does that)`,
    );
}

// What a compressing server would compress: text, scripts, JSON, SVG and fonts.
const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg|font\/)/;

/**
 * A compressing proxy in front of the server, for measuring before the server compresses on its
 * own: brotli where the browser takes it (quality 4, as fastify's compression plugin sends by
 * default), gzip otherwise.
 */
function startCompressProxy(upstream: URL): Promise<{ url: string; close(): Promise<void> }> {
  const proxy = http.createServer((req, res) => {
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (up) => {
        const type = String(up.headers['content-type'] ?? '');
        const accepts = String(req.headers['accept-encoding'] ?? '');
        const encoding =
          up.headers['content-encoding'] || !COMPRESSIBLE.test(type)
            ? null
            : /\bbr\b/.test(accepts)
              ? 'br'
              : /\bgzip\b/.test(accepts)
                ? 'gzip'
                : null;
        const headers = { ...up.headers };
        if (encoding) {
          delete headers['content-length'];
          headers['content-encoding'] = encoding;
          headers.vary = 'accept-encoding';
        }
        res.writeHead(up.statusCode ?? 502, headers);
        if (encoding === 'br')
          up.pipe(
            zlib.createBrotliCompress({
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
              },
            }),
          ).pipe(res);
        else if (encoding === 'gzip') up.pipe(zlib.createGzip({ level: 6 })).pipe(res);
        else up.pipe(res);
      },
    );
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  return new Promise((resolve) => {
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => proxy.close(() => done())),
      });
    });
  });
}

async function serverCompresses(url: string): Promise<boolean> {
  const res = await fetch(url, { headers: { 'accept-encoding': 'gzip, br' } });
  await res.arrayBuffer();
  return res.headers.get('content-encoding') !== null;
}

type Lighthouse = typeof import('lighthouse').default;
type ChromeLauncher = typeof import('chrome-launcher');

let saved = 0;

type Side = 'app' | 'blank' | 'plain';
const SIDES: readonly Side[] = ['app', 'blank', 'plain'];
const LABEL: Record<Side, string> = {
  app: 'app',
  blank: 'blank Expo app',
  plain: 'plain page, lazy images',
};

async function once(
  lighthouse: Lighthouse,
  launcher: ChromeLauncher,
  url: string,
  side: Side,
): Promise<Run> {
  const chrome = await launcher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      // Every host name but loopback fails to resolve: nothing leaves the machine.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The phone every bench emulates.
      screenEmulation: {
        mobile: true,
        width: 412,
        height: 915,
        deviceScaleFactor: 2.625,
        disabled: false,
      },
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true });
      const name = `${side}-${new URL(url).port}`;
      const file = path.join(SAVE, `${String(++saved).padStart(2, '0')}-${name}`);
      writeFileSync(`${file}.json`, result.report as string);
      const trace = (result.artifacts as { Trace?: unknown }).Trace;
      if (trace) writeFileSync(`${file}.trace.json`, JSON.stringify(trace));
    }
    const scores: Record<string, number> = {};
    for (const c of CATEGORIES) scores[c] = lhr.categories[c]?.score ?? NaN;
    const metrics: Record<string, number> = {};
    for (const [id] of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? NaN;
    metrics['total-byte-weight'] /= 1024;
    const longTasks =
      (lhr.audits['long-tasks']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
    return { scores, metrics, longTasks };
  } finally {
    chrome.kill();
  }
}

function report(name: string, runs: Run[]) {
  console.log(`\n${name} (${runs.length} runs, medians; each run in brackets)`);
  for (const c of CATEGORIES) {
    const xs = runs.map((r) => r.scores[c]);
    console.log(
      `  ${c.padEnd(16)} ${median(xs).toFixed(2)}  (${xs.map((x) => x.toFixed(2)).join(' ')})`,
    );
  }
  for (const [id, label, unit] of METRICS) {
    const xs = runs.map((r) => r.metrics[id]);
    const digits = unit === '' ? 3 : 0;
    console.log(
      `  ${label.padEnd(16)} ${median(xs).toFixed(digits)} ${unit}  (${xs.map((x) => x.toFixed(digits)).join(' ')})`,
    );
  }
  const lt = runs.map((r) => r.longTasks);
  console.log(`  ${'long tasks'.padEnd(16)} ${median(lt)}  (${lt.join(' ')})`);
}

async function run() {
  checkExport(DIST);
  // The export and the plain page side by side in one folder, so one server serves both.
  const web = mkdtempSync(path.join(os.tmpdir(), 'grinwell-lighthouse-'));
  cpSync(DIST, web, { recursive: true });
  cpSync(path.join(__dirname, 'baseline.html'), path.join(web, BASELINE_NAME));

  console.error('building the blank Expo app...');
  const blankDist = buildBlankApp('web');

  const servers = await Promise.all(SIZES.map((n) => homeCatalogue(web, n)));
  const blankServers = await Promise.all(SIZES.map((n) => homeCatalogue(blankDist, n)));
  const all = [...servers, ...blankServers];
  const proxies = COMPRESS_PROXY
    ? await Promise.all(all.map((s) => startCompressProxy(new URL(s.url))))
    : null;
  const baseOf = (i: number) => proxies?.[i].url ?? all[i].url;
  const urlOf = (side: Side, k: number) =>
    side === 'app'
      ? `${baseOf(k)}/`
      : side === 'blank'
        ? `${baseOf(SIZES.length + k)}/`
        : `${baseOf(k)}/${BASELINE_NAME}`;
  const { default: lighthouse } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  try {
    const compresses = await serverCompresses(`${servers[0].url}/`);
    console.log(`server compresses responses: ${compresses ? 'yes' : 'no'}`);
    if (proxies)
      console.log(
        "LABEL: measured through the bench's local compressing proxy (brotli/gzip, --compress-proxy)",
      );
    // Warm-up: the servers' picture caches and the OS file cache.
    await once(lighthouse, launcher, urlOf('app', 0), 'app');
    await once(lighthouse, launcher, urlOf('blank', 0), 'blank');
    const runs = SIZES.map(() => ({ app: [] as Run[], blank: [] as Run[], plain: [] as Run[] }));
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < SIZES.length; k++) {
        for (let j = 0; j < SIDES.length; j++) {
          const side = SIDES[(i + j) % SIDES.length];
          const r = await once(lighthouse, launcher, urlOf(side, k), side);
          runs[k][side].push(r);
          console.error(
            `round ${i + 1} ${SIZES[k]} videos ${side}: LCP ${r.metrics['largest-contentful-paint'].toFixed(0)} ms, ` +
              `TBT ${r.metrics['total-blocking-time'].toFixed(0)} ms, ${r.metrics['total-byte-weight'].toFixed(0)} KiB`,
          );
        }
      }
    }
    let lcpRatio = NaN;
    for (let k = 0; k < SIZES.length; k++) {
      console.log(`\n=== ${SIZES[k]} Home videos ===`);
      for (const side of SIDES) report(LABEL[side], runs[k][side]);
      const m = (side: Side, id: string) => median(runs[k][side].map((r) => r.metrics[id]));
      const line = (label: string, id: string, unit: string, against: Side) => {
        const a = m('app', id);
        const p = m(against, id);
        console.log(
          `  ${label.padEnd(6)} ${a.toFixed(0)} / ${p.toFixed(0)} ${unit} = ${(a / Math.max(p, 1)).toFixed(2)}`,
        );
        return a / Math.max(p, 1);
      };
      let lcp = NaN;
      for (const against of ['blank', 'plain'] as const) {
        console.log(`${SIZES[k]} videos, app / ${LABEL[against]} (medians):`);
        const r = line('LCP', 'largest-contentful-paint', 'ms', against);
        line('TBT', 'total-blocking-time', 'ms', against);
        line('bytes', 'total-byte-weight', 'KiB', against);
        if (against === 'blank') lcp = r;
      }
      console.log(`  LCP target <= 1.2 x the blank Expo app's: ${lcp <= 1.2 ? 'met' : 'not met'}`);
      if (SIZES[k] === RATIO_SIZE || Number.isNaN(lcpRatio)) lcpRatio = lcp;
    }
    console.log(`ratio ${lcpRatio.toFixed(2)}`);
  } finally {
    if (proxies) for (const p of proxies) await p.close();
    for (const s of all) await s.close();
    rmSync(web, { recursive: true, force: true });
  }
}

run().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
