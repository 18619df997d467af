// The whole catalogue as one JSON document: what `export` writes, `import` reads and the demo
// seed is made of. Reading checks everything before anything is written.
import { PICTURE_NAME, YOUTUBE_ID, thumbnailUrlFor, watchUrlFor } from './names';

/** The ad placement numbers, by the keys the home reply gives them. */
export const AD_KEYS = [
  'banner_home',
  'banner_category',
  'native_home',
  'native_category',
  'Interstitial_home',
  'Interstitial_category',
  'Interstitial_video',
  'app_open_ad',
] as const;
export type AdKey = (typeof AD_KEYS)[number];

export type CatalogueSettings = {
  app_down: number;
  down_message: string;
  min_app_version: number;
} & Record<AdKey, number>;

export interface CategoryEntry {
  r_id: number;
  title: string;
  image: string;
  priority: number;
  status: number;
}

export interface VideoEntry {
  r_id: number;
  category: number;
  type: string;
  title: string;
  youtube_id: string;
  thumbnail_url: string;
  status: number;
  video_url: string;
  home: boolean;
  position: number;
}

export interface CatalogueFile {
  format: typeof FORMAT;
  version: 1;
  settings: CatalogueSettings;
  categories: CategoryEntry[];
  videos: VideoEntry[];
}

export const FORMAT = 'grinwell-catalogue';

export const LIMITS = { title: 200, message: 1000, url: 2048, type: 32 } as const;

/** A catalogue document that cannot be used; the message names the first bad place. */
export class CatalogueFileError extends Error {
  override name = 'CatalogueFileError';
}

type Obj = Record<string, unknown>;

function fail(where: string, what: string): never {
  throw new CatalogueFileError(`${where}: ${what}`);
}

function object(v: unknown, where: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(where, 'expected an object');
  return v as Obj;
}

function array(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) fail(where, 'expected an array');
  return v;
}

export function integer(v: unknown, where: string, min = -1_000_000, max = 2_147_483_647): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    fail(where, `expected a whole number from ${min} to ${max}`);
  }
  return v;
}

export function text(v: unknown, where: string, maxLength: number, allowEmpty = false): string {
  if (typeof v !== 'string') fail(where, 'expected a text');
  if (!allowEmpty && v.trim() === '') fail(where, 'must not be empty');
  if (v.length > maxLength) fail(where, `longer than ${maxLength} characters`);
  return v;
}

export function pictureName(v: unknown, where: string): string {
  if (typeof v !== 'string' || !PICTURE_NAME.test(v)) {
    fail(
      where,
      'expected a picture name like "pranks.png" (letters, digits, _ or -, then .png or .jpg)',
    );
  }
  return v;
}

export function youtubeId(v: unknown, where: string): string {
  if (typeof v !== 'string' || !YOUTUBE_ID.test(v)) {
    fail(where, 'expected a YouTube id: 11 characters of A-Z a-z 0-9 _ -');
  }
  return v;
}

export function status(v: unknown, where: string): number {
  if (v !== 0 && v !== 1) fail(where, 'expected 1 (active) or 0 (hidden)');
  return v;
}

/** Checks an ad placement number; negative numbers are allowed (the app uses their size). */
export function adNumber(v: unknown, where: string): number {
  return integer(v, where, -1000, 1000);
}

export function buildNumber(v: unknown, where: string): number {
  return integer(v, where, 0);
}

function readSettings(v: unknown): CatalogueSettings {
  const o = object(v, 'settings');
  const out = {
    app_down: integer(o.app_down, 'settings.app_down', 0, 1000),
    down_message: text(o.down_message, 'settings.down_message', LIMITS.message, true),
    min_app_version: buildNumber(o.min_app_version, 'settings.min_app_version'),
  } as CatalogueSettings;
  for (const key of AD_KEYS) out[key] = adNumber(o[key], `settings.${key}`);
  return out;
}

function readCategory(v: unknown, where: string): CategoryEntry {
  const o = object(v, where);
  return {
    r_id: integer(o.r_id, `${where}.r_id`, 1),
    title: text(o.title, `${where}.title`, LIMITS.title),
    image: pictureName(o.image, `${where}.image`),
    priority: integer(o.priority ?? 0, `${where}.priority`),
    status: status(o.status ?? 1, `${where}.status`),
  };
}

function readVideo(v: unknown, where: string, index: number): VideoEntry {
  const o = object(v, where);
  const id = youtubeId(o.youtube_id, `${where}.youtube_id`);
  if (o.home !== undefined && typeof o.home !== 'boolean')
    fail(`${where}.home`, 'expected true or false');
  return {
    r_id: integer(o.r_id, `${where}.r_id`, 1),
    category: integer(o.category, `${where}.category`, 1),
    type: text(o.type ?? 'youtube', `${where}.type`, LIMITS.type),
    title: text(o.title, `${where}.title`, LIMITS.title),
    youtube_id: id,
    thumbnail_url: text(
      o.thumbnail_url ?? thumbnailUrlFor(id),
      `${where}.thumbnail_url`,
      LIMITS.url,
    ),
    status: status(o.status ?? 1, `${where}.status`),
    video_url: text(o.video_url ?? watchUrlFor(id), `${where}.video_url`, LIMITS.url),
    home: o.home === true,
    position: integer(o.position ?? index + 1, `${where}.position`),
  };
}

/** Reads a catalogue document, or throws a CatalogueFileError naming the first fault. */
export function readCatalogueFile(v: unknown): CatalogueFile {
  const o = object(v, 'catalogue');
  if (o.format !== FORMAT) fail('format', `expected "${FORMAT}"`);
  if (o.version !== 1) fail('version', 'expected 1');
  const settings = readSettings(o.settings);
  const categories = array(o.categories, 'categories').map((c, i) =>
    readCategory(c, `categories[${i}]`),
  );
  const videos = array(o.videos, 'videos').map((x, i) => readVideo(x, `videos[${i}]`, i));

  const categoryIds = new Set<number>();
  categories.forEach((c, i) => {
    if (categoryIds.has(c.r_id)) fail(`categories[${i}].r_id`, `${c.r_id} is used twice`);
    categoryIds.add(c.r_id);
  });
  const videoIds = new Set<number>();
  videos.forEach((x, i) => {
    if (videoIds.has(x.r_id)) fail(`videos[${i}].r_id`, `${x.r_id} is used twice`);
    videoIds.add(x.r_id);
    if (!categoryIds.has(x.category))
      fail(`videos[${i}].category`, `no category has r_id ${x.category}`);
  });
  return { format: FORMAT, version: 1, settings, categories, videos };
}
