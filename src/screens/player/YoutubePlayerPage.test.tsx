import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler, type ComponentProps } from 'react';
import { AppState, DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { fakeServices, jsonReply, type FakeHttp, type FakeServices } from '../../testing/fakePorts';
import { SERVER_TROUBLE_TEXT, UNREADABLE_TEXT } from '../failureMessages';
import { ServicesProvider } from '../../ports/ServicesContext';
import { systemBack } from '../../platform/systemBack';
import type { HttpReply } from '../../ports/types';
import { ScreenStack, type StackScreens } from '../../ui/stack/ScreenStack';
import { StackStore } from '../../ui/stack/stackStore';
import { lastWebView, type MockWebViewRecord } from '../../testing/fakeWebView';
import { YoutubePlayerController } from './YoutubePlayerController';
import { forgetLoggedPlayerFaults, MISSING_REFERRER_LINE } from './PlayerScreenState';
import { REPORT_FAILED_TEXT, YoutubePlayerPage } from './YoutubePlayerPage';

type TestStack = {
  Start: undefined;
  Below: undefined;
  YoutubePlayerPage: RootStackParamList['YoutubePlayerPage'];
};

const PARAMS: RootStackParamList['YoutubePlayerPage'] = {
  youtubeId: 'abc',
  title: 'A funny one',
  rId: '42',
  bannerHome: 1,
  bannerCategory: 2,
  nativeHome: 3,
  nativeCategory: 4,
  interstitialHome: 5,
  interstitialCategory: 6,
  interstitialVideo: 7,
};

const PORTRAIT = { width: 400, height: 800, scale: 2, fontScale: 1 };
const LANDSCAPE = { width: 800, height: 400, scale: 2, fontScale: 1 };

function setWindow(window: typeof PORTRAIT) {
  act(() => {
    DeviceEventEmitter.emit('didUpdateDimensions', { window, screen: window });
  });
}

let stack = new StackStore<TestStack>({ name: 'Start' });
const StartScreen = () => <Text>start screen</Text>;
const BelowScreen = () => <Text>below screen</Text>;

const SCREENS = {
  Start: StartScreen,
  Below: BelowScreen,
  YoutubePlayerPage: ProfiledPlayer,
} as unknown as StackScreens<TestStack>;

let commits = 0;
function ProfiledPlayer(props: ComponentProps<typeof YoutubePlayerPage>) {
  return (
    <Profiler id="player" onRender={() => (commits += 1)}>
      <YoutubePlayerPage {...props} />
    </Profiler>
  );
}

interface Opened {
  services: FakeServices;
  web: MockWebViewRecord;
  post(message: object): void;
  /** Commands the app injected into the page. */
  commands(): string[];
}

// Android's own back button, so that a back the screen does not take reaches the stack.
async function openPlayer(services = fakeServices({ systemBack })): Promise<Opened> {
  commits = 0;
  stack = new StackStore<TestStack>({ name: 'Start' });
  stack.push('Below', undefined);
  render(
    <ServicesProvider services={services}>
      <ScreenStack store={stack} screens={SCREENS} />
    </ServicesProvider>,
  );
  // Opened on top of a screen already shown, as the app does it.
  await screen.findByText('below screen');
  act(() => stack.push('YoutubePlayerPage', PARAMS));
  await screen.findByTestId('player-back');
  const web = lastWebView();
  return {
    services,
    web,
    post: (message) => act(() => web.post(JSON.stringify(message))),
    commands: () => web.injected.map((s) => /grinwellCommand\((.*)\); true;$/.exec(s)?.[1] ?? s),
  };
}

const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
const closed = () =>
  screen.queryByTestId('player-back') === null && screen.queryByText('below screen') !== null;

beforeEach(() => setWindow(PORTRAIT));
afterEach(() => jest.restoreAllMocks());

test('creation: black bars, one interstitial load and no show, then the player for the video', async () => {
  const { services, web } = await openPlayer();
  expect(services.systemBars.calls).toEqual(['black']);
  expect(services.interstitials.calls).toEqual(['create']);
  expect(services.appOpenAds.calls).toEqual([]);
  const { html, baseUrl } = web.props.source as { html: string; baseUrl: string };
  expect(html).toContain('"videoId":"abc"');
  expect(baseUrl).toBe(services.settings.playerOrigin);
});

test('the listener redraws only once the player is ready, and never in full screen', async () => {
  const { post } = await openPlayer();
  const state = (position: number) => post({ type: 'state', state: 1, position, duration: 60 });

  const before = commits;
  state(1);
  state(2);
  expect(commits).toBe(before);

  post({ type: 'ready', duration: 60 });
  const ready = commits;
  state(3);
  expect(commits).toBe(ready + 1);

  post({ type: 'fullscreen', on: true });
  const full = commits;
  state(4);
  state(5);
  expect(commits).toBe(full);

  post({ type: 'fullscreen', on: false });
  const back = commits;
  state(6);
  expect(commits).toBe(back + 1);
});

test("YouTube's full-screen button: landscape, no bars, player alone; back leaves it in the page, a second back closes", async () => {
  const { services, post, commands } = await openPlayer();
  post({ type: 'fullscreen', on: true });
  expect(services.orientation.calls).toEqual(['landscape']);
  expect(services.systemBars.calls).toEqual(['black', 'hidden']);
  expect(screen.queryByTestId('player-back')).toBeNull();
  // The page is in full screen already: it is told nothing.
  expect(commands()).toEqual([]);

  pressBack();
  expect(commands()).toEqual(['{"type":"exitFullScreen"}']);
  expect(services.orientation.calls).toEqual(['landscape', 'portraitUp']);
  expect(services.systemBars.calls).toEqual(['black', 'hidden', 'shown']);
  expect(screen.getByTestId('player-back')).toBeTruthy();
  expect(closed()).toBe(false);
  // The page's own report of leaving changes nothing more.
  post({ type: 'fullscreen', on: false });
  expect(services.orientation.calls).toEqual(['landscape', 'portraitUp']);

  pressBack();
  expect(closed()).toBe(true);
  expect(services.systemBars.calls).toEqual(['black', 'hidden', 'shown', 'black']);
});

test("leaving full screen by YouTube's own button: portrait and the bars again", async () => {
  const { services, post, commands } = await openPlayer();
  post({ type: 'fullscreen', on: true });
  post({ type: 'fullscreen', on: false });
  expect(services.orientation.calls).toEqual(['landscape', 'portraitUp']);
  expect(services.systemBars.calls).toEqual(['black', 'hidden', 'shown']);
  expect(screen.getByTestId('player-back')).toBeTruthy();
  expect(commands()).toEqual([]);
});

test('the renderer gone in full screen: a new player where the video was, portrait and the bars back', async () => {
  const { services, web, post } = await openPlayer();
  post({ type: 'ready', duration: 60 });
  post({ type: 'state', state: 1, position: 21.5, duration: 60 });
  post({ type: 'fullscreen', on: true });
  act(() => web.renderProcessGone());
  const again = lastWebView();
  expect(again).not.toBe(web);
  expect(again.key()).not.toBe(web.key());
  expect((again.props.source as { html: string }).html).toContain('"startSeconds":21.5');
  expect(services.orientation.calls).toEqual(['landscape', 'portraitUp']);
  expect(services.systemBars.calls).toEqual(['black', 'hidden', 'shown']);
  expect(screen.getByTestId('player-back')).toBeTruthy();
  // The new page works: it is heard, and back closes the screen as in portrait.
  act(() => again.post(JSON.stringify({ type: 'fullscreen', on: true })));
  expect(screen.queryByTestId('player-back')).toBeNull();
  pressBack();
  expect(again.injected.at(-1)).toContain('{"type":"exitFullScreen"}');
  pressBack();
  expect(closed()).toBe(true);
});

// Where the system ignores the portrait lock (a display 600 dp or more at its smallest, or the
// app sharing the display), a wide window is not a phone turned sideways.
describe.each([
  ['a landscape tablet', { width: 1280, height: 760 }, { width: 1280, height: 800 }],
  ['a phone in split screen', { width: 400, height: 380 }, { width: 400, height: 800 }],
])('on %s', (_label, window, displayed) => {
  const setDisplay = () =>
    act(() => {
      DeviceEventEmitter.emit('didUpdateDimensions', {
        window: { ...window, scale: 2, fontScale: 1 },
        screen: { ...displayed, scale: 2, fontScale: 1 },
      });
    });

  test('the Player keeps its bar in a wide window; only the button means full screen, and back brings the bars back', async () => {
    setDisplay();
    const { services, post, commands } = await openPlayer();
    expect(screen.getByTestId('player-back')).toBeTruthy();
    expect(services.systemBars.calls).toEqual(['black']);
    expect(commands()).toEqual([]);

    post({ type: 'fullscreen', on: true });
    expect(screen.queryByTestId('player-back')).toBeNull();
    expect(services.systemBars.calls).toEqual(['black', 'hidden']);

    // The portrait request is ignored here: the window stays as it is.
    pressBack();
    expect(screen.getByTestId('player-back')).toBeTruthy();
    expect(services.systemBars.calls).toEqual(['black', 'hidden', 'shown']);
    pressBack();
    expect(closed()).toBe(true);
  });

  test('the player fits under the bar at 16:9', async () => {
    setDisplay();
    await openPlayer();
    const area = screen.getByTestId('player-area');
    act(() => {
      fireEvent(area.parent!, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: window.width, height: window.height - 56 } },
      });
    });
    const style = StyleSheet.flatten(screen.getByTestId('player-area').props.style);
    const height = window.height - 56;
    if (window.width * (9 / 16) > height) expect(style.width).toBeCloseTo((height * 16) / 9);
    else expect(style.width).toBe('100%');
    expect(style.aspectRatio).toBeCloseTo(16 / 9);
  });
});

