import { act, render, screen } from '@testing-library/react-native';

import { lastWebView } from '../../testing/fakeWebView';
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
  controller.updateValue({ isFullScreen: true });
  expect(web.injected).toEqual([
    'window.grinwellCommand && window.grinwellCommand({"type":"pause"}); true;',
    'window.grinwellCommand && window.grinwellCommand({"type":"fullscreen","on":true}); true;',
  ]);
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
