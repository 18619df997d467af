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

/** A catalogue document that cannot be used; the message names the bad place. */
export class CatalogueFileError extends FieldError {
  override name = 'CatalogueFileError';
}

/** Problems a refusal names one by one; the rest are counted. */
const PROBLEMS_NAMED = 20;

/** Every problem of a document at once, so one round of fixes can mend them all. */
class CatalogueFileErrors extends CatalogueFileError {
  override name = 'CatalogueFileErrors';

  constructor(readonly problems: readonly CatalogueFileError[]) {
    const named = problems.slice(0, PROBLEMS_NAMED).map((p) => p.message);
    const more = problems.length - named.length;
    super(
      problems.length === 1 ? problems[0].field : 'catalogue',
      problems.length === 1
        ? problems[0].reason
        : `has ${problems.length} problems: ${named.join('; ')}${more > 0 ? `; and ${more} more` : ''}`,
    );
  }
}

/** Collects the problems of a document instead of stopping at the first. */
class Problems {
  readonly found: CatalogueFileError[] = [];

  take<T>(read: () => T): T | undefined {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof CatalogueFileError)) throw e;
      this.found.push(e);
      return undefined;
    }
  }
}

/** Every field read, or undefined when one of them was not (its problem is recorded). */
function whole<T extends object>(fields: { [K in keyof T]: T[K] | undefined }): T | undefined {
  return Object.values(fields).some((v) => v === undefined) ? undefined : (fields as T);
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
function videoType(v: unknown, where: string): string {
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

function readSettings(v: unknown, p: Problems): CatalogueSettings | undefined {
  const o = p.take(() => object(v, 'settings'));
  if (!o) return undefined;
  const out: Record<string, number | string | undefined> = {
    app_down: p.take(() => maintenance(o.app_down, 'settings.app_down')),
    down_message: p.take(() => message(o.down_message, 'settings.down_message')),
    min_app_version: p.take(() => buildNumber(o.min_app_version, 'settings.min_app_version')),
  };
  for (const key of AD_KEYS) out[key] = p.take(() => adNumber(key, o[key], `settings.${key}`));
  return whole(out) as CatalogueSettings | undefined;
}

function readCategory(v: unknown, where: string, p: Problems): CategoryEntry | undefined {
  const o = p.take(() => object(v, where));
  if (!o) return undefined;
  return whole<CategoryEntry>({
    r_id: p.take(() => integer(o.r_id, `${where}.r_id`, 1)),
    title: p.take(() => title(o.title, `${where}.title`)),
    image: p.take(() => pictureName(o.image, `${where}.image`)),
    priority: p.take(() => integer(o.priority ?? 0, `${where}.priority`)),
    status: p.take(() => status(o.status ?? 1, `${where}.status`)),
  });
}

function readVideo(v: unknown, where: string, index: number, p: Problems): VideoEntry | undefined {
  const o = p.take(() => object(v, where));
  if (!o) return undefined;
  const id = p.take(() => youtubeId(o.youtube_id, `${where}.youtube_id`));
  const home = p.take(() => {
    if (o.home !== undefined && typeof o.home !== 'boolean')
      fail(`${where}.home`, 'must be true or false');
    return o.home === true;
  });
  // the addresses made from the id are only worked out from a good one
  const made = (url: (id: string) => string) => (id === undefined ? '' : url(id));
  return whole<VideoEntry>({
    r_id: p.take(() => integer(o.r_id, `${where}.r_id`, 1)),
    category: p.take(() => integer(o.category, `${where}.category`, 1)),
    type: p.take(() => videoType(o.type ?? DEFAULT_VIDEO_TYPE, `${where}.type`)),
    title: p.take(() => title(o.title, `${where}.title`)),
    youtube_id: id,
    thumbnail_url: p.take(() =>
      address(o.thumbnail_url ?? made(thumbnailUrlFor), `${where}.thumbnail_url`),
    ),
    status: p.take(() => status(o.status ?? 1, `${where}.status`)),
    video_url: p.take(() => address(o.video_url ?? made(watchUrlFor), `${where}.video_url`)),
    home,
    position: p.take(() => integer(o.position ?? index + 1, `${where}.position`)),
    // a file from before Home had an order of its own lists Home's videos by their position
    home_position: p.take(() =>
      integer(o.home_position ?? o.position ?? index + 1, `${where}.home_position`),
    ),
  });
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

/**
 * Reads a catalogue document, or throws a CatalogueFileErrors naming every fault it found (a
 * document that is not a catalogue at all is refused for that alone).
 */
export function readCatalogueFile(v: unknown): CatalogueFile {
  const o = object(v, 'catalogue');
  if (o.format !== FORMAT) fail('format', `must be "${FORMAT}"`);
  if (o.version !== 1) fail('version', 'must be 1');
  const p = new Problems();
  const settings = readSettings(o.settings, p);
  const categories = (p.take(() => array(o.categories, 'categories')) ?? []).map((c, i) =>
    readCategory(c, `categories[${i}]`, p),
  );
  const videos = (p.take(() => array(o.videos, 'videos')) ?? []).map((x, i) =>
    readVideo(x, `videos[${i}]`, i, p),
  );

  const categoryIds = new Set<number>();
  categories.forEach((c, i) => {
    if (!c) return;
    if (categoryIds.has(c.r_id))
      p.take(() => fail(`categories[${i}].r_id`, `${c.r_id} is used twice`));
    categoryIds.add(c.r_id);
  });
  // a video of a category that could not be read is not blamed for it
  const unread = categories.some((c) => c === undefined);
  const videoIds = new Set<number>();
  videos.forEach((x, i) => {
    if (!x) return;
    if (videoIds.has(x.r_id)) p.take(() => fail(`videos[${i}].r_id`, `${x.r_id} is used twice`));
    videoIds.add(x.r_id);
    if (!categoryIds.has(x.category) && !unread)
      p.take(() => fail(`videos[${i}].category`, `no category has r_id ${x.category}`));
  });
  if (p.found.length > 0 || !settings) throw new CatalogueFileErrors(p.found);
  return {
    format: FORMAT,
    version: 1,
    settings,
    categories: categories as CategoryEntry[],
    videos: videos as VideoEntry[],
  };
}

// --- the pictures, for a backup in one file ----------------------------------------------------------

/** A picture as an export with pictures carries it. */
export interface FilePicture {
  name: string;
  type: 'image/png' | 'image/jpeg';
  data: Buffer;
}

const PICTURE_SIGNATURES: Record<FilePicture['type'], Buffer> = {
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
};

/** How large an export with these pictures is, near enough (their bytes are base64 in it). */
export function exportBytes(file: CatalogueFile, pictures: readonly { bytes: number }[]): number {
  return (
    Buffer.byteLength(catalogueJson(file)) +
    pictures.reduce((n, p) => n + Math.ceil(p.bytes / 3) * 4 + p.bytes.toString().length + 64, 0)
  );
}

/**
 * The export with the pictures in it, a piece at a time: the catalogue as `catalogueJson` writes
 * it, then each picture read only when its turn comes, so the whole file is never in memory.
 */
export async function* catalogueJsonWithPictures(
  file: CatalogueFile,
  names: readonly string[],
  read: (name: string) => Promise<Omit<FilePicture, 'name'> | null>,
): AsyncGenerator<string> {
  const head = catalogueJson(file).trimEnd();
  yield `${head.slice(0, -1).trimEnd()},\n  "pictures": [`;
  let first = true;
  for (const name of names) {
    const picture = await read(name);
    // one removed meanwhile is left out
    if (!picture) continue;
    const entry = JSON.stringify({
      name,
      type: picture.type,
      data: picture.data.toString('base64'),
    });
    yield `${first ? '' : ','}\n    ${entry}`;
    first = false;
  }
  yield `${first ? '' : '\n  '}]\n}\n`;
}

/**
 * The pictures of an export made with them (none when the file has no `pictures`): each checked
 * for a picture name, its type and bytes of that type.
 */
export function readFilePictures(v: unknown): FilePicture[] {
  const o = object(v, 'catalogue');
  if (o.pictures === undefined) return [];
  const seen = new Set<string>();
  return array(o.pictures, 'pictures').map((x, i) => {
    const where = `pictures[${i}]`;
    const p = object(x, where);
    const name = pictureName(p.name, `${where}.name`);
    if (seen.has(name)) fail(`${where}.name`, `${name} is there twice`);
    seen.add(name);
    const type = p.type;
    if (type !== 'image/png' && type !== 'image/jpeg')
      fail(`${where}.type`, 'must be image/png or image/jpeg');
    if (typeof p.data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(p.data))
      fail(`${where}.data`, 'must be the picture in base64');
    const data = Buffer.from(p.data, 'base64');
    if (!data.subarray(0, PICTURE_SIGNATURES[type].length).equals(PICTURE_SIGNATURES[type]))
      fail(`${where}.data`, `is not a ${type === 'image/png' ? 'PNG' : 'JPEG'} picture`);
    return { name, type, data };
  });
}
