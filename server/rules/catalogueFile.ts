// The whole catalogue as one JSON document: what `export` writes, `import` reads and the demo
// seed is made of. Reading checks everything before anything is written. The checks of single
// values are the catalogue's rules wherever a value comes from: the command line and the console
// call them too.
import {
  AD_KEYS,
  type AdKey,
  type CatalogueFile,
  type CatalogueSettings,
  type CategoryEntry,
  FORMAT,
  type VideoEntry,
} from '../model/catalogue';
import { httpsAddressProblem, textProblem, videoTypeProblem } from './fieldChecks';
import { FieldError } from './fields';
import {
  DEFAULT_VIDEO_TYPE,
  PICTURE_NAME,
  YOUTUBE_ID,
  thumbnailUrlFor,
  watchUrlFor,
} from './names';

export {
  AD_KEYS,
  type AdKey,
  type CatalogueFile,
  type CatalogueSettings,
  type CategoryEntry,
  FORMAT,
  type VideoEntry,
} from '../model/catalogue';

export const LIMITS = { title: 200, message: 1000, url: 2048, type: 32 } as const;

/** The largest ad interval; a larger one would mean "never" in any real list. */
export const AD_NUMBER_MAX = 1000;

/** The largest catalogue document that is read (the command line's and the console's import). */
export const CATALOGUE_FILE_MAX_BYTES = 64 * 1024 * 1024;

/** A catalogue document that cannot be used; the message names the first bad place. */
export class CatalogueFileError extends FieldError {
  override name = 'CatalogueFileError';
}

type Obj = Record<string, unknown>;

function fail(where: string, what: string): never {
  throw new CatalogueFileError(where, what);
}

function object(v: unknown, where: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(where, 'must be an object');
  return v as Obj;
}

function array(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) fail(where, 'must be an array');
  return v;
}

export function integer(v: unknown, where: string, min = -1_000_000, max = 2_147_483_647): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    fail(where, `must be a whole number from ${min} to ${max}`);
  }
  return v;
}

export function text(v: unknown, where: string, maxLength: number, allowEmpty = false): string {
  if (typeof v !== 'string') fail(where, 'must be a text');
  if (!allowEmpty && v.trim() === '') fail(where, 'must not be empty');
  if (v.length > maxLength) fail(where, `must be at most ${maxLength} characters long`);
  return v;
}

/** A category's or video's title: one line of text. */
export function title(v: unknown, where: string): string {
  const t = text(v, where, LIMITS.title);
  const problem = textProblem(t, false);
  if (problem) fail(where, problem);
  return t;
}

/** The maintenance message: may be empty, may have line breaks. */
export function message(v: unknown, where: string): string {
  const t = text(v, where, LIMITS.message, true);
  const problem = textProblem(t, true);
  if (problem) fail(where, problem);
  return t;
}

/** A video's kind, as the replies give it. */
export function videoType(v: unknown, where: string): string {
  const t = text(v, where, LIMITS.type);
  const problem = videoTypeProblem(t);
  if (problem) fail(where, problem);
  return t;
}

/** A thumbnail's or a video's address: https, or empty. */
export function address(v: unknown, where: string): string {
  const t = text(v, where, LIMITS.url, true);
  const problem = httpsAddressProblem(t);
  if (problem) fail(where, problem);
  return t;
}

export function pictureName(v: unknown, where: string): string {
  if (typeof v !== 'string' || !PICTURE_NAME.test(v)) {
    fail(
      where,
      'must be a picture name like "pranks.png" (letters, digits, _ or -, then .png or .jpg)',
    );
  }
  return v;
}

export function youtubeId(v: unknown, where: string): string {
  if (typeof v !== 'string' || !YOUTUBE_ID.test(v)) {
    fail(where, 'must be a YouTube id: 11 characters of A-Z a-z 0-9 _ -');
  }
  return v;
}

export function status(v: unknown, where: string): number {
  if (v !== 0 && v !== 1) fail(where, 'must be 1 (shown) or 0 (hidden)');
  return v;
}

/**
 * Checks an ad number: `app_open_ad` is a switch (the app shows the ad only on 1), the others are
 * intervals or pacings where 0 switches the ad off.
 */
export function adNumber(key: AdKey, v: unknown, where: string = key): number {
  if (key === 'app_open_ad') {
    if (v !== 0 && v !== 1) fail(where, 'must be 0 (off) or 1 (on)');
    return v;
  }
  return integer(v, where, 0, AD_NUMBER_MAX);
}

export function buildNumber(v: unknown, where: string): number {
  return integer(v, where, 0);
}

/** The maintenance switch: 1 holds the app in maintenance. */
export function maintenance(v: unknown, where: string): number {
  if (v !== 0 && v !== 1) fail(where, 'must be 0 (off) or 1 (on)');
  return v;
}

function readSettings(v: unknown): CatalogueSettings {
  const o = object(v, 'settings');
  const out = {
    app_down: maintenance(o.app_down, 'settings.app_down'),
    down_message: message(o.down_message, 'settings.down_message'),
    min_app_version: buildNumber(o.min_app_version, 'settings.min_app_version'),
  } as CatalogueSettings;
  for (const key of AD_KEYS) out[key] = adNumber(key, o[key], `settings.${key}`);
  return out;
}

function readCategory(v: unknown, where: string): CategoryEntry {
  const o = object(v, where);
  return {
    r_id: integer(o.r_id, `${where}.r_id`, 1),
    title: title(o.title, `${where}.title`),
    image: pictureName(o.image, `${where}.image`),
    priority: integer(o.priority ?? 0, `${where}.priority`),
    status: status(o.status ?? 1, `${where}.status`),
  };
}

function readVideo(v: unknown, where: string, index: number): VideoEntry {
  const o = object(v, where);
  const id = youtubeId(o.youtube_id, `${where}.youtube_id`);
  if (o.home !== undefined && typeof o.home !== 'boolean')
    fail(`${where}.home`, 'must be true or false');
  return {
    r_id: integer(o.r_id, `${where}.r_id`, 1),
    category: integer(o.category, `${where}.category`, 1),
    type: videoType(o.type ?? DEFAULT_VIDEO_TYPE, `${where}.type`),
    title: title(o.title, `${where}.title`),
    youtube_id: id,
    thumbnail_url: address(o.thumbnail_url ?? thumbnailUrlFor(id), `${where}.thumbnail_url`),
    status: status(o.status ?? 1, `${where}.status`),
    video_url: address(o.video_url ?? watchUrlFor(id), `${where}.video_url`),
    home: o.home === true,
    position: integer(o.position ?? index + 1, `${where}.position`),
  };
}

// JSON escapes C0 controls by itself; these too, so the file shows the same wherever it is printed
const UNPRINTABLE = /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The document as the export file holds it (the same values, every unprintable one escaped). */
export function catalogueJson(file: CatalogueFile): string {
  const json = JSON.stringify(file, null, 2).replace(
    UNPRINTABLE,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `${json}\n`;
}

/** Reads a catalogue document, or throws a CatalogueFileError naming the first fault. */
export function readCatalogueFile(v: unknown): CatalogueFile {
  const o = object(v, 'catalogue');
  if (o.format !== FORMAT) fail('format', `must be "${FORMAT}"`);
  if (o.version !== 1) fail('version', 'must be 1');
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
