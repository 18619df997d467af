import type { Page } from '@playwright/test';

import { interstitialDelayMs } from '../src/ads/screenAdSteps';
import { expect, openApp, screenshot, test, type Catalogue } from './fixtures';

const INTERSTITIAL = 'ad-overlay-interstitial';
const APP_OPEN = 'ad-overlay-app-open';

/** Lines the app wrote to its debug log. */
function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Once every line the page has logged so far has reached `lines`. */
async function logCaughtUp(page: Page, lines: string[]): Promise<void> {
  const mark = `log mark ${Math.random()}`;
  await page.evaluate((m) => console.log(m), mark);
  await expect.poll(() => lines).toContain(mark);
}

// The 4 s timers and the loads' delays run on the page's clock, which each test moves on.
test.beforeEach(async ({ app }) => {
  await app.clock.install();
});

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The app opened on Home, with an app-open ad loaded and waiting for a return. */
async function openHomeWithAppOpenLoaded(page: Page, catalogue: Catalogue): Promise<void> {
  await openApp(page, catalogue);
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect.poll(() => adsLog(page)).toContain('loaded app-open');
}

async function closeAd(page: Page, id: string) {
  const overlay = page.getByTestId(id);
  await overlay.getByTestId('ad-overlay-close').click();
  await expect(overlay).toHaveCount(0);
}

test.describe('the Home interstitial', () => {
  test.use({
    settings: { Interstitial_home: 1, app_open_ad: 0 },
    ads: { loadDelayMs: 50, failAppOpenLoads: 1000 },
  });

  test('covers the app 4 seconds after Home opens', async ({ app, catalogue }) => {
    await openApp(app, catalogue);
    await expect(app.getByTestId('home-list')).toBeVisible();
    // A second short of the screen's delay (Home may have opened a moment before the list showed)
    // nothing is asked for; just past it, the ad comes.
    await app.clock.runFor(interstitialDelayMs - 1000);
    expect(await adsLog(app)).not.toContain('show interstitial');
    await app.clock.runFor(1500);
    await expect(app.getByTestId(INTERSTITIAL)).toBeVisible();
    await expect(app.getByTestId(INTERSTITIAL)).toContainText('Test ad');
    await screenshot(app, 'interstitial');
    await closeAd(app, INTERSTITIAL);
    await expect(app.getByTestId('home-list')).toBeVisible();
  });
});

test.describe('with the Home interstitial switched off', () => {
  test.use({
    settings: { Interstitial_home: 0, app_open_ad: 0 },
    ads: { loadDelayMs: 50, failAppOpenLoads: 1000 },
  });

  test('no interstitial ever comes', async ({ app, catalogue }) => {
    const log = collectLog(app);
    await openApp(app, catalogue);
    await expect(app.getByTestId('home-list')).toBeVisible();
    await app.clock.runFor(5000);
    await logCaughtUp(app, log);
    expect(await adsLog(app)).not.toContain('show interstitial');
    await expect(app.getByTestId(INTERSTITIAL)).toHaveCount(0);
    expect(log.filter((l) => l.includes('onAdShowedFullScreenContent'))).toEqual([]);
    expect(log.filter((l) => l.startsWith('Warning: attempt to show interstitial'))).toEqual([]);
  });
});

test.describe('the shared pacing of Category and Video list openings', () => {
  test.use({
    settings: {
      Interstitial_home: 0,
      app_open_ad: 0,
      Interstitial_category: 3,
      Interstitial_video: 2,
    },
    ads: { loadDelayMs: 50, failAppOpenLoads: 1000 },
  });

  test('Category, Video list, Category, Video list, Category show at counts 2, 3 and 4', async ({
    app,
    catalogue,
  }) => {
    await openApp(app, catalogue);
    await expect(app.getByTestId('home-list')).toBeVisible();

    const shown: boolean[] = [];
    const count = async (line: string) => (await adsLog(app)).filter((l) => l === line).length;
    /** Opens a screen with a tap, then lets its 4 s timer run out. */
    const open = async (control: string, screen: string) => {
      const loads = await count('load interstitial');
      const shows = await count('show interstitial');
      await app.getByTestId(control).click();
      await expect(app.getByTestId(screen)).toBeVisible();
      // The screen's opening starts its load, and its timer with it.
      await expect.poll(() => count('load interstitial')).toBeGreaterThan(loads);
      await app.clock.runFor(interstitialDelayMs + 600);
      const up = (await count('show interstitial')) > shows;
      shown.push(up);
      if (up) await closeAd(app, INTERSTITIAL);
    };
    const back = async (screen: string) => {
      await app.getByTestId('back').filter({ visible: true }).click();
      await expect(app.getByTestId(screen)).toBeVisible();
    };

    await open('home-categories', 'category-list'); // count 1
    await open('category-tile-0', 'video-list'); // count 2
    await back('category-list');
    await back('home-list');
    await open('home-categories', 'category-list'); // count 3
    await open('category-tile-1', 'video-list'); // count 4
    await back('category-list');
    await back('home-list');
    await open('home-categories', 'category-list'); // count 5
    expect(shown).toEqual([false, true, true, true, false]);
  });
});

