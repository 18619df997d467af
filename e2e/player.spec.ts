// The player embed's own code in Chromium, inside the app's Player screen, against the stand-in of
// YouTube's IFrame Player API.
import type { Page } from '@playwright/test';

import { expect, openApp, screenshot, test, type Catalogue } from './fixtures';
import type { StandInHandle } from './youtubeStandIn';

const LOAD_FAILED = 'The player could not be loaded. Check your connection.';

function player(page: Page) {
  return page.frameLocator('iframe[title="YouTube player"]');
}

async function openPlayer(page: Page, catalogue: Catalogue) {
  await openApp(page, catalogue);
  await expect(page.getByTestId('home-list')).toBeVisible();
  await page.getByTestId('home-tile-0').click();
  await expect(player(page).locator('#surface')).toBeAttached();
}

/** The arguments of every call of `name` the page made on the stand-in. */
function calls(page: Page, name: string): Promise<unknown[][]> {
  return player(page)
    .locator('body')
    .evaluate((_, n) => {
      const yt = (window as unknown as { __ytStandIn?: StandInHandle }).__ytStandIn;
      return (yt?.calls ?? []).filter((c) => c.name === n).map((c) => c.args);
    }, name);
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

const bodyClass = (page: Page, name: string) =>
  player(page)
    .locator('body')
    .evaluate((b, n) => b.classList.contains(n), name);

async function playing(page: Page) {
  await expect.poll(() => calls(page, 'playVideo')).toHaveLength(1);
  await expect.poll(() => bodyClass(page, 'playing')).toBe(true);
}

/** A tap on the video, away from the middle button and the bar. */
async function tapVideo(page: Page) {
  await player(page)
    .locator('#surface')
    .click({ position: { x: 60, y: 40 } });
}

/** Shows the controls, unless they are up already (a tap would hide them). */
async function showControls(page: Page) {
  if (!(await bodyClass(page, 'controls-on'))) await tapVideo(page);
  await expect.poll(() => bodyClass(page, 'controls-on')).toBe(true);
}

const formatTime = (s: number) => {
  const whole = Math.floor(s);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};

test('ready: the indicator goes, the video plays with sound, English captions and HD, and shows its time', async ({
  app,
  catalogue,
}) => {
  await openPlayer(app, catalogue);
  await playing(app);
  const frame = player(app);
  await expect(frame.getByRole('progressbar')).toBeHidden();
  const [created] = await calls(app, 'new');
  expect(created[2]).toMatchObject({
    autoplay: 1,
    mute: 0,
    controls: 0,
    start: 0,
    cc_load_policy: 1,
    cc_lang_pref: 'en',
    vq: 'hd1080',
  });
  expect(await calls(app, 'unMute')).toHaveLength(1);
  expect(await calls(app, 'setPlaybackQuality')).toContainEqual(['hd1080']);
  await expect
    .poll(() => calls(app, 'setOption'))
    .toEqual([['captions', 'track', { languageCode: 'en' }]]);
  await screenshot(app, 'player-playing');

  // Paused, the bar shows where the video stands and what is left of its 30 s.
  await showControls(app);
  await frame.getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => bodyClass(app, 'playing')).toBe(false);
  const t = await videoTime(app);
  await expect(frame.locator('#pos')).toHaveText(formatTime(t));
  await expect(frame.locator('#left')).toHaveText('-' + formatTime(30 - t));
  await screenshot(app, 'player-controls');
});

test('a script that fails at once: the message with Retry, which loads the player again', async ({
  app,
  catalogue,
  youtube,
}) => {
  youtube.mode = 'fail';
  await openPlayer(app, catalogue);
  const frame = player(app);
  await expect(frame.getByRole('alert')).toContainText(LOAD_FAILED);
  await screenshot(app, 'player-failed');
  youtube.mode = 'ready';
  await frame.getByRole('button', { name: 'Retry' }).click();
  await playing(app);
  await expect(frame.getByRole('alert')).toBeHidden();
  expect(youtube.requests).toBe(2);
  // The screen around the player is untouched.
  await expect(app.getByTestId('player-back')).toBeVisible();
});

