// The player embed's own code in Chromium, inside the app's Player screen, against the stand-in of
// YouTube's IFrame Player API and its frame.
import type { FrameLocator, Page } from '@playwright/test';

import { expect, openApp, screenshot, test, type Catalogue } from './fixtures';
import type { StandInHandle } from './youtubeStandIn';

const LOAD_FAILED = 'The player could not be loaded. Check your connection.';

/** Our player embed's frame, in the app's page. */
function player(page: Page) {
  return page.frameLocator('iframe[title="YouTube player"]');
}

/** YouTube's frame (the stand-in's), inside our embed. */
function youtube(page: Page): FrameLocator {
  return player(page).frameLocator('iframe[title="YouTube video player"]');
}

async function openPlayer(page: Page, catalogue: Catalogue) {
  await openApp(page, catalogue);
  await expect(page.getByTestId('home-list')).toBeVisible();
  await page.getByTestId('home-tile-0').click();
  await expect(page.getByTestId('player-back')).toBeVisible();
}

/**
 * The arguments of every call of `name` the page made on the stand-in. An embed being replaced
 * (Retry, a new renderer) has made none yet: its frame can detach while it is asked.
 */
function calls(page: Page, name: string): Promise<unknown[][]> {
  return player(page)
    .locator('body')
    .evaluate((_, n) => {
      const yt = (window as unknown as { __ytStandIn?: StandInHandle }).__ytStandIn;
      return (yt?.calls ?? []).filter((c) => c.name === n).map((c) => c.args);
    }, name)
    .catch((e: unknown) => {
      if (/detached/i.test(String(e))) return [];
      throw e;
    });
}

type Frame = { __ytStandIn: StandInHandle };

/** The stand-in's pretend time, in seconds. */
function videoTime(page: Page): Promise<number> {
  return player(page)
    .locator('body')
    .evaluate(() => (window as unknown as Frame).__ytStandIn.time());
}

function playToTheEnd(page: Page): Promise<void> {
  return player(page)
    .locator('body')
    .evaluate(() => (window as unknown as Frame).__ytStandIn.end());
}

async function playing(page: Page) {
  await expect.poll(() => calls(page, 'playVideo')).toHaveLength(1);
  await expect(player(page).locator('body.playing')).toBeAttached();
}

/**
 * What is topmost at each point of a 9 x 7 grid over the player's box, edges included: in the
 * app's page, then inside our embed. Every point must be YouTube's frame.
 */
async function topmostOverThePlayer(page: Page): Promise<string[]> {
  const box = (await page.locator('iframe[title="YouTube player"]').boundingBox())!;
  const points: { x: number; y: number }[] = [];
  for (let i = 0; i <= 8; i++) {
    for (let j = 0; j <= 6; j++) {
      // The last row and column just inside the box's far edges.
      points.push({ x: (i / 8) * (box.width - 1), y: (j / 6) * (box.height - 1) });
    }
  }
  // Run in the page: names the element at each point, an iframe by its title.
  const probe = (points: { x: number; y: number }[], dx: number, dy: number) =>
    points.map(({ x, y }) => {
      const el = document.elementFromPoint(dx + x, dy + y);
      if (el instanceof HTMLIFrameElement) return `iframe:${el.title}`;
      return el ? el.outerHTML.slice(0, 80) : 'nothing';
    });
  const outer = await page.evaluate(
    `(${probe.toString()})(${JSON.stringify(points)}, ${box.x}, ${box.y})`,
  );
  const inner = await player(page)
    .locator('body')
    .evaluate(
      (_, script) => (0, eval)(script) as string[],
      `(${probe.toString()})(${JSON.stringify(points)}, 0, 0)`,
    );
  return [
    ...new Set([...(outer as string[]).map((o) => `app ${o}`), ...inner.map((i) => `embed ${i}`)]),
  ];
}

const ALL_YOUTUBE = ['app iframe:YouTube player', 'embed iframe:YouTube video player'];

test("YouTube's frame is topmost over the whole player: built, playing, and with its controls shown", async ({
  app,
  catalogue,
  youtube: standIn,
}) => {
  standIn.mode = 'neverReady';
  await openPlayer(app, catalogue);
  // Built, not ready yet: our thumbnail and indicator are gone.
  await expect(youtube(app).locator('#video')).toBeAttached();
  expect(await topmostOverThePlayer(app)).toEqual(ALL_YOUTUBE);

  standIn.mode = 'ready';
  await app.goBack();
  await app.getByTestId('home-tile-0').click();
  await playing(app);
  expect(await topmostOverThePlayer(app)).toEqual(ALL_YOUTUBE);
  await screenshot(app, 'player-playing');

  // A tap on the video reaches YouTube's frame, which shows its own controls.
  await youtube(app)
    .locator('#video')
    .click({ position: { x: 60, y: 40 } });
  await expect(youtube(app).locator('body.controls-on')).toBeAttached();
  expect(await topmostOverThePlayer(app)).toEqual(ALL_YOUTUBE);
  await screenshot(app, 'player-controls');
  // Its own controls answer too.
  await youtube(app).getByRole('button', { name: 'Pause' }).click();
  expect(await calls(app, 'pauseVideo')).toHaveLength(1);
});

