// The operator's changes to the catalogue, as the command line and the console both make them:
// each takes what the operator typed, checks it by the catalogue's rules and tells the store
// exactly what to write. The stores keep what they are given and decide nothing.
import {
  checkCategoryTitle,
  checkLowestBuild,
  checkPictureExists,
  checkVideoInCategory,
} from './catalogueChecks';
import {
  type CatalogueFile,
  type CatalogueSettings,
  type FilePicture,
  type CategoryEntry,
  pictureName,
} from './catalogueFile';
import {
  isUploadedPictureName,
  type FocalPoint,
  prepareCategoryPicture,
  titlePicture,
  uploadedPictureName,
} from './categoryPicture';
import { FieldError, NotFoundError, readFields, refuseField } from './fields';
import { parseRecordId, youtubeVideo } from './names';
import {
  type SettingKey,
  onOffText,
  priorityText,
  settingText,
  titleText,
  visibilityText,
} from './operatorInput';
import { youtubeIdFrom } from './youtubeAddress';
import { REMOVED_KEEP_DAYS, RESTORE_POINT_KEEP_DAYS } from '../model/catalogue';
import { DAY_MS } from '../model/days';
import {
  type Actor,
  type CatalogueStore,
  type CategoryChange,
  type DeviceReportStore,
  type RemovedRow,
  type RestorePointRow,
  type Restored,
  UPKEEP,
  type VideoChange,
  type VideoRow,
} from '../store/store';

/** One place up or down, or all the way to either end. */
export type Direction = 'up' | 'down' | 'top' | 'bottom';

/** Where a move takes a record: a direction, or the place it is dropped at (0 is the top). */
export type MoveTo = Direction | { place: number };

export const DIRECTIONS: readonly Direction[] = ['up', 'down', 'top', 'bottom'];

/** Whether a move that went nowhere found the record at the top (rather than the bottom). */
export const towardTop = (way: Direction): boolean => way === 'up' || way === 'top';

/** The place in a list of `n` that a move from place `i` ends at. */
function targetPlace(i: number, n: number, to: MoveTo): number {
  if (typeof to === 'object') {
    if (!Number.isSafeInteger(to.place)) refuseField('place', 'must be a whole number');
    return Math.max(0, Math.min(n - 1, to.place));
  }
  return to === 'up'
    ? Math.max(0, i - 1)
    : to === 'down'
      ? Math.min(n - 1, i + 1)
      : to === 'top'
        ? 0
        : n - 1;
}

/** Form fields and command-line words are texts; a field left out is not changed. */
type Typed<K extends string> = Partial<Record<K, string>>;

// --- settings --------------------------------------------------------------------------------------

/**
 * Checks every setting given and stores them together, or none of them. Raising the lowest build
 * waits for the operator's yes (`confirm`: true, or the very number they said yes to).
 */
export async function changeSettings(
  store: CatalogueStore,
  by: Actor,
  input: Typed<SettingKey>,
  options: { confirm?: true | number } = {},
): Promise<Partial<CatalogueSettings>> {
  const readers: Record<string, (() => unknown) | undefined> = {};
  for (const [key, text] of Object.entries(input) as [SettingKey, string | undefined][]) {
    if (text !== undefined) readers[key] = () => settingText(key, text);
  }
  const patch = readFields(readers) as Partial<CatalogueSettings>;
  if (patch.min_app_version !== undefined) {
    const before = (await store.getSettings()).min_app_version;
    checkLowestBuild(before, patch.min_app_version, options.confirm);
  }
  if (Object.keys(patch).length > 0) await store.updateSettings(patch, by);
  return patch;
}

// --- categories ------------------------------------------------------------------------------------

export async function getCategory(store: CatalogueStore, id: number): Promise<CategoryEntry> {
  const found = (await store.listCategories()).find((c) => c.r_id === id);
  if (!found) throw new NotFoundError(`no category has id ${id}`);
  return found;
}

/** The category a text names: its id, or its title (case and spaces around it aside). */
export function findCategory(
  categories: readonly CategoryEntry[],
  text: string | undefined,
  field = 'category',
): CategoryEntry {
  const t = (text ?? '').trim();
  if (t === '') refuseField(field, 'must be given');
  const id = parseRecordId(t);
  if (id !== null) {
    const byId = categories.find((c) => c.r_id === id);
    if (byId) return byId;
  }
  const byTitle = categories.filter((c) => c.title.trim().toLowerCase() === t.toLowerCase());
  if (byTitle.length === 1) return byTitle[0];
  if (byTitle.length > 1)
    refuseField(field, `names ${byTitle.length} categories (each is titled “${t}”); give the id`);
  if (id !== null) throw new NotFoundError(`no category has id ${id}`);
  return refuseField(field, `matches no category’s title: “${t}”`);
}

