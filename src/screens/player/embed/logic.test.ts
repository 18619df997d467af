import { dragSeekTarget, formatTime, nextRate, remainingText, trackSeekTarget } from './logic';

test.each([
  [0, '0:00'],
  [9.99, '0:09'],
  [75, '1:15'],
  [600, '10:00'],
  [3725, '1:02:05'],
  [-3, '0:00'],
  [NaN, '0:00'],
  [Infinity, '0:00'],
  ['12', '0:00'],
])('formatTime(%p) is %p', (seconds, text) => {
  expect(formatTime(seconds)).toBe(text);
});

test.each([
  [30, 200, '-2:50'],
  [200, 200, '-0:00'],
  [250, 200, '-0:00'],
  [0, 0, '-0:00'],
])('remaining of %p in %p is %p', (position, duration, text) => {
  expect(remainingText(position, duration)).toBe(text);
});

test.each([
  // from, dx, width, duration -> target
  [50, 100, 400, 200, 100],
  [50, -100, 400, 200, 0],
  [150, 400, 400, 200, 200],
  [50, 10, 0, 200, 50],
  [50, 10, 400, 0, 50],
])(
  'drag from %p s by %p px over %p px of a %p s video lands at %p s',
  (from, dx, width, duration, target) => {
    expect(dragSeekTarget(from, dx, width, duration)).toBe(target);
  },
);

test.each([
  [100, 400, 200, 50],
  [-5, 400, 200, 0],
  [500, 400, 200, 200],
  [100, 0, 200, 0],
])(
  'a tap at %p px of a %p px track of a %p s video seeks to %p s',
  (x, width, duration, target) => {
    expect(trackSeekTarget(x, width, duration)).toBe(target);
  },
);

test.each([
  [1, [0.5, 1, 2], 2],
  [2, [0.5, 1, 2], 0.5],
  [1.25, [0.5, 1, 2], 1],
  [1, [], 1],
])('after rate %p of %p comes %p', (current, rates, next) => {
  expect(nextRate(current, rates)).toBe(next);
});