test('ready: the video plays with sound and English captions, with YouTube’s controls', async ({
  app,
  catalogue,
}) => {
  await openPlayer(app, catalogue);
  await playing(app);
  const [created] = await calls(app, 'new');
  expect(created[2]).toMatchObject({
    autoplay: 1,
    mute: 0,
    controls: 1,
    fs: 1,
    start: 0,
    cc_load_policy: 1,
    cc_lang_pref: 'en',
  });
  expect(created[2]).not.toHaveProperty('vq');
  expect(await calls(app, 'unMute')).toHaveLength(1);
  await expect
    .poll(() => calls(app, 'setOption'))
    .toEqual([['captions', 'track', { languageCode: 'en' }]]);
  // The player stays 16:9, as wide as the screen.
  const box = (await app.locator('iframe[title="YouTube player"]').boundingBox())!;
  expect(box.width).toBe(412);
  expect(box.height).toBeCloseTo((412 * 9) / 16, 0);
});

test('on a narrow phone the player keeps the 200 by 200 that YouTube asks of an embedded player', async ({
  app,
  catalogue,
}) => {
  await app.setViewportSize({ width: 320, height: 640 });
  await openPlayer(app, catalogue);
  await playing(app);
  const box = (await app.locator('iframe[title="YouTube player"]').boundingBox())!;
  expect(box.width).toBe(320);
  expect(box.height).toBeGreaterThanOrEqual(200);
  expect(await topmostOverThePlayer(app)).toEqual(ALL_YOUTUBE);
});

test('a script that fails at once: the message with Retry, which loads the player again', async ({
  app,
  catalogue,
  youtube: standIn,
}) => {
  standIn.mode = 'fail';
  await openPlayer(app, catalogue);
  const frame = player(app);
  await expect(frame.getByRole('alert')).toContainText(LOAD_FAILED);
  await screenshot(app, 'player-failed');
  standIn.mode = 'ready';
  await frame.getByRole('button', { name: 'Retry' }).click();
  await playing(app);
  await expect(frame.getByRole('alert')).toBeHidden();
  expect(standIn.requests).toBe(2);
  // The screen around the player is untouched.
  await expect(app.getByTestId('player-back')).toBeVisible();
});

test('never ready: YouTube’s frame alone, then after the time limit it goes and the message with Retry comes', async ({
  app,
  catalogue,
  youtube: standIn,
}) => {
  await app.clock.install();
  standIn.mode = 'neverReady';
  await openPlayer(app, catalogue);
  const frame = player(app);
  await expect(youtube(app).locator('#video')).toBeAttached();
  await expect(frame.getByRole('progressbar')).toHaveCount(0);
  // Well before the limit, however long the steps above took on the running clock.
  await app.clock.fastForward(10_000);
  await expect(frame.getByRole('alert')).toBeHidden();
  await app.clock.fastForward(5_000);
  await expect(frame.getByRole('alert')).toContainText(LOAD_FAILED);
  await expect(frame.locator('iframe')).toHaveCount(0);

  standIn.mode = 'ready';
  await frame.getByRole('button', { name: 'Retry' }).click();
  await playing(app);
});

/** Whether the app's page, our embed and YouTube's frame each have a full-screen element. */
async function fullScreenChain(page: Page): Promise<boolean[]> {
  const has = () => document.fullscreenElement !== null;
  return [
    await page.evaluate(has),
    await player(page).locator('body').evaluate(has),
    await youtube(page).locator('body').evaluate(has),
  ];
}

test("YouTube's full-screen button: the player alone; back leaves full screen and keeps the screen, a second back closes it", async ({
  app,
  catalogue,
}) => {
  await openPlayer(app, catalogue);
  await playing(app);
  await youtube(app)
    .locator('#video')
    .click({ position: { x: 60, y: 40 } });
  await youtube(app).getByRole('button', { name: 'Full screen' }).click();
  await expect.poll(() => fullScreenChain(app)).toEqual([true, true, true]);
  // The app heard it from the page: the top bar is gone.
  await expect(app.getByTestId('player-back')).toHaveCount(0);
  await screenshot(app, 'player-full-screen');

  // Back: the app leaves full screen in the page, and the screen stays.
  await app.goBack();
  await expect.poll(() => fullScreenChain(app)).toEqual([false, false, false]);
  await expect(app.getByTestId('player-back')).toBeVisible();
  expect(await calls(app, 'pauseVideo')).toHaveLength(0);
  await app.goBack();
  await expect(app.getByTestId('home-list')).toBeVisible();
});

test("leaving full screen by YouTube's own button brings the top bar back", async ({
  app,
  catalogue,
}) => {
  await openPlayer(app, catalogue);
  await playing(app);
  await youtube(app)
    .locator('#video')
    .click({ position: { x: 60, y: 40 } });
  await youtube(app).getByRole('button', { name: 'Full screen' }).click();
  await expect(app.getByTestId('player-back')).toHaveCount(0);
  await youtube(app).getByRole('button', { name: 'Exit full screen' }).click();
  await expect.poll(() => fullScreenChain(app)).toEqual([false, false, false]);
  await expect(app.getByTestId('player-back')).toBeVisible();
});

test('at the end the video starts again from 0', async ({ app, catalogue }) => {
  await openPlayer(app, catalogue);
  await playing(app);
  const [created] = await calls(app, 'new');
  await playToTheEnd(app);
  await expect
    .poll(() => calls(app, 'loadVideoById'))
    .toEqual([[{ videoId: created[1], startSeconds: 0 }]]);
  await expect(player(app).locator('body.playing')).toBeAttached();
  expect(await videoTime(app)).toBeLessThan(5);
});
