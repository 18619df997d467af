import type { Page } from '@playwright/test';

import { member, parseJson } from '../src/catalogue';
import {
  SERVER_TROUBLE_TEXT,
  UNREACHABLE_TEXT,
  UNREADABLE_TEXT,
} from '../src/screens/failureMessages';
import {
  dialog,
  pauseBeforeTappingThere,
  entryIds,
  expect,
  screenshot,
  test,
  type Catalogue,
} from './fixtures';
import { CATEGORY_API, HOME_API, playerFrame, toCategories, toHome } from './screens';

const REPORT_API = '**/projects/grinwell/api/report_video.php';

async function post(catalogue: Catalogue, api: string, body: string) {
  const res = await fetch(`${catalogue.url}/projects/grinwell/api/${api}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return parseJson(await res.text());
}

async function playerVideoId(page: Page): Promise<string | undefined> {
  const frame = page.locator('iframe[title="YouTube player"]');
  await expect(frame).toBeVisible();
  const handle = await frame.elementHandle();
  const content = await handle!.contentFrame();
  await content!.waitForLoadState('domcontentloaded');
  return content!.evaluate(() => document.body.dataset.videoId);
}

test('a category’s videos: loading until the reply, then the server’s order with slots', async ({
  app,
  catalogue,
}) => {
  await catalogue.setSettings({ native_category: 3, banner_category: 2 });
  await toCategories(app, catalogue);
  const firstCategory = await app.getByTestId('category-tile-0').getAttribute('aria-label');

  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await app.route(CATEGORY_API, async (route) => {
    await held;
    await route.continue();
  });
  await app.getByTestId('category-tile-0').click();
  await expect(app.getByText(firstCategory!)).toBeVisible();
  await expect(app.getByTestId('video-list-loader')).toBeVisible();
  release();
  await expect(app.getByTestId('video-list')).toBeVisible();

  // The demo's first category holds eight videos. A native slot follows the 3rd and 6th, a banner
  // every other even one (2nd, 4th, 8th); entries are numbered in the list, slots included.
  const want = [
    'video-tile-0',
    'video-tile-1',
    'slot-banner',
    'video-tile-3',
    'slot-native',
    'video-tile-5',
    'slot-banner',
    'video-tile-7',
    'video-tile-8',
    'slot-native',
    'video-tile-10',
    'video-tile-11',
    'slot-banner',
  ];
  // The list is lazy: compare what it has drawn so far with the start of the expected order.
  const ids = await entryIds(app, 'video-list');
  expect(ids.length).toBeGreaterThan(3);
  expect(ids).toEqual(want.slice(0, ids.length));
  // In the catalogue's order: the category's first, second and third video.
  await expect(app.getByTestId('video-tile-0')).toHaveAttribute('aria-label', /^Cat vs\. cucumber/);
  await expect(app.getByTestId('video-tile-1')).toHaveAttribute(
    'aria-label',
    /^The dog who refuses/,
  );
  await expect(app.getByTestId('video-tile-3')).toHaveAttribute(
    'aria-label',
    /^Parrot orders pizza/,
  );
  await expect(app.locator('[data-testid="video-tile-0"] img').first()).toBeVisible();
  await screenshot(app, 'video-list');
});

test.describe('the video list’s other states', () => {
  test('an empty category shows the no-data picture and no dialog', async ({ app, catalogue }) => {
    await app.route(CATEGORY_API, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"response":"success","videos":[]}',
      }),
    );
    await toCategories(app, catalogue);
    await app.getByTestId('category-tile-0').click();
    const picture = app.getByTestId('video-list-no-data');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveRole('img');
    await expect(picture).toHaveAccessibleName('No videos in this category yet');
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });

  test('a refusal shows the server’s text; Close returns to Categories', async ({
    app,
    catalogue,
  }) => {
    await app.route(CATEGORY_API, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"response":"Category is resting"}',
      }),
    );
    await toCategories(app, catalogue);
    await app.getByTestId('category-tile-0').click();
    const d = dialog(app, 'Something went wrong...!');
    await expect(d).toContainText('Category is resting');
    await expect(app.getByTestId('video-list-no-data')).toBeAttached();
    await app.mouse.click(10, 10);
    await expect(d).toBeVisible();
    await d.getByRole('button', { name: 'Close' }).click();
    await expect(app.getByTestId('category-list')).toBeVisible();
    await expect(app.getByTestId('video-list-no-data')).toHaveCount(0);
  });

  test('a server in trouble: its text and Retry, which loads the list', async ({
    app,
    catalogue,
  }) => {
    let failing = true;
    await app.route(CATEGORY_API, async (route) => {
      if (failing) await route.fulfill({ status: 500, contentType: 'text/plain', body: 'oops' });
      else await route.continue();
    });
    await toCategories(app, catalogue);
    await app.getByTestId('category-tile-0').click();
    await expect(app.getByTestId('video-list-failed')).toHaveText(SERVER_TROUBLE_TEXT + 'Retry');
    failing = false;
    await app.getByTestId('video-list-retry').click();
    await expect(app.getByTestId('video-list')).toBeVisible();
  });

  test('no connection: its text and Retry', async ({ app, catalogue }) => {
    await app.route(CATEGORY_API, (route) => route.abort('internetdisconnected'));
    await toCategories(app, catalogue);
    await app.getByTestId('category-tile-0').click();
    await expect(app.getByTestId('video-list-failed')).toHaveText(UNREACHABLE_TEXT + 'Retry');
  });

  test('a reply the app cannot read: its text, and no Retry that could not help', async ({
    app,
    catalogue,
  }) => {
    await app.route(CATEGORY_API, (route) =>
      route.fulfill({ contentType: 'application/json', body: '<html>success</html>' }),
    );
    await toCategories(app, catalogue);
    await app.getByTestId('category-tile-0').click();
    await expect(app.getByTestId('video-list-failed')).toHaveText(UNREADABLE_TEXT);
    await expect(app.getByTestId('video-list-retry')).toHaveCount(0);
    await screenshot(app, 'video-list-unreadable');
    await app.getByTestId('back').filter({ visible: true }).click();
    await expect(app.getByTestId('category-list')).toBeVisible();
  });
});

test('a Home tile and a video list tile open the Player with their video', async ({
  app,
  catalogue,
}) => {
  const home = await post(catalogue, 'home_api.php', 'fcm=probe');
  const videos = member(home, 'videos');
  const first = videos?.kind === 'array' ? member(videos.items[0], 'youtube_id') : undefined;
  await app.clock.install();
  await toHome(app, catalogue);
  await app.getByTestId('home-tile-0').click();
  expect(await playerVideoId(app)).toBe(first?.kind === 'string' ? first.value : 'missing');
  await expect(app.getByTestId('player-back')).toBeVisible();
  await screenshot(app, 'player');
  await app.getByTestId('player-back').click();
  await expect(app.getByTestId('home-list')).toBeVisible();

  await app.getByTestId('home-categories').click();
  await app.getByTestId('category-tile-0').click();
  await expect(app.getByTestId('video-list')).toBeVisible();
  // The first video stands where the category was tapped.
  await pauseBeforeTappingThere(app);
  const label = await app.getByTestId('video-tile-0').getAttribute('aria-label');
  expect(label).toBeTruthy();
  await app.getByTestId('video-tile-0').click();
  const id = await playerVideoId(app);
  expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
  // Back returns to the list, where it was.
  await app.goBack();
  await expect(app.getByTestId('video-list')).toBeVisible();
  await expect(app.getByTestId('video-tile-0')).toHaveAttribute('aria-label', label!);
});

/** A value read again, a frame later each time, until it stops changing (a scroll may be moving). */
async function settled(page: Page, read: () => Promise<number>): Promise<number> {
  let last = await read();
  for (;;) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const next = await read();
    if (next === last) return next;
    last = next;
  }
}

test('back from the Player keeps the list and its scroll position', async ({ app, catalogue }) => {
  await app.clock.install();
  await toCategories(app, catalogue);
  await app.getByTestId('category-tile-0').click();
  const list = app.getByTestId('video-list');
  await expect(list).toBeVisible();
  await list.hover();
  await app.mouse.wheel(0, 700);
  const firstTop = async () => (await app.getByTestId('video-tile-0').boundingBox())?.y ?? 0;
  await expect.poll(firstTop).toBeLessThan(0);
  const tile = app.locator('[data-testid^="video-tile-"]:not([data-testid$="-error"])').nth(2);
  await tile.scrollIntoViewIfNeeded();
  const before = await settled(app, firstTop);
  expect(before).toBeLessThan(0);
  // The tile may stand where the category was tapped.
  await pauseBeforeTappingThere(app);
  await tile.click();
  await expect(app.getByTestId('player-back')).toBeVisible();
  await app.getByTestId('player-back').click();
  await expect(list).toBeVisible();
  expect(await firstTop()).toBe(before);
});

test('a hostile video id from the server runs no script in the player embed', async ({
  app,
  catalogue,
}) => {
  const hostile = `x"></script><script>parent.__pwned=1;window.__pwned=1</script><img src=x onerror="parent.__pwned=2">`;
  await app.route(HOME_API, async (route) => {
    const res = await route.fetch();
    const reply = JSON.parse(await res.text());
    reply.videos[0].youtube_id = hostile;
    await route.fulfill({ response: res, body: JSON.stringify(reply) });
  });
  await toHome(app, catalogue);
  await app.getByTestId('home-tile-0').click();
  expect(await playerVideoId(app)).toBe('');
  // Once the player page has loaded, any script it carried would have run.
  await expect
    .poll(() =>
      playerFrame(app)
        .locator('body')
        .evaluate(() => document.readyState),
    )
    .toBe('complete');
  expect(
    await app.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
  await expect(playerFrame(app).locator('body')).not.toContainText('__pwned');
  // The screen itself still works.
  await expect(app.getByTestId('player-share')).toBeVisible();
});

test('share hands over the watch address and the store link', async ({
  app,
  catalogue,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await toHome(app, catalogue);
  await app.getByTestId('home-tile-0').click();
  const id = await playerVideoId(app);
  await app.getByTestId('player-share').click();
  await expect
    .poll(() => app.evaluate(() => (globalThis as Record<string, unknown>).__GRINWELL_LAST_SHARE__))
    .toBe(
      `https://www.youtube.com/watch?v=${id}\n\nFor more Grinwell download: https://play.google.com/store/apps/details?id=com.grinwell.app`,
    );
});

test.describe('reporting a video', () => {
  async function openReport(app: Page, catalogue: Catalogue) {
    await toHome(app, catalogue);
    await app.getByTestId('home-tile-0').click();
    await app.getByTestId('player-report').click();
    const d = dialog(app, 'Report');
    await expect(d).toContainText('Do you want to report this video inappropriate?');
    return d;
  }

  test('a report the server accepts: the toast, the dialog closes, the report is stored', async ({
    app,
    catalogue,
  }) => {
    const d = await openReport(app, catalogue);
    await d.getByRole('button', { name: 'Report' }).click();
    await expect(app.getByTestId('toast').last()).toHaveText('Reported Successfully!');
    await expect(d).toHaveCount(0);
    await expect(app.getByTestId('player-back')).toBeVisible();
    expect(await catalogue.reportCount()).toBe(1);
  });

  for (const [name, body, toast] of [
    ['a refusal', '{"response":"You already reported this"}', 'You already reported this'],
    ['"Success" with a capital', '{"response":"Success"}', 'Success'],
    ['no response at all', '{}', 'null'],
  ] as const) {
    test(`${name}: the toast tells it and the dialog closes`, async ({ app, catalogue }) => {
      await app.route(REPORT_API, (route) =>
        route.fulfill({ contentType: 'application/json', body }),
      );
      const d = await openReport(app, catalogue);
      await d.getByRole('button', { name: 'Report' }).click();
      await expect(app.getByTestId('toast').last()).toHaveText(toast);
      await expect(d).toHaveCount(0);
      await expect(app.getByTestId('player-back')).toBeVisible();
    });
  }

  test('Close and a tap outside send nothing', async ({ app, catalogue }) => {
    let sent = 0;
    await app.route(REPORT_API, async (route) => {
      sent += 1;
      await route.continue();
    });
    let d = await openReport(app, catalogue);
    await d.getByRole('button', { name: 'Close' }).click();
    await expect(d).toHaveCount(0);
    await app.getByTestId('player-report').click();
    d = dialog(app, 'Report');
    await expect(d).toBeVisible();
    await app.mouse.click(10, 10);
    await expect(d).toHaveCount(0);
    expect(sent).toBe(0);
    await expect(app.getByTestId('player-back')).toBeVisible();
  });

  test('the browser’s back over the dialog closes only the dialog', async ({ app, catalogue }) => {
    const d = await openReport(app, catalogue);
    await app.goBack();
    await expect(d).toHaveCount(0);
    await expect(app.getByTestId('player-back')).toBeVisible();
    await app.goBack();
    await expect(app.getByTestId('home-list')).toBeVisible();
  });

  test('offline: the dialog stays and a toast says the report was not sent', async ({
    app,
    catalogue,
  }) => {
    await app.route(REPORT_API, (route) => route.abort('internetdisconnected'));
    const d = await openReport(app, catalogue);
    await d.getByRole('button', { name: 'Report' }).click();
    await expect(app.getByTestId('report-dialog')).toBeVisible();
    // The toast is drawn above the dialog it leaves open: in the dialog's layer, after the card.
    const toast = app.getByTestId('toast').last();
    await expect(toast).toContainText('Report could not be sent');
    const above = await app.evaluate(() => {
      const card = document.querySelector('[data-testid="report-dialog"]');
      const toasts = document.querySelectorAll('[data-testid="toast"]');
      const last = toasts[toasts.length - 1];
      return (
        !!card &&
        !!last &&
        !!(card.compareDocumentPosition(last) & Node.DOCUMENT_POSITION_FOLLOWING)
      );
    });
    expect(above).toBe(true);
    expect(await catalogue.reportCount()).toBe(0);
  });
});
