// One video's page: its address, title, category, home flag and visibility, saved over the
// version the form was made from.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { editVideo, getVideo } from '../../rules/catalogueEdits';
import { DuplicateError } from '../../rules/catalogueChecks';
import { type ConsoleContext, actorOf, consoleUrl } from '../context';
import { formOf, refusals, text, texts } from '../forms';
import { StaleEdit, checkVersion } from '../versions';
import { videoEditPage } from './pages';
import { VIDEO_LABELS, shownVideo, videoId } from './shared';

/** GET /videos/:id */
export async function showVideo(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  return videoEditPage(context, request, reply, videoId(request));
}

/** POST /videos/:id */
export async function saveVideo(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  const n = videoId(request);
  // Kept outside the try so that both pages in the catch can show the typed values again.
  let values: Record<string, string | undefined> = {};
  try {
    const form = formOf(request);
    values = texts(form, ['address', 'title', 'category', 'home', 'visibility']);
    const categories = await store.listCategories();
    // Used for the conflict's rows only: a category id reads as its title there, or stays the id
    // when no category has it. Other fields read as they are.
    const title = (key: string, value: string) =>
      key === 'category'
        ? (categories.find((c) => String(c.r_id) === value)?.title ?? value)
        : value;
    // Must come before editVideo, since throwing here is what keeps a stale form from overwriting.
    // shownVideo also makes the values videoEditPage takes its version from, so both digests are
    // of the same shape. If the title was "A" when the page was opened and is "B" now, the digests
    // differ and StaleEdit is thrown.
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
    // A stale form is answered with 409 and the typed values. The conflict carries the version
    // stored now, so sending that page again passes the check unless another save comes in
    // between.
    if (e instanceof StaleEdit)
      return videoEditPage(context, request, reply, n, { values, conflict: e.conflict }, 409);
    const errors = refusals(e);
    if (!errors) throw e;
    return videoEditPage(
      context,
      request,
      reply,
      n,
      { values, errors, duplicate: e instanceof DuplicateError },
      400,
    );
  }
}