function categoryFields(input: Typed<'title' | 'priority' | 'visibility'>) {
  return readFields<Omit<CategoryChange, 'r_id'>>({
    title: input.title === undefined ? undefined : () => titleText(input.title),
    priority: input.priority === undefined ? undefined : () => priorityText(input.priority),
    status:
      input.visibility === undefined
        ? undefined
        : () => visibilityText(input.visibility, 'visibility'),
  });
}

async function storeUpload(
  store: CatalogueStore,
  by: Actor,
  picture: { type: 'image/jpeg'; data: Buffer },
): Promise<string> {
  const name = uploadedPictureName(picture.data);
  await store.setPicture(name, { type: picture.type, data: picture.data }, by);
  return name;
}

/**
 * Removes a picture the server named for an upload once no category shows it any more, and no
 * category that could be restored would.
 */
async function dropIfUnused(
  store: Pick<CatalogueStore, 'pictureInUse' | 'setPicture'>,
  by: Actor,
  name: string,
): Promise<void> {
  if (!isUploadedPictureName(name)) return;
  if (await store.pictureInUse(name)) return;
  await store.setPicture(name, null, by);
}

interface NewCategoryInput extends Typed<'title' | 'priority' | 'visibility' | 'image'> {
  /** An uploaded picture; without it and without `image`, the title is drawn as its picture. */
  picture?: Buffer;
  /** The point of the upload the cut to 16:9 keeps in view. */
  focus?: FocalPoint;
  /** Add it even where another category has the same title. */
  allowDuplicate?: boolean;
}

/** Adds a category at the end of the app's order unless a priority is given; resolves to its id. */
export async function addCategory(
  store: CatalogueStore,
  by: Actor,
  input: NewCategoryInput,
): Promise<number> {
  const fields = readFields({
    title: () => titleText(input.title),
    priority: input.priority === undefined ? undefined : () => priorityText(input.priority),
    status:
      input.visibility === undefined
        ? () => 1
        : () => visibilityText(input.visibility, 'visibility'),
    image: input.image === undefined ? undefined : () => pictureName(input.image, 'image'),
  });
  await checkCategoryTitle(store, fields.title, { allowDuplicate: input.allowDuplicate });
  if (fields.image !== undefined) await checkPictureExists(store, fields.image);
  let image = fields.image;
  if (image === undefined) {
    const picture = input.picture
      ? await prepareCategoryPicture(input.picture, 'picture', input.focus)
      : await titlePicture(fields.title);
    image = await storeUpload(store, by, picture);
  }
  const priority =
    fields.priority ??
    (await store.listCategories()).reduce((max, c) => Math.max(max, c.priority), 0) + 1;
  return store.addCategory({ title: fields.title, image, priority, status: fields.status }, by);
}

/** Changes what is given of a category. */
export function editCategory(
  store: CatalogueStore,
  by: Actor,
  id: number,
  input: Typed<'title' | 'priority' | 'visibility'>,
): Promise<CategoryEntry> {
  return saveCategory(store, by, id, input);
}

/**
 * `editCategory` with a new picture (and its focal point) when one is uploaded: every field is
 * checked first (the picture too), then all of them are saved together.
 */
export async function saveCategory(
  store: CatalogueStore,
  by: Actor,
  id: number,
  input: Typed<'title' | 'priority' | 'visibility'> & { picture?: Buffer; focus?: FocalPoint },
): Promise<CategoryEntry> {
  const change = categoryFields(input);
  const before = await getCategory(store, id);
  const picture = input.picture
    ? await prepareCategoryPicture(input.picture, 'picture', input.focus)
    : undefined;
  // the category points at the new picture before the old one goes, so it never points at none
  const image = picture ? await storeUpload(store, by, picture) : undefined;
  const all = image === undefined ? change : { ...change, image };
  if (Object.keys(all).length > 0) await store.updateCategories([{ r_id: id, ...all }], by);
  if (image !== undefined && before.image !== image) await dropIfUnused(store, by, before.image);
  return getCategory(store, id);
}

