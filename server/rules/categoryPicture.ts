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

const PICTURE_FORMATS = ['png', 'jpeg', 'webp'] as const;

export function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/**
 * The point of an upload that the cut to 16:9 keeps in view, as fractions of its width and height
 * from the top left; the middle unless the operator moved it.
 */
export interface FocalPoint {
  x: number;
  y: number;
}

const CENTRE: FocalPoint = { x: 0.5, y: 0.5 };

/** A focal point's coordinate as the console's form gives it: a percentage, 50 when not given. */
export function focalCoordinate(text: string | undefined, field: string): number {
  const t = (text ?? '').trim();
  if (t === '') return 0.5;
  const n = Number(t);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(t) || n > 100)
    refuseField(field, 'must be a number from 0 to 100');
  return n / 100;
}

/**
 * Where the tile's box lies in a picture of `width` × `height` scaled to cover it, so that the
 * focal point is as near the box's middle as the picture's edges allow.
 */
export function coverCrop(width: number, height: number, focus: FocalPoint = CENTRE) {
  const { width: W, height: H } = STORED_CATEGORY_PICTURE;
  const scale = Math.max(W / width, H / height);
  const scaled = {
    width: Math.max(W, Math.round(width * scale)),
    height: Math.max(H, Math.round(height * scale)),
  };
  const clamp = (v: number, max: number) => Math.min(Math.max(Math.round(v), 0), max);
  return {
    scaled,
    left: clamp(focus.x * scaled.width - W / 2, scaled.width - W),
    top: clamp(focus.y * scaled.height - H / 2, scaled.height - H),
  };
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
  focus: FocalPoint = CENTRE,
): Promise<{ type: 'image/jpeg'; data: Buffer; uploadWidth: number }> {
  checkPictureSize(data.length, field);
  if (data.length === 0) refuseField(field, 'is an empty file');
  // the default failOn ('warning') also refuses a file cut short
  const options = { limitInputPixels: STORED_CATEGORY_PICTURE.maxPixels };
  const tooManyPixels = `has more than ${STORED_CATEGORY_PICTURE.maxPixels / 1_000_000} million pixels`;
  let header: { format?: string; width?: number; height?: number; orientation?: number } = {};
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
  // the size as the picture is seen, after its camera's turn
  const turned = (header.orientation ?? 1) >= 5;
  const width = (turned ? header.height : header.width) ?? 1;
  const height = (turned ? header.width : header.height) ?? 1;
  const crop = coverCrop(width, height, focus);
  let out: Buffer;
  try {
    out = await sharp(data, options)
      .rotate()
      .resize(crop.scaled.width, crop.scaled.height, { fit: 'fill' })
      .extract({
        left: crop.left,
        top: crop.top,
        width: STORED_CATEGORY_PICTURE.width,
        height: STORED_CATEGORY_PICTURE.height,
      })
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
  return { type: 'image/jpeg', data: out, uploadWidth: width };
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
