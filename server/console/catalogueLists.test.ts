// The console's Home order, its moves to a place, and the Removed list, over HTTP against a server
// on a seeded catalogue file: what each route decides, and the line it leaves on the next page.
import { removeCategory, removeVideo } from '../rules/catalogueEdits';
import {
  type RawReply,
  consoleSession,
  rawRequest,
  serverOnTempFile,
  TESTER,
} from '../testSupport';

/**
 * Drives the console's pages as a browser would and checks the text an operator reads against the
 * store's own state. A fresh server and console session are made before each test; `get` and
 * `post` send that session's cookie, and `post` adds its form token. `outcome` follows a change's
 * redirect and takes the message apart. `site`, `cookie` and `csrf` are filled in by the hook, so
 * the helpers work only from inside a test.
 */
const PASSWORD = 'the first console password';

type Site = Awaited<ReturnType<typeof serverOnTempFile>>;
let site: Site;
let cookie: string;
let csrf: string;

// The server comes first because the session is opened against it; its cookie and token belong to
// that server alone.
beforeEach(async () => {
  site = await serverOnTempFile();
  // The outer parentheses make this an assignment to the existing variables; without them the
  // brace would open a block.
  ({ cookie, csrf } = await consoleSession(site.server, PASSWORD, '/console/home'));
});
afterEach(() => site.stop());

const get = (path: string) => rawRequest(site.server.url, 'GET', path, undefined, { cookie });

function post(path: string, fields: Record<string, string> = {}) {
  // The redirect comes back unfollowed, which `outcome` relies on. Fields are spread after
  // `_csrf`, so a test could replace the token by naming it.
  return rawRequest(
    site.server.url,
    'POST',
    path,
    new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
    { 'content-type': 'application/x-www-form-urlencoded', cookie },
  );
}

/**
 * Tags go before the entities are decoded, so an escaped `&lt;` in a title is not taken for
 * markup. `&amp;` goes last: `&amp;lt;` must end as `&lt;`, not as `<`.
 */
const decode = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();

/** Where a change sent the browser, and what the page there says of it. */
async function outcome(reply: RawReply) {
  // A reply that renders a page in place, such as the bulk question with its 200, cannot be passed
  // through here.
  expect(reply.status).toBe(303);
  const to = reply.headers.location!;
  const page = await get(to);
  // Captures the word after `flash` as the kind and the text up to the first closing tag. The link
  // and the focus target are looked for separately.
  const flash = /<p class="flash (\w+)"[^>]*>([\s\S]*?)<\/p>/.exec(page.text);
  const link = flash && /<a href="([^"]+)">/.exec(flash[2]);
  // A page without a message gives `text` null, while `kind` and `link` are undefined.
  return {
    to,
    status: page.status,
    kind: flash?.[1],
    text: flash ? decode(flash[2]) : null,
    link: link?.[1],
    focus: /class="flash[^"]*"[^>]*data-focus="([^"]+)"/.exec(page.text)?.[1],
  };
}

/**
 * Works out Home's order from the stored positions, not from the page, with the lower id first on
 * a tie: positions 3, 1, 3 for ids 5, 9, 2 give 9, 2, 5.
 */
const homeIds = async () =>
  (await site.server.store.listVideos())
    .filter((v) => v.home)
    .sort((a, b) => a.home_position - b.home_position || a.r_id - b.r_id)
    .map((v) => v.r_id);

