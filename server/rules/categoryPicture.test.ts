import sharp from 'sharp';

import { prepareCategoryPicture } from './categoryPicture';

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
