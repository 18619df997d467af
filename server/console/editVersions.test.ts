// Saves from an older page, over HTTP against a server on a seeded catalogue file: each edit form
// is refused once someone saved the same thing after the page was made, with who and when, both
// values, and what was typed still in the form; sent again from the refusal, it saves. And the
// console's ways to change many things at once, or one thing with a question first.
import { hashPassword } from '../rules/password';
import { addVideo, removeVideo } from '../rules/catalogueEdits';
import {
  type RawReply,
  consoleSession,
  rawRequest,
  serverOnTempFile,
  TESTER,
} from '../testSupport';

/**
 * The password handed to consoleSession for the login every request here is made under; the
 * refusals name that account as admin.
 */
const PASSWORD = 'the first console password';

/**
 * Taken from the helper's return type, so a change to what serverOnTempFile returns shows up here
 * at compile time.
 */
type Site = Awaited<ReturnType<typeof serverOnTempFile>>;
/**
 * Set again before each test, so anything built while the tests are being collected, such as the
 * CASES table, must read it inside a function and not when the table is made.
 */
let site: Site;
let cookie: string;
let csrf: string;

// A fresh server and catalogue file for each test: removals, moves and added videos in one can't
// change the counts or order another relies on. The cookie and the token come from one login and
// must be used together.
beforeEach(async () => {
  site = await serverOnTempFile();
  ({ cookie, csrf } = await consoleSession(site.server, PASSWORD, '/console/home'));
  const at = Date.now();
  // A second account, for the tests that change somebody other than the one logged in. It starts
  // as an editor, so the role case's first save, to admin, is a real change.
  await site.server.store.addOperator(
    {
      name: 'eddie',
      role: 'editor',
      password_hash: await hashPassword('an editor password for tests'),
      created_at: at,
      password_at: at,
      sessions_from: 0,
    },
    TESTER,
  );
});
afterEach(() => site.stop());

const get = (path: string) => rawRequest(site.server.url, 'GET', path, undefined, { cookie });

/**
 * Sends a form as a browser would, with the session's token put in first. The fields are spread
 * after it, so a field named _csrf would replace the token.
 */
function post(path: string, fields: Record<string, string> = {}): Promise<RawReply> {
  return rawRequest(
    site.server.url,
    'POST',
    path,
    new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
    { 'content-type': 'application/x-www-form-urlencoded', cookie },
  );
}

/**
 * Takes the first version field in the page and throws when there is none, so a form that stops
 * carrying its version fails the test at once.
 */
const versionIn = (html: string) => /name="version" value="([^"]+)"/.exec(html)![1];
/**
 * Requires a redirect, follows it and returns the inner HTML of the message, or null without one.
 * A message of either kind counts, so callers also check its wording or what is stored. It is
 * shown once, so read it once per reply.
 */
const flashOf = async (reply: RawReply) => {
  expect(reply.status).toBe(303);
  const page = await get(reply.headers.location!);
  return /<p class="flash (\w+)"[^>]*>([\s\S]*?)<\/p>/.exec(page.text)?.[2] ?? null;
};