describe('moving to a place', () => {
  // The columns are the list, the place sent (counted from 0) and the index expected afterwards,
  // where -1 stands for the last one.
  it.each([
    ['categories', 0, 0],
    ['categories', 2, 2],
    ['categories', 9999, -1],
    ['videos', 0, 0],
    ['videos', 9999, -1],
    ['home', 0, 0],
    ['home', 2, 2],
    ['home', 9999, -1],
  ] as const)(
    '%s: place %d puts it there (beyond the end: at the end)',
    async (list, place, at) => {
      const store = site.server.store;
      // A video's place counts within its category, so the `videos` rows work on the first
      // category alone.
      const first = (await store.listCategories())[0].r_id;
      // The chosen entry is a function, so calling it again after the move reads the new order.
      const order = {
        categories: async () => (await store.listCategories()).map((c) => c.r_id),
        videos: async () => (await store.listVideos(first)).map((v) => v.r_id),
        home: homeIds,
      }[list];
      const before = await order();
      // The second entry can go both up to 0 and down to 2; a list of one falls back to its single
      // entry.
      const id = before[before.length === 1 ? 0 : 1];
      const r = await outcome(await post(`/console/${list}/${id}/move`, { place: String(place) }));
      const after = await order();
      // With six entries, -1 becomes index 5, and the message must then say place 6.
      const now = at < 0 ? after.length - 1 : at;
      expect(after[now]).toBe(id);
      // Nothing may be lost or doubled by a move. Sorting without a comparator orders the ids as
      // text, which is enough since both sides get the same treatment.
      expect([...after].sort()).toEqual([...before].sort());
      expect(r).toMatchObject({
        kind: 'done',
        text: expect.stringMatching(new RegExp(`^Moved “.+” to place ${now + 1}( of .+)?\\.$`)),
        focus: `${{ categories: 'category', videos: 'video', home: 'home' }[list]}-${id}`,
      });
    },
  );

  it('takes the place over the direction the same form carries, and says when it is there', async () => {
    // The entry at index 1 is sent to place 1. Had `direction: 'top'` won, it would have moved to
    // index 0 and the order would differ.
    const order = (await site.server.store.listCategories()).map((c) => c.r_id);
    const r = await outcome(
      await post(`/console/categories/${order[1]}/move`, { direction: 'top', place: '1' }),
    );
    expect((await site.server.store.listCategories()).map((c) => c.r_id)).toEqual(order);
    expect(r.text).toMatch(/^“.+” is already at place 2\.$/);
  });
});

describe('Home', () => {
  it('lists Home’s videos in Home’s order, marking the ones the app leaves out', async () => {
    const store = site.server.store;
    // Read before anything is hidden: hiding a video or its category must neither drop it from
    // this page nor shift it.
    const ids = await homeIds();
    // The first is hidden by its own status; the second is left alone and must carry no mark.
    const [hidden, inHiddenCategory] = (await store.listVideos()).filter((v) => v.home);
    await store.updateVideos([{ r_id: hidden.r_id, status: 0 }], TESTER);
    // Taken from another category than the hidden video's, so that the two reasons for not being
    // shown fall on different rows.
    const other = (await store.listVideos()).find(
      (v) => v.home && v.category !== hidden.category && v.r_id !== inHiddenCategory.r_id,
    )!;
    await store.updateCategories([{ r_id: other.category, status: 0 }], TESTER);
    const page = (await get('/console/home')).text;
    // Matches arrive in page order and a Map keeps insertion order, so its keys can be compared
    // with `ids` as a sequence.
    const rows = new Map(
      [...page.matchAll(/<li class="row" id="home-(\d+)"[\s\S]*?<\/li>/g)].map((m) => [
        Number(m[1]),
        decode(m[0]),
      ]),
    );
    expect([...rows.keys()]).toEqual(ids);
    expect(rows.get(hidden.r_id)).toContain('Not shown: hidden');
    expect(rows.get(other.r_id)).toContain(
      `Not shown: its category ${other.category_name} is hidden`,
    );
    expect(rows.get(inHiddenCategory.r_id)).not.toContain('Not shown');
    // Checked on the raw page, since `decode` would strip the tag.
    expect(page).toContain('<ol class="rows" data-reorder');
  });

  it('moves with the buttons, and takes a video off Home without touching its category', async () => {
    const store = site.server.store;
    const ids = await homeIds();
    // The last video is used so that going to the top is a real move.
    const last = ids.at(-1)!;
    const title = (await store.listVideos()).find((v) => v.r_id === last)!.title;
    expect(
      await outcome(await post(`/console/home/${last}/move`, { direction: 'top' })),
    ).toMatchObject({
      to: `/console/home#home-${last}`,
      kind: 'done',
      text: `Moved “${title}” to the top of Home.`,
      focus: `move-top-${last}`,
    });
    // The others keep their order among themselves: a, b, c becomes c, a, b.
    expect(await homeIds()).toEqual([last, ...ids.slice(0, -1)]);
    // It is first by now, so `up` has nowhere to go and the message says so.
    expect(
      (await outcome(await post(`/console/home/${last}/move`, { direction: 'up' }))).text,
    ).toBe(`“${title}” is already at the top.`);

    // Read again after the moves, to have its position and status as they stand just before it
    // leaves Home.
    const inCategory = (await store.listVideos()).find((v) => v.r_id === last)!;
    const off = await outcome(await post(`/console/home/${last}/off`));
    // “Open the video” is the text of the link inside the message. Focus goes to `ids[0]`, the
    // video that takes over the top, because the removed row is gone.
    expect(off).toMatchObject({
      kind: 'done',
      text: `Took “${title}” off Home; it stays in ${inCategory.category_name}. Open the video`,
      link: `/console/videos/${last}`,
      focus: `home-${ids[0]}`,
    });
    // The moved video had been put on top, so without it the original order remains, less its last
    // entry.
    expect(await homeIds()).toEqual(ids.slice(0, -1));
    expect((await store.listVideos()).find((v) => v.r_id === last)).toMatchObject({
      home: false,
      position: inCategory.position,
      status: inCategory.status,
    });

    // a move sent from a page shown before it came off Home
    expect(
      await outcome(await post(`/console/home/${last}/move`, { direction: 'down' })),
    ).toMatchObject({
      to: '/console/home',
      kind: 'problem',
      text: `“${title}” is not on Home any more, so it was not moved.`,
    });
  });

  it('says how to put a video on Home when none is', async () => {
    const store = site.server.store;
    const on = (await store.listVideos()).filter((v) => v.home);
    // Clears the flags straight in the store, as the test is about the empty page and not about
    // taking videos off.
    await store.updateVideos(
      on.map((v) => ({ r_id: v.r_id, home: false })),
      TESTER,
    );
    expect(decode((await get('/console/home')).text)).toContain(
      'Nothing is on Home yet. To put a video on Home, open it from Videos',
    );
  });
});

