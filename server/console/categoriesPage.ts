// Categories: the list in the app's order, adding one, editing its title, priority and
// visibility, moving it up or down, giving it a picture, and removing it (with its videos, after
// saying how many).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CATEGORY_PICTURE_PATH } from '../exchanges/pictures';
import {
  addCategory,
  categoryRemoval,
  getCategory,
  moveCategory,
  removeCategory,
  saveCategory,
  setCategoryPicture,
  towardTop,
} from '../rules/catalogueEdits';
import type { MoveTo } from '../rules/catalogueEdits';
import { DuplicateError } from '../rules/catalogueChecks';
import {
  type FocalPoint,
  STORED_CATEGORY_PICTURE,
  checkPictureSize,
  focalCoordinate,
  megabytes,
} from '../rules/categoryPicture';
import { type CategoryEntry, REMOVED_KEEP_DAYS } from '../model/catalogue';
import { FieldError, NotFoundError, readFields } from '../rules/fields';
import { videoCount } from '../rules/videoList';
import { type ConsoleContext, REMOVED_LINK, consoleUrl, actorOf } from './context';
import {
  formOf,
  idParam,
  moveOf,
  moveRefusal,
  refusals,
  text,
  texts,
  upload,
  type Form,
} from './forms';
import { type Conflict, StaleEdit, VERSION_FIELD, checkVersion, versionOf } from './versions';

/**
 * Registers the category routes on the given scope and holds the helpers they share. A changing
 * route reads the form, calls a catalogue rule, and then either redirects with a message or
 * renders the page again with what was typed. `list` and `edit` serve both the plain visits and
 * those refusals, told apart by `extra` and the status. An edit is saved only after its version
 * has been checked against the stored category.
 */
const FIELDS = ['title', 'priority', 'visibility'] as const;

/**
 * `image` has a label but is not in `FIELDS`: it arrives as an upload, not as text, yet a conflict
 * must be able to name it.
 */
const LABELS = { title: 'Title', priority: 'Priority', visibility: 'Visibility', image: 'Picture' };

/** A category as its page shows it (and as its version is made). */
function shownCategory(c: CategoryEntry): Record<string, string> {
  // Values are text so they can be compared with a form's. Status 1 reads as shown and any other
  // number as hidden. Adding a key here changes what versions are made from.
  return {
    title: c.title,
    priority: String(c.priority),
    visibility: c.status === 1 ? 'shown' : 'hidden',
    image: c.image,
  };
}

/** Upload routes take one file of at most the picture cap. */
const PICTURE_UPLOAD = {
  config: { multipartOptions: { limits: { fileSize: STORED_CATEGORY_PICTURE.maxBytes } } },
};

/** The picture of a form, or a refusal when none came or it was too large. */
function pictureOf(form: Form, required: boolean): Buffer | undefined {
  const file = upload(form, 'picture');
  // The file's real length is not used; one byte over the cap is enough for the size check to
  // refuse it.
  if (file?.tooLarge) checkPictureSize(STORED_CATEGORY_PICTURE.maxBytes + 1);
  // A file input left empty arrives with no bytes and no name. An empty file that does have a name
  // passes, and is left to the picture rules.
  if (!file?.data || (file.data.length === 0 && file.filename === '')) {
    if (required) throw new FieldError('picture', 'is missing: choose a picture file to upload');
    return undefined;
  }
  return file.data;
}

/** The focal point the console's preview set (percentages), the middle when not given. */
function focusOf(form: Form): FocalPoint {
  // Both coordinates are read through `readFields`, under the names of their own form fields.
  return readFields<FocalPoint>({
    x: () => focalCoordinate(text(form, 'focus_x'), 'focus_x'),
    y: () => focalCoordinate(text(form, 'focus_y'), 'focus_y'),
  });
}

function pictureUrl(image: string): string {
  // Encoding keeps a character such as `/` or `?` in the stored name from changing the path.
  return `${CATEGORY_PICTURE_PATH}/${encodeURIComponent(image)}`;
}

/**
 * The nested functions share `store` and `context` by closure, so the handlers need only the
 * request and the reply.
 */