describe('a save from an older page', () => {
  // One row per edit form, all run through the same steps. The version is read from `page` and
  // sent to `action`; these differ only for the role, whose form sits on the account's page but
  // posts to its own path.
  const CASES: {
    name: string;
    page: string;
    action: string;
    what: string;
    /** The whole form as the page sends it, with the one field changed. */
    form: (value: string) => Record<string, string>;
    first: string;
    second: string;
    /** What is stored now. */
    stored: () => Promise<string>;
    /** The typed value as the refused page shows it in its field. */
    kept: (value: string) => string;
  }[] = [
    {
      name: 'settings',
      page: '/console/settings',
      action: '/console/settings',
      what: 'these settings',
      form: (v) => ({ app_down: 'off', banner_home: v }),
      first: '6',
      second: '4',
      // The setting is compared with the text that was typed, so it is turned into a string: a
      // stored 6 must equal '6'.
      stored: async () => String((await site.server.store.getSettings()).banner_home),
      kept: (v) => `name="banner_home" type="text" value="${v}"`,
    },
    {
      name: 'a category',
      page: '/console/categories/1',
      action: '/console/categories/1',
      what: 'this category',
      form: (v) => ({ title: v, priority: '1', visibility: 'shown' }),
      first: 'Saved by the first tab',
      second: 'Typed in the second tab',
      stored: async () =>
        (await site.server.store.listCategories()).find((c) => c.r_id === 1)!.title,
      kept: (v) => `name="title" type="text" value="${v}"`,
    },
    {
      name: 'a video',
      page: '/console/videos/1',
      action: '/console/videos/1',
      what: 'this video',
      form: (v) => ({ title: v }),
      first: 'Saved by the first tab',
      second: 'Typed in the second tab',
      stored: async () => (await site.server.store.listVideos()).find((v) => v.r_id === 1)!.title,
      kept: (v) => `name="title" type="text" value="${v}"`,
    },
    {
      name: 'app-ads.txt',
      page: '/console/app-ads',
      action: '/console/app-ads',
      what: 'app-ads.txt',
      form: (v) => ({ text: v }),
      first: 'google.com, pub-0000000000000001, DIRECT',
      second: 'google.com, pub-0000000000000002, DIRECT',
      // Trimmed so that a line end around the stored text doesn't make it differ from the single
      // line that was sent.
      stored: async () => (await site.server.store.appAds())!.toString().trim(),
      // A textarea holds its value as content and not in an attribute, so the typed text is looked
      // for right before the closing tag.
      kept: (v) => `${v}</textarea>`,
    },
    {
      name: 'an account’s role',
      page: '/console/operators/eddie',
      action: '/console/operators/eddie/role',
      what: 'this account',
      form: (v) => ({ role: v }),
      first: 'admin',
      second: 'editor',
      stored: async () => (await site.server.store.operator('eddie'))!.role,
      kept: (v) => `value="${v}" checked`,
    },
  ];

  it.each(CASES)(
    '$name: refused with who, when and both values, the typed ones kept; sent again, it saves',
    async (c) => {
      // Read once and sent with both saves, which is what two tabs opened at the same moment would
      // do. Reading it again between them would make the second save a current one.
      const version = versionIn((await get(c.page)).text);
      expect(await flashOf(await post(c.action, { ...c.form(c.first), version }))).not.toBeNull();
      expect(await c.stored()).toBe(c.first);

      // The version is now behind the stored one. For the settings row, 6 is stored and 4 is sent:
      // the answer is a 409 page, and 6 must still be stored afterwards.
      const refused = await post(c.action, { ...c.form(c.second), version });
      expect(refused.status).toBe(409);
      expect(refused.text).toContain(`Not saved: someone else changed ${c.what}`);
      expect(refused.text).toMatch(
        /<strong>admin<\/strong> saved a change at \d{4}-\d\d-\d\d \d\d:\d\d UTC/,
      );
      // Cut out first, so the two values are looked for in the comparison and can't be matched by
      // the form further on in the same page.
      const table = /<table class="list versions">[\s\S]*?<\/table>/.exec(refused.text)![0];
      expect(table).toContain(`<td data-label="Stored now">${c.first}</td>`);
      expect(table).toContain(`<td data-label="Yours">${c.second}</td>`);
      expect(refused.text).toContain(c.kept(c.second));
      expect(await c.stored()).toBe(c.first);

      // the refusal carries the version stored now: saved from it, the typed values win
      const again = versionIn(refused.text);
      // With the old version again, the next save would be refused like the last one. A new one
      // lets the settings row go from 6 to 4.
      expect(again).not.toBe(version);
      expect(
        await flashOf(await post(c.action, { ...c.form(c.second), version: again })),
      ).not.toBeNull();
      expect(await c.stored()).toBe(c.second);
    },
  );

  it('a move on Home made from an older order is refused, and says so', async () => {
    const page = await get('/console/home');
    const version = versionIn(page.text);
    // The first two videos on Home, in list order; the catalogue must have at least two there.
    // Moving the second to the top is sure to change the order.
    const [first, second] = (await site.server.store.listVideos()).filter((v) => v.home);
    await post(`/console/home/${second.r_id}/move`, { direction: 'top', version });
    // Taken after the first move, so the comparison at the end shows only what the stale move did.
    // That refusal comes as a redirect with a message, not as the 409 page of the edit forms.
    const before = (await site.server.store.listVideos()).map((v) => v.home_position);
    const stale = await post(`/console/home/${first.r_id}/move`, { direction: 'bottom', version });
    expect(await flashOf(stale)).toMatch(/^Nothing was moved: Home’s order changed/);
    expect((await site.server.store.listVideos()).map((v) => v.home_position)).toEqual(before);
  });
});

describe('forms that keep every edit', () => {
  it('“Keep the lowest build as it is” saves the other fields and leaves the build', async () => {
    // Read from the store, so the test holds for any seeded value. If it were 10, the form would
    // ask for 13, the answer would be a question, and 10 must remain.
    const lowest = (await site.server.store.getSettings()).min_app_version;
    const form = { app_down: 'off', banner_home: '7', min_app_version: String(lowest + 3) };
    const asked = await post('/console/settings', form);
    expect(asked.status).toBe(409);
    expect(asked.text).toContain('Keep the lowest build as it is');
    // The raised build is still in the form; the extra field has to win over it while banner_home
    // is saved as 7.
    const kept = await post('/console/settings', { ...form, keep_min_app_version: 'yes' });
    expect(await flashOf(kept)).toBe(`Settings saved; the lowest build stays ${lowest}.`);
    expect(await site.server.store.getSettings()).toMatchObject({
      banner_home: 7,
      min_app_version: lowest,
    });
  });
});

