import { portraitLockHonoured, readableColumnWidth } from './windowClass';

const size = (width: number, height: number) => ({ width, height });

test.each([
  ['a phone upright, alone on its display', size(412, 915), size(412, 915), true],
  ['a phone turned sideways, alone on its display', size(915, 412), size(915, 412), true],
  ['a phone whose window leaves out the navigation bar', size(412, 867), size(412, 915), true],
  ['a phone in split screen, the upper half', size(412, 440), size(412, 915), false],
  ['a phone turned sideways in split screen', size(450, 412), size(915, 412), false],
  ['a phone in a free window', size(300, 500), size(412, 915), false],
  ['a tablet, upright', size(800, 1280), size(800, 1280), false],
  ['a tablet, landscape', size(1280, 800), size(1280, 800), false],
  ['a foldable, open', size(673, 841), size(673, 841), false],
  ['a display that reports no size yet', size(0, 0), size(0, 0), true],
  // Where a phone ends and a large display begins: 600 dp at the smallest side.
  ['a display 599 dp across, upright', size(599, 1000), size(599, 1000), true],
  ['a display 599 dp across, sideways', size(1000, 599), size(1000, 599), true],
  ['a display 600 dp across, upright', size(600, 1000), size(600, 1000), false],
  ['a display 600 dp across, sideways', size(1000, 600), size(1000, 600), false],
  // Where a window stops being the display's own: 80 % of its area.
  ['a window of exactly 80 % of the display', size(412, 732), size(412, 915), true],
  ['a window just under 80 % of the display', size(412, 731), size(412, 915), false],
])(
  '%s (window %j, display %j): the portrait lock holds = %p',
  (_label, window, screen, honoured) => {
    expect(portraitLockHonoured(window, screen)).toBe(honoured);
  },
);

test.each([
  [360, 360],
  [599, 599],
  [600, 600],
  [601, 600],
  [1280, 600],
])('a list column in a window %i wide is %i wide', (window, column) => {
  expect(readableColumnWidth(window)).toBe(column);
});
