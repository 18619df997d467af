// Videos: one category's videos in the app's order, adding one by pasting its YouTube address,
// editing its title, category, home flag and visibility, moving it, and removing it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  DIRECTIONS,
  type Direction,
  addVideo,
  editVideo,
  getVideo,
  moveVideo,
  towardTop,
  removeVideo,
} from '../rules/catalogueEdits';
import { DuplicateError } from '../rules/catalogueChecks';
import { FieldError, NotFoundError } from '../rules/fields';
import { parseRecordId, watchUrlFor } from '../rules/names';
import type { VideoRow } from '../store/store';
import { type ConsoleContext, consoleUrl } from './context';
import { formOf, idParam, refusals, text, texts, type Form } from './forms';
import { thumbnailAddress } from './options';

function direction(form: Form): Direction {
  const d = text(form, 'direction');
  const way = DIRECTIONS.find((w) => w === d);
  if (!way) throw new FieldError('direction', 'must be up, down, top or bottom');
  return way;
}

export function videosPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, options } = context;
  const shown = (v: VideoRow) => ({
    ...v,
    thumbnail: thumbnailAddress(options.thumbnailBase, v.youtube_id),
    watch: watchUrlFor(v.youtube_id),
  });
  const listUrl = (category: number) => `${consoleUrl('/videos')}?category=${category}`;

  async function list(
    request: FastifyRequest,
    reply: FastifyReply,
    chosen: number | null,
    extra: {
      values?: Record<string, string | undefined>;
      errors?: Record<string, string>;
      duplicate?: boolean;
    } = {},
    status = 200,
  ) {
    const categories = await store.listCategories();
    const category = categories.find((c) => c.r_id === chosen) ?? categories[0];
    const videos = category ? await store.listVideos(category.r_id) : [];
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
          first: i === 0,
          last: i === videos.length - 1,
        })),
        values: { category: category ? String(category.r_id) : '', ...extra.values },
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
    extra: { values?: Record<string, string | undefined>; errors?: Record<string, string> } = {},
    status = 200,
  ) {
    const v = await getVideo(store, id);
    return context.render(
      request,
      reply,
      'video',
      {
        title: `Video: ${v.title}`,
        video: shown(v),
        categories: await store.listCategories(),
        values: {
          title: v.title,
          category: String(v.category),
          home: v.home ? 'on' : 'off',
          visibility: v.status === 1 ? 'shown' : 'hidden',
          ...extra.values,
        },
        errors: extra.errors ?? {},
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
    const chosen = typeof q.category === 'string' ? parseRecordId(q.category) : null;
    return list(request, reply, chosen);
  });

  scope.post('/videos', async (request, reply) => {
    const form = formOf(request);
    let values: Record<string, string | undefined> = {};
    try {
      values = texts(form, ['category', 'address', 'title', 'home', 'visibility']);
      const made = await addVideo(store, {
        ...values,
        allowDuplicate: text(form, 'allow_duplicate') === 'yes',
      });
      const v = await getVideo(store, made);
      return context.done(request, reply, `${listUrl(v.category)}#video-${made}`, {
        text: `Added “${v.title}” (${v.youtube_id}) at the end of ${v.category_name}.`,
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
      values = texts(formOf(request), ['title', 'category', 'home', 'visibility']);
      const v = await editVideo(store, n, values);
      return context.done(request, reply, consoleUrl(`/videos/${n}`), {
        text: `Saved “${v.title}”.`,
      });
    } catch (e) {
      const errors = refusals(e);
      if (!errors) throw e;
      return edit(request, reply, n, { values, errors }, 400);
    }
  });

  scope.post('/videos/:id/move', async (request, reply) => {
    const n = id(request);
    const way = direction(formOf(request));
    const moved = await moveVideo(store, n, way);
    const v = await getVideo(store, n);
    return context.done(request, reply, `${listUrl(v.category)}#video-${n}`, {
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
    });
  });

  scope.post('/videos/:id/remove', async (request, reply) => {
    const v = await getVideo(store, id(request));
    await removeVideo(store, v.r_id);
    return context.done(request, reply, listUrl(v.category), {
      text: `Removed “${v.title}”.`,
    });
  });
}