describe('moving to a place typed', () => {
  // Each row is what is typed, how the message starts and where the video ends up, as an index for
  // at(). Places count from 1, so place 2 is index 1; 999 is past the end, so -1, the last.
  it.each([
    ['2', 'Moved', 1],
    ['999', 'Moved', -1],
  ])('place %s moves the video there (past the end: the bottom)', async (typed, said, index) => {
    // The video at the top is the one moved, so both rows are real moves.
    const videos = await site.server.store.listVideos(1);
    const video = videos[0];
    expect(
      await flashOf(await post(`/console/videos/${video.r_id}/move`, { position: typed })),
    ).toMatch(new RegExp(`^${said}`));
    const after = await site.server.store.listVideos(1);
    expect(after.at(index)!.r_id).toBe(video.r_id);
  });

  // One value below the range, one that is no number and one that is not whole.
  it.each(['0', 'two', '1.5'])(
    'place “%s” is refused on the page, nothing moved',
    async (typed) => {
      const before = await site.server.store.listVideos(1);
      const reply = await post(`/console/videos/${before[0].r_id}/move`, { position: typed });
      expect(await flashOf(reply)).toBe(
        'Nothing was moved: the place must be a whole number, 1 for the top.',
      );
      // Whole rows are compared, so a changed place or any other changed field would fail.
      expect(await site.server.store.listVideos(1)).toEqual(before);
    },
  );
});

describe('the Removed list', () => {
  it('restores the ticked entries at once, categories before videos', async () => {
    const videos = await site.server.store.listVideos(1);
    // Removed one after another, each awaited. With a fresh catalogue these are the only entries
    // on the list, which the count of 3 below depends on.
    for (const v of videos.slice(0, 3)) await removeVideo(site.server.store, TESTER, v.r_id);
    const entries = (await site.server.store.removedEntries({ limit: 10, offset: 0, since: 0 }))
      .rows;
    // One field per entry, named by its id, with the value 'on' that a browser sends for a ticked
    // box.
    const fields = Object.fromEntries(entries.map((e) => [`entry-${e.id}`, 'on']));
    expect(await flashOf(await post('/console/removed/restore', fields))).toBe(
      'Restored 3 of the 3 ticked.',
    );
    // The ids are compared in order, so each video must return to its old place and not just to
    // the category.
    expect((await site.server.store.listVideos(1)).map((v) => v.r_id)).toEqual(
      videos.map((v) => v.r_id),
    );
  });

  it('asks before a restore that would list a video twice, as the add form does', async () => {
    const [video] = await site.server.store.listVideos(1);
    await removeVideo(site.server.store, TESTER, video.r_id);
    // the same YouTube video added again meanwhile
    await post('/console/videos', {
      category: '1',
      address: video.youtube_id,
      title: 'Added again',
      visibility: 'shown',
      home: 'off',
    });
    const [entry] = (await site.server.store.removedEntries({ limit: 1, offset: 0, since: 0 }))
      .rows;
    const asked = await post(`/console/removed/${entry.id}/restore`);
    // A page with the question instead of a redirect; the entry still being on the list shows that
    // nothing was restored yet.
    expect(asked.status).toBe(200);
    expect(asked.text).toContain('all the same?');
    expect(await site.server.store.removedEntry(entry.id)).not.toBeNull();
    const yes = await post(`/console/removed/${entry.id}/restore`, { allow_duplicate: 'yes' });
    expect(await flashOf(yes)).toMatch(/^Restored/);
    const listed = (await site.server.store.listVideos(1)).filter(
      (v) => v.youtube_id === video.youtube_id,
    );
    // The one added meanwhile and the restored one, both with the same YouTube id.
    expect(listed).toHaveLength(2);
  });
});

