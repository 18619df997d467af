// Removing a video: the question, then the removal (it can be restored for a while).
import type { FastifyReply, FastifyRequest } from 'fastify';

import { REMOVED_KEEP_DAYS } from '../../model/catalogue';
import { getVideo, removeVideo } from '../../rules/catalogueEdits';
import { type ConsoleContext, REMOVED_LINK, actorOf } from '../context';
import { listUrl, videoId, withLinks } from './shared';

/** GET /videos/:id/remove */
export async function askVideoRemoval(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // videoId throws NotFoundError for an `:id` that gives no number, so the store is not asked
  // then.
  const v = await getVideo(context.store, videoId(request));
  return context.render(request, reply, 'video-remove', {
    title: `Remove “${v.title}”?`,
    video: withLinks(context, v),
    keepDays: REMOVED_KEEP_DAYS,
  });
}

/** POST /videos/:id/remove */
export async function removeVideoFromList(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const v = await getVideo(context.store, videoId(request));
  // The row has to be read before this: the answer below takes the title and the category from `v`
  // after the removal has gone through.
  await removeVideo(context.store, actorOf(request), v.r_id);
  // listUrl gets no page here, so the answer leads to the category's first page, whichever page
  // the video was on.
  return context.done(request, reply, listUrl(v.category), {
    text: `Removed “${v.title}”; it can be restored for ${REMOVED_KEEP_DAYS} days.`,
    link: REMOVED_LINK,
  });
}
