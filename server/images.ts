// Pictures the server draws itself: bold colour art for the category tiles and placeholder
// thumbnails under YouTube's paths, so demos and tests need no outside server and no borrowed art.
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = [number, number, number];

/** Encodes an RGB picture; `paint(x, y)` gives each pixel's colour. */
export function encodePng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const o = y * stride + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function seedBytes(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t].map(
    Math.round,
  ) as Rgb;
}

export const CATEGORY_PICTURE_SIZE = { width: 640, height: 360 } as const;
export const THUMBNAIL_SIZE = { width: 320, height: 180 } as const;

/** A category tile picture: a diagonal two-colour gradient with bold shapes, chosen by the name. */
export function drawCategoryPicture(name: string): Buffer {
  const h = seedBytes(name);
  const hue = ((h[0] << 8) | h[1]) % 360;
  const from = hsl(hue, 0.8, 0.55);
  const to = hsl((hue + 60 + (h[2] % 120)) % 360, 0.75, 0.45);
  const shape = hsl((hue + 180) % 360, 0.9, 0.62);
  const { width: w, height: ht } = CATEGORY_PICTURE_SIZE;
  const style = h[3] % 3;
  const cx = 160 + (h[4] % 320);
  const cy = 90 + (h[5] % 180);
  const radius = 70 + (h[6] % 60);
  return encodePng(w, ht, (x, y) => {
    const base = mix(from, to, (x / w + y / ht) / 2);
    const dx = x - cx;
    const dy = y - cy;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (style === 0) {
      // a sun with a ring around it
      if (d < radius) return shape;
      if (d > radius + 18 && d < radius + 34) return mix(shape, base, 0.35);
    } else if (style === 1) {
      // bold diagonal stripes behind a disc
      if (d < radius) return [255, 255, 255];
      if (Math.floor((x + y) / 48) % 2 === 0) return mix(base, shape, 0.45);
    } else {
      // a row of bubbles
      const step = w / 5;
      const bx = x - (Math.floor(x / step) + 0.5) * step;
      const by = y - ht / 2;
      if (Math.sqrt(bx * bx + by * by) < step * 0.32)
        return mix(shape, [255, 255, 255], ((x / step) % 1) * 0.5);
    }
    return base;
  });
}

/** A placeholder video thumbnail: a gradient in the id's colour with a play button. */
export function drawThumbnail(youtubeId: string): Buffer {
  const h = seedBytes(youtubeId);
  const hue = ((h[0] << 8) | h[1]) % 360;
  const top = hsl(hue, 0.7, 0.6);
  const bottom = hsl(hue, 0.7, 0.28);
  const { width: w, height: ht } = THUMBNAIL_SIZE;
  const cx = w / 2;
  const cy = ht / 2;
  return encodePng(w, ht, (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    if (Math.sqrt(dx * dx + dy * dy) < 34) {
      // a right-pointing triangle inside the button
      const inTriangle = dx > -12 && dx < 18 && Math.abs(dy) < (18 - dx) * 0.6;
      return inTriangle ? [255, 255, 255] : [30, 30, 30];
    }
    return mix(top, bottom, y / ht);
  });
}

/** Keeps up to `limit` drawn pictures; the least recently used goes first. */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly limit: number) {}

  get(key: string, draw: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = draw();
    this.entries.set(key, made);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
    return made;
  }

  get size(): number {
    return this.entries.size;
  }
}
