import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';

import { clientKey } from './rules/clientAddress';
import type { RunningServer, ServerOptions } from './serve';
import {
  API,
  all,
  consoleSession,
  eachBackend,
  postForm,
  rawRequest,
  serverOn,
  serverOnTempFile,
  token,
} from './testSupport';

let s: { server: RunningServer; stop(): Promise<void> };

const options: ServerOptions = {
  configure(app) {
    app.get('/fails', async () => {
      throw new Error('secret detail of the failure');
    });
  },
};

/** A server on a catalogue file of its own for each test of the describe it is called in. */
function onSqliteFile(): void {
  beforeEach(async () => {
    s = await serverOnTempFile(options);
  });
  afterEach(async () => {
    await s.stop();
  });
}

/** Nothing the exchanges write has changed. */
async function expectNothingStored(): Promise<void> {
  expect(await all(s.server.store.devices({ limit: 10 }))).toEqual([]);
  expect(await s.server.store.reportsPerVideo()).toEqual([]);
}

/** Bytes sent as they are on a new connection; resolves to everything that came back. */
function rawExchange(base: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let got = '';
    socket.on('data', (c) => (got += c.toString('latin1')));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

eachBackend((backend) =>
  describe('bad input gets a clear answer and changes nothing', () => {
    beforeEach(async () => {
      s = await serverOn(backend, options);
    });
    afterEach(async () => {
      await s.stop();
    });

    it.each([
      [API.home, '', 'Missing field: fcm'],
      [API.home, 'fcm=', 'Missing field: fcm'],
      [API.home, 'token=abc', 'Missing field: fcm'],
      [API.home, 'fcm=a&fcm=b', 'Invalid field: fcm'],
      [API.category, 'id=1', 'Missing field: category'],
      [API.category, 'category=1&category=2', 'Invalid field: category'],
      [API.report, 'category=1', 'Missing field: id'],
      [API.report, 'id=1&id=2', 'Invalid field: id'],
      [API.home, `fcm=${encodeURIComponent('abc\u001b[2J\ndef')}`, 'Invalid push token'],
      [API.home, `fcm=${encodeURIComponent('a token with spaces')}`, 'Invalid push token'],
      [API.home, 'fcm=%C3%A9t%C3%A9', 'Invalid push token'],
    ])('%s with %j is refused with %j', async (path, form, response) => {
      const res = await postForm(s.server.url, path, form);
      expect([res.status, res.headers['content-type'], JSON.parse(res.text)]).toEqual([
        400,
        'application/json; charset=utf-8',
        { response },
      ]);
      await expectNothingStored();
    });

    it('turns away a body over 16 KiB with 413 and a token over 1024 characters, and takes one of 1024', async () => {
      const big = await postForm(s.server.url, API.home, `fcm=${'a'.repeat(16 * 1024)}`);
      expect([big.status, JSON.parse(big.text)]).toEqual([413, { response: 'Request too large' }]);
      await expectNothingStored();

      const over = await postForm(s.server.url, API.home, `fcm=${'a'.repeat(1025)}`);
      expect([over.status, JSON.parse(over.text)]).toEqual([
        400,
        { response: 'Invalid push token' },
      ]);
      await expectNothingStored();
      const fits = await postForm(s.server.url, API.home, `fcm=${'a'.repeat(1024)}`);
      expect(fits.status).toBe(200);
    });

    it('refuses bodies that are not form-encoded', async () => {
      const res = await rawRequest(s.server.url, 'POST', API.home, '{"fcm":"abc"}', {
        'content-type': 'application/json',
      });
      expect([res.status, JSON.parse(res.text)]).toEqual([
        415,
        { response: 'Unsupported content type' },
      ]);
      await expectNothingStored();
    });

    it.each([
      ['GET', API.home, 'POST, OPTIONS'],
      ['PUT', API.category, 'POST, OPTIONS'],
      ['DELETE', API.report, 'POST, OPTIONS'],
      ['POST', '/projects/grinwell/images/category/pranks.png', 'GET, HEAD'],
      ['DELETE', '/vi/abcdefghijk/mqdefault.jpg', 'GET, HEAD'],
    ])('answers %s %s with 405 and Allow: %s', async (method, path, allow) => {
      const res = await rawRequest(s.server.url, method, path);
      expect([res.status, res.headers.allow, JSON.parse(res.text)]).toEqual([
        405,
        allow,
        { response: 'Method not allowed' },
      ]);
    });

    it.each([
      ['GET', '/'],
      ['GET', '/projects/grinwell/api/other.php'],
      ['POST', '/projects/grinwell/api/other.php'],
      ['GET', '/projects/grinwell/images/category/'],
    ])('answers %s %s with 404', async (method, path) => {
      const res = await rawRequest(s.server.url, method, path);
      expect([res.status, JSON.parse(res.text)]).toEqual([404, { response: 'Not found' }]);
    });

    it('refuses a login whose name holds a NUL with 400, naming the name', async () => {
      await consoleSession(s.server, 'the hostile table password');
      const res = await postForm(s.server.url, '/console/login', 'name=ad%00min&password=x');
      expect(res.status).toBe(400);
      expect(res.text).toContain('The name must be one line without control characters (U+0000).');
    });

    it.each([
      ['/console/audit?who=%00', 400, 'without control characters (U+0000)'],
      ['/console/audit?who=adm%1Bin', 400, 'without control characters (U+001B)'],
      ...['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', '8'].map(
        (days) =>
          [`/console/reports?days=${days}`, 400, '“days” must be one of 7, 30, 90, all'] as const,
      ),
      ['/console/reports?days=all', 200, 'Reports'],
    ] as const)('answers %s with %i', async (path, status, text) => {
      const { cookie } = await consoleSession(s.server, 'the hostile table password');
      const res = await rawRequest(s.server.url, 'GET', path, undefined, { cookie });
      expect(res.status).toBe(status);
      expect(res.text).toContain(text);
    });

    it('never shows what went wrong inside', async () => {
      const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const res = await rawRequest(s.server.url, 'GET', '/fails');
        expect([res.status, JSON.parse(res.text)]).toEqual([500, { response: 'Internal error' }]);
        expect(res.text).not.toMatch(/secret|at .*\.ts/);
      } finally {
        quiet.mockRestore();
      }
    });
  }),
);

