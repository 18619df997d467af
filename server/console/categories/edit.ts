// One category's page: its title, priority, visibility and picture, saved over the version the
// form was made from; or a new picture alone.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { getCategory, saveCategory, setCategoryPicture } from '../../rules/catalogueEdits';
import { type ConsoleContext, actorOf, consoleUrl } from '../context';
import { formOf, refusals, texts } from '../forms';
import { StaleEdit, checkVersion } from '../versions';
import { categoryEditPage } from './pages';
import { FIELDS, LABELS, categoryId, focusOf, pictureOf, shownCategory } from './shared';

/** GET /categories/:id */
export async function showCategory(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  return categoryEditPage(context, request, reply, categoryId(request));
}

/** POST /categories/:id: title, priority, visibility and a new picture with its focal point. */
export async function saveCategoryForm(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  const n = categoryId(request);
  const form = formOf(request);
  // Stays empty if reading the fields throws, and the page then falls back to the stored values.
  let values: Record<string, string | undefined> = {};
  try {
    values = texts(form, FIELDS);
    const picture = pictureOf(form, false);
    const before = await getCategory(store, n);
    // Has to run before the save, as this is what stops an older form from overwriting a newer
    // edit. A picture has no text to compare, so a phrase describes it.
    await checkVersion(
      store,
      form,
      shownCategory(before),
      { what: 'category', subject: `category ${n}` },
      LABELS,
      { ...values, image: picture ? 'a new picture (chosen, not stored yet)' : undefined },
    );
    // A focal point is passed only along with a new picture; otherwise the form's coordinates are
    // ignored.
    const c = await saveCategory(store, actorOf(request), n, {
      ...values,
      picture,
      focus: picture ? focusOf(form) : undefined,
    });
    return context.done(request, reply, consoleUrl(`/categories/${n}`), {
      text: picture
        ? `Saved “${c.title}” with its new picture; the app shows it from now on.`
        : `Saved “${c.title}”.`,
    });
  } catch (e) {
    // A stale form gets 409 with the typed values and the conflict, apart from the 400 for refused
    // input.
    if (e instanceof StaleEdit)
      return categoryEditPage(context, request, reply, n, { values, conflict: e.conflict }, 409);
    const errors = refusals(e);
    if (!errors) throw e;
    return categoryEditPage(context, request, reply, n, { values, errors }, 400);
  }
}

/** POST /categories/:id/picture: a new picture alone. */
export async function uploadCategoryPicture(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const n = categoryId(request);
  try {
    const form = formOf(request);
    // With `true`, a missing file throws instead of giving undefined, which is why the `!` holds.
    const picture = pictureOf(form, true)!;
    await setCategoryPicture(context.store, actorOf(request), n, picture, focusOf(form));
  } catch (e) {
    const errors = refusals(e);
    if (!errors) throw e;
    // No typed values are passed, so the form shows the stored ones beside the message.
    return categoryEditPage(context, request, reply, n, { errors }, 400);
  }
  // Outside the `try`, so a failure while answering is not reported as a refused picture.
  return context.done(request, reply, consoleUrl(`/categories/${n}`), {
    text: 'The new picture is stored; the app shows it from now on.',
    focus: 'picture-preview',
  });
}
