// Behind a proxy as README sets one up: a separate hop on loopback that forwards every request
// with X-Forwarded-For (the client's address, as the proxy saw it) and X-Forwarded-Proto.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { hashPassword } from './rules/password';
import { type RawReply, TESTER, eachBackend, rawRequest, serverOn } from './testSupport';

const PASSWORD = 'the proxy test password';

/** A forwarding proxy; each request's client address is taken from its x-client header. */
async function proxyTo(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const proxy = http.createServer((req, res) => {
    const headers = { ...req.headers };
    const client = String(headers['x-client'] ?? '198.51.100.1');
    delete headers['x-client'];
    const upstream = http.request(
      {
        host: hostname,
        port,
        method: req.method,
        path: req.url,
        agent,
        headers: { ...headers, 'x-forwarded-for': client, 'x-forwarded-proto': 'https' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    // a client that goes away takes its forwarded request with it, as a proxy's does
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    async close() {
      agent.destroy();
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}

eachBackend((backend) => {
  let site: Awaited<ReturnType<typeof serverOn>>;
  let proxy: Awaited<ReturnType<typeof proxyTo>>;
  beforeEach(async () => {
    site = await serverOn(backend, {
      trustProxy: ['127.0.0.1'],
      limits: { maxConnectionsPerAddress: 2 },
      console: { loginAttempts: 3 },
    });
    await site.server.store.setConsolePassword(await hashPassword(PASSWORD), TESTER);
    proxy = await proxyTo(site.server.url);
  });
  afterEach(async () => {
    await proxy.close();
    await site.stop();
  });

  const logIn = (client: string, password: string): Promise<RawReply> =>
    rawRequest(
      proxy.url,
      'POST',
      '/console/login',
      new URLSearchParams({ name: 'admin', password }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded', 'x-client': client },
    );

  it("counts wrong logins by the client's address, and marks the cookie Secure", async () => {
    for (let i = 0; i < 4; i += 1) await logIn('198.51.100.7', 'wrong');
    expect((await logIn('198.51.100.7', PASSWORD)).status).toBe(429);
    const other = await logIn('203.0.113.9', PASSWORD);
    expect(other.status).toBe(303);
    const cookie = (other.headers['set-cookie'] ?? []).find((c) =>
      c.startsWith('grinwell_console='),
    );
    expect(cookie).toMatch(/;\s*Secure/i);
  });

  it("caps one client's requests in flight by its forwarded address", async () => {
    // two half-sent uploads from one client stay in flight
    const { port } = new URL(proxy.url);
    const held = [0, 1].map(() => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/console/login',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': '1000',
          'x-client': '198.51.100.7',
        },
      });
      req.on('error', () => undefined);
      req.write('name=admin');
      return req;
    });
    const ask = (client: string) =>
      rawRequest(proxy.url, 'GET', '/healthz', undefined, { 'x-client': client });
    // once both have reached the server, a third from that client is told to come back
    let third = await ask('198.51.100.7');
    while (third.status === 200) third = await ask('198.51.100.7');
    expect([third.status, third.headers['retry-after']]).toEqual([503, '1']);
    expect((await ask('203.0.113.9')).status).toBe(200);
    for (const req of held) req.destroy();
    let again = await ask('198.51.100.7');
    while (again.status === 503) again = await ask('198.51.100.7');
    expect(again.status).toBe(200);
  });
});
