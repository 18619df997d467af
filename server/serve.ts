// Running the catalogue server: open the store (only an existing catalogue unless asked to make
// one), build the app, listen, keep up, and stop cleanly, finishing what is in flight.
import type { FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';

import { buildApp } from './app';
import { type Clock, realClock } from './runtime/clock';
import { type ConsoleOptions, DEFAULT_CONSOLE } from './console/options';
import { seedDemo } from './demo/seed';
import { DEVELOPMENT_ORIGINS } from './plugins/cors';
import { type ConnectionLimits, DEFAULT_LIMITS } from './plugins/limits';
import { type MetricsSettings, metricsServer } from './plugins/metrics';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './plugins/rateLimit';
import { webRoot } from './plugins/web';
import type { PushService } from './push/service';
import { Upkeep } from './runtime/upkeep';
import { DEFAULT_DB_FILE, type PoolSettings, openStore } from './store';
import { FIRST_START, type Store } from './store/store';

export { DEFAULT_DB_FILE };
export const DEFAULT_PORT = 8787;
export const DEFAULT_WAIT_MS = 2000;
export const DEFAULT_PRUNE_AFTER_DAYS = 270;
/** Node's own: connections the kernel holds, handshake done, until the server accepts them. */
export const DEFAULT_LISTEN_BACKLOG = 511;

export interface ServerOptions {
  /** Interface to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Port to listen on; 8787 unless given, 0 for any free one. */
  port?: number;
  /**
   * The listen queue: connections the kernel has completed but the server has not accepted yet
   * (capped by net.core.somaxconn). A rush that opens more than this at once has the rest's SYNs
   * dropped and sent again a second or more later.
   */
  listenBacklog?: number;
  /** The catalogue file, or ':memory:'; server/data/catalogue.sqlite unless given. */
  dbFile?: string;
  /** A PostgreSQL database (postgres://…) to keep the catalogue in instead of a file. */
  databaseUrl?: string;
  /** A PostgreSQL store's connection pool: size and time limits. */
  pool?: Partial<PoolSettings>;
  /** How often a PostgreSQL store looks at the catalogue version besides its notifications (ms). */
  versionCheckMs?: number;
  /** Make the catalogue when there is none, with the demo catalogue (':memory:' always is). */
  create?: boolean;
  /** Fill a catalogue made just now with the demo catalogue (default true). */
  seed?: boolean;
  /** Folder of the exported web app to serve at "/"; nothing is served there without one. */
  webDir?: string | null;
  /** Origins other than our own that may read the answers; "*" for any. */
  corsOrigins?: readonly string[];
  limits?: Partial<ConnectionLimits>;
  rateLimits?: Partial<RateLimits>;
  /** How long a write waits for another process's lock before it is refused (ms). */
  waitMs?: number;
  /** Devices not seen for this many days are removed. */
  pruneAfterDays?: number;
  /** Audit log entries older than this many days are removed. */
  auditKeepDays?: number;
  /** Whose X-Forwarded-For to believe: anyone (true), nobody, or the proxies' addresses and ranges. */
  trustProxy?: boolean | string | readonly string[];
  /** Log every request (tokens left out). */
  log?: boolean;
  logStream?: Writable;
  /** Called once when the catalogue file disappears under the running server, which then stops. */
  onGone?: (message: string) => void;
  /** Where the push sender's settings are read (the process's environment unless given). */
  pushEnvironment?: Readonly<Record<string, string | undefined>>;
  /** The console's settings (idle time, login attempts, cookie, thumbnails). */
  console?: Partial<ConsoleOptions>;
  /** The server's time: its timers and clock readings; the real one unless a test drives it. */
  clock?: Clock;
  /** Where /metrics is served: a port of its own, or behind a token; nowhere by default. */
  metrics?: MetricsSettings;
  /** Adds routes of the caller's own before the server starts listening (the benchmark's). */
  configure?: (app: FastifyInstance, store: Store) => void;
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  host: string;
  port: number;
  store: Store;
  app: FastifyInstance;
  /** Whether the web app is being served at "/". */
  servesWebApp: boolean;
  /** The address of /metrics on its own port, or null when it has none. */
  metricsUrl: string | null;
  /** The sends the console starts. */
  push: PushService;
  /**
   * Resolves once the writes handed in so far are made or refused, and no token waits in Home's
   * queue; while the database keeps refusing, that is not before it takes them.
   */
  settled(): Promise<void>;
  /** Stops taking requests, finishes those in flight and their writes, then closes the store. */
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const location = options.databaseUrl ?? options.dbFile ?? DEFAULT_DB_FILE;
  const waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  const { store, created } = await openStore(location, {
    create: options.create || location === ':memory:',
    waitMs,
    pool: options.pool,
    versionCheckMs: options.versionCheckMs,
  });
  let app: FastifyInstance | undefined;
  let upkeep: Upkeep | undefined;
  let metricsPort: Awaited<ReturnType<typeof metricsServer>> | undefined;
  try {
    if (created && options.seed !== false) await seedDemo(store, FIRST_START);
    const root = options.webDir ? await webRoot(options.webDir) : null;
    const clock = options.clock ?? realClock;
    const built = await buildApp({
      store,
      clock,
      location: location === ':memory:' ? null : location,
      webRoot: root,
      corsOrigins: options.corsOrigins ?? DEVELOPMENT_ORIGINS,
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
      waitMs,
      trustProxy: options.trustProxy ?? false,
      log: options.log ?? false,
      logStream: options.logStream,
      complain: (line) => console.error(`catalogue server: ${line}`),
      console: { ...DEFAULT_CONSOLE, now: clock.now, ...options.console },
      pushEnvironment: options.pushEnvironment,
      metrics: options.metrics,
    });
    app = built.app;
    options.configure?.(app, store);
    await app.listen({
      host,
      port: options.port ?? DEFAULT_PORT,
      backlog: options.listenBacklog ?? DEFAULT_LISTEN_BACKLOG,
    });
    if (built.metrics && options.metrics?.port != null)
      metricsPort = await metricsServer(built.metrics, options.metrics.host, options.metrics.port);
    const ownPort = metricsPort;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);

    let closing: Promise<void> | null = null;
    const running = app;
    const close = () => {
      closing ??= (async () => {
        await running.close();
        await ownPort?.close();
        await built.push.close();
        // Home's tokens still queued get the time a few writes may take, then are let go
        await built.sightings.close(Math.max(5_000, 2 * waitMs));
        await built.writes.drain();
        await upkeep?.stop();
        await store.close();
      })();
      return closing;
    };
    upkeep = new Upkeep(store, {
      pruneAfterDays: options.pruneAfterDays ?? DEFAULT_PRUNE_AFTER_DAYS,
      ...(options.auditKeepDays !== undefined ? { auditKeepDays: options.auditKeepDays } : {}),
      onGone: (message) => {
        (options.onGone ?? ((m: string) => console.error(`catalogue server: ${m}; stopping`)))(
          message,
        );
        void close();
      },
      log: (line) => running.log.info(line),
      clock,
    });
    upkeep.start();
    return {
      url: `http://${hostForUrl(host)}:${port}`,
      host,
      port,
      store,
      app: running,
      servesWebApp: root !== null,
      metricsUrl: ownPort?.url ?? null,
      push: built.push,
      async settled() {
        await built.sightings.settled();
        await built.writes.drain();
      },
      close,
    };
  } catch (e) {
    await upkeep?.stop();
    await metricsPort?.close();
    await app?.close().catch(() => undefined);
    await store.close();
    throw e;
  }
}
