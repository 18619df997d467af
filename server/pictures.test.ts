import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type RunningServer, startServer } from './app';
import { rawRequest, serverOnTempFile, tempDir } from './testSupport';

type Started = Awaited<ReturnType<typeof serverOnTempFile>>;

const SECRET = 'not for the web';

function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  expect(body.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

describe('drawn pictures', () => {
  let s: Started;
  beforeAll(async () => {
    s = await serverOnTempFile();
  });
  afterAll(async () => {
    await s.stop();
  });

  it('serves every seeded category picture as a 640x360 PNG', async () => {
    const bodies = new Set<string>();
    for (const c of s.server.store.listCategories()) {
      const res = await rawRequest(
        s.server.url,
        'GET',
        `/projects/grinwell/images/category/${c.image}`,
      );
      expect([c.image, res.status, res.headers['content-type']]).toEqual([
        c.image,
        200,
        'image/png',
      ]);
      expect(pngSize(res.body)).toEqual([640, 360]);
      bodies.add(res.body.toString('base64'));
    }
    expect(bodies.size).toBe(8);
    // Drawing eight pictures takes seconds of CPU on a loaded machine.
  }, 30_000);

  it('serves a placeholder thumbnail per YouTube id, the same every time', async () => {
    const get = (id: string) => rawRequest(s.server.url, 'GET', `/vi/${id}/mqdefault.jpg`);
    const [a, again, b] = await Promise.all([
      get('abcdefghijk'),
      get('abcdefghijk'),
      get('A-_9xyzXYZ0'),
    ]);
    expect([a.status, a.headers['content-type']]).toEqual([200, 'image/png']);
    expect(pngSize(a.body)).toEqual([320, 180]);
    expect(again.body.equals(a.body)).toBe(true);
    expect(b.body.equals(a.body)).toBe(false);
  });

  it('draws a picture only for a name some category uses', async () => {
    const url = '/projects/grinwell/images/category/brand_new.jpg';
    expect((await rawRequest(s.server.url, 'GET', url)).status).toBe(404);
    s.server.store.addCategory({ title: 'Brand new', image: 'brand_new.jpg' });
    expect((await rawRequest(s.server.url, 'GET', url)).status).toBe(200);
  });

  it.each([
    '/projects/grinwell/images/category/../../../../etc/passwd',
    '/projects/grinwell/images/category/..%2F..%2F..%2Fserver%2Fapp.ts',
    '/projects/grinwell/images/category/%2e%2e%2fschema.ts',
    '/projects/grinwell/images/category/pranks.png%00.png',
    '/projects/grinwell/images/category/pranks.gif',
    '/vi/../../../etc/passwd/mqdefault.jpg',
    '/vi/..%2F..%2Fserver/mqdefault.jpg',
    '/vi/abcdefghij/mqdefault.jpg',
    '/vi/abcdefghijkl/mqdefault.jpg',
    '/vi/abc%20efghijk/mqdefault.jpg',
  ])('answers 404 for %s', async (requestPath) => {
    const res = await rawRequest(s.server.url, 'GET', requestPath);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('the web app folder', () => {
  let server: RunningServer;
  let tmp: ReturnType<typeof tempDir>;
  beforeAll(async () => {
    // a web folder beside a file that must never be served, and a link pointing at it
    tmp = tempDir();
    const web = path.join(tmp.dir, 'web');
    mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(path.join(web, 'sub'));
    writeFileSync(path.join(tmp.dir, 'secret.txt'), SECRET);
    writeFileSync(path.join(web, '.env'), SECRET);
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Grinwell</title>');
    writeFileSync(path.join(web, 'sub', 'index.html'), '<p>sub</p>');
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-1.js'), 'console.log(1)');
    for (const ext of ['css', 'png', 'jpg', 'gif', 'ttf', 'json', 'ico', 'svg', 'map', 'bin']) {
      writeFileSync(path.join(web, `file.${ext}`), 'x');
    }
    symlinkSync(path.join(tmp.dir, 'secret.txt'), path.join(web, 'link.txt'));
    server = await startServer({ port: 0, dbFile: ':memory:', webDir: web });
  });
  afterAll(async () => {
    await server.close();
    tmp.remove();
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'Grinwell'],
    ['/?from=test', 'text/html; charset=utf-8', 'Grinwell'],
    ['/index.html', 'text/html; charset=utf-8', 'Grinwell'],
    ['/sub/', 'text/html; charset=utf-8', 'sub'],
    ['/_expo/static/js/entry-1.js', 'text/javascript; charset=utf-8', 'console'],
  ])('serves %s as %s', async (requestPath, type, content) => {
    const res = await rawRequest(server.url, 'GET', requestPath);
    expect([res.status, res.headers['content-type']]).toEqual([200, type]);
    expect(res.text).toContain(content);
  });

  it.each([
    ['css', 'text/css; charset=utf-8'],
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['ttf', 'font/ttf'],
    ['json', 'application/json; charset=utf-8'],
    ['ico', 'image/x-icon'],
    ['svg', 'image/svg+xml'],
    ['map', 'application/json; charset=utf-8'],
    ['bin', 'application/octet-stream'],
  ])('gives .%s the type %s', async (ext, type) => {
    const res = await rawRequest(server.url, 'GET', `/file.${ext}`);
    expect([res.status, res.headers['content-type']]).toEqual([200, type]);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/sub/..%2f..%2fsecret.txt',
    '/.%2e/secret.txt',
    '/%5c..%5csecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/link.txt',
    '/.env',
    '/%2eenv',
    '/missing.js',
    '/%E0%A4%A',
  ])('serves nothing for %s', async (requestPath) => {
    const res = await rawRequest(server.url, 'GET', requestPath);
    // a malformed escape is turned away by the router itself, before any lookup
    expect([400, 404]).toContain(res.status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.text).not.toContain(SECRET);
  });

  it('still answers the exchanges beside the app', async () => {
    const res = await rawRequest(
      server.url,
      'POST',
      '/projects/grinwell/api/home_api.php',
      'fcm=w',
      {
        'content-type': 'application/x-www-form-urlencoded',
      },
    );
    expect(res.status).toBe(200);
  });
});

describe('without a web folder', () => {
  it.each([
    ['none given', undefined],
    ['a folder that does not exist', '/nonexistent/grinwell-web'],
  ])('serves nothing at / (%s)', async (_case, webDir) => {
    const s = await serverOnTempFile({ webDir });
    try {
      expect(s.server.servesWebApp).toBe(false);
      expect((await rawRequest(s.server.url, 'GET', '/')).status).toBe(404);
    } finally {
      await s.stop();
    }
  });
});