export function categoriesPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store } = context;

  // Answers the plain list as well as a refused Add, which passes its values, messages and a 400.
  async function list(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: {
      values?: Record<string, string | undefined>;
      errors?: Record<string, string>;
      duplicate?: boolean;
    } = {},
    status = 200,
  ) {
    const categories = await store.listCategories();
    const videos = await store.listVideos();
    const counts = new Map<number, number>();
    // Counted in one pass: categories 3, 5, 3 give 3 → 2 and 5 → 1. A category without videos is
    // absent and shown as 0.
    for (const v of videos) counts.set(v.category, (counts.get(v.category) ?? 0) + 1);
    // `first` and `last` come from the index, so a single category is both. The default visibility
    // is spread first, so a refused form keeps the choice made in it.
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

  // Typed values lie over the stored ones, so a refused or stale form loses nothing the operator
  // wrote.
  async function edit(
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
    const c = await getCategory(store, id);
    // Fields and version come from this one reading. After a conflict the version is taken from
    // the conflict instead.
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

  function id(request: FastifyRequest): number {
    const n = idParam(request);
    // Turns an unusable `:id` into a not-found error before any rule is called.
    if (n === null) throw new NotFoundError('there is no such category');
    return n;
  }

  scope.get('/categories', (request, reply) => list(request, reply));

  scope.post('/categories', PICTURE_UPLOAD, async (request, reply) => {
    const form = formOf(request);
    // Lives outside the `try` because the refusal page needs it; it is still empty if `texts`
    // itself throws.
    let values: Record<string, string | undefined> = {};
    let made: number;
    try {
      values = texts(form, FIELDS);
      // A blank priority becomes undefined, not empty text. Only the exact value `yes` allows a
      // duplicate title.
      made = await addCategory(store, actorOf(request), {
        ...values,
        priority: values.priority?.trim() === '' ? undefined : values.priority,
        picture: pictureOf(form, false),
        focus: focusOf(form),
        allowDuplicate: text(form, 'allow_duplicate') === 'yes',
      });
    } catch (e) {
      const errors = refusals(e);
      if (!errors) throw e;
      // The duplicate flag is set apart from the messages, so the page can tell this refusal from
      // the others.
      return list(request, reply, { values, errors, duplicate: e instanceof DuplicateError }, 400);
    }
    // Read back from the store, so the message shows the title as it was saved.
    const c = await getCategory(store, made);
    return context.done(request, reply, `${consoleUrl('/categories')}#category-${made}`, {
      text: `Added the category “${c.title}”.`,
      focus: `category-${made}`,
    });
  });

  scope.get('/categories/:id', (request, reply) => edit(request, reply, id(request)));

  // title, priority, visibility and a new picture with its focal point: one form, saved together
  scope.post('/categories/:id', PICTURE_UPLOAD, async (request, reply) => {
    const n = id(request);
    const form = formOf(request);
    let values: Record<string, string | undefined> = {};
    try {
      values = texts(form, FIELDS);
      const picture = pictureOf(form, false);
      const before = await getCategory(store, n);
      // Must come before the save, or an older form would silently overwrite a newer edit. A new
      // picture is described by a phrase, since it has no stored name yet.
      await checkVersion(
        store,
        form,
        shownCategory(before),
        { what: 'category', subject: `category ${n}` },
        LABELS,
        { ...values, image: picture ? 'a new picture (chosen, not stored yet)' : undefined },
      );
      // The focal point goes along only with a new picture; without one, the coordinates in the
      // form are left out.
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
      // Handled before the refusals: a stale form answers 409 and shows the conflict, while
      // refused input answers 400.
      if (e instanceof StaleEdit)
        return edit(request, reply, n, { values, conflict: e.conflict }, 409);
      const errors = refusals(e);
      if (!errors) throw e;
      return edit(request, reply, n, { values, errors }, 400);
    }
  });

  scope.post('/categories/:id/picture', PICTURE_UPLOAD, async (request, reply) => {
    const n = id(request);
    try {
      const form = formOf(request);
      // The file is required here, so `pictureOf` throws when none came and the `!` cannot hide an
      // undefined.
      const picture = pictureOf(form, true)!;
      await setCategoryPicture(store, actorOf(request), n, picture, focusOf(form));
    } catch (e) {
      const errors = refusals(e);
      if (!errors) throw e;
      // Passes messages only; title, priority and visibility are shown as stored.
      return edit(request, reply, n, { errors }, 400);
    }
    // Reached only when the picture was stored, as the `catch` either returns or throws.
    return context.done(request, reply, consoleUrl(`/categories/${n}`), {
      text: 'The new picture is stored; the app shows it from now on.',
      focus: 'picture-preview',
    });
  });

  scope.post('/categories/:id/move', async (request, reply) => {
    const n = id(request);
    let way: MoveTo;
    try {
      way = moveOf(formOf(request));
    } catch (e) {
      // A move the form could not express becomes a message on the list, not an error page; other
      // errors go on.
      const refused = moveRefusal(e);
      if (!refused) throw e;
      return context.done(request, reply, `${consoleUrl('/categories')}#category-${n}`, {
        text: refused,
        kind: 'problem',
      });
    }
    // False means the category was already there, which picks the wording below.
    const moved = await moveCategory(store, actorOf(request), n, way);
    const c = await getCategory(store, n);
    const to = `${consoleUrl('/categories')}#category-${n}`;
    // An object is a place in the list; otherwise `way` is a word such as `up` or `top`.
    if (typeof way === 'object') {
      // dropped at a place: say which one it took (a place past the end is the bottom)
      const place = (await store.listCategories()).findIndex((e) => e.r_id === n) + 1;
      // The place is read from the list after the move and counted from 1: index 2 is place 3.
      // Focus goes to the row, as no button was pressed.
      return context.done(request, reply, to, {
        text: moved
          ? `Moved “${c.title}” to place ${place}.`
          : `“${c.title}” is already at place ${place}.`,
        focus: `category-${n}`,
      });
    }
    // `top` reads “to the top” while `up` stands alone. Focus returns to the button for the same
    // direction, such as `move-up-7` for category 7.
    return context.done(request, reply, to, {
      text: moved
        ? `Moved “${c.title}” ${way === 'top' || way === 'bottom' ? `to the ${way}` : way}.`
        : `“${c.title}” is already at the ${towardTop(way) ? 'top' : 'bottom'}.`,
      focus: `move-${way}-${n}`,
    });
  });

  scope.get('/categories/:id/remove', async (request, reply) => {
    // Gathers what the question must say; the removal itself waits for the POST.
    const removal = await categoryRemoval(store, id(request));
    return context.render(request, reply, 'category-remove', {
      title: `Remove “${removal.category.title}”?`,
      ...removal,
      keepDays: REMOVED_KEEP_DAYS,
    });
  });

  scope.post('/categories/:id/remove', async (request, reply) => {
    // The result still holds the title and the videos, so nothing has to be looked up after the
    // category is gone.
    const removed = await removeCategory(store, actorOf(request), id(request));
    return context.done(request, reply, consoleUrl('/categories'), {
      text: `Removed the category “${removed.category.title}” and its ${videoCount(removed.videos)}; they can be restored for ${REMOVED_KEEP_DAYS} days.`,
      link: REMOVED_LINK,
    });
  });
}
