import { act, render, screen } from '@testing-library/react-native';

import { androidMessageEvent, lastWebView } from '../../testing/fakeWebView';
import { YoutubePlayerController } from './YoutubePlayerController';
import { YoutubePlayerView } from './YoutubePlayerView';

function mount(videoId = 'dQw4w9WgXcQ', onReady = jest.fn()) {
  const controller = new YoutubePlayerController(videoId);
  const view = render(
    <YoutubePlayerView
      controller={controller}
      playerOrigin="https://com.grinwell.app"
      thumbnailBaseAddress="https://thumbs.test"
      readyTimeoutMs={15000}
      onReady={onReady}
    />,
  );
  return { controller, view, onReady, web: lastWebView() };
}

test('hosts our page under the player origin, found as "youtube-player"', () => {
  const { web } = mount();
  expect(screen.getByTestId('youtube-player')).toBeTruthy();
  const source = web.props.source as { html: string; baseUrl: string };
  expect(source.baseUrl).toBe('https://com.grinwell.app');
  expect(source.html).toContain('"videoId":"dQw4w9WgXcQ"');
  expect(source.html).toContain('https://www.youtube.com/iframe_api');
  expect(web.props.mediaPlaybackRequiresUserAction).toBe(false);
});

test('a hostile id is refused before it reaches the page', () => {
  const { web } = mount('"</script><script>alert(1)</script>');
  const { html } = web.props.source as { html: string };
  expect(html).toContain('"videoId":null');
  expect(html).not.toContain('alert(1)');
});

test('redrawing keeps the same page, so the video does not restart', () => {
  const { controller, view, web } = mount();
  const first = web.props.source;
  view.rerender(
    <YoutubePlayerView
      controller={controller}
      playerOrigin="https://com.grinwell.app"
      thumbnailBaseAddress="https://thumbs.test"
      readyTimeoutMs={15000}
    />,
  );
  expect(lastWebView()).toBe(web);
  expect(web.props.source).toBe(first);
});

test('page messages reach the controller after their check; ready is passed on', () => {
  const { controller, web, onReady } = mount();
  act(() => {
    web.post('{"type":"nonsense"}');
    web.post('not json');
  });
  expect(controller.value.isReady).toBe(false);
  expect(onReady).not.toHaveBeenCalled();
  act(() => {
    web.post('{"type":"ready","duration":30}');
    web.post('{"type":"state","state":1,"position":2,"duration":30}');
  });
  expect(controller.value).toMatchObject({ isReady: true, playerState: 'playing', position: 2 });
  expect(onReady).toHaveBeenCalledTimes(1);
});

test('commands go to the page as calls of its command function', () => {
  const { controller, web } = mount();
  controller.pause();
  act(() => web.post('{"type":"fullscreen","on":true}'));
  controller.leaveFullScreen();
  expect(web.injected).toEqual([
    'window.grinwellCommand && window.grinwellCommand({"type":"pause"}); true;',
    'window.grinwellCommand && window.grinwellCommand({"type":"exitFullScreen"}); true;',
  ]);
});

test("YouTube's full-screen button works: the WebView shows its full-screen view", () => {
  const { web } = mount();
  expect(web.props.allowsFullscreenVideo).toBe(true);
});

describe('the renderer gone', () => {
  test('a new WebView with a new key goes on where the video was, and takes the commands', () => {
    const { controller, web } = mount();
    const firstKey = web.key()!;
    act(() => {
      web.post('{"type":"ready","duration":60}');
      web.post('{"type":"state","state":1,"position":37.25,"duration":60}');
    });
    act(() => web.renderProcessGone());
    const again = lastWebView();
    expect(again).not.toBe(web);
    expect(web.mounted).toBe(false);
    expect(again.key()).toMatch(/^[0-9a-f]{32}$/);
    expect(again.key()).not.toBe(firstKey);
    expect((again.props.source as { html: string }).html).toContain('"startSeconds":37.25');
    expect(controller.value).toMatchObject({ isReady: false, position: 37.25 });
    // The dead page's key is refused; the new page is heard and commanded.
    act(() =>
      again.deliver(
        androidMessageEvent(
          'https://com.grinwell.app',
          `{"type":"ready","duration":60,"key":"${firstKey}"}`,
        ),
      ),
    );
    expect(controller.value.isReady).toBe(false);
    act(() => again.post('{"type":"ready","duration":60}'));
    expect(controller.value.isReady).toBe(true);
    controller.pause();
    expect(web.injected).toEqual([]);
    expect(again.injected).toEqual([
      'window.grinwellCommand && window.grinwellCommand({"type":"pause"}); true;',
    ]);
  });

  test('a first page that dies before any report starts again from 0', () => {
    const { web } = mount();
    act(() => web.renderProcessGone(true));
    expect((lastWebView().props.source as { html: string }).html).toContain('"startSeconds":0');
  });
});

