// Every POST route of the console against forms no page of it sends: cut short, with a field
// twice, with a choice missing or wrong. Each is a 400 with the form's error, never a 500, and
// none puts a line in the server's log.
import net from 'node:net';

import { hashPassword } from './rules/password';
import { type RawReply, rawRequest, serverOnTempFile, TESTER } from './testSupport';

const PASSWORD = 'the first console password';

/** The fields each route reads: each is sent twice in one of the cases below. */
const ROUTES: Record<string, string[]> = {
  '/console/login': ['name', 'password', 'next'],
  '/console/logout': [],
  '/console/settings': ['app_down', 'down_message', 'banner_home', 'version'],
  '/console/categories': ['title', 'priority', 'visibility'],
  '/console/categories/1': ['title', 'priority', 'visibility'],
  '/console/categories/1/picture': ['picture'],
  '/console/categories/1/move': ['direction', 'place', 'position'],
  '/console/categories/1/remove': [],
  '/console/videos': ['category', 'address', 'title', 'home', 'visibility'],
  '/console/videos/1': ['address', 'title', 'category', 'home', 'visibility', 'version'],
  '/console/videos/1/move': ['direction', 'place'],
  '/console/videos/1/remove': [],
  '/console/videos/bulk': ['action', 'category', 'back', 'video-1', 'all_found'],
  '/console/videos/bulk/confirm': ['action', 'ids', 'category', 'back'],
  '/console/home/1/move': ['direction', 'place'],
  '/console/home/1/off': [],
  '/console/removed/1/restore': ['allow_duplicate'],
  '/console/removed/restore': ['entry-1'],
  // `days` only says which list to go back to: anything but a known period is the default
  '/console/reports/1/hide': [],
  '/console/reports/1/dismiss': [],
  '/console/push': ['title', 'body', 'data', 'to', 'token', 'mode'],
  '/console/push/send': ['title', 'body', 'data', 'to', 'token', 'mode'],
  '/console/push/sends/1/stop': [],
  '/console/push/sends/1/resume': [],
  '/console/transfer/import': ['file'],
  '/console/transfer/import/confirm': ['token'],
  '/console/transfer/import/cancel': [],
  '/console/transfer/undo/1': [],
  '/console/app-ads': ['text'],
  '/console/operators': ['name', 'role', 'password', 'again'],
  '/console/operators/remove': ['name'],
  '/console/operators/admin/role': ['role', 'version'],
  '/console/operators/admin/password': ['password', 'again', 'version'],
  '/console/account/password': ['current', 'password', 'again'],
  '/console/account/logout-everywhere': [],
};

/** A valid value for a field, so that only its being there twice is wrong. */
const SAMPLE: Record<string, string> = {
  password: PASSWORD,
  name: 'admin',
  next: '/console',
  app_down: 'off',
  banner_home: '3',
  title: 'A title',
  priority: '1',
  visibility: 'shown',
  direction: 'up',
  place: '0',
  position: '1',
  version: 'a version',
  category: '1',
  address: 'https://youtu.be/dQw4w9WgXcQ',
  action: 'hide',
  ids: '1',
  back: 'q=cat',
  'video-1': 'on',
  home: 'on',
  body: 'A body',
  to: 'all',
  mode: 'dry',
};

type Site = Awaited<ReturnType<typeof serverOnTempFile>>;
let site: Site;
let cookie: string;
let csrf: string;
let complaints: string[];
let errorSpy: jest.SpyInstance;
const posted = new Set<string>();

beforeAll(async () => {
  site = await serverOnTempFile({
    configure(app) {
      app.addHook('onRoute', (route) => {
        const methods = [route.method].flat();
        if (methods.includes('POST') && route.url.startsWith('/console')) posted.add(route.url);
      });
    },
  });
  await site.server.store.setConsolePassword(await hashPassword(PASSWORD), TESTER);
  const login = await post(
    '/console/login',
    new URLSearchParams({ name: 'admin', password: PASSWORD }).toString(),
  );
  cookie = (login.headers['set-cookie'] ?? [])[0].split(';')[0];
  const page = await rawRequest(site.server.url, 'GET', '/console/settings', undefined, { cookie });
  csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];
});
afterAll(() => site.stop());

beforeEach(() => {
  complaints = [];
  errorSpy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    complaints.push(args.join(' '));
  });
});
afterEach(() => errorSpy.mockRestore());