test.describe('app-open ads', () => {
  test.use({ settings: { Interstitial_home: 0, app_open_ad: 1 }, ads: { loadDelayMs: 10 } });

  test('one covers Home when it opens, once loaded', async ({ app, catalogue }) => {
    await openApp(app, catalogue);
    await expect(app.getByTestId(APP_OPEN)).toBeVisible();
    await expect(app.getByTestId(APP_OPEN)).toContainText('Test ad');
    await screenshot(app, 'app-open');
    await closeAd(app, APP_OPEN);
    await expect(app.getByTestId('home-list')).toBeVisible();
  });
});

test.describe('returning to the app', () => {
  test.use({ settings: { Interstitial_home: 1, app_open_ad: 0 }, ads: { loadDelayMs: 10 } });

  test('brings an app-open ad, except the first return after the Home interstitial', async ({
    app,
    catalogue,
  }) => {
    await openApp(app, catalogue);
    await expect(app.getByTestId('home-list')).toBeVisible();
    // app_open_ad 0: nothing when Home opens, though one is loaded.
    await expect.poll(() => adsLog(app)).toContain('loaded app-open');
    await app.clock.runFor(1000);
    expect(await adsLog(app)).not.toContain('show app-open');
    await expect(app.getByTestId(APP_OPEN)).toHaveCount(0);

    // The Home interstitial comes; closing it is the one return that asks for nothing.
    await app.clock.runFor(interstitialDelayMs);
    await expect(app.getByTestId(INTERSTITIAL)).toBeVisible();
    const shows = (await adsLog(app)).filter((l) => l === 'show app-open').length;
    await closeAd(app, INTERSTITIAL);
    await app.clock.runFor(500);
    expect((await adsLog(app)).filter((l) => l === 'show app-open')).toHaveLength(shows);
    await expect(app.getByTestId(APP_OPEN)).toHaveCount(0);

    // The next return asks again.
    await setVisibility(app, 'hidden');
    await setVisibility(app, 'visible');
    await expect(app.getByTestId(APP_OPEN)).toBeVisible();
  });

  test('a return before the Home interstitial is due asks for the app-open ad, and Home, covered, asks for no interstitial', async ({
    app,
    catalogue,
  }) => {
    await openHomeWithAppOpenLoaded(app, catalogue);
    await setVisibility(app, 'hidden');
    await setVisibility(app, 'visible');
    await expect(app.getByTestId(APP_OPEN)).toBeVisible();
    await closeAd(app, APP_OPEN);
    await app.clock.runFor(interstitialDelayMs);
    expect(await adsLog(app)).not.toContain('show interstitial');
    await expect(app.getByTestId(INTERSTITIAL)).toHaveCount(0);
  });

  test('coming back from the store page asks for nothing; a return of the person’s own does', async ({
    app,
    catalogue,
  }) => {
    await openHomeWithAppOpenLoaded(app, catalogue);
    // The store page opens in another tab; the app's page is hidden until the person comes back.
    await app.getByTestId('home-heart').click();
    await expect
      .poll(() =>
        app.evaluate(
          () => (globalThis as { __GRINWELL_OPENED__?: string[] }).__GRINWELL_OPENED__ ?? [],
        ),
      )
      .toHaveLength(1);
    await setVisibility(app, 'hidden');
    await setVisibility(app, 'visible');
    await app.clock.runFor(500);
    expect(await adsLog(app)).not.toContain('show app-open');
    await app.clock.runFor(5000);
    await setVisibility(app, 'hidden');
    await setVisibility(app, 'visible');
    await expect(app.getByTestId(APP_OPEN)).toBeVisible();
  });
});

