// What the videos' routes share: how a video is shown, the addresses of the lists (one
// category's, in pages, and every video's, filtered), and asking YouTube about an address.
import type { FastifyRequest } from 'fastify';

import { videoAddress } from '../../rules/catalogueEdits';
import { NotFoundError } from '../../rules/fields';
import { watchUrlFor } from '../../rules/names';
import { type LookUp, lookUpVideo } from '../../rules/videoLookUp';
import type { VideoQuery } from '../../rules/videoList';
import type { Store, VideoRow } from '../../store/store';
import { type ConsoleContext, consoleUrl } from '../context';
import { idParam, text, type Form } from '../forms';
import { thumbnailAddress } from '../options';

/** A category's videos are listed this many a page. */
export const CATEGORY_PAGE = 50;

export const VIDEO_LABELS = {
  address: 'Address',
  title: 'Title',
  category: 'Category',
  home: 'On the Home screen',
  visibility: 'Visibility',
};

/** A video as its page shows it (and as its version is made). */
export function shownVideo(v: VideoRow): Record<string, string> {
  return {
    address: v.youtube_id,
    title: v.title,
    category: String(v.category),
    home: v.home ? 'on' : 'off',
    visibility: v.status === 1 ? 'shown' : 'hidden',
  };
}

/** A video's row with its thumbnail and its address on YouTube, for a template. */
export function withLinks(context: ConsoleContext, v: VideoRow) {
  return {
    ...v,
    thumbnail: thumbnailAddress(context.options.thumbnailBase, v.youtube_id),
    watch: watchUrlFor(v.youtube_id),
  };
}

/** One category's list, at a page of it. */
export function listUrl(category: number, page = 1): string {
  return `${consoleUrl('/videos')}?category=${category}${page > 1 ? `&page=${page}` : ''}`;
}

/** The page of its category's list a video is on now. */
export async function pageOfVideo(store: Store, category: number, id: number): Promise<number> {
  return (
    Math.floor(
      Math.max(
        0,
        (await store.listVideos(category)).findIndex((v) => v.r_id === id),
      ) / CATEGORY_PAGE,
    ) + 1
  );
}

/** The all-videos list's filters from a query, only those it knows. */
const FILTERS = ['q', 'in', 'shown', 'home', 'reported', 'page'] as const;
export function filtersOf(q: Record<string, unknown>): VideoQuery {
  const out: VideoQuery = {};
  for (const k of FILTERS) if (typeof q[k] === 'string' && q[k] !== '') out[k] = q[k];
  return out;
}

/** Every video's list, filtered by `query`. */
export function allUrl(query: VideoQuery): string {
  const search = new URLSearchParams(query as Record<string, string>).toString();
  return `${consoleUrl('/videos')}${search ? `?${search}` : ''}`;
}

/** The filters a bulk change's form carries back (a query this page made). */
export function backFilters(form: Form): VideoQuery {
  return filtersOf(Object.fromEntries(new URLSearchParams(text(form, 'back') ?? '')));
}

/** Where a bulk change goes back to: the list as it was filtered. */
export function backOf(form: Form): string {
  return allUrl(backFilters(form));
}

/** The video a route's `:id` names. */
export function videoId(request: FastifyRequest): number {
  const n = idParam(request);
  if (n === null) throw new NotFoundError('there is no such video');
  return n;
}

/** What YouTube says of the video an address names; null for an address that names none. */
export async function askYouTube(
  context: ConsoleContext,
  address: string | undefined,
): Promise<LookUp | null> {
  let id: string;
  try {
    id = videoAddress(address);
  } catch {
    return null;
  }
  return lookUpVideo(context.options.oembedAddress, id);
}
