import { DEFAULT_PLAYER_FLAGS } from './YoutubePlayerController';
import { runEmbed, type EmbedRun } from '../../testing/playerEmbedHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function readyEmbed(
  overrides: Parameters<typeof runEmbed>[0] = {},
): EmbedRun & { yt: ReturnType<EmbedRun['player']> } {
  const page = runEmbed(overrides);
  const yt = page.apiLoaded();
  yt.options.events.onReady();
  return Object.assign(page, { yt });
}

/** What of ours is drawn in the page: every element of #frame that shows, but YouTube's frame. */
function oursShown(page: EmbedRun): string[] {
  const shown: string[] = [];
  const walk = (el: Element) => {
    if ((el as HTMLElement).hidden) return;
    if (el.tagName === 'IFRAME') return;
    if (el.children.length === 0) shown.push(el.id || el.tagName.toLowerCase());
    for (const child of Array.from(el.children)) walk(child);
  };
  walk(page.$('frame'));
  return shown;
}

const message = (page: EmbedRun) =>
  page.$('message').hidden ? null : page.$('messageText').textContent;

describe("a video id that is not one of YouTube's", () => {
  test.each([
    ['a script tag', '</script><script>window.pwned = 1</script>'],
    ['an attribute break-out', 'abc" onload="window.pwned=1'],
    ['markup', '<img src=x onerror="window.pwned=1">'],
    ['a script-ending comment', 'x<!--<script>'],
    ['a line separator', 'abc\u2028window.pwned=1'],
    ['spaces', 'abc def'],
    ['nothing', ''],
    ['65 characters', 'a'.repeat(65)],
  ])('%s never reaches the page, and the page shows its error', (_label, id) => {
    const page = runEmbed({ videoId: id });
    if (id.length > 3) expect(page.html).not.toContain(id);
    expect(page.window.pwned).toBeUndefined();
    expect(page.document.body.dataset.videoId).toBe('');
    expect(message(page)).toBe('This video cannot be played');
    expect(page.$('retry').hidden).toBe(true);
    // YouTube's script is not even loaded.
    expect(page.document.querySelector('script[src]')).toBeNull();
    expect(page.sent).toEqual([{ type: 'error', code: 2 }]);
  });
});

describe('a good video id', () => {
  test("is handed to the API with YouTube's own controls and full-screen button, under our origin", () => {
    const page = runEmbed({ videoId: 'abc_DEF-123' });
    expect(page.document.body.dataset.videoId).toBe('abc_DEF-123');
    expect(page.document.querySelector('script[src]')?.getAttribute('src')).toBe(
      'https://www.youtube.com/iframe_api',
    );
    const yt = page.apiLoaded();
    expect(yt.elementId).toBe('player');
    expect(yt.options.videoId).toBe('abc_DEF-123');
    expect(yt.options.playerVars).toEqual({
      autoplay: 1,
      mute: 0,
      controls: 1,
      fs: 1,
      playsinline: 1,
      rel: 0,
      iv_load_policy: 3,
      start: 0,
      enablejsapi: 1,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
      origin: 'https://com.grinwell.app',
      widget_referrer: 'https://com.grinwell.app',
    });
  });

  test('plays with sound as soon as the player is ready, and says so', () => {
    const page = readyEmbed();
    expect(page.yt.named('unMute')).toHaveLength(1);
    expect(page.yt.named('playVideo')).toHaveLength(1);
    expect(page.yt.named('seekTo')).toEqual([]);
    expect(page.sent).toEqual([{ type: 'ready', duration: 200 }]);
  });

  test('a page built anew starts where the last one was', () => {
    const page = readyEmbed({ startSeconds: 73.6 });
    expect(page.yt.options.playerVars.start).toBe(73);
    expect(page.yt.named('seekTo')).toEqual([[73.6, true]]);
    expect(page.yt.named('playVideo')).toHaveLength(1);
  });

  test('a pause asked for before the player is ready wins over autoplay', () => {
    const page = runEmbed();
    (page.window.grinwellCommand as (c: unknown) => void)({ type: 'pause' });
    const yt = page.apiLoaded();
    yt.options.events.onReady();
    expect(yt.named('playVideo')).toHaveLength(0);
    expect(yt.named('pauseVideo')).toHaveLength(1);
  });

  test('English captions are asked for once the captions module is there', () => {
    const page = readyEmbed();
    page.yt.options.events.onApiChange();
    expect(page.yt.named('setOption')).toEqual([['captions', 'track', { languageCode: 'en' }]]);
  });

  test('at the end the same video is loaded again from 0, and the app hears each state', () => {
    const page = readyEmbed({ videoId: 'loopMe' });
    page.yt.currentTime = 200;
    page.yt.options.events.onStateChange({ data: 0 });
    expect(page.yt.named('loadVideoById')).toEqual([[{ videoId: 'loopMe', startSeconds: 0 }]]);
    expect(page.sent.at(-1)).toEqual({ type: 'state', state: 0, position: 200, duration: 200 });
  });

  test('while playing the app hears the position every second, and not while paused', () => {
    const page = readyEmbed();
    page.yt.options.events.onStateChange({ data: 1 });
    page.sent.length = 0;
    page.yt.currentTime = 12.5;
    jest.advanceTimersByTime(1000);
    expect(page.sent).toEqual([{ type: 'state', state: 1, position: 12.5, duration: 200 }]);
    page.yt.options.events.onStateChange({ data: 2 });
    page.sent.length = 0;
    jest.advanceTimersByTime(5000);
    expect(page.sent).toEqual([]);
  });
});

