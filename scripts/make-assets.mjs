#!/usr/bin/env node
// Draws the app's pictures from code, so the art is ours and can be changed in one place.
//
//   node scripts/make-assets.mjs           draw everything into assets/images/ and verify it
//   node scripts/make-assets.mjs --check   verify what is in assets/images/ without drawing
//   node scripts/make-assets.mjs --sheet DIR   also write a contact sheet of the loader's frames
//   node scripts/make-assets.mjs --dir DIR     work on DIR instead of assets/images/
//
// Shapes are signed-distance functions (which gives anti-aliased edges for free), PNGs are
// deflated with node:zlib, and the animated GIF has its own small LZW encoder; every such file is
// decoded again after writing and compared with what was drawn. The web build's copies of the
// large pictures are WebP at the size a phone's browser shows them, scaled and encoded by sharp.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? (args[args.indexOf(name) + 1] ?? null) : null);
const outDir = path.resolve(option('--dir') ?? path.join(root, 'assets', 'images'));

// ---------------------------------------------------------------------------------------------
// Palette

const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
  a,
];
const NAVY = hex('#27324F');
const LAVENDER = hex('#BCBFFF');
const RED = hex('#FB423C');
const RASPBERRY = hex('#880E4F');
const WHITE = hex('#FFFFFF');
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

// ---------------------------------------------------------------------------------------------
// Shapes: each has sd(x, y) (negative inside, in pixels) and a bounding box [x0, y0, x1, y1].

const INF = 1e9;
const len = (x, y) => Math.sqrt(x * x + y * y);

const circle = (cx, cy, r) => ({
  sd: (x, y) => len(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
});

const ring = (cx, cy, r, w) => ({
  sd: (x, y) => Math.abs(len(x - cx, y - cy) - r) - w / 2,
  box: [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
});

const roundRect = (x0, y0, w, h, rad) => {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  const hx = w / 2 - rad;
  const hy = h / 2 - rad;
  return {
    sd: (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad;
    },
    box: [x0, y0, x0 + w, y0 + h],
  };
};

const segment = (ax, ay, bx, by, w) => {
  const dx = bx - ax;
  const dy = by - ay;
  const dd = dx * dx + dy * dy || 1;
  return {
    sd: (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / dd));
      return len(x - ax - dx * t, y - ay - dy * t) - w / 2;
    },
    box: [Math.min(ax, bx) - w, Math.min(ay, by) - w, Math.max(ax, bx) + w, Math.max(ay, by) + w],
  };
};