test('never ready: the indicator, taps do nothing, then after the time limit the message with Retry', async ({
  app,
  catalogue,
  youtube,
}) => {
  await app.clock.install();
  youtube.mode = 'neverReady';
  await openPlayer(app, catalogue);
  const frame = player(app);
  await expect(frame.getByRole('progressbar', { name: 'Loading the video' })).toBeVisible();
  await tapVideo(app);
  expect(await bodyClass(app, 'controls-on')).toBe(false);
  // Well before the limit, however long the steps above took on the running clock.
  await app.clock.fastForward(10_000);
  await expect(frame.getByRole('progressbar')).toBeVisible();
  await expect(frame.getByRole('alert')).toBeHidden();
  await app.clock.fastForward(5_000);
  await expect(frame.getByRole('alert')).toContainText(LOAD_FAILED);
  await expect(frame.getByRole('progressbar')).toBeHidden();

  youtube.mode = 'ready';
  await frame.getByRole('button', { name: 'Retry' }).click();
  await playing(app);
});

test('the controls: hidden at start, shown by a tap, hidden again 3 s later', async ({
  app,
  catalogue,
}) => {
  await app.clock.install();
  await openPlayer(app, catalogue);
  await playing(app);
  expect(await bodyClass(app, 'controls-on')).toBe(false);
  // From here on only the test moves the clock, so the 3 s count from the tap exactly.
  await app.clock.pauseAt((await app.evaluate(() => Date.now())) + 2000);
  await tapVideo(app);
  expect(await bodyClass(app, 'controls-on')).toBe(true);
  await app.clock.fastForward(2_900);
  expect(await bodyClass(app, 'controls-on')).toBe(true);
  await app.clock.fastForward(200);
  await expect.poll(() => bodyClass(app, 'controls-on')).toBe(false);
});

test('a sideways drag over the video seeks by its share of the width, and is not a tap', async ({
  app,
  catalogue,
}) => {
  await openPlayer(app, catalogue);
  await playing(app);
  const box = (await app.locator('iframe[title="YouTube player"]').boundingBox())!;
  const y = box.y + 40;
  const from = await videoTime(app);
  await app.mouse.move(box.x + 60, y);
  await app.mouse.down();
  await app.mouse.move(box.x + 60 + box.width / 4, y, { steps: 8 });
  await app.mouse.up();
  const seeks = await calls(app, 'seekTo');
  expect(seeks).toHaveLength(1);
  const [target, allowSeekAhead] = seeks[0] as [number, boolean];
  // A quarter of the width is a quarter of the 30 s video, from where the press began.
  expect(target).toBeGreaterThan(from + 7.5 - 0.01);
  expect(target).toBeLessThan(from + 7.5 + 2);
  expect(allowSeekAhead).toBe(true);
  expect(await bodyClass(app, 'controls-on')).toBe(false);
});

test('the speed button steps to the next rate the video offers', async ({ app, catalogue }) => {
  await openPlayer(app, catalogue);
  await playing(app);
  await showControls(app);
  const speed = player(app).getByRole('button', { name: 'Playback speed' });
  await expect(speed).toHaveText('1x');
  await speed.click();
  expect(await calls(app, 'setPlaybackRate')).toEqual([[1.25]]);
  await expect(speed).toHaveText('1.25x');
  // A screen reader hears the rate too.
  await expect(speed).toHaveAccessibleName('Playback speed 1.25x');
});

test('the full-screen button shows the player alone, and brings the screen back', async ({
  app,
  catalogue,
}) => {
  await openPlayer(app, catalogue);
  await playing(app);
  await showControls(app);
  await player(app).getByRole('button', { name: 'Full screen' }).click();
  await expect(app.getByTestId('player-back')).toHaveCount(0);
  await expect.poll(() => bodyClass(app, 'full')).toBe(true);
  const box = (await app.locator('iframe[title="YouTube player"]').boundingBox())!;
  expect(box).toMatchObject({ x: 0, y: 0, width: 412, height: 915 });
  await screenshot(app, 'player-full-screen');

  await showControls(app);
  await player(app).getByRole('button', { name: 'Exit full screen' }).click();
  await expect(app.getByTestId('player-back')).toBeVisible();
  await expect.poll(() => bodyClass(app, 'full')).toBe(false);
});

test('at the end the video starts again from 0', async ({ app, catalogue }) => {
  await openPlayer(app, catalogue);
  await playing(app);
  const [created] = await calls(app, 'new');
  await playToTheEnd(app);
  await expect
    .poll(() => calls(app, 'loadVideoById'))
    .toEqual([[{ videoId: created[1], startSeconds: 0 }]]);
  await expect.poll(() => bodyClass(app, 'playing')).toBe(true);
  expect(await videoTime(app)).toBeLessThan(5);
});
