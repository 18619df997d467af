import { FakeHttp, FakeLog, jsonReply } from '../testing/fakePorts';
import { DEFAULT_TEST_SETTINGS } from '../testing/sampleSettings';
import { sendReport, type ReportOutcome } from './report';

function run(http: FakeHttp, rId = '42'): Promise<ReportOutcome> {
  return sendReport({ http, log: new FakeLog(), settings: DEFAULT_TEST_SETTINGS }, rId);
}

describe('sendReport', () => {
  test('posts the video id', async () => {
    const http = new FakeHttp().respondJson({ response: 'success' });
    expect(await run(http, 'v 9')).toEqual({ kind: 'accepted' });
    expect(http.requests).toEqual([
      {
        url: 'https://catalogue.test/projects/grinwell/api/report_video.php',
        fields: { id: 'v 9' },
        timeoutMs: 20000,
      },
    ]);
  });

  test.each<[string, unknown, ReportOutcome]>([
    ['success', { response: 'success' }, { kind: 'accepted' }],
    ['success inside a text', { response: 'report success' }, { kind: 'accepted' }],
    ['a refusal', { response: 'Already reported' }, { kind: 'refused', text: 'Already reported' }],
    ['"Success"', { response: 'Success' }, { kind: 'refused', text: 'Success' }],
    ['no "response"', {}, { kind: 'refused', text: 'null' }],
    ['a "response" of true', { response: true }, { kind: 'refused', text: 'true' }],
  ])('%s', async (_name, body, expected) => {
    expect(await run(new FakeHttp().respondJson(body))).toEqual(expected);
  });

  test('a status 500 with a good body is handled like any other', async () => {
    expect(await run(new FakeHttp().respondJson({ response: 'success' }, 500))).toEqual({
      kind: 'accepted',
    });
  });

  test.each<[string, FakeHttp]>([
    ['no network', new FakeHttp().failWith('network')],
    ['a reply that is not JSON', new FakeHttp().respond(() => jsonReply('Reported'))],
    ['a reply that is not an object', new FakeHttp().respondJson(['success'])],
    [
      'a reply that is the JSON string "success"',
      new FakeHttp().respond(() => jsonReply('"success"')),
    ],
  ])('%s fails', async (_name, http) => {
    expect((await run(http)).kind).toBe('failed');
  });
});
