// Time from navigation to the first Home thumbnail drawn, in Chromium, for the app and for two
// baselines that fetch the same listing from the same catalogue and draw the same thumbnails:
// a blank Expo web app (a minimal root exported here by the same toolchain: expo, metro,
// babel-preset-expo, react-native-web), the floor of any app on this stack, and a plain HTML page,
// the floor of any page at all. Cold loads (a new browser context, so an empty cache, for every
// load); the three sides alternate over rounds, medians. Last line: "ratio R" against the blank app.
// BENCH_WEB_DIR measures another export of the app (dist/ by default); BENCH_RUNS, the rounds.
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startServer, type RunningServer } from '../server/serve';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Math.max(3, Number(process.env.BENCH_RUNS ?? 10));
const BLANK_DIR = path.join(ROOT, '.tmp', 'bench-blank-app');
const WEB_DIR = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(ROOT, 'dist'));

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

// The blank app: one POST, JSON.parse, one react-native Image per video, in a ScrollView.
const BLANK_APP = `import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';

export default function App() {
  const [videos, setVideos] = useState([]);
  useEffect(() => {
    fetch('/projects/grinwell/api/home_api.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'fcm=' + encodeURIComponent('blank-' + Math.random().toString(16).slice(2)),
    })
      .then((res) => res.text())
      .then((text) => setVideos(JSON.parse(text.trim()).videos || []));
  }, []);
  return (
    <ScrollView style={styles.list}>
      {videos.map((v, i) => (
        <Image
          key={i}
          testID={'home-tile-' + i}
          source={{ uri: location.origin + '/vi/' + v.youtube_id + '/mqdefault.jpg' }}
          resizeMode="cover"
          style={styles.tile}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#27324f' },
  tile: { height: 231, marginTop: 12, marginHorizontal: 16, borderRadius: 10 },
});
`;

/** Writes the blank app's root beside the app's own toolchain and exports it for the web. */
function buildBlankApp(): string {
  rmSync(BLANK_DIR, { recursive: true, force: true });
  mkdirSync(path.join(BLANK_DIR, 'public'), { recursive: true });
  const ours = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(
    ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map(
      (name) => [name, ours.dependencies[name]],
    ),
  );
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies,
    }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.js': BLANK_APP,
    // The app's Babel preset; the blank app inlines no page script, so it needs no plugin of ours.
    'babel.config.js':
      "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
    // The app's Metro settings, with the app's node_modules as the only place to find packages.
    'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(BLANK_DIR, name), text);
  // The same page around both apps.
  copyFileSync(
    path.join(ROOT, 'public', 'index.html'),
    path.join(BLANK_DIR, 'public', 'index.html'),
  );
  const out = path.join(BLANK_DIR, 'dist');
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: BLANK_DIR,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        NODE_ENV: 'production',
      },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0 || !existsSync(path.join(out, 'index.html'))) {
    throw new Error(`the blank app did not build:\n${r.stdout}\n${r.stderr}`);
  }
  return out;
}

async function once(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(`globalThis.__GRINWELL_ADS__ = { loadDelayMs: 50 }; ${WATCH}`);
    const baseline = readFileSync(path.join(__dirname, 'baseline.html'));
    await context.route('**/bench-baseline.html', (r) =>
      r.fulfill({ body: baseline, contentType: 'text/html' }),
    );
    const page = await context.newPage();
    await page.goto(url);
    return (await (
      await page.waitForFunction(
        () => (window as unknown as { __firstThumbnailMs?: number }).__firstThumbnailMs,
        null,
        { timeout: 30_000, polling: 50 },
      )
    ).jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// Ads off, so nothing but the listing and the thumbnails is measured. Both catalogues are the
// same demo catalogue.
async function catalogue(webDir: string): Promise<RunningServer> {
  const server = await startServer({ port: 0, dbFile: ':memory:', webDir });
  await server.store.updateSettings({ Interstitial_home: 0, app_open_ad: 0 });
  return server;
}

async function run() {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`${WEB_DIR} has no web app: run npm run build:web first`);
  }
  const blankDist = buildBlankApp();
  const ours = await catalogue(WEB_DIR);
  const blank = await catalogue(blankDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const sides = [
    { name: 'app', url: `${ours.url}/`, times: [] as number[] },
    { name: 'blank Expo app', url: `${blank.url}/`, times: [] as number[] },
    { name: 'plain page', url: `${ours.url}/bench-baseline.html`, times: [] as number[] },
  ];
  try {
    // Warm-up: the servers' picture caches and the OS file cache, not the browser's.
    for (const s of sides) await once(browser, s.url);
    for (let round = 0; round < ROUNDS; round++) {
      // Each side goes first in turn.
      for (let k = 0; k < sides.length; k++) {
        const s = sides[(round + k) % sides.length];
        s.times.push(await once(browser, s.url));
      }
    }
    const [app, blankApp, plain] = sides.map((s) => median(s.times));
    for (const s of sides) {
      console.log(
        `${s.name.padEnd(15)} median ${median(s.times).toFixed(1)} ms  (${s.times.map((x) => x.toFixed(0)).join(' ')})`,
      );
    }
    console.log(
      `app / plain page ${(app / plain).toFixed(2)}; blank Expo app / plain page ${(blankApp / plain).toFixed(2)}`,
    );
    console.log(`ratio ${(app / blankApp).toFixed(2)}`);
  } finally {
    await browser.close();
    await ours.close();
    await blank.close();
  }
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
