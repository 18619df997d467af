// App-wide colours and the title style.
import type { TextStyle } from 'react-native';

/** An ARGB colour as a 32-bit unsigned number, e.g. 0xFFBCBFFF. */
type Argb = number;

export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  const alpha = a.toString(16).padStart(2, '0').toUpperCase();
  return `#${rgb}${alpha}`; // CSS order is RRGGBBAA
}

const SHADE_RGB = (136 << 16) | (14 << 8) | 79; // 88 0E 4F, a dark raspberry
const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
type ShadeKey = (typeof SHADE_KEYS)[number];

/** Each shade is the raspberry at the shade's rank in tenths of opacity, the fraction of 255 cut off. */
function shade(rank: number): Argb {
  const alpha = Math.floor((rank / 10) * 255);
  return ((alpha << 24) | SHADE_RGB) >>> 0;
}

export const color: ReadonlyMap<ShadeKey, Argb> = new Map(
  SHADE_KEYS.map((k, i) => [k, shade(i + 1)]),
);

interface Swatch {
  primary: Argb;
  shades: ReadonlyMap<ShadeKey, Argb>;
}

export const primaryColor: Swatch = { primary: 0xffbcbfff, shades: color };

export const appTitleBarStyle: TextStyle = {
  fontFamily: 'Jomhuria',
  color: '#FFFFFF',
  fontSize: 40,
  fontWeight: '500',
};

export const titleBarColor = '#27324F';
