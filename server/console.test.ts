// The console's login, cookie and checks at the HTTP level, against a server on either store.
import sharp from 'sharp';

import { runCli } from './operator/commandLine';
import { hashPassword } from './rules/password';
import {
  type RawReply,
  eachBackend,
  locationArgs,
  postForm,
  rawRequest,
  serverOn,
  TESTER,
} from './testSupport';

const PASSWORD = 'the first console password';

eachBackend((backend) => {
  let site: Awaited<ReturnType<typeof serverOn>>;
  beforeEach(async () => {
    site = await serverOn(backend, { trustProxy: true });
    await site.server.store.setConsolePassword(await hashPassword(PASSWORD), TESTER);
  });
  afterEach(() => site.stop());

  function cookieOf(reply: RawReply): string {
    const set = reply.headers['set-cookie'] ?? [];
    const line = set.find((c) => c.startsWith('grinwell_console='));
    if (!line) throw new Error(`no session cookie in ${JSON.stringify(set)}`);
    return line;
  }

  async function logIn(
    headers: Record<string, string> = {},
    password = PASSWORD,
    next = '/console',
  ): Promise<RawReply> {
    return rawRequest(
      site.server.url,
      'POST',
      '/console/login',
      new URLSearchParams({ name: 'admin', password, next }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    );
  }

  const get = (path: string, cookie: string) =>
    rawRequest(site.server.url, 'GET', path, undefined, { cookie });

  describe('the session cookie', () => {
    it('is HttpOnly, SameSite=Strict and kept to /console; Secure when the proxy says https', async () => {
      const plain = cookieOf(await logIn());
      expect(plain).toMatch(/; Path=\/console; Expires=[^;]+; HttpOnly; SameSite=Strict$/);
      const behindProxy = cookieOf(await logIn({ 'x-forwarded-proto': 'https' }));
      expect(behindProxy).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
    });

    it('is a new one at every login, so an id planted before logging in is worth nothing', async () => {
      const first = cookieOf(await logIn()).split(';')[0];
      const second = await logIn({ cookie: first });
      expect(cookieOf(second).split(';')[0]).not.toBe(first);
    });
  });

  it('returns only to console pages after the login', async () => {
    for (const next of [
      '//evil.example/console',
      'https://evil.example/console',
      '/console\\@evil',
    ]) {
      const r = await logIn({}, PASSWORD, next);
      expect([next, r.status, r.headers.location]).toEqual([next, 303, '/console']);
    }
    expect((await logIn({}, PASSWORD, '/console/videos?category=2')).headers.location).toBe(
      '/console/videos?category=2',
    );
  });

  it('ends every session when the password is changed or switched off on the command line', async () => {
    const cookie = cookieOf(await logIn()).split(';')[0];
    expect((await get('/console/settings', cookie)).status).toBe(200);
    const quiet = {
      out: () => undefined,
      err: () => undefined,
      secret: async () => 'the second console password',
    };
    expect(
      await runCli([...locationArgs(site.place.location), 'console-password'], quiet, {}),
    ).toBe(0);
    const after = await get('/console/settings', cookie);
    expect([after.status, after.headers.location]).toEqual([
      303,
      '/console/login?ended=ended&next=%2Fconsole%2Fsettings',
    ]);

    const again = cookieOf(await logIn({}, 'the second console password')).split(';')[0];
    expect((await get('/console', again)).status).toBe(200);
    expect(
      await runCli([...locationArgs(site.place.location), 'console-password', '--off'], quiet, {}),
    ).toBe(0);
    expect((await get('/console', again)).headers.location).toBe('/console/login?ended=ended');
    expect((await logIn()).status).toBe(403);
  });

  it('turns a change away before reading its body when nobody is logged in', async () => {
    const before = await site.server.store.listCategories();
    const boundary = 'x-boundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
        .png()
        .toBuffer(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const r = await rawRequest(site.server.url, 'POST', '/console/categories/1/picture', body, {
      'content-type': `multipart/form-data; boundary=${boundary}`,
    });
    expect([r.status, r.headers.location]).toEqual([303, '/console/login?ended=kept']);
    expect(await site.server.store.listCategories()).toEqual(before);
    // the exchanges keep their own form parser and limit
    const big = await postForm(
      site.server.url,
      '/projects/grinwell/api/home_api.php',
      `fcm=${'a'.repeat(20_000)}`,
    );
    expect(big.status).toBe(413);
  });

  it('gives its pages the full set of security headers, its own policy over the web app’s', async () => {
    const page = await rawRequest(site.server.url, 'GET', '/console/login');
    expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
    expect(page.headers['content-security-policy']).toContain("script-src 'self';");
  });

  it('serves category pictures with an ETag, and 304 to a client that has them', async () => {
    const path = '/projects/grinwell/images/category/pranks.png';
    const first = await rawRequest(site.server.url, 'GET', path);
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const again = await rawRequest(site.server.url, 'GET', path, undefined, {
      'if-none-match': etag,
    });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
  });

  it('moves a record to the place it was dropped at, past the end to the bottom, and says where', async () => {
    const cookie = cookieOf(await logIn()).split(';')[0];
    const csrf = /name="_csrf" value="([^"]+)"/.exec(
      (await get('/console/categories', cookie)).text,
    )![1];
    const move = (path: string, place: string) =>
      rawRequest(
        site.server.url,
        'POST',
        path,
        new URLSearchParams({ _csrf: csrf, place }).toString(),
        { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      );
    const flash = async (path: string) =>
      /<p class="flash[^>]*>([^<]*)<\/p>/.exec((await get(path, cookie)).text)?.[1];
    const store = site.server.store;
    const [first, ...rest] = await store.listCategories();

    const r = await move(`/console/categories/${first.r_id}/move`, '99');
    expect([r.status, r.headers.location]).toEqual([
      303,
      `/console/categories#category-${first.r_id}`,
    ]);
    expect(await flash('/console/categories')).toBe(
      `Moved “${first.title}” to place ${rest.length + 1}.`,
    );
    expect((await store.listCategories()).map((c) => c.r_id)).toEqual(
      [...rest, first].map((c) => c.r_id),
    );
    await move(`/console/categories/${first.r_id}/move`, String(rest.length));
    expect(await flash('/console/categories')).toBe(
      `“${first.title}” is already at place ${rest.length + 1}.`,
    );

    const videos = await store.listVideos(rest[0].r_id);
    await move(`/console/videos/${videos[2].r_id}/move`, '0');
    expect(await flash(`/console/videos?category=${rest[0].r_id}`)).toBe(
      `Moved “${videos[2].title}” to place 1 of ${rest[0].title}.`,
    );
    expect((await store.listVideos(rest[0].r_id)).map((v) => v.r_id)).toEqual(
      [videos[2], videos[0], videos[1], ...videos.slice(3)].map((v) => v.r_id),
    );
  });

  it('keeps one import waiting per operator: a newer preview replaces the older', async () => {
    const cookie = cookieOf(await logIn()).split(';')[0];
    const page = await get('/console/transfer', cookie);
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];
    const previewOf = async (native_home: number) => {
      const document = await site.server.store.exportCatalogue();
      document.settings.native_home = native_home;
      const b = 'one-boundary';
      const upload = Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${csrf}\r\n` +
          `--${b}\r\nContent-Disposition: form-data; name="file"; filename="c.json"\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(document)}\r\n--${b}--\r\n`,
      );
      const r = await rawRequest(site.server.url, 'POST', '/console/transfer/import', upload, {
        cookie,
        'content-type': `multipart/form-data; boundary=${b}`,
      });
      return /name="token" value="([^"]+)"/.exec(r.text)![1];
    };
    const confirm = (importToken: string) =>
      rawRequest(
        site.server.url,
        'POST',
        '/console/transfer/import/confirm',
        new URLSearchParams({ _csrf: csrf, token: importToken }).toString(),
        { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      );
    const older = await previewOf(11);
    const newer = await previewOf(12);
    expect((await confirm(older)).headers.location).toBe('/console/transfer');
    expect((await site.server.store.getSettings()).native_home).not.toBe(11);
    expect((await confirm(newer)).headers.location).toBe('/console/transfer');
    expect((await site.server.store.getSettings()).native_home).toBe(12);
  });

  it('imports only what the operator saw: a change in between shows the changes again', async () => {
    const cookie = cookieOf(await logIn()).split(';')[0];
    const page = await get('/console/transfer', cookie);
    const token = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];
    const document = await site.server.store.exportCatalogue();
    document.settings.native_home = 9;
    const boundary = 'import-boundary';
    const upload = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${token}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.json"\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(document)}\r\n--${boundary}--\r\n`,
    );
    const preview = await rawRequest(site.server.url, 'POST', '/console/transfer/import', upload, {
      cookie,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    });
    expect(preview.status).toBe(200);
    expect(preview.text).toContain('Settings: 1 changed');
    const importToken = /name="token" value="([^"]+)"/.exec(preview.text)![1];

    // someone changes the catalogue meanwhile (the command line, another console)
    await site.server.store.updateSettings({ banner_home: 7 }, TESTER);
    const confirm = () =>
      rawRequest(
        site.server.url,
        'POST',
        '/console/transfer/import/confirm',
        new URLSearchParams({ _csrf: token, token: importToken }).toString(),
        { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      );
    const again = await confirm();
    expect(again.status).toBe(200);
    expect(again.text).toContain('The catalogue changed while you were looking');
    expect(again.text).toContain('Settings: 2 changed');
    expect((await site.server.store.getSettings()).native_home).not.toBe(9);
    // the old yes is spent
    expect((await confirm()).headers.location).toBe('/console/transfer');
    expect((await site.server.store.getSettings()).native_home).not.toBe(9);
  });

  describe('the catalogue’s checks', () => {
    async function session() {
      const cookie = cookieOf(await logIn()).split(';')[0];
      const page = await get('/console/settings', cookie);
      const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];
      const post = (path: string, fields: Record<string, string>) =>
        rawRequest(
          site.server.url,
          'POST',
          path,
          new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
          { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        );
      return { cookie, csrf, post };
    }

    it('asks before raising the lowest build, and takes a yes only to the number asked about', async () => {
      const { post } = await session();
      const before = (await site.server.store.getSettings()).min_app_version;
      const raised = String(before + 3);
      const asked = await post('/console/settings', { min_app_version: raised });
      expect(asked.status).toBe(409);
      expect(asked.text).toContain(
        `Raising the lowest build from ${before} to ${raised} tells every installed app below build ${raised} to update, and it cannot be used until it is updated.`,
      );
      expect(asked.text).toContain(`name="confirm_min_app_version" value="${raised}"`);
      // a yes to another number is no yes to this one
      const other = await post('/console/settings', {
        min_app_version: String(before + 4),
        confirm_min_app_version: raised,
      });
      expect(other.status).toBe(409);
      expect((await site.server.store.getSettings()).min_app_version).toBe(before);
      const yes = await post('/console/settings', {
        min_app_version: raised,
        confirm_min_app_version: raised,
      });
      expect(yes.status).toBe(303);
      expect((await site.server.store.getSettings()).min_app_version).toBe(before + 3);
    });

    it('refuses a video its category lists already, naming it, until the operator ticks add anyway', async () => {
      const { post } = await session();
      const [category] = await site.server.store.listCategories();
      const [video] = await site.server.store.listVideos(category.r_id);
      const fields = {
        category: String(category.r_id),
        address: `https://youtu.be/${video.youtube_id}`,
        title: 'The same again',
      };
      const count = async () => (await site.server.store.listVideos(category.r_id)).length;
      const n = await count();
      const refused = await post('/console/videos', fields);
      expect(refused.status).toBe(400);
      expect(refused.text).toContain(`is in ${category.title} already as video ${video.r_id}`);
      expect(refused.text).toContain('name="allow_duplicate" value="yes"');
      expect(await count()).toBe(n);
      expect((await post('/console/videos', { ...fields, allow_duplicate: 'yes' })).status).toBe(
        303,
      );
      expect(await count()).toBe(n + 1);

      // a video given the address of another one in its category, the same way
      const [, second] = await site.server.store.listVideos(category.r_id);
      const edit = {
        address: video.youtube_id,
        title: second.title,
        category: String(category.r_id),
        home: 'off',
        visibility: 'shown',
      };
      const again = await post(`/console/videos/${second.r_id}`, edit);
      expect(again.status).toBe(400);
      expect(again.text).toContain(`is in ${category.title} already as video ${video.r_id}`);
      expect(again.text).toContain('name="allow_duplicate" value="yes"');
      expect(
        (await post(`/console/videos/${second.r_id}`, { ...edit, allow_duplicate: 'yes' })).status,
      ).toBe(303);
      expect((await site.server.store.listVideos(category.r_id))[1].youtube_id).toBe(
        video.youtube_id,
      );
    });

    it('asks before a bulk move lists a YouTube video twice in its category, and moves none without a tick', async () => {
      const { post } = await session();
      const store = site.server.store;
      const [one, two] = await store.listCategories();
      const [kept] = await store.listVideos(two.r_id);
      const [moved] = await store.listVideos(one.r_id);
      await store.updateVideos([{ r_id: moved.r_id, youtube_id: kept.youtube_id }], TESTER);
      const asked = await post('/console/videos/bulk', {
        [`video-${moved.r_id}`]: 'on',
        action: 'move',
        category: String(two.r_id),
      });
      expect(asked.status).toBe(200);
      expect(asked.text).toContain(`${two.title} would list this YouTube video twice`);
      expect(asked.text).toContain('name="allow_duplicate" value="yes"');
      const confirm = { action: 'move', ids: String(moved.r_id), category: String(two.r_id) };
      expect((await post('/console/videos/bulk/confirm', confirm)).status).toBe(303);
      expect((await store.listVideos(two.r_id)).map((v) => v.r_id)).not.toContain(moved.r_id);
      await post('/console/videos/bulk/confirm', { ...confirm, allow_duplicate: 'yes' });
      expect((await store.listVideos(two.r_id)).map((v) => v.r_id)).toContain(moved.r_id);
    });

    it('names every problem of an import file at once, and says an empty file is empty', async () => {
      const { cookie, csrf } = await session();
      const send = (name: string, body: string) => {
        const boundary = 'checks-boundary';
        return rawRequest(
          site.server.url,
          'POST',
          '/console/transfer/import',
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${csrf}\r\n` +
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/json\r\n\r\n${body}\r\n--${boundary}--\r\n`,
          ),
          { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
        );
      };
      const document = await site.server.store.exportCatalogue();
      const bad = JSON.parse(JSON.stringify(document));
      bad.categories[0].title = '';
      bad.videos[2].youtube_id = 'short';
      bad.videos[5].status = 7;
      const refused = await send('c.json', JSON.stringify(bad));
      expect(refused.status).toBe(400);
      for (const place of ['categories[0].title', 'videos[2].youtube_id', 'videos[5].status'])
        expect([place, refused.text.includes(place)]).toEqual([place, true]);
      expect(refused.text).toContain('has 3 problems');
      const empty = await send('empty.json', '');
      expect(empty.text).toContain('is empty (empty.json has 0 bytes)');
    });
  });
});
