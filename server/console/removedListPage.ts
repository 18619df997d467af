// Removed: the categories (with their videos) and videos taken out of the catalogue in the last
// days the list keeps them, newest first, a page at a time, each with a way to put it back.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { REMOVED_KEEP_DAYS } from '../model/catalogue';
import { forgottenAt, removedPage, restoreRemoved } from '../rules/catalogueEdits';
import { DuplicateError } from '../rules/catalogueChecks';
import { FieldError, NotFoundError } from '../rules/fields';
import { videoCount } from '../rules/videoList';
import { type ConsoleContext, consoleUrl, actorOf } from './context';
import { formOf, idParam, text } from './forms';

/** How many entries one bulk restore takes: a page of the list. */
const BULK_RESTORE_MAX = 50;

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
      bulkAction: `${consoleUrl('/removed/restore')}${found.page > 1 ? `?page=${found.page}` : ''}`,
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
    const allowDuplicate = text(formOf(request), 'allow_duplicate') === 'yes';
    try {
      const { entry, restored } = await restoreRemoved(store, actorOf(request), n, Date.now(), {
        allowDuplicate,
      });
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
      if (e instanceof DuplicateError) {
        // asked first, as the add form asks
        const entry = (await store.removedEntry(n))!;
        return context.render(request, reply, 'removed-duplicate', {
          title: `Restore “${entry.title}” all the same?`,
          entry,
          reason: e.reason,
          field: e.field,
          action: `${consoleUrl(`/removed/${n}/restore`)}${pageOf(request) > 1 ? `?page=${pageOf(request)}` : ''}`,
          back,
        });
      }
      if (!(e instanceof FieldError)) throw e;
      const entry = await store.removedEntry(n);
      return context.done(request, reply, back, {
        text: `${entry ? `“${entry.title}”` : 'The video'} cannot be restored now: ${e.reason}.`,
        kind: 'problem',
        focus: `restore-${n}`,
      });
    }
  });

  // many at once: the entries ticked on a page, categories first so their videos find them
  scope.post('/removed/restore', async (request, reply) => {
    const back = pageUrl(pageOf(request));
    const form = formOf(request);
    const chosen = Object.keys(form)
      .map((k) => /^entry-(\d{1,12})$/.exec(k)?.[1])
      .filter((k): k is string => k !== undefined);
    // a field sent twice is no form of this page: refused before anything else
    for (const k of chosen) text(form, `entry-${k}`);
    const ids = [...new Set(chosen.map(Number))];
    if (ids.length === 0)
      return context.done(request, reply, back, {
        text: 'Nothing was restored: tick the entries to restore first.',
        kind: 'problem',
      });
    if (ids.length > BULK_RESTORE_MAX)
      return context.done(request, reply, back, {
        text: `Nothing was restored: at most ${BULK_RESTORE_MAX} entries at once.`,
        kind: 'problem',
      });
    const entries = (
      await Promise.all(ids.map(async (id) => ({ id, row: await store.removedEntry(id) })))
    ).sort((a, b) => (a.row?.kind === 'category' ? 0 : 1) - (b.row?.kind === 'category' ? 0 : 1));
    let restored = 0;
    const left: string[] = [];
    for (const { id, row } of entries) {
      try {
        await restoreRemoved(store, actorOf(request), id);
        restored += 1;
      } catch (e) {
        if (e instanceof NotFoundError) continue;
        if (!(e instanceof FieldError)) throw e;
        left.push(`“${row?.title ?? id}”: ${e.reason}`);
      }
    }
    const done = `Restored ${restored} of the ${ids.length} ticked.`;
    return context.done(request, reply, back, {
      text:
        left.length === 0
          ? done
          : `${done} Not restored: ${left.slice(0, 5).join('; ')}${left.length > 5 ? `; and ${left.length - 5} more` : ''}. Restore those one at a time to say whether you want them all the same.`,
      kind: left.length === 0 ? 'done' : 'problem',
    });
  });
}
