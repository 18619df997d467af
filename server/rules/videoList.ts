// All videos in one list: found by title or YouTube id, narrowed by category, visibility, Home and
// reports, a page at a time; and the changes made to many of them at once.
import type { CategoryEntry } from './catalogueFile';
import { DuplicateError } from './catalogueChecks';
import { findCategory, removeVideo } from './catalogueEdits';
import { FieldError, NotFoundError, refuseField } from './fields';
import { parseRecordId } from './names';
import { youtubeIdFrom } from './youtubeAddress';
import type { Actor, CatalogueStore, DeviceReportStore, VideoRow } from '../store/store';

export const PAGE_SIZE = 50;

/** The list's filters as the page's query gives them; each left empty does not narrow it. */
export interface VideoQuery {
  q?: string;
  /** A category id. */
  in?: string;
  shown?: string;
  home?: string;
  reported?: string;
  page?: string;
}

interface VideoListing {
  videos: (VideoRow & { reports: number })[];
  /** How many videos the filters let through, over all pages. */
  total: number;
  /** The ids of all of them, in the list's order. */
  ids: number[];
  page: number;
  pages: number;
}

const lower = (s: string) => s.toLowerCase();

/** The videos the filters let through, in the order over all videos, one page of them. */
export async function listVideos(
  store: CatalogueStore & DeviceReportStore,
  query: VideoQuery,
): Promise<VideoListing> {
  const [all, reports] = await Promise.all([store.listVideos(), store.reportsPerVideo()]);
  const counts = new Map(reports.map((r) => [r.video, r.count]));
  const q = (query.q ?? '').trim();
  const id = q === '' ? null : youtubeIdFrom(q);
  const category = parseRecordId(query.in ?? '');
  const found = all
    .map((v) => ({ ...v, reports: counts.get(v.r_id) ?? 0 }))
    .filter(
      (v) =>
        (q === '' ||
          lower(v.title).includes(lower(q)) ||
          lower(v.youtube_id).includes(lower(q)) ||
          v.youtube_id === id) &&
        (category === null || v.category === category) &&
        (query.shown !== 'shown' || v.status === 1) &&
        (query.shown !== 'hidden' || v.status !== 1) &&
        (query.home !== 'on' || v.home) &&
        (query.home !== 'off' || !v.home) &&
        (query.reported !== 'yes' || v.reports > 0),
    );
  const pages = Math.max(1, Math.ceil(found.length / PAGE_SIZE));
  const asked = parseRecordId(query.page ?? '') ?? 1;
  const page = Math.min(Math.max(asked, 1), pages);
  return {
    videos: found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    total: found.length,
    ids: found.map((v) => v.r_id),
    page,
    pages,
  };
}

export type BulkAction = 'hide' | 'show' | 'move' | 'remove' | 'home-on' | 'home-off';
const BULK_ACTIONS: readonly BulkAction[] = [
  'hide',
  'show',
  'move',
  'remove',
  'home-on',
  'home-off',
];

/** The most videos one change takes (a few pages' worth). */
const BULK_MAX = 1000;

export function bulkAction(text: string | undefined): BulkAction {
  const action = BULK_ACTIONS.find((a) => a === text);
  if (!action) refuseField('action', 'must be hide, show, move, remove, home-on or home-off');
  return action;
}

/** Video ids as a list "3,17,42": each a record id, none twice, at least one. */
export function bulkIds(text: string | undefined, field = 'videos'): number[] {
  const words = (text ?? '').split(',').map((w) => w.trim());
  const ids = words.filter((w) => w !== '').map((w) => parseRecordId(w));
  if (ids.length === 0) refuseField(field, 'are not chosen yet: tick the ones to change first');
  if (ids.some((n) => n === null)) refuseField(field, 'must be video ids');
  if (ids.length > BULK_MAX) refuseField(field, `are too many: at most ${BULK_MAX} at once`);
  return [...new Set(ids as number[])];
}

interface BulkPlan {
  action: BulkAction;
  videos: VideoRow[];
  /** The category they move to (move only). */
  category?: CategoryEntry;
  /**
   * Those of them the category would then list twice: its own videos have their YouTube video
   * already, or another of the moved has (move only; empty otherwise).
   */
  duplicates: VideoRow[];
}

/** What a change to many videos would do, checked: every video exists, the category too. */
export async function planBulk(
  store: CatalogueStore,
  action: BulkAction,
  ids: readonly number[],
  category?: string,
): Promise<BulkPlan> {
  const [all, categories] = await Promise.all([store.listVideos(), store.listCategories()]);
  const target = action === 'move' ? findCategory(categories, category) : undefined;
  const byId = new Map(all.map((v) => [v.r_id, v]));
  const missing = ids.filter((n) => !byId.has(n));
  if (missing.length > 0)
    throw new NotFoundError(
      `no video has id ${missing.join(', ')} (removed meanwhile?); nothing was changed`,
    );
  const videos = ids.map((n) => byId.get(n)!);
  const duplicates: VideoRow[] = [];
  if (target) {
    const moving = new Set(ids);
    const listed = new Set(
      all.filter((v) => v.category === target.r_id && !moving.has(v.r_id)).map((v) => v.youtube_id),
    );
    for (const v of videos) {
      if (listed.has(v.youtube_id)) duplicates.push(v);
      listed.add(v.youtube_id);
    }
  }
  return { action, videos, category: target, duplicates };
}

/**
 * Carries out a checked change to many videos; resolves to how many it changed. A move that would
 * list a YouTube video twice in its category is refused unless `allowDuplicate`.
 */
export async function applyBulk(
  store: CatalogueStore,
  by: Actor,
  plan: BulkPlan,
  options: { allowDuplicate?: boolean } = {},
): Promise<number> {
  const ids = plan.videos.map((v) => v.r_id);
  if (plan.duplicates.length > 0 && !options.allowDuplicate) {
    const named = plan.duplicates
      .slice(0, 3)
      .map((v) => `“${v.title}”`)
      .join(', ');
    const more = plan.duplicates.length > 3 ? ` and ${plan.duplicates.length - 3} more` : '';
    throw new DuplicateError(
      'category',
      `lists ${plan.duplicates.length === 1 ? 'the YouTube video' : 'the YouTube videos'} of ${named}${more} already; nothing was moved`,
    );
  }
  switch (plan.action) {
    case 'hide':
    case 'show': {
      const status = plan.action === 'show' ? 1 : 0;
      return store.updateVideos(
        ids.map((r_id) => ({ r_id, status })),
        by,
      );
    }
    case 'home-on':
    case 'home-off': {
      // put on Home in the order chosen, each after the last of Home's videos
      const home = plan.action === 'home-on';
      return store.updateVideos(
        ids.map((r_id) => ({ r_id, home })),
        by,
      );
    }
    case 'move': {
      const category = plan.category!.r_id;
      return store.updateVideos(
        ids.map((r_id) => ({ r_id, category })),
        by,
      );
    }
    case 'remove': {
      let removed = 0;
      for (const id of ids) {
        try {
          await removeVideo(store, by, id);
          removed += 1;
        } catch (e) {
          // one removed meanwhile is gone all the same
          if (!(e instanceof NotFoundError)) throw e;
        }
      }
      return removed;
    }
    default:
      throw new FieldError('action', 'must be hide, show, move, remove, home-on or home-off');
  }
}

/** "3 videos" / "1 video". */
export function videoCount(n: number): string {
  return `${n} ${n === 1 ? 'video' : 'videos'}`;
}
