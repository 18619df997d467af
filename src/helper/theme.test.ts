import { argbToCss, color, primaryColor } from './theme';

test.each([
  [50, 0x19880e4f],
  [100, 0x33880e4f],
  [200, 0x4c880e4f],
  [300, 0x66880e4f],
  [400, 0x7f880e4f],
  [500, 0x99880e4f],
  [600, 0xb2880e4f],
  [700, 0xcc880e4f],
  [800, 0xe5880e4f],
  [900, 0xff880e4f],
] as const)('shade %i is %s', (key, argb) => {
  expect(color.get(key)).toBe(argb);
});

test('the shade map has exactly the ten keys and the primary is not one of them', () => {
  expect([...color.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
  expect([...color.values()]).not.toContain(primaryColor.primary);
  expect(argbToCss(primaryColor.primary)).toBe('#BCBFFFFF');
  expect(argbToCss(0x7f880e4f)).toBe('#880E4F7F');
});
