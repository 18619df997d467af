import { contrastRatio, palette } from './palette';

test.each([
  ['#FFFFFF', '#000000', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  ['#FFFFFF', '#FB423C', 3.53],
  ['#777777', '#FFFFFF', 4.48],
])('contrast of %s on %s is %p', (fg, bg, ratio) => {
  expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
});

// Every text of ours on what it is drawn on (4.5:1), and the floating button's graphic (3:1).
test.each([
  ['dialog title', palette.navy, palette.white, 4.5],
  ['dialog text', palette.ink, palette.white, 4.5],
  ['dialog buttons, title bars', palette.white, palette.navy, 4.5],
  ['toast', palette.black, palette.white, 4.5],
  ['Retry', palette.white, palette.actionRed, 4.5],
  ['Player bar icons', palette.white, palette.black, 4.5],
  ['floating button picture', palette.white, palette.fabRed, 3],
])('%s reaches %p:1', (_what, fg, bg, least) => {
  expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least);
});
