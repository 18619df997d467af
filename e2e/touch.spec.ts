// Every control answers a 48×48 tap while it keeps the size it is drawn at, and a double tap
// opens one screen.
import type { Locator, Page } from '@playwright/test';

import { dialog, expect, isPhone, test, type Catalogue } from './fixtures';
import {
  CATEGORY_API,
  openWithDialog,
  playerFrame,
  toCategories,
  toHome,
  toPlayer,
  toVideoList,
} from './screens';

type Screen =
  | 'home'
  | 'categories'
  | 'videoList'
  | 'videoListFailed'
  | 'player'
  | 'playerFailed'
  | 'report'
  | 'welcomeDialog'
  | 'appOpenAd';

interface Glyph {
  width: number;
  /** Where the glyph's edges stand from the screen's left and right. */
  left?: number;
  right?: number;
}

interface Row {
  screen: Screen;
  control: string;
  find(page: Page): Locator;
  /** The icon font glyph inside, where it is drawn. */
  glyph?: Glyph;
  /** What is drawn inside the box, and its height. */
  pill?: { find(control: Locator): Locator; height: number };
}

const glyphOf = (control: Locator) => control.locator('[aria-hidden="true"]');
const pillOf = (control: Locator) => control.locator(':scope > div').first();
const inPlayer = (selector: string) => (page: Page) => playerFrame(page).locator(selector);

// One row per control: the box a tap may land in, and what is drawn.
const HIT_AREAS: Row[] = [
  {
    screen: 'home',
    control: 'heart',
    find: (p) => p.getByTestId('home-heart'),
    glyph: { width: 24, right: 8 },
  },
  { screen: 'home', control: 'floating button', find: (p) => p.getByTestId('home-categories') },
  { screen: 'home', control: 'video tile', find: (p) => p.getByTestId('home-tile-0') },
  {
    screen: 'categories',
    control: 'back chevron',
    find: (p) => p.getByTestId('back').filter({ visible: true }),
    glyph: { width: 24, left: 8 },
  },
  { screen: 'categories', control: 'category tile', find: (p) => p.getByTestId('category-tile-0') },
  {
    screen: 'videoList',
    control: 'back chevron',
    find: (p) => p.getByTestId('back').filter({ visible: true }),
    glyph: { width: 24, left: 8 },
  },
  { screen: 'videoList', control: 'video tile', find: (p) => p.getByTestId('video-tile-0') },
  {
    screen: 'videoListFailed',
    control: 'Retry',
    find: (p) => p.getByTestId('video-list-retry'),
    pill: { find: pillOf, height: 38 },
  },
  {
    screen: 'player',
    control: 'back arrow',
    find: (p) => p.getByTestId('player-back'),
    glyph: { width: 24, left: 8 },
  },
  {
    screen: 'player',
    control: 'report flag',
    find: (p) => p.getByTestId('player-report'),
    glyph: { width: 24, right: 48 },
  },
  {
    screen: 'player',
    control: 'share',
    find: (p) => p.getByTestId('player-share'),
    glyph: { width: 24, right: 8 },
  },
  // The player's own controls are YouTube's, inside its frame: not ours to size.
  { screen: 'playerFailed', control: 'player Retry', find: inPlayer('#retry') },
  {
    screen: 'report',
    control: 'Report',
    find: (p) => dialog(p, 'Report').getByRole('button', { name: 'Report' }),
    pill: { find: pillOf, height: 44 },
  },
  {
    screen: 'report',
    control: 'Close',
    find: (p) => dialog(p, 'Report').getByRole('button', { name: 'Close' }),
    pill: { find: pillOf, height: 44 },
  },
  {
    screen: 'welcomeDialog',
    control: 'Retry',
    find: (p) => dialog(p, 'Server problem').getByRole('button', { name: 'Retry' }),
    pill: { find: pillOf, height: 44 },
  },
  {
    screen: 'welcomeDialog',
    control: 'Exit',
    find: (p) => dialog(p, 'Server problem').getByRole('button', { name: 'Exit' }),
    pill: { find: pillOf, height: 44 },
  },
  // The browser's stand-in for a full-screen ad.
  { screen: 'appOpenAd', control: 'Close ad', find: (p) => p.getByTestId('ad-overlay-close') },
];

const WIDTH = 412;

