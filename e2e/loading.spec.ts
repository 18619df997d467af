// How the web build loads: the first screen fetches only Welcome's and Home's code and pictures,
// the screens below arrive while Home is on screen, and a screen whose code did not arrive says
// so and can try again.
import type { Page, Request } from '@playwright/test';

import { QUIET_ADS, expect, openApp, screenshot, test } from './fixtures';

const LATER_CHUNKS = /\/(CategoryPage|VideoListPage|YoutubePlayerPage)-[0-9a-f]+\.js$/;

function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r: Request) => urls.push(new URL(r.url()).pathname));
  return urls;
}

const fetched = (urls: string[], name: string) =>
  urls.some((u) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(u));

test('Welcome fetches no screen below Home; Home fetches what it opens, so a tap needs no network', async ({
  app,
  catalogue,
}) => {
  const urls = recordRequests(app);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await app.route('**/projects/grinwell/api/home_api.php', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(app, catalogue);
  await expect(app.getByTestId('welcome-splash')).toBeVisible();
  expect(urls.filter((u) => LATER_CHUNKS.test(u))).toEqual([]);
  // The smaller web copy is drawn at the art's size: 2400 px at scale 10.
  expect(await app.getByTestId('welcome-splash').boundingBox()).toMatchObject({
    width: 240,
    height: 240,
  });
  // The web's pictures and fonts, not the PNGs and TTFs Android carries.
  expect(urls.filter((u) => /\.(png|ttf)$/.test(u) && /\/(bg|splash|logo512)\./.test(u))).toEqual(
    [],
  );
  await expect
    .poll(() => urls.filter((u) => /\/web\/(bg|splash)\.[0-9a-f]+\.webp$/.test(u)).length)
    .toBe(2);
  release();

  await expect(app.getByTestId('home-list')).toBeVisible();
  await expect
    .poll(() => fetched(urls, 'CategoryPage') && fetched(urls, 'YoutubePlayerPage'))
    .toBe(true);
  expect(fetched(urls, 'VideoListPage')).toBe(false);
  expect(urls.some((u) => u.endsWith('.ttf'))).toBe(false);

  // From here on the app's own files cannot be fetched: what Home opens is already there.
  await app.route('**/_expo/static/js/**', (route) => route.abort());
  await app.getByTestId('home-tile-0').click();
  await expect(app.getByTestId('player-area')).toBeVisible();
  await app.getByTestId('player-back').click();
  await app.getByTestId('home-categories').click();
  await expect(app.getByTestId('category-list')).toBeVisible();
});

test('a screen whose code could not be fetched offers a retry that brings it', async ({
  app,
  catalogue,
}) => {
  let failing = true;
  await app.route(/\/YoutubePlayerPage-[0-9a-f]+\.js$/, (route) =>
    failing ? route.abort() : route.continue(),
  );
  await openApp(app, catalogue);
  await expect(app.getByTestId('home-list')).toBeVisible();
  await app.getByTestId('home-tile-0').click();
  await expect(app.getByText('Could not load this screen.')).toBeVisible();
  await screenshot(app, 'screen-load-failed');

  failing = false;
  await app.getByTestId('screen-load-retry').click();
  await expect(app.getByTestId('player-area')).toBeVisible();
  await app.getByTestId('player-back').click();
  await expect(app.getByTestId('home-list')).toBeVisible();
});

test.describe('a screen whose code arrives late', () => {
  test.use({ settings: { ...QUIET_ADS, Interstitial_category: 1 } });

  const adsLog = (page: Page) =>
    page.evaluate(
      () => (globalThis as { __GRINWELL_ADS_LOG__?: string[] }).__GRINWELL_ADS_LOG__ ?? [],
    );
  const lines = async (page: Page, line: string) =>
    (await adsLog(page)).filter((l) => l === line).length;

  for (const arrives of [true, false]) {
    test(`starts its interstitial load and timer ${arrives ? 'when the code arrives' : 'never, when the fetch fails'}`, async ({
      app,
      catalogue,
    }) => {
      await app.clock.install();
      const urls = recordRequests(app);
      let answer!: () => void;
      const answered = new Promise<void>((r) => (answer = r));
      await app.route(/\/CategoryPage-[0-9a-f]+\.js$/, async (route) => {
        await answered;
        await (arrives ? route.continue() : route.abort());
      });
      await openApp(app, catalogue);
      await expect(app.getByTestId('home-list')).toBeVisible();
      // Home asks for the code while it is on screen; it is held on its way.
      await expect.poll(() => fetched(urls, 'CategoryPage')).toBe(true);
      const loads = await lines(app, 'load interstitial');
      await app.getByTestId('home-categories').click();
      // Longer than the screen's timer: nothing of the screen's has started yet.
      await app.clock.runFor(5000);
      expect(await lines(app, 'load interstitial')).toBe(loads);
      expect(await lines(app, 'show interstitial')).toBe(0);

      answer();
      if (arrives) {
        await expect(app.getByTestId('category-list')).toBeVisible();
        await expect.poll(() => lines(app, 'load interstitial')).toBe(loads + 1);
        await app.clock.runFor(4000);
        await expect(app.getByTestId('ad-overlay-interstitial')).toBeVisible();
      } else {
        await expect(app.getByText('Could not load this screen.')).toBeVisible();
        await app.clock.runFor(5000);
        expect(await lines(app, 'load interstitial')).toBe(loads);
        expect(await lines(app, 'show interstitial')).toBe(0);
      }
    });
  }
});
