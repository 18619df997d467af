// The catalogue server, put together: fastify's plugins as we configure them, then the route
// groups. Nothing here decides anything; each part says what it does in its own file.
import formBody from '@fastify/formbody';
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Writable } from 'node:stream';

import { operatorConsole } from './console';
import type { ConsoleOptions } from './console/options';
import { exchanges } from './exchanges/api';
import { pictures } from './exchanges/pictures';
import { served } from './exchanges/served';
import { compression } from './plugins/compress';
import { CorsPolicy } from './plugins/cors';
import { WriteHealth, clientErrorHandler, errorShape, refuse } from './plugins/errors';
import {
  type ConnectionLimits,
  capConnections,
  capForwardedRequests,
  limitOptions,
  trustedProxy,
} from './plugins/limits';
import { requestLog } from './plugins/logging';
import { Metrics, type MetricsSettings, metricsRoute } from './plugins/metrics';
import { type RateLimits, registerRateLimit } from './plugins/rateLimit';
import { securityHeaders } from './plugins/security';
import { serveWebApp } from './plugins/web';
import { PushService } from './push/service';
import {
  DEFAULT_SIGHTING_QUEUE,
  SightingQueue,
  type SightingQueueOptions,
} from './runtime/sightings';
import { type Clock, realClock } from './runtime/clock';
import { Replies } from './runtime/replies';
import { Writes } from './runtime/writes';
import type { Store } from './store/store';

export { API_PATH } from './exchanges/api';
export { CATEGORY_PICTURE_PATH } from './exchanges/pictures';

/** The largest request body taken: the exchanges' forms are a few hundred bytes. */
export const BODY_LIMIT = 16 * 1024;

export interface AppSettings {
  store: Store;
  /** The server's time; the real clock unless a test drives it. */
  clock?: Clock;
  /** Where the store is (its file or database), for work done off the event loop; none in memory. */
  location?: string | null;
  /** The web app folder's real path, or null to serve none. */
  webRoot: string | null;
  corsOrigins: readonly string[];
  limits: ConnectionLimits;
  rateLimits: RateLimits;
  /** How long a write may wait for the database (ms). */
  waitMs: number;
  /** The size of Home's token queue (and how it retries), when not the default. */
  sightings?: Partial<Pick<SightingQueueOptions, 'max' | 'retryMs'>>;
  /** Whose X-Forwarded-For to believe: anyone (true), nobody, or the proxies' addresses and ranges. */
  trustProxy: boolean | string | readonly string[];
  log: boolean;
  logStream?: Writable;
  /** Where the server's own complaints go (a failed batch, a 500). */
  complain(line: string): void;
  /** The operator's console at /console. */
  console: ConsoleOptions;
  /** Where the push sender's settings are read, at every send (the process's environment). */
  pushEnvironment?: Readonly<Record<string, string | undefined>>;
  /** Where /metrics is served; nowhere unless a port or a token is given. */
  metrics?: MetricsSettings;
}

export interface BuiltApp {
  app: FastifyInstance;
  writes: Writes;
  /** Home's push tokens on their way to the store; closed before the writes are drained. */
  sightings: SightingQueue;
  replies: Replies;
  /** The sends the console starts; stopped (and written) before the store closes. */
  push: PushService;
  /** The figures of /metrics, when it is served. */
  metrics: Metrics | null;
}

export async function buildApp(settings: AppSettings): Promise<BuiltApp> {
  const cors = new CorsPolicy(settings.corsOrigins);
  const options: FastifyHttpOptions<Server> = {
    logger: requestLog(settings.log, settings.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy:
      typeof settings.trustProxy === 'object' ? [...settings.trustProxy] : settings.trustProxy,
    // on close, idle keep-alive connections go at once; requests in flight are finished, and
    // one that comes meanwhile on an open connection is answered as usual (not in fastify's shape)
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    ...limitOptions(settings.limits),
    clientErrorHandler: clientErrorHandler(cors),
    // a request the router cannot read (a malformed escape in the path) gets the house answer too
    frameworkErrors: (_error, request, reply) => {
      const origin = cors.allowedOrigin(request.headers.origin);
      if (origin) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      refuse(reply, 400, 'Bad request');
    },
  };
  const app = Fastify(options);
  // a trusted proxy's connections carry everybody's requests: those are capped per forwarded address
  const isProxy = trustedProxy(settings.trustProxy);
  capConnections(app.server, settings.limits, isProxy);
  capForwardedRequests(app, settings.limits, isProxy);

  const writeHealth = new WriteHealth();
  errorShape(app, settings.complain, writeHealth);
  // a report or a console change answered means the store takes writes again
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0];
    if (
      request.method === 'POST' &&
      reply.statusCode < 400 &&
      (path.endsWith('/report_video.php') ||
        (path.startsWith('/console/') && path !== '/console/login'))
    )
      writeHealth.succeeded();
    done();
  });
  securityHeaders(app);
  cors.register(app);
  compression(app);
  registerRateLimit(app);

  // Only form bodies are understood; anything else is refused with 415 before a handler runs.
  app.removeAllContentTypeParsers();
  app.register(formBody, { bodyLimit: BODY_LIMIT });

  const m = settings.metrics;
  const metrics = m && (m.port !== null || m.token !== null) ? new Metrics() : null;
  metrics?.hook(app);

  const replies = new Replies(settings.store);
  const clock = settings.clock ?? realClock;
  const writes = new Writes(settings.store, {
    waitMs: settings.waitMs,
    clock,
    log: settings.complain,
    observe: metrics ? (size, waited) => metrics.commitBatch(size, waited) : undefined,
  });
  const sightings = new SightingQueue({
    ...DEFAULT_SIGHTING_QUEUE,
    ...settings.sightings,
    write: (tokens, since) => writes.sightings(tokens, since),
    clock,
    log: settings.complain,
    observe: metrics ? (tokens, waited) => metrics.tokenBatch(tokens, waited) : undefined,
  });

  app.register(async (scope) => {
    exchanges(scope, { replies, writes, sightings, rateLimits: settings.rateLimits });
    await pictures(scope, replies);
    served(scope, settings.store, replies, sightings, writeHealth);
    if (settings.webRoot) serveWebApp(scope, settings.webRoot);
  });
  // each change an operator makes carries its actor to the store, which audits it with the change
  const push = new PushService(settings.store, settings.pushEnvironment ?? process.env, {
    complain: settings.complain,
    onAnswer: metrics ? (kind) => metrics.pushAnswer(kind) : undefined,
  });
  metrics?.watch({ sightings, store: settings.store, push: () => push });
  if (metrics && m?.token) metricsRoute(app, metrics, m.token);
  operatorConsole(app, {
    store: settings.store,
    push,
    options: settings.console,
    complain: settings.complain,
    location: settings.location ?? null,
    waitMs: settings.waitMs,
    writeHealth,
  });

  return { app, writes, sightings, replies, push, metrics };
}
