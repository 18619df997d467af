// The other things the server answers at fixed paths: the operator's app-ads.txt (exactly the
// bytes that were set, 404 while there are none) and the health check for whatever watches us.
import type { FastifyInstance } from 'fastify';

import { refuse } from '../plugins/errors';
import type { Replies } from '../runtime/replies';
import type { Store } from '../store/store';

export function served(app: FastifyInstance, store: Store, replies: Replies): void {
  app.get('/app-ads.txt', async (_request, reply) => {
    const text = await replies.appAdsText();
    if (!text) return refuse(reply, 404, 'Not found');
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(text);
  });

  app.get('/healthz', async (_request, reply) => {
    try {
      await store.ping();
    } catch {
      return refuse(reply, 503, 'The catalogue is not available');
    }
    return reply.code(200).type('application/json; charset=utf-8').send('{"response":"ok"}');
  });
}
