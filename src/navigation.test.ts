import { createPushGuard, PUSH_SETTLE_MS, tapTime } from './navigation';

test.each([
  // gap between two taps that each ask for a push -> pushes that go ahead
  [0, 1],
  [150, 1],
  [PUSH_SETTLE_MS - 1, 1],
  [PUSH_SETTLE_MS, 2],
  [2000, 2],
])('two taps %p ms apart push %p screen(s)', (gap, pushes) => {
  const guard = createPushGuard();
  let pushed = 0;
  if (guard.mayPush(1000)) pushed += 1;
  if (guard.mayPush(1000 + gap)) pushed += 1;
  expect(pushed).toBe(pushes);
});

test('a held-back tap does not hold back the next one any longer', () => {
  const guard = createPushGuard();
  expect(guard.mayPush(1000)).toBe(true);
  expect(guard.mayPush(1000 + PUSH_SETTLE_MS - 100)).toBe(false);
  expect(guard.mayPush(1000 + PUSH_SETTLE_MS)).toBe(true);
});

test('a time from another clock, before the last push, is never held back', () => {
  const guard = createPushGuard();
  expect(guard.mayPush(5_000_000)).toBe(true);
  expect(guard.mayPush(1_000)).toBe(true);
});

test('back right after a push lets the next push through at once; a push does not', () => {
  const guard = createPushGuard();
  guard.stackChanged(2);
  expect(guard.mayPush(1000)).toBe(true);
  guard.stackChanged(3);
  expect(guard.mayPush(1100)).toBe(false);
  guard.stackChanged(2);
  expect(guard.mayPush(1200)).toBe(true);
});

test.each([
  ['a responder event (Android)', { nativeEvent: { timestamp: 120 } }, 120],
  ['a DOM click (the web)', { timeStamp: 130, nativeEvent: { timeStamp: 130 } }, 130],
])('the tap time of %s is when it happened', (_label, event, at) => {
  expect(tapTime(event)).toBe(at);
});
