import { once } from 'node:events';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { UsageError, serverOptions } from './options';
import {
  API,
  POSTGRES,
  type Place,
  at,
  eventually,
  postForm,
  rawRequest,
  token,
} from './testSupport';
import type { MetricsSettings } from './plugins/metrics';
import { type RunningServer, startServer } from './serve';

const TOKEN = 'metrics-token-0123456789';

/** One value of a metric in Prometheus's text format, or undefined. */
function value(text: string, name: string, labels = ''): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('/metrics', () => {
  const servers: RunningServer[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
  });
  async function serve(metrics?: MetricsSettings) {
    const s = await startServer({
      port: 0,
      dbFile: ':memory:',
      rateLimits: { perMinute: 2 },
      ...(metrics ? { metrics } : {}),
    });
    servers.push(s);
    return s;
  }

  test('is not served unless asked for, and behind a token only to its bearer', async () => {
    const plain = await serve();
    expect(plain.metricsUrl).toBeNull();
    expect((await rawRequest(plain.url, 'GET', '/metrics')).status).toBe(404);

    const guarded = await serve({ port: null, host: '127.0.0.1', token: TOKEN });
    expect(guarded.metricsUrl).toBeNull();
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${TOKEN}x`, TOKEN]) {
      const r = await rawRequest(
        guarded.url,
        'GET',
        '/metrics',
        undefined,
        authorization ? { authorization } : {},
      );
      expect(r.status).toBe(401);
      expect(r.text).not.toContain('grinwell_');
    }
    const ok = await rawRequest(guarded.url, 'GET', '/metrics', undefined, {
      authorization: `Bearer ${TOKEN}`,
    });
    expect(ok.status).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(ok.text).toContain('grinwell_token_queue_depth');
  });

  test('on its own port: requests by route, refusals, the token queue and the group commit', async () => {
    const s = await serve({ port: 0, host: '127.0.0.1', token: null });
    expect(s.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    // nothing but /metrics there, and not on the server's own port
    expect((await rawRequest(s.url, 'GET', '/metrics')).status).toBe(404);
    const own = new URL(s.metricsUrl!);
    expect((await rawRequest(own.origin, 'GET', '/')).status).toBe(404);

    // two homes within the limit of two a minute, then one refused
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await postForm(s.url, API.home, `fcm=${token(i)}`)).status);
    expect(statuses).toEqual([200, 200, 429]);
    await s.settled();
    const text = await (await fetch(s.metricsUrl!)).text();
    expect(value(text, 'grinwell_commit_batch_size_count')).toBeGreaterThanOrEqual(1);
    const home = `{route="${API.home}",method="POST",status="2xx"}`;
    expect(value(text, 'grinwell_http_request_duration_seconds_count', home)).toBe(2);
    expect(value(text, 'grinwell_rate_limited_total', `{route="${API.home}"}`)).toBe(1);
    expect(value(text, 'grinwell_token_queue_depth')).toBe(0);
    expect(value(text, 'grinwell_token_queue_dropped_total')).toBe(0);
    expect(value(text, 'grinwell_commit_batch_size_sum')).toBe(2);
    expect(value(text, 'grinwell_token_queue_wait_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(value(text, 'grinwell_token_queue_oldest_seconds')).toBe(0);
    expect(value(text, 'grinwell_push_sends_running')).toBe(0);
    // Node's own figures, the event loop's delay among them
    expect(text).toContain('grinwell_nodejs_eventloop_lag_p99_seconds');
    // SQLite has no pool to show
    expect(text).not.toMatch(/^grinwell_db_pool_connections\{/m);
  });

  test('times a request from when it came in: the wait for a busy event loop counts', async () => {
    const s = await serve({ port: 0, host: '127.0.0.1', token: null });
    const { port } = new URL(s.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    const body = `fcm=${token('blocked')}`;
    const answered = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString();
        if (text.includes('\r\n\r\n')) resolve(text);
      });
    });
    socket.write(
      `POST ${API.home} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    // the request is in the server's socket; the event loop is held before it can read it
    const heldMs = 150;
    const from = performance.now();
    while (performance.now() - from < heldMs);
    expect(await answered).toMatch(/^HTTP\/1\.1 200/);
    socket.destroy();
    const text = await eventually(async () => {
      const t = await (await fetch(s.metricsUrl!)).text();
      const home = `{route="${API.home}",method="POST",status="2xx"}`;
      expect(value(t, 'grinwell_http_request_duration_seconds_count', home)).toBe(1);
      return value(t, 'grinwell_http_request_duration_seconds_sum', home)!;
    });
    expect(text).toBeGreaterThanOrEqual(heldMs / 1000);
    expect(text).toBeLessThan(5);
  });

  const pg = POSTGRES.skipped === null ? test : test.skip;
  pg('on PostgreSQL the pool is shown', async () => {
    const place: Place = await POSTGRES.place();
    try {
      const s = await startServer({
        port: 0,
        ...at(place.location),
        create: true,
        pool: { size: 3 },
        metrics: { port: 0, host: '127.0.0.1', token: null },
      });
      servers.push(s);
      await postForm(s.url, API.home, `fcm=${token(1)}`);
      const text = await (await fetch(s.metricsUrl!)).text();
      expect(value(text, 'grinwell_db_pool_connections', '{state="size"}')).toBe(3);
      expect(value(text, 'grinwell_db_pool_connections', '{state="open"}')).toBeGreaterThan(0);
      expect(value(text, 'grinwell_db_pool_waiting')).toBe(0);
      await servers.pop()!.close();
    } finally {
      await place.remove();
    }
  });

  test.each([
    [['--metrics-port', '9100'], {}, { port: 9100, host: '127.0.0.1', token: null }],
    [
      ['--metrics-port', '0', '--metrics-host', '::1'],
      { CATALOGUE_METRICS_TOKEN: TOKEN },
      { port: 0, host: '::1', token: TOKEN },
    ],
    [[], { CATALOGUE_METRICS_TOKEN: TOKEN }, { port: null, host: '127.0.0.1', token: TOKEN }],
    [[], { CATALOGUE_METRICS_PORT: '9101' }, { port: 9101, host: '127.0.0.1', token: null }],
  ])('settings %j with %j', (argv, env, metrics) => {
    expect(serverOptions(argv, env).metrics).toEqual(metrics);
  });

  test.each([
    [['--metrics-port', 'x'], {}, /not a port number/],
    [[], { CATALOGUE_METRICS_TOKEN: 'short' }, /16 to 512 printable characters/],
    [[], { CATALOGUE_METRICS_TOKEN: 'has a space in it, long enough' }, /without spaces/],
    [['--metrics-host', '0.0.0.0'], {}, /goes with --metrics-port/],
  ])('refused: %j with %j', (argv, env, message) => {
    expect(() => serverOptions(argv, env)).toThrow(UsageError);
    expect(() => serverOptions(argv, env)).toThrow(message);
  });
});
