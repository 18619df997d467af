// Pictures drawn for the demo and the tests, never per request: the demo's category tiles (the
// category art of drawing/categoryArt.ts) are drawn once when the demo is seeded and stored with
// the catalogue; placeholder thumbnails come from a small fixed set drawn once per process. The
// art is SVG of ours, and sharp renders and encodes it.
import sharp from 'sharp';

import { categoryArtSvg, hsl, seedBytes } from '../drawing/categoryArt';

const THUMBNAIL_SIZE = { width: 320, height: 180 } as const;
/** How many different placeholder thumbnails there are; an id picks one by its hash. */
export const THUMBNAIL_VARIANTS = 12;

/** The demo's picture of a category, as a PNG. */
export function drawCategoryPicture(title: string, seed: string = title): Promise<Buffer> {
  return sharp(Buffer.from(categoryArtSvg(title, seed)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

function thumbnailSvg(variant: number): string {
  const hue = Math.round((variant * 360) / THUMBNAIL_VARIANTS);
  const { width: w, height: ht } = THUMBNAIL_SIZE;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 70, 60)}"/>
      <stop offset="1" stop-color="${hsl(hue, 70, 28)}"/>
    </linearGradient></defs>
    <rect width="${w}" height="${ht}" fill="url(#g)"/>
    <circle cx="${w / 2}" cy="${ht / 2}" r="34" fill="#1e1e1e"/>
    <path d="M${w / 2 - 12} ${ht / 2 - 18} L${w / 2 + 20} ${ht / 2} L${w / 2 - 12} ${ht / 2 + 18} Z" fill="#fff"/>
  </svg>`;
}

let thumbnails: Promise<Buffer[]> | undefined;

/** The placeholder thumbnails (JPEG), drawn on first use and kept for the life of the process. */
export function placeholderThumbnails(): Promise<Buffer[]> {
  thumbnails ??= Promise.all(
    Array.from({ length: THUMBNAIL_VARIANTS }, (_, i) =>
      sharp(Buffer.from(thumbnailSvg(i)))
        .jpeg({ quality: 82 })
        .toBuffer(),
    ),
  );
  return thumbnails;
}

/** Which placeholder an id gets: always the same one for the same id. */
export function thumbnailVariant(youtubeId: string): number {
  return seedBytes(youtubeId).readUInt32BE(0) % THUMBNAIL_VARIANTS;
}
