// POST /videos/:id/move: a video up, down, to the top or bottom, or dropped at a place.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { getVideo, moveVideo, towardTop } from '../../rules/catalogueEdits';
import { type ConsoleContext, actorOf } from '../context';
import { formOf, readMove } from '../forms';
import { listUrl, pageOfVideo, videoId } from './shared';

export async function moveVideoInList(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  const n = videoId(request);
  const asked = readMove(formOf(request));
  if ('refused' in asked) {
    const back = `${listUrl((await getVideo(store, n)).category)}#video-${n}`;
    return context.done(request, reply, back, { text: asked.refused, kind: 'problem' });
  }
  const way = asked.way;
  const moved = await moveVideo(store, actorOf(request), n, way);
  const v = await getVideo(store, n);
  const to = `${listUrl(v.category, await pageOfVideo(store, v.category, n))}#video-${n}`;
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
}