/** Gives a category an uploaded picture (checked and drawn anew); resolves to its new name. */
export async function setCategoryPicture(
  store: CatalogueStore,
  by: Actor,
  id: number,
  upload: Buffer,
  focus?: FocalPoint,
): Promise<string> {
  const before = await getCategory(store, id);
  const name = await storeUpload(store, by, await prepareCategoryPicture(upload, 'picture', focus));
  // the category points at the new picture before the old one goes, so it never points at none
  await store.updateCategories([{ r_id: id, image: name }], by);
  if (before.image !== name) await dropIfUnused(store, by, before.image);
  return name;
}

type Keyed = { r_id: number; key: number };

const byKeyThenId = (a: Keyed, b: Keyed) => a.key - b.key || a.r_id - b.r_id;

/**
 * Whether swapping the sort keys of the neighbours `list[i]` and `list[j]` swaps just those two in
 * the order (it does not where keys are equal, since ties go by id).
 */
function swapWorks<T extends { r_id: number }>(
  list: readonly T[],
  i: number,
  j: number,
  key: (t: T) => number,
): boolean {
  const keyed = list
    .map((t, k) => ({ r_id: t.r_id, key: key(list[k === i ? j : k === j ? i : k]) }))
    .sort(byKeyThenId);
  return keyed.every((t, k) => t.r_id === list[k === i ? j : k === j ? i : k].r_id);
}

/** Sort keys 1, 2, 3 … in the order given: only those that change. */
function renumbered<T extends { r_id: number }>(
  order: readonly T[],
  key: (t: T) => number,
): Keyed[] {
  return order
    .map((t, k) => ({ r_id: t.r_id, key: k + 1, was: key(t) }))
    .filter((t) => t.key !== t.was)
    .map(({ r_id, key: k }) => ({ r_id, key: k }));
}

/**
 * The sort-key changes that make `order` (a reordering of `list`, which is sorted by key then id)
 * hold, where `moved` is the one record that changed place: one new key for it when a free key
 * between its new neighbours puts it there, otherwise all of them numbered 1, 2, 3 … anew.
 */
function keysFor<T extends { r_id: number }>(
  list: readonly T[],
  order: readonly T[],
  moved: T,
  key: (t: T) => number,
): Keyed[] {
  const at = order.indexOf(moved);
  const before = at > 0 ? key(order[at - 1]) : null;
  const after = at < order.length - 1 ? key(order[at + 1]) : null;
  const k =
    before === null
      ? after === null
        ? key(moved)
        : after - 1
      : after === null
        ? before + 1
        : after - before >= 2
          ? before + 1
          : null;
  if (k !== null) {
    const keyed = list
      .map((t) => ({ r_id: t.r_id, key: t === moved ? k : key(t) }))
      .sort(byKeyThenId);
    if (keyed.every((t, i) => t.r_id === order[i].r_id)) return [{ r_id: moved.r_id, key: k }];
  }
  return renumbered(order, key);
}

/**
 * The sort-key changes that take `list[i]` to place `j` of `list` (sorted by key then id): a swap
 * of two neighbours' keys where that does it, else as `keysFor` finds them.
 */
function movedKeys<T extends { r_id: number }>(
  list: readonly T[],
  i: number,
  j: number,
  key: (t: T) => number,
): Keyed[] {
  const a = list[i];
  if (Math.abs(i - j) === 1 && swapWorks(list, i, j, key)) {
    return [
      { r_id: a.r_id, key: key(list[j]) },
      { r_id: list[j].r_id, key: key(a) },
    ];
  }
  const order = list.filter((t) => t !== a);
  order.splice(j, 0, a);
  return keysFor(list, order, a, key);
}

/** Moves a category in the app's order; false when it is there already. */
export async function moveCategory(
  store: CatalogueStore,
  by: Actor,
  id: number,
  to: MoveTo,
): Promise<boolean> {
  const list = await store.listCategories();
  const i = list.findIndex((c) => c.r_id === id);
  if (i < 0) throw new NotFoundError(`no category has id ${id}`);
  const j = targetPlace(i, list.length, to);
  if (j === i) return false;
  const changes = movedKeys(list, i, j, (c) => c.priority);
  await store.updateCategories(
    changes.map((c) => ({ r_id: c.r_id, priority: c.key })),
    by,
  );
  return true;
}

/** What removing a category takes with it, for the question before. */
export async function categoryRemoval(
  store: CatalogueStore,
  id: number,
): Promise<{ category: CategoryEntry; videos: number }> {
  const category = await getCategory(store, id);
  return { category, videos: (await store.listVideos(id)).length };
}

