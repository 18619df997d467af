#!/usr/bin/env node
// Draws the app's pictures from code, so the art is ours and can be changed in one place.
//
//   node scripts/make-assets.mjs           draw everything into assets/images/ and verify it
//   node scripts/make-assets.mjs --check   verify what is in assets/images/ without drawing
//   node scripts/make-assets.mjs --sheet DIR   also write a contact sheet of the loader's frames
//   node scripts/make-assets.mjs --dir DIR     work on DIR instead of assets/images/
//
// Every picture is SVG of ours, rendered and encoded by sharp: PNGs for Android, the loader as an
// animated GIF made from its frames, and the web build's WebP copies at the size a phone's browser
// shows them. Soft edges (shadows, glows, bubbles) are radial gradients or a blur; the outlines of
// a drawing are the same shape stroked wider underneath. What is written is read back and checked.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? (args[args.indexOf(name) + 1] ?? null) : null);
const outDir = path.resolve(option('--dir') ?? path.join(root, 'assets', 'images'));

// ---------------------------------------------------------------------------------------------
// Palette

const NAVY = '#27324F';
const LAVENDER = '#BCBFFF';
const RED = '#FB423C';
const RASPBERRY = '#880E4F';
const WHITE = '#FFFFFF';
/** The shadows' colour: a deep blue-black. */
const SHADE = 'rgb(13,15,38)';

// ---------------------------------------------------------------------------------------------
// SVG pieces. Lengths are in pixels of the picture; angles in radians, y down.

const n = (v) => (Math.round(v * 1000) / 1000).toString();
const attrs = (a) =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? n(v) : v}"`)
    .join('');

