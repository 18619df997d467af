// What the categories' routes share: how a category is shown, the picture and focal point of a
// form, and the category a route's `:id` names.
import type { FastifyRequest } from 'fastify';

import { CATEGORY_PICTURE_PATH } from '../../exchanges/pictures';
import {
  type FocalPoint,
  STORED_CATEGORY_PICTURE,
  checkPictureSize,
  focalCoordinate,
} from '../../rules/categoryPicture';
import type { CategoryEntry } from '../../model/catalogue';
import { FieldError, NotFoundError, readFields } from '../../rules/fields';
import { idParam, text, upload, type Form } from '../forms';

export const FIELDS = ['title', 'priority', 'visibility'] as const;

export const LABELS = {
  title: 'Title',
  priority: 'Priority',
  visibility: 'Visibility',
  image: 'Picture',
};

/** A category as its page shows it (and as its version is made). */
export function shownCategory(c: CategoryEntry): Record<string, string> {
  return {
    title: c.title,
    priority: String(c.priority),
    visibility: c.status === 1 ? 'shown' : 'hidden',
    image: c.image,
  };
}

/** Upload routes take one file of at most the picture cap. */
export const PICTURE_UPLOAD = {
  config: { multipartOptions: { limits: { fileSize: STORED_CATEGORY_PICTURE.maxBytes } } },
};

/** The picture of a form, or a refusal when none came or it was too large. */
export function pictureOf(form: Form, required: boolean): Buffer | undefined {
  const file = upload(form, 'picture');
  if (file?.tooLarge) checkPictureSize(STORED_CATEGORY_PICTURE.maxBytes + 1);
  if (!file?.data || (file.data.length === 0 && file.filename === '')) {
    if (required) throw new FieldError('picture', 'is missing: choose a picture file to upload');
    return undefined;
  }
  return file.data;
}

/** The focal point the console's preview set (percentages), the middle when not given. */
export function focusOf(form: Form): FocalPoint {
  return readFields<FocalPoint>({
    x: () => focalCoordinate(text(form, 'focus_x'), 'focus_x'),
    y: () => focalCoordinate(text(form, 'focus_y'), 'focus_y'),
  });
}

export function pictureUrl(image: string): string {
  return `${CATEGORY_PICTURE_PATH}/${encodeURIComponent(image)}`;
}

/** The category a route's `:id` names. */
export function categoryId(request: FastifyRequest): number {
  const n = idParam(request);
  if (n === null) throw new NotFoundError('there is no such category');
  return n;
}