/**
 * Removes a category and its videos into the "Removed" list (its picture stays with it until the
 * list forgets it); resolves to what was removed.
 */
export async function removeCategory(
  store: CatalogueStore,
  by: Actor,
  id: number,
  now: number = Date.now(),
): Promise<{ category: CategoryEntry; videos: number }> {
  const removal = await categoryRemoval(store, id);
  if (!(await store.removeCategory(id, now, by)))
    throw new NotFoundError(`no category has id ${id}`);
  return removal;
}

// --- videos ------------------------------------------------------------------------------------------

export async function getVideo(store: CatalogueStore, id: number): Promise<VideoRow> {
  const found = (await store.listVideos()).find((v) => v.r_id === id);
  if (!found) throw new NotFoundError(`no video has id ${id}`);
  return found;
}

/** The YouTube id in what the operator pasted, or a refusal naming the field. */
export function videoAddress(text: string | undefined, field = 'address'): string {
  const id = youtubeIdFrom(text ?? '');
  if (id === null)
    refuseField(
      field,
      'must be a YouTube address (watch?v=, youtu.be/, shorts/ or embed/) or an 11-character video id',
    );
  return id;
}

type NewVideoInput = Typed<'category' | 'address' | 'title' | 'visibility' | 'home'> & {
  /** Add it even where its category lists the same YouTube video already. */
  allowDuplicate?: boolean;
};

/** Adds a video at the end of its category's order; resolves to its id. */
export async function addVideo(
  store: CatalogueStore,
  by: Actor,
  input: NewVideoInput,
): Promise<number> {
  const categories = await store.listCategories();
  const v = readFields({
    category: () => findCategory(categories, input.category).r_id,
    youtube_id: () => videoAddress(input.address),
    title: () => titleText(input.title),
    home: () => (input.home === undefined ? false : onOffText(input.home, 'home')),
    status:
      input.visibility === undefined
        ? () => 1
        : () => visibilityText(input.visibility, 'visibility'),
  });
  await checkVideoInCategory(store, v.category, v.youtube_id, {
    allowDuplicate: input.allowDuplicate,
  });
  const made = await store.addVideo(youtubeVideo(v), by);
  if (made === null) throw new FieldError('category', `no category has id ${v.category}`);
  return made;
}

/**
 * Changes what is given of a video. A new address or category that would list the same YouTube
 * video twice in one category is refused unless `allowDuplicate`.
 */
export async function editVideo(
  store: CatalogueStore,
  by: Actor,
  id: number,
  input: Typed<'title' | 'category' | 'home' | 'visibility' | 'address'> & {
    allowDuplicate?: boolean;
  },
): Promise<VideoRow> {
  const categories = await store.listCategories();
  const { address, ...change } = readFields<Omit<VideoChange, 'r_id'> & { address?: string }>({
    address: input.address === undefined ? undefined : () => videoAddress(input.address),
    title: input.title === undefined ? undefined : () => titleText(input.title),
    category:
      input.category === undefined
        ? undefined
        : () => findCategory(categories, input.category).r_id,
    home: input.home === undefined ? undefined : () => onOffText(input.home, 'home'),
    status:
      input.visibility === undefined
        ? undefined
        : () => visibilityText(input.visibility, 'visibility'),
  });
  const before = await getVideo(store, id);
  const category = change.category ?? before.category;
  const youtubeId = address ?? before.youtube_id;
  if (category !== before.category || youtubeId !== before.youtube_id)
    await checkVideoInCategory(store, category, youtubeId, {
      allowDuplicate: input.allowDuplicate,
      except: id,
      field: youtubeId !== before.youtube_id ? 'address' : 'category',
    });
  const moved =
    address === undefined || address === before.youtube_id
      ? {}
      : (({ youtube_id, thumbnail_url, video_url }) => ({ youtube_id, thumbnail_url, video_url }))(
          youtubeVideo({ youtube_id: address }),
        );
  const all = { ...change, ...moved };
  if (Object.keys(all).length > 0) await store.updateVideos([{ r_id: id, ...all }], by);
  return getVideo(store, id);
}

/** Shows a video in the app's lists again, or hides it from them. */
export async function setVideoShown(
  store: CatalogueStore,
  by: Actor,
  id: number,
  shown: boolean,
): Promise<VideoRow> {
  if ((await store.updateVideos([{ r_id: id, status: shown ? 1 : 0 }], by)) === 0)
    throw new NotFoundError(`no video has id ${id}`);
  return getVideo(store, id);
}

