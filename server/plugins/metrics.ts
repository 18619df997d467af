// What an operator watches, in Prometheus's text format (prom-client): requests and their time
// per route as the client sees it, refusals by the rate limits, Home's token queue and how long
// its tokens wait, the group commit's batches and their waits, the
// database pool, the pushes this process sends, and Node's own figures (event-loop delay, memory,
// CPU). Served only where the operator asks: on a port of its own (loopback by default), or on
// the server's own port behind a bearer token. Without either there is no /metrics at all.
import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import client from 'prom-client';

import type { Answer } from '../push/fcm';
import type { PushService } from '../push/service';
import type { SightingQueue } from '../runtime/sightings';
import type { UpkeepStore } from '../store/store';

export const METRICS_PATH = '/metrics';

export interface MetricsSettings {
  /** A port of its own for /metrics (0 for any free one), or null for none. */
  port: number | null;
  /** The interface that port listens on. */
  host: string;
  /** A bearer token that opens /metrics on the server's own port, or null for none. */
  token: string | null;
}

export const DEFAULT_METRICS: MetricsSettings = { port: null, host: '127.0.0.1', token: null };

/** Label of requests that matched no route (a scan, a typo): one label, whatever the path. */
const UNMATCHED = 'unmatched';

/** When a request's first bytes came in, as far as the process can tell (performance.now()). */
const ARRIVED = Symbol('arrived');

type Arrived = http.IncomingMessage & { [ARRIVED]?: number };

/**
 * When input read now came in, at the earliest. A request's bytes are read when the event loop
 * next looks at its connection; while the loop is busy (a long turn, thousands of connections
 * read one after another) they wait in the kernel, and that wait is the client's too. Input read
 * now came in after the loop last looked, which is taken as the end of the last turn that read
 * requests, moved on by the time the loop has since spent waiting for input: a request that
 * comes to an idle loop is read at once and counts from then.
 */
class Arrivals {
  private lastLook: number | null = null;
  private idleAtLook = 0;
  private armed = false;

  constructor(
    private readonly clock: { now(): number; idle(): number } = {
      now: () => performance.now(),
      idle: () => performance.nodeTiming.idleTime,
    },
  ) {
    this.arm();
  }

  /** The estimate for input being read now; marks this turn to be looked at when it ends. */
  now(): number {
    const now = this.clock.now();
    this.arm();
    if (this.lastLook === null) return now;
    return Math.min(now, this.lastLook + (this.clock.idle() - this.idleAtLook));
  }

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    // after this turn's input has been read
    setImmediate(() => {
      this.armed = false;
      this.lastLook = this.clock.now();
      this.idleAtLook = this.clock.idle();
    }).unref();
  }
}

export class Metrics {
  readonly registry = new client.Registry();
  private readonly requests: client.Histogram<'route' | 'method' | 'status'>;
  private readonly refused: client.Counter<'route'>;
  private readonly batches: client.Histogram;
  private readonly batchWaits: client.Histogram;
  private readonly tokenWaits: client.Histogram;
  private readonly answers: client.Counter<'kind'>;

  constructor() {
    const registers = [this.registry];
    client.collectDefaultMetrics({ register: this.registry, prefix: 'grinwell_' });
    this.requests = new client.Histogram({
      name: 'grinwell_http_request_duration_seconds',
      help: 'Requests answered, by route, method and status class, and how long each took: from its first bytes read (the time it waited for the event loop included) to its last written',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.refused = new client.Counter({
      name: 'grinwell_rate_limited_total',
      help: 'Requests refused by a rate limit (429), by route',
      labelNames: ['route'],
      registers,
    });
    this.batches = new client.Histogram({
      name: 'grinwell_commit_batch_size',
      help: 'Writes committed together by the group commit',
      buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000],
      registers,
    });
    this.batchWaits = new client.Histogram({
      name: 'grinwell_commit_wait_seconds',
      help: "How long a batch's oldest write waited for its commit to start, from when it was asked for (a push token from its arrival in Home's queue)",
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2],
      registers,
    });
    this.tokenWaits = new client.Histogram({
      name: 'grinwell_token_queue_wait_seconds',
      help: "How long the oldest push token of each write waited in Home's queue before it went to the store",
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.answers = new client.Counter({
      name: 'grinwell_push_answers_total',
      help: "FCM's answers to the pushes this process sends, by kind",
      labelNames: ['kind'],
      registers,
    });
  }

  /**
   * Times every request as its client sees it, from its first bytes read (see Arrivals) to the
   * last byte of its answer handed to the system, and counts the rate limits' refusals.
   */
  hook(app: FastifyInstance, arrivals = new Arrivals()): void {
    // before fastify's own listener, as the request is read
    app.server.prependListener('request', (req: Arrived) => {
      req[ARRIVED] = arrivals.now();
    });
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? UNMATCHED;
      const status = reply.statusCode;
      const arrived = (request.raw as Arrived)[ARRIVED];
      const seconds =
        arrived === undefined
          ? reply.elapsedTime / 1000
          : Math.max(reply.elapsedTime, performance.now() - arrived) / 1000;
      this.requests.observe(
        { route, method: request.method, status: `${Math.floor(status / 100)}xx` },
        seconds,
      );
      if (status === 429) this.refused.inc({ route });
    });
  }

