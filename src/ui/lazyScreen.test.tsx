import {
  act,
  fireEvent,
  fireEventAsync,
  render,
  renderAsync,
  screen,
} from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { SCREEN_LOAD_FAILED_TEXT, lazyScreen } from './lazyScreen';

/** A screen with state of its own, to see whether it is ever drawn anew. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)} testID="counter">
      <Text>{`${label} ${n}`}</Text>
    </Pressable>
  );
}

/** An import whose outcome the test decides. */
function controlledImport() {
  const calls: { resolve: (c: typeof Counter) => void; reject: (e: Error) => void }[] = [];
  const importScreen = () =>
    new Promise<typeof Counter>((resolve, reject) => calls.push({ resolve, reject }));
  return { importScreen, calls };
}

test('a screen whose code is on its way draws once it arrives, and keeps its state after', async () => {
  const { importScreen, calls } = controlledImport();
  const lazy = lazyScreen(importScreen);
  const view = await renderAsync(<lazy.Screen label="a" />);
  expect(screen.queryByTestId('counter')).toBeNull();
  expect(calls).toHaveLength(1);

  await act(async () => calls[0].resolve(Counter));
  expect(screen.getByText('a 0')).toBeTruthy();
  fireEvent.press(screen.getByTestId('counter'));
  await view.rerenderAsync(<lazy.Screen label="b" />);
  // Same mount: the count survives the parent's redraw now that the code is there.
  expect(screen.getByText('b 1')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('code fetched ahead of time is asked for once and drawn without waiting', async () => {
  const { importScreen, calls } = controlledImport();
  const lazy = lazyScreen(importScreen);
  const first = lazy.load();
  const second = lazy.load();
  expect(calls).toHaveLength(1);
  calls[0].resolve(Counter);
  await Promise.all([first, second]);

  render(<lazy.Screen label="ready" />);
  expect(screen.getByText('ready 0')).toBeTruthy();
});

test('a failed fetch shows a retry, and the retry asks again', async () => {
  const { importScreen, calls } = controlledImport();
  const lazy = lazyScreen(importScreen);
  await renderAsync(<lazy.Screen label="again" />);
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => calls[0].reject(new Error('offline')));
  spy.mockRestore();
  expect(screen.getByText(SCREEN_LOAD_FAILED_TEXT)).toBeTruthy();

  await fireEventAsync.press(screen.getByTestId('screen-load-retry'));
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve(Counter));
  expect(screen.getByText('again 0')).toBeTruthy();
});

test('a failed prefetch is not kept: the next load asks again', async () => {
  const { importScreen, calls } = controlledImport();
  const lazy = lazyScreen(importScreen);
  const first = lazy.load();
  calls[0].reject(new Error('offline'));
  await expect(first).resolves.toBeUndefined();
  void lazy.load();
  expect(calls).toHaveLength(2);
});

test('the caller may draw its own stand-ins while waiting and after a failure', async () => {
  const { importScreen, calls } = controlledImport();
  const lazy = lazyScreen(importScreen, {
    renderPending: ({ label }) => <Text>{`waiting for ${label}`}</Text>,
    renderFailed: ({ label }, retry) => (
      <Pressable onPress={retry} testID="own-retry">
        <Text>{`no ${label}`}</Text>
      </Pressable>
    ),
  });
  await renderAsync(<lazy.Screen label="ad" />);
  expect(screen.getByText('waiting for ad')).toBeTruthy();
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => calls[0].reject(new Error('offline')));
  spy.mockRestore();
  expect(screen.getByText('no ad')).toBeTruthy();
});