/** A stroked circular arc with round caps, from angle a0 to a1 (radians, y down, a0 < a1). */
const arc = (cx, cy, r, a0, a1, w) => {
  const p0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
  const p1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  const norm = (a) => ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  const span = a1 - a0;
  return {
    sd: (x, y) => {
      const a = norm(Math.atan2(y - cy, x - cx) - a0);
      if (a <= span) return Math.abs(len(x - cx, y - cy) - r) - w / 2;
      return Math.min(len(x - p0[0], y - p0[1]), len(x - p1[0], y - p1[1])) - w / 2;
    },
    box: [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
  };
};

/** A convex or concave polygon (points in order), with corners rounded by `rad`. */
const polygon = (pts, rad = 0) => {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return {
    sd: (x, y) => {
      let d = INF;
      let inside = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        const ex = xj - xi;
        const ey = yj - yi;
        const t = Math.max(0, Math.min(1, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey)));
        d = Math.min(d, len(x - xi - ex * t, y - yi - ey * t));
        if (yi > y !== yj > y && x < (ex * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return (inside ? -d : d) - rad;
    },
    box: [
      Math.min(...xs) - rad,
      Math.min(...ys) - rad,
      Math.max(...xs) + rad,
      Math.max(...ys) + rad,
    ],
  };
};

/** The lower half of a disk (flat side up), with an exact distance so it can be rounded. */
const halfDisk = (cx, cy, r) => ({
  sd: (x, y) => {
    const px = x - cx;
    const py = y - cy;
    if (py >= 0) return Math.max(len(px, py) - r, -py);
    return Math.abs(px) <= r ? -py : len(Math.abs(px) - r, py);
  },
  box: [cx - r, cy, cx + r, cy + r],
});

/** Grows a shape by r (rounds its corners when it was shrunk by r first). */
const grow = (s, r) => ({
  sd: (x, y) => s.sd(x, y) - r,
  box: [s.box[0] - r, s.box[1] - r, s.box[2] + r, s.box[3] + r],
});
const rotated = (s, cx, cy, angle) => {
  const c = Math.cos(-angle);
  const n = Math.sin(-angle);
  const r = Math.max(s.box[2] - s.box[0], s.box[3] - s.box[1]);
  const bx = (s.box[0] + s.box[2]) / 2;
  const by = (s.box[1] + s.box[3]) / 2;
  const rc = [
    cx + (bx - cx) * Math.cos(angle) - (by - cy) * Math.sin(angle),
    cy + (bx - cx) * Math.sin(angle) + (by - cy) * Math.cos(angle),
  ];
  return {
    sd: (x, y) => s.sd(cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c),
    box: [rc[0] - r, rc[1] - r, rc[0] + r, rc[1] + r],
  };
};

// ---------------------------------------------------------------------------------------------
// Canvas: premultiplied RGBA floats.

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4);
  }

  /** Fills every pixel with a paint: a colour, or (x, y) => colour. */
  background(paint) {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        const i = (y * this.w + x) * 4;
        this.px[i] = c[0] * c[3];
        this.px[i + 1] = c[1] * c[3];
        this.px[i + 2] = c[2] * c[3];
        this.px[i + 3] = c[3];
      }
    }
    return this;
  }

  /**
   * Paints a shape over what is there. `soft` widens the edge (in pixels) for glows and shadows;
   * `hard` makes coverage all-or-nothing (for the GIF, which has one-bit transparency).
   */
  fill(shape, paint, { soft = 1, opacity = 1, hard = false } = {}) {
    const pad = soft + 1;
    const x0 = Math.max(0, Math.floor(shape.box[0] - pad));
    const y0 = Math.max(0, Math.floor(shape.box[1] - pad));
    const x1 = Math.min(this.w, Math.ceil(shape.box[2] + pad));
    const y1 = Math.min(this.h, Math.ceil(shape.box[3] + pad));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = shape.sd(x + 0.5, y + 0.5);
        let cov;
        if (hard) cov = d <= 0 ? 1 : 0;
        else {
          cov = Math.max(0, Math.min(1, 0.5 - d / soft));
          if (soft > 1) cov = cov * cov * (3 - 2 * cov);
        }
        if (cov <= 0) continue;
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        const a = c[3] * cov * opacity;
        const i = (y * this.w + x) * 4;
        const k = 1 - a;
        this.px[i] = c[0] * a + this.px[i] * k;
        this.px[i + 1] = c[1] * a + this.px[i + 1] * k;
        this.px[i + 2] = c[2] * a + this.px[i + 2] * k;
        this.px[i + 3] = a + this.px[i + 3] * k;
      }
    }
    return this;
  }

  /** Straight-alpha 8-bit RGBA. */
  toRGBA8() {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      if (a <= 1 / 510) continue;
      for (let k = 0; k < 3; k++) out[i + k] = Math.round(Math.min(1, this.px[i + k] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

/** A vertical gradient through colour stops [[t, colour], ...] over the height h. */
const verticalGradient = (h, stops) => (_x, y) => {
  const t = Math.max(0, Math.min(1, y / h));
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [t0, c0] = stops[i - 1];
      const [t1, c1] = stops[i];
      return mix(c0, c1, (t - t0) / (t1 - t0 || 1));
    }
  }
  return stops[stops.length - 1][1];
};

// Small seeded random numbers, so every run draws the same picture.
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// PNG

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Encodes 8-bit RGBA pixels; drops the alpha channel when every pixel is opaque. */
function encodePNG(w, h, rgba) {
  let opaque = true;
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
  const bpp = opaque ? 3 : 4;
  const stride = w * bpp;
  const raw = new Uint8Array(h * stride);
  for (let p = 0, q = 0; p < rgba.length; p += 4) {
    raw[q++] = rgba[p];
    raw[q++] = rgba[p + 1];
    raw[q++] = rgba[p + 2];
    if (!opaque) raw[q++] = rgba[p + 3];
  }
  // Per row, the filter whose output has the smallest sum of magnitudes (libpng's heuristic).
  const out = new Uint8Array(h * (stride + 1));
  const cand = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  const zero = new Uint8Array(stride);
  for (let y = 0; y < h; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = up[i];
        const c = i >= bpp ? up[i - bpp] : 0;
        const pred =
          f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 0xff;
        o[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    out.set(cand[best], y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  const idat = zlib.deflateSync(out, { level: 9, memLevel: 9 });
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Decodes what encodePNG writes (8-bit RGB or RGBA, not interlaced), checking every CRC. */
function decodePNG(buf) {
  if (!buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let w = 0;
  let h = 0;
  let type = -1;
  const idat = [];
  let ended = false;
  while (pos < buf.length) {
    const n = buf.readUInt32BE(pos);
    const t = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + n);
    if (zlib.crc32(buf.subarray(pos + 4, pos + 8 + n)) !== buf.readUInt32BE(pos + 8 + n))
      throw new Error(`bad CRC in ${t}`);
    if (t === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unexpected bit depth or interlace');
      type = data[9];
    } else if (t === 'IDAT') idat.push(data);
    else if (t === 'IEND') ended = true;
    pos += 12 + n;
  }
  if (!ended || type < 0) throw new Error('PNG is truncated');
  const bpp = type === 6 ? 4 : type === 2 ? 3 : 0;
  if (!bpp) throw new Error(`unexpected colour type ${type}`);
  const stride = w * bpp;
  const data = zlib.inflateSync(Buffer.concat(idat));
  if (data.length !== h * (stride + 1)) throw new Error('PNG data has the wrong length');
  const raw = new Uint8Array(h * stride);
  for (let y = 0; y < h; y++) {
    const f = data[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? raw[y * stride + i - bpp] : 0;
      const b = y > 0 ? raw[(y - 1) * stride + i] : 0;
      const c = i >= bpp && y > 0 ? raw[(y - 1) * stride + i - bpp] : 0;
      const pred =
        f === 0
          ? 0
          : f === 1
            ? a
            : f === 2
              ? b
              : f === 3
                ? (a + b) >> 1
                : f === 4
                  ? paeth(a, b, c)
                  : NaN;
      if (Number.isNaN(pred)) throw new Error(`bad filter ${f}`);
      raw[y * stride + i] = (data[y * (stride + 1) + 1 + i] + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(w * h * 4);
  for (let p = 0, q = 0; p < rgba.length; p += 4) {
    rgba[p] = raw[q++];
    rgba[p + 1] = raw[q++];
    rgba[p + 2] = raw[q++];
    rgba[p + 3] = bpp === 4 ? raw[q++] : 255;
  }
  return { width: w, height: h, rgba };
}

// ---------------------------------------------------------------------------------------------
// GIF (89a, global palette, one-bit transparency, looping)

function lzwEncode(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let acc = 0;
  let nbits = 0;
  let size = minCodeSize + 1;
  const put = (code) => {
    acc |= code << nbits;
    nbits += size;
    while (nbits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  let table = new Map();
  let next = eoi + 1;
  put(clear);
  let cur = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (cur << 8) | k;
    const hit = table.get(key);
    if (hit !== undefined) {
      cur = hit;
      continue;
    }
    put(cur);
    if (next === 4096) {
      // Table full: start over rather than keep coding with a frozen table.
      put(clear);
      table = new Map();
      next = eoi + 1;
      size = minCodeSize + 1;
    } else {
      // The decoder adds its entry one code later, so it widens on the same code we do.
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    cur = k;
  }
  put(cur);
  put(eoi);
  if (nbits > 0) bytes.push(acc & 0xff);
  return bytes;
}

function lzwDecode(bytes, minCodeSize, count) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out = new Uint8Array(count);
  let n = 0;
  let size = minCodeSize + 1;
  let prefix = [];
  let suffix = [];
  let next = eoi + 1;
  let prev = -1;
  let bit = 0;
  const entry = (code) => {
    const s = [];
    while (code > eoi) {
      s.push(suffix[code]);
      code = prefix[code];
    }
    s.push(code);
    return s.reverse();
  };
  const reset = () => {
    prefix = [];
    suffix = [];
    next = eoi + 1;
    size = minCodeSize + 1;
    prev = -1;
  };
  for (;;) {
    if (bit + size > bytes.length * 8) throw new Error('LZW data ran out before the end code');
    let code = 0;
    for (let i = 0; i < size; i++, bit++) code |= ((bytes[bit >> 3] >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      continue;
    }
    if (code === eoi) break;
    let seq;
    if (prev < 0) {
      if (code >= clear) throw new Error('bad first LZW code');
      seq = [code];
    } else {
      if (code < next) seq = entry(code);
      else if (code === next) {
        const p = entry(prev);
        seq = [...p, p[0]];
      } else throw new Error('LZW code out of range');
      if (next < 4096) {
        prefix[next] = prev;
        suffix[next] = seq[0];
        next++;
        if (next === 1 << size && size < 12) size++;
      }
    }
    for (const v of seq) {
      if (n >= count) throw new Error('LZW data is longer than the frame');
      out[n++] = v;
    }
    prev = code;
  }
  if (n !== count) throw new Error(`LZW frame has ${n} pixels, expected ${count}`);
  return out;
}

/**
 * Frames are arrays of palette indices (index 0 is transparent); palette is [[r,g,b], ...] in
 * 0..255 with at most 256 entries. Each frame clears to transparent before the next one.
 */
function encodeGIF(w, h, palette, frames, delayCs) {
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const tableSize = 1 << bits;
  const b = [];
  const u16 = (v) => b.push(v & 0xff, (v >> 8) & 0xff);
  b.push(...Buffer.from('GIF89a', 'latin1'));
  u16(w);
  u16(h);
  b.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  for (let i = 0; i < tableSize; i++) b.push(...(palette[i] ?? [0, 0, 0]));
  // Loop forever.
  b.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0);
  const minCodeSize = Math.max(2, bits);
  for (const f of frames) {
    b.push(0x21, 0xf9, 4, (2 << 2) | 1);
    u16(delayCs);
    b.push(0, 0);
    b.push(0x2c);
    u16(0);
    u16(0);
    u16(w);
    u16(h);
    b.push(0);
    b.push(minCodeSize);
    const data = lzwEncode(f, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const part = data.slice(i, i + 255);
      b.push(part.length, ...part);
    }
    b.push(0);
  }
  b.push(0x3b);
  return Buffer.from(b);
}

/** Reads what encodeGIF writes: size, palette, loop count, frames with their delays. */
function decodeGIF(buf) {
  const head = buf.toString('latin1', 0, 6);
  if (head !== 'GIF89a' && head !== 'GIF87a') throw new Error('not a GIF');
  const w = buf.readUInt16LE(6);
  const h = buf.readUInt16LE(8);
  const flags = buf[10];
  let pos = 13;
  let palette = [];
  if (flags & 0x80) {
    const n = 1 << ((flags & 7) + 1);
    for (let i = 0; i < n; i++)
      palette.push([buf[pos + i * 3], buf[pos + i * 3 + 1], buf[pos + i * 3 + 2]]);
    pos += n * 3;
  }
  let loops = null;
  let gce = null;
  const frames = [];
  const subBlocks = () => {
    const parts = [];
    for (;;) {
      const n = buf[pos++];
      if (n === undefined) throw new Error('GIF is truncated');
      if (n === 0) break;
      parts.push(buf.subarray(pos, pos + n));
      pos += n;
    }
    return Buffer.concat(parts);
  };
  for (;;) {
    const tag = buf[pos++];
    if (tag === 0x3b) break;
    if (tag === 0x21) {
      const label = buf[pos++];
      const data = subBlocks();
      if (label === 0xf9)
        gce = {
          disposal: (data[0] >> 2) & 7,
          transparent: data[0] & 1 ? data[3] : -1,
          delay: data.readUInt16LE(1),
        };
      else if (label === 0xff && data.toString('latin1', 0, 11) === 'NETSCAPE2.0')
        loops = data.readUInt16LE(12);
    } else if (tag === 0x2c) {
      const fw = buf.readUInt16LE(pos + 4);
      const fh = buf.readUInt16LE(pos + 6);
      const fflags = buf[pos + 8];
      pos += 9;
      if (fflags & 0x80) throw new Error('local colour tables are not expected here');
      const minCodeSize = buf[pos++];
      const indices = lzwDecode(subBlocks(), minCodeSize, fw * fh);
      frames.push({
        width: fw,
        height: fh,
        indices,
        ...(gce ?? { disposal: 0, transparent: -1, delay: 0 }),
      });
      gce = null;
    } else throw new Error(`unexpected GIF block 0x${(tag ?? 0).toString(16)}`);
  }
  return { width: w, height: h, palette, loops, frames };
}

// ---------------------------------------------------------------------------------------------
// The art

/** The Grinwell mark: a red face with laughing eyes and a wide grin holding a play triangle. */
function drawMark(cv, cx, cy, size, { shadow = true } = {}) {
  const u = size; // the mark fits in a size × size square centred on (cx, cy)
  const P = (x, y) => [cx + (x - 0.5) * u, cy + (y - 0.5) * u];
  const [fx, fy] = P(0.5, 0.5);
  if (shadow)
    cv.fill(circle(fx, fy + 0.025 * u, 0.46 * u), [0.05, 0.06, 0.15, 0.35], { soft: 0.05 * u });
  cv.fill(circle(fx, fy, 0.46 * u), WHITE);
  cv.fill(circle(fx, fy, 0.415 * u), (x, y) =>
    mix(hex('#FF6259'), hex('#E4312C'), (y - (fy - 0.415 * u)) / (0.83 * u)),
  );
  // Laughing eyes: two upturned arcs.
  const eyeW = 0.055 * u;
  for (const ex of [0.355, 0.645]) {
    const [x, y] = P(ex, 0.425);
    cv.fill(arc(x, y, 0.075 * u, Math.PI * 1.12, Math.PI * 1.88, eyeW), WHITE);
  }
  // The grin: a rounded half-disk, dark raspberry, with a white play triangle inside.
  const [mx, my] = P(0.5, 0.535);
  const mr = 0.27 * u;
  const inset = 0.035 * u;
  const mouth = grow(halfDisk(mx, my + inset, mr - inset), inset);
  cv.fill(mouth, RASPBERRY);
  const t = 0.13 * u; // triangle height
  const [tx, ty] = P(0.515, 0.655);
  const tri = polygon(
    [
      [tx - t * 0.42, ty - t * 0.5],
      [tx + t * 0.5, ty],
      [tx - t * 0.42, ty + t * 0.5],
    ],
    0.018 * u,
  );
  cv.fill(tri, WHITE);
}

function drawBackground(w, h) {
  const cv = new Canvas(w, h);
  cv.background(
    verticalGradient(h, [
      [0, NAVY],
      [0.55, hex('#4A5290')],
      [1, hex('#8F93E3')],
    ]),
  );
  const rnd = random(20240611);
  // Big soft bubbles.
  for (let i = 0; i < 6; i++) {
    const r = (0.18 + rnd() * 0.3) * w;
    cv.fill(circle(rnd() * w, rnd() * h, r), LAVENDER, {
      soft: r * 0.9,
      opacity: 0.07 + rnd() * 0.05,
    });
  }
  // A sprinkle of faint rings and little smiles.
  for (let i = 0; i < 22; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const r = (0.015 + rnd() * 0.035) * w;
    const op = 0.06 + rnd() * 0.06;
    if (i % 3 === 0)
      cv.fill(arc(x, y, r, Math.PI * 0.15, Math.PI * 0.85, r * 0.28), WHITE, { opacity: op });
    else cv.fill(ring(x, y, r, r * 0.22), WHITE, { opacity: op });
  }
  return cv;
}

function drawSplash(s) {
  const cv = new Canvas(s, s);
  drawMark(cv, s / 2, s / 2, s * 0.84);
  return cv;
}

function drawLogo(s, scale = 0.92, shadow = true) {
  const cv = new Canvas(s, s);
  drawMark(cv, s / 2, s / 2, s * scale, { shadow });
  return cv;
}

function drawIcon(s) {
  const cv = new Canvas(s, s);
  cv.background(
    verticalGradient(s, [
      [0, hex('#323F66')],
      [1, NAVY],
    ]),
  );
  cv.fill(circle(s * 0.5, s * 0.42, s * 0.55), LAVENDER, { soft: s * 0.5, opacity: 0.22 });
  drawMark(cv, s / 2, s / 2, s * 0.78);
  return cv;
}

/** The categories glyph: a triangle, a circle and a square, white on transparent (it is tinted). */
function drawCategory(s) {
  const cv = new Canvas(s, s);
  const g = s / 24;
  const r = 0.9 * g;
  cv.fill(
    polygon(
      [
        [12 * g, 2.6 * g + r * 1.6],
        [17.3 * g - r * 1.4, 11 * g - r],
        [6.7 * g + r * 1.4, 11 * g - r],
      ],
      r,
    ),
    WHITE,
  );
  cv.fill(circle(17.5 * g, 17.5 * g, 4.5 * g), WHITE);
  cv.fill(roundRect(3 * g, 13 * g, 9 * g, 9 * g, 1.4 * g), WHITE);
  return cv;
}

/** "No videos here yet": an open, empty box with a film strip peeking out and a little sigh. */
function drawNoData(w, h) {
  const cv = new Canvas(w, h);
  const outline = NAVY;
  const lw = 5;
  // Ground shadow.
  cv.fill(roundRect(52, 168, 156, 14, 7), [0.05, 0.06, 0.15, 0.28], { soft: 8 });
  // Film strip rising from the box, tilted.
  const strip = roundRect(112, 22, 40, 110, 6);
  const film = rotated(strip, 132, 110, 0.32);
  cv.fill(grow(film, lw / 2), outline);
  cv.fill(film, hex('#3A3F63'));
  for (let i = 0; i < 5; i++) {
    const hole = rotated(roundRect(116, 30 + i * 18, 6, 8, 1.5), 132, 110, 0.32);
    const hole2 = rotated(roundRect(142, 30 + i * 18, 6, 8, 1.5), 132, 110, 0.32);
    cv.fill(hole, LAVENDER);
    cv.fill(hole2, LAVENDER);
    if (i < 4)
      cv.fill(rotated(roundRect(125, 31 + i * 18, 14, 12, 2), 132, 110, 0.32), hex('#6C71B8'));
  }
  // Box back (inside), flaps, front.
  const back = polygon([
    [62, 96],
    [198, 96],
    [188, 112],
    [72, 112],
  ]);
  cv.fill(grow(back, lw / 2), outline);
  cv.fill(back, hex('#8C79B8'));
  const leftFlap = polygon(
    [
      [62, 96],
      [72, 112],
      [34, 128],
      [22, 110],
    ],
    2,
  );
  const rightFlap = polygon(
    [
      [198, 96],
      [188, 112],
      [226, 128],
      [238, 110],
    ],
    2,
  );
  for (const f of [leftFlap, rightFlap]) {
    cv.fill(grow(f, lw / 2), outline);
    cv.fill(f, hex('#E7E8FF'));
  }
  const front = roundRect(72, 108, 116, 66, 8);
  cv.fill(grow(front, lw / 2), outline);
  cv.fill(front, (x, y) => mix(LAVENDER, hex('#9EA2F0'), (y - 108) / 66));
  // A sleepy face on the box: closed eyes and a small flat mouth.
  cv.fill(arc(110, 134, 7, Math.PI * 0.15, Math.PI * 0.85, 4), NAVY);
  cv.fill(arc(150, 134, 7, Math.PI * 0.15, Math.PI * 0.85, 4), NAVY);
  cv.fill(segment(122, 154, 138, 154, 4), NAVY);
  cv.fill(circle(98, 148, 6), RED, { opacity: 0.45 });
  cv.fill(circle(162, 148, 6), RED, { opacity: 0.45 });
  // Three small dots above: "..."
  for (const [x, y, r] of [
    [196, 62, 4],
    [210, 48, 5],
    [226, 32, 6],
  ]) {
    cv.fill(circle(x, y, r + lw / 2), outline);
    cv.fill(circle(x, y, r), WHITE);
  }
  return cv;
}

/** The loader: ten dots round a circle; the bright head moves on one place per frame. */
function drawLoaderFrames(s, count) {
  const palette = [
    [0, 0, 0], // transparent
    [0xfb, 0x42, 0x3c],
    [0xd8, 0x2b, 0x4a],
    [0xb0, 0x1c, 0x58],
    [0x88, 0x0e, 0x4f],
    [0x9c, 0x8d, 0xd8],
    [0xbc, 0xbf, 0xff],
    [0xff, 0xff, 0xff],
  ];
  // Tail colour (palette index) and radius by distance behind the head.
  const tail = [
    [1, 0.095],
    [1, 0.085],
    [2, 0.077],
    [3, 0.07],
    [4, 0.064],
    [5, 0.058],
    [6, 0.053],
    [6, 0.049],
    [6, 0.046],
    [6, 0.044],
  ];
  const frames = [];
  for (let f = 0; f < count; f++) {
    const cv = new Canvas(s, s);
    for (let k = count - 1; k >= 0; k--) {
      const pos = (f - k + count) % count;
      const a = -Math.PI / 2 + (pos / count) * 2 * Math.PI;
      const [ci, r] = tail[Math.min(k, tail.length - 1)];
      const rr = s * 0.34;
      const c = palette[ci];
      cv.fill(
        circle(s / 2 + rr * Math.cos(a), s / 2 + rr * Math.sin(a), r * s),
        [c[0] / 255, c[1] / 255, c[2] / 255, 1],
        { hard: true },
      );
    }
    const rgba = cv.toRGBA8();
    const idx = new Uint8Array(s * s);
    for (let i = 0; i < idx.length; i++) {
      if (rgba[i * 4 + 3] < 128) continue;
      idx[i] = nearest(palette, rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]);
    }
    frames.push(idx);
  }
  return { palette, frames };
}

function nearest(palette, r, g, b) {
  let best = 1;
  let bestD = Infinity;
  for (let i = 1; i < palette.length; i++) {
    const [pr, pg, pb] = palette[i];
    const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// What we make, and what every file must look like.

const LOADER_FRAMES = 10;
const LOADER_DELAY_CS = 9;

/** name -> [width, height, draw()]; the screens draw each at width / its scale. */
const PNGS = {
  'bg.png': [1080, 1920, () => drawBackground(1080, 1920)],
  'splash.png': [2400, 2400, () => drawSplash(2400)], // scale 10 -> 240 pt
  'logo512.png': [512, 512, () => drawLogo(512)], // scale 4.5 -> ~114 pt
  'category.png': [560, 560, () => drawCategory(560)], // scale 20 -> 28 pt
  'data_not_available.png': [260, 200, () => drawNoData(260, 200)], // natural size
  'icon.png': [1024, 1024, () => drawIcon(1024)],
  'adaptive-icon.png': [1024, 1024, () => drawLogo(1024, 0.62, false)], // inside the mask's safe zone
  'favicon.png': [48, 48, () => drawLogo(48, 0.98, false)],
  'splash-screen.png': [1024, 1024, () => drawLogo(1024, 0.8)],
};
const GIF = { name: 'loader1.gif', size: 200 }; // scale 4 -> 50 pt

const LIMITS = { 'bg.png': 200_000, 'splash.png': 300_000 };
const TOTAL_LIMIT = 1_000_000;

// The web build's copies (in web/), drawn from the same art. Sized for a phone's browser, 412 CSS
// px wide at device scale 2.625: the background covers the screen (and is no larger than it is
// drawn there), the splash is drawn at 240 px, the logo at about 114 px, the categories button's
// picture at 28 px. Android keeps the PNGs.
const WEB_DIR = 'web';
const WEB = {
  'bg.webp': { from: 'bg.png', width: 1080, height: 1920, quality: 80, alpha: false },
  'splash.webp': { from: 'splash.png', width: 630, height: 630, quality: 80, alpha: true },
  'logo512.webp': { from: 'logo512.png', width: 300, height: 300, quality: 80, alpha: true },
  // Tinted at run time from its alpha alone, so kept exact.
  'category.webp': { from: 'category.png', width: 84, height: 84, lossless: true, alpha: true },
};
const WEB_LIMIT = 40_000;

// The web page's icon, in public/ where the web export takes it as it is (left to itself the
// export makes a 15 KB one): the favicon's art at 16, 32 and 48 px, each a PNG inside the ICO.
const FAVICON_FILE = path.join(root, 'public', 'favicon.ico');
const FAVICON_SIZES = [16, 32, 48];
const FAVICON_LIMIT = 6_000;

/** An ICO of PNG images (every browser and Windows since Vista read these). */
function encodeICO(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    head[e] = size % 256; // 256 is written as 0
    head[e + 1] = size % 256;
    head.writeUInt16LE(1, e + 4); // colour planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((img) => img.png)]);
}

/** The PNGs inside an ICO, each decoded, with the size its entry claims. */
function decodeICO(buf) {
  if (buf.readUInt16LE(0) !== 0 || buf.readUInt16LE(2) !== 1) throw new Error('not an ICO');
  const n = buf.readUInt16LE(4);
  const out = [];
  for (let i = 0; i < n; i++) {
    const e = 6 + 16 * i;
    const size = buf[e] || 256;
    const len = buf.readUInt32LE(e + 8);
    const at = buf.readUInt32LE(e + 12);
    out.push({ size, image: decodePNG(buf.subarray(at, at + len)) });
  }
  return out;
}

function makeFavicon() {
  const images = FAVICON_SIZES.map((size) => ({
    size,
    png: encodePNG(size, size, drawLogo(size, 0.98, false).toRGBA8()),
  }));
  const buf = encodeICO(images);
  writeFileSync(FAVICON_FILE, buf);
  console.log(
    `${'public/favicon.ico'.padEnd(24)} ${FAVICON_SIZES.join(', ')} px  ${(buf.length / 1024).toFixed(1)} KB`,
  );
}

function checkFavicon() {
  const buf = readFileSync(FAVICON_FILE);
  const images = decodeICO(buf);
  assert(
    images.map((i) => i.size).join() === FAVICON_SIZES.join(),
    `public/favicon.ico: sizes ${images.map((i) => i.size).join(', ')}`,
  );
  for (const { size, image } of images)
    assert(
      image.width === size && image.height === size,
      `public/favicon.ico: a ${size} px entry holds ${image.width}x${image.height}`,
    );
  assert(
    buf.length < FAVICON_LIMIT,
    `public/favicon.ico: ${buf.length} bytes, over ${FAVICON_LIMIT}`,
  );
}

function assert(cond, msg) {
  if (!cond) throw new Error(msg);
}

/** Checks the files in assets/images: sizes, format, the loader's frames and loop, the budget. */
function check(expected = null) {
  let total = 0;
  for (const [name, [w, h]] of Object.entries(PNGS)) {
    const buf = readFileSync(path.join(outDir, name));
    total += buf.length;
    const img = decodePNG(buf);
    assert(
      img.width === w && img.height === h,
      `${name}: ${img.width}x${img.height}, expected ${w}x${h}`,
    );
    if (LIMITS[name])
      assert(buf.length < LIMITS[name], `${name}: ${buf.length} bytes, over ${LIMITS[name]}`);
    if (expected?.[name])
      assert(
        Buffer.from(img.rgba).equals(Buffer.from(expected[name])),
        `${name}: decodes to other pixels`,
      );
    if (name === 'category.png') {
      // Tinted at run time: only the alpha may carry the shape.
      for (let i = 0; i < img.rgba.length; i += 4) {
        if (img.rgba[i + 3] > 0)
          assert(
            img.rgba[i] === 255 && img.rgba[i + 1] === 255 && img.rgba[i + 2] === 255,
            'category.png must be white',
          );
      }
      assert(img.rgba[3] === 0, 'category.png needs a transparent background');
    }
  }
  const gbuf = readFileSync(path.join(outDir, GIF.name));
  total += gbuf.length;
  const gif = decodeGIF(gbuf);
  assert(gif.width === GIF.size && gif.height === GIF.size, `${GIF.name}: wrong size`);
  assert(gif.loops === 0, `${GIF.name}: must loop forever`);
  assert(
    gif.frames.length >= 8 && gif.frames.length <= 12,
    `${GIF.name}: ${gif.frames.length} frames`,
  );
  for (const [i, f] of gif.frames.entries()) {
    assert(
      f.width === GIF.size && f.height === GIF.size,
      `${GIF.name}: frame ${i} has the wrong size`,
    );
    assert(
      f.transparent === 0 && f.disposal === 2 && f.delay > 0,
      `${GIF.name}: frame ${i} timing or transparency`,
    );
    if (expected?.[GIF.name])
      assert(
        Buffer.from(f.indices).equals(Buffer.from(expected[GIF.name][i])),
        `${GIF.name}: frame ${i} decodes to other pixels`,
      );
  }
  assert(total < TOTAL_LIMIT, `pictures take ${total} bytes, over ${TOTAL_LIMIT}`);
  return { total, frames: gif.frames.length };
}

/** Checks the web copies: WebP, the sizes the web build draws, transparency kept, the budget. */
async function checkWeb() {
  let total = 0;
  for (const [name, spec] of Object.entries(WEB)) {
    const file = path.join(outDir, WEB_DIR, name);
    let meta;
    try {
      meta = await sharp(file).metadata();
    } catch (e) {
      throw new Error(`${WEB_DIR}/${name}: ${e.message}`);
    }
    assert(meta.format === 'webp', `${WEB_DIR}/${name}: ${meta.format}, expected webp`);
    assert(
      meta.width === spec.width && meta.height === spec.height,
      `${WEB_DIR}/${name}: ${meta.width}x${meta.height}, expected ${spec.width}x${spec.height}`,
    );
    assert(meta.hasAlpha === spec.alpha, `${WEB_DIR}/${name}: transparency lost or added`);
    total += statSync(file).size;
  }
  assert(total < WEB_LIMIT, `web pictures take ${total} bytes, over ${WEB_LIMIT}`);
  return total;
}

/** Writes the web copies from the drawn pixels. */
async function makeWeb(expected) {
  mkdirSync(path.join(outDir, WEB_DIR), { recursive: true });
  for (const [name, spec] of Object.entries(WEB)) {
    const [w, h] = PNGS[spec.from];
    let img = sharp(Buffer.from(expected[spec.from]), {
      raw: { width: w, height: h, channels: 4 },
    });
    if (!spec.alpha) img = img.removeAlpha();
    if (spec.width !== w || spec.height !== h)
      img = img.resize(spec.width, spec.height, { kernel: 'lanczos3' });
    // The alpha plane at 60 keeps the soft edges and shadows and takes a third off the file.
    const options = spec.lossless
      ? { lossless: true, effort: 6 }
      : { quality: spec.quality, alphaQuality: 60, effort: 6 };
    const buf = await img.webp(options).toBuffer();
    writeFileSync(path.join(outDir, WEB_DIR, name), buf);
    console.log(
      `${(WEB_DIR + '/' + name).padEnd(24)} ${spec.width}x${spec.height}  ${(buf.length / 1024).toFixed(1)} KB`,
    );
  }
}

/** A PNG of the GIF's frames side by side on a checkerboard, for looking at the animation. */
function contactSheet(file) {
  const gif = decodeGIF(readFileSync(path.join(outDir, GIF.name)));
  const s = gif.width;
  const cols = gif.frames.length;
  const cv = new Canvas(s * cols, s);
  cv.background((x, y) =>
    (Math.floor(x / 20) + Math.floor(y / 20)) % 2 ? hex('#DDDDDD') : hex('#FFFFFF'),
  );
  const rgba = cv.toRGBA8();
  gif.frames.forEach((f, k) => {
    for (let i = 0; i < f.indices.length; i++) {
      const v = f.indices[i];
      if (v === f.transparent) continue;
      const x = (i % s) + k * s;
      const y = Math.floor(i / s);
      const o = (y * s * cols + x) * 4;
      rgba.set([...gif.palette[v], 255], o);
    }
  });
  writeFileSync(file, encodePNG(s * cols, s, rgba));
}

function make() {
  mkdirSync(outDir, { recursive: true });
  const expected = {};
  for (const [name, [w, h, draw]] of Object.entries(PNGS)) {
    const cv = draw();
    assert(cv.w === w && cv.h === h, `${name}: drawn at the wrong size`);
    const rgba = cv.toRGBA8();
    expected[name] = rgba;
    const buf = encodePNG(w, h, rgba);
    writeFileSync(path.join(outDir, name), buf);
    console.log(`${name.padEnd(24)} ${w}x${h}  ${(buf.length / 1024).toFixed(1)} KB`);
  }
  const { palette, frames } = drawLoaderFrames(GIF.size, LOADER_FRAMES);
  expected[GIF.name] = frames;
  const gbuf = encodeGIF(GIF.size, GIF.size, palette, frames, LOADER_DELAY_CS);
  writeFileSync(path.join(outDir, GIF.name), gbuf);
  console.log(
    `${GIF.name.padEnd(24)} ${GIF.size}x${GIF.size}  ${(gbuf.length / 1024).toFixed(1)} KB, ${frames.length} frames`,
  );
  return expected;
}

try {
  const expected = args.includes('--check') ? null : make();
  if (expected) {
    await makeWeb(expected);
    makeFavicon();
  }
  const { total, frames } = check(expected);
  const web = await checkWeb();
  checkFavicon();
  console.log(
    `ok: ${Object.keys(PNGS).length} PNGs and a ${frames}-frame GIF, ${(total / 1024).toFixed(1)} KB in all; ` +
      `${Object.keys(WEB).length} WebP for the web, ${(web / 1024).toFixed(1)} KB`,
  );
  if (args.includes('--sheet')) {
    const file = path.join(option('--sheet') ?? '/tmp', 'loader1-frames.png');
    contactSheet(file);
    console.log(`contact sheet: ${file}`);
  }
} catch (e) {
  console.error(`make-assets: ${e.message}`);
  process.exit(1);
}