test.describe("a list screen's interstitial", () => {
  test.use({
    settings: {
      Interstitial_home: 0,
      app_open_ad: 0,
      Interstitial_category: 1,
      Interstitial_video: 0,
    },
    ads: { loadDelayMs: 10, failAppOpenLoads: 1000 },
  });

  test('Categories left at 2 s for a Video list: no ad lands over the Video list', async ({
    app,
    catalogue,
  }) => {
    await openApp(app, catalogue);
    await expect(app.getByTestId('home-list')).toBeVisible();
    await app.getByTestId('home-categories').click();
    await expect(app.getByTestId('category-list')).toBeVisible();
    await app.clock.runFor(2000);
    await app.getByTestId('category-tile-0').click();
    await expect(app.getByTestId('video-list')).toBeVisible();
    await app.clock.runFor(interstitialDelayMs);
    expect(await adsLog(app)).not.toContain('show interstitial');
    await expect(app.getByTestId(INTERSTITIAL)).toHaveCount(0);
  });
});

/** The most full-screen ads the simulation has had on screen at once, by its own log. */
async function mostOnScreen(page: Page): Promise<number> {
  const lines = await adsLog(page);
  let up = 0;
  let most = 0;
  for (const line of lines) {
    if (/^show (interstitial|app-open)$/.test(line)) most = Math.max(most, ++up);
    else if (/^close (interstitial|app-open)$/.test(line)) up--;
  }
  return most;
}

async function adsLog(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (globalThis as { __GRINWELL_ADS_LOG__?: string[] }).__GRINWELL_ADS_LOG__ ?? [],
  );
}

test.describe('closing an interstitial of a list screen', () => {
  test.use({
    settings: {
      Interstitial_home: 0,
      app_open_ad: 0,
      Interstitial_category: 1,
      Interstitial_video: 0,
    },
    ads: { loadDelayMs: 10 },
  });

  test('brings no app-open ad, though one is loaded; a real return then does', async ({
    app,
    catalogue,
  }) => {
    await openHomeWithAppOpenLoaded(app, catalogue);
    await app.getByTestId('home-categories').click();
    await expect(app.getByTestId('category-list')).toBeVisible();
    await app.clock.runFor(interstitialDelayMs);
    await expect(app.getByTestId(INTERSTITIAL)).toBeVisible();
    await closeAd(app, INTERSTITIAL);
    await app.clock.runFor(1000);
    await expect(app.getByTestId(APP_OPEN)).toHaveCount(0);
    expect(await adsLog(app)).not.toContain('show app-open');
    await expect(app.getByTestId('category-list')).toBeVisible();

    // Leaving the app and coming back is a return like any other.
    await setVisibility(app, 'hidden');
    await setVisibility(app, 'visible');
    await expect(app.getByTestId(APP_OPEN)).toBeVisible();
  });
});

test.describe('an app-open ad on Home and the Home interstitial', () => {
  test.use({ settings: { Interstitial_home: 1, app_open_ad: 1 }, ads: { loadDelayMs: 10 } });

  test('never stand on screen together: the app-open ad covers Home, whose interstitial is not asked for', async ({
    app,
    catalogue,
  }) => {
    await openApp(app, catalogue);
    await expect(app.getByTestId(APP_OPEN)).toBeVisible();
    // The Home interstitial would come 4 s after Home opened; the app-open ad covers Home by then.
    await app.clock.runFor(interstitialDelayMs);
    expect(await adsLog(app)).not.toContain('show interstitial');
    await expect(app.getByTestId(INTERSTITIAL)).toHaveCount(0);
    await screenshot(app, 'app-open-over-home');
    await closeAd(app, APP_OPEN);
    // Closing it is a return from our own ad: nothing follows.
    await app.clock.runFor(1000);
    await expect(app.getByTestId(APP_OPEN)).toHaveCount(0);
    await expect(app.getByTestId(INTERSTITIAL)).toHaveCount(0);
    await expect(app.getByTestId('home-list')).toBeVisible();
    expect(await mostOnScreen(app)).toBe(1);
  });
});
