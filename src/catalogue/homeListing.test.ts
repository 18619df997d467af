import { FakeHttp, FakeLog, FakePackageInfo, jsonReply } from '../testing/fakePorts';
import { DEFAULT_TEST_SETTINGS } from '../testing/sampleSettings';
import { HttpFailure, type HttpReply, type PackageInfoPort } from '../ports/types';
import { fetchHomeListing, type HomeOutcome } from './homeListing';
import { CategoryListingPojo, VideoListingPojo } from './pojopage';
import { categoryItem, videoItem } from '../testing/sampleItems';

const GOOD_SETTINGS = {
  app_down: '0',
  down_message: 'Back soon',
  min_app_version: '5',
  banner_home: '2',
  banner_category: '0',
  native_home: '3',
  native_category: '1',
  Interstitial_home: '1',
  Interstitial_category: '2',
  Interstitial_video: '3',
  app_open_ad: '1',
};

function homeReply(over: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  return {
    settings: [{ ...GOOD_SETTINGS, ...settings }],
    response: 'success',
    category: [categoryItem(1), categoryItem(2)],
    videos: [1, 2, 3, 4, 5, 6, 7].map((i) => videoItem(i)),
    ...over,
  };
}

function setup(reply: HttpReply | (() => HttpReply), build: string | null = '5') {
  const http = new FakeHttp().respond(typeof reply === 'function' ? reply : () => reply);
  const log = new FakeLog();
  const packageInfo = new FakePackageInfo(build);
  const deps = { http, log, packageInfo, settings: DEFAULT_TEST_SETTINGS };
  return { http, log, deps, run: () => fetchHomeListing(deps, 'the-token') };
}

async function outcomeOf(body: unknown, build = '5'): Promise<HomeOutcome> {
  return setup(jsonReply(body), build).run();
}

