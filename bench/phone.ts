// What the browser benches share: Chromium as a phone feels it (412x915 at 2.625, mobile, touch,
// the CPU slowed 4x through CDP), the first thumbnail's paint as the browser reports it (Element
// Timing), frames and distance in seconds of touch flings, the heap after GC, and the two floors
// the app is held against: a blank Expo app built here with the app's own toolchain (one POST,
// one FlatList of Image) and a plain page (one POST, one <img> per video, lazy or eager).
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const BLANK_DIR = path.join(ROOT, '.tmp', 'bench-blank-app');

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;
export const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;

/** The plain page's address on a catalogue server (the context answers it with this file). */
export const PLAIN_PATH = '/bench-plain.html';
const plainPage = readFileSync(path.join(__dirname, 'baseline.html'));

// Runs in every page from its first script. Marks every element that shows a thumbnail (an <img>
// or a background picture from "/vi/") for Element Timing as it is added or given its picture,
// before it can paint, and keeps the first such paint; counts frames and scrolled distance when
// asked to.
const WATCH = `(() => {
  const w = window;
  w.__firstThumbnail = null;
  const mark = (el) => {
    if (el.nodeType !== 1 || el.hasAttribute('elementtiming')) return;
    const src = el.tagName === 'IMG' ? el.getAttribute('src') || '' : el.style && el.style.backgroundImage || '';
    if (src.includes('/vi/')) el.setAttribute('elementtiming', 'thumbnail');
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mark(r.target);
      for (const n of r.addedNodes || []) {
        if (n.nodeType !== 1) continue;
        mark(n);
        for (const el of n.querySelectorAll('img,[style*="/vi/"]')) mark(el);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'style'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!String(e.url).includes('/vi/')) continue;
      const t = e.renderTime || e.loadTime;
      if (w.__firstThumbnail === null || t < w.__firstThumbnail) w.__firstThumbnail = t;
    }
  }).observe({ type: 'element', buffered: true });
  w.__scrolled = 0;
  const last = new Map();
  const pos = (t) => (t === document ? document.scrollingElement.scrollTop : t.scrollTop);
  document.addEventListener('scroll', (e) => {
    const t = e.target;
    const y = pos(t);
    w.__scrolled += Math.abs(y - (last.has(t) ? last.get(t) : 0));
    last.set(t, y);
  }, { capture: true, passive: true });
  w.__countFrames = (ms) => new Promise((resolve) => {
    const frames = [];
    requestAnimationFrame((t0) => {
      const scrolled0 = w.__scrolled;
      const tick = (t) => {
        frames.push(t);
        if (t - t0 < ms) requestAnimationFrame(tick);
        else resolve({ t0, frames, scrolled: w.__scrolled - scrolled0 });
      };
      requestAnimationFrame(tick);
    });
  });
})();`;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh context (an empty cache) with one page as a slowed phone, watched from its first script. */
export async function phonePage(browser: Browser, extraInit = ''): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(`${extraInit}\n${WATCH}`);
  await context.route(`**${PLAIN_PATH}*`, (r) =>
    r.fulfill({ body: plainPage, contentType: 'text/html' }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** Milliseconds from navigation to the first thumbnail painted; null if none within the limit. */
export async function firstThumbnail(page: Page, timeoutMs = 60_000): Promise<number | null> {
  try {
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstThumbnail: number | null }).__firstThumbnail,
      null,
      { timeout: timeoutMs, polling: 100 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    return null;
  }
}

export interface Fling {
  /** Share of the frames a 60 Hz screen shows that did not come. */
  dropped: number;
  longestFrameMs: number;
  /** Distance scrolled, in CSS pixels. */
  distance: number;
}

/** Flings upwards with a finger for `ms`, counting frames and distance meanwhile. */
export async function fling(page: Page, cdp: CDPSession, ms: number): Promise<Fling> {
  const counted = page.evaluate(
    (m) =>
      (
        window as unknown as {
          __countFrames(m: number): Promise<{ t0: number; frames: number[]; scrolled: number }>;
        }
      ).__countFrames(m),
    ms,
  );
  // A finger's quick upward swipe from near the bottom, let go at speed; the list carries on by
  // itself for a moment before the next swipe catches it, as a thumb flicking through a feed.
  const x = PHONE.viewport.width / 2;
  const from = PHONE.viewport.height * 0.85;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from - i * 70 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 250));
  }
  const { t0, frames, scrolled } = await counted;
  let prev = t0;
  let longest = 0;
  for (const t of frames) {
    longest = Math.max(longest, t - prev);
    prev = t;
  }
  return {
    dropped: Math.max(0, 1 - frames.length / (ms / FRAME_MS)),
    longestFrameMs: longest,
    distance: scrolled,
  };
}

/** The JS heap after GC once the page has gone quiet (no requests, a few frames drawn). */
export async function settledHeap(
  page: Page,
  cdp: CDPSession,
): Promise<{ heap: number; nodes: number }> {
  await page.waitForLoadState('networkidle');
  // A string, not a function: the bench's compiler would name the inner function for the page.
  await page.evaluate(`new Promise((resolve) => {
    let n = 0;
    const tick = () => (++n >= 10 ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  })`);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return { heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN };
}

export function median(xs: readonly number[]): number {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// --- the blank Expo app -----------------------------------------------------------------------

// One POST, JSON.parse, and the reply's thumbnails as Image in a FlatList of fixed item heights
// (what a React Native developer would write for a long column of pictures).
const BLANK_APP = `import { useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet } from 'react-native';

const TILE = 232;
const ITEM = TILE + 20;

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
    <FlatList
      style={styles.list}
      data={videos}
      keyExtractor={(v, i) => String(i)}
      getItemLayout={(_, i) => ({ length: ITEM, offset: ITEM * i, index: i })}
      renderItem={({ item, index }) => (
        <Image
          testID={'home-tile-' + index}
          source={{ uri: location.origin + '/vi/' + item.youtube_id + '/mqdefault.jpg' }}
          resizeMode="cover"
          style={styles.tile}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#27324f' },
  tile: { height: TILE, marginTop: 12, marginBottom: 8, marginHorizontal: 16, borderRadius: 10 },
});
`;

/** Writes the blank app beside the app's own toolchain and exports it for `platform`. */
export function buildBlankApp(platform: 'web' | 'android' = 'web'): string {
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
      expo: {
        name: 'blank',
        slug: 'blank',
        android: { package: 'invalid.grinwell.blank' },
        web: { bundler: 'metro', output: 'single' },
      },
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
  const out = path.join(BLANK_DIR, `dist-${platform}`);
  rmSync(out, { recursive: true, force: true });
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', out, '--clear'],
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
  if (r.status !== 0 || !existsSync(out)) {
    throw new Error(`the blank app did not build for ${platform}:\n${r.stdout}\n${r.stderr}`);
  }
  return out;
}

/** Every file under dir whose name ends with one of `endings`, with its size. */
export function filesOf(
  dir: string,
  endings: readonly string[],
): { file: string; bytes: number }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return filesOf(p, endings);
    return endings.some((e) => name.endsWith(e)) ? [{ file: p, bytes: statSync(p).size }] : [];
  });
}
