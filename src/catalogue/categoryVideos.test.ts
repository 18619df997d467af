import { FakeHttp, FakeLog, jsonReply } from '../testing/fakePorts';
import { DEFAULT_TEST_SETTINGS } from '../testing/sampleSettings';
import { fetchCategoryVideos, type CategoryVideosOutcome } from './categoryVideos';
import { VideoListingPojo } from './pojopage';
import { videoItem } from '../testing/sampleItems';

const videos = (n: number) => Array.from({ length: n }, (_, i) => videoItem(i + 1));

function setup(http: FakeHttp, settings = DEFAULT_TEST_SETTINGS) {
  return { http, log: new FakeLog(), settings };
}

async function outcomeOf(
  body: unknown,
  native = 0,
  banner = 0,
  status = 200,
): Promise<CategoryVideosOutcome> {
  return fetchCategoryVideos(setup(new FakeHttp().respondJson(body, status)), '12', native, banner);
}

const shape = (o: CategoryVideosOutcome) =>
  o.kind === 'videos'
    ? o.videoList.map((v) => v.rId.slice(5) + ['', 'n', 'b'][v.isShowBannerAds]).join(' ')
    : o.kind;

describe('fetchCategoryVideos', () => {
  test('posts the category id and returns its videos', async () => {
    const http = new FakeHttp().respondJson({ response: 'success', videos: videos(2) });
    const outcome = await fetchCategoryVideos(setup(http), 'cat & 7', 0, 0);
    expect(http.requests).toEqual([
      {
        url: 'https://catalogue.test/projects/grinwell/api/category_videos.php',
        fields: { category: 'cat & 7' },
        timeoutMs: 20000,
      },
    ]);
    expect(outcome).toEqual({
      kind: 'videos',
      videoList: [
        new VideoListingPojo('r_id-1', 'title-1', 'youtube_id-1', 0),
        new VideoListingPojo('r_id-2', 'title-2', 'youtube_id-2', 0),
      ],
    });
  });

  test.each<[number, number, number, string]>([
    [5, 0, 2, '1 2 2b 3 4 4b 5'],
    [6, 3, 3, '1 2 3 3n 4 5 6 6n'],
  ])('%d videos with native %d and banner %d: %s', async (n, native, banner, expected) => {
    expect(shape(await outcomeOf({ response: 'success', videos: videos(n) }, native, banner))).toBe(
      expected,
    );
  });

  test.each<[string, unknown]>([
    ['an empty list', { response: 'success', videos: [] }],
    ['no list', { response: 'success' }],
    ['a null list', { response: 'success', videos: null }],
  ])('success with %s gives no videos', async (_name, body) => {
    expect(await outcomeOf(body)).toEqual({ kind: 'videos', videoList: [] });
  });

  test.each<[unknown, string]>([
    ['Success', 'Success'],
    [0, '0'],
    [undefined, 'null'],
    [{ why: 'expired' }, '{why: expired}'],
  ])('a "response" of %j is refused with %j', async (response, text) => {
    expect(await outcomeOf({ response, videos: videos(1) })).toEqual({ kind: 'refused', text });
  });

  test('a status 500 with a good body is processed like any other', async () => {
    expect(shape(await outcomeOf({ response: 'success', videos: videos(1) }, 0, 0, 500))).toBe('1');
  });

  test.each<[string, string]>([
    [
      'a video whose "status" is the number 1',
      JSON.stringify({ response: 'success', videos: [videoItem(1), videoItem(2, { status: 1 })] }),
    ],
    [
      '"videos" that is an object',
      JSON.stringify({ response: 'success', videos: { a: videoItem(1) } }),
    ],
    ['a reply that is not an object', '["success"]'],
    ['a reply that is a JSON string', '"success"'],
    ['a text that is not JSON', '<html>success</html>'],
  ])('fails on %s', async (_name, text) => {
    const http = new FakeHttp().respond(() => jsonReply(text));
    expect((await fetchCategoryVideos(setup(http), '1', 0, 0)).kind).toBe('failed');
  });

  test('no reply within the time limit is a failure; a limit of 0 falls back to 20 s', async () => {
    const http = new FakeHttp().failWith('timeout');
    const outcome = await fetchCategoryVideos(
      setup(http, { ...DEFAULT_TEST_SETTINGS, httpTimeoutMs: 0 }),
      '1',
      0,
      0,
    );
    expect(outcome.kind).toBe('failed');
    expect(http.requests[0].timeoutMs).toBe(20000);
  });
});