describe('what Node turns away answers in the same shape', () => {
  onSqliteFile();

  it.each([
    ['a request line that is not HTTP', 'BLAH\r\n\r\n', 400, 'Bad request'],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nOrigin: http://127.0.0.1:8081\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request headers too large',
    ],
  ])('%s: %s', async (_case, bytes, status, response) => {
    const got = await rawExchange(s.server.url, bytes);
    const [head, body] = got.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`,
    );
    expect(head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(JSON.parse(body)).toEqual({ response });
    if (status === 431)
      expect(head).toMatch(/access-control-allow-origin: http:\/\/127\.0\.0\.1:8081/i);
  });
});

describe('rate limits', () => {
  onSqliteFile();

  it('answers 429 in the house shape once a client has asked too often, per exchange', async () => {
    const limited = await serverOnTempFile({ rateLimits: { perMinute: 3, reportsPerMinute: 1 } });
    try {
      const home = () => postForm(limited.server.url, API.home, `fcm=${token(1)}`);
      expect([(await home()).status, (await home()).status, (await home()).status]).toEqual([
        200, 200, 200,
      ]);
      const refused = await home();
      expect([refused.status, JSON.parse(refused.text)]).toEqual([
        429,
        { response: 'Too many requests; please try again in a minute' },
      ]);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // the other exchanges keep their own count
      expect((await postForm(limited.server.url, API.report, 'id=1')).status).toBe(200);
      expect((await postForm(limited.server.url, API.report, 'id=1')).status).toBe(429);
      expect((await postForm(limited.server.url, API.category, 'category=1')).status).toBe(200);
      await limited.server.settled();
      const devices = await all(limited.server.store.devices({ limit: 10 }));
      expect(devices.map((d) => d.count)).toEqual([3]);
    } finally {
      await limited.stop();
    }
  });

  it('limits one push token finer than its address, and other tokens go on', async () => {
    const limited = await serverOnTempFile({ rateLimits: { perMinute: 100, tokenPerMinute: 2 } });
    try {
      const home = (t: string) => postForm(limited.server.url, API.home, `fcm=${t}`);
      const statuses = [];
      for (const t of [token('loop'), token('loop'), token('loop'), token('other')])
        statuses.push((await home(t)).status);
      expect(statuses).toEqual([200, 200, 429, 200]);
    } finally {
      await limited.stop();
    }
  });
});

describe('client addresses', () => {
  onSqliteFile();

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:DB8:A:B::99', '2001:db8:a:b::/64'],
    ['2001:db8:a:c::1', '2001:db8:a:c::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, ''],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('caps the connections of one address, and another address is still served', async () => {
    const capped = await serverOnTempFile({ limits: { maxConnectionsPerAddress: 3 } });
    const { port } = new URL(capped.server.url);
    const open = (localAddress: string) =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
        socket.once('connect', () => resolve(socket));
        socket.once('error', reject);
      });
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push(await open('127.0.0.1'));
      const over = await open('127.0.0.1');
      held.push(over);
      // the fourth is closed by the server without an answer
      await new Promise((r) => over.once('close', r));
      const other = await new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            localAddress: '127.0.0.2',
            method: 'POST',
            path: API.home,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.once('error', reject);
        req.end(`fcm=${token('elsewhere')}`);
      });
      expect(other).toBe(200);
      // the first three were never touched
      expect(held.slice(0, 3).map((h) => h.destroyed)).toEqual([false, false, false]);
    } finally {
      for (const h of held) h.destroy();
      await capped.stop();
    }
  });
});

describe('CORS', () => {
  onSqliteFile();

  it('answers the preflight of the development server', async () => {
    const res = await rawRequest(s.server.url, 'OPTIONS', API.home, undefined, {
      origin: 'http://127.0.0.1:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(res.status).toBe(204);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:8081',
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': 'Content-Type',
    });
  });

  it.each([
    ['an answer', `fcm=${token(1)}`],
    ['a refusal', ''],
  ])('lets an allowed origin read %s, and no other', async (_what, form) => {
    const from = (origin: string) =>
      rawRequest(s.server.url, 'POST', API.home, form, {
        'content-type': 'application/x-www-form-urlencoded',
        origin,
      });
    expect((await from('http://localhost:8081')).headers['access-control-allow-origin']).toBe(
      'http://localhost:8081',
    );
    expect(
      (await from('https://elsewhere.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  it('lets any origin read when told to', async () => {
    const open = await serverOnTempFile({ corsOrigins: ['*'] });
    try {
      const res = await rawRequest(open.server.url, 'POST', API.category, 'category=1', {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://elsewhere.example',
      });
      expect(res.headers['access-control-allow-origin']).toBe('*');
    } finally {
      await open.stop();
    }
  });
});

describe('the request log', () => {
  onSqliteFile();

  it('logs each request without the push token', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const logged = await serverOnTempFile({ log: true, logStream });
    try {
      const secret = token('secret-token-value');
      await postForm(logged.server.url, `${API.home}?fcm=${secret}`, `fcm=${secret}`);
    } finally {
      await logged.stop();
    }
    const text = lines.join('\n');
    expect(text).toContain('"url":"/projects/grinwell/api/home_api.php"');
    expect(text).toContain('"statusCode":200');
    expect(text).not.toContain('secret-token-value');
  });
});
