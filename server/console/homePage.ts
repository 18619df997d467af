// Home: the videos on the app's Home screen in Home's own order (which each category's order does
// not change), moved one place, to either end or dropped at a place, and taken off Home.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  type MoveTo,
  editVideo,
  getVideo,
  homeVideos,
  moveHomeVideo,
  towardTop,
} from '../rules/catalogueEdits';
import { NotFoundError } from '../rules/fields';
import { type ConsoleContext, consoleUrl, actorOf } from './context';
import { formOf, idParam, readMove, text } from './forms';
import { thumbnailAddress } from './options';
import { versionOf } from './versions';

/** The version of Home's order as a page shows it. */
const orderVersion = (videos: readonly { r_id: number }[]) => versionOf(videos.map((v) => v.r_id));

/** The line after a move on Home, as the category lists word theirs. */
function moveText(title: string, to: MoveTo, moved: boolean, place: number): string {
  if (typeof to === 'object')
    return moved
      ? `Moved “${title}” to place ${place} of Home.`
      : `“${title}” is already at place ${place} of Home.`;
  if (!moved) return `“${title}” is already at the ${towardTop(to) ? 'top' : 'bottom'}.`;
  return to === 'top' || to === 'bottom'
    ? `Moved “${title}” to the ${to} of Home.`
    : `Moved “${title}” ${to} on Home.`;
}

export function homePage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, options } = context;
  const homeUrl = consoleUrl('/home');

  function id(request: FastifyRequest): number {
    const n = idParam(request);
    if (n === null) throw new NotFoundError('there is no such video');
    return n;
  }

  scope.get('/home', async (request, reply) => {
    const [videos, categories] = await Promise.all([homeVideos(store), store.listCategories()]);
    const hiddenCategories = new Set(categories.filter((c) => c.status !== 1).map((c) => c.r_id));
    return context.render(request, reply, 'home', {
      title: 'Home',
      version: orderVersion(videos),
      videos: videos.map((v, i) => ({
        ...v,
        thumbnail: thumbnailAddress(options.thumbnailBase, v.youtube_id),
        // the app's Home leaves out hidden videos and the videos of hidden categories
        why:
          v.status !== 1
            ? 'hidden'
            : hiddenCategories.has(v.category)
              ? `its category ${v.category_name} is hidden`
              : null,
        first: i === 0,
        last: i === videos.length - 1,
      })),
    });
  });

  scope.post('/home/:id/move', async (request, reply) => {
    const n = id(request);
    const form = formOf(request);
    const asked = readMove(form);
    if ('refused' in asked)
      return context.done(request, reply, `${homeUrl}#home-${n}`, {
        text: asked.refused,
        kind: 'problem',
      });
    const to = asked.way;
    const v = await getVideo(store, n);
    // a move is made from the order the page showed: moved meanwhile, it is shown afresh first
    const given = text(form, 'version');
    if (given !== undefined && given !== orderVersion(await homeVideos(store)))
      return context.done(request, reply, `${homeUrl}#home-${n}`, {
        text: `Nothing was moved: Home’s order changed after you opened this page. Here it is as it is now; move “${v.title}” again.`,
        kind: 'problem',
        focus: `home-${n}`,
      });
    if (!v.home)
      return context.done(request, reply, homeUrl, {
        text: `“${v.title}” is not on Home any more, so it was not moved.`,
        kind: 'problem',
      });
    const moved = await moveHomeVideo(store, actorOf(request), n, to);
    const place = (await homeVideos(store)).findIndex((w) => w.r_id === n) + 1;
    return context.done(request, reply, `${homeUrl}#home-${n}`, {
      text: moveText(v.title, to, moved, place),
      // dropped at a place: the row; from a button: the button
      focus: typeof to === 'object' ? `home-${n}` : `move-${to}-${n}`,
    });
  });

  scope.post('/home/:id/off', async (request, reply) => {
    const n = id(request);
    const before = await homeVideos(store);
    const i = before.findIndex((v) => v.r_id === n);
    const v = await editVideo(store, actorOf(request), n, { home: 'off' });
    // the keyboard goes on to the row that takes its place, or the one above at the end
    const next = i < 0 ? undefined : (before[i + 1] ?? before[i - 1]);
    return context.done(request, reply, homeUrl, {
      text:
        i < 0
          ? `“${v.title}” was not on Home.`
          : `Took “${v.title}” off Home; it stays in ${v.category_name}.`,
      focus: next ? `home-${next.r_id}` : undefined,
      link: { href: `${consoleUrl('/videos')}/${n}`, text: 'Open the video' },
    });
  });
}