test('the page asking for a retry gets a new WebView with the page anew, and the controller forgets its error', () => {
  const { controller, web } = mount();
  act(() => web.post('{"type":"error","code":-2}'));
  expect(controller.value.errorCode).toBe(-2);
  act(() => web.post('{"type":"retry"}'));
  const again = lastWebView();
  expect(again).not.toBe(web);
  expect(web.mounted).toBe(false);
  expect((again.props.source as { html: string }).html).toBe(
    (web.props.source as { html: string }).html,
  );
  expect(controller.value.errorCode).toBeNull();
  // Commands go to the new page.
  controller.pause();
  expect(again.injected).toEqual([
    'window.grinwellCommand && window.grinwellCommand({"type":"pause"}); true;',
  ]);
});

describe('the bridge takes only our page’s messages, in the events Android sends', () => {
  const READY = { type: 'ready', duration: 30 };
  const text = (key: string | null) => JSON.stringify(key === null ? READY : { ...READY, key });

  // url: what react-native-webview reports. With web message listeners it is the sender's
  // origin; without them every frame reports the top page's address; with no client, nothing.
  test.each<[string, string | undefined, 'key' | 'wrong' | 'none', boolean]>([
    ['our page, by its origin, with its key: taken', 'https://com.grinwell.app', 'key', true],
    [
      'our page, by the top page’s address (no listeners): taken',
      'https://com.grinwell.app/',
      'key',
      true,
    ],
    ['our page, from a view without a client (no address): taken', undefined, 'key', true],
    [
      'YouTube’s iframe, by its origin, even with the key: refused',
      'https://www.youtube.com',
      'key',
      false,
    ],
    ['a look-alike host: refused', 'https://com.grinwell.app.example.test', 'key', false],
    [
      'a frame without the key, by the top page’s address: refused',
      'https://com.grinwell.app/',
      'none',
      false,
    ],
    ['a frame with a made-up key: refused', 'https://com.grinwell.app', 'wrong', false],
  ])('%s', (_label, url, carries, taken) => {
    const { controller, web, onReady } = mount();
    const key = web.key();
    const data = text(carries === 'key' ? key : carries === 'wrong' ? 'f'.repeat(32) : null);
    act(() => web.deliver(url === undefined ? { data } : androidMessageEvent(url, data)));
    expect(controller.value.isReady).toBe(taken);
    expect(onReady).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  test('the key is handed over by script for the main frame only, never in the address or markup', () => {
    const { web } = mount();
    const key = web.key();
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(web.props.injectedJavaScriptForMainFrameOnly).toBe(true);
    expect(web.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    const source = web.props.source as { html: string; baseUrl: string };
    expect(source.html).not.toContain(key);
    expect(source.baseUrl).not.toContain(key);
  });

  test('a new load gets a new key; the earlier one is refused', () => {
    const { controller, web } = mount();
    const first = web.key()!;
    act(() => web.post('{"type":"retry"}'));
    const again = lastWebView();
    expect(again.key()).not.toBe(first);
    act(() => again.deliver(androidMessageEvent('https://com.grinwell.app', text(first))));
    expect(controller.value.isReady).toBe(false);
    act(() => again.post(JSON.stringify(READY)));
    expect(controller.value.isReady).toBe(true);
  });
});
