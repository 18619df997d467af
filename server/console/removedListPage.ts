// Removed: the categories (with their videos) and videos taken out of the catalogue in the last
// days the list keeps them, newest first, a page at a time, each with a way to put it back.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { REMOVED_KEEP_DAYS } from '../model/catalogue';
import { forgottenAt, removedPage, restoreRemoved } from '../rules/catalogueEdits';
import { FieldError, NotFoundError } from '../rules/fields';
import { videoCount } from '../rules/videoList';
import { type ConsoleContext, consoleUrl } from './context';
import { idParam } from './forms';

const PAGE_NUMBER = /^\d{1,6}$/;

/** A page number from the query; anything else is the first page. */
function pageOf(request: FastifyRequest): number {
  const p = (request.query as Record<string, unknown>).page;
  return typeof p === 'string' && PAGE_NUMBER.test(p) ? Math.max(1, Number(p)) : 1;
}

const minute = (t: number) => `${new Date(t).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
const day = (t: number) => new Date(t).toISOString().slice(0, 10);

export function removedListPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store } = context;
  const pageUrl = (n: number) => `${consoleUrl('/removed')}${n > 1 ? `?page=${n}` : ''}`;

  scope.get('/removed', async (request, reply) => {
    const found = await removedPage(store, pageOf(request));
    return context.render(request, reply, 'removed', {
      title: 'Removed',
      keepDays: REMOVED_KEEP_DAYS,
      total: found.total,
      page: found.page,
      pages: found.pages,
      previous: found.page > 1 ? pageUrl(found.page - 1) : null,
      next: found.page < found.pages ? pageUrl(found.page + 1) : null,
      entries: found.rows.map((r) => ({
        ...r,
        what:
          r.kind === 'category'
            ? `Category with ${videoCount(r.videos)}`
            : `Video in the category ${r.category_name}`,
        removed: minute(r.removed_at),
        forgotten: day(forgottenAt(r.removed_at)),
        action: `${consoleUrl(`/removed/${r.id}/restore`)}${found.page > 1 ? `?page=${found.page}` : ''}`,
      })),
    });
  });

  scope.post('/removed/:id/restore', async (request, reply) => {
    const back = pageUrl(pageOf(request));
    const n = idParam(request);
    const gone = {
      text: 'That is no longer in the Removed list: it was restored or forgotten meanwhile.',
      kind: 'problem' as const,
    };
    if (n === null) return context.done(request, reply, back, gone);
    // the keyboard goes on to the entry that takes its place, or the one above at the end
    const listed = (await removedPage(store, pageOf(request))).rows;
    const i = listed.findIndex((r) => r.id === n);
    const after = i < 0 ? undefined : (listed[i + 1] ?? listed[i - 1]);
    try {
      const { entry, restored } = await restoreRemoved(store, n);
      if (restored.kind === 'category')
        return context.done(request, reply, back, {
          text: `Restored the category “${entry.title}” and its ${videoCount(restored.videos.length)}.`,
          focus: after ? `restore-${after.id}` : undefined,
          link: {
            href: `${consoleUrl('/categories')}#category-${restored.category}`,
            text: 'See it in Categories',
          },
        });
      const [video] = restored.videos;
      return context.done(request, reply, back, {
        text: `Restored “${entry.title}” to ${entry.category_name}.`,
        focus: after ? `restore-${after.id}` : undefined,
        link: {
          href: `${consoleUrl('/videos')}?category=${restored.category}#video-${video}`,
          text: `See it in ${entry.category_name}`,
        },
      });
    } catch (e) {
      if (e instanceof NotFoundError) return context.done(request, reply, back, gone);
      if (!(e instanceof FieldError)) throw e;
      const entry = await store.removedEntry(n);
      return context.done(request, reply, back, {
        text: `${entry ? `“${entry.title}”` : 'The video'} cannot be restored now: ${e.reason}.`,
        kind: 'problem',
        focus: `restore-${n}`,
      });
    }
  });
}