function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${defs}</defs>${body}</svg>`;
}

let gradients = 0;
const id = (kind) => `${kind}${++gradients}`;

/** A vertical gradient through stops [[t, colour], ...] from y0 to y1; returns [def, paint]. */
function vertical(y0, y1, stops) {
  const g = id('v');
  const def = `<linearGradient id="${g}" gradientUnits="userSpaceOnUse" x1="0" y1="${n(y0)}" x2="0" y2="${n(y1)}">${stops
    .map(([t, c]) => `<stop offset="${t}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;
  return [def, `url(#${g})`];
}

/**
 * A disk whose edge fades over `soft` pixels (a smooth step from full `opacity` inside to none),
 * for shadows, glows and bubbles; returns [def, element].
 */
function softDisk(cx, cy, r, colour, soft, opacity = 1) {
  const g = id('s');
  const outer = r + soft / 2;
  const inner = Math.max(0, r - soft / 2);
  const stops = [0, 0.25, 0.5, 0.75, 1].map((t) => {
    const a = 1 - t * t * (3 - 2 * t);
    return `<stop offset="${n((inner + t * (outer - inner)) / outer)}" stop-color="${colour}" stop-opacity="${n(a * opacity)}"/>`;
  });
  const def = `<radialGradient id="${g}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" r="${n(outer)}"><stop offset="0" stop-color="${colour}" stop-opacity="${n(opacity)}"/>${stops.join('')}</radialGradient>`;
  return [def, `<circle${attrs({ cx, cy, r: outer, fill: `url(#${g})` })}/>`];
}

const circle = (cx, cy, r, fill, extra = {}) => `<circle${attrs({ cx, cy, r, fill, ...extra })}/>`;

const ring = (cx, cy, r, w, colour, extra = {}) =>
  `<circle${attrs({ cx, cy, r, fill: 'none', stroke: colour, 'stroke-width': w, ...extra })}/>`;

/** A stroked circular arc with round caps, from angle a0 to a1 (a0 < a1, under half a turn). */
function arc(cx, cy, r, a0, a1, w, colour, extra = {}) {
  const x0 = cx + r * Math.cos(a0);
  const y0 = cy + r * Math.sin(a0);
  const x1 = cx + r * Math.cos(a1);
  const y1 = cy + r * Math.sin(a1);
  const d = `M${n(x0)} ${n(y0)}A${n(r)} ${n(r)} 0 0 1 ${n(x1)} ${n(y1)}`;
  return `<path${attrs({ d, fill: 'none', stroke: colour, 'stroke-width': w, 'stroke-linecap': 'round', ...extra })}/>`;
}

const segment = (ax, ay, bx, by, w, colour) =>
  `<path${attrs({ d: `M${n(ax)} ${n(ay)}L${n(bx)} ${n(by)}`, stroke: colour, 'stroke-width': w, 'stroke-linecap': 'round' })}/>`;

/**
 * A shape grown by `grow` pixels all round (its corners rounded by as much): filled, and stroked
 * twice as wide in the same paint with round joins.
 */
function grown(tag, shape, paint, grow = 0, extra = {}) {
  const stroke =
    grow > 0 ? { stroke: paint, 'stroke-width': 2 * grow, 'stroke-linejoin': 'round' } : {};
  return `<${tag}${attrs({ ...shape, fill: paint, ...stroke, ...extra })}/>`;
}

const polygon = (pts, paint, grow = 0, extra = {}) =>
  grown(
    'polygon',
    { points: pts.map(([x, y]) => `${n(x)},${n(y)}`).join(' ') },
    paint,
    grow,
    extra,
  );

const roundRect = (x, y, width, height, rad, paint, grow = 0, extra = {}) =>
  grown('rect', { x, y, width, height, rx: rad }, paint, grow, extra);

/** The lower half of a disk (flat side up). */
const halfDisk = (cx, cy, r, paint, grow = 0) =>
  grown(
    'path',
    { d: `M${n(cx - r)} ${n(cy)}H${n(cx + r)}A${n(r)} ${n(r)} 0 0 1 ${n(cx - r)} ${n(cy)}Z` },
    paint,
    grow,
  );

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
// The art

/** The Grinwell mark: a red face with laughing eyes and a wide grin holding a play triangle. */
function mark(cx, cy, size, { shadow = true } = {}) {
  const u = size; // the mark fits in a size × size square centred on (cx, cy)
  const P = (x, y) => [cx + (x - 0.5) * u, cy + (y - 0.5) * u];
  const defs = [];
  const body = [];
  if (shadow) {
    const [def, el] = softDisk(cx, cy + 0.025 * u, 0.46 * u, SHADE, 0.05 * u, 0.35);
    defs.push(def);
    body.push(el);
  }
  body.push(circle(cx, cy, 0.46 * u, WHITE));
  const [face, facePaint] = vertical(cy - 0.415 * u, cy + 0.415 * u, [
    [0, '#FF6259'],
    [1, '#E4312C'],
  ]);
  defs.push(face);
  body.push(circle(cx, cy, 0.415 * u, facePaint));
  // Laughing eyes: two upturned arcs.
  for (const ex of [0.355, 0.645]) {
    const [x, y] = P(ex, 0.425);
    body.push(arc(x, y, 0.075 * u, Math.PI * 1.12, Math.PI * 1.88, 0.055 * u, WHITE));
  }
  // The grin: a rounded half-disk, dark raspberry, with a white play triangle inside.
  const [mx, my] = P(0.5, 0.535);
  const mr = 0.27 * u;
  const inset = 0.035 * u;
  body.push(halfDisk(mx, my + inset, mr - inset, RASPBERRY, inset));
  const t = 0.13 * u; // triangle height
  const [tx, ty] = P(0.515, 0.655);
  body.push(
    polygon(
      [
        [tx - t * 0.42, ty - t * 0.5],
        [tx + t * 0.5, ty],
        [tx - t * 0.42, ty + t * 0.5],
      ],
      WHITE,
      0.018 * u,
    ),
  );
  return { defs: defs.join(''), body: body.join('') };
}

function drawBackground(w, h) {
  const [sky, skyPaint] = vertical(0, h, [
    [0, NAVY],
    [0.55, '#4A5290'],
    [1, '#8F93E3'],
  ]);
  const defs = [sky];
  const body = [`<rect width="${w}" height="${h}" fill="${skyPaint}"/>`];
  const rnd = random(20240611);
  // Big soft bubbles.
  for (let i = 0; i < 6; i++) {
    const r = (0.18 + rnd() * 0.3) * w;
    const x = rnd() * w;
    const y = rnd() * h;
    const [def, el] = softDisk(x, y, r, LAVENDER, r * 0.9, 0.07 + rnd() * 0.05);
    defs.push(def);
    body.push(el);
  }
  // A sprinkle of faint rings and little smiles.
  for (let i = 0; i < 22; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const r = (0.015 + rnd() * 0.035) * w;
    const opacity = 0.06 + rnd() * 0.06;
    body.push(
      i % 3 === 0
        ? arc(x, y, r, Math.PI * 0.15, Math.PI * 0.85, r * 0.28, WHITE, { opacity })
        : ring(x, y, r, r * 0.22, WHITE, { opacity }),
    );
  }
  return svg(w, h, body.join(''), defs.join(''));
}

function drawLogo(s, scale = 0.92, shadow = true) {
  const m = mark(s / 2, s / 2, s * scale, { shadow });
  return svg(s, s, m.body, m.defs);
}

const drawSplash = (s) => drawLogo(s, 0.84);

function drawIcon(s) {
  const [bg, bgPaint] = vertical(0, s, [
    [0, '#323F66'],
    [1, NAVY],
  ]);
  const [glow, glowDisk] = softDisk(s * 0.5, s * 0.42, s * 0.55, LAVENDER, s * 0.5, 0.22);
  const m = mark(s / 2, s / 2, s * 0.78);
  return svg(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="${bgPaint}"/>${glowDisk}${m.body}`,
    bg + glow + m.defs,
  );
}

/** The categories glyph: a triangle, a circle and a square, white on transparent (it is tinted). */
function drawCategory(s) {
  const g = s / 24;
  const r = 0.9 * g;
  return svg(
    s,
    s,
    polygon(
      [
        [12 * g, 2.6 * g + r * 1.6],
        [17.3 * g - r * 1.4, 11 * g - r],
        [6.7 * g + r * 1.4, 11 * g - r],
      ],
      WHITE,
      r,
    ) +
      circle(17.5 * g, 17.5 * g, 4.5 * g, WHITE) +
      roundRect(3 * g, 13 * g, 9 * g, 9 * g, 1.4 * g, WHITE),
  );
}

/** "No videos here yet": an open, empty box with a film strip peeking out and a little sigh. */
function drawNoData(w, h) {
  const outline = NAVY;
  const lw = 5;
  const half = lw / 2;
  const body = [];
  // Ground shadow.
  body.push(roundRect(52, 168, 156, 14, 7, SHADE, 0, { opacity: 0.28, filter: 'url(#ground)' }));
  // Film strip rising from the box, tilted.
  const tilt = `rotate(${n((0.32 * 180) / Math.PI)} 132 110)`;
  const film = [
    roundRect(112, 22, 40, 110, 6, outline, half),
    roundRect(112, 22, 40, 110, 6, '#3A3F63'),
  ];
  for (let i = 0; i < 5; i++) {
    film.push(roundRect(116, 30 + i * 18, 6, 8, 1.5, LAVENDER));
    film.push(roundRect(142, 30 + i * 18, 6, 8, 1.5, LAVENDER));
    if (i < 4) film.push(roundRect(125, 31 + i * 18, 14, 12, 2, '#6C71B8'));
  }
  body.push(`<g transform="${tilt}">${film.join('')}</g>`);
  // Box back (inside), flaps, front.
  const back = [
    [62, 96],
    [198, 96],
    [188, 112],
    [72, 112],
  ];
  body.push(polygon(back, outline, half), polygon(back, '#8C79B8'));
  const leftFlap = [
    [62, 96],
    [72, 112],
    [34, 128],
    [22, 110],
  ];
  const rightFlap = [
    [198, 96],
    [188, 112],
    [226, 128],
    [238, 110],
  ];
  for (const f of [leftFlap, rightFlap])
    body.push(polygon(f, outline, 2 + half), polygon(f, '#E7E8FF', 2));
  const [front, frontPaint] = vertical(108, 174, [
    [0, LAVENDER],
    [1, '#9EA2F0'],
  ]);
  body.push(
    roundRect(72, 108, 116, 66, 8, outline, half),
    roundRect(72, 108, 116, 66, 8, frontPaint),
  );
  // A sleepy face on the box: closed eyes and a small flat mouth.
  body.push(
    arc(110, 134, 7, Math.PI * 0.15, Math.PI * 0.85, 4, NAVY),
    arc(150, 134, 7, Math.PI * 0.15, Math.PI * 0.85, 4, NAVY),
    segment(122, 154, 138, 154, 4, NAVY),
    circle(98, 148, 6, RED, { opacity: 0.45 }),
    circle(162, 148, 6, RED, { opacity: 0.45 }),
  );
  // Three small dots above: "..."
  for (const [x, y, r] of [
    [196, 62, 4],
    [210, 48, 5],
    [226, 32, 6],
  ])
    body.push(circle(x, y, r + half, outline), circle(x, y, r, WHITE));
  // the shadow's edge fades over about 8 pixels
  const ground = `<filter id="ground" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="2.3"/></filter>`;
  return svg(w, h, body.join(''), ground + front);
}

// The loader: ten dots round a circle; the bright head moves on one place per frame. A GIF has
// one-bit transparency, so the dots have hard edges and only the palette's colours.
const LOADER_COLOURS = [
  '#FB423C',
  '#D82B4A',
  '#B01C58',
  '#880E4F',
  '#9C8DD8',
  '#BCBFFF',
  '#FFFFFF',
];
// Tail colour (of LOADER_COLOURS) and radius by distance behind the head.
const LOADER_TAIL = [
  [0, 0.095],
  [0, 0.085],
  [1, 0.077],
  [2, 0.07],
  [3, 0.064],
  [4, 0.058],
  [5, 0.053],
  [5, 0.049],
  [5, 0.046],
  [5, 0.044],
];

function drawLoaderFrame(s, f, count) {
  const dots = [];
  for (let k = count - 1; k >= 0; k--) {
    const pos = (f - k + count) % count;
    const a = -Math.PI / 2 + (pos / count) * 2 * Math.PI;
    const [colour, r] = LOADER_TAIL[Math.min(k, LOADER_TAIL.length - 1)];
    const rr = s * 0.34;
    dots.push(
      circle(s / 2 + rr * Math.cos(a), s / 2 + rr * Math.sin(a), r * s, LOADER_COLOURS[colour]),
    );
  }
  return svg(s, s, `<g shape-rendering="crispEdges">${dots.join('')}</g>`);
}

// ---------------------------------------------------------------------------------------------
// What we make, and what every file must look like.

const LOADER_FRAMES = 10;
const LOADER_DELAY_MS = 90;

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

/** The PNG of a drawing: without an alpha channel when every pixel is opaque. */
async function png(drawing) {
  const img = sharp(Buffer.from(drawing));
  const { isOpaque } = await img.stats();
  return (isOpaque ? img.removeAlpha() : img).png({ compressionLevel: 9, effort: 10 }).toBuffer();
}

/** A glyph tinted at run time: white wherever it is drawn, its shape in the alpha alone. */
async function whitePng(drawing, w, h) {
  const alpha = await sharp(Buffer.from(drawing)).extractChannel('alpha').raw().toBuffer();
  return sharp({ create: { width: w, height: h, channels: 3, background: WHITE } })
    .joinChannel(alpha, { raw: { width: w, height: h, channels: 1 } })
    .png({ compressionLevel: 9, effort: 10 })
    .toBuffer();
}

/** The loader's frames, one under the other, as one animated GIF that loops forever. */
async function loaderGif() {
  const s = GIF.size;
  const frames = await Promise.all(
    Array.from({ length: LOADER_FRAMES }, (_, f) =>
      sharp(Buffer.from(drawLoaderFrame(s, f, LOADER_FRAMES)))
        .raw()
        .toBuffer(),
    ),
  );
  // one-bit transparency: a pixel is a dot's or nothing
  const pixels = Buffer.concat(frames);
  for (let i = 3; i < pixels.length; i += 4) pixels[i] = pixels[i] < 128 ? 0 : 255;
  return sharp(pixels, {
    raw: { width: s, height: s * LOADER_FRAMES, channels: 4, pageHeight: s },
  })
    .gif({
      loop: 0,
      delay: Array(LOADER_FRAMES).fill(LOADER_DELAY_MS),
      colours: LOADER_COLOURS.length + 1,
      dither: 0,
      keepDuplicateFrames: true,
    })
    .toBuffer();
}

/** An ICO of PNG images (every browser and Windows since Vista read these). */
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png: data }, i) => {
    const e = 6 + 16 * i;
    head[e] = size % 256; // 256 is written as 0
    head[e + 1] = size % 256;
    head.writeUInt16LE(1, e + 4); // colour planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((img) => img.png)]);
}

/** The PNGs inside an ICO, with the size each entry claims. */
function icoEntries(buf) {
  if (buf.readUInt16LE(0) !== 0 || buf.readUInt16LE(2) !== 1) throw new Error('not an ICO');
  return Array.from({ length: buf.readUInt16LE(4) }, (_, i) => {
    const e = 6 + 16 * i;
    const at = buf.readUInt32LE(e + 12);
    return { size: buf[e] || 256, png: buf.subarray(at, at + buf.readUInt32LE(e + 8)) };
  });
}

async function makeFavicon() {
  const images = await Promise.all(
    FAVICON_SIZES.map(async (size) => ({ size, png: await png(drawLogo(size, 0.98, false)) })),
  );
  const buf = ico(images);
  writeFileSync(FAVICON_FILE, buf);
  console.log(
    `${'public/favicon.ico'.padEnd(24)} ${FAVICON_SIZES.join(', ')} px  ${(buf.length / 1024).toFixed(1)} KB`,
  );
}

async function checkFavicon() {
  const buf = readFileSync(FAVICON_FILE);
  const entries = icoEntries(buf);
  assert(
    entries.map((i) => i.size).join() === FAVICON_SIZES.join(),
    `public/favicon.ico: sizes ${entries.map((i) => i.size).join(', ')}`,
  );
  for (const { size, png: data } of entries) {
    const meta = await sharp(data).metadata();
    assert(
      meta.format === 'png' && meta.width === size && meta.height === size,
      `public/favicon.ico: a ${size} px entry holds a ${meta.width}x${meta.height} ${meta.format}`,
    );
  }
  assert(
    buf.length < FAVICON_LIMIT,
    `public/favicon.ico: ${buf.length} bytes, over ${FAVICON_LIMIT}`,
  );
}

function assert(cond, msg) {
  if (!cond) throw new Error(msg);
}

/** A file's header, once all of it has decoded (a damaged or cut-short file is refused). */
async function decoded(file, name, options = {}) {
  try {
    const img = sharp(file, { failOn: 'warning', ...options });
    await img.clone().raw().toBuffer();
    return await img.metadata();
  } catch (e) {
    throw new Error(`${name}: ${e.message.split('\n')[0]}`);
  }
}

/** Checks the files in assets/images: sizes, format, the loader's frames and loop, the budget. */
async function check() {
  let total = 0;
  for (const [name, [w, h]] of Object.entries(PNGS)) {
    const file = path.join(outDir, name);
    const size = statSync(file).size;
    total += size;
    const meta = await decoded(file, name);
    assert(meta.format === 'png', `${name}: ${meta.format}, expected png`);
    assert(
      meta.width === w && meta.height === h,
      `${name}: ${meta.width}x${meta.height}, expected ${w}x${h}`,
    );
    if (LIMITS[name]) assert(size < LIMITS[name], `${name}: ${size} bytes, over ${LIMITS[name]}`);
    if (name === 'category.png') {
      // Tinted at run time: only the alpha may carry the shape.
      const { data } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 0)
          assert(
            data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255,
            'category.png must be white',
          );
      }
      assert(data[3] === 0, 'category.png needs a transparent background');
    }
  }
  const gifFile = path.join(outDir, GIF.name);
  const gifBytes = readFileSync(gifFile);
  total += gifBytes.length;
  // the decoder shows what frames it can of a file cut short; the trailer byte tells
  assert(gifBytes.at(-1) === 0x3b, `${GIF.name}: cut short (no GIF trailer at its end)`);
  const gif = await decoded(gifFile, GIF.name, { animated: true });
  assert(gif.format === 'gif', `${GIF.name}: ${gif.format}, expected gif`);
  assert(
    gif.width === GIF.size && gif.pageHeight === GIF.size,
    `${GIF.name}: ${gif.width}x${gif.pageHeight}, expected ${GIF.size}x${GIF.size}`,
  );
  assert(gif.loop === 0, `${GIF.name}: must loop forever`);
  assert(gif.pages >= 8 && gif.pages <= 12, `${GIF.name}: ${gif.pages} frames`);
  assert(
    gif.delay?.length === gif.pages && gif.delay.every((d) => d > 0),
    `${GIF.name}: every frame needs a delay`,
  );
  assert(gif.hasAlpha, `${GIF.name}: needs a transparent background`);
  // every frame differs from the one before: the head moves on
  const { data, info } = await sharp(gifFile, { animated: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const frame = info.width * GIF.size * info.channels;
  for (let i = 1; i < gif.pages; i++)
    assert(
      !data.subarray((i - 1) * frame, i * frame).equals(data.subarray(i * frame, (i + 1) * frame)),
      `${GIF.name}: frame ${i} is the same as the one before`,
    );
  assert(data[3] === 0, `${GIF.name}: the corner must be transparent`);
  assert(total < TOTAL_LIMIT, `pictures take ${total} bytes, over ${TOTAL_LIMIT}`);
  return { total, frames: gif.pages };
}

/** Checks the web copies: WebP, the sizes the web build draws, transparency kept, the budget. */
async function checkWeb() {
  let total = 0;
  for (const [name, want] of Object.entries(WEB)) {
    const file = path.join(outDir, WEB_DIR, name);
    let meta;
    try {
      meta = await sharp(file).metadata();
    } catch (e) {
      throw new Error(`${WEB_DIR}/${name}: ${e.message}`);
    }
    assert(meta.format === 'webp', `${WEB_DIR}/${name}: ${meta.format}, expected webp`);
    assert(
      meta.width === want.width && meta.height === want.height,
      `${WEB_DIR}/${name}: ${meta.width}x${meta.height}, expected ${want.width}x${want.height}`,
    );
    assert(meta.hasAlpha === want.alpha, `${WEB_DIR}/${name}: transparency lost or added`);
    total += statSync(file).size;
  }
  assert(total < WEB_LIMIT, `web pictures take ${total} bytes, over ${WEB_LIMIT}`);
  return total;
}

/** Writes the web copies from the PNGs just made. */
async function makeWeb(made) {
  mkdirSync(path.join(outDir, WEB_DIR), { recursive: true });
  for (const [name, want] of Object.entries(WEB)) {
    const [w, h] = PNGS[want.from];
    let img = sharp(made[want.from]);
    if (!want.alpha) img = img.removeAlpha();
    if (want.width !== w || want.height !== h)
      img = img.resize(want.width, want.height, { kernel: 'lanczos3' });
    // The alpha plane at 60 keeps the soft edges and shadows and takes a third off the file.
    const options = want.lossless
      ? { lossless: true, effort: 6 }
      : { quality: want.quality, alphaQuality: 60, effort: 6 };
    const buf = await img.webp(options).toBuffer();
    writeFileSync(path.join(outDir, WEB_DIR, name), buf);
    console.log(
      `${(WEB_DIR + '/' + name).padEnd(24)} ${want.width}x${want.height}  ${(buf.length / 1024).toFixed(1)} KB`,
    );
  }
}

/** A PNG of the GIF's frames side by side on a checkerboard, for looking at the animation. */
async function contactSheet(file) {
  const gifFile = path.join(outDir, GIF.name);
  const { pages } = await sharp(gifFile, { animated: true }).metadata();
  const s = GIF.size;
  const board = svg(
    s * pages,
    s,
    `<rect width="100%" height="100%" fill="url(#board)"/>`,
    `<pattern id="board" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="40" height="40" fill="#FFFFFF"/><rect width="20" height="20" fill="#DDDDDD" x="20"/><rect width="20" height="20" fill="#DDDDDD" y="20"/></pattern>`,
  );
  const frames = await Promise.all(
    Array.from({ length: pages }, (_, page) => sharp(gifFile, { page }).png().toBuffer()),
  );
  await sharp(Buffer.from(board))
    .composite(frames.map((input, k) => ({ input, left: k * s, top: 0 })))
    .png()
    .toFile(file);
}

async function make() {
  mkdirSync(outDir, { recursive: true });
  const made = {};
  for (const [name, [w, h, draw]] of Object.entries(PNGS)) {
    const buf = name === 'category.png' ? await whitePng(draw(), w, h) : await png(draw());
    made[name] = buf;
    writeFileSync(path.join(outDir, name), buf);
    console.log(`${name.padEnd(24)} ${w}x${h}  ${(buf.length / 1024).toFixed(1)} KB`);
  }
  const gbuf = await loaderGif();
  writeFileSync(path.join(outDir, GIF.name), gbuf);
  console.log(
    `${GIF.name.padEnd(24)} ${GIF.size}x${GIF.size}  ${(gbuf.length / 1024).toFixed(1)} KB, ${LOADER_FRAMES} frames`,
  );
  return made;
}

try {
  if (!args.includes('--check')) {
    await makeWeb(await make());
    await makeFavicon();
  }
  const { total, frames } = await check();
  const web = await checkWeb();
  await checkFavicon();
  console.log(
    `ok: ${Object.keys(PNGS).length} PNGs and a ${frames}-frame GIF, ${(total / 1024).toFixed(1)} KB in all; ` +
      `${Object.keys(WEB).length} WebP for the web, ${(web / 1024).toFixed(1)} KB`,
  );
  if (args.includes('--sheet')) {
    const file = path.join(option('--sheet') ?? '/tmp', 'loader1-frames.png');
    await contactSheet(file);
    console.log(`contact sheet: ${file}`);
  }
} catch (e) {
  console.error(`make-assets: ${e.message}`);
  process.exit(1);
}
