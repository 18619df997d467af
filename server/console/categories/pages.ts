// The two pages the categories' routes answer with: the list in the app's order with the Add
// form, and one category's edit form.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { getCategory } from '../../rules/catalogueEdits';
import { STORED_CATEGORY_PICTURE, megabytes } from '../../rules/categoryPicture';
import type { ConsoleContext } from '../context';
import { type Conflict, VERSION_FIELD, versionOf } from '../versions';
import { pictureUrl, shownCategory } from './shared';

/**
 * Renders the categories list and a single category's edit form, both for a plain visit and after
 * a refused submission. Callers pass what was typed, the messages and a status through `extra` and
 * `status`; without them the stored or default values appear with 200. The store is read on each
 * call, so a refused form is shown against the current data.
 */
export async function categoriesListPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  extra: {
    values?: Record<string, string | undefined>;
    errors?: Record<string, string>;
    duplicate?: boolean;
  } = {},
  status = 200,
) {
  const { store } = context;
  const categories = await store.listCategories();
  const videos = await store.listVideos();
  const counts = new Map<number, number>();
  // One pass over the videos; a category without any never enters the map and is shown as 0.
  for (const v of videos) counts.set(v.category, (counts.get(v.category) ?? 0) + 1);
  return context.render(
    request,
    reply,
    'categories',
    {
      title: 'Categories',
      categories: categories.map((c, i) => ({
        ...c,
        picture: pictureUrl(c.image),
        videos: counts.get(c.r_id) ?? 0,
        first: i === 0,
        last: i === categories.length - 1,
      })),
      values: { visibility: 'shown', ...extra.values },
      errors: extra.errors ?? {},
      duplicate: extra.duplicate === true,
      pictureCap: megabytes(STORED_CATEGORY_PICTURE.maxBytes),
      pictureSize: `${STORED_CATEGORY_PICTURE.width} × ${STORED_CATEGORY_PICTURE.height}`,
    },
    status,
  );
}

/**
 * Lays the typed values over the stored ones. A key that is present but undefined also replaces
 * the stored value.
 */
export async function categoryEditPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  id: number,
  extra: {
    values?: Record<string, string | undefined>;
    errors?: Record<string, string>;
    conflict?: Conflict;
  } = {},
  status = 200,
) {
  const { store } = context;
  const c = await getCategory(store, id);
  // The same snapshot fills the fields and makes the version, so the two agree. After a conflict,
  // the conflict's own version is sent instead.
  const stored = shownCategory(c);
  return context.render(
    request,
    reply,
    'category',
    {
      title: `Category: ${c.title}`,
      category: { ...c, picture: pictureUrl(c.image) },
      videos: (await store.listVideos(id)).length,
      values: { ...stored, ...extra.values },
      errors: extra.errors ?? {},
      conflict: extra.conflict ?? null,
      version: extra.conflict?.version ?? versionOf(stored),
      versionField: VERSION_FIELD,
      pictureCap: megabytes(STORED_CATEGORY_PICTURE.maxBytes),
      pictureSize: `${STORED_CATEGORY_PICTURE.width} × ${STORED_CATEGORY_PICTURE.height}`,
    },
    status,
  );
}