test('a window wider than tall is full screen without system bars; taller restores them', async () => {
  const { services } = await openPlayer();
  setWindow(LANDSCAPE);
  expect(services.systemBars.calls).toEqual(['black', 'hidden']);
  expect(screen.queryByTestId('player-back')).toBeNull();
  // Following the window is not a toggle: orientation is left alone.
  expect(services.orientation.calls).toEqual([]);

  pressBack();
  expect(services.orientation.calls).toEqual(['portraitUp']);
  setWindow(PORTRAIT);
  expect(services.systemBars.calls).toEqual(['black', 'hidden', 'shown']);
  expect(screen.getByTestId('player-back')).toBeTruthy();
});

test('a double tap on the back arrow closes the screen once, then sets black bars', async () => {
  const { services } = await openPlayer();
  const arrow = screen.getByTestId('player-back');
  // Both taps land before the stack has redrawn.
  act(() => {
    fireEvent.press(arrow);
    fireEvent.press(arrow);
  });
  expect(closed()).toBe(true);
  expect(screen.queryByText('start screen')).toBeNull();
  expect(services.systemBars.calls).toEqual(['black', 'black']);
});

test('system back in portrait closes the screen, then sets black bars', async () => {
  const { services } = await openPlayer();
  pressBack();
  expect(closed()).toBe(true);
  expect(services.systemBars.calls).toEqual(['black', 'black']);
  // The next back belongs to the screen below.
  pressBack();
  expect(screen.getByText('start screen')).toBeTruthy();
  expect(services.systemBars.calls).toEqual(['black', 'black']);
});

