// POST /categories/:id/move: a category up, down, to the top or bottom, or dropped at a place.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { getCategory, moveCategory, towardTop } from '../../rules/catalogueEdits';
import { type ConsoleContext, actorOf, consoleUrl } from '../context';
import { formOf, readMove } from '../forms';
import { categoryId } from './shared';

export async function moveCategoryInList(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  const n = categoryId(request);
  const asked = readMove(formOf(request));
  if ('refused' in asked)
    return context.done(request, reply, `${consoleUrl('/categories')}#category-${n}`, {
      text: asked.refused,
      kind: 'problem',
    });
  const way = asked.way;
  const moved = await moveCategory(store, actorOf(request), n, way);
  const c = await getCategory(store, n);
  const to = `${consoleUrl('/categories')}#category-${n}`;
  if (typeof way === 'object') {
    // dropped at a place: say which one it took (a place past the end is the bottom)
    const place = (await store.listCategories()).findIndex((e) => e.r_id === n) + 1;
    return context.done(request, reply, to, {
      text: moved
        ? `Moved “${c.title}” to place ${place}.`
        : `“${c.title}” is already at place ${place}.`,
      focus: `category-${n}`,
    });
  }
  return context.done(request, reply, to, {
    text: moved
      ? `Moved “${c.title}” ${way === 'top' || way === 'bottom' ? `to the ${way}` : way}.`
      : `“${c.title}” is already at the ${towardTop(way) ? 'top' : 'bottom'}.`,
    focus: `move-${way}-${n}`,
  });
}
