// Putting the console's lists in order by dragging a row's handle: with a finger in a phone's
// browser, with a mouse in a desktop window. The new order is what the app shows; the move buttons
// still do the same from the keyboard.
import { expect, type Locator, type Page } from '@playwright/test';

import { logIn, shot, test } from './consoleSite';
import { isPhone, pauseBeforeTappingThere } from './fixtures';

const device = () => (isPhone() ? 'phone' : 'desktop');

/** A finger on the phone (touches through the DevTools protocol), a mouse on the desktop. */
interface Pointer {
  down(x: number, y: number): Promise<void>;
  /** Goes there in small steps, as a hand does. */
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

async function pointerOf(page: Page): Promise<Pointer> {
  if (!isPhone()) {
    return {
      down: async (x, y) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
      },
      move: (x, y) => page.mouse.move(x, y, { steps: 12 }),
      up: () => page.mouse.up(),
    };
  }
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: async (x, y) => {
      at = { x, y };
      await touch('touchStart', [at]);
    },
    move: async (x, y) => {
      const steps = Math.max(1, Math.ceil(Math.hypot(x - at.x, y - at.y) / 16));
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
        await touch('touchMove', [at]);
      }
    },
    up: async () => {
      await touch('touchEnd', []);
    },
  };
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not shown`);
  return { ...box, middle: box.y + box.height / 2 };
}

/** The list's rows as the page shows them, by their element ids. */
const rowIds = (page: Page) =>
  page.locator('ol.rows[data-reorder] > li.row').evaluateAll((rows) => rows.map((r) => r.id));

const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

/**
 * Takes the row by its handle, holds it at the window's top edge until the page has scrolled to
 * its top, then brings it to where its middle is `middle` (a height in the window at that scroll),
 * still held: the caller drops it or lets go of it.
 */
async function dragUpTo(
  page: Page,
  pointer: Pointer,
  handle: Locator,
  row: Locator,
  middle: (page: Page) => Promise<number>,
) {
  await handle.scrollIntoViewIfNeeded();
  const grip = await boxOf(handle);
  // where on the row the finger holds it
  const below = (await boxOf(row)).middle - grip.middle;
  const x = grip.x + grip.width / 2;
  await pointer.down(x, grip.middle);
  await pointer.move(x, 12);
  await expect(row).toHaveClass(/\bdragging\b/);
  await expect.poll(() => scrollY(page)).toBe(0);
  await pointer.move(x, (await middle(page)) - below);
}

test.describe('dragging a row to a new place', () => {
  test.beforeEach(async ({ page }) => {
    if (!isPhone()) await page.setViewportSize({ width: 1280, height: 800 });
  });

  test('a category dragged from the bottom to the top is first in the app’s Categories', async ({
    page,
    site,
  }) => {
    const before = await site.server.store.listCategories();
    const last = before.at(-1)!;
    await logIn(page, site, '/console/categories');
    const pointer = await pointerOf(page);
    const handle = page.getByRole('button', { name: `Drag ${last.title} to a new place` });
    const row = page.locator(`#category-${last.r_id}`);
    const first = page.locator(`#category-${before[0].r_id}`);
    // above the first row's middle
    await dragUpTo(page, pointer, handle, row, async () => {
      const b = await boxOf(first);
      return b.y + b.height / 4;
    });

    // the marker stands above the first row, the row under the finger
    const marker = page.locator('.drop-marker');
    await expect(marker).toBeVisible();
    expect((await boxOf(marker)).middle).toBeLessThan((await boxOf(first)).y);
    await shot(page, `reorder-category-dragging-${device()}`, false);
    await pointer.up();

    await expect(page.getByText(`Moved “${last.title}” to place 1.`)).toBeVisible();
    const order = [last, ...before.slice(0, -1)].map((c) => `category-${c.r_id}`);
    expect(await rowIds(page)).toEqual(order);
    expect((await site.server.store.listCategories()).map((c) => `category-${c.r_id}`)).toEqual(
      order,
    );
    await expect(row).toBeFocused();

    await page.goto(site.url + '/');
    await page.getByTestId('home-categories').click();
    await expect(page.getByTestId('category-tile-0')).toHaveAttribute('aria-label', last.title);
    await expect(page.getByTestId('category-tile-1')).toHaveAttribute(
      'aria-label',
      before[0].title,
    );
  });

  test('a video dragged from place 5 to place 2 is second in the app’s list of its category', async ({
    page,
    site,
  }) => {
    const category = (await site.server.store.listCategories())[0];
    const before = await site.server.store.listVideos(category.r_id);
    const moving = before[4];
    // the list starts below the (folded) Add form: a window tall enough to hold its first rows
    // clear of the edge where a drag scrolls the page
    await page.setViewportSize({ width: isPhone() ? 412 : 1280, height: 1100 });
    await logIn(page, site, `/console/videos?category=${category.r_id}`);
    const pointer = await pointerOf(page);
    const handle = page.getByRole('button', { name: `Drag ${moving.title} to a new place` });
    const row = page.locator(`#video-${moving.r_id}`);
    // between the middles of the first two rows
    await dragUpTo(page, pointer, handle, row, async () => {
      const one = await boxOf(page.locator(`#video-${before[0].r_id}`));
      const two = await boxOf(page.locator(`#video-${before[1].r_id}`));
      return (one.middle + two.middle) / 2;
    });
    const marker = page.locator('.drop-marker');
    await expect(marker).toBeVisible();
    const markedAt = (await boxOf(marker)).middle;
    expect(markedAt).toBeGreaterThan((await boxOf(page.locator(`#video-${before[0].r_id}`))).y);
    expect(markedAt).toBeLessThan((await boxOf(page.locator(`#video-${before[1].r_id}`))).y);
    await shot(page, `reorder-video-dragging-${device()}`, false);
    await pointer.up();

    await expect(
      page.getByText(`Moved “${moving.title}” to place 2 of ${category.title}.`),
    ).toBeVisible();
    const order = [before[0], moving, ...before.slice(1, 4), ...before.slice(5)].map(
      (v) => `video-${v.r_id}`,
    );
    expect(await rowIds(page)).toEqual(order);
    expect(
      (await site.server.store.listVideos(category.r_id)).map((v) => `video-${v.r_id}`),
    ).toEqual(order);

    await page.clock.install();
    await page.goto(site.url + '/');
    await page.getByTestId('home-categories').click();
    // The category may stand where the floating button was tapped.
    await pauseBeforeTappingThere(page);
    await page.getByRole('button', { name: category.title, exact: true }).click();
    await expect(page.getByTestId('video-tile-1')).toHaveAttribute('aria-label', moving.title);
    await expect(page.getByTestId('video-tile-0')).toHaveAttribute('aria-label', before[0].title);
  });

  test('Escape, or a drop where the row already was, leaves the order as it was', async ({
    page,
    site,
  }) => {
    const before = await site.server.store.listCategories();
    const third = before[2];
    await logIn(page, site, '/console/categories');
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    const pointer = await pointerOf(page);
    const handle = page.getByRole('button', { name: `Drag ${third.title} to a new place` });
    const row = page.locator(`#category-${third.r_id}`);
    const marker = page.locator('.drop-marker');
    // the row in the middle of the window, away from the edges where the page scrolls
    const grip = async () => {
      await row.evaluate((r) => r.scrollIntoView({ block: 'center' }));
      const b = await boxOf(handle);
      return { x: b.x + b.width / 2, y: b.middle };
    };
    const rowHeight = (await boxOf(row)).height;

    // taken a row further down, then Escape: back in its place, and letting go sends nothing
    let { x, y } = await grip();
    await pointer.down(x, y);
    await pointer.move(x, y + rowHeight);
    await expect(marker).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(marker).toHaveCount(0);
    await expect(row).not.toHaveClass(/\bdragging\b/);
    expect(await row.evaluate((r) => r.style.transform)).toBe('');
    await pointer.up();

    // taken a little way and brought back: the marker shows its own place; the drop sends nothing
    ({ x, y } = await grip());
    await pointer.down(x, y);
    await pointer.move(x, y + rowHeight / 3);
    await expect(marker).toHaveClass(/\bhome\b/);
    await pointer.up();
    await expect(marker).toHaveCount(0);
    await expect(row).not.toHaveClass(/\bdragging\b/);

    expect(await rowIds(page)).toEqual(before.map((c) => `category-${c.r_id}`));
    expect(posts).toEqual([]);
    expect(await site.server.store.listCategories()).toEqual(before);
  });

  test('the move buttons still move a row from the keyboard; the handle is out of the Tab order', async ({
    page,
    site,
  }) => {
    const category = (await site.server.store.listCategories())[1];
    const before = await site.server.store.listVideos(category.r_id);
    const moving = before[3];
    await logIn(page, site, `/console/videos?category=${category.r_id}`);
    const handle = page.getByRole('button', { name: `Drag ${moving.title} to a new place` });
    await expect(handle).toHaveAttribute('tabindex', '-1');
    // only the handle keeps a finger for itself: anywhere else on the row it scrolls the page
    const touchAction = (l: Locator) => l.evaluate((e) => getComputedStyle(e).touchAction);
    expect(await touchAction(handle)).toBe('none');
    expect(await touchAction(page.locator(`#video-${moving.r_id}`))).toBe('auto');
    // pressed without a pointer, as a screen reader does, it hands over to the move buttons
    await handle.dispatchEvent('click');
    await expect(
      page.getByRole('button', { name: `Move ${moving.title} to the top` }),
    ).toBeFocused();

    const up = page.getByRole('button', { name: `Move ${moving.title} up` });
    await up.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText(`Moved “${moving.title}” up.`)).toBeVisible();
    // the focus comes back to the button just used, ready for the next press
    await expect(up).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('ol.rows > li.row').nth(1)).toHaveId(`video-${moving.r_id}`);
    await expect(up).toBeFocused();
    expect((await site.server.store.listVideos(category.r_id))[1].r_id).toBe(moving.r_id);

    const top = page.getByRole('button', { name: `Move ${moving.title} to the top` });
    await top.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText(`Moved “${moving.title}” to the top.`)).toBeVisible();
    expect((await site.server.store.listVideos(category.r_id))[0].r_id).toBe(moving.r_id);
    expect((await rowIds(page))[0]).toBe(`video-${moving.r_id}`);
  });
});