test('closing pauses the video, then releases the player controller', async () => {
  const order: string[] = [];
  jest
    .spyOn(YoutubePlayerController.prototype, 'pause')
    .mockImplementation(() => void order.push('pause'));
  jest
    .spyOn(YoutubePlayerController.prototype, 'dispose')
    .mockImplementation(() => void order.push('_controller'));
  await openPlayer();
  fireEvent.press(screen.getByTestId('player-back'));
  await act(async () => undefined);
  expect(closed()).toBe(true);
  expect(order[0]).toBe('pause');
  expect(order.filter((o) => o !== 'pause')).toEqual(['_controller']);
});

test('a removal from elsewhere while full screen only leaves full screen', async () => {
  const { services, post } = await openPlayer();
  post({ type: 'fullscreen', on: true });
  act(() => void stack.pop());
  expect(screen.queryByText('below screen')).toBeNull();
  expect(services.orientation.calls).toEqual(['landscape', 'portraitUp']);
  expect(screen.getByTestId('player-back')).toBeTruthy();
});

test('going to the background pauses the video', async () => {
  const { commands } = await openPlayer();
  const onChange = (AppState.addEventListener as jest.Mock).mock.calls.at(-1)?.[1] as (
    s: string,
  ) => void;
  act(() => onChange('background'));
  expect(commands()).toEqual(['{"type":"pause"}']);
});

test('share hands the watch address and the store link to the share sheet', async () => {
  const { services } = await openPlayer();
  fireEvent.press(screen.getByTestId('player-share'));
  expect(services.share.shared).toEqual([
    'https://www.youtube.com/watch?v=abc\n\nFor more Grinwell download: https://play.google.com/store/apps/details?id=com.grinwell.app',
  ]);
});

test('an embed refusal: "Watch on YouTube" opens the watch address; 153 is logged once a run', async () => {
  forgetLoggedPlayerFaults();
  const first = await openPlayer();
  first.post({ type: 'error', code: 150 });
  expect(first.services.log.lines).toEqual([]);
  first.post({ type: 'error', code: 153 });
  first.post({ type: 'watch' });
  expect(first.services.urlLauncher.opened).toEqual(['https://www.youtube.com/watch?v=abc']);
  // The screen stays, with its bar.
  expect(screen.getByTestId('player-back')).toBeTruthy();
  expect(first.services.log.lines).toEqual([MISSING_REFERRER_LINE]);
  first.post({ type: 'error', code: 153 });
  pressBack();
  const second = await openPlayer(first.services);
  second.post({ type: 'error', code: 153 });
  expect(first.services.log.lines).toEqual([MISSING_REFERRER_LINE]);
});

