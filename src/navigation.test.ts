import {
  createPushGuard,
  DOUBLE_TAP_SLOP_DP,
  DOUBLE_TAP_TIMEOUT_MS,
  isSecondOfDoubleTap,
  tapOf,
  type Tap,
} from './navigation';

const FIRST: Tap = { at: 1000, pageX: 200, pageY: 400 };
const T = DOUBLE_TAP_TIMEOUT_MS;
const S = DOUBLE_TAP_SLOP_DP;

test.each<[string, boolean, Tap]>([
  // the second tap, whether it is the second of a double tap (and so ignored), the tap
  ['same place, at once', true, { at: 1000, pageX: 200, pageY: 400 }],
  ['same place, 150 ms on', true, { at: 1150, pageX: 200, pageY: 400 }],
  ['same place, at the time-out', true, { at: 1000 + T, pageX: 200, pageY: 400 }],
  ['same place, just past the time-out', false, { at: 1000 + T + 1, pageX: 200, pageY: 400 }],
  ['same place, 350 ms on', false, { at: 1350, pageX: 200, pageY: 400 }],
  ['just inside the slop, across', true, { at: 1100, pageX: 200 + S - 1, pageY: 400 }],
  ['at the slop, across', false, { at: 1100, pageX: 200 + S, pageY: 400 }],
  ['at the slop, up', false, { at: 1100, pageX: 200, pageY: 400 - S }],
  [
    'inside the slop on each axis, outside it on the diagonal',
    false,
    { at: 1100, pageX: 271, pageY: 471 },
  ],
  ['inside the slop on the diagonal', true, { at: 1100, pageX: 270, pageY: 470 }],
  ['elsewhere, 50 ms on', false, { at: 1050, pageX: 200, pageY: 700 }],
  ['from another clock, before the first', false, { at: 20, pageX: 200, pageY: 400 }],
  ['from another clock, far after the first', false, { at: 5_000_000, pageX: 200, pageY: 400 }],
  ['without a place (a key), 50 ms on', false, { at: 1050 }],
])('a second tap %s is ignored: %p', (_what, ignored, second) => {
  expect(isSecondOfDoubleTap(FIRST, second)).toBe(ignored);
  // The rule is about two taps, whichever screen they land on: the guard applies it to the tap
  // that opened the screen on top.
  const guard = createPushGuard();
  expect(guard.mayPush(FIRST)).toBe(true);
  expect(guard.mayPush(second)).toBe(!ignored);
});

test('a first tap without a place holds back nothing', () => {
  expect(isSecondOfDoubleTap({ at: 1000 }, FIRST)).toBe(false);
});

test('an ignored tap opens nothing and holds back nothing itself; a counted one does', () => {
  const guard = createPushGuard();
  expect(guard.mayPush(FIRST)).toBe(true);
  expect(guard.mayPush({ ...FIRST, at: 1200 })).toBe(false);
  // 400 ms after the opener, 200 ms after the ignored tap: counts.
  expect(guard.mayPush({ ...FIRST, at: 1400 })).toBe(true);
  // And that one opened the next screen, so its own double tap is held.
  expect(guard.mayPush({ ...FIRST, at: 1500 })).toBe(false);
});

test('going back forgets the opening tap; a push does not', () => {
  const guard = createPushGuard();
  guard.stackChanged(2);
  expect(guard.mayPush(FIRST)).toBe(true);
  guard.stackChanged(3);
  expect(guard.mayPush({ ...FIRST, at: 1100 })).toBe(false);
  guard.stackChanged(2);
  expect(guard.mayPush({ ...FIRST, at: 1200 })).toBe(true);
});

test.each<[string, object, Tap]>([
  [
    'a responder event (Android)',
    { nativeEvent: { timestamp: 120, pageX: 10, pageY: 20 } },
    { at: 120, pageX: 10, pageY: 20 },
  ],
  [
    'a DOM click (the web)',
    { timeStamp: 130, pageX: 30, pageY: 40, nativeEvent: { timeStamp: 130, pageX: 30, pageY: 40 } },
    { at: 130, pageX: 30, pageY: 40 },
  ],
  ['a key (the web)', { timeStamp: 140, nativeEvent: { timeStamp: 140 } }, { at: 140 }],
  [
    'a key on a button (the web)',
    {
      timeStamp: 150,
      pageX: 0,
      pageY: 0,
      nativeEvent: { timeStamp: 150, pageX: 0, pageY: 0, detail: 0 },
    },
    { at: 150 },
  ],
])('the tap of %s is when and where it happened', (_label, event, tap) => {
  expect(tapOf(event)).toEqual(tap);
});

test('a press without a time stamp is taken as made now', () => {
  const before = performance.now();
  const { at } = tapOf(undefined);
  expect(at).toBeGreaterThanOrEqual(before);
  expect(at).toBeLessThanOrEqual(performance.now());
});