describe('accounts', () => {
  it('an admin sets another account’s password, which ends its sessions; not their own here', async () => {
    const set = await post('/console/operators/eddie/password', {
      password: 'a new password for eddie',
      again: 'a new password for eddie',
    });
    expect(await flashOf(set)).toMatch(
      /^New password set for eddie; every session of theirs has ended/,
    );
    // The session is admin's, so the same form that worked for eddie is turned down with a 400
    // here, and so is the role form below it.
    const own = await post('/console/operators/admin/password', {
      password: 'a new password for me',
      again: 'a new password for me',
    });
    expect(own.status).toBe(400);
    expect(own.text).toContain('of your own account is changed on My account');
    const ownRole = await post('/console/operators/admin/role', { role: 'editor' });
    expect(ownRole.status).toBe(400);
    expect((await site.server.store.operator('admin'))!.role).toBe('admin');
  });

  it.each([
    ['/console/operators/eddie/remove', 'Remove the account eddie?'],
    ['/console/account/logout-everywhere', 'Log out everywhere?'],
  ])('%s asks first', async (path, question) => {
    // Only the question is fetched; nothing is confirmed, so the account and the session remain.
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`<h1>${question}</h1>`);
  });
});

describe('a long category', () => {
  it('is listed 50 a page with the Add form first; a move returns to the page of the video', async () => {
    // Sixty more videos take the category past one page of 50. Each address is p and ten digits,
    // p0000000007 for instance: eleven characters, the length of a YouTube id, and different each
    // time.
    for (let i = 0; i < 60; i++)
      await addVideo(site.server.store, TESTER, {
        category: '1',
        address: `p${String(i).padStart(10, '0')}`,
        title: `Long list video ${i}`,
      });
    // Counted, since the seeded videos are in it too. With 5 of those it would be 65: page 2 shows
    // places 51 to 65, which is 15 rows. More than 40 would need a third page.
    const total = (await site.server.store.listVideos(1)).length;
    const second = await get('/console/videos?category=1&page=2');
    expect(second.text).toContain(`page 2 of 2, places 51 to ${total}`);
    expect(second.text.indexOf('id="add-heading"')).toBeLessThan(
      second.text.indexOf('<ol class="rows"'),
    );
    expect(second.text).toContain('data-offset="50"');
    expect(second.text.match(/<li class="row"/g)).toHaveLength(total - 50);

    const last = (await site.server.store.listVideos(1)).at(-1)!;
    // From the last place to the one before it, which is still past 50, so the redirect stays on
    // page 2. Place 1 below leads to the first page, whose address has no page number.
    const moved = await post(`/console/videos/${last.r_id}/move`, { direction: 'up' });
    expect(moved.headers.location).toBe(`/console/videos?category=1&page=2#video-${last.r_id}`);
    const top = await post(`/console/videos/${last.r_id}/move`, { position: '1' });
    expect(top.headers.location).toBe(`/console/videos?category=1#video-${last.r_id}`);
  });
});

describe('the export with its pictures', () => {
  it('is one JSON file with every picture in it, and the page says about how large', async () => {
    const reply = await get('/console/transfer/export?pictures=yes');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-disposition']).toMatch(/grinwell-catalogue-with-pictures-/);
    const file = JSON.parse(reply.text) as { pictures: { name: string; data: string }[] };
    const stored = await site.server.store.listPictures();
    // Same names in the same order as the store lists them, so the first picture of each can be
    // compared byte for byte below.
    expect(file.pictures.map((p) => p.name)).toEqual(stored.map((p) => p.name));
    const first = (await site.server.store.picture(stored[0].name))!;
    expect(Buffer.from(file.pictures[0].data, 'base64').equals(first.data)).toBe(true);
    const page = await get('/console/transfer');
    expect(page.text).toMatch(/with its \d+ pictures \(about [\d.]+ MB\)/);
  });
});

describe('changing many videos', () => {
  it('“every one found” takes all the videos of the filtered list, on every page', async () => {
    const shown = (await site.server.store.listVideos()).filter((v) => v.status === 1);
    // More than one page of 50, or taking every video found would look the same as taking those on
    // a single page.
    expect(shown.length).toBeGreaterThan(50);
    // This step only asks. The filter travels in `back` as the list's query string, and no ids are
    // sent: the server finds the videos itself.
    const asked = await post('/console/videos/bulk', {
      action: 'home-off',
      back: 'shown=shown',
      all_found: 'yes',
    });
    expect(asked.status).toBe(200);
    expect(asked.text).toContain(`<h1>Take ${shown.length} videos off Home?</h1>`);
    // The question page carries the ids it counted, and the confirmation sends those back, so it
    // needs no filter and `back` can be empty.
    const ids = /name="ids" value="([^"]+)"/.exec(asked.text)![1];
    const done = await post('/console/videos/bulk/confirm', { action: 'home-off', ids, back: '' });
    expect(await flashOf(done)).toBe(
      `Took ${shown.length} videos off Home; they stay in their categories.`,
    );
    // Only shown videos are checked, since the filter left the others out of the change.
    expect((await site.server.store.listVideos()).filter((v) => v.status === 1 && v.home)).toEqual(
      [],
    );
  });
});