describe('report', () => {
  const dialog = () => screen.queryByTestId('report-dialog');
  const button = (label: string) =>
    within(screen.getByTestId('report-dialog')).getByRole('button', { name: label });
  const openDialog = () => fireEvent.press(screen.getByTestId('player-report'));

  test.each([
    ['success', jsonReply({ response: 'success' }), 'Reported Successfully!'],
    [
      'a refusal',
      jsonReply({ response: 'You already reported this video' }),
      'You already reported this video',
    ],
    ['"Success", which is not success', jsonReply({ response: 'Success' }), 'Success'],
    ['no "response"', jsonReply({ other: 1 }), 'null'],
    ['success with status 500', jsonReply({ response: 'success' }, 500), 'Reported Successfully!'],
  ])('a reply of %s shows its toast and closes the dialog', async (_label, reply, toast) => {
    const { services } = await openPlayer();
    services.http.respond(() => reply);
    openDialog();
    expect(
      within(dialog()!).getByText('Do you want to report this video inappropriate?'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(button('Report')));
    expect(services.http.requests.map((r) => [r.url, r.fields])).toEqual([
      ['https://catalogue.test/projects/grinwell/api/report_video.php', { id: '42' }],
    ]);
    expect(services.toast.shown).toEqual([toast]);
    expect(dialog()).toBeNull();
    expect(screen.getByTestId('player-back')).toBeTruthy();
  });

  test.each([
    ['no connection', (h: FakeHttp) => h.failWith('network'), REPORT_FAILED_TEXT],
    ['no answer in time', (h: FakeHttp) => h.failWith('timeout'), REPORT_FAILED_TEXT],
    [
      'a server in trouble',
      (h: FakeHttp) => h.respond(() => jsonReply('<html>oops</html>', 502, 'text/html')),
      `Report could not be sent. ${SERVER_TROUBLE_TEXT}`,
    ],
    [
      'a reply the app cannot read',
      (h: FakeHttp) => h.respond(() => jsonReply('<html>success</html>')),
      `Report could not be sent. ${UNREADABLE_TEXT}`,
    ],
  ])('%s keeps the dialog open and says what failed', async (_label, arrange, toast) => {
    const { services } = await openPlayer();
    arrange(services.http);
    openDialog();
    await act(async () => fireEvent.press(button('Report')));
    expect(services.toast.shown).toEqual([toast]);
    expect(dialog()).not.toBeNull();
    expect(button('Report')).toBeEnabled();
  });

  test.each([
    ['"Close"', () => fireEvent.press(button('Close'))],
    [
      'a tap outside',
      () => fireEvent(screen.getByTestId('report-dialog-outside'), 'responderRelease'),
    ],
  ])('%s closes the dialog and sends nothing', async (_label, dismiss) => {
    const { services } = await openPlayer();
    openDialog();
    dismiss();
    expect(dialog()).toBeNull();
    expect(services.http.requests).toEqual([]);
    expect(services.toast.shown).toEqual([]);
    expect(screen.getByTestId('player-back')).toBeTruthy();
  });

  function pendingReply(services: FakeServices) {
    let answer: (r: HttpReply) => void = () => undefined;
    services.http.respond(() => new Promise<HttpReply>((resolve) => (answer = resolve)));
    return (r: HttpReply) => act(async () => answer(r));
  }

  test('"Report" is disabled while its request runs, so a second tap sends nothing', async () => {
    const { services } = await openPlayer();
    const reply = pendingReply(services);
    openDialog();
    await act(async () => fireEvent.press(button('Report')));
    expect(button('Report')).toBeDisabled();
    await act(async () => fireEvent.press(button('Report')));
    expect(services.http.requests).toHaveLength(1);
    await reply(jsonReply({ response: 'success' }));
    expect(services.toast.shown).toEqual(['Reported Successfully!']);
    expect(dialog()).toBeNull();
  });

  test('a reply after the dialog was closed by hand does not close the screen, nor a newer dialog', async () => {
    const { services } = await openPlayer();
    const reply = pendingReply(services);
    openDialog();
    await act(async () => fireEvent.press(button('Report')));
    fireEvent.press(button('Close'));
    openDialog();
    await reply(jsonReply({ response: 'success' }));
    expect(services.toast.shown).toEqual(['Reported Successfully!']);
    expect(dialog()).not.toBeNull();
    expect(screen.getByTestId('player-back')).toBeTruthy();
    expect(screen.queryByText('below screen')).toBeNull();
  });
});
