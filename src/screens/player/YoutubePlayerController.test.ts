import type { PlayerCommand } from './playerMessages';
import { YoutubePlayerController } from './YoutubePlayerController';

function attached(options?: ConstructorParameters<typeof YoutubePlayerController>[1]) {
  const controller = new YoutubePlayerController('abc', options);
  const commands: PlayerCommand[] = [];
  controller.attach((c) => commands.push(c));
  let heard = 0;
  controller.addListener(() => (heard += 1));
  return { controller, commands, heard: () => heard };
}

test('listeners hear every change the page reports, and nothing that changes nothing', () => {
  const { controller, heard } = attached();
  controller.handleMessage({ type: 'ready', duration: 10 });
  controller.handleMessage({ type: 'state', state: 'playing', position: 1, duration: 10 });
  controller.handleMessage({ type: 'state', state: 'playing', position: 1, duration: 10 });
  controller.handleMessage({ type: 'error', code: 150 });
  expect(heard()).toBe(3);
  expect(controller.value).toMatchObject({
    isReady: true,
    playerState: 'playing',
    position: 1,
    duration: 10,
    errorCode: 150,
  });
});

test("YouTube's full-screen button, as the page reports it, sets the mode and tells the owner", () => {
  const toggled: boolean[] = [];
  const { controller, commands } = attached({ onToggleFullScreen: (on) => toggled.push(on) });
  controller.handleMessage({ type: 'fullscreen', on: true });
  controller.handleMessage({ type: 'fullscreen', on: true });
  expect(controller.value.isFullScreen).toBe(true);
  controller.handleMessage({ type: 'fullscreen', on: false });
  expect(toggled).toEqual([true, false]);
  // The page knows already: nothing is sent back.
  expect(commands).toEqual([]);
});

test('the app leaving full screen tells the page to leave it too, and the owner', () => {
  const toggled: boolean[] = [];
  const { controller, commands } = attached({ onToggleFullScreen: (on) => toggled.push(on) });
  controller.leaveFullScreen();
  expect(commands).toEqual([]);
  controller.handleMessage({ type: 'fullscreen', on: true });
  controller.leaveFullScreen();
  expect(commands).toEqual([{ type: 'exitFullScreen' }]);
  expect(toggled).toEqual([true, false]);
  expect(controller.value.isFullScreen).toBe(false);
  // The page's own report of it changes nothing more.
  controller.handleMessage({ type: 'fullscreen', on: false });
  expect(toggled).toEqual([true, false]);
});

test("following the window changes the mode without the owner's toggle or the page", () => {
  const toggled: boolean[] = [];
  const { controller, commands } = attached({ onToggleFullScreen: (on) => toggled.push(on) });
  controller.updateValue({ isFullScreen: true });
  expect(toggled).toEqual([]);
  expect(commands).toEqual([]);
});

test('a page gone forgets what it reported but where the video was, and leaves full screen', () => {
  const toggled: boolean[] = [];
  const { controller } = attached({ onToggleFullScreen: (on) => toggled.push(on) });
  controller.handleMessage({ type: 'ready', duration: 60 });
  controller.handleMessage({ type: 'state', state: 'playing', position: 41, duration: 60 });
  controller.handleMessage({ type: 'fullscreen', on: true });
  controller.pageGone();
  expect(controller.value).toMatchObject({
    isReady: false,
    isFullScreen: false,
    playerState: 'unknown',
    position: 41,
  });
  expect(toggled).toEqual([true, false]);
});

test('after dispose nothing is heard and nothing is sent', () => {
  const { controller, commands, heard } = attached();
  controller.dispose();
  controller.pause();
  controller.handleMessage({ type: 'ready', duration: 1 });
  controller.handleMessage({ type: 'fullscreen', on: true });
  controller.leaveFullScreen();
  expect(commands).toEqual([]);
  expect(heard()).toBe(0);
});
