// The colours of our own texts and controls, kept together so their contrast can be checked.
import { titleBarColor } from '../helper/theme';

export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** Dialog titles and buttons, the title bars. */
  navy: titleBarColor,
  /** Dialog text. */
  ink: '#333A4D',
  /** The floating button: a graphic, not text, so 3:1 is its bar. */
  fabRed: '#FB423C',
  /** Buttons with white text: red dark enough for 4.5:1. */
  actionRed: '#C62828',
} as const;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an opaque #RRGGBB colour. */
function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not an opaque #RRGGBB colour: ${hex}`);
  const [r, g, b] = m.slice(1).map((h) => channel(parseInt(h, 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
