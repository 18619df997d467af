// How the web build loads: the first screen fetches only Welcome's and Home's code and pictures,
// the screens below arrive while Home is on screen, and a screen whose code did not arrive says
// so and can try again.
import type { Page, Request } from '@playwright/test';

import { expect, openApp, screenshot, test } from './fixtures';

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
