/*
 * Drives the app's start in a browser against a local catalogue server and checks what follows:
 * Home with its list, a gate dialog, or an error dialog with its logged reason. A test first
 * arranges the outcome, by changing the server's settings, intercepting the home request or
 * cutting the network, and then calls `openApp`, because Welcome runs its checks while the page
 * loads. Assertions read the page, its console, and globals on which the app records opened store
 * pages and an exit. Two tests go past the start, to Categories and back and to the moment the
 * home request leaves.
 */
import type { Page } from '@playwright/test';

import { buildSlottedList, makeVideoRecord, member, parseJson } from '../src/catalogue';
import {
  SERVER_TROUBLE_TEXT,
  UNREACHABLE_TEXT,
  UNREADABLE_TEXT,
} from '../src/screens/failureMessages';
import { dialog, entryIds, expect, openApp, screenshot, test, type Catalogue } from './fixtures';

/**
 * The leading `**` matches any origin, so a route can be set without knowing the address in
 * `catalogue.url`.
 */
const HOME_API = '**/projects/grinwell/api/home_api.php';

/**
 * Asks the server from the test process, so routes set on the page don't touch this request. The
 * reply goes through the app's own `parseJson`, which gives the node form that `member` and
 * `makeVideoRecord` take.
 */
async function homeReply(catalogue: Catalogue) {
  const res = await fetch(`${catalogue.url}/projects/grinwell/api/home_api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'fcm=e2e-probe',
  });
  return parseJson(await res.text());
}

test('Welcome hands over to Home: the server’s videos in order, slots where the intervals put them', async ({
  app,
  catalogue,
}) => {
  // The same 4 and 3 go to `buildSlottedList` below; change them together, or the expected slots
  // move away from those on the page.
  await catalogue.setSettings({ native_home: 4, banner_home: 3 });
  // Hold the listing a moment so the splash can be seen.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the route or the test can
  // use it. Once resolved, the promise lets later requests straight through.
  const held = new Promise<void>((r) => (release = r));
  await app.route(HOME_API, async (route) => {
    await held;
    await route.continue();
  });
  // This has to return while the listing is still held: `release()` comes after it.
  await openApp(app, catalogue);
  await expect(app.getByTestId('welcome-loader')).toBeVisible();
  await screenshot(app, 'welcome');
  release();

  await expect(app.getByTestId('home-list')).toBeVisible();
  await expect(app.locator('[data-testid="home-tile-0"] img').first()).toBeVisible();
  await screenshot(app, 'home');
  // A second request, separate from the app's own, so the comparison relies on both replies
  // listing the same videos in the same order.
  const reply = await homeReply(catalogue);
  const items = member(reply, 'videos');
  if (items?.kind !== 'array') throw new Error('no videos in the home reply');
  const expected = buildSlottedList(items.items, 4, 3, makeVideoRecord);
  // The index counts slots as well as videos: a list of video, native slot, video gives
  // `home-tile-0`, `slot-native`, `home-tile-2`.
  const expectedIds = expected.map((r, i) =>
    r.isShowBannerAds === 1
      ? 'slot-native'
      : r.isShowBannerAds === 2
        ? 'slot-banner'
        : `home-tile-${i}`,
  );
  expect(await entryIds(app, 'home-list')).toEqual(expectedIds);
  // Each tile built (those near the screen) is named by its own video's title.
  const labels = await app
    .locator('[data-testid^="home-tile-"]:not([data-testid$="-error"])')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-testid'), e.getAttribute('aria-label')]),
    );
  // Without this, an empty match would let the loop below pass having checked nothing.
  expect(labels.length).toBeGreaterThan(2);
  for (const [id, label] of labels) {
    // The id's tail is the index into the slotted list: `home-tile-7` gives 7, so its label must
    // be `expected[7].title`. Ids ending in `-error` are left out above, as `7-error` would turn
    // into NaN.
    expect(label).toBe(expected[Number(id!.slice('home-tile-'.length))].title);
  }
  // Every kind of slot keeps its exact box. The list may still be building the entries around
  // the screen, and a slot it builds anew is another element: ask again until both hold.
  const native = app.getByTestId('slot-native').first();
  const banner = app.getByTestId('slot-banner').first();
  await expect(async () => {
    // The short timeout ends an attempt stuck on a replaced element, so that `toPass` can start
    // the block again.
    await native.scrollIntoViewIfNeeded({ timeout: 2000 });
    expect(await native.boundingBox()).toMatchObject({ width: 300, height: 250 });
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
  }).toPass();
});

test.describe('the gates', () => {
  test('an outdated build gets the update dialog, and it wins over maintenance', async ({
    app,
    catalogue,
  }) => {
    await catalogue.setSettings({ min_app_version: 99, app_down: 1, down_message: 'Back soon' });
    await openApp(app, catalogue);
    const d = dialog(app, 'New Update Available');
    await expect(d).toContainText(
      "We have introduced lot's of new features in app. Please Update the app to enjoy all new features.",
    );
    // A count of 0 is met at once on a page that has drawn nothing, so this has meaning only after
    // the update dialog's text has been awaited.
    await expect(app.getByText('Maintenance')).toHaveCount(0);
    // A tap outside leaves it up.
    await app.mouse.click(10, 10);
    await expect(d).toBeVisible();
    // "Update" opens the store page and the dialog stays.
    await d.getByRole('button', { name: 'Update' }).click();
    const opened = await app.evaluate(
      () => (globalThis as Record<string, unknown>).__GRINWELL_OPENED__,
    );
    // Comparing the whole array also shows that one tap opened one page.
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.grinwell.app']);
    await expect(d).toBeVisible();
    await d.getByRole('button', { name: 'Exit' }).click();
    await expect
      .poll(() => app.evaluate(() => (globalThis as Record<string, unknown>).__GRINWELL_EXITED__))
      .toBe(true);
  });

  test('maintenance shows the server’s message; Exit ends the app', async ({ app, catalogue }) => {
    await catalogue.setSettings({
      app_down: 1,
      down_message: 'Polishing the jokes — back at 6 pm.',
    });
    await openApp(app, catalogue);
    const d = dialog(app, 'Maintenance');
    await expect(d).toContainText('Polishing the jokes — back at 6 pm.');
    await app.mouse.click(10, 10);
    await expect(d).toBeVisible();
    await d.getByRole('button', { name: 'Exit' }).click();
    await expect
      .poll(() => app.evaluate(() => (globalThis as Record<string, unknown>).__GRINWELL_EXITED__))
      .toBe(true);
  });

  test('"Success" is not success: the error dialog shows it', async ({ app, catalogue }) => {
    await app.route(HOME_API, async (route) => {
      const res = await route.fetch();
      // Swaps the first exact match and leaves the rest of the real reply alone, so the capital
      // letter is the sole difference the app sees.
      const body = (await res.text()).replace('"response":"success"', '"response":"Success"');
      await route.fulfill({ response: res, body });
    });
    await openApp(app, catalogue);
    const d = dialog(app, 'Something went wrong...!');
    await expect(d).toContainText('Success');
    await app.mouse.click(10, 10);
    await expect(d).toBeVisible();
    // Given an array, `toHaveText` also checks the count: there is no Retry here.
    await expect(d.getByRole('button')).toHaveText(['Exit']);
  });
});

test('no connection: the no-connection dialog', async ({ app, catalogue, context }) => {
  // Go offline once the app's script has arrived, before it runs its checks.
  await app.route('**/*.js', async (route) => {
    const res = await route.fetch();
    await context.setOffline(true);
    await route.fulfill({ response: res });
  });
  await openApp(app, catalogue);
  const d = dialog(app, 'No Internet connection');
  await expect(d).toContainText('Turn on cellular data or use Wi-Fi to access data.');
  await expect(d.getByRole('button')).toHaveText(['Exit']);
});

test('a failing server gets the retry dialog, and Retry reaches Home once it answers', async ({
  app,
  catalogue,
}) => {
  // The route reads this flag per request, so flipping it changes the next answer without setting
  // a new route.
  let failing = true;
  await app.route(HOME_API, async (route) => {
    if (failing)
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    else await route.continue();
  });
  await openApp(app, catalogue);
  const d = dialog(app, 'Server problem');
  await expect(d).toBeVisible();
  // Must come before the tap on Retry, or the retried request could get the 502 again.
  failing = false;
  await d.getByRole('button', { name: 'Retry' }).click();
  await expect(app.getByTestId('home-list')).toBeVisible();
});

test.describe('a failed home listing says what happened', () => {
  const rows: {
    name: string;
    arrange: (page: Page) => Promise<unknown>;
    title: string;
    text: string;
    /** Text the logged reason contains. */
    reason: string;
  }[] = [
    {
      name: 'no connection',
      // Aborting one request leaves the browser believing it is online, so the failure comes from
      // the request itself and shows a different dialog from the offline test above.
      arrange: (page) => page.route(HOME_API, (route) => route.abort('internetdisconnected')),
      title: 'Connection problem',
      text: UNREACHABLE_TEXT,
      reason: 'request failed (network)',
    },
    {
      name: 'no reply within the time limit',
      arrange: async (page) => {
        // Installed before the app loads, so the app's timers are made on the clock that is moved
        // forward later.
        await page.clock.install();
        await page.route(HOME_API, async () => {
          // Never answered; the app's own time limit (20 s) runs out on the page's clock.
          await page.clock.fastForward(25_000);
        });
      },
      title: 'Connection problem',
      text: UNREACHABLE_TEXT,
      reason: 'request failed (timeout)',
    },
    {
      name: 'an error status with an unusable body',
      arrange: (page) =>
        page.route(HOME_API, (route) =>
          route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Unavailable</h1>' }),
        ),
      title: 'Server problem',
      text: SERVER_TROUBLE_TEXT,
      reason: 'status 503: reply is not JSON',
    },
    {
      name: 'a reply that cannot be read',
      // With no status given, `fulfill` sends 200. The body breaks off mid-key, so parsing fails
      // as in the row above, but the dialog blames the reply and not the server.
      arrange: (page) =>
        page.route(HOME_API, (route) =>
          route.fulfill({ contentType: 'application/json', body: '{"settings":[{"app_do' }),
        ),
      title: 'Server problem',
      text: UNREADABLE_TEXT,
      reason: 'reply is not JSON',
    },
    {
      name: 'a bad item',
      arrange: (page) =>
        page.route(HOME_API, async (route) => {
          const res = await route.fetch();
          const reply = JSON.parse(await res.text());
          // Spoils the second video alone: one bad entry is enough to fail the whole listing. The
          // catalogue must hold at least two videos.
          reply.videos[1].status = 1;
          await route.fulfill({ response: res, body: JSON.stringify(reply) });
        }),
      title: 'Server problem',
      text: UNREADABLE_TEXT,
      reason: 'bad item: ',
    },
  ];

  for (const row of rows) {
    test(`${row.name}: "${row.text}"`, async ({ app, catalogue }) => {
      const log: string[] = [];
      // Attached before the app opens, so the failure line can't be logged unheard.
      app.on('console', (m) => log.push(m.text()));
      await row.arrange(app);
      await openApp(app, catalogue);
      const d = dialog(app, row.title);
      await expect(d).toBeVisible();
      await expect(d.getByText(row.text, { exact: true })).toBeVisible();
      await expect(d.getByRole('button')).toHaveText(['Retry', 'Exit']);
      const failed = log.filter((l) => l.startsWith('Home listing failed: '));
      expect(failed).toHaveLength(1);
      expect(failed[0]).toContain(row.reason);
      // Runs of other characters become one hyphen: "a bad item" is saved as
      // `welcome-failed-a-bad-item`.
      await screenshot(app, `welcome-failed-${row.name.replace(/\W+/g, '-')}`);
    });
  }
});

test('the heart opens the store; the floating button opens Categories; the chevron and the browser’s back return to Home', async ({
  app,
  catalogue,
}) => {
  await openApp(app, catalogue);
  await expect(app.getByTestId('home-list')).toBeVisible();
  // The heart opens the store page.
  await app.getByTestId('home-heart').click();
  expect(
    await app.evaluate(() => (globalThis as Record<string, unknown>).__GRINWELL_OPENED__),
  ).toEqual(['https://play.google.com/store/apps/details?id=com.grinwell.app']);
  await app.getByTestId('home-categories').click();
  await expect(app.getByText('Categories')).toBeVisible();
  await expect(app.locator('[data-testid="category-tile-0"] img').first()).toBeVisible();
  const src = await app.locator('[data-testid="category-tile-0"] img').first().getAttribute('src');
  expect(src).toContain('/projects/grinwell/images/category/');
  await screenshot(app, 'categories');

  await app.getByTestId('back').click();
  await expect(app.getByTestId('home-list')).toBeVisible();
  // Zero matches means that Categories has left the page, not merely been covered by Home.
  await expect(app.getByText('Categories')).toHaveCount(0);

  await app.getByTestId('home-categories').click();
  await expect(app.getByTestId('category-list')).toBeVisible();
  await app.goBack();
  await expect(app.getByTestId('home-list')).toBeVisible();
  await expect(app.getByTestId('category-list')).toHaveCount(0);
});

test('the home request leaves before anything is drawn: start-up begins Welcome’s checks', async ({
  app,
  catalogue,
}) => {
  // What the page had drawn when the app asked for the home listing.
  await app.addInitScript(() => {
    const seen: { drawn: boolean; welcome: boolean }[] = [];
    // The global and `seen` are the same array, so entries pushed later are there when the test
    // reads it.
    (globalThis as Record<string, unknown>).__HOME_REQUESTS__ = seen;
    // The browser's `fetch` throws when called with a `this` other than the window, hence the
    // bind.
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // `fetch` accepts a string, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/projects/grinwell/api/home_api.php')) {
        // Looked at before the request is passed on, so the entry shows the page as it was at the
        // call. A missing root counts as nothing drawn.
        const root = document.getElementById('root');
        seen.push({
          drawn: (root?.childElementCount ?? 0) > 0,
          welcome: document.querySelector('[data-testid="welcome"]') !== null,
        });
      }
      return original(input, init);
    };
  });
  await openApp(app, catalogue);
  await expect(app.getByTestId('home-list')).toBeVisible();
  // Read after Home's list is visible, so the request that filled it has been recorded.
  const requests = await app.evaluate(
    () => (globalThis as Record<string, unknown>).__HOME_REQUESTS__,
  );
  // One request, Welcome took its outcome, and nothing of the app was on the page yet.
  expect(requests).toEqual([{ drawn: false, welcome: false }]);
});