describe('nothing of ours over the player', () => {
  test('our thumbnail and indicator stand only until YouTube builds its frame, which then is all there is', () => {
    const page = runEmbed({ videoId: 'abc_DEF-123' });
    expect((page.$('thumb') as HTMLImageElement).src).toBe(
      'https://thumbs.test/vi/abc_DEF-123/mqdefault.jpg',
    );
    expect(oursShown(page).sort()).toEqual(['player', 'spinner', 'thumb']);
    page.apiLoaded();
    // Built, not ready yet: YouTube's frame shows its own thumbnail and indicator.
    expect(oursShown(page)).toEqual([]);
    expect(page.$('stage').querySelector('iframe')).toBeTruthy();
    page.player().options.events.onReady();
    page.player().options.events.onStateChange({ data: 1 });
    expect(oursShown(page)).toEqual([]);
    // Whatever the app asks, nothing of ours comes back.
    (page.window.grinwellCommand as (c: unknown) => void)({ type: 'pause' });
    expect(oursShown(page)).toEqual([]);
  });

  test('the page takes no touch of its own: no listener of ours on the player', () => {
    const page = readyEmbed();
    const stage = page.$('stage');
    for (const type of ['pointerdown', 'pointerup', 'click', 'touchstart']) {
      stage.dispatchEvent(new page.window.MouseEvent(type, { bubbles: true }));
    }
    expect(page.yt.calls.map((c) => c[0])).toEqual(['unMute', 'playVideo']);
    expect(oursShown(page)).toEqual([]);
  });

  // 101 and 150: the owner allows no embedding; 153: the embed request lacks a referrer. YouTube
  // itself may still play those, so the message offers it.
  test.each([
    [100, 'This video is unavailable', false],
    [101, 'This video cannot be played here', true],
    [150, 'This video cannot be played here', true],
    [153, 'This video cannot be played here', true],
    [5, 'This video cannot be played', false],
  ])(
    'API error %i: the player is taken out, then the message takes its place',
    (code, text, offersYouTube) => {
      const page = readyEmbed();
      page.yt.options.events.onError({ data: code });
      expect(page.yt.named('destroy')).toHaveLength(1);
      expect(page.$('stage').hidden).toBe(true);
      expect(message(page)).toBe(text);
      expect(page.sent.at(-1)).toEqual({ type: 'error', code });
      expect(page.$('retry').hidden).toBe(true);
      expect(page.$('watch').hidden).toBe(!offersYouTube);
      expect(page.$('watch').textContent).toBe('Watch on YouTube');
      if (offersYouTube) {
        page.$('watch').dispatchEvent(new page.window.MouseEvent('click', { bubbles: true }));
        expect(page.sent.at(-1)).toEqual({ type: 'watch' });
      }
    },
  );
});

