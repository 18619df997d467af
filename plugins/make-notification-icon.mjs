// Draws the notification small icon "ic_launcher_adaptive_fore": a white grin on transparent
// (Android draws small icons from their alpha alone), one PNG per screen density.
// Run: node plugins/make-notification-icon.mjs [--preview FILE]
// Output: assets/android/notification-icon/drawable-<density>/ic_launcher_adaptive_fore.png
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const ICON_DIR = path.join(root, 'assets/android/notification-icon');
// Android's small icon is 24 dp square.
export const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

// The shape in a unit square (0..1 on both axes, y downwards): is the point inked?
function inked(x, y) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  // The face: a disc inside the 2 dp safe margin of the 24 dp grid.
  if (dx * dx + dy * dy > 0.4167 * 0.4167) return false;
  // Eyes: two upright ovals.
  for (const ex of [0.355, 0.645]) {
    const ox = (x - ex) / 0.06;
    const oy = (y - 0.37) / 0.09;
    if (ox * ox + oy * oy <= 1) return false;
  }
  // The grin: a wide crescent, the part of a low circle that lies below a higher, larger one.
  const inLower = (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.27 ** 2 && y > 0.52;
  const belowUpper = (x - 0.5) ** 2 + (y - 0.36) ** 2 > 0.3 ** 2;
  if (inLower && belowUpper) return false;
  return true;
}

/** RGBA pixels of the icon at `size` px, anti-aliased by 8×8 supersampling. */
export function renderIcon(size) {
  const ss = 8;
  const px = new Uint8Array(size * size * 4);
  for (let j = 0; j < size; j += 1) {
    for (let i = 0; i < size; i += 1) {
      let hits = 0;
      for (let sj = 0; sj < ss; sj += 1) {
        for (let si = 0; si < ss; si += 1) {
          if (inked((i + (si + 0.5) / ss) / size, (j + (sj + 0.5) / ss) / size)) hits += 1;
        }
      }
      const o = (j * size + i) * 4;
      px[o] = 255;
      px[o + 1] = 255;
      px[o + 2] = 255;
      px[o + 3] = Math.round((hits / (ss * ss)) * 255);
    }
  }
  return px;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An 8-bit RGBA PNG. */
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  for (const [density, size] of Object.entries(DENSITIES)) {
    const dir = path.join(ICON_DIR, `drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'ic_launcher_adaptive_fore.png');
    writeFileSync(file, encodePng(size, size, renderIcon(size)));
    console.log(`wrote ${path.relative(root, file)} (${size}×${size})`);
  }
  const i = process.argv.indexOf('--preview');
  if (i > 0 && process.argv[i + 1]) {
    // A large copy on a dark ground, to look at.
    const size = 384;
    const px = renderIcon(size);
    for (let o = 0; o < px.length; o += 4) {
      const a = px[o + 3] / 255;
      const bg = [39, 50, 79];
      for (let c = 0; c < 3; c += 1) px[o + c] = Math.round(255 * a + bg[c] * (1 - a));
      px[o + 3] = 255;
    }
    writeFileSync(process.argv[i + 1], encodePng(size, size, px));
  }
}
