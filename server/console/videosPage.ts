// Videos: every video in one list (searched, filtered, a page at a time, changed many at once
// after a question naming how many), one category's videos in the app's order, adding one by
// pasting its YouTube address, editing its address, title, category, home flag and visibility,
// moving it, and removing it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  addVideo,
  editVideo,
  getVideo,
  moveVideo,
  towardTop,
  removeVideo,
  videoAddress,
} from '../rules/catalogueEdits';
import type { MoveTo } from '../rules/catalogueEdits';
import { DuplicateError } from '../rules/catalogueChecks';
import { REMOVED_KEEP_DAYS } from '../model/catalogue';
import { FieldError, NotFoundError } from '../rules/fields';
import { type LookUp, lookUpVideo } from '../rules/videoLookUp';
import { parseRecordId, watchUrlFor } from '../rules/names';
import {
  type VideoQuery,
  applyBulk,
  bulkAction,
  bulkIds,
  listVideos as findVideos,
  planBulk,
  videoCount,
} from '../rules/videoList';
import type { VideoRow } from '../store/store';
import { type ConsoleContext, REMOVED_LINK, consoleUrl, actorOf } from './context';
import { formOf, idParam, moveOf, moveRefusal, refusals, text, texts, type Form } from './forms';
import { thumbnailAddress } from './options';
import { type Conflict, StaleEdit, VERSION_FIELD, checkVersion, versionOf } from './versions';

/** A category's videos are listed this many a page. */
const CATEGORY_PAGE = 50;

const VIDEO_LABELS = {
  address: 'Address',
  title: 'Title',
  category: 'Category',
  home: 'On the Home screen',
  visibility: 'Visibility',
};

/** A video as its page shows it (and as its version is made). */
function shownVideo(v: VideoRow): Record<string, string> {
  return {
    address: v.youtube_id,
    title: v.title,
    category: String(v.category),
    home: v.home ? 'on' : 'off',
    visibility: v.status === 1 ? 'shown' : 'hidden',
  };
}

