import { argbToCss, color, primaryColor } from './theme';

test.each([
  // The navigation theme's primary, as MyApp hands it over.
  { argb: 0xffbcbfff, css: '#BCBFFFFF' },
  // Alpha moves to the end; every channel keeps two digits, leading zeros included.
  { argb: 0x7f880e4f, css: '#880E4F7F' },
  { argb: 0x01020304, css: '#02030401' },
  { argb: 0x00000000, css: '#00000000' },
  { argb: 0xff000000, css: '#000000FF' },
])('CSS $css from its ARGB', ({ argb, css }) => {
  expect(argbToCss(argb)).toBe(css);
});

test('the shades are the one raspberry, more opaque with each key, the darkest opaque', () => {
  const keys = [...color.keys()];
  expect(keys).toEqual([...keys].sort((a, b) => a - b));
  const css = keys.map((k) => argbToCss(color.get(k)!));
  expect(new Set(css.map((c) => c.slice(0, 7)))).toEqual(new Set(['#880E4F']));
  const alphas = css.map((c) => parseInt(c.slice(7), 16));
  alphas.slice(1).forEach((a, i) => expect(a).toBeGreaterThan(alphas[i]));
  expect(alphas[0]).toBeGreaterThan(0);
  expect(alphas.at(-1)).toBe(0xff);
  // Unsigned 32-bit numbers: a shade compared with an ARGB literal is equal to it.
  expect(color.get(900)).toBe(0xff880e4f);
});

test('the primary colour is none of the shades', () => {
  expect(primaryColor.shades).toBe(color);
  expect([...color.values()]).not.toContain(primaryColor.primary);
});
