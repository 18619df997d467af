// POST /categories: a new category, with a picture or the drawn one.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { addCategory, getCategory } from '../../rules/catalogueEdits';
import { DuplicateError } from '../../rules/catalogueChecks';
import { type ConsoleContext, actorOf, consoleUrl } from '../context';
import { formOf, refusals, text, texts } from '../forms';
import { categoriesListPage } from './pages';
import { FIELDS, focusOf, pictureOf } from './shared';

/**
 * Turns the Add form into a category and redirects to its row in the list. When the rules refuse
 * the input, the list page is rendered again with status 400, the typed values and the messages.
 */
export async function addCategoryFromForm(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  const form = formOf(request);
  // Declared outside the `try` so the refusal page can use it, even if reading the fields fails.
  let values: Record<string, string | undefined> = {};
  let made: number;
  try {
    values = texts(form, FIELDS);
    // A blank priority is passed as undefined, not as empty text.
    made = await addCategory(store, actorOf(request), {
      ...values,
      priority: values.priority?.trim() === '' ? undefined : values.priority,
      picture: pictureOf(form, false),
      focus: focusOf(form),
      allowDuplicate: text(form, 'allow_duplicate') === 'yes',
    });
  } catch (e) {
    const errors = refusals(e);
    // Anything that is not a refusal goes on to the server's error handling.
    if (!errors) throw e;
    return categoriesListPage(
      context,
      request,
      reply,
      { values, errors, duplicate: e instanceof DuplicateError },
      400,
    );
  }
  const c = await getCategory(store, made);
  return context.done(request, reply, `${consoleUrl('/categories')}#category-${made}`, {
    text: `Added the category “${c.title}”.`,
    focus: `category-${made}`,
  });
}
