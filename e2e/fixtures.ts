// Each browser test gets its own freshly seeded catalogue server on a free port, serving the web
// build from dist/, and a page of 412×915 (a narrow window, or a phone's browser: see the
// projects in playwright.config.ts) that opens the app from it. YouTube's player script is
// answered by a stand-in (youtubeStandIn.ts).
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { CatalogueSettings } from '../server/rules/catalogueFile';
import { startServer, type RunningServer } from '../server/serve';
import { DOUBLE_TAP_TIMEOUT_MS } from '../src/navigation';
import { YoutubeStandIn } from './youtubeStandIn';

/** Who these changes are made by, in the audit log. */
const TESTER = { who: 'e2e', place: 'test' };

export const ARTIFACTS = path.join(__dirname, 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

export interface AdsSimulation {
  loadDelayMs?: number;
  failInterstitialLoads?: number;
  failAppOpenLoads?: number;
  failBanner?: boolean;
}

export interface Catalogue {
  server: RunningServer;
  url: string;
  /** Writes at once (an in-memory catalogue is never busy); the promise says when it is stored. */
  setSettings(patch: Partial<CatalogueSettings>): Promise<void>;
  /** How many reports the server has counted. */
  reportCount(): Promise<number>;
}

type Fixtures = {
  catalogue: Catalogue;
  /** Ad simulation for the page, set before the app loads; by default every ad is switched off. */
  ads: AdsSimulation;
  /** Settings to put on the server before the app loads. */
  settings: Partial<CatalogueSettings>;
  /** YouTube's IFrame Player API, as the player embed gets it. */
  youtube: YoutubeStandIn;
  app: Page;
};

/** Ad numbers that keep full-screen ads out of the way of tests that are not about ads. */
export const QUIET_ADS: Partial<CatalogueSettings> = {
  Interstitial_home: 0,
  Interstitial_category: 0,
  Interstitial_video: 0,
  app_open_ad: 0,
};

export const test = base.extend<Fixtures>({
  settings: [QUIET_ADS, { option: true }],
  ads: [{ loadDelayMs: 50 }, { option: true }],
  catalogue: async ({ settings }, provide) => {
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbFile: ':memory:',
      webDir: 'dist',
    });
    if (!server.servesWebApp) throw new Error('dist/ is missing: run npm run build:web first');
    const catalogue: Catalogue = {
      server,
      url: server.url,
      setSettings: (patch) => server.store.updateSettings(patch, TESTER),
      reportCount: async () =>
        (await server.store.reportsPerVideo()).reduce((n, v) => n + v.count, 0),
    };
    await catalogue.setSettings(settings);
    await provide(catalogue);
    await server.close();
  },
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  youtube: async ({}, provide) => {
    await provide(new YoutubeStandIn());
  },
  app: async ({ page, catalogue, ads, youtube }, provide) => {
    await youtube.install(page);
    await page.addInitScript((sim) => {
      (globalThis as Record<string, unknown>).__GRINWELL_ADS__ = sim;
      // Record what the app asks the browser to open, instead of opening it.
      const opened: string[] = [];
      (globalThis as Record<string, unknown>).__GRINWELL_OPENED__ = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    }, ads);
    await provide(page);
    void catalogue;
  },
});

export { expect };

export async function openApp(page: Page, catalogue: Catalogue): Promise<void> {
  await page.goto(catalogue.url + '/');
}

export const isPhone = () => test.info().project.name === 'phone';

/** Screenshots come from the phone's browser, where layout faults show. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!isPhone()) return;
  // Once the fonts are in and what they changed has been painted.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
  });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * A person's pause before tapping again where the tap that opened this screen landed: two taps at
 * one place within the double-tap time are one double tap. It moves the page's clock (installed by
 * `page.clock.install()` before the app opened) past that time instead of waiting it out.
 */
export async function pauseBeforeTappingThere(page: Page): Promise<void> {
  await page.clock.fastForward(DOUBLE_TAP_TIMEOUT_MS + 1);
}

/**
 * Test ids of all entries of a list, in the order they stand in it. The lists build only what is
 * near the screen, so this scrolls through the list a screen at a time, noting each entry by where
 * it stands, and then back to the top.
 */
export async function entryIds(page: Page, listTestId: string): Promise<string[]> {
  const list = page.getByTestId(listTestId);
  const seen = new Map<number, string>();
  for (let screens = 0; screens < 1000; screens += 1) {
    // The entries built now, and whether any stands in view (the list has caught up).
    const look = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const found = [...el.querySelectorAll('[data-testid]')]
          .map((e) => ({ id: e.getAttribute('data-testid') ?? '', r: e.getBoundingClientRect() }))
          .filter(({ id }) =>
            /^(home-tile-\d+|category-tile-\d+|video-tile-\d+|slot-banner|slot-native)$/.test(id),
          );
        return {
          entries: found.map(({ id, r }) => ({
            id,
            at: Math.round(r.top - box.top + el.scrollTop),
          })),
          inView: found.some(({ r }) => r.bottom > box.top && r.top < box.bottom),
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
        };
      });
    await expect.poll(async () => (await look()).inView).toBe(true);
    const { entries, atEnd } = await look();
    for (const { id, at } of entries) seen.set(at, id);
    if (atEnd) break;
    await list.evaluate((el) => (el.scrollTop += el.clientHeight));
  }
  await list.evaluate((el) => (el.scrollTop = 0));
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, id]) => id);
}

/** The dialog on top, by its title (which names it). */
export function dialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title, exact: true });
}
