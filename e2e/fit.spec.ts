// The app fits the screen, in a narrow window and in a phone's browser: nothing is laid out wider
// than the screen, every dialog's buttons can be seen and tapped, and the lists own their scrolling.
import type { Page } from '@playwright/test';

import { dialog, expect, isPhone, openApp, screenshot, test } from './fixtures';
import {
  BLOCKING_DIALOGS,
  CATEGORY_API,
  HOME_API,
  expectButtonsReachable,
  expectFits,
  openWithDialog,
  reach,
  toHome,
} from './screens';

test('one walk through every screen and dialog: all fit, every dialog button can be tapped', async ({
  app,
  catalogue,
}) => {
  test.setTimeout(120_000);
  const settings = await catalogue.server.store.getSettings();

  // Welcome, held on its splash.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await app.route(HOME_API, async (route) => {
    await held;
    await route.continue();
  });
  await openApp(app, catalogue);
  await expect(app.getByTestId('welcome-loader')).toBeVisible();
  await expectFits(app);
  await screenshot(app, 'walk-welcome');
  release();
  await expect(app.getByTestId('home-list')).toBeVisible();
  await app.unroute(HOME_API);

  // Each way Welcome can stop.
  for (const title of BLOCKING_DIALOGS) {
    const d = await openWithDialog(app, catalogue, title);
    await expectFits(app);
    await expectButtonsReachable(d);
    await screenshot(app, `walk-dialog-${title.replace(/\W+/g, '-').toLowerCase()}`);
    await app.unroute('**/*.js');
    await app.unroute(HOME_API);
    await app.context().setOffline(false);
    await catalogue.setSettings(settings);
  }

  // Home, with its floating button.
  await toHome(app, catalogue);
  await expectFits(app);
  expect(await reach(app.getByTestId('home-categories'))).toEqual({ inside: true, onTop: true });
  await screenshot(app, 'walk-home');

  // Categories, a category's videos, and the category that the server refuses.
  await app.getByTestId('home-categories').click();
  await expect(app.getByTestId('category-list')).toBeVisible();
  await expectFits(app);
  await screenshot(app, 'walk-categories');
  await app.getByTestId('category-tile-0').click();
  await expect(app.getByTestId('video-list')).toBeVisible();
  await expectFits(app);
  await screenshot(app, 'walk-video-list');
  await app.getByTestId('back').filter({ visible: true }).click();
  await app.route(CATEGORY_API, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"response":"Category is resting"}' }),
  );
  await app.getByTestId('category-tile-1').click();
  const refused = dialog(app, 'Something went wrong...!');
  await expect(refused).toBeVisible();
  await expectFits(app);
  await expectButtonsReachable(refused);
  await screenshot(app, 'walk-video-list-dialog');
  await refused.getByRole('button', { name: 'Close' }).click();
  await expect(app.getByTestId('category-list')).toBeVisible();
  await app.getByTestId('back').filter({ visible: true }).click();

  // The Player, its report dialog, and the toast after a report.
  await app.getByTestId('home-tile-0').click();
  await expect(app.getByTestId('player-back')).toBeVisible();
  await expectFits(app);
  await screenshot(app, 'walk-player');
  await app.getByTestId('player-report').click();
  const report = dialog(app, 'Report');
  await expect(report).toBeVisible();
  await expectFits(app);
  await expectButtonsReachable(report);
  await screenshot(app, 'walk-report-dialog');
  await report.getByRole('button', { name: 'Report' }).click();
  const toast = app.getByTestId('toast');
  await expect(toast).toHaveText('Reported Successfully!');
  await expect(report).toBeHidden();
  expect((await reach(toast)).inside).toBe(true);
  await screenshot(app, 'walk-report-toast');
});

/** Scroll positions of the page and of the list. */
function positions(page: Page, listTestId: string) {
  return page.evaluate((id) => {
    const list = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    return {
      list: list.scrollTop,
      pageX: window.scrollX,
      pageY: window.scrollY,
      viewX: window.visualViewport?.offsetLeft ?? 0,
      viewY: window.visualViewport?.offsetTop ?? 0,
    };
  }, listTestId);
}

const STILL_PAGE = { pageX: 0, pageY: 0, viewX: 0, viewY: 0 };

test.describe('the lists own their scrolling', () => {
  test('the keyboard scrolls the list that has the focus, and only it', async ({
    app,
    catalogue,
  }) => {
    await toHome(app, catalogue);
    await app.getByTestId('home-tile-0').focus();
    await app.keyboard.press('PageDown');
    await expect.poll(async () => (await positions(app, 'home-list')).list).toBeGreaterThan(0);
    expect(await positions(app, 'home-list')).toMatchObject(STILL_PAGE);
  });

  test('the mouse wheel scrolls the list under it, and only it', async ({ app, catalogue }) => {
    test.skip(isPhone(), 'a phone has no wheel');
    await toHome(app, catalogue);
    await app.getByTestId('home-list').hover();
    await app.mouse.wheel(0, 600);
    await expect.poll(async () => (await positions(app, 'home-list')).list).toBeGreaterThan(0);
    expect(await positions(app, 'home-list')).toMatchObject(STILL_PAGE);
  });

  test('a finger scrolls the list; sideways, or past the list’s ends, nothing moves', async ({
    app,
    catalogue,
  }) => {
    test.skip(!isPhone(), 'a window has no touch');
    await toHome(app, catalogue);
    const cdp = await app.context().newCDPSession(app);
    // A finger put down in the middle of the list and drawn by (dx, dy) in small steps.
    const swipe = async (dx: number, dy: number) => {
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      const [x0, y0] = [206, dy < 0 ? 800 : 200];
      await touch('touchStart', x0, y0);
      for (let i = 1; i <= 20; i += 1)
        await touch('touchMove', x0 + (dx * i) / 20, y0 + (dy * i) / 20);
      await touch('touchEnd', x0 + dx, y0 + dy);
    };

    // Down past the top: the list is at its start and the page stays.
    await swipe(0, 300);
    expect(await positions(app, 'home-list')).toEqual({ list: 0, ...STILL_PAGE });
    // Sideways: nothing slides.
    await swipe(-200, 0);
    await swipe(200, 0);
    expect(await positions(app, 'home-list')).toEqual({ list: 0, ...STILL_PAGE });
    // Up: the list scrolls, the page does not.
    await swipe(0, -500);
    await expect.poll(async () => (await positions(app, 'home-list')).list).toBeGreaterThan(0);
    expect(await positions(app, 'home-list')).toMatchObject(STILL_PAGE);
    // Past the list's end: the list stays at its end and the page does not move.
    const end = await app.getByTestId('home-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    await swipe(0, -600);
    await swipe(0, -600);
    expect(await positions(app, 'home-list')).toEqual({ list: end, ...STILL_PAGE });
  });
});
