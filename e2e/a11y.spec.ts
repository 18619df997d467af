// What a screen reader finds on every screen: one table of accessibility trees, as
// Playwright's ariaSnapshot() reads them. A tree lists what must be there, in order; the
// dialogs' trees list all there is.
import type { Locator, Page } from '@playwright/test';

import { dialog, expect, test, type Catalogue } from './fixtures';
import {
  CATEGORY_API,
  HOME_API,
  openWithDialog,
  playerFrame,
  toCategories,
  toHome,
  toPlayer,
  toVideoList,
} from './screens';
import type { YoutubeStandIn } from './youtubeStandIn';

interface Row {
  screen: string;
  /** Opens the screen; returns the part whose tree is read. */
  open(page: Page, catalogue: Catalogue, youtube: YoutubeStandIn): Promise<Locator>;
  tree: string;
}

const held = () => new Promise<never>(() => undefined);

const TREES: Row[] = [
  {
    screen: 'Welcome, loading',
    open: async (page, catalogue) => {
      await page.route(HOME_API, held);
      await page.goto(catalogue.url + '/');
      await expect(page.getByTestId('welcome-loader')).toBeVisible();
      return page.locator('body');
    },
    tree: `
- /children: equal
- progressbar "Grinwell is loading"`,
  },
  {
    screen: 'a blocking dialog',
    open: (page, catalogue) => openWithDialog(page, catalogue, 'Maintenance'),
    tree: `
- dialog "Maintenance":
  - /children: equal
  - heading "Maintenance"
  - text: Back at 6 pm.
  - button "Exit"`,
  },
  {
    screen: 'Home',
    open: async (page, catalogue) => {
      await toHome(page, catalogue);
      return page.locator('body');
    },
    tree: `
- heading "Grinwell"
- button "Rate Grinwell"
- button /\\w/
- button "Categories"`,
  },
  {
    screen: 'Categories',
    open: async (page, catalogue) => {
      await toCategories(page, catalogue);
      return page.locator('body');
    },
    tree: `
- button "Back"
- heading "Categories"
- button /\\w/`,
  },
  {
    screen: 'a video list, loading',
    open: async (page, catalogue) => {
      await page.route(CATEGORY_API, held);
      await toCategories(page, catalogue);
      await page.getByTestId('category-tile-0').click();
      await expect(page.getByTestId('video-list-loader')).toBeVisible();
      return page.locator('body');
    },
    tree: `
- button "Back"
- heading /\\w/
- progressbar "Loading videos"`,
  },
  {
    screen: 'a video list',
    open: async (page, catalogue) => {
      await toVideoList(page, catalogue);
      return page.locator('body');
    },
    tree: `
- button "Back"
- heading /\\w/
- button /\\w/`,
  },
  {
    screen: 'a category without videos',
    open: async (page, catalogue) => {
      await page.route(CATEGORY_API, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: '{"response":"success","videos":[]}',
        }),
      );
      await toCategories(page, catalogue);
      await page.getByTestId('category-tile-0').click();
      await expect(page.getByTestId('video-list-no-data')).toBeVisible();
      return page.locator('body');
    },
    tree: `
- button "Back"
- heading /\\w/
- img "No videos in this category yet"`,
  },
  {
    screen: 'the Player',
    open: async (page, catalogue) => {
      await toPlayer(page, catalogue);
      return page.locator('body');
    },
    tree: `
- /children: equal
- button "Back"
- button "Report"
- button "Share"
- iframe`,
  },
  {
    screen: 'the player, playing',
    open: async (page, catalogue) => {
      await toPlayer(page, catalogue);
      return playerFrame(page).locator('body');
    },
    // YouTube's frame alone: its controls are its own.
    tree: `
- /children: equal
- iframe`,
  },
  {
    screen: 'the player, loading',
    open: async (page, catalogue, youtube) => {
      youtube.mode = 'neverReady';
      await toHome(page, catalogue);
      await page.getByTestId('home-tile-0').click();
      // Our indicator stands only until YouTube's frame, with its own, is built.
      await expect(playerFrame(page).locator('iframe')).toBeAttached();
      return playerFrame(page).locator('body');
    },
    tree: `
- /children: equal
- iframe`,
  },
  {
    screen: 'the player, not loaded',
    open: async (page, catalogue, youtube) => {
      youtube.mode = 'fail';
      await toHome(page, catalogue);
      await page.getByTestId('home-tile-0').click();
      await expect(playerFrame(page).getByRole('button', { name: 'Retry' })).toBeVisible();
      return playerFrame(page).locator('body');
    },
    tree: `
- /children: equal
- alert:
  - paragraph: The player could not be loaded. Check your connection.
  - button "Retry"`,
  },
  {
    screen: 'the report dialog, and a toast over it',
    open: async (page, catalogue) => {
      await page.route('**/projects/grinwell/api/report_video.php', (route) =>
        route.abort('internetdisconnected'),
      );
      await toPlayer(page, catalogue);
      await page.getByTestId('player-report').click();
      const d = dialog(page, 'Report');
      await d.getByRole('button', { name: 'Report' }).click();
      await expect(page.getByTestId('toast')).toBeVisible();
      // Announced once: one live alert in the whole page.
      await expect(page.getByRole('alert')).toHaveCount(1);
      return d;
    },
    tree: `
- dialog "Report":
  - /children: equal
  - heading "Report"
  - text: Do you want to report this video inappropriate?
  - button "Report"
  - button "Close"
  - alert: Report could not be sent. Check your connection and try again.`,
  },
];

for (const row of TREES) {
  test(`what a screen reader finds: ${row.screen}`, async ({ app, catalogue, youtube }) => {
    const part = await row.open(app, catalogue, youtube);
    await expect(part).toMatchAriaSnapshot(row.tree);
  });
}

test('a dialog takes the focus on its first button and keeps it among its buttons', async ({
  app,
  catalogue,
}) => {
  const d = await openWithDialog(app, catalogue, 'New Update Available');
  const focused = () =>
    app.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute('role') === 'button' ? el.textContent : (el?.tagName ?? null);
    });
  await expect.poll(focused).toBe('Update');
  const order: (string | null)[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await app.keyboard.press(key);
    order.push(await focused());
  }
  expect(order).toEqual(['Exit', 'Update', 'Exit', 'Update', 'Exit']);
  await expect(d).toBeVisible();
});