describe('the Removed list', () => {
  it('refuses a video whose category went after it, on its own page, until the category is back', async () => {
    const store = site.server.store;
    const category = (await store.listCategories())[1];
    const videos = await store.listVideos(category.r_id);
    // Not the first video, so the order check at the end would notice a restore that put it back
    // at the front.
    const video = videos[1];
    // through the console's own routes, as an operator removes them
    const removedVideo = await outcome(await post(`/console/videos/${video.r_id}/remove`));
    expect(removedVideo).toMatchObject({
      text: `Removed “${video.title}”; it can be restored for 30 days. Open the Removed list`,
      link: '/console/removed',
    });
    const removedCategory = await outcome(
      await post(`/console/categories/${category.r_id}/remove`),
    );
    // The count is one short because one video had already been removed by itself: a category of
    // five says four here.
    expect(removedCategory.text).toBe(
      `Removed the category “${category.title}” and its ${videos.length - 1} videos; they can be restored for 30 days. Open the Removed list`,
    );
    // Newest first: the category went after the video, so its entry leads. The restores below
    // depend on telling the two apart.
    const [categoryEntry, videoEntry] = (
      await store.removedEntries({ limit: 10, offset: 0, since: 0 })
    ).rows;
    expect([categoryEntry.kind, videoEntry.kind]).toEqual(['category', 'video']);

    const refused = await outcome(await post(`/console/removed/${videoEntry.id}/restore`));
    // A refusal is also a redirect back to the list, with focus on the same entry's button so the
    // operator stays where they were.
    expect(refused).toEqual({
      to: '/console/removed',
      status: 200,
      kind: 'problem',
      text: `“${video.title}” cannot be restored now: its category “${category.title}” was removed too: restore that first.`,
      link: undefined,
      focus: `restore-${videoEntry.id}`,
    });

    const back = await outcome(await post(`/console/removed/${categoryEntry.id}/restore`));
    // The category brings back only the videos that went with it. The other one keeps its own
    // entry, whose button now gets the focus.
    expect(back).toMatchObject({
      kind: 'done',
      text: `Restored the category “${category.title}” and its ${videos.length - 1} videos. See it in Categories`,
      link: `/console/categories#category-${category.r_id}`,
      focus: `restore-${videoEntry.id}`,
    });
    const restored = await outcome(await post(`/console/removed/${videoEntry.id}/restore`));
    expect(restored).toMatchObject({
      kind: 'done',
      text: `Restored “${video.title}” to ${category.title}. See it in ${category.title}`,
      link: `/console/videos?category=${category.r_id}#video-${video.r_id}`,
    });
    // The full original order is back, with the separately removed video in its old place.
    expect((await store.listVideos(category.r_id)).map((v) => v.r_id)).toEqual(
      videos.map((v) => v.r_id),
    );

    // the same form sent again: said on the list, no error page
    expect(await outcome(await post(`/console/removed/${videoEntry.id}/restore`))).toMatchObject({
      status: 200,
      kind: 'problem',
      text: 'That is no longer in the Removed list: it was restored or forgotten meanwhile.',
    });
    expect(decode((await get('/console/removed')).text)).toContain(
      'Nothing has been removed in the last 30 days.',
    );
  });

  it('says before and after a removal of many that they wait in the list', async () => {
    const store = site.server.store;
    const [a, b] = await store.listVideos();
    // The first step answers with a question page and no redirect, so the reply is read directly
    // instead of through `outcome`.
    const question = await post('/console/videos/bulk', {
      action: 'remove',
      [`video-${a.r_id}`]: 'on',
      [`video-${b.r_id}`]: 'on',
      back: '',
    });
    expect(question.status).toBe(200);
    expect(decode(question.text)).toContain(
      'The 2 videos leave the catalogue and the app. They wait in the Removed list for 30 days, where you can restore them until then',
    );
    // The confirmation carries the ids as one comma-separated field, where the first form had a
    // checkbox per video.
    const done = await outcome(
      await post('/console/videos/bulk/confirm', {
        action: 'remove',
        ids: `${a.r_id},${b.r_id}`,
        category: '',
        back: '',
      }),
    );
    expect(done).toMatchObject({
      kind: 'done',
      text: 'Removed 2 videos; they can be restored for 30 days. Open the Removed list',
      link: '/console/removed',
    });
    const listed = (await store.removedEntries({ limit: 10, offset: 0, since: 0 })).rows;
    // Both sides are sorted because the order of the two entries is not what is tested.
    expect(listed.map((r) => r.r_id).sort()).toEqual([a.r_id, b.r_id].sort());
  });

  it('shows 50 entries a page, newest first, each with when it is forgotten, and goes back to its page', async () => {
    const store = site.server.store;
    const videos = await store.listVideos();
    // Guards the seed: the loop below removes fifty videos and reads them by index.
    expect(videos.length).toBeGreaterThan(50);
    // two days ago, to the minute: well inside the 30 days the list keeps
    const start = Math.floor((Date.now() - 2 * 86_400_000) / 60_000) * 60_000;
    // The category goes an hour after `start`, while the last video goes at 49 minutes, which
    // makes the category the newest entry.
    const newestAt = new Date(start + 3600_000);
    const forgotten = new Date(start + 3600_000 + 30 * 86_400_000);
    // Uses the rule directly because it takes the time of removal. One minute apart, `videos[0]`
    // becomes the oldest and ends up on page two.
    for (let i = 0; i < 50; i++)
      await removeVideo(store, TESTER, videos[i].r_id, start + i * 60_000);
    // The 51st entry: a category counts once, however many videos it takes along.
    await removeCategory(
      store,
      TESTER,
      (await store.listCategories()).at(-1)!.r_id,
      start + 3600_000,
    );

    const first = (await get('/console/removed')).text;
    expect(first.match(/id="restore-\d+"/g)).toHaveLength(50);
    expect(decode(first)).toContain('51 entries · page 1 of 2');
    expect(first).toContain('href="/console/removed?page=2" rel="next"');
    // The expression stops at the first row, which has to be the category.
    const newest = decode(/<li class="row plain[^"]*"[\s\S]*?<\/li>/.exec(first)![0]);
    expect(newest).toMatch(
      new RegExp(
        `^.+\\s+Category with \\d+ videos · id \\d+\\s+Removed ${newestAt.toISOString().slice(0, 16).replace('T', ' ')} UTC · Forgotten on ${forgotten.toISOString().slice(0, 10)}`,
      ),
    );

    const second = (await get('/console/removed?page=2')).text;
    // Page two holds a single entry, the oldest, which is `videos[0]`.
    const only = /id="restore-(\d+)"/.exec(second)![1];
    expect(second.match(/id="restore-\d+"/g)).toHaveLength(1);
    expect(decode(second)).toContain(`Video in the category ${videos[0].category_name}`);
    // The form's address keeps the page number, so the answer can lead back to the same page.
    expect(second).toContain(`action="/console/removed/${only}/restore?page=2"`);
    const r = await outcome(await post(`/console/removed/${only}/restore?page=2`));
    // one page left: the list's last page is shown
    expect(r).toMatchObject({ to: '/console/removed?page=2', kind: 'done' });
    expect((await store.listVideos()).some((v) => v.r_id === videos[0].r_id)).toBe(true);
  });
});
