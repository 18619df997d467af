// The security headers the catalogue server sends with the web app must leave the app working:
// the player embed (our inline script in a srcdoc frame) runs, and so do YouTube's player script
// and its frame. YouTube cannot be reached here, so its script and embed page are stand-ins.
import { expect, openApp, screenshot, test } from './fixtures';
import { YOUTUBE_API } from './youtubeStandIn';

// Enough of the IFrame Player API to make the page put YouTube's frame in.
const PLAYER_API_STAND_IN = `
  window.YT = {
    PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 },
    Player: function (id, options) {
      var frame = document.createElement('iframe');
      frame.id = 'youtube-frame';
      frame.src = 'https://www.youtube.com/embed/' + options.videoId + '?enablejsapi=1';
      document.getElementById(id).replaceWith(frame);
      this.getIframe = function () { return frame; };
    },
  };
  window.__youtubeScriptRan = true;
  setTimeout(function () { window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(); });
`;

test('the player embed and YouTube’s script and frame run under the security policy', async ({
  app,
  catalogue,
  context,
}) => {
  // This test brings its own stand-in, one that puts a real cross-origin frame in the page.
  await app.unroute(YOUTUBE_API);
  await context.route(YOUTUBE_API, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: PLAYER_API_STAND_IN }),
  );
  await context.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p id="embedded">YouTube</p>' }),
  );
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __violations?: string[] };
      (w.__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });

  const page = await app.goto(catalogue.url + '/');
  expect(page?.headers()['content-security-policy']).toContain('frame-ancestors');
  await openApp(app, catalogue);
  await app.getByTestId('home-tile-0').click();

  const player = app.frameLocator('iframe[title="YouTube player"]');
  const youtube = player.frameLocator('#youtube-frame');
  await expect(youtube.locator('#embedded')).toHaveText('YouTube');
  const frame = app.frames().find((f) => f.url() === 'about:srcdoc');
  expect(
    await frame!.evaluate(() => (window as unknown as Record<string, unknown>).__youtubeScriptRan),
  ).toBe(true);
  expect(await frame!.evaluate(() => document.body.dataset.videoId)).toMatch(/^[A-Za-z0-9_-]{11}$/);
  for (const f of [app.mainFrame(), frame!]) {
    expect(
      await f.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []),
    ).toEqual([]);
  }
  await screenshot(app, 'player-under-policy');
});
