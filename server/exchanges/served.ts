// The other things the server answers at fixed paths: the operator's app-ads.txt (exactly the
// bytes that were set, 404 while there are none) and the health check for whatever watches us.
import type { FastifyInstance } from 'fastify';

import { type WriteHealth, refuse, sendJson } from '../plugins/errors';
import type { Replies } from '../runtime/replies';
import type { SightingQueue } from '../runtime/sightings';
import type { Store } from '../store/store';

export function served(
  app: FastifyInstance,
  store: Store,
  replies: Replies,
  sightings: SightingQueue,
  writeHealth?: WriteHealth,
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

  // Liveness: 200 while Home can be served, from what the server has made or from the database,
  // each looked at for a moment at most, so a frozen database does not hold the check. Beside it:
  // whether the database answers, whether writes go through (a full disk, a database away), and
  // Home's tokens waiting to be written and dropped since the start. With ?writes the answer is
  // 503 unless writes go through as well.
  app.get('/healthz', async (request, reply) => {
    const [home, database] = await Promise.all([
      within(HEALTH_MS, replies.homeReply()),
      within(HEALTH_MS, store.ping()),
    ]);
    const writes = database && !writeHealth?.failing ? 'ok' : 'failing';
    const body = {
      response: home ? 'ok' : 'The catalogue is not available',
      database: database ? 'ok' : 'failing',
      writes,
      tokens_queued: sightings.queued,
      tokens_dropped: sightings.dropped,
    };
    const askedWrites = Object.hasOwn((request.query ?? {}) as object, 'writes');
    return sendJson(reply, home && (!askedWrites || writes === 'ok') ? 200 : 503, body);
  });
}

/** How long the health check waits for each thing it looks at (ms). */
const HEALTH_MS = 2_000;

/** Whether `work` came to an answer within `ms`. */
function within(ms: number, work: Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}
