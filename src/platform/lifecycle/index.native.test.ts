import type { AppStateStatus } from 'react-native';

import type { LifecycleState } from '../../ports/types';
import { FakeTimers } from '../../testing/fakePorts';
import { createAppStateLifecycle, resumeSettleMs } from './index.native';
import { createOwnReturns } from './ownReturns';

function fakeAppState() {
  const handlers: ((s: AppStateStatus) => void)[] = [];
  return {
    handlers,
    addEventListener: jest.fn((_type: string, h: (s: AppStateStatus) => void) => {
      handlers.push(h);
      return { remove: jest.fn() };
    }),
    emit: (s: AppStateStatus) => handlers.forEach((h) => h(s)),
  };
}

test('background, active and inactive become paused, resumed and inactive; other states are dropped', () => {
  const appState = fakeAppState();
  const timers = new FakeTimers();
  const lifecycle = createAppStateLifecycle(appState as never, createOwnReturns(), timers);
  const seen: LifecycleState[] = [];
  lifecycle.subscribe((s) => seen.push(s));
  appState.emit('background');
  appState.emit('active');
  // a return is told once it has settled
  expect(seen).toEqual(['paused']);
  expect(timers.pending.map((t) => t.ms)).toEqual([resumeSettleMs]);
  timers.fireAll();
  (['inactive', 'unknown', 'extension'] as AppStateStatus[]).forEach(appState.emit);
  expect(seen).toEqual(['paused', 'resumed', 'inactive']);
});

test('a return followed at once by another change is not told', () => {
  const appState = fakeAppState();
  const timers = new FakeTimers();
  const lifecycle = createAppStateLifecycle(appState as never, createOwnReturns(), timers);
  const seen: LifecycleState[] = [];
  lifecycle.subscribe((s) => seen.push(s));
  appState.emit('background');
  appState.emit('active');
  appState.emit('background');
  timers.fireAll();
  expect(seen).toEqual(['paused', 'paused']);
});

test('one AppState subscription serves every listener, made at the first registration', () => {
  const appState = fakeAppState();
  const lifecycle = createAppStateLifecycle(appState as never);
  expect(appState.addEventListener).not.toHaveBeenCalled();
  const a: LifecycleState[] = [];
  const b: LifecycleState[] = [];
  lifecycle.subscribe((s) => a.push(s));
  lifecycle.subscribe((s) => b.push(s));
  appState.emit('background');
  expect(appState.addEventListener).toHaveBeenCalledTimes(1);
  expect([a, b]).toEqual([['paused'], ['paused']]);
});
