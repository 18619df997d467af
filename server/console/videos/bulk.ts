// Changing many videos at once: the question first (what would change, how many, with a way
// back), then the change on the operator's yes.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { REMOVED_KEEP_DAYS } from '../../model/catalogue';
import { DuplicateError } from '../../rules/catalogueChecks';
import {
  applyBulk,
  bulkAction,
  bulkIds,
  listVideos as findVideos,
  planBulk,
  videoCount,
} from '../../rules/videoList';
import { type ConsoleContext, REMOVED_LINK, actorOf } from '../context';
import { formOf, refusals, text, texts } from '../forms';
import { backFilters, backOf } from './shared';

/**
 * Keyed by the plan's action. The first argument is already worded by videoCount, and only a move
 * uses the category.
 */
const DONE: Record<string, (n: string, category?: string) => string> = {
  hide: (n) => `Hid ${n}.`,
  show: (n) => `Showed ${n} in the app again.`,
  move: (n, c) => `Moved ${n} to ${c}.`,
  remove: (n) => `Removed ${n}; they can be restored for ${REMOVED_KEEP_DAYS} days.`,
  'home-on': (n) => `Put ${n} on Home; any that were not there come at the end of its order.`,
  'home-off': (n) => `Took ${n} off Home; they stay in their categories.`,
};

/** POST /videos/bulk: the question, naming how many would change. */
export async function askBulkChange(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  const form = formOf(request);
  const back = backOf(form);
  // The ids are in the names of the ticked fields: "video-12" gives "12", while "action" or
  // "video-x" gives undefined and is filtered out.
  const chosen = Object.keys(form)
    .map((k) => /^video-(\d{1,12})$/.exec(k)?.[1])
    .filter((k): k is string => k !== undefined);
  // a field sent twice is no form of this page: refused before anything else
  for (const k of chosen) text(form, `video-${k}`);
  const values = texts(form, ['action', 'category']);
  // "every one that matches": all the videos of the list as it was filtered, on every page
  const everyFound = text(form, 'all_found') === 'yes';
  try {
    const { page: _page, ...filters } = backFilters(form);
    // With all_found the ticked boxes are ignored and the list is searched again for its ids. Both
    // ways end as one comma-separated text, so bulkIds reads them alike, and alike to the ids the
    // confirm form sends.
    const ids = everyFound ? (await findVideos(store, filters)).ids.join(',') : chosen.join(',');
    // Only plans: nothing is changed until confirmBulkChange. A refused action, list of ids or
    // category is thrown from here and told by the catch below.
    const plan = await planBulk(store, bulkAction(values.action), bulkIds(ids), values.category);
    const n = videoCount(plan.videos.length);
    // All six questions are built and one is picked, so the move text is made with an undefined
    // category for the other actions, but is then not shown.
    const what = {
      hide: `Hide ${n}?`,
      show: `Show ${n} in the app?`,
      move: `Move ${n} to ${plan.category?.title}?`,
      remove: `Remove ${n}?`,
      'home-on': `Put ${n} on Home?`,
      'home-off': `Take ${n} off Home?`,
    }[plan.action];
    // The ids put in the page are those of the planned videos. The yes then acts on that list and
    // not on the filters, so videos that come to match in between are not swept in.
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
    // There is one message to show, so only the first refused field is told. Its label starts the
    // sentence and the reason ends it; a field without a label here goes by its own name.
    const [field, reason] = Object.entries(errors)[0];
    const label = { videos: 'Videos', action: 'The change', category: 'The category' }[field];
    return context.done(request, reply, back, {
      text: `${label ?? field} ${reason}.`,
      kind: 'problem',
    });
  }
}

/** POST /videos/bulk/confirm: the change the question named. */
export async function confirmBulkChange(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  const form = formOf(request);
  // The plan is made afresh from the posted fields, since nothing is kept on the server between
  // the question and the yes.
  const plan = await planBulk(
    store,
    bulkAction(text(form, 'action')),
    bulkIds(text(form, 'ids')),
    text(form, 'category'),
  );
  let n: number;
  try {
    // The message counts what applyBulk returns, not the length of the plan.
    n = await applyBulk(store, actorOf(request), plan, {
      allowDuplicate: text(form, 'allow_duplicate') === 'yes',
    });
  } catch (e) {
    // A duplicate is told as a message on the list the operator came from, with the category's
    // title as the start of the sentence. Any other error is thrown on.
    if (!(e instanceof DuplicateError)) throw e;
    return context.done(request, reply, backOf(form), {
      text: `${plan.category?.title} ${e.reason}.`,
      kind: 'problem',
    });
  }
  // The link to the removed videos is given only when a removal took at least one.
  return context.done(request, reply, backOf(form), {
    text: DONE[plan.action](videoCount(n), plan.category?.title),
    link: plan.action === 'remove' && n > 0 ? REMOVED_LINK : undefined,
  });
}
