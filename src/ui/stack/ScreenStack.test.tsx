import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useEffect, useState } from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';

import {
  ScreenStack,
  useFocusEffect,
  type StackScreenProps,
  type StackScreens,
} from './ScreenStack';
import { StackStore } from './stackStore';

type Screens = { List: undefined; Detail: { id: string } };

const log: string[] = [];
let mounts = 0;

function List({ navigation }: StackScreenProps<Screens, 'List'>) {
  // State that must live while the screen is covered.
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounts += 1;
  }, []);
  useFocusEffect(
    useCallback(() => {
      log.push('list focused');
      return () => void log.push('list left');
    }, []),
  );
  return (
    <Pressable
      testID="list"
      onPress={() => {
        setTaps((t) => t + 1);
        navigation.push('Detail', { id: `d${taps + 1}` });
      }}
    >
      <Text>{`list ${taps}`}</Text>
    </Pressable>
  );
}

function Detail({ navigation, route }: StackScreenProps<Screens, 'Detail'>) {
  useEffect(() => navigation.addListener('focus', () => void log.push(`focus ${route.params.id}`)));
  return <Text testID="detail">{`detail ${route.params.id}`}</Text>;
}

const SCREENS: StackScreens<Screens> = { List, Detail };

function open() {
  log.length = 0;
  mounts = 0;
  const store = new StackStore<Screens>({ name: 'List' });
  const onChange = jest.fn();
  const view = render(<ScreenStack store={store} screens={SCREENS} onChange={onChange} />);
  return { store, onChange, view };
}

const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

test('the screen below keeps its state under the top one and shows again on back', () => {
  const { store, onChange } = open();
  fireEvent.press(screen.getByTestId('list'));
  expect(screen.getByText('detail d1')).toBeTruthy();
  // Covered: kept, but out of reach.
  expect(screen.queryByText('list 1')).toBeNull();
  expect(screen.getByText('list 1', { includeHiddenElements: true })).toBeTruthy();
  act(() => void store.pop());
  expect(screen.getByText('list 1')).toBeTruthy();
  expect(screen.queryByTestId('detail')).toBeNull();
  expect(mounts).toBe(1);
  expect(onChange.mock.calls.map(([routes]) => routes.length)).toEqual([1, 2, 1]);
});

test('a focus effect runs while its screen is on top only; focus is told to the new top', () => {
  open();
  expect(log).toEqual(['list focused']);
  fireEvent.press(screen.getByTestId('list'));
  expect(log).toEqual(['list focused', 'list left', 'focus d1']);
  pressBack();
  expect(log.slice(3)).toEqual(['list focused']);
});

test('Android back closes the top screen, and on the bottom one goes to the system', () => {
  const { view } = open();
  fireEvent.press(screen.getByTestId('list'));
  pressBack();
  expect(screen.getByText('list 1')).toBeTruthy();
  const systemSaw = jest.fn(() => true);
  const { BackHandler } = jest.requireActual<typeof import('react-native')>('react-native');
  // Registered first, so asked after the stack.
  view.unmount();
  const outer = BackHandler.addEventListener('hardwareBackPress', systemSaw);
  const again = open();
  pressBack();
  expect(systemSaw).toHaveBeenCalledTimes(1);
  expect(again.store.getRoutes()).toHaveLength(1);
  outer.remove();
});

test('unmounted, the stack no longer takes the back button', () => {
  const { store, view } = open();
  act(() => store.push('Detail', { id: 'x' }));
  view.unmount();
  pressBack();
  expect(store.getRoutes()).toHaveLength(2);
});