export function videosPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, options } = context;
  const shown = (v: VideoRow) => ({
    ...v,
    thumbnail: thumbnailAddress(options.thumbnailBase, v.youtube_id),
    watch: watchUrlFor(v.youtube_id),
  });
  const listUrl = (category: number, page = 1) =>
    `${consoleUrl('/videos')}?category=${category}${page > 1 ? `&page=${page}` : ''}`;
  /** The page of its category's list a video is on now. */
  const pageOfVideo = async (category: number, id: number) =>
    Math.floor(
      Math.max(
        0,
        (await store.listVideos(category)).findIndex((v) => v.r_id === id),
      ) / CATEGORY_PAGE,
    ) + 1;

  /** The all-videos list's filters from a query, only those it knows. */
  const FILTERS = ['q', 'in', 'shown', 'home', 'reported', 'page'] as const;
  function filtersOf(q: Record<string, unknown>): VideoQuery {
    const out: VideoQuery = {};
    for (const k of FILTERS) if (typeof q[k] === 'string' && q[k] !== '') out[k] = q[k];
    return out;
  }
  const allUrl = (query: VideoQuery) => {
    const search = new URLSearchParams(query as Record<string, string>).toString();
    return `${consoleUrl('/videos')}${search ? `?${search}` : ''}`;
  };
  /** Where a bulk change goes back to: the list as it was filtered (a query this page made). */
  const backOf = (form: Form) =>
    allUrl(filtersOf(Object.fromEntries(new URLSearchParams(text(form, 'back') ?? ''))));

  async function all(request: FastifyRequest, reply: FastifyReply, query: VideoQuery) {
    const [listing, categories] = await Promise.all([
      findVideos(store, query),
      store.listCategories(),
    ]);
    const { page: _page, ...filters } = query;
    const pageUrl = (n: number) => allUrl({ ...filters, ...(n > 1 ? { page: String(n) } : {}) });
    return context.render(request, reply, 'videos-all', {
      title: 'Videos',
      categories,
      videos: listing.videos.map(shown),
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

  async function list(
    request: FastifyRequest,
    reply: FastifyReply,
    chosen: number | null,
    extra: {
      values?: Record<string, string | undefined>;
      errors?: Record<string, string>;
      duplicate?: boolean;
      page?: number;
      /** The Add form is what the page was opened for. */
      add?: boolean;
    } = {},
    status = 200,
  ) {
    const categories = await store.listCategories();
    const category = categories.find((c) => c.r_id === chosen) ?? categories[0];
    const every = category ? await store.listVideos(category.r_id) : [];
    const pages = Math.max(1, Math.ceil(every.length / CATEGORY_PAGE));
    const page = Math.min(pages, extra.page ?? 1);
    const offset = (page - 1) * CATEGORY_PAGE;
    const videos = every.slice(offset, offset + CATEGORY_PAGE);
    return context.render(
      request,
      reply,
      'videos',
      {
        title: category ? `Videos: ${category.title}` : 'Videos',
        categories,
        category,
        videos: videos.map((v, i) => ({
          ...shown(v),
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

  async function edit(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    extra: {
      values?: Record<string, string | undefined>;
      errors?: Record<string, string>;
      duplicate?: boolean;
      conflict?: Conflict;
    } = {},
    status = 200,
  ) {
    const v = await getVideo(store, id);
    const stored = shownVideo(v);
    return context.render(
      request,
      reply,
      'video',
      {
        title: `Video: ${v.title}`,
        video: shown(v),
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

  function id(request: FastifyRequest): number {
    const n = idParam(request);
    if (n === null) throw new NotFoundError('there is no such video');
    return n;
  }

  scope.get('/videos', (request, reply) => {
    const q = request.query as Record<string, unknown>;
    // ?category=N is one category's videos in the app's order; without it, every video
    if (typeof q.category !== 'string') return all(request, reply, filtersOf(q));
    const page = typeof q.page === 'string' && /^\d{1,6}$/.test(q.page) ? Number(q.page) : 1;
    return list(request, reply, parseRecordId(q.category), {
      page: Math.max(1, page),
      add: q.add === 'yes',
    });
  });

  const DONE: Record<string, (n: string, category?: string) => string> = {
    hide: (n) => `Hid ${n}.`,
    show: (n) => `Showed ${n} in the app again.`,
    move: (n, c) => `Moved ${n} to ${c}.`,
    remove: (n) => `Removed ${n}; they can be restored for ${REMOVED_KEEP_DAYS} days.`,
    'home-on': (n) => `Put ${n} on Home; any that were not there come at the end of its order.`,
    'home-off': (n) => `Took ${n} off Home; they stay in their categories.`,
  };

  // the question first: what would change, how many, with a way back
  scope.post('/videos/bulk', async (request, reply) => {
    const form = formOf(request);
    const back = backOf(form);
    const chosen = Object.keys(form)
      .map((k) => /^video-(\d{1,12})$/.exec(k)?.[1])
      .filter((k): k is string => k !== undefined);
    // a field sent twice is no form of this page: refused before anything else
    for (const k of chosen) text(form, `video-${k}`);
    const values = texts(form, ['action', 'category']);
    // "every one that matches": all the videos of the list as it was filtered, on every page
    const everyFound = text(form, 'all_found') === 'yes';
    try {
      const { page: _page, ...filters } = filtersOf(
        Object.fromEntries(new URLSearchParams(text(form, 'back') ?? '')),
      );
      const ids = everyFound ? (await findVideos(store, filters)).ids.join(',') : chosen.join(',');
      const plan = await planBulk(store, bulkAction(values.action), bulkIds(ids), values.category);
      const n = videoCount(plan.videos.length);
      const what = {
        hide: `Hide ${n}?`,
        show: `Show ${n} in the app?`,
        move: `Move ${n} to ${plan.category?.title}?`,
        remove: `Remove ${n}?`,
        'home-on': `Put ${n} on Home?`,
        'home-off': `Take ${n} off Home?`,
      }[plan.action];
      return context.render(request, reply, 'videos-bulk', {
        title: what,
        what,
        plan,
        count: n,
        ids: plan.videos.map((v) => v.r_id).join(','),
        category: plan.category ? String(plan.category.r_id) : '',
        back,
        backQuery: text(form, 'back') ?? '',
        keepDays: REMOVED_KEEP_DAYS,
      });
    } catch (e) {
      const errors = refusals(e);
      if (!errors) throw e;
      const [field, reason] = Object.entries(errors)[0];
      const label = { videos: 'Videos', action: 'The change', category: 'The category' }[field];
      return context.done(request, reply, back, {
        text: `${label ?? field} ${reason}.`,
        kind: 'problem',
      });
    }
  });

  scope.post('/videos/bulk/confirm', async (request, reply) => {
    const form = formOf(request);
    const plan = await planBulk(
      store,
      bulkAction(text(form, 'action')),
      bulkIds(text(form, 'ids')),
      text(form, 'category'),
    );
    let n: number;
    try {
      n = await applyBulk(store, actorOf(request), plan, {
        allowDuplicate: text(form, 'allow_duplicate') === 'yes',
      });
    } catch (e) {
      if (!(e instanceof DuplicateError)) throw e;
      return context.done(request, reply, backOf(form), {
        text: `${plan.category?.title} ${e.reason}.`,
        kind: 'problem',
      });
    }
    return context.done(request, reply, backOf(form), {
      text: DONE[plan.action](videoCount(n), plan.category?.title),
      link: plan.action === 'remove' && n > 0 ? REMOVED_LINK : undefined,
    });
  });

  /** What YouTube says of the video an address names; null for an address that names none. */
  async function askYouTube(address: string | undefined): Promise<LookUp | null> {
    let id: string;
    try {
      id = videoAddress(address);
    } catch {
      return null;
    }
    return lookUpVideo(options.oembedAddress, id);
  }

  // the Add form's script asks as soon as an address is pasted, to fill the title in
  scope.get('/videos/look-up', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const asked = await askYouTube(typeof q.address === 'string' ? q.address : undefined);
    const said: Record<LookUp['kind'], (a: LookUp) => string> = {
      found: () => 'YouTube shows this video and lets the app play it; the title is YouTube’s.',
      missing: () => 'YouTube shows no video at this address (none has that id, or it is private).',
      'not-embeddable': () =>
        'The owner of this video does not let other apps play it, so the app could not show it.',
      unreachable: (a) =>
        `YouTube could not be asked (${(a as { why: string }).why}): type the title yourself.`,
    };
    return reply.send(
      asked === null
        ? { kind: 'no-address', text: '' }
        : {
            kind: asked.kind,
            title: asked.kind === 'found' ? asked.title : undefined,
            text: said[asked.kind](asked),
          },
    );
  });

  scope.post('/videos', async (request, reply) => {
    const form = formOf(request);
    let values: Record<string, string | undefined> = {};
    try {
      values = texts(form, ['category', 'address', 'title', 'home', 'visibility']);
      const asked = await askYouTube(values.address);
      const typed = (values.title ?? '').trim() !== '';
      if (asked?.kind === 'found' && !typed) values.title = asked.title;
      if (asked?.kind === 'missing')
        throw new FieldError(
          'address',
          'is of no video YouTube shows (none has that id, or it is private): check the address',
        );
      if (asked?.kind === 'not-embeddable')
        throw new FieldError(
          'address',
          'is of a video whose owner does not let other apps play it, so the app could not show it',
        );
      if (asked?.kind === 'unreachable' && !typed)
        throw new FieldError(
          'title',
          `is missing, and could not be filled in from YouTube (${asked.why}): type it`,
        );
      const made = await addVideo(store, actorOf(request), {
        ...values,
        allowDuplicate: text(form, 'allow_duplicate') === 'yes',
      });
      const v = await getVideo(store, made);
      const at = listUrl(v.category, await pageOfVideo(v.category, made));
      const said =
        asked?.kind === 'found'
          ? typed
            ? ' YouTube shows it, and lets the app play it.'
            : ' Its title is YouTube’s.'
          : asked?.kind === 'unreachable'
            ? ` It could not be checked with YouTube (${asked.why}): open it on YouTube to see that it plays.`
            : '';
      // the Add form stays open for the next one
      return context.done(request, reply, `${at}&add=yes#video-${made}`, {
        text: `Added “${v.title}” (${v.youtube_id}) at the end of ${v.category_name}.${said}`,
        focus: `video-${made}`,
      });
    } catch (e) {
      const errors = refusals(e);
      if (!errors) throw e;
      return list(
        request,
        reply,
        parseRecordId(values.category ?? ''),
        { values, errors, duplicate: e instanceof DuplicateError },
        400,
      );
    }
  });

  scope.get('/videos/:id', (request, reply) => edit(request, reply, id(request)));

  scope.post('/videos/:id', async (request, reply) => {
    const n = id(request);
    let values: Record<string, string | undefined> = {};
    try {
      const form = formOf(request);
      values = texts(form, ['address', 'title', 'category', 'home', 'visibility']);
      const categories = await store.listCategories();
      const title = (key: string, value: string) =>
        key === 'category'
          ? (categories.find((c) => String(c.r_id) === value)?.title ?? value)
          : value;
      await checkVersion(
        store,
        form,
        shownVideo(await getVideo(store, n)),
        { what: 'video', subject: `video ${n}` },
        VIDEO_LABELS,
        values,
        title,
      );
      const v = await editVideo(store, actorOf(request), n, {
        ...values,
        allowDuplicate: text(form, 'allow_duplicate') === 'yes',
      });
      return context.done(request, reply, consoleUrl(`/videos/${n}`), {
        text: `Saved “${v.title}”.`,
      });
    } catch (e) {
      if (e instanceof StaleEdit)
        return edit(request, reply, n, { values, conflict: e.conflict }, 409);
      const errors = refusals(e);
      if (!errors) throw e;
      return edit(
        request,
        reply,
        n,
        { values, errors, duplicate: e instanceof DuplicateError },
        400,
      );
    }
  });

  scope.post('/videos/:id/move', async (request, reply) => {
    const n = id(request);
    let way: MoveTo;
    try {
      way = moveOf(formOf(request));
    } catch (e) {
      const refused = moveRefusal(e);
      if (!refused) throw e;
      const back = `${listUrl((await getVideo(store, n)).category)}#video-${n}`;
      return context.done(request, reply, back, { text: refused, kind: 'problem' });
    }
    const moved = await moveVideo(store, actorOf(request), n, way);
    const v = await getVideo(store, n);
    const to = `${listUrl(v.category, await pageOfVideo(v.category, n))}#video-${n}`;
    if (typeof way === 'object') {
      // dropped at a place: say which one it took (a place past the end is the bottom)
      const place = (await store.listVideos(v.category)).findIndex((e) => e.r_id === n) + 1;
      return context.done(request, reply, to, {
        text: moved
          ? `Moved “${v.title}” to place ${place} of ${v.category_name}.`
          : `“${v.title}” is already at place ${place} of ${v.category_name}.`,
        focus: `video-${n}`,
      });
    }
    return context.done(request, reply, to, {
      text: moved
        ? `Moved “${v.title}” ${way === 'top' || way === 'bottom' ? `to the ${way}` : way}.`
        : `“${v.title}” is already at the ${towardTop(way) ? 'top' : 'bottom'} of ${v.category_name}.`,
      focus: `move-${way}-${n}`,
    });
  });

  scope.get('/videos/:id/remove', async (request, reply) => {
    const v = await getVideo(store, id(request));
    return context.render(request, reply, 'video-remove', {
      title: `Remove “${v.title}”?`,
      video: shown(v),
      keepDays: REMOVED_KEEP_DAYS,
    });
  });

  scope.post('/videos/:id/remove', async (request, reply) => {
    const v = await getVideo(store, id(request));
    await removeVideo(store, actorOf(request), v.r_id);
    return context.done(request, reply, listUrl(v.category), {
      text: `Removed “${v.title}”; it can be restored for ${REMOVED_KEEP_DAYS} days.`,
      link: REMOVED_LINK,
    });
  });
}
