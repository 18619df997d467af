import { createPushGuard, PUSH_SETTLE_MS } from './navigation';

function guardAt() {
  let t = 1000;
  const guard = createPushGuard(() => t);
  return { guard, advance: (ms: number) => (t += ms) };
}

test.each([
  // gap between two taps that each ask for a push -> pushes that go ahead
  [0, 1],
  [150, 1],
  [PUSH_SETTLE_MS - 1, 1],
  [PUSH_SETTLE_MS, 2],
  [2000, 2],
])('two taps %p ms apart push %p screen(s)', (gap, pushes) => {
  const { guard, advance } = guardAt();
  let pushed = 0;
  if (guard.mayPush()) pushed += 1;
  advance(gap);
  if (guard.mayPush()) pushed += 1;
  expect(pushed).toBe(pushes);
});

test('a held-back tap does not hold back the next one any longer', () => {
  const { guard, advance } = guardAt();
  expect(guard.mayPush()).toBe(true);
  advance(PUSH_SETTLE_MS - 100);
  expect(guard.mayPush()).toBe(false);
  advance(100);
  expect(guard.mayPush()).toBe(true);
});

test('back right after a push lets the next push through at once; a push does not', () => {
  const { guard } = guardAt();
  guard.stackChanged(2);
  expect(guard.mayPush()).toBe(true);
  guard.stackChanged(3);
  expect(guard.mayPush()).toBe(false);
  guard.stackChanged(2);
  expect(guard.mayPush()).toBe(true);
});
