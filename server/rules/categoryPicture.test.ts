import sharp from 'sharp';

import { coverCrop, focalCoordinate, prepareCategoryPicture } from './categoryPicture';

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A small PNG whose header says it is `width` × `height`: a small file, a huge canvas. */
async function hugeHeaderPng(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer(),
  );
  // IHDR: length at 8, type at 12, width and height at 16 and 20, its CRC at 29
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

it.each([
  ['a 20000 × 20000 PNG', () => hugeHeaderPng(20_000, 20_000), 'has more than 50 million pixels'],
  ['text', async () => Buffer.from('not a picture'), 'is not a PNG, JPEG or WebP picture'],
  [
    'a GIF',
    () =>
      sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .gif()
        .toBuffer(),
    'is not a PNG, JPEG or WebP picture',
  ],
])('refuses %s, saying why', async (_case, make, reason) => {
  await expect(prepareCategoryPicture(await make())).rejects.toMatchObject({
    field: 'picture',
    reason,
  });
});

describe('the focal point the cut to 16:9 keeps in view', () => {
  /** A picture in two colours: red in the first half (left, or top), blue in the second. */
  async function halves(width: number, height: number, across: boolean): Promise<Buffer> {
    const half = across ? { width: width / 2, height } : { width, height: height / 2 };
    const blue = await sharp({ create: { ...half, channels: 3, background: '#00f' } })
      .png()
      .toBuffer();
    return sharp({ create: { width, height, channels: 3, background: '#f00' } })
      .composite([{ input: blue, left: across ? width / 2 : 0, top: across ? 0 : height / 2 }])
      .png()
      .toBuffer();
  }

  /** How much of the stored tile is red, from 0 to 1. */
  async function redShare(jpeg: Buffer): Promise<number> {
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    let red = 0;
    for (let i = 0; i < data.length; i += info.channels) if (data[i] > data[i + 2]) red += 1;
    return red / (info.width * info.height);
  }

  it.each([
    // a wide picture: the cut slides across it
    ['wide, focus left', 2400, 600, true, { x: 0, y: 0.5 }, 1],
    ['wide, focus right', 2400, 600, true, { x: 1, y: 0.5 }, 0],
    ['wide, in the middle', 2400, 600, true, { x: 0.5, y: 0.5 }, 0.5],
    // a portrait photo: the cut slides down it, so its label need not be cut off
    ['portrait, focus top', 600, 1200, false, { x: 0.5, y: 0 }, 1],
    ['portrait, focus bottom', 600, 1200, false, { x: 0.5, y: 1 }, 0],
  ])('%s', async (_name, width, height, across, focus, red) => {
    const stored = await prepareCategoryPicture(await halves(width, height, across), 'p', focus);
    expect(await sharp(stored.data).metadata()).toMatchObject({ width: 1080, height: 608 });
    expect(await redShare(stored.data)).toBeCloseTo(red, 1);
  });

  it('never cuts outside the picture, whatever the focal point', () => {
    for (const [w, h] of [
      [4000, 100],
      [100, 4000],
      [1080, 608],
      [40, 20],
    ])
      for (const x of [0, 0.3, 1])
        for (const y of [0, 0.7, 1]) {
          const c = coverCrop(w, h, { x, y });
          expect(c.left).toBeGreaterThanOrEqual(0);
          expect(c.top).toBeGreaterThanOrEqual(0);
          expect(c.left + 1080).toBeLessThanOrEqual(c.scaled.width);
          expect(c.top + 608).toBeLessThanOrEqual(c.scaled.height);
        }
  });

  it.each([
    ['', 0.5],
    ['0', 0],
    ['100', 1],
    ['37.5', 0.375],
  ])('reads %j from the form as %d', (text, value) => {
    expect(focalCoordinate(text, 'focus_x')).toBe(value);
  });

  it.each(['-1', '101', 'left', '1e2', 'NaN'])('refuses %j as a focal coordinate', (text) => {
    expect(() => focalCoordinate(text, 'focus_x')).toThrow(
      'focus_x: must be a number from 0 to 100',
    );
  });
});
