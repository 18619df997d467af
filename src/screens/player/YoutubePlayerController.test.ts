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

test('the full-screen button toggles the mode, tells the page and the owner', () => {
  const toggled: boolean[] = [];
  const { controller, commands } = attached({ onToggleFullScreen: (on) => toggled.push(on) });
  controller.handleMessage({ type: 'fullscreen' });
  controller.toggleFullScreenMode();
  expect(toggled).toEqual([true, false]);
  expect(commands).toEqual([
    { type: 'fullscreen', on: true },
    { type: 'fullscreen', on: false },
  ]);
});

test("following the window changes the mode without the owner's toggle", () => {
  const toggled: boolean[] = [];
  const { controller, commands } = attached({ onToggleFullScreen: (on) => toggled.push(on) });
  controller.updateValue({ isFullScreen: true });
  expect(toggled).toEqual([]);
  expect(commands).toEqual([{ type: 'fullscreen', on: true }]);
});

test('a page attached while full screen is told so at once', () => {
  const controller = new YoutubePlayerController('abc');
  controller.updateValue({ isFullScreen: true });
  const commands: PlayerCommand[] = [];
  controller.attach((c) => commands.push(c));
  expect(commands).toEqual([{ type: 'fullscreen', on: true }]);
});

test('after dispose nothing is heard and nothing is sent', () => {
  const { controller, commands, heard } = attached();
  controller.dispose();
  controller.pause();
  controller.handleMessage({ type: 'ready', duration: 1 });
  controller.toggleFullScreenMode();
  expect(commands).toEqual([]);
  expect(heard()).toBe(0);
});
