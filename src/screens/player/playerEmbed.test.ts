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

const controlsShown = (page: EmbedRun) => page.document.body.classList.contains('controls-on');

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
  ])('%s never reaches the page, and the player shows its own error', (_label, id) => {
    const page = runEmbed({ videoId: id });
    if (id.length > 3) expect(page.html).not.toContain(id);
    expect(page.window.pwned).toBeUndefined();
    expect(page.document.body.dataset.videoId).toBe('');
    expect(page.$('message').hidden).toBe(false);
    expect(page.$('messageText').textContent).toBe('This video cannot be played');
    expect(page.$('retry').hidden).toBe(true);
    expect(page.$('player')).toBeTruthy();
    // YouTube's script is not even loaded.
    expect(page.document.querySelector('script[src]')).toBeNull();
    expect(page.sent).toEqual([{ type: 'error', code: 2 }]);
  });
});

describe('a good video id', () => {
  test('is handed to the API with the player options, under our origin', () => {
    const page = runEmbed({ videoId: 'abc_DEF-123' });
    expect(page.document.body.dataset.videoId).toBe('abc_DEF-123');
    expect(page.document.querySelector('script[src]')?.getAttribute('src')).toBe(
      'https://www.youtube.com/iframe_api',
    );
    expect((page.$('thumb') as HTMLImageElement).src).toBe(
      'https://thumbs.test/vi/abc_DEF-123/mqdefault.jpg',
    );
    expect(page.$('thumb').hidden).toBe(false);

    const yt = page.apiLoaded();
    expect(yt.elementId).toBe('player');
    expect(yt.options.videoId).toBe('abc_DEF-123');
    expect(yt.options.playerVars).toMatchObject({
      autoplay: 1,
      mute: 0,
      controls: 0,
      start: 0,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
      vq: 'hd1080',
      origin: 'https://com.grinwell.app',
      widget_referrer: 'https://com.grinwell.app',
    });
  });

  test('plays with sound in HD as soon as the player is ready, and says so', () => {
    const page = readyEmbed();
    expect(page.yt.named('unMute')).toHaveLength(1);
    expect(page.yt.named('setPlaybackQuality')).toEqual([['hd1080']]);
    expect(page.yt.named('playVideo')).toHaveLength(1);
    expect(page.sent).toEqual([{ type: 'ready', duration: 200 }]);
  });

  test('a pause asked for before the player is ready wins over autoplay', () => {
    const page = runEmbed();
    (page.window.grinwellCommand as (c: unknown) => void)({ type: 'pause' });
    const yt = page.apiLoaded();
    yt.options.events.onReady();
    expect(yt.named('playVideo')).toHaveLength(0);
    expect(yt.named('pauseVideo')).toHaveLength(1);
  });

  test('the thumbnail stays until playback starts', () => {
    const page = readyEmbed();
    expect(page.$('thumb').hidden).toBe(false);
    page.yt.options.events.onStateChange({ data: 3 });
    expect(page.$('thumb').hidden).toBe(false);
    page.yt.options.events.onStateChange({ data: 1 });
    expect(page.$('thumb').hidden).toBe(true);
  });

  test('at the end the same video is loaded again from 0, and the app hears each state', () => {
    const page = readyEmbed({ videoId: 'loopMe' });
    page.yt.currentTime = 200;
    page.yt.options.events.onStateChange({ data: 0 });
    expect(page.yt.named('loadVideoById')).toEqual([[{ videoId: 'loopMe', startSeconds: 0 }]]);
    expect(page.sent.at(-1)).toEqual({ type: 'state', state: 0, position: 200, duration: 200 });
  });

  // 101 and 150: the owner allows no embedding; 153: the embed request lacks a referrer. YouTube
  // itself may still play those, so the message offers it.
  test.each([
    [100, 'This video is unavailable', false],
    [101, 'This video cannot be played here', true],
    [150, 'This video cannot be played here', true],
    [153, 'This video cannot be played here', true],
    [5, 'This video cannot be played', false],
  ])('API error %i is shown in the player area and reported', (code, text, offersYouTube) => {
    const page = readyEmbed();
    page.yt.options.events.onError({ data: code });
    expect(page.$('messageText').textContent).toBe(text);
    expect(page.document.body.classList.contains('failed')).toBe(true);
    expect(page.sent.at(-1)).toEqual({ type: 'error', code });
    expect(page.$('watch').hidden).toBe(!offersYouTube);
    expect(page.$('watch').textContent).toBe('Watch on YouTube');
    if (offersYouTube) {
      page.$('watch').dispatchEvent(new page.window.MouseEvent('click', { bubbles: true }));
      expect(page.sent.at(-1)).toEqual({ type: 'watch' });
    }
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
});

describe('loading', () => {
  const loading = (page: EmbedRun) => page.document.body.classList.contains('loading');
  const message = (page: EmbedRun) =>
    page.$('message').hidden ? null : page.$('messageText').textContent;

  test('the indicator shows until the player is ready, and a tap before then shows no controls', () => {
    const page = runEmbed();
    expect(loading(page)).toBe(true);
    expect(page.$('spinner').getAttribute('role')).toBe('progressbar');
    page.press();
    expect(controlsShown(page)).toBe(false);
    const yt = page.apiLoaded();
    expect(loading(page)).toBe(true);
    yt.options.events.onReady();
    expect(loading(page)).toBe(false);
    expect(message(page)).toBeNull();
    // Well within the limit, nothing more happens.
    jest.advanceTimersByTime(60_000);
    expect(message(page)).toBeNull();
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
    expect(page.$('retry').hidden).toBe(false);
    expect(page.$('retry').textContent).toBe('Retry');
    expect(page.sent).toEqual([{ type: 'error', code }]);
    page.$('retry').dispatchEvent(new page.window.MouseEvent('click', { bubbles: true }));
    expect(page.sent.at(-1)).toEqual({ type: 'retry' });
  });

  test('a player that turns up after the page gave up stays behind the message', () => {
    const page = runEmbed({ readyTimeoutMs: 5000 });
    jest.advanceTimersByTime(5000);
    (page.window.onYouTubeIframeAPIReady as () => void)();
    expect(() => page.player()).toThrow('the page made no player');
    expect(page.$('message').hidden).toBe(false);
  });

  test('an API error offers no Retry: loading again would not help', () => {
    const page = readyEmbed();
    page.yt.options.events.onError({ data: 100 });
    expect(message(page)).toBe('This video is unavailable');
    expect(page.$('retry').hidden).toBe(true);
  });
});

describe('overlay controls', () => {
  test('hidden at start, shown by a tap, hidden again 3 s later', () => {
    const page = readyEmbed();
    expect(controlsShown(page)).toBe(false);
    page.press();
    expect(controlsShown(page)).toBe(true);
    jest.advanceTimersByTime(2999);
    expect(controlsShown(page)).toBe(true);
    jest.advanceTimersByTime(1);
    expect(controlsShown(page)).toBe(false);
  });

  test('a touch on the shown controls starts the 3 s again; a tap on the video hides them', () => {
    const page = readyEmbed();
    page.press();
    jest.advanceTimersByTime(2000);
    page.$('speed').dispatchEvent(new page.window.MouseEvent('pointerdown', { bubbles: true }));
    jest.advanceTimersByTime(2999);
    expect(controlsShown(page)).toBe(true);
    page.press();
    expect(controlsShown(page)).toBe(false);
    page.press();
    jest.advanceTimersByTime(3000);
    expect(controlsShown(page)).toBe(false);
  });

  test('show time, remaining time and progress as the video plays', () => {
    const page = readyEmbed();
    page.yt.currentTime = 75;
    jest.advanceTimersByTime(250);
    expect(page.$('pos').textContent).toBe('1:15');
    expect(page.$('left').textContent).toBe('-2:05');
    expect(page.$('played').style.width).toBe('37.5%');
    expect(page.$('lineFill').style.width).toBe('37.5%');
  });

  test('play/pause, speed and full screen', () => {
    const page = readyEmbed();
    const click = (id: string) =>
      page.$(id).dispatchEvent(new page.window.MouseEvent('click', { bubbles: true }));
    page.yt.options.events.onStateChange({ data: 1 });
    click('center');
    expect(page.yt.named('pauseVideo')).toHaveLength(1);
    page.yt.options.events.onStateChange({ data: 2 });
    click('center');
    expect(page.yt.named('playVideo')).toHaveLength(2);

    click('speed');
    expect(page.yt.named('setPlaybackRate')).toEqual([[1.5]]);
    page.yt.options.events.onPlaybackRateChange({ data: 1.5 });
    expect(page.$('speed').textContent).toBe('1.5x');

    page.sent.length = 0;
    click('fs');
    expect(page.sent).toEqual([{ type: 'fullscreen' }]);
    (page.window.grinwellCommand as (c: unknown) => void)({ type: 'fullscreen', on: true });
    expect(page.document.body.classList.contains('full')).toBe(true);
    expect(page.$('fs').getAttribute('aria-label')).toBe('Exit full screen');
  });

  test('commands that are not ours do nothing', () => {
    const page = readyEmbed();
    const command = page.window.grinwellCommand as (c: unknown) => void;
    for (const c of [
      'pause',
      '{"type":"pause"',
      { type: 'stop' },
      { type: 'fullscreen', on: 'yes' },
      null,
      42,
    ])
      command(c);
    expect(page.yt.named('pauseVideo')).toHaveLength(0);
    expect(page.document.body.classList.contains('full')).toBe(false);
    command('{"type":"pause"}');
    expect(page.yt.named('pauseVideo')).toHaveLength(1);
  });
});

describe('drag to seek', () => {
  // jsdom lays nothing out, so the page measures the window: 1024 px wide.
  test('a sideways drag over the video seeks by its share of the width, and is not a tap', () => {
    const page = readyEmbed();
    page.yt.currentTime = 50;
    page.press(256, 20);
    expect(page.yt.named('seekTo')).toEqual([[100, true]]);
    expect(controlsShown(page)).toBe(false);
  });

  test.each([
    ['a small wobble', 5, 0],
    ['an upward drag', 30, -60],
  ])('%s is a tap, not a seek', (_label, dx, dy) => {
    const page = readyEmbed();
    page.press(dx, dy);
    expect(page.yt.named('seekTo')).toEqual([]);
    expect(controlsShown(page)).toBe(true);
  });

  test('is off when the flags say so', () => {
    const page = readyEmbed({ flags: { ...DEFAULT_PLAYER_FLAGS, dragToSeek: false } });
    page.press(300, 0);
    expect(page.yt.named('seekTo')).toEqual([]);
  });
});