async function open(screen: Screen, page: Page, catalogue: Catalogue, ytFail: () => void) {
  switch (screen) {
    case 'home':
      return toHome(page, catalogue);
    case 'categories':
      return toCategories(page, catalogue);
    case 'videoList':
      return toVideoList(page, catalogue);
    case 'videoListFailed':
      await page.route(CATEGORY_API, (route) =>
        route.fulfill({ status: 500, contentType: 'text/plain', body: 'oops' }),
      );
      await toCategories(page, catalogue);
      await page.getByTestId('category-tile-0').click();
      await expect(page.getByTestId('video-list-retry')).toBeVisible();
      return page.unroute(CATEGORY_API);
    case 'player':
      return toPlayer(page, catalogue);
    case 'playerFailed':
      ytFail();
      await toHome(page, catalogue);
      await page.getByTestId('home-tile-0').click();
      return expect(playerFrame(page).locator('#retry')).toBeVisible();
    case 'report':
      await toPlayer(page, catalogue);
      await page.getByTestId('player-report').click();
      return expect(dialog(page, 'Report')).toBeVisible();
    case 'welcomeDialog':
      await openWithDialog(page, catalogue, 'Server problem');
      return;
    case 'appOpenAd':
      await page.unroute('**/projects/grinwell/api/home_api.php');
      await catalogue.setSettings({ app_open_ad: 1 });
      // Home asks for the app-open ad as it opens: hold the listing until one has loaded (it waits
      // for the consent step first), so that Home finds it.
      await page.route('**/projects/grinwell/api/home_api.php', async (route) => {
        await page.waitForFunction(() =>
          ((window as { __GRINWELL_ADS_LOG__?: string[] }).__GRINWELL_ADS_LOG__ ?? []).includes(
            'loaded app-open',
          ),
        );
        await route.continue();
      });
      await toHome(page, catalogue);
      return expect(page.getByTestId('ad-overlay-app-open')).toBeVisible();
  }
}

test('every control answers at least 48×48 and keeps what it draws', async ({
  app,
  catalogue,
  youtube,
}) => {
  test.setTimeout(120_000);
  const measured: string[] = [];
  const expected: string[] = [];
  const screens = [...new Set(HIT_AREAS.map((r) => r.screen))];
  for (const screen of screens) {
    await open(screen, app, catalogue, () => (youtube.mode = 'fail'));
    for (const row of HIT_AREAS.filter((r) => r.screen === screen)) {
      const control = row.find(app);
      const box = (await control.boundingBox())!;
      const name = `${screen} ${row.control}`;
      const fits = box.width >= 48 && box.height >= 48;
      measured.push(`${name}: ${fits ? 'at least 48×48' : `${box.width}×${box.height}`}`);
      expected.push(`${name}: at least 48×48`);
      if (row.glyph) {
        const g = (await glyphOf(control).boundingBox())!;
        const drawn: Glyph = { width: Math.round(g.width) };
        if (row.glyph.left !== undefined) drawn.left = Math.round(g.x);
        if (row.glyph.right !== undefined) drawn.right = Math.round(WIDTH - g.x - g.width);
        measured.push(`${name} glyph: ${JSON.stringify(drawn)}`);
        expected.push(`${name} glyph: ${JSON.stringify(row.glyph)}`);
      }
      if (row.pill) {
        const p = (await row.pill.find(control).boundingBox())!;
        measured.push(`${name} drawn height: ${Math.round(p.height)}`);
        expected.push(`${name} drawn height: ${row.pill.height}`);
      }
    }
    youtube.mode = 'ready';
  }
  expect(measured).toEqual(expected);
});

interface Point {
  x: number;
  y: number;
}

async function centreOf(control: Locator): Promise<Point> {
  const box = (await control.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One tap at a point, made at `at` (seconds since the epoch, as a device's input carries the
 * time it was made): a touch on the phone, a click in the window. A tap handled later than it
 * was made, as on a busy page, still carries that time.
 */
async function tapAt(page: Page, { x, y }: Point, at: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (isPhone()) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
      timestamp: at,
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: at + 0.03,
    });
  } else {
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        clickCount: 1,
        timestamp: type === 'mousePressed' ? at : at + 0.03,
      });
  }
  await cdp.detach();
}

/** Clicks every frame of the page has handled so far (counted by `countClicks`). */
async function clicksHandled(page: Page): Promise<number> {
  let n = 0;
  for (const frame of page.frames())
    n += await frame
      .evaluate(() => (window as unknown as { __clicks?: number }).__clicks ?? 0)
      .catch(() => 0);
  return n;
}

