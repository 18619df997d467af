import { expect, openApp, screenshot, test, type Catalogue } from './fixtures';
import type { Page } from '@playwright/test';

/** What a tile's picture draws: the loading logo, the picture, or the error mark. */
async function drawn(app: Page, tileTestId: string) {
  return app.locator(`[data-testid="${tileTestId}"] img`).evaluate((img: HTMLImageElement) => {
    const background = getComputedStyle(img).backgroundImage;
    return {
      logo: background.includes('logo512'),
      picture: img.complete ? `${img.naturalWidth}x${img.naturalHeight}` : 'none',
    };
  });
}

/** Answers every picture but these: one fails, one is never answered. */
async function failAndHold(app: Page, failing: string, held: string) {
  await app.route(/\/vi\/|\/images\/category\//, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.includes(failing)) return route.fulfill({ status: 404, body: 'gone' });
    if (path.includes(held)) return; // still loading
    return route.continue();
  });
}

async function homeVideos(catalogue: Catalogue) {
  return (await catalogue.server.store.listVideos()).filter((v) => v.home);
}

test('a Home tile shows the logo while its thumbnail loads, the error mark if it fails, else the thumbnail', async ({
  app,
  catalogue,
}) => {
  // No slots, so that tile n is the n-th home video.
  await catalogue.setSettings({ native_home: 0, banner_home: 0 });
  const [, second, third] = await homeVideos(catalogue);
  await failAndHold(app, second.youtube_id, third.youtube_id);
  await openApp(app, catalogue);

  await expect(app.getByTestId('home-tile-1-error')).toBeVisible();
  await expect.poll(() => drawn(app, 'home-tile-0')).toEqual({ logo: false, picture: '320x180' });
  expect(await drawn(app, 'home-tile-1')).toEqual({ logo: false, picture: '40x40' });
  expect(await drawn(app, 'home-tile-2')).toMatchObject({ logo: true });
  // The failed tile still opens its video.
  await screenshot(app, 'home-picture-states');
  await app.getByTestId('home-tile-1').click();
  await expect(app.getByTestId('player-back')).toBeVisible();
});

test('a category picture that fails shows the error mark; the others stretch to their tile', async ({
  app,
  catalogue,
}) => {
  await catalogue.setSettings({ native_category: 0, banner_category: 0 });
  const categories = await catalogue.server.store.listCategories();
  await failAndHold(app, categories[0].image, categories[1].image);
  await openApp(app, catalogue);
  await app.getByTestId('home-categories').click();
  await expect(app.getByTestId('category-tile-0-error')).toBeVisible();
  expect(await drawn(app, 'category-tile-1')).toMatchObject({ logo: true });
  await expect.poll(async () => (await drawn(app, 'category-tile-2')).logo).toBe(false);
  const fit = await app
    .locator('[data-testid="category-tile-2"] img')
    .evaluate((img) => getComputedStyle(img).objectFit);
  expect(fit).toBe('fill');
});
