// The server's settings as its command line and environment give them; flags win over the
// environment, and the defaults fill the rest.
import net from 'node:net';
import { parseArgs } from 'node:util';

import { DEFAULT_CONSOLE } from './console/options';
import { AUDIT_KEEP_DAYS } from './model/operators';
import { DEVELOPMENT_ORIGINS } from './plugins/cors';
import { DEFAULT_LIMITS } from './plugins/limits';
import { DEFAULT_RATE_LIMITS } from './plugins/rateLimit';
import { LocationError, chooseLocation, isDatabaseUrl } from './store/location';
import { DEFAULT_POOL } from './store';
import {
  DEFAULT_LISTEN_BACKLOG,
  DEFAULT_PORT,
  DEFAULT_PRUNE_AFTER_DAYS,
  DEFAULT_WAIT_MS,
  type ServerOptions,
} from './serve';

export const SERVER_USAGE = `usage: npm run server -- [options]
  --db FILE                 the catalogue file, which must exist (CATALOGUE_DB;
                            default server/data/catalogue.sqlite), or :memory:
  --database-url URL        keep the catalogue in PostgreSQL instead: postgres://user:password@host/db
                            (DATABASE_URL); several servers may share one database
  --create                  make the catalogue, with the demo one, when there is none
  --host HOST               interface to listen on (CATALOGUE_HOST; default 127.0.0.1)
  --port PORT               port, 0 for any free one (CATALOGUE_PORT; default ${DEFAULT_PORT})
  --web FOLDER              exported web app to serve at / (CATALOGUE_WEB; default none)
  --cors-origin ORIGIN      another origin that may read the answers, once per origin; * for any
                            (CATALOGUE_CORS_ORIGINS, comma-separated; default the Expo dev server:
                            ${DEVELOPMENT_ORIGINS.join(', ')})
  --request-timeout MS      a request must have arrived whole within this (default ${DEFAULT_LIMITS.requestTimeoutMs})
  --headers-timeout MS      its headers within this (default ${DEFAULT_LIMITS.headersTimeoutMs})
  --keep-alive-timeout MS   an idle connection is closed after this (default ${DEFAULT_LIMITS.keepAliveTimeoutMs})
  --max-connections N       connections open at once (default ${DEFAULT_LIMITS.maxConnections})
  --listen-backlog N        connections the kernel holds before the server accepts them
                            (CATALOGUE_LISTEN_BACKLOG; default ${DEFAULT_LISTEN_BACKLOG}; the kernel caps it at
                            net.core.somaxconn)
  --max-connections-per-address N
                            connections open at once from one client address (an IPv6 /64),
                            0 for no cap (default ${DEFAULT_LIMITS.maxConnectionsPerAddress}; behind a trusted
                            proxy, requests in flight per forwarded address)
  --rate-limit N            home and category requests per client address (an IPv6 /64) a
                            minute, sized for a carrier's NAT; 0 for no limit (default ${DEFAULT_RATE_LIMITS.perMinute})
  --token-rate-limit N      home requests per push token a minute, 0 for no limit (default ${DEFAULT_RATE_LIMITS.tokenPerMinute})
  --report-rate-limit N     reports per client address a minute, 0 for no limit (default ${DEFAULT_RATE_LIMITS.reportsPerMinute})
  --write-wait MS           how long a write waits for another process's lock (default ${DEFAULT_WAIT_MS})
  --prune-after-days N      forget devices not seen for N days (default ${DEFAULT_PRUNE_AFTER_DAYS})
  --audit-keep-days N       forget audit log entries older than N days (default ${AUDIT_KEEP_DAYS})
  --pool-size N             PostgreSQL connections at most (default ${DEFAULT_POOL.size})
  --pool-timeout MS         how long a request waits for a connection (default ${DEFAULT_POOL.connectTimeoutMs})
  --pool-idle-timeout MS    an unused connection is closed after this (default ${DEFAULT_POOL.idleTimeoutMs})
  --statement-timeout MS    the longest one statement may run (default ${DEFAULT_POOL.statementTimeoutMs})
  --trust-proxy VALUE       believe X-Forwarded-For and -Proto from the proxy's addresses or
                            ranges, comma-separated (e.g. 127.0.0.1 or 10.0.0.0/24; loopback,
                            linklocal, uniquelocal), or true (anyone); not a hop count. Behind a
                            proxy that ends https, the console's cookie is then marked Secure.
                            Only behind a proxy: with true and no proxy in front anyone can
                            claim any address, and every per-address limit is in effect off
  --console-idle-minutes N  log the console out after N minutes without use (default ${DEFAULT_CONSOLE.idleMs / 60_000})
  --console-session-hours N log the console out N hours after the login, however much it is used
                            (default ${DEFAULT_CONSOLE.absoluteMs / 3600_000})
  --console-login-attempts N
                            failed console logins per client address per ${DEFAULT_CONSOLE.loginWindowMs / 60_000} minutes (default ${DEFAULT_CONSOLE.loginAttempts})
  --thumbnail-address URL   where the console's video previews come from (THUMBNAIL_BASE_ADDRESS;
                            default ${DEFAULT_CONSOLE.thumbnailBase}); origin for this server's own
  --oembed-address URL      YouTube's oEmbed endpoint, asked for an added video's title and whether
                            it may be embedded (OEMBED_ADDRESS; default ${DEFAULT_CONSOLE.oembedAddress});
                            off to ask nothing
  --metrics-port PORT       serve /metrics (Prometheus) on a port of its own, 0 for any free one
                            (CATALOGUE_METRICS_PORT; default none)
  --metrics-host HOST       that port's interface (default 127.0.0.1)
                            CATALOGUE_METRICS_TOKEN (environment only, 16 characters or more)
                            serves /metrics on the server's own port to "Authorization: Bearer
                            TOKEN" alone; without a port or a token there is no /metrics
  --log                     log every request to standard output (CATALOGUE_LOG=1)
  --help                    this text`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`not a port number: ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function whole(
  text: string | undefined,
  flag: string,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]{1,10}$/.test(text) || Number(text) < min || Number(text) > max)
    throw new UsageError(
      `${flag} takes a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  return Number(text);
}