async function countClicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __clicks: number };
    w.__clicks = 0;
    document.addEventListener('click', () => (w.__clicks += 1), true);
  });
}

/**
 * A first tap opens a screen; then a second tap comes. `under` is what lies under the first
 * tap's place on the new screen, and what tapping it shows; `elsewhere` is another control there,
 * far from that place, and what tapping it shows.
 */
const OPENERS: {
  what: string;
  from: (page: Page, catalogue: Catalogue) => Promise<void>;
  control: (page: Page) => Locator;
  opened: (page: Page) => Locator;
  below: (page: Page) => Locator;
  under: { what: string; shown: (page: Page) => Promise<void> };
  elsewhere: { control: (page: Page) => Locator; shown: (page: Page) => Locator };
}[] = [
  {
    what: 'the floating button',
    from: toHome,
    control: (p) => p.getByTestId('home-categories'),
    opened: (p) => p.getByTestId('category-list'),
    below: (p) => p.getByTestId('home-list'),
    under: {
      what: 'a category',
      shown: (p) => expect(p.getByTestId('video-list')).toBeVisible(),
    },
    elsewhere: {
      control: (p) => p.getByTestId('category-tile-0'),
      shown: (p) => p.getByTestId('video-list'),
    },
  },
  {
    what: 'a category',
    from: toCategories,
    control: (p) => p.getByTestId('category-tile-0'),
    opened: (p) => p.getByTestId('video-list'),
    below: (p) => p.getByTestId('category-list'),
    under: {
      what: 'a video',
      shown: (p) => expect(p.getByTestId('player-back')).toBeVisible(),
    },
    elsewhere: {
      control: (p) => p.locator('[data-testid^="video-tile-"]:not([data-testid$="-error"])').nth(1),
      shown: (p) => p.getByTestId('player-back'),
    },
  },
  {
    what: 'a Home tile',
    from: toHome,
    control: (p) => p.getByTestId('home-tile-0'),
    opened: (p) => p.getByTestId('player-back'),
    below: (p) => p.getByTestId('home-list'),
    // The bare background above the video, which opens nothing: the Player stays.
    under: {
      what: 'nothing else',
      shown: async (p) => {
        await expect(p.getByTestId('player-back')).toBeVisible();
        await expect(p.getByTestId('home-list')).toBeHidden();
      },
    },
    elsewhere: {
      control: (p) => p.getByTestId('player-report'),
      shown: (p) => p.getByTestId('report-dialog'),
    },
  },
];

for (const row of OPENERS) {
  test.describe(`a tap on ${row.what}, then another (${row.under.what} under it)`, () => {
    test.beforeEach(async ({ app, catalogue }) => {
      await countClicks(app);
      await row.from(app, catalogue);
    });

    test('150 ms later at the same place: ignored, one screen opens', async ({ app }) => {
      const clicks = await clicksHandled(app);
      const first = Date.now() / 1000;
      const place = await centreOf(row.control(app));
      await tapAt(app, place, first);
      // The second tap lands on the new screen, on what lies under the finger there.
      await expect(row.opened(app)).toBeVisible();
      await tapAt(app, place, first + 0.15);
      await expect.poll(() => clicksHandled(app)).toBe(clicks + 2);
      // One back shows the screen the taps were made on again.
      await app.goBack();
      await expect(row.below(app)).toBeVisible();
      await expect(row.opened(app)).toHaveCount(0);
      // And a tap right after going back opens its screen at once.
      await row.control(app).click();
      await expect(row.opened(app)).toBeVisible();
    });

    test('150 ms later elsewhere, as soon as the new screen shows: counts', async ({ app }) => {
      const first = Date.now() / 1000;
      await tapAt(app, await centreOf(row.control(app)), first);
      const target = row.elsewhere.control(app);
      await expect(target).toBeVisible();
      await tapAt(app, await centreOf(target), first + 0.15);
      await expect(row.elsewhere.shown(app)).toBeVisible();
    });

    test('350 ms later at the same place: counts', async ({ app }) => {
      const clicks = await clicksHandled(app);
      const first = Date.now() / 1000;
      const place = await centreOf(row.control(app));
      await tapAt(app, place, first);
      await expect(row.opened(app)).toBeVisible();
      await tapAt(app, place, first + 0.35);
      await expect.poll(() => clicksHandled(app)).toBe(clicks + 2);
      await row.under.shown(app);
    });
  });
}
