import {
  CATEGORY_KEYS,
  VIDEO_KEYS,
  fetchCategoryVideos,
  fetchHomeListing,
  member,
  parseJson,
  sendReport,
  type JsonValue,
} from '../src/catalogue';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { dayOf, youtubeVideo } from './rules/names';
import {
  API,
  all,
  appDeps,
  eachBackend,
  postForm,
  rawRequest,
  serverOn,
  token,
  TESTER,
} from './testSupport';

const packageInfo = { buildNumber: async () => '1' };

function items(reply: JsonValue, key: string): JsonValue[] {
  const v = member(reply, key);
  if (v?.kind !== 'array') throw new Error(`${key} is not an array`);
  return v.items;
}

function expectAllStrings(item: JsonValue, keys: readonly string[]): void {
  expect(item.kind).toBe('object');
  for (const key of keys) expect([key, member(item, key)?.kind]).toEqual([key, 'string']);
}

// the same exchanges, whichever store the catalogue is in
eachBackend((backend) => {
  let s: Awaited<ReturnType<typeof serverOn>>;
  beforeEach(async () => {
    s = await serverOn(backend);
  });
  afterEach(async () => {
    await s.stop();
  });

  describe('home listing', () => {
    it('passes the app’s own exchange and hands the seeded lists, with their slots, to Home', async () => {
      const logged: string[] = [];
      const outcome = await fetchHomeListing(
        { ...appDeps(s.server, logged), packageInfo },
        token(1),
      );
      if (outcome.kind !== 'home') throw new Error(`not home: ${JSON.stringify(outcome)}`);

      expect(outcome.settings).toEqual({
        bannerHome: 4,
        bannerCategory: 4,
        nativeHome: 6,
        nativeCategory: 6,
        interstitialHome: 0,
        interstitialCategory: 3,
        interstitialVideo: 4,
        appOpenAd: 0,
      });
      // 20 home videos: native slots after 6, 12, 18 and banners after 4, 8, 16, 20.
      expect(outcome.videoList).toHaveLength(27);
      expect(outcome.videoList.filter((v) => v.isShowBannerAds === 1)).toHaveLength(3);
      expect(outcome.videoList.filter((v) => v.isShowBannerAds === 2)).toHaveLength(4);
      // 8 categories: a native slot after 6, banners after 4 and 8.
      expect(outcome.categoryList.map((c) => c.isShowBannerAds)).toEqual([
        0, 0, 0, 0, 2, 0, 0, 1, 0, 0, 2,
      ]);
      expect(logged[0]).toMatch(/^Data::\[\{app_down: 0, down_message: .+, app_open_ad: 0\}\]$/);

      // Text beyond ASCII survives the trip, and the picture address the app builds is served.
      expect(outcome.videoList.map((v) => v.title)).toContain('Cat vs. cucumber: round two 🥒');
      const cafe = outcome.categoryList.find((c) => c.title === 'Café Comedy')!;
      expect(cafe.image).toBe(`${s.server.url}/projects/grinwell/images/category/cafe_comedy.png`);
      const picture = await fetch(cafe.image);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    });

    it('answers JSON in UTF-8 whose every setting and item value is a string', async () => {
      const res = await postForm(s.server.url, API.home, `fcm=${token('abc')}`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const reply = parseJson(res.text);
      expect(reply.kind === 'object' && [...reply.entries.keys()]).toEqual([
        'settings',
        'response',
        'category',
        'videos',
      ]);
      expectAllStrings(items(reply, 'settings')[0], [
        'app_down',
        'down_message',
        'min_app_version',
        'banner_home',
        'banner_category',
        'native_home',
        'native_category',
        'Interstitial_home',
        'Interstitial_category',
        'Interstitial_video',
        'app_open_ad',
      ]);
      items(reply, 'category').forEach((c) => expectAllStrings(c, CATEGORY_KEYS));
      const videos = items(reply, 'videos');
      expect(videos.length).toBeGreaterThan(0);
      videos.forEach((v) => expectAllStrings(v, VIDEO_KEYS));
    });

    it('lists active categories by priority and home videos in a stable order', async () => {
      const { store } = s.server;
      const hidden = await store.addCategory(
        {
          title: 'Hidden',
          image: 'hidden.png',
          priority: -5,
          status: 0,
        },
        TESTER,
      );
      await store.addVideo(
        youtubeVideo({
          category: hidden,
          youtube_id: 'hiddenCat01',
          title: 'In a hidden category',
          home: true,
          status: 1,
        }),
        TESTER,
      );
      await store.addVideo(
        youtubeVideo({
          category: 1,
          youtube_id: 'hiddenVid01',
          title: 'Hidden video',
          home: true,
          status: 0,
        }),
        TESTER,
      );
      const first = await store.addCategory(
        {
          title: 'First',
          image: 'first.png',
          priority: 0,
          status: 1,
        },
        TESTER,
      );

      const a = await postForm(s.server.url, API.home, `fcm=${token('a')}`);
      const b = await postForm(s.server.url, API.home, `fcm=${token('b')}`);
      expect(b.body.equals(a.body)).toBe(true);
      const reply = parseJson(a.text);
      const titles = (key: string) =>
        items(reply, key).map((i) => (member(i, 'title') as { value: string }).value);
      expect(titles('category')).toEqual([
        'First',
        'Funny Animals',
        'Pranks',
        'Epic Fails',
        'Kids Say',
        'Sports Bloopers',
        'Cartoons',
        'Dance Moves',
        'Café Comedy',
      ]);
      expect(titles('videos')).not.toContain('In a hidden category');
      expect(titles('videos')).not.toContain('Hidden video');
      expect(items(reply, 'category').map((c) => member(c, 'r_id'))).toContainEqual({
        kind: 'string',
        value: String(first),
      });
    });

    it('records each token once and counts its returns', async () => {
      const [one, two] = [token('one'), token('two')];
      await postForm(s.server.url, API.home, `fcm=${one}`);
      await postForm(s.server.url, API.home, `fcm=${one}`);
      await postForm(s.server.url, API.home, `fcm=${two}`);
      // requests at the same moment, which are stored together, each count
      await Promise.all([1, 2, 3, 4].map(() => postForm(s.server.url, API.home, `fcm=${two}`)));
      // written in the background, after the answers
      await s.server.settled();
      const devices = await all(s.server.store.devices({ limit: 10 }));
      expect(devices.map((d) => [d.token, d.count]).sort()).toEqual([
        [one, 2],
        [two, 5],
      ]);
      const first = devices.find((d) => d.token === one)!;
      expect(first.last_seen).toBeGreaterThanOrEqual(first.first_seen);
    });

    it('answers in gzip or brotli when asked, with the same JSON', async () => {
      const plain = await postForm(s.server.url, API.home, `fcm=${token(1)}`);
      for (const encoding of ['gzip', 'br']) {
        const res = await rawRequest(s.server.url, 'POST', API.home, `fcm=${token(2)}`, {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': encoding,
        });
        expect([res.status, res.headers['content-encoding'], res.headers.vary]).toEqual([
          200,
          encoding,
          expect.stringContaining('Accept-Encoding'),
        ]);
        const body = encoding === 'gzip' ? gunzipSync(res.body) : brotliDecompressSync(res.body);
        expect(body.equals(plain.body)).toBe(true);
      }
    });
  });

  describe('category videos', () => {
    it('gives every seeded category its videos, through the app’s own exchange', async () => {
      const deps = appDeps(s.server);
      for (const c of await s.server.store.listCategories()) {
        const outcome = await fetchCategoryVideos(deps, String(c.r_id), 0, 0);
        if (outcome.kind !== 'videos') throw new Error(`not videos: ${JSON.stringify(outcome)}`);
        expect(outcome.videoList.map((v) => v.rId)).toEqual(
          (await s.server.store.listVideos(c.r_id)).map((v) => String(v.r_id)),
        );
      }
    });

    it('leaves hidden videos out', async () => {
      const id = (await s.server.store.addVideo(
        youtubeVideo({
          category: 2,
          youtube_id: 'hiddenVid01',
          title: 'Hidden',
          home: false,
          status: 0,
        }),
        TESTER,
      ))!;
      const outcome = await fetchCategoryVideos(appDeps(s.server), '2', 0, 0);
      expect(outcome.kind === 'videos' && outcome.videoList.map((v) => v.rId)).not.toContain(
        String(id),
      );
    });

    it.each(['99', '0', 'abc', '-1', '01', '1 OR 1=1', "1'; DROP TABLE videos; --"])(
      'answers success with no videos for a category that does not exist: %j',
      async (category) => {
        const outcome = await fetchCategoryVideos(appDeps(s.server), category, 0, 0);
        expect(outcome).toEqual({ kind: 'videos', videoList: [] });
        expect(await s.server.store.listVideos()).toHaveLength(60);
      },
    );
  });

  describe('video report', () => {
    it('counts reports of a known video per day', async () => {
      expect(await sendReport(appDeps(s.server), '3')).toEqual({ kind: 'accepted' });
      expect(await sendReport(appDeps(s.server), '3')).toEqual({ kind: 'accepted' });
      expect(await sendReport(appDeps(s.server), '5')).toEqual({ kind: 'accepted' });
      expect(await all(s.server.store.reports({ limit: 10 }))).toEqual([
        { day: dayOf(Date.now()), video: 5, title: 'Hamster heist at midnight', count: 1 },
        { day: dayOf(Date.now()), video: 3, title: 'Parrot orders pizza by phone', count: 2 },
      ]);
    });

    it.each(['999', 'x', '3 ', ''])('refuses a report of %j and stores nothing', async (id) => {
      const outcome = await sendReport(appDeps(s.server), id);
      expect(outcome).toEqual({
        kind: 'refused',
        text: id === '' ? 'Missing field: id' : 'Video not found',
      });
      expect(await s.server.store.reportsPerVideo()).toEqual([]);
    });
  });
});
