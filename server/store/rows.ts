// The rows both databases hand back and take, mapped in one place: flags kept as 0 or 1, a push
// send's data map kept as JSON text, values in the order the statements bind them, and the
// paging of long listings.
import {
  type CatalogueFile,
  type CatalogueSettings,
  type CategoryEntry,
  FORMAT,
  RESTORE_POINT_KEEP_DAYS,
  type VideoEntry,
} from '../model/catalogue';
import { DAY_MS } from '../model/days';
import type {
  CategoryChange,
  NewCategory,
  NewPushSend,
  DeviceRow,
  Picture,
  PushProgress,
  PushSendRow,
  RemovedItems,
  RemovedRow,
  RestorePointRow,
  ReportCount,
  VideoChange,
  VideoRow,
} from './store';

/** The name app-ads.txt is kept under among the served texts. */
export const APP_ADS = 'app-ads.txt';

/** Rows read per query while paging, so a listing of any length keeps a few in memory. */
export const PAGE = 1000;

/** Later than any time a row can have (ms): where paging newest first starts. */
export const FAR_FUTURE = 8.64e15;

const flag = (on: boolean) => (on ? 1 : 0);

/** A video as both databases list it: `home` as 0 or 1. */
export type StoredVideoRow = Omit<VideoRow, 'home'> & { home: number };

export function videoRow(r: StoredVideoRow): VideoRow {
  return { ...r, home: r.home === 1 };
}

export function videoEntry({ category_name: _name, home, ...v }: StoredVideoRow): VideoEntry {
  return { ...v, home: home === 1 };
}

/** The values of `insertRemoved` for a category and its videos. */
export function removedCategoryValues(
  at: number,
  category: CategoryEntry,
  videos: StoredVideoRow[],
): unknown[] {
  const items: RemovedItems = { category, videos: videos.map(videoEntry) };
  return [
    at,
    'category',
    category.r_id,
    category.title,
    category.r_id,
    category.title,
    videos.length,
    videos.reduce((top, v) => Math.max(top, v.r_id), 0),
    category.image,
    JSON.stringify(items),
  ];
}

/** The values of `insertRemoved` for a video. */
export function removedVideoValues(at: number, video: StoredVideoRow): unknown[] {
  const items: RemovedItems = { category: null, videos: [videoEntry(video)] };
  return [
    at,
    'video',
    video.r_id,
    video.title,
    video.category,
    video.category_name,
    1,
    video.r_id,
    '',
    JSON.stringify(items),
  ];
}

/**
 * The "Removed" list's entries for what an import leaves out: each category not in the file with
 * its videos, and each video not in the file whose category is.
 */
export function importRemovals(
  at: number,
  categories: readonly CategoryEntry[],
  gone: readonly StoredVideoRow[],
  file: CatalogueFile,
): unknown[][] {
  const keptCategories = new Set(file.categories.map((c) => c.r_id));
  const byCategory = new Map<number, StoredVideoRow[]>();
  for (const v of gone) {
    const list = byCategory.get(v.category);
    if (list) list.push(v);
    else byCategory.set(v.category, [v]);
  }
  return [
    ...categories
      .filter((c) => !keptCategories.has(c.r_id))
      .map((c) => removedCategoryValues(at, c, byCategory.get(c.r_id) ?? [])),
    ...gone.filter((v) => keptCategories.has(v.category)).map((v) => removedVideoValues(at, v)),
  ];
}

/** The ids of the videos a catalogue file leaves out, of all those there are now. */
export function leftOutVideos(
  ids: readonly { r_id: number }[],
  file: Pick<CatalogueFile, 'videos'>,
): number[] {
  const kept = new Set(file.videos.map((v) => v.r_id));
  return ids.map((v) => v.r_id).filter((id) => !kept.has(id));
}

/** An entry of the "Removed" list with what it kept, from its row. */
export function removedEntry(
  row: RemovedRow & { body: string },
): RemovedRow & { items: RemovedItems } {
  const { body, ...entry } = row;
  return { ...entry, items: JSON.parse(body) as RemovedItems };
}

export function catalogueFile(
  settings: CatalogueSettings,
  categories: CategoryEntry[],
  videos: StoredVideoRow[],
): CatalogueFile {
  return { format: FORMAT, version: 1, settings, categories, videos: videos.map(videoEntry) };
}

/** A new category's values: title, image, priority, status. */
export function categoryValues(c: NewCategory): [string, string, number, number] {
  return [c.title, c.image, c.priority, c.status];
}

/** A video's values in the order of VIDEO_COLUMNS. */
export function videoValues(
  v: Pick<
    VideoEntry,
    'category' | 'type' | 'title' | 'youtube_id' | 'thumbnail_url' | 'status' | 'video_url' | 'home'
  >,
): [number, string, string, string, string, number, string, number] {
  return [
    v.category,
    v.type,
    v.title,
    v.youtube_id,
    v.thumbnail_url,
    v.status,
    v.video_url,
    flag(v.home),
  ];
}