/**
 * Moves a video in its category's order; false when it is there already. Positions are one order
 * over all videos, so a move swaps the two videos' positions, or gives the one video a free
 * position, or numbers all videos anew where equal positions leave no other way. Home's order is
 * its own and stays as it is.
 */
export async function moveVideo(
  store: CatalogueStore,
  by: Actor,
  id: number,
  to: MoveTo,
): Promise<boolean> {
  const all = await store.listVideos();
  const video = all.find((v) => v.r_id === id);
  if (!video) throw new NotFoundError(`no video has id ${id}`);
  const list = all.filter((v) => v.category === video.category);
  const i = list.indexOf(video);
  const j = targetPlace(i, list.length, to);
  if (j === i) return false;
  const position = (v: VideoRow) => v.position;
  let changes: Keyed[];
  if (Math.abs(i - j) === 1 && swapWorks(list, i, j, position)) {
    changes = movedKeys(list, i, j, position);
  } else {
    // just before the video at the new place, or just after it, in the order over all
    const target = list[j];
    const order = all.filter((v) => v !== video);
    const at = order.indexOf(target);
    order.splice(j < i ? at : at + 1, 0, video);
    changes = keysFor(all, order, video, position);
  }
  await store.updateVideos(
    changes.map((v) => ({ r_id: v.r_id, position: v.key })),
    by,
  );
  return true;
}

/** Home's videos in Home's order, shown or not. */
export async function homeVideos(store: CatalogueStore): Promise<VideoRow[]> {
  return (await store.listVideos())
    .filter((v) => v.home)
    .sort((a, b) => a.home_position - b.home_position || a.r_id - b.r_id);
}

/** Moves a video in Home's order (its category's stays as it is); false when it is there already. */
export async function moveHomeVideo(
  store: CatalogueStore,
  by: Actor,
  id: number,
  to: MoveTo,
): Promise<boolean> {
  const list = await homeVideos(store);
  const i = list.findIndex((v) => v.r_id === id);
  if (i < 0) {
    await getVideo(store, id);
    throw new FieldError('home', `video ${id} is not on Home`);
  }
  const j = targetPlace(i, list.length, to);
  if (j === i) return false;
  const changes = movedKeys(list, i, j, (v) => v.home_position);
  await store.updateVideos(
    changes.map((v) => ({ r_id: v.r_id, home_position: v.key })),
    by,
  );
  return true;
}

/** Removes a video into the "Removed" list. */
export async function removeVideo(
  store: CatalogueStore,
  by: Actor,
  id: number,
  now: number = Date.now(),
): Promise<void> {
  if (!(await store.removeVideo(id, now, by))) throw new NotFoundError(`no video has id ${id}`);
}

// --- the "Removed" list -----------------------------------------------------------------------------

/** Entries of the "Removed" list on one page. */
export const REMOVED_PAGE = 50;

/** The first moment of the removals the "Removed" list still holds at `now`. */
const keptSince = (now: number) => now - REMOVED_KEEP_DAYS * DAY_MS;

/**
 * The "Removed" list's page `page` (1 is the most recently removed), and how many pages it has.
 * What is past its days is gone from it at once, whenever the upkeep gets to it.
 */
export async function removedPage(
  store: CatalogueStore,
  page = 1,
  now: number = Date.now(),
): Promise<{ total: number; page: number; pages: number; rows: RemovedRow[] }> {
  const since = keptSince(now);
  const first = await store.removedEntries({ limit: REMOVED_PAGE, offset: 0, since });
  const pages = Math.max(1, Math.ceil(first.total / REMOVED_PAGE));
  const at = Math.max(1, Math.min(pages, Number.isSafeInteger(page) ? page : 1));
  const found =
    at === 1
      ? first
      : await store.removedEntries({
          limit: REMOVED_PAGE,
          offset: (at - 1) * REMOVED_PAGE,
          since,
        });
  return { total: found.total, page: at, pages, rows: found.rows };
}

/** When an entry removed at `removedAt` leaves the "Removed" list for good. */
export function forgottenAt(removedAt: number): number {
  return removedAt + REMOVED_KEEP_DAYS * DAY_MS;
}

/**
 * Puts a removed category (with its videos) or video back where it was: its ids, its places in
 * the orders, on Home or not, shown or hidden. A video whose category is gone waits for that
 * category to be restored first.
 */
