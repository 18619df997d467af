import { API, postForm, rawRequest, serverOnTempFile } from './testSupport';

type Started = Awaited<ReturnType<typeof serverOnTempFile>>;
let s: Started;

beforeEach(async () => {
  s = await serverOnTempFile({
    configure(app) {
      app.get('/fails', async () => {
        throw new Error('secret detail of the failure');
      });
    },
  });
});
afterEach(async () => {
  await s.stop();
});

/** Nothing the exchanges write has changed. */
function expectNothingStored(): void {
  expect(s.server.store.listDevices()).toEqual([]);
  expect(s.server.store.listReports()).toEqual([]);
}

describe('bad input gets a clear answer and changes nothing', () => {
  it.each([
    [API.home, '', 'Missing field: fcm'],
    [API.home, 'fcm=', 'Missing field: fcm'],
    [API.home, 'token=abc', 'Missing field: fcm'],
    [API.home, 'fcm=a&fcm=b', 'Invalid field: fcm'],
    [API.category, 'id=1', 'Missing field: category'],
    [API.category, 'category=1&category=2', 'Invalid field: category'],
    [API.report, 'category=1', 'Missing field: id'],
    [API.report, 'id=1&id=2', 'Invalid field: id'],
  ])('%s with %j is refused with %j', async (path, form, response) => {
    const res = await postForm(s.server.url, path, form);
    expect([res.status, res.headers['content-type'], JSON.parse(res.text)]).toEqual([
      400,
      'application/json; charset=utf-8',
      { response },
    ]);
    expectNothingStored();
  });

  it('turns away a body over 16 KiB with 413, and takes one just under', async () => {
    const big = await postForm(s.server.url, API.home, `fcm=${'a'.repeat(16 * 1024)}`);
    expect([big.status, JSON.parse(big.text)]).toEqual([413, { response: 'Request too large' }]);
    expectNothingStored();

    const fits = await postForm(s.server.url, API.home, `fcm=${'a'.repeat(16 * 1024 - 10)}`);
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
    expectNothingStored();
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
});

describe('CORS', () => {
  it('answers the preflight of another origin', async () => {
    const res = await rawRequest(s.server.url, 'OPTIONS', API.home, undefined, {
      origin: 'http://127.0.0.1:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(res.status).toBe(204);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
    });
  });

  it.each([
    ['an answer', 'fcm=x'],
    ['a refusal', ''],
  ])('lets any origin read %s', async (_what, form) => {
    const res = await postForm(s.server.url, API.home, form);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