function post(path: string, body: string | Buffer, type = 'application/x-www-form-urlencoded') {
  return rawRequest(site.server.url, 'POST', path, body, {
    'content-type': type,
    ...(cookie ? { cookie } : {}),
  });
}

/** What the page says went wrong, or the status when it is no console page. */
function said(reply: RawReply): string {
  const error = /<p class="error"[^>]*>([^<]+)</.exec(reply.text)?.[1];
  const text = /<\/h1>\s*<p>([^<]+)</.exec(reply.text)?.[1];
  return (error ?? text ?? '').trim();
}

it('has a row in the table for every POST route of the console', () => {
  const table = new Set(
    Object.keys(ROUTES).map((p) =>
      p.replace(/\/1(?=\/|$)/g, '/:id').replace(/\/operators\/admin(?=\/)/, '/operators/:name'),
    ),
  );
  expect([...posted].filter((p) => p !== '/console/*').sort()).toEqual([...table].sort());
});

describe.each(Object.entries(ROUTES))('%s', (path, fields) => {
  it('answers a multipart body cut short with 400 and says so', async () => {
    const cut = Buffer.from(
      `--b\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${csrf}\r\n--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nhal`,
    );
    const r = await post(path, cut, 'multipart/form-data; boundary=b');
    expect([r.status, said(r)]).toEqual([400, expect.stringMatching(/incomplete/)]);
    expect(complaints).toEqual([]);
  });

  if (fields.length > 0)
    it.each(fields)('answers “%s” sent twice with 400 and names it', async (field) => {
      const form = new URLSearchParams({ _csrf: csrf });
      for (const f of fields) if (f !== field) form.append(f, SAMPLE[f] ?? 'x');
      form.append(field, SAMPLE[field] ?? 'x');
      form.append(field, SAMPLE[field] ?? 'x');
      const r = await post(path, form.toString());
      expect(r.status).toBe(400);
      // beside the field, in the form's summary, or on the error page
      expect(r.text).toMatch(
        path === '/console/login' ? /not complete/ : /more than once|could not be used|is missing/,
      );
      expect(complaints).toEqual([]);
    });
});

const MOVES = ['/console/categories/1/move', '/console/videos/1/move', '/console/home/1/move'];

it.each([
  ['missing', ''],
  ['not a direction', 'direction=sideways'],
])('answers a move whose direction is %s with 400 and names the field', async (_case, form) => {
  for (const path of MOVES) {
    const r = await post(path, `_csrf=${encodeURIComponent(csrf)}${form ? `&${form}` : ''}`);
    expect([path, r.status, said(r)]).toEqual([
      path,
      400,
      'The form could not be used: “direction” must be up, down, top or bottom. Go back, reload the page and try again.',
    ]);
  }
  expect(complaints).toEqual([]);
});

it.each([
  ['empty', 'place='],
  ['negative', 'place=-1'],
  ['a fraction', 'place=1.5'],
  ['a word', 'place=top&direction=top'],
  ['too long', `place=${'9'.repeat(10)}`],
])('answers a move whose place is %s with 400 and names the field', async (_case, form) => {
  const before = await site.server.store.listCategories();
  for (const path of MOVES) {
    const r = await post(path, `_csrf=${encodeURIComponent(csrf)}&${form}`);
    expect([path, r.status, said(r)]).toEqual([
      path,
      400,
      'The form could not be used: “place” must be a whole number, 0 for the top. Go back, reload the page and try again.',
    ]);
  }
  expect(await site.server.store.listCategories()).toEqual(before);
  expect(complaints).toEqual([]);
});

it('answers a login whose chunked body is malformed without a line in the log', async () => {
  const { port } = new URL(site.server.url);
  const answer = await new Promise<string>((resolve) => {
    let got = '';
    const socket = net.connect(Number(port), '127.0.0.1', () =>
      socket.write(
        'POST /console/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Transfer-Encoding: chunked\r\n\r\nzz\r\npassword=x\r\n0\r\n\r\n',
      ),
    );
    socket.on('data', (c: Buffer) => (got += c.toString()));
    socket.on('close', () => resolve(got));
  });
  expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
  // what the server does after the parser gave up comes after the answer: wait for it
  await rawRequest(site.server.url, 'GET', '/healthz');
  expect(complaints).toEqual([]);
});
