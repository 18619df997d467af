// Pictures under the app's paths: the catalogue's category pictures, and placeholder thumbnails
// under YouTube's paths so demos and tests need no outside server. Nothing here is drawn per
// request: names are checked against their patterns, then looked up.
import etag from '@fastify/etag';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

import { placeholderThumbnails, thumbnailVariant } from '../demo/pictures';
import { methodNotAllowed, refuse } from '../plugins/errors';
import { PICTURE_NAME, YOUTUBE_ID } from '../rules/names';
import type { Replies } from '../runtime/replies';
import type { Picture } from '../store/store';

export const CATEGORY_PICTURE_PATH = '/projects/grinwell/images/category';
const THUMBNAIL_PATH = '/vi/:id/mqdefault.jpg';
const CACHE = 'public, max-age=86400';

/** Each kept picture's ETag, worked out once while the picture is kept. */
const etags = new WeakMap<Picture, string>();

function etagOf(picture: Picture): string {
  let tag = etags.get(picture);
  if (!tag) {
    tag = `"${createHash('sha256').update(picture.data).digest('base64url').slice(0, 27)}"`;
    etags.set(picture, tag);
  }
  return tag;
}

export async function pictures(app: FastifyInstance, replies: Replies): Promise<void> {
  const thumbnails = await placeholderThumbnails();

  // a client that has the picture already gets 304 for its If-None-Match
  await app.register(async (scope) => {
    await scope.register(etag);
    scope.get<{ Params: { name: string } }>(
      `${CATEGORY_PICTURE_PATH}/:name`,
      async (request, reply) => {
        const { name } = request.params;
        const picture = PICTURE_NAME.test(name) ? await replies.picture(name) : null;
        if (!picture) return refuse(reply, 404, 'Not found');
        return reply
          .code(200)
          .type(picture.type)
          .header('cache-control', CACHE)
          .header('etag', etagOf(picture))
          .send(picture.data);
      },
    );
  });

  app.get<{ Params: { id: string } }>(THUMBNAIL_PATH, async (request, reply) => {
    const { id } = request.params;
    if (!YOUTUBE_ID.test(id)) return refuse(reply, 404, 'Not found');
    return reply
      .code(200)
      .type('image/jpeg')
      .header('cache-control', CACHE)
      .send(thumbnails[thumbnailVariant(id)]);
  });

  for (const url of [`${CATEGORY_PICTURE_PATH}/:name`, THUMBNAIL_PATH]) {
    app.route({
      method: ['POST', 'PUT', 'DELETE', 'PATCH'],
      url,
      handler: methodNotAllowed('GET, HEAD'),
    });
  }
}
