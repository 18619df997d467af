// The other things the server answers at fixed paths: the operator's app-ads.txt (exactly the
// bytes that were set, 404 while there are none) and the health check for whatever watches us.
import type { FastifyInstance } from 'fastify';

import { refuse, sendJson } from '../plugins/errors';
import type { Replies } from '../runtime/replies';
import type { SightingQueue } from '../runtime/sightings';
import type { Store } from '../store/store';

export function served(
  app: FastifyInstance,
  store: Store,
  replies: Replies,
  sightings: SightingQueue,
): void {
  app.get('/app-ads.txt', async (_request, reply) => {
    const text = await replies.appAdsText();
    if (!text) return refuse(reply, 404, 'Not found');
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(text);
  });

  // beside the answer: Home's tokens waiting to be written, and those dropped since the start
  app.get('/healthz', async (_request, reply) => {
    const tokens = { tokens_queued: sightings.queued, tokens_dropped: sightings.dropped };
    try {
      await store.ping();
    } catch {
      return sendJson(reply, 503, { response: 'The catalogue is not available', ...tokens });
    }
    return sendJson(reply, 200, { response: 'ok', ...tokens });
  });
}
