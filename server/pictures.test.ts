import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';

import { THUMBNAIL_VARIANTS } from './demo/pictures';
import { categoryArtSvg } from './drawing/categoryArt';
import { demoCatalogue } from './demo/seed';
import { type RunningServer, startServer } from './serve';
import { type RawReply, rawRequest, serverOnTempFile, tempDir, TESTER } from './testSupport';

type Started = Awaited<ReturnType<typeof serverOnTempFile>>;

const SECRET = 'not for the web';
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log('line ${i}');`).join('\n');

function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  expect(body.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

it('draws every letter of every demo category’s name', () => {
  for (const c of demoCatalogue().categories) {
    const svg = categoryArtSvg(c.title, c.image);
    const outlines = [...svg.matchAll(/<path d="([^"]*)" fill="#fff"/g)].map((m) => m[1]);
    // every glyph starts its outline with a move; a number the writer got wrong would cut it short
    const moves = outlines.join('').match(/M/g)?.length ?? 0;
    expect([c.title, /NaN|undefined/.test(svg)]).toEqual([c.title, false]);
    expect(moves).toBeGreaterThanOrEqual(c.title.replace(/\s/g, '').length);
  }
});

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
    for (const c of await s.server.store.listCategories()) {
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
  });

  it('serves placeholder thumbnails from a small fixed set: the same for the same id', async () => {
    const get = (id: string) => rawRequest(s.server.url, 'GET', `/vi/${id}/mqdefault.jpg`);
    const first = await get('abcdefghijk');
    expect([first.status, first.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const meta = await sharp(first.body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 180]);
    expect((await get('abcdefghijk')).body.equals(first.body)).toBe(true);

    const bodies = new Set<string>();
    const ids = Array.from({ length: 200 }, (_, i) => `id${String(i).padStart(9, '0')}`);
    for (const id of ids) bodies.add((await get(id)).body.toString('base64'));
    expect(bodies.size).toBeGreaterThan(1);
    expect(bodies.size).toBeLessThanOrEqual(THUMBNAIL_VARIANTS);
  });

  it('serves only the pictures the catalogue has', async () => {
    const url = '/projects/grinwell/images/category/brand_new.jpg';
    await s.server.store.addCategory(
      {
        title: 'Brand new',
        image: 'brand_new.jpg',
        priority: 9,
        status: 1,
      },
      TESTER,
    );
    expect((await rawRequest(s.server.url, 'GET', url)).status).toBe(404);
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f80' } })
      .jpeg()
      .toBuffer();
    await s.server.store.setPicture('brand_new.jpg', { type: 'image/jpeg', data: jpeg }, TESTER);
    const res = await rawRequest(s.server.url, 'GET', url);
    expect([res.status, res.headers['content-type'], res.body.equals(jpeg)]).toEqual([
      200,
      'image/jpeg',
      true,
    ]);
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
    writeFileSync(path.join(web, 'big.js'), BIG_SCRIPT);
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
    ['/_expo/static/js/entry-1.js', 'application/javascript; charset=utf-8', 'console'],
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
    ['ico', 'image/vnd.microsoft.icon'],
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
    // a malformed escape is turned away by the router itself, a dot segment by the file server
    expect([400, 403, 404]).toContain(res.status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.text).not.toContain(SECRET);
  });

  it('caches hashed files for a year and revalidates the rest by ETag', async () => {
    const hashed = await rawRequest(server.url, 'GET', '/_expo/static/js/entry-1.js');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const index = await rawRequest(server.url, 'GET', '/');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers.etag).toBeTruthy();
    const again = await rawRequest(server.url, 'GET', '/', undefined, {
      'if-none-match': index.headers.etag!,
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const head = await rawRequest(server.url, 'HEAD', '/index.html');
    expect([head.status, head.body.length, head.headers.etag]).toEqual([
      200,
      0,
      index.headers.etag,
    ]);
  });

  it('compresses what is worth it when asked', async () => {
    const res = await rawRequest(server.url, 'GET', '/big.js', undefined, {
      'accept-encoding': 'br, gzip',
    });
    expect([res.status, res.headers['content-encoding']]).toEqual([200, 'br']);
    expect(brotliDecompressSync(res.body).toString()).toBe(BIG_SCRIPT);
    const gz = await rawRequest(server.url, 'GET', '/big.js', undefined, {
      'accept-encoding': 'gzip',
    });
    expect(gunzipSync(gz.body).toString()).toBe(BIG_SCRIPT);
    const plain = await rawRequest(server.url, 'GET', '/big.js');
    expect([plain.headers['content-encoding'], plain.text]).toEqual([undefined, BIG_SCRIPT]);
  });

  /** Every header helmet can set: which of them an answer carries, and how. */
  const SECURITY = [
    'content-security-policy',
    'cross-origin-embedder-policy',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'origin-agent-cluster',
    'referrer-policy',
    'strict-transport-security',
    'x-content-type-options',
    'x-dns-prefetch-control',
    'x-download-options',
    'x-frame-options',
    'x-permitted-cross-domain-policies',
    'x-powered-by',
    'x-xss-protection',
  ];
  const securityOf = (headers: RawReply['headers']) =>
    Object.fromEntries(SECURITY.filter((h) => h in headers).map((h) => [h, headers[h]]));
  const JSON_SET = {
    'cross-origin-resource-policy': 'cross-origin',
    'x-content-type-options': 'nosniff',
  };
  const PAGE_SET = {
    'content-security-policy':
      "default-src 'self';script-src 'self' 'unsafe-inline' https://www.youtube.com https://s.ytimg.com;" +
      "style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https:;font-src 'self' data:;" +
      "connect-src 'self';frame-src 'self' https://www.youtube.com https://www.youtube-nocookie.com;" +
      "media-src 'self' blob:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'self'",
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it.each([
    ['the page', 'GET', '/', undefined, PAGE_SET],
    ['a page it revalidates', 'GET', '/sub/', undefined, PAGE_SET],
    ['a script', 'GET', '/_expo/static/js/entry-1.js', undefined, PAGE_SET],
    ['a drawing, which a browser may open as a document', 'GET', '/file.svg', undefined, PAGE_SET],
    ['a file it does not have', 'GET', '/missing.js', undefined, JSON_SET],
    ['the home exchange', 'POST', '/projects/grinwell/api/home_api.php', 'fcm=w', JSON_SET],
    ['a refused exchange', 'POST', '/projects/grinwell/api/home_api.php', 'fcm=', JSON_SET],
    ['a JSON file of the app', 'GET', '/file.json', undefined, JSON_SET],
  ])('gives %s its own security headers', async (_what, method, at, body, expected) => {
    const res = await rawRequest(server.url, method, at, body, body ? form : undefined);
    expect([res.status < 500, securityOf(res.headers)]).toEqual([true, expected]);
  });

  it('lets the player and YouTube run under the page policy', async () => {
    const res = await rawRequest(server.url, 'GET', '/');
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(["'self'", "'unsafe-inline'", 'https://www.youtube.com']),
    );
    expect(policy['frame-src']).toEqual(expect.arrayContaining(['https://www.youtube.com']));
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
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
