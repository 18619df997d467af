import { NavigationBar } from 'expo-navigation-bar';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import { orientation } from '../orientation/index.native';
import { systemBars } from './index.native';

const setBackground = SystemUI.setBackgroundColorAsync as jest.Mock;
const navStyle = NavigationBar.setStyle as jest.Mock;
const navHidden = NavigationBar.setHidden as jest.Mock;

afterEach(() => jest.clearAllMocks());

test('black bars: a black window behind the transparent bars, with light icons on both', () => {
  const statusStyle = jest.spyOn(StatusBar, 'setStyle');
  systemBars.setBlack();
  expect(setBackground).toHaveBeenCalledWith('#000000');
  expect(statusStyle).toHaveBeenCalledWith('light');
  // expo-navigation-bar reads the style as the icons' colour ("dark" sets a light-bar appearance).
  expect(navStyle).toHaveBeenCalledWith('light');
  expect(navStyle).not.toHaveBeenCalledWith('dark');
});

test.each([true, false])('setHidden(%p) hides or restores both bars', (hidden) => {
  const statusHidden = jest.spyOn(StatusBar, 'setHidden');
  systemBars.setHidden(hidden);
  expect(statusHidden).toHaveBeenCalledWith(hidden, 'none');
  expect(navHidden).toHaveBeenCalledWith(hidden);
});

test('a bar call that throws or rejects never reaches the caller', () => {
  navStyle.mockImplementationOnce(() => {
    throw new Error('no activity');
  });
  navHidden.mockImplementationOnce(() => {
    throw new Error('no activity');
  });
  setBackground.mockRejectedValueOnce(new Error('no activity'));
  expect(() => systemBars.setBlack()).not.toThrow();
  expect(() => systemBars.setHidden(true)).not.toThrow();
});

test('orientation: portrait-up only, or either landscape side; a refused lock still resolves', async () => {
  const lock = lockAsync as jest.Mock;
  await orientation.lockPortraitUp();
  await orientation.allowLandscape();
  expect(lock.mock.calls).toEqual([[OrientationLock.PORTRAIT_UP], [OrientationLock.LANDSCAPE]]);
  lock.mockRejectedValueOnce(new Error('activity gone'));
  await expect(orientation.lockPortraitUp()).resolves.toBeUndefined();
});
