import { act, renderHook } from '@testing-library/react-native';

import { useGrowingCount } from './useGrowingCount';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the first entries come at once and the rest a few per task, up to the total', () => {
  const { result } = renderHook(() => useGrowingCount(10, 2, 3));
  const seen = [result.current];
  for (let i = 0; i < 6; i++) {
    act(() => jest.runOnlyPendingTimers());
    seen.push(result.current);
  }
  expect(seen).toEqual([2, 5, 8, 10, 10, 10, 10]);
});

test.each([
  [0, 0],
  [1, 1],
  [2, 2],
])('a list of %i entries is whole from the start', (total, expected) => {
  const { result } = renderHook(() => useGrowingCount(total, 2, 3));
  expect(result.current).toBe(expected);
  expect(jest.getTimerCount()).toBe(0);
});

test('nothing is left scheduled once the screen has gone', () => {
  const { unmount } = renderHook(() => useGrowingCount(10, 2, 3));
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
