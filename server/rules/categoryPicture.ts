// A category picture the operator uploads: it must decode as a PNG, JPEG or WebP picture, and it
// is drawn anew at the size the app shows it (a full-width 16:9 tile of a common phone), so what
// is stored is always a picture of ours of a known size, whatever the upload held (metadata,
// a script in a comment, a huge canvas).
import { createHash } from 'node:crypto';
import sharp from 'sharp';

import { CATEGORY_ART_LAYOUT, categoryArtSvg } from '../drawing/categoryArt';
import { refuseField } from './fields';

/** A category picture as it is stored and served (any upload is drawn anew at this size). */
export const STORED_CATEGORY_PICTURE = {
  /** A phone of 1080 pixels across shows the tile at this size. */
  width: 1080,
  height: 608,
  /** The largest upload taken. */
  maxBytes: 5 * 1024 * 1024,
  /** The largest picture decoded (pixels), so a small file cannot unpack into gigabytes. */
  maxPixels: 50_000_000,
  quality: 82,
} as const;

export const PICTURE_FORMATS = ['png', 'jpeg', 'webp'] as const;

export function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** Refused unless `size` fits the cap; callers check this before reading a whole upload. */
export function checkPictureSize(size: number, field = 'picture'): void {
  if (size > STORED_CATEGORY_PICTURE.maxBytes)
    refuseField(field, `is larger than ${megabytes(STORED_CATEGORY_PICTURE.maxBytes)}`);
}

/** The upload decoded, checked and encoded anew as a JPEG of the tile's size. */
export async function prepareCategoryPicture(
  data: Buffer,
  field = 'picture',
): Promise<{ type: 'image/jpeg'; data: Buffer }> {
  checkPictureSize(data.length, field);
  if (data.length === 0) refuseField(field, 'is an empty file');
  // the default failOn ('warning') also refuses a file cut short
  const options = { limitInputPixels: STORED_CATEGORY_PICTURE.maxPixels };
  const tooManyPixels = `has more than ${STORED_CATEGORY_PICTURE.maxPixels / 1_000_000} million pixels`;
  let header: { format?: string; width?: number; height?: number } = {};
  try {
    // the header only, so a huge canvas is told by its size rather than mistaken for no picture
    header = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    header = {};
  }
  if (!header.format || !(PICTURE_FORMATS as readonly string[]).includes(header.format))
    refuseField(field, 'is not a PNG, JPEG or WebP picture');
  if ((header.width ?? 0) * (header.height ?? 0) > STORED_CATEGORY_PICTURE.maxPixels)
    refuseField(field, tooManyPixels);
  let out: Buffer;
  try {
    out = await sharp(data, options)
      .rotate()
      .resize(STORED_CATEGORY_PICTURE.width, STORED_CATEGORY_PICTURE.height, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: STORED_CATEGORY_PICTURE.quality, mozjpeg: true })
      .toBuffer();
  } catch (e) {
    const why = e instanceof Error ? e.message : '';
    refuseField(
      field,
      /pixel limit/i.test(why)
        ? tooManyPixels
        : 'could not be read as a picture (is it damaged or cut short?)',
    );
  }
  return { type: 'image/jpeg', data: out };
}

/**
 * A picture for a category that has none of its own yet: its title in big letters over bold
 * colours, drawn at the tile's size, so the tiles can be told apart until one is uploaded.
 */
export async function titlePicture(title: string): Promise<{ type: 'image/jpeg'; data: Buffer }> {
  const density = (72 * STORED_CATEGORY_PICTURE.width) / CATEGORY_ART_LAYOUT.width;
  const data = await sharp(Buffer.from(categoryArtSvg(title, title)), { density })
    .resize(STORED_CATEGORY_PICTURE.width, STORED_CATEGORY_PICTURE.height, { fit: 'cover' })
    .jpeg({ quality: STORED_CATEGORY_PICTURE.quality, mozjpeg: true })
    .toBuffer();
  return { type: 'image/jpeg', data };
}

/** The name a category's uploaded picture is stored under: new content, new name. */
export function uploadedPictureName(data: Buffer): string {
  return `pic-${createHash('sha256').update(data).digest('hex').slice(0, 16)}.jpg`;
}

/** Whether a picture name is one the server chose for an upload (and may remove when unused). */
export function isUploadedPictureName(name: string): boolean {
  return /^pic-[0-9a-f]{16}\.jpg$/.test(name);
}
