// Ways to every screen and dialog of the app, and what the layout tests measure there.
import type { Locator, Page } from '@playwright/test';

import { dialog, expect, openApp, type Catalogue } from './fixtures';

export const HOME_API = '**/projects/grinwell/api/home_api.php';
export const CATEGORY_API = '**/projects/grinwell/api/category_videos.php';

export const BLOCKING_DIALOGS = [
  'No Internet connection',
  'Maintenance',
  'New Update Available',
  'Something went wrong...!',
  'Server problem',
] as const;
export type BlockingDialog = (typeof BLOCKING_DIALOGS)[number];

/** Opens the app so that Welcome stops with the given dialog; returns the dialog. */
export async function openWithDialog(
  page: Page,
  catalogue: Catalogue,
  title: BlockingDialog,
): Promise<Locator> {
  switch (title) {
    case 'No Internet connection':
      // Offline once the app's script has arrived, before it runs its checks.
      await page.route('**/*.js', async (route) => {
        const res = await route.fetch();
        await page.context().setOffline(true);
        await route.fulfill({ response: res });
      });
      break;
    case 'Maintenance':
      await catalogue.setSettings({ app_down: 1, down_message: 'Back at 6 pm.' });
      break;
    case 'New Update Available':
      await catalogue.setSettings({ min_app_version: 99 });
      break;
    case 'Something went wrong...!':
      await page.route(HOME_API, async (route) => {
        const res = await route.fetch();
        const body = (await res.text()).replace('"response":"success"', '"response":"Resting"');
        await route.fulfill({ response: res, body });
      });
      break;
    case 'Server problem':
      await page.route(HOME_API, (route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
      );
      break;
  }
  await openApp(page, catalogue);
  const d = dialog(page, title);
  await expect(d).toBeVisible();
  return d;
}

export async function toHome(page: Page, catalogue: Catalogue): Promise<void> {
  await openApp(page, catalogue);
  await expect(page.getByTestId('home-list')).toBeVisible();
}

export async function toCategories(page: Page, catalogue: Catalogue): Promise<void> {
  await toHome(page, catalogue);
  await page.getByTestId('home-categories').click();
  await expect(page.getByTestId('category-list')).toBeVisible();
}

export async function toVideoList(page: Page, catalogue: Catalogue): Promise<void> {
  await toCategories(page, catalogue);
  await page.getByTestId('category-tile-0').click();
  await expect(page.getByTestId('video-list')).toBeVisible();
}

export async function toPlayer(page: Page, catalogue: Catalogue): Promise<void> {
  await toHome(page, catalogue);
  await page.getByTestId('home-tile-0').click();
  await expect(page.getByTestId('player-back')).toBeVisible();
  await expect(playerFrame(page).locator('body.playing')).toBeAttached();
}

export function playerFrame(page: Page) {
  return page.frameLocator('iframe[title="YouTube player"]');
}

export interface PageWidth {
  /** The document's laid-out width. */
  scrollWidth: number;
  /** The layout viewport: a phone's browser widens it to whatever is laid out. */
  innerWidth: number;
  visualWidth: number;
  scale: number;
  scrollX: number;
}

export function pageWidth(page: Page): Promise<PageWidth> {
  return page.evaluate(() => ({
    scrollWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
    innerWidth: window.innerWidth,
    visualWidth: window.visualViewport?.width ?? window.innerWidth,
    scale: window.visualViewport?.scale ?? 1,
    scrollX: window.scrollX,
  }));
}

/** The document is no wider than the screen, and the phone's browser shows it whole. */
export async function expectFits(page: Page, width = 412): Promise<void> {
  expect(await pageWidth(page)).toEqual({
    scrollWidth: width,
    innerWidth: width,
    visualWidth: width,
    scale: 1,
    scrollX: 0,
  });
}

/**
 * Where a control stands for a finger: whether its box lies inside the visible viewport, and
 * whether it is what a tap at its centre reaches.
 */
export function reach(control: Locator): Promise<{ inside: boolean; onTop: boolean }> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const vv = window.visualViewport;
    const left = vv?.offsetLeft ?? 0;
    const top = vv?.offsetTop ?? 0;
    const width = vv?.width ?? window.innerWidth;
    const height = vv?.height ?? window.innerHeight;
    const inside =
      r.width > 0 &&
      r.height > 0 &&
      r.left >= left &&
      r.top >= top &&
      r.right <= left + width &&
      r.bottom <= top + height;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { inside, onTop: !!hit && el.contains(hit) };
  });
}

/** Every button of the dialog can be seen and tapped. */
export async function expectButtonsReachable(d: Locator): Promise<void> {
  const buttons = await d.getByRole('button').all();
  expect(buttons.length).toBeGreaterThan(0);
  for (const b of buttons) {
    expect({ button: await b.textContent(), ...(await reach(b)) }).toEqual({
      button: await b.textContent(),
      inside: true,
      onTop: true,
    });
  }
}