export async function restoreRemoved(
  store: CatalogueStore,
  by: Actor,
  id: number,
  now: number = Date.now(),
  options: { allowDuplicate?: boolean } = {},
): Promise<{ entry: RemovedRow; restored: Restored }> {
  const entry = await store.removedEntry(id);
  if (!entry || entry.removed_at < keptSince(now))
    throw new NotFoundError(`nothing in the Removed list has id ${id}`);
  // what the add form would refuse, a restore asks about too
  if (entry.items.category) await checkCategoryTitle(store, entry.items.category.title, options);
  else
    for (const v of entry.items.videos)
      await checkVideoInCategory(store, v.category, v.youtube_id, options);
  const restored = await store.restoreRemoved(id, by);
  if (restored === null) throw new NotFoundError(`nothing in the Removed list has id ${id}`);
  if (restored === 'no-category') {
    const waiting = (await allRemoved(store, keptSince(now))).find(
      (r) => r.kind === 'category' && r.r_id === entry.category,
    );
    throw new FieldError(
      'category',
      waiting
        ? `its category “${entry.category_name}” was removed too: restore that first`
        : `its category “${entry.category_name}” (id ${entry.category}) is gone; add the video again to another category`,
    );
  }
  const { items: _items, ...row } = entry;
  return { entry: row, restored };
}

async function allRemoved(store: CatalogueStore, since: number): Promise<RemovedRow[]> {
  const rows: RemovedRow[] = [];
  for (let offset = 0; ; offset += 500) {
    const page = await store.removedEntries({ limit: 500, offset, since });
    rows.push(...page.rows);
    if (page.rows.length < 500) return rows;
  }
}

/** What forgetting old entries of the "Removed" list needs of the store. */
export type RemovedUpkeepStore = Pick<
  CatalogueStore,
  'pruneRemoved' | 'pictureInUse' | 'setPicture'
>;

/**
 * Forgets the entries removed more than `REMOVED_KEEP_DAYS` ago, up to `limit` of them, and the
 * uploaded pictures no category needs any more; resolves to how many entries.
 */
export async function forgetRemoved(
  store: RemovedUpkeepStore,
  now: number,
  limit: number,
): Promise<number> {
  const { count, images } = await store.pruneRemoved(now - REMOVED_KEEP_DAYS * DAY_MS, limit);
  for (const name of new Set(images)) await dropIfUnused(store, UPKEEP, name);
  return count;
}

// --- reports -----------------------------------------------------------------------------------------

/** Forgets a video's reports (the video stays as it is); resolves to how many there were. */
export async function dismissReports(
  store: DeviceReportStore,
  by: Actor,
  video: number,
): Promise<number> {
  return store.dismissReports(video, by);
}

// --- undoing an import -----------------------------------------------------------------------------

/** The imports that can still be undone, newest first. */
export function undoableImports(
  store: CatalogueStore,
  now: number,
  limit = 20,
): Promise<RestorePointRow[]> {
  return store.restorePoints(now - RESTORE_POINT_KEEP_DAYS * DAY_MS, limit);
}

/** A restore point that can still be used; refused when it is gone or past its days. */
export async function restorePointFor(
  store: CatalogueStore,
  id: number,
  now: number,
): Promise<RestorePointRow & { file: CatalogueFile }> {
  const point = await store.restorePoint(id);
  if (!point || point.made_at < now - RESTORE_POINT_KEEP_DAYS * DAY_MS)
    throw new NotFoundError(
      `that import can no longer be undone: it was undone already, or is more than ${RESTORE_POINT_KEEP_DAYS} days old`,
    );
  return point;
}

/**
 * Puts the catalogue back as it was before an import, exactly (settings, categories, videos and
 * their orders). The undo is an import itself: it leaves a restore point of its own, so it can be
 * undone in turn, and the one it used is forgotten.
 */
export async function undoImport(
  store: CatalogueStore,
  by: Actor,
  id: number,
  now: number,
): Promise<RestorePointRow> {
  const point = await restorePointFor(store, id, now);
  await store.importCatalogue(point.file, by, { at: now, file: `the restore point ${id}` });
  await store.forgetRestorePoint(id);
  return point;
}

/**
 * An import with the pictures its file carries (an export made with them): the pictures are
 * stored first, so every category of the file finds its own.
 */
export async function importWithPictures(
  store: CatalogueStore,
  by: Actor,
  file: CatalogueFile,
  pictures: readonly FilePicture[],
  options: { at?: number; file?: string; settingsLeftOut?: boolean } = {},
): Promise<void> {
  for (const p of pictures) await store.setPicture(p.name, { type: p.type, data: p.data }, by);
  await store.importCatalogue(file, by, options);
}
