// The app's three exchanges: form-encoded POST in, JSON out, every refusal in "response".
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { JSON_TYPE, methodNotAllowed, refuse } from '../plugins/errors';
import { type RateLimits, perFieldValue, perMinute } from '../plugins/rateLimit';
import { isPushToken, parseRecordId } from '../rules/names';
import type { Encoding, PreparedBody, Replies } from '../runtime/replies';
import type { SightingQueue } from '../runtime/sightings';
import type { Writes } from '../runtime/writes';

export const API_PATH = '/projects/grinwell/api';

/**
 * OPTIONS is left out because the refusal names it, beside POST, as allowed.
 */
const OTHER_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'] as const;

/** The form field's text, or the refusal to answer with when it is missing or repeated. */
function formField(request: FastifyRequest, name: string): { value: string } | { refusal: string } {
  const body = request.body as Record<string, unknown> | undefined | null;
  // `Object.hasOwn` keeps inherited names such as `constructor` from passing as fields. A request
  // without a body ends up as a missing field, not an exception.
  const v = body && typeof body === 'object' && Object.hasOwn(body, name) ? body[name] : undefined;
  // An empty value counts as missing. Whatever is left that is not a string, such as the list a
  // repeated field gives, is called invalid on the next line.
  if (v === undefined || v === '') return { refusal: `Missing field: ${name}` };
  if (typeof v !== 'string') return { refusal: `Invalid field: ${name}` };
  return { value: v };
}

/** Sends a prepared reply in the best encoding the client takes. */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedBody,
  type = JSON_TYPE,
): Promise<FastifyReply> {
  const accepted = request.headers['accept-encoding'];
  // A body shorter than 1024 goes out plain, as does any reply to a client that sends no
  // `Accept-Encoding` or takes neither brotli nor gzip, where `negotiate` gives null.
  const encoding: Encoding =
    prepared.body.length >= 1024 && typeof accepted === 'string'
      ? ((negotiate(accepted, ['br', 'gzip']) as Encoding | null) ?? 'identity')
      : 'identity';
  const body = await prepared.encoding(encoding);
  // `vary` is set on plain replies too, so a cache does not hand one client's encoding to another.
  reply.code(200).type(type).header('vary', 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(body);
}

export interface ExchangeDeps {
  replies: Replies;
  writes: Writes;
  sightings: SightingQueue;
  rateLimits: RateLimits;
}

export function exchanges(app: FastifyInstance, deps: ExchangeDeps): void {
  const { replies, writes, sightings, rateLimits } = deps;

  function exchange(
    name: string,
    limit: number,
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>,
    preHandler: ReturnType<typeof perFieldValue> = [],
  ) {
    const url = `${API_PATH}/${name}`;
    // `compress: false` because `sendPrepared` picks the encoding itself; a second compression on
    // top would garble the body.
    app.post(url, { config: { ...perMinute(limit) }, compress: false, preHandler }, handler);
    app.route({ method: [...OTHER_METHODS], url, handler: methodNotAllowed('POST, OPTIONS') });
  }

  exchange(
    'home_api.php',
    rateLimits.perMinute,
    async (request, reply) => {
      const fcm = formField(request, 'fcm');
      if ('refusal' in fcm) return refuse(reply, 400, fcm.refusal);
      // Checked before the token is queued, so text that is not in a push token's form never
      // reaches the device records.
      if (!isPushToken(fcm.value)) return refuse(reply, 400, 'Invalid push token');
      // the listing never waits for the database: the token is written in the background
      sightings.add(fcm.value);
      return sendPrepared(request, reply, await replies.homeReply());
    },
    perFieldValue(app, 'fcm', rateLimits.tokenPerMinute),
  );

  exchange('category_videos.php', rateLimits.perMinute, async (request, reply) => {
    const category = formField(request, 'category');
    if ('refusal' in category) return refuse(reply, 400, category.refusal);
    // The text is passed on unparsed, and an unknown category is not refused: the app gets a
    // success with an empty list.
    return sendPrepared(request, reply, await replies.categoryReply(category.value));
  });

  exchange('report_video.php', rateLimits.reportsPerMinute, async (request, reply) => {
    const id = formField(request, 'id');
    if ('refusal' in id) return refuse(reply, 400, id.refusal);
    const video = parseRecordId(id.value);
    // An id that does not parse skips the write altogether. `report` giving false leads to the
    // same 404, so the client cannot tell a malformed id from an unknown one.
    if (video === null || !(await writes.report(video)))
      return refuse(reply, 404, 'Video not found');
    return reply.code(200).type(JSON_TYPE).send('{"response":"success"}');
  });
}