describe('full screen', () => {
  test("YouTube's frame going full screen and back is reported to the app, each change once", () => {
    const page = readyEmbed();
    page.sent.length = 0;
    const frame = page.$('stage').querySelector('iframe')!;
    page.setFullScreen(frame);
    page.setFullScreen(frame);
    page.setFullScreen(null);
    expect(page.sent).toEqual([
      { type: 'fullscreen', on: true },
      { type: 'fullscreen', on: false },
    ]);
  });

  test("the app's exit leaves full screen in the page; outside full screen it does nothing", () => {
    const page = readyEmbed();
    const command = page.window.grinwellCommand as (c: unknown) => void;
    command({ type: 'exitFullScreen' });
    expect(page.exits).toBe(0);
    page.setFullScreen(page.$('stage').querySelector('iframe')!);
    page.sent.length = 0;
    command('{"type":"exitFullScreen"}');
    expect(page.exits).toBe(1);
    expect(page.sent).toEqual([{ type: 'fullscreen', on: false }]);
  });
});

describe('the Android bridge', () => {
  test('messages wait for the key the host hands over, then all carry it; a second key is ignored', () => {
    // A bad id makes the page report an error at once, before any key can have come.
    const page = runEmbed({ videoId: 'not an id' }, { key: null });
    expect(page.posted).toEqual([]);
    page.handKey('k1');
    page.handKey('k2');
    page.$('watch').dispatchEvent(new page.window.MouseEvent('click', { bubbles: true }));
    expect(page.posted.map((t) => JSON.parse(t) as unknown)).toEqual([
      { type: 'error', code: 2, key: 'k1' },
      { type: 'watch', key: 'k1' },
    ]);
  });

  test('commands that are not ours do nothing', () => {
    const page = readyEmbed();
    page.setFullScreen(page.$('stage').querySelector('iframe')!);
    const command = page.window.grinwellCommand as (c: unknown) => void;
    for (const c of [
      'pause',
      '{"type":"pause"',
      { type: 'stop' },
      { type: 'fullscreen', on: false },
      'x'.repeat(2000),
      null,
      42,
    ])
      command(c);
    expect(page.yt.named('pauseVideo')).toHaveLength(0);
    expect(page.exits).toBe(0);
    command('{"type":"pause"}');
    expect(page.yt.named('pauseVideo')).toHaveLength(1);
  });
});

describe('loading', () => {
  const loading = (page: EmbedRun) => page.document.body.classList.contains('loading');

  test('the indicator shows until the frame is built; a ready player is left alone', () => {
    const page = runEmbed();
    expect(loading(page)).toBe(true);
    expect(page.$('spinner').getAttribute('role')).toBe('progressbar');
    const yt = page.apiLoaded();
    expect(loading(page)).toBe(false);
    expect(page.document.getElementById('spinner')).toBeNull();
    yt.options.events.onReady();
    // Well within the limit, nothing more happens.
    jest.advanceTimersByTime(60_000);
    expect(message(page)).toBeNull();
    expect(yt.named('destroy')).toEqual([]);
  });

  test.each([
    ['the script fails at once', (page: EmbedRun) => page.apiFailed(), -1],
    ['the script never comes', () => jest.advanceTimersByTime(15_000), -2],
    [
      'the player is never ready',
      (page: EmbedRun) => {
        page.apiLoaded();
        jest.advanceTimersByTime(15_000);
      },
      -2,
    ],
  ])('%s: the message with Retry, which asks the app for a new page', (_label, stall, code) => {
    const page = runEmbed();
    jest.advanceTimersByTime(14_999);
    expect(message(page)).toBeNull();
    stall(page);
    expect(loading(page)).toBe(false);
    expect(message(page)).toBe('The player could not be loaded. Check your connection.');
    expect(page.$('stage').hidden).toBe(true);
    expect(page.$('retry').hidden).toBe(false);
    expect(page.$('retry').textContent).toBe('Retry');
    expect(page.sent).toEqual([{ type: 'error', code }]);
    page.$('retry').dispatchEvent(new page.window.MouseEvent('click', { bubbles: true }));
    expect(page.sent.at(-1)).toEqual({ type: 'retry' });
  });

  test('a player that turns up after the page gave up is never built', () => {
    const page = runEmbed({ readyTimeoutMs: 5000 });
    jest.advanceTimersByTime(5000);
    (page.window.onYouTubeIframeAPIReady as () => void)();
    expect(() => page.player()).toThrow('the page made no player');
    expect(page.$('message').hidden).toBe(false);
  });

  test('without our thumbnail the page shows only the indicator before the frame', () => {
    const page = runEmbed({ flags: { ...DEFAULT_PLAYER_FLAGS, showThumbnail: false } });
    expect(oursShown(page).sort()).toEqual(['player', 'spinner']);
  });
});
