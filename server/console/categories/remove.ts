// Removing a category with its videos: the question saying how many, then the removal (they can
// be restored for a while).
import type { FastifyReply, FastifyRequest } from 'fastify';

import { REMOVED_KEEP_DAYS } from '../../model/catalogue';
import { categoryRemoval, removeCategory } from '../../rules/catalogueEdits';
import { videoCount } from '../../rules/videoList';
import { type ConsoleContext, REMOVED_LINK, actorOf, consoleUrl } from '../context';
import { categoryId } from './shared';

/** GET /categories/:id/remove */
export async function askCategoryRemoval(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // An id that names no category is refused before the question is rendered.
  const removal = await categoryRemoval(context.store, categoryId(request));
  // `keepDays` comes after the spread, so a field of that name in `removal` could not replace it.
  return context.render(request, reply, 'category-remove', {
    title: `Remove “${removal.category.title}”?`,
    ...removal,
    keepDays: REMOVED_KEEP_DAYS,
  });
}

/** POST /categories/:id/remove */
export async function removeCategoryWithVideos(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // The result carries the category's title and its videos, so the message can be written without
  // looking up a category that has just left the list.
  const removed = await removeCategory(context.store, actorOf(request), categoryId(request));
  // Leads to the list without a row anchor, since the row is gone.
  return context.done(request, reply, consoleUrl('/categories'), {
    text: `Removed the category “${removed.category.title}” and its ${videoCount(removed.videos)}; they can be restored for ${REMOVED_KEEP_DAYS} days.`,
    link: REMOVED_LINK,
  });
}
