import { FakeHttp, FakeLog, FakePackageInfo } from '../testing/fakePorts';
import { DEFAULT_TEST_SETTINGS } from '../testing/sampleSettings';
import { QUIET_SETTINGS_RECORD, videoItem } from '../testing/sampleItems';
import type { HttpReply } from '../ports/types';
import { fetchCategoryVideos } from './categoryVideos';
import { RETRYABLE, type FailureKind } from './exchange';
import { fetchHomeListing } from './homeListing';
import { sendReport } from './report';

/** The three exchanges, each run against one reply, answering "success", "refused" or "failed". */
const exchanges = {
  home: async (http: FakeHttp) => {
    const deps = { http, log: new FakeLog(), packageInfo: new FakePackageInfo('1') };
    return fetchHomeListing({ ...deps, settings: DEFAULT_TEST_SETTINGS }, 'token');
  },
  'category videos': (http: FakeHttp) =>
    fetchCategoryVideos({ http, log: new FakeLog(), settings: DEFAULT_TEST_SETTINGS }, '1', 0, 0),
  report: (http: FakeHttp) =>
    sendReport({ http, log: new FakeLog(), settings: DEFAULT_TEST_SETTINGS }, '1'),
};
type Exchange = keyof typeof exchanges;
const names = Object.keys(exchanges) as Exchange[];

async function verdict(exchange: Exchange, http: FakeHttp) {
  const outcome = await exchanges[exchange](http);
  if (outcome.kind === 'refused') return { refused: outcome.text };
  if (outcome.kind === 'failed') return { failed: outcome.failure, retryable: outcome.retryable };
  return 'success';
}

describe('the success test, the same in all three exchanges', () => {
  const responses: [unknown, boolean][] = [
    ['success', true],
    ['login success!', true],
    ['successfully reported', true],
    ['Report success', true],
    ['[ok] success', true],
    [['success'], true],
    ['unsuccessful', false],
    ['Report unsuccessful', false],
    ['Unsuccess', false],
    ['Success', false],
    ['SUCCESS', false],
    ['élan-désuccess', false],
    ['e\u0301success', false],
    [0, false],
    [null, false],
  ];
  const cases = names.flatMap((e) => responses.map(([r, ok]) => [e, r, ok] as const));

  test.each(cases)('%s: a "response" of %j succeeds: %p', async (exchange, response, ok) => {
    const http = new FakeHttp().respondJson({
      settings: [QUIET_SETTINGS_RECORD],
      response,
      videos: [videoItem(1)],
    });
    const text = typeof response === 'string' ? response : JSON.stringify(response);
    expect(await verdict(exchange, http)).toEqual(
      ok ? 'success' : { refused: Array.isArray(response) ? `[${response}]` : text },
    );
  });
});

describe('failures carry a kind and whether trying again can help', () => {
  const bytes = (text: string, status = 200, contentType = 'application/json'): HttpReply => ({
    status,
    headers: { 'content-type': contentType },
    body: new TextEncoder().encode(text),
  });
  const withBadItem = JSON.stringify({
    settings: [QUIET_SETTINGS_RECORD],
    response: 'success',
    videos: [videoItem(1), videoItem(2, { status: 1 })],
  });
  const rows: [string, (http: FakeHttp) => FakeHttp, FailureKind, Exchange[]][] = [
    ['no connection', (h) => h.failWith('network'), 'network', names],
    ['no reply in time', (h) => h.failWith('timeout'), 'timeout', names],
    [
      'status 502 with an HTML page',
      (h) => h.respond(() => bytes('<h1>Bad gateway</h1>', 502, 'text/html')),
      'serverError',
      names,
    ],
    [
      'status 500 with JSON that is not the reply',
      (h) => h.respond(() => bytes('["error"]', 500)),
      'serverError',
      names,
    ],
    [
      'status 503 with a bad item',
      (h) => h.respond(() => bytes(withBadItem, 503)),
      'serverError',
      ['home', 'category videos'],
    ],
    [
      'status 200, not JSON',
      (h) => h.respond(() => bytes('<html>success</html>')),
      'unreadable',
      names,
    ],
    [
      'status 200, cut short',
      (h) => h.respond(() => bytes('{"response":"succ')),
      'unreadable',
      names,
    ],
    [
      'status 200, bytes not in the charset',
      (h) => h.respond(() => ({ ...bytes(''), body: new Uint8Array([0x7b, 0xff, 0x7d]) })),
      'unreadable',
      names,
    ],
    ['status 200, not an object', (h) => h.respond(() => bytes('"success"')), 'unreadable', names],
    [
      'status 200, a bad item',
      (h) => h.respond(() => bytes(withBadItem)),
      'badItem',
      ['home', 'category videos'],
    ],
  ];
  const cases = rows.flatMap(([name, arrange, kind, which]) =>
    which.map((e) => [e, name, arrange, kind] as const),
  );

  test.each(cases)('%s, %s: %s', async (exchange, _name, arrange, kind) => {
    expect(await verdict(exchange, arrange(new FakeHttp()))).toEqual({
      failed: kind,
      retryable: RETRYABLE[kind],
    });
  });

  test('a settings value that is not an integer text is a reply the app cannot read', async () => {
    const http = new FakeHttp().respondJson({
      settings: [{ ...QUIET_SETTINGS_RECORD, banner_home: 2 }],
      response: 'success',
    });
    expect(await verdict('home', http)).toEqual({ failed: 'unreadable', retryable: false });
  });
});