/** An http(s) address, as given. */
function httpAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`not an address: ${JSON.stringify(text)}`);
  }
  if (!/^https?:$/.test(url.protocol))
    throw new UsageError(`not an http or https address: ${JSON.stringify(text)}`);
  return url.href;
}

function origin(text: string): string {
  if (text === '*') return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`not an origin: ${JSON.stringify(text)}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/$/, ''))
    throw new UsageError(`not an origin (scheme://host[:port]): ${JSON.stringify(text)}`);
  return url.origin;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Whose X-Forwarded-For to believe: `true` (anyone), `false`, or the proxies' addresses and ranges,
 * comma-separated. A bare hop count is refused: fastify would trust nobody with it, and trusting the
 * last hops whoever sent them would let a direct client claim any address.
 */
export function trustProxy(text: string): boolean | string[] {
  if (text === 'true') return true;
  if (text === 'false') return false;
  const parts = text.split(',').map((part) => part.trim());
  for (const part of parts) {
    if (/^[0-9]+$/.test(part))
      throw new UsageError(
        `--trust-proxy takes the proxy's addresses or ranges (e.g. 127.0.0.1 or 10.0.0.0/24), not a hop count: ${JSON.stringify(text)}`,
      );
    if (!proxyAddress(part))
      throw new UsageError(
        `--trust-proxy: not an address, a range or one of ${[...PROXY_NAMES].join(', ')}: ${JSON.stringify(part)}`,
      );
  }
  return parts;
}

function proxyAddress(part: string): boolean {
  if (PROXY_NAMES.has(part)) return true;
  const [address, bits, ...rest] = part.split('/');
  const kind = net.isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (kind === 4 && net.isIP(bits) === 4) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128);
}

/** Reads the server's settings; `help` is set when usage was asked for. */
export function serverOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServerOptions & { help?: boolean } {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        db: { type: 'string' },
        'database-url': { type: 'string' },
        create: { type: 'boolean' },
        host: { type: 'string' },
        port: { type: 'string' },
        web: { type: 'string' },
        'cors-origin': { type: 'string', multiple: true },
        'request-timeout': { type: 'string' },
        'headers-timeout': { type: 'string' },
        'keep-alive-timeout': { type: 'string' },
        'max-connections': { type: 'string' },
        'listen-backlog': { type: 'string' },
        'max-connections-per-address': { type: 'string' },
        'token-rate-limit': { type: 'string' },
        'rate-limit': { type: 'string' },
        'report-rate-limit': { type: 'string' },
        'write-wait': { type: 'string' },
        'prune-after-days': { type: 'string' },
        'audit-keep-days': { type: 'string' },
        'console-session-hours': { type: 'string' },
        'trust-proxy': { type: 'string' },
        'pool-size': { type: 'string' },
        'pool-timeout': { type: 'string' },
        'pool-idle-timeout': { type: 'string' },
        'statement-timeout': { type: 'string' },
        'console-idle-minutes': { type: 'string' },
        'console-login-attempts': { type: 'string' },
        'thumbnail-address': { type: 'string' },
        'oembed-address': { type: 'string' },
        'metrics-port': { type: 'string' },
        'metrics-host': { type: 'string' },
        log: { type: 'boolean' },
      },
    });
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message.split('\n')[0] : String(e));
  }
  const v = parsed.values;
  if (v.help) return { help: true };
  for (const [name, value] of Object.entries(v)) {
    if (value === '') throw new UsageError(`--${name} needs a value`);
  }
  const port = v.port ?? (env.CATALOGUE_PORT || undefined);
  const backlog = whole(
    v['listen-backlog'] ?? (env.CATALOGUE_LISTEN_BACKLOG || undefined),
    v['listen-backlog'] !== undefined ? '--listen-backlog' : 'CATALOGUE_LISTEN_BACKLOG',
    1,
    1_000_000,
  );
  const origins =
    v['cors-origin'] ??
    (env.CATALOGUE_CORS_ORIGINS
      ? env.CATALOGUE_CORS_ORIGINS.split(',').map((s) => s.trim())
      : undefined);
  const ms = (flag: string) =>
    whole(v[flag as keyof typeof v] as string | undefined, `--${flag}`, 1, 3_600_000);
  const limits = Object.fromEntries(
    Object.entries({
      requestTimeoutMs: ms('request-timeout'),
      headersTimeoutMs: ms('headers-timeout'),
      keepAliveTimeoutMs: ms('keep-alive-timeout'),
      maxConnections: whole(v['max-connections'], '--max-connections', 1, 1_000_000),
      maxConnectionsPerAddress: whole(
        v['max-connections-per-address'],
        '--max-connections-per-address',
        0,
        1_000_000,
      ),
    }).filter(([, n]) => n !== undefined),
  );
  const pool = Object.fromEntries(
    Object.entries({
      size: whole(v['pool-size'], '--pool-size', 1, 10_000),
      connectTimeoutMs: ms('pool-timeout'),
      idleTimeoutMs: ms('pool-idle-timeout'),
      statementTimeoutMs: ms('statement-timeout'),
    }).filter(([, n]) => n !== undefined),
  );
  let location: string | undefined;
  try {
    location = chooseLocation({ db: v.db, databaseUrl: v['database-url'] }, env);
  } catch (e) {
    if (e instanceof LocationError) throw new UsageError(e.message);
    throw e;
  }
  const inDatabase = location !== undefined && isDatabaseUrl(location);
  const poolFlag = ['pool-size', 'pool-timeout', 'pool-idle-timeout', 'statement-timeout'].find(
    (f) => v[f as keyof typeof v] !== undefined,
  );
  if (poolFlag && !inDatabase)
    throw new UsageError(`--${poolFlag} is for a catalogue in PostgreSQL (--database-url)`);
  const rateLimits = Object.fromEntries(
    Object.entries({
      perMinute: whole(v['rate-limit'], '--rate-limit', 0, 1_000_000_000),
      tokenPerMinute: whole(v['token-rate-limit'], '--token-rate-limit', 0, 1_000_000_000),
      reportsPerMinute: whole(v['report-rate-limit'], '--report-rate-limit', 0, 1_000_000_000),
    }).filter(([, n]) => n !== undefined),
  );
  const idle = whole(v['console-idle-minutes'], '--console-idle-minutes', 1, 10_080);
  const hours = whole(v['console-session-hours'], '--console-session-hours', 1, 8760);
  const attempts = whole(v['console-login-attempts'], '--console-login-attempts', 1, 10_000);
  const thumbnails = v['thumbnail-address'] ?? (env.THUMBNAIL_BASE_ADDRESS || undefined);
  const oembed = v['oembed-address'] ?? (env.OEMBED_ADDRESS || undefined);
  const consoleOptions = {
    ...(oembed !== undefined ? { oembedAddress: oembed === 'off' ? '' : httpAddress(oembed) } : {}),
    ...(idle !== undefined ? { idleMs: idle * 60_000 } : {}),
    ...(hours !== undefined ? { absoluteMs: hours * 3600_000 } : {}),
    ...(attempts !== undefined ? { loginAttempts: attempts } : {}),
    ...(thumbnails !== undefined
      ? { thumbnailBase: thumbnails === 'origin' ? 'origin' : origin(thumbnails) }
      : {}),
  };
  const metricsPort = v['metrics-port'] ?? (env.CATALOGUE_METRICS_PORT || undefined);
  const metricsToken = env.CATALOGUE_METRICS_TOKEN || null;
  if (metricsToken !== null && !/^[\x21-\x7e]{16,512}$/.test(metricsToken))
    throw new UsageError(
      'CATALOGUE_METRICS_TOKEN must be 16 to 512 printable characters without spaces',
    );
  const metrics =
    metricsPort !== undefined || metricsToken !== null
      ? {
          metrics: {
            port: metricsPort === undefined ? null : parsePort(metricsPort),
            host: v['metrics-host'] ?? '127.0.0.1',
            token: metricsToken,
          },
        }
      : {};
  if (v['metrics-host'] !== undefined && metricsPort === undefined)
    throw new UsageError('--metrics-host goes with --metrics-port');
  return {
    host: v.host ?? (env.CATALOGUE_HOST || '127.0.0.1'),
    port: port === undefined ? DEFAULT_PORT : parsePort(port),
    ...(backlog !== undefined ? { listenBacklog: backlog } : {}),
    dbFile: inDatabase ? undefined : location,
    ...(inDatabase ? { databaseUrl: location } : {}),
    ...(Object.keys(pool).length > 0 ? { pool } : {}),
    create: v.create ?? false,
    webDir: v.web ?? (env.CATALOGUE_WEB || null),
    ...(origins ? { corsOrigins: origins.map(origin) } : {}),
    ...(Object.keys(limits).length > 0 ? { limits } : {}),
    ...(Object.keys(rateLimits).length > 0 ? { rateLimits } : {}),
    ...(v['write-wait'] !== undefined ? { waitMs: ms('write-wait') } : {}),
    ...(v['prune-after-days'] !== undefined
      ? { pruneAfterDays: whole(v['prune-after-days'], '--prune-after-days', 1, 100_000) }
      : {}),
    ...(v['audit-keep-days'] !== undefined
      ? { auditKeepDays: whole(v['audit-keep-days'], '--audit-keep-days', 1, 100_000) }
      : {}),
    ...(v['trust-proxy'] !== undefined ? { trustProxy: trustProxy(v['trust-proxy']) } : {}),
    log: v.log ?? env.CATALOGUE_LOG === '1',
    ...(Object.keys(consoleOptions).length > 0 ? { console: consoleOptions } : {}),
    ...metrics,
  };
}
