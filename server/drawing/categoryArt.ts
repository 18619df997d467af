// A category's art: a two-colour gradient with bold shapes, and the category's name over it in
// big letters, as SVG. The name's letters are turned into outlines by opentype.js from a font we
// ship (Bangers, SIL Open Font License, from @expo-google-fonts/bangers), so sharp renders the
// same picture anywhere. The demo's tiles and a new category's first picture are drawn from it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parse, type Font, type PathCommand } from 'opentype.js';

/** The art's own coordinates; it is rendered at whatever size the picture is stored at. */
export const CATEGORY_ART_LAYOUT = { width: 640, height: 360 } as const;

let font: Font | undefined;
function titleFont(): Font {
  if (!font) {
    const file = require.resolve('@expo-google-fonts/bangers/400Regular/Bangers_400Regular.ttf');
    const bytes = readFileSync(file);
    font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  }
  return font;
}

export function seedBytes(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export const hsl = (h: number, s: number, l: number) => `hsl(${h % 360} ${s}% ${l}%)`;

const n = (v: number) => v.toFixed(1);

/** SVG path data of a glyph's outline (opentype.js's own writer rounds some numbers to NaN). */
function pathData(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${n(c.x)} ${n(c.y)}`;
        case 'Q':
          return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
        case 'C':
          return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
}

/**
 * One line of text as an SVG path, laid out glyph by glyph with the font's kerning (the font's
 * own substitutions are of a kind opentype.js cannot apply).
 */
function textPath(text: string, size: number): { d: string; width: number } {
  const f = titleFont();
  const scale = size / f.unitsPerEm;
  const glyphs = [...text].map((c) => f.charToGlyph(c));
  let x = 0;
  const parts: string[] = [];
  glyphs.forEach((g, i) => {
    parts.push(pathData(g.getPath(x, 0, size).commands));
    x += (g.advanceWidth ?? 0) * scale;
    if (i + 1 < glyphs.length) x += f.getKerningValue(g, glyphs[i + 1]) * scale;
  });
  return { d: parts.join(''), width: x };
}

/** Splits a name into at most two lines of about equal length, at a space. */
function lines(name: string): string[] {
  const words = name.trim().split(/\s+/);
  if (words.length < 2) return [name.trim()];
  let best: string[] = [name];
  let bestDiff = Infinity;
  for (let i = 1; i < words.length; i++) {
    const a = words.slice(0, i).join(' ');
    const b = words.slice(i).join(' ');
    const diff = Math.abs(a.length - b.length);
    if (diff < bestDiff) [best, bestDiff] = [[a, b], diff];
  }
  return best;
}

/** The name in big letters, centred, as large as fits (two lines when that makes it bigger). */
function titleSvg(name: string, width: number, height: number): string {
  const f = titleFont();
  const capHeight = (f.ascender / f.unitsPerEm) * 0.92;
  const layouts = [[name.trim()], lines(name)];
  let best = { size: 0, rows: [] as string[] };
  for (const rows of layouts) {
    const at100 = Math.max(...rows.map((r) => textPath(r, 100).width));
    const byWidth = ((width * 0.86) / at100) * 100;
    const byHeight = (height * 0.72) / (rows.length * capHeight * 1.05);
    const size = Math.min(byWidth, byHeight, 170);
    if (size > best.size * 1.08) best = { size, rows };
  }
  const lineHeight = best.size * capHeight * 1.08;
  const top = (height - lineHeight * best.rows.length) / 2 + best.size * capHeight;
  return best.rows
    .map((row, i) => {
      const { d, width: w } = textPath(row, best.size);
      const x = (width - w) / 2;
      const y = top + i * lineHeight;
      return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)})">
        <path d="${d}" transform="translate(5 6)" fill="#000" fill-opacity="0.35"/>
        <path d="${d}" fill="#fff" stroke="#1b1b1b" stroke-width="${(best.size / 22).toFixed(1)}" paint-order="stroke" stroke-linejoin="round"/>
      </g>`;
    })
    .join('');
}

/** A category tile: a two-colour gradient with bold shapes, and the category's name over it. */
export function categoryArtSvg(title: string, seed: string): string {
  const h = seedBytes(seed);
  const hue = ((h[0] << 8) | h[1]) % 360;
  const { width: w, height: ht } = CATEGORY_ART_LAYOUT;
  const cx = 120 + (h[4] % 400);
  const cy = 60 + (h[5] % 240);
  const r = 90 + (h[6] % 70);
  const shape = hsl(hue + 180, 85, 62);
  const style = h[3] % 3;
  const art =
    style === 0
      ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${shape}" fill-opacity="0.8"/>
         <circle cx="${cx}" cy="${cy}" r="${r + 26}" fill="none" stroke="${shape}" stroke-opacity="0.55" stroke-width="16"/>`
      : style === 1
        ? `<g fill="${shape}" fill-opacity="0.35">${Array.from(
            { length: 12 },
            (_, i) =>
              `<rect x="${i * 96 - 300}" y="-40" width="44" height="460" transform="rotate(35 320 180)"/>`,
          ).join('')}</g><circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="0.5"/>`
        : Array.from(
            { length: 5 },
            (_, i) =>
              `<circle cx="${64 + i * 128}" cy="${ht / 2 + ((h[7 + i] % 120) - 60)}" r="${40 + (h[12 + i] % 30)}" fill="${shape}" fill-opacity="0.6"/>`,
          ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 80, 55)}"/>
      <stop offset="1" stop-color="${hsl(hue + 60 + (h[2] % 120), 75, 42)}"/>
    </linearGradient></defs>
    <rect width="${w}" height="${ht}" fill="url(#g)"/>
    ${art}
    ${titleSvg(title, w, ht)}
  </svg>`;
}
