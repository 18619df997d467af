// A video added from its address: against a stand-in for YouTube's oEmbed endpoint, the title
// comes from YouTube and a video YouTube does not have, or may not be embedded, is refused; with
// YouTube out of reach the title is typed as before and the operator is told why.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { lookUpVideo } from '../rules/videoLookUp';
import {
  type RawReply,
  consoleSession,
  rawRequest,
  serverOnTempFile,
  TESTER,
} from '../testSupport';

/** Video ids the stand-in knows, and how it answers for each. */
const ANSWERS: Record<string, { status: number; body?: unknown }> = {
  aaaaaaaaaaa: { status: 200, body: { title: 'A cat plays the piano', type: 'video' } },
  privateaaaa: { status: 404 },
  noembedaaaa: { status: 401 },
  brokenaaaaa: { status: 500 },
  notitleaaaa: { status: 200, body: { type: 'video' } },
};

let youtube: http.Server;
let endpoint: string;
const asked: string[] = [];

beforeAll(async () => {
  youtube = http.createServer((req, res) => {
    // A request's url is only its path and query, so URL needs some base to parse it; the host
    // given here plays no part.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    asked.push(url.search);
    const id = /[?&]v=([\w-]{11})/.exec(url.searchParams.get('url') ?? '')?.[1] ?? '';
    // A wrong path, or a query without format=json, gets 400 whatever the id, so a look-up that
    // asks in another way cannot pass as one that found its video. An id with no entry in ANSWERS
    // gets 404, the same as the private one.
    const answer =
      url.pathname === '/oembed' && url.searchParams.get('format') === 'json'
        ? (ANSWERS[id] ?? { status: 404 })
        : { status: 400 };
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    // An answer without a body goes out as the words Not Found under a JSON content type, so a
    // look-up that parsed the body before looking at the status would trip here.
    res.end(answer.body === undefined ? 'Not Found' : JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // endpoint can therefore be built only after this wait.
  await new Promise<void>((resolve) => youtube.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(youtube.address() as AddressInfo).port}/oembed`;
});
afterAll(() => new Promise<void>((resolve) => youtube.close(() => resolve())));

/** A port of this machine nothing listens on (any more): YouTube out of reach. */
let OFFLINE = '';
let closedPort = 0;
// Listening for a moment finds a port that is free, and closing again leaves it with no listener,
// so a connection is refused at once with ECONNREFUSED instead of waiting for a timeout. The
// number is kept apart from OFFLINE because the expected messages name it.
beforeAll(async () => {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  closedPort = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  OFFLINE = `http://127.0.0.1:${closedPort}/oembed`;
});

describe('asking YouTube about a video', () => {
  // A 200 with a title is found, 404 is missing and 401 is not-embeddable. A 500 and a 200 without
  // a title both end as unreachable, and only the end of their why tells them apart.
  it.each([
    ['aaaaaaaaaaa', { kind: 'found', title: 'A cat plays the piano' }],
    ['privateaaaa', { kind: 'missing' }],
    ['noembedaaaa', { kind: 'not-embeddable' }],
    ['brokenaaaaa', { kind: 'unreachable', why: expect.stringMatching(/answered 500$/) }],
    ['notitleaaaa', { kind: 'unreachable', why: expect.stringMatching(/gave no title$/) }],
  ])('%s: %j', async (id, expected) => {
    expect(await lookUpVideo(endpoint, id)).toEqual(expected);
  });

  it('asks with the watch address made from the id, as JSON', async () => {
    // Emptied in place: the server's handler pushes to this same array, which earlier look-ups
    // have already filled.
    asked.length = 0;
    await lookUpVideo(endpoint, 'aaaaaaaaaaa');
    // The raw query is compared, so the order of the parameters and their encoding count, and so
    // does there being exactly one request.
    expect(asked).toEqual([
      `?url=${encodeURIComponent('https://www.youtube.com/watch?v=aaaaaaaaaaa')}&format=json`,
    ]);
  });

  it('out of reach, or switched off: says why, and never throws', async () => {
    // Nothing catches here, so a look-up that rejected instead of returning its reason would fail
    // the test.
    expect(await lookUpVideo(OFFLINE, 'aaaaaaaaaaa')).toEqual({
      kind: 'unreachable',
      why: `127.0.0.1:${closedPort} cannot be reached from the server (ECONNREFUSED)`,
    });
    expect(await lookUpVideo('', 'aaaaaaaaaaa')).toEqual({
      kind: 'unreachable',
      why: 'looking titles up is switched off',
    });
  });
});

describe('the console’s Add form', () => {
  const PASSWORD = 'the first console password';
  let site: Awaited<ReturnType<typeof serverOnTempFile>> | null = null;
  let cookie = '';
  let csrf = '';

  // Has to run before add, said and titleOf, which use the site, cookie and token it sets. Each
  // test gives its own oEmbed address, so each one starts its own server.
  async function open(oembedAddress: string) {
    site = await serverOnTempFile({ console: { oembedAddress } });
    // The outer brackets are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ cookie, csrf } = await consoleSession(site.server, PASSWORD, '/console/videos?category=1'));
  }
  // When the server never started, site is still null and there is nothing to stop. Setting it
  // back to null keeps a later test that fails to start from stopping this one a second time.
  afterEach(async () => {
    await site?.stop();
    site = null;
  });

  // The given fields are spread last, so they win over the defaults. Address and title have no
  // default: a test that leaves title out posts a form without that field.
  function add(fields: Record<string, string>): Promise<RawReply> {
    return rawRequest(
      site!.server.url,
      'POST',
      '/console/videos',
      new URLSearchParams({
        _csrf: csrf,
        category: '1',
        visibility: 'shown',
        ...fields,
      }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded', cookie },
    );
  }
  // Follows an accepted add the way a browser would: the 303, then the page it points to with the
  // same cookie, and from that page the inside of the flash message. A page without a flash gives
  // an empty text, which the callers' patterns do not match.
  const said = async (reply: RawReply) => {
    expect(reply.status).toBe(303);
    const page = await rawRequest(site!.server.url, 'GET', reply.headers.location!, undefined, {
      cookie,
    });
    return /<p class="flash \w+"[^>]*>([\s\S]*?)<\/p>/.exec(page.text)?.[1] ?? '';
  };
  // Gives undefined when no listed video has the id, which is how the refused adds are shown to
  // have stored nothing.
  const titleOf = async (youtubeId: string) =>
    (await site!.server.store.listVideos()).find((v) => v.youtube_id === youtubeId)?.title;

  it('fills an empty title from YouTube, keeps a typed one, refuses what YouTube will not play', async () => {
    await open(endpoint);
    expect(await said(await add({ address: 'https://youtu.be/aaaaaaaaaaa' }))).toMatch(
      /^Added “A cat plays the piano” \(aaaaaaaaaaa\) .* Its title is YouTube’s\.$/,
    );
    // The next add is of the same video and does not ask to allow a duplicate, so the first one
    // has to leave the list before it.
    await site!.server.store.removeVideo(
      (await site!.server.store.listVideos()).find((v) => v.youtube_id === 'aaaaaaaaaaa')!.r_id,
      Date.now(),
      TESTER,
    );
    expect(await said(await add({ address: 'aaaaaaaaaaa', title: 'My own title' }))).toMatch(
      /YouTube shows it, and lets the app play it\.$/,
    );
    expect(await titleOf('aaaaaaaaaaa')).toBe('My own title');

    for (const [address, reason] of [
      ['privateaaaa', 'Address is of no video YouTube shows'],
      ['noembedaaaa', 'Address is of a video whose owner does not let other apps play it'],
    ]) {
      // A title is sent along, so the refusal can come only from what YouTube said of the address
      // and not from a missing title.
      const refused = await add({ address, title: 'Typed' });
      expect(refused.status).toBe(400);
      expect(refused.text).toContain(reason);
      // The refused form comes back with the address still filled in.
      expect(refused.text).toContain(`value="${address}"`);
      expect(await titleOf(address)).toBeUndefined();
    }

    const lookUp = await rawRequest(
      site!.server.url,
      'GET',
      '/console/videos/look-up?address=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3Daaaaaaaaaaa',
      undefined,
      { cookie },
    );
    // Matched in part, because the reply also carries a text for the operator.
    expect(JSON.parse(lookUp.text)).toMatchObject({
      kind: 'found',
      title: 'A cat plays the piano',
    });
  });

  it('with YouTube out of reach: a typed title is added, an empty one is asked for with why', async () => {
    await open(OFFLINE);
    const refused = await add({ address: 'bbbbbbbbbbb' });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain(
      `Title is missing, and could not be filled in from YouTube (127.0.0.1:${closedPort} cannot be reached from the server (ECONNREFUSED)): type it`,
    );
    // The same address that was refused above goes through once it has a title; the message then
    // tells that it went unchecked.
    expect(await said(await add({ address: 'bbbbbbbbbbb', title: 'Typed by hand' }))).toMatch(
      /It could not be checked with YouTube \(127\.0\.0\.1:\d+ cannot be reached/,
    );
    expect(await titleOf('bbbbbbbbbbb')).toBe('Typed by hand');
  });
});