/** The values of `updateCategory`: null for a field left as it is. */
export function categoryChangeValues(
  c: CategoryChange,
): [string | null, string | null, number | null, number | null, number] {
  return [c.title ?? null, c.image ?? null, c.priority ?? null, c.status ?? null, c.r_id];
}

/** The values of `updateVideo`: null for a field left as it is. */
export function videoChangeValues(v: VideoChange): (number | string | null)[] {
  return [
    v.category ?? null,
    v.title ?? null,
    v.home === undefined ? null : flag(v.home),
    v.status ?? null,
    v.position ?? null,
    v.home_position ?? null,
    v.home === undefined ? null : flag(v.home),
    v.youtube_id ?? null,
    v.thumbnail_url ?? null,
    v.video_url ?? null,
    v.r_id,
  ];
}

/** A push send as both databases keep it: its data map as JSON text, dry_run as 0 or 1. */
export type StoredPushSend = Omit<PushSendRow, 'data' | 'dry_run'> & {
  data: string | null;
  dry_run: number;
};

export function pushSendRow(r: StoredPushSend): PushSendRow {
  return { ...r, data: r.data === null ? null : JSON.parse(r.data), dry_run: r.dry_run === 1 };
}

/** The values of `insertPushSend`; it was last updated when it was made. */
export function pushSendValues(
  send: NewPushSend,
): [number, string, string, string | null, string, string | null, number, number, number] {
  return [
    send.created_at,
    send.title,
    send.body,
    send.data === null ? null : JSON.stringify(send.data),
    send.target,
    send.token,
    flag(send.dry_run),
    send.total,
    send.created_at,
  ];
}

/** The values of `pushClaim`, for a step that claims devices. */
export function pushClaimValues(
  id: number,
  claim: NonNullable<PushProgress['claim']>,
): [string, number, number, string] {
  return [claim.to, claim.count, id, claim.from];
}

/** The values of `pushCounts`. */
export function pushCountValues(
  id: number,
  p: PushProgress,
): [number, number, number, number, string | null, number, number | null, string | null, number] {
  return [
    p.sent,
    p.failed,
    p.removed,
    p.resent,
    p.answered ?? null,
    p.at,
    p.finished ? p.at : null,
    p.stopped,
    id,
  ];
}

/** How many reports the rows a removal returned counted. */
export function reportTotal(rows: readonly { count: number }[]): number {
  return rows.reduce((n, r) => n + r.count, 0);
}

export function pictureRow(name: string, row: Omit<Picture, 'name'> | undefined): Picture | null {
  return row ? { name, type: row.type, data: row.data } : null;
}

/** Whether the row of `counts` says the catalogue has nothing in it. */
export function noCatalogue(c: { categories: number; videos: number }): boolean {
  return c.categories === 0 && c.videos === 0;
}

export function tokens(rows: readonly { token: string }[]): string[] {
  return rows.map((r) => r.token);
}

/**
 * Up to `limit` rows, read `PAGE` at a time: `read` gets where the last page ended (`start` at
 * first) and how many rows it may return; `next` says where a row ends its page.
 */
async function* pages<R, K>(
  limit: number,
  start: K,
  read: (after: K, size: number) => Promise<R[]>,
  next: (row: R) => K,
): AsyncIterable<R> {
  let left = limit;
  let after = start;
  while (left > 0) {
    const page = await read(after, Math.min(PAGE, left));
    for (const row of page) yield row;
    if (page.length === 0) return;
    left -= page.length;
    after = next(page[page.length - 1]);
  }
}

/** Devices, most recently seen first: a page goes on after the last one's time and token. */
export function devicePages(
  limit: number,
  read: (lastSeen: number, token: string, size: number) => Promise<DeviceRow[]>,
): AsyncIterable<DeviceRow> {
  return pages(
    limit,
    { lastSeen: FAR_FUTURE, token: '' },
    (after, size) => read(after.lastSeen, after.token, size),
    (row) => ({ lastSeen: row.last_seen, token: row.token }),
  );
}

/** Report counts, newest day first: a page goes on after the last one's day and video. */
export function reportPages(
  limit: number,
  read: (day: number, video: number, size: number) => Promise<ReportCount[]>,
): AsyncIterable<ReportCount> {
  return pages(
    limit,
    { day: Number.MAX_SAFE_INTEGER, video: Number.MAX_SAFE_INTEGER },
    (after, size) => read(after.day, after.video, size),
    (row) => ({ day: row.day, video: row.video }),
  );
}

/** Restore points are kept this long after their import (ms). */
export const RESTORE_POINT_KEEP_MS = RESTORE_POINT_KEEP_DAYS * DAY_MS;

/** A restore point's values, in the order of insertRestorePoint: what `before` held, whole. */
export function restorePointValues(
  at: number,
  before: CatalogueFile,
): [number, number, number, string] {
  return [at, before.categories.length, before.videos.length, JSON.stringify(before)];
}

/** A restore point as read back, with the catalogue it kept. */
export function restorePointOf(
  row: RestorePointRow & { body: string },
): RestorePointRow & { file: CatalogueFile } {
  const { body, ...point } = row;
  return { ...point, file: JSON.parse(body) as CatalogueFile };
}