describe('fetchHomeListing', () => {
  test('posts the token, logs the settings and builds both lists with their slots', async () => {
    const { http, log, run } = setup(jsonReply(homeReply()));
    const outcome = await run();

    expect(http.requests).toEqual([
      {
        url: 'https://catalogue.test/projects/grinwell/api/home_api.php',
        fields: { fcm: 'the-token' },
        timeoutMs: DEFAULT_TEST_SETTINGS.httpTimeoutMs,
      },
    ]);
    expect(log.lines).toEqual([
      'Data::[{app_down: 0, down_message: Back soon, min_app_version: 5, banner_home: 2, banner_category: 0, ' +
        'native_home: 3, native_category: 1, Interstitial_home: 1, Interstitial_category: 2, ' +
        'Interstitial_video: 3, app_open_ad: 1}]',
    ]);
    if (outcome.kind !== 'home') throw new Error(`outcome ${outcome.kind}`);
    expect(outcome.settings).toEqual({
      bannerHome: 2,
      bannerCategory: 0,
      nativeHome: 3,
      nativeCategory: 1,
      interstitialHome: 1,
      interstitialCategory: 2,
      interstitialVideo: 3,
      appOpenAd: 1,
    });
    const picture = (i: number) =>
      `https://catalogue.test/projects/grinwell/images/category/image-${i}`;
    expect(outcome.categoryList).toEqual([
      new CategoryListingPojo('r_id-1', 'title-1', picture(1), 0),
      new CategoryListingPojo('r_id-1', 'title-1', picture(1), 1),
      new CategoryListingPojo('r_id-2', 'title-2', picture(2), 0),
      new CategoryListingPojo('r_id-2', 'title-2', picture(2), 1),
    ]);
    expect(
      outcome.videoList.map((v) => `${v.rId.slice(5)}${['', 'n', 'b'][v.isShowBannerAds]}`),
    ).toEqual(['1', '2', '2b', '3', '3n', '4', '4b', '5', '6', '6n', '7']);
    expect(outcome.videoList[0]).toEqual(
      new VideoListingPojo('r_id-1', 'title-1', 'youtube_id-1', 0),
    );
  });

  test.each<
    [string, Record<string, unknown>, Record<string, unknown>, string, HomeOutcome['kind']]
  >([
    ['an equal build number passes the update gate', {}, {}, '5', 'home'],
    ['an older build is sent to the update', {}, {}, '4', 'update'],
    ['the update beats maintenance', {}, { app_down: '1' }, '4', 'update'],
    ['"app_down" "1" is maintenance', {}, { app_down: '1' }, '5', 'maintenance'],
    ['"app_down" "0" is not', {}, { app_down: '0' }, '5', 'home'],
    ['"app_down" "2" is not', {}, { app_down: '2' }, '5', 'home'],
    ['maintenance beats a refusal', { response: 'no' }, { app_down: '1' }, '5', 'maintenance'],
    ['"success" inside a longer text is success', { response: 'login success!' }, {}, '5', 'home'],
    ['"Success" is not success', { response: 'Success' }, {}, '5', 'refused'],
    ['a newer build passes', {}, { min_app_version: '-3' }, '5', 'home'],
  ])('%s', async (_name, over, settings, build, kind) => {
    expect((await outcomeOf(homeReply(over, settings), build)).kind).toBe(kind);
  });

  test('maintenance carries the title and the text form of "down_message"', async () => {
    expect(await outcomeOf(homeReply({}, { app_down: '1', down_message: 'Back at 5' }))).toEqual({
      kind: 'maintenance',
      title: 'Maintenance',
      text: 'Back at 5',
    });
    expect(
      await outcomeOf(homeReply({}, { app_down: '1', down_message: undefined })),
    ).toMatchObject({
      text: 'null',
    });
  });

  test.each<[unknown, string]>([
    ['Success', 'Success'],
    ['Session expired', 'Session expired'],
    [0, '0'],
    [undefined, 'null'],
    [['a', 2.0], '[a, 2]'],
  ])('a "response" of %j is refused with the text %j', async (response, text) => {
    expect(await outcomeOf(homeReply({ response }))).toEqual({ kind: 'refused', text });
  });

  test('"response" written as 2.0 reads as the floating value it is', async () => {
    const text = JSON.stringify(homeReply()).replace('"response":"success"', '"response":2.0');
    expect(await outcomeOf(text)).toEqual({ kind: 'refused', text: '2.0' });
  });

  test('absent or null lists are empty', async () => {
    for (const over of [
      { category: undefined, videos: undefined },
      { category: null, videos: null },
    ]) {
      expect(await outcomeOf(homeReply(over))).toMatchObject({
        kind: 'home',
        categoryList: [],
        videoList: [],
      });
    }
  });

  test('a status 500 with a good body is processed like any other', async () => {
    expect((await setup(jsonReply(homeReply(), 500)).run()).kind).toBe('home');
  });

  test.each<[string, Record<string, unknown>]>([
    ['"banner_home" as the number 2', { banner_home: 2 }],
    ['"app_open_ad" missing', { app_open_ad: undefined }],
    ['"app_down" null', { app_down: null }],
    ['"min_app_version" "2.0"', { min_app_version: '2.0' }],
    ['"native_home" " 3"', { native_home: ' 3' }],
    ['"native_home" ""', { native_home: '' }],
    ['"Interstitial_video" "x"', { Interstitial_video: 'x' }],
    ['"banner_category" past 64 bits', { banner_category: '9223372036854775808' }],
  ])('a bad setting fails the listing before any gate: %s', async (_name, settings) => {
    // An outdated build and maintenance: neither shows when a setting is bad.
    const outcome = await outcomeOf(homeReply({}, { app_down: '1', ...settings }), '1');
    expect(outcome.kind).toBe('failed');
  });

  test('integer texts may carry a sign and leading zeros', async () => {
    const outcome = await outcomeOf(homeReply({}, { banner_home: '+02', native_home: '-3' }));
    expect(outcome).toMatchObject({ kind: 'home', settings: { bannerHome: 2, nativeHome: -3 } });
  });

  test.each<[string, unknown]>([
    ['no "settings"', homeReply({ settings: undefined })],
    ['"settings" not an array', homeReply({ settings: GOOD_SETTINGS })],
    ['an empty "settings"', homeReply({ settings: [] })],
    ['a first "settings" element that is no object', homeReply({ settings: ['x', GOOD_SETTINGS] })],
    ['a category item with a number', homeReply({ category: [categoryItem(1, { priority: 1 })] })],
    [
      'a video item lacking a key',
      homeReply({ videos: [videoItem(1), videoItem(2, { youtube_id: undefined })] }),
    ],
    ['"videos" that is not an array', homeReply({ videos: 'none' })],
    ['a text that is not JSON', '{"settings": ['],
  ])('fails on %s', async (_name, body) => {
    expect((await outcomeOf(body)).kind).toBe('failed');
  });

  test('the settings are logged before they are checked, but only for an object reply', async () => {
    const missing = setup(jsonReply(homeReply({ settings: undefined })));
    await missing.run();
    expect(missing.log.lines).toEqual(['Data::null']);

    const list = setup(jsonReply([homeReply()]));
    expect((await list.run()).kind).toBe('failed');
    expect(list.log.lines).toEqual([]);
  });

  test('a body that cannot be decoded fails', async () => {
    const reply = {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new Uint8Array([0x7b, 0xff]),
    };
    expect((await setup(reply).run()).kind).toBe('failed');
  });

  test.each(['network', 'timeout'] as const)(
    'a %s failure is a failed outcome with its reason',
    async (kind) => {
      const { run } = setup(() => {
        throw new HttpFailure(kind, 'gone');
      });
      const outcome = await run();
      expect(outcome.kind).toBe('failed');
      expect(outcome.kind === 'failed' && outcome.reason).toContain(kind);
    },
  );

  test.each<[string, string | null]>([
    ['unknown', null],
    ['not an integer', '1.0.3'],
  ])('a build number that is %s fails before anything is sent', async (_name, build) => {
    const { http, run } = setup(jsonReply(homeReply()), build);
    expect((await run()).kind).toBe('failed');
    expect(http.requests).toHaveLength(0);
  });

  test('a package query that throws fails the listing', async () => {
    const http = new FakeHttp().respondJson(homeReply());
    const packageInfo: PackageInfoPort = {
      buildNumber: () => Promise.reject(new Error('no package manager')),
    };
    const outcome = await fetchHomeListing(
      { http, log: new FakeLog(), packageInfo, settings: DEFAULT_TEST_SETTINGS },
      't',
    );
    expect(outcome).toEqual({
      kind: 'failed',
      failure: 'internal',
      retryable: false,
      reason: expect.stringContaining('no package manager'),
    });
  });
});