  /** A batch of the group commit, as it goes to the store. */
  commitBatch(size: number, waitedMs: number): void {
    this.batches.observe(size);
    this.batchWaits.observe(waitedMs / 1000);
  }

  /** A write of Home's token queue, as it goes to the store. */
  tokenBatch(_tokens: number, waitedMs: number): void {
    this.tokenWaits.observe(waitedMs / 1000);
  }

  pushAnswer(kind: Answer['kind']): void {
    this.answers.inc({ kind });
  }

  /** Figures read when /metrics is asked for: the token queue, the pool, the running sends. */
  watch(parts: { sightings: SightingQueue; store: UpkeepStore; push: () => PushService }): void {
    const registers = [this.registry];
    const { sightings, store } = parts;
    new client.Gauge({
      name: 'grinwell_token_queue_depth',
      help: "Home's push tokens waiting to be written",
      registers,
      collect() {
        this.set(sightings.queued);
      },
    });
    new client.Gauge({
      name: 'grinwell_token_queue_oldest_seconds',
      help: "How long the oldest push token not yet handed to the store has waited in Home's queue",
      registers,
      collect() {
        this.set(sightings.oldestWaitMs / 1000);
      },
    });
    let counted = 0;
    new client.Counter({
      name: 'grinwell_token_queue_dropped_total',
      help: "Home's push tokens dropped: the queue was full, or the database refused them",
      registers,
      collect() {
        this.inc(sightings.dropped - counted);
        counted = sightings.dropped;
      },
    });
    new client.Gauge({
      name: 'grinwell_db_pool_connections',
      help: "The database pool's connections, by state (PostgreSQL only)",
      labelNames: ['state'],
      registers,
      collect() {
        const p = store.poolStats();
        if (!p) return;
        this.set({ state: 'open' }, p.open);
        this.set({ state: 'idle' }, p.idle);
        this.set({ state: 'size' }, p.size);
      },
    });
    new client.Gauge({
      name: 'grinwell_db_pool_waiting',
      help: 'Queries waiting for a free connection of the pool (PostgreSQL only)',
      registers,
      collect() {
        const p = store.poolStats();
        if (p) this.set(p.waiting);
      },
    });
    new client.Gauge({
      name: 'grinwell_push_devices',
      help: 'Devices of the sends running in this process: their total, and those answered',
      labelNames: ['of'],
      registers,
      collect() {
        let total = 0;
        let answered = 0;
        let inFlight = 0;
        for (const s of parts.push().liveStates()) {
          total += Math.max(s.total, s.claimed);
          answered += s.sent + s.failed + s.removed;
          inFlight += s.inFlight;
        }
        this.set({ of: 'total' }, total);
        this.set({ of: 'answered' }, answered);
        this.set({ of: 'in_flight' }, inFlight);
      },
    });
    new client.Gauge({
      name: 'grinwell_push_sends_running',
      help: 'Sends running in this process',
      registers,
      collect() {
        this.set(parts.push().liveStates().length);
      },
    });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** /metrics on the server's own port, for a request with the bearer token only. */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token: string): void {
  const expected = digest(`Bearer ${token}`);
  app.get(METRICS_PATH, async (request, reply) => {
    const given = request.headers.authorization ?? '';
    // compared as digests of equal length, in time that does not depend on the text
    if (!timingSafeEqual(digest(given), expected)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('a bearer token is needed\n');
    }
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.text();
  });
}

/** /metrics on a port of its own; resolves to its address once it listens. */
export async function metricsServer(
  metrics: Metrics,
  host: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== METRICS_PATH) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.text().then(
      (text) =>
        res
          .writeHead(200, {
            'content-type': metrics.registry.contentType,
            'cache-control': 'no-store',
          })
          .end(text),
      () => res.writeHead(500).end(),
    );
  });
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address() as AddressInfo;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${address.port}${METRICS_PATH}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
