// The three pages the videos' routes answer with: every video (filtered, a page at a time), one
// category's videos in the app's order with the Add form, and one video's edit form.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { getVideo } from '../../rules/catalogueEdits';
import { type VideoQuery, listVideos as findVideos, videoCount } from '../../rules/videoList';
import type { ConsoleContext } from '../context';
import { type Conflict, VERSION_FIELD, versionOf } from '../versions';
import { CATEGORY_PAGE, allUrl, listUrl, shownVideo, withLinks } from './shared';

/** What a refused form shows again. */
export interface FormState {
  /**
   * The fields as they were typed, laid over the page's own values.
   */
  values?: Record<string, string | undefined>;
  /**
   * The reason for each refused field, by the field's name.
   */
  errors?: Record<string, string>;
  duplicate?: boolean;
}

export async function allVideosPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  query: VideoQuery,
) {
  const { store } = context;
  // Neither read needs the other's result, so they run side by side.
  const [listing, categories] = await Promise.all([
    findVideos(store, query),
    store.listCategories(),
  ]);
  // The page number is not a filter: left in, page 2 of the plain list would count as filtered.
  const { page: _page, ...filters } = query;
  // Page 1 is written without a page number, so the first page has one address however it is
  // reached.
  const pageUrl = (n: number) => allUrl({ ...filters, ...(n > 1 ? { page: String(n) } : {}) });
  return context.render(request, reply, 'videos-all', {
    title: 'Videos',
    categories,
    videos: listing.videos.map((v) => withLinks(context, v)),
    total: listing.total,
    page: listing.page,
    pages: listing.pages,
    previous: listing.page > 1 ? pageUrl(listing.page - 1) : null,
    next: listing.page < listing.pages ? pageUrl(listing.page + 1) : null,
    filters: query,
    back: new URLSearchParams(query as Record<string, string>).toString(),
    count: videoCount(listing.total),
    filtered: Object.keys(filters).length > 0,
    // the Add form is on a category's own list: the one filtered by, or the first
    addHref:
      categories.length === 0
        ? null
        : `${listUrl(
            categories.find((c) => String(c.r_id) === query.in)?.r_id ?? categories[0].r_id,
          )}&add=yes#add-heading`,
  });
}

export async function categoryVideosPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  chosen: number | null,
  extra: FormState & {
    page?: number;
    /** The Add form is what the page was opened for. */
    add?: boolean;
  } = {},
  status = 200,
) {
  const { store } = context;
  const categories = await store.listCategories();
  // A category that is null or not in the list falls back to the first one. With no categories at
  // all this is undefined, and the page is shown with an empty list.
  const category = categories.find((c) => c.r_id === chosen) ?? categories[0];
  const every = category ? await store.listVideos(category.r_id) : [];
  // An empty category still has one page, so the page number below is never held to 0.
  const pages = Math.max(1, Math.ceil(every.length / CATEGORY_PAGE));
  // A page past the end becomes the last one: 9 of 3 gives 3. There is no lower bound here, so
  // callers must pass 1 or more, as showVideos does.
  const page = Math.min(pages, extra.page ?? 1);
  // Were CATEGORY_PAGE 50, page 3 of 120 videos would start at offset 100 and show places 101 to
  // 120.
  const offset = (page - 1) * CATEGORY_PAGE;
  const videos = every.slice(offset, offset + CATEGORY_PAGE);
  // Place, first and last are counted over the whole category, not the page, so the top row of
  // page 2 is not marked first. The typed values are spread after the category shown, so a refused
  // form keeps its own choice.
  return context.render(
    request,
    reply,
    'videos',
    {
      title: category ? `Videos: ${category.title}` : 'Videos',
      categories,
      category,
      videos: videos.map((v, i) => ({
        ...withLinks(context, v),
        place: offset + i + 1,
        first: offset + i === 0,
        last: offset + i === every.length - 1,
      })),
      total: every.length,
      page,
      pages,
      offset,
      previous: category && page > 1 ? listUrl(category.r_id, page - 1) : null,
      next: category && page < pages ? listUrl(category.r_id, page + 1) : null,
      values: { category: category ? String(category.r_id) : '', ...extra.values },
      // open when asked for, refused, or the first video of the category is to be added
      addOpen: extra.add === true || extra.errors !== undefined || every.length === 0,
      errors: extra.errors ?? {},
      duplicate: extra.duplicate === true,
    },
    status,
  );
}

export async function videoEditPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  id: number,
  extra: FormState & { conflict?: Conflict } = {},
  status = 200,
) {
  const { store } = context;
  const v = await getVideo(store, id);
  // The values as the page shows them are both the start of the form and what its version is made
  // from; saveVideo compares against the same shape.
  const stored = shownVideo(v);
  // Typed values lie over the stored ones, but the version is not taken from them: digesting what
  // was typed would make the next save look stale. After a conflict the version is the conflict's
  // own, matching the stored values set beside the typed ones, so a save made after those were
  // read is still caught.
  return context.render(
    request,
    reply,
    'video',
    {
      title: `Video: ${v.title}`,
      video: withLinks(context, v),
      categories: await store.listCategories(),
      values: { ...stored, ...extra.values },
      errors: extra.errors ?? {},
      duplicate: extra.duplicate === true,
      conflict: extra.conflict ?? null,
      version: extra.conflict?.version ?? versionOf(stored),
      versionField: VERSION_FIELD,
    },
    status,
  );
}
