// A tablet's or a desktop's wide window, where the system does not keep the app in portrait: the
// lists stand in a centred column of readable width, and the player keeps its bar.
import { expect, screenshot, test } from './fixtures';
import { toCategories, toPlayer, expectFits } from './screens';

const WINDOW = { width: 1280, height: 800 };
test.use({ viewport: WINDOW, screen: WINDOW });

const box = async (locator: import('@playwright/test').Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

test('lists are a centred column 600 wide, tiles at 16:9; the player keeps its bar and fits', async ({
  app,
  catalogue,
}) => {
  await toCategories(app, catalogue);
  await expectFits(app, WINDOW.width);
  const tile = await box(app.getByTestId('category-tile-0'));
  // The tile's frame stands in the column's spacing: centred, at most 600 wide.
  expect(tile.width).toBeLessThanOrEqual(600);
  expect(tile.width).toBeGreaterThan(500);
  expect(Math.abs(tile.x + tile.width / 2 - WINDOW.width / 2)).toBeLessThan(2);
  await screenshot(app, 'large-categories');

  await toPlayer(app, catalogue);
  await expect(app.getByTestId('player-back')).toBeVisible();
  await expect(app.getByTestId('player-share')).toBeVisible();
  const area = await box(app.getByTestId('player-area'));
  expect(area.y + area.height).toBeLessThanOrEqual(WINDOW.height + 1);
  expect(Math.abs(area.width / area.height - 16 / 9)).toBeLessThan(0.02);
  expect(Math.abs(area.x + area.width / 2 - WINDOW.width / 2)).toBeLessThan(2);
  await screenshot(app, 'large-player');
});
