import { fakeServices, jsonReply } from '../../testing/fakePorts';
import { QUIET_SETTINGS_RECORD } from '../../testing/sampleItems';
import type { ConnectionType } from '../../ports/types';
import { connectionUsable, internetChecker, tokenLimitMs } from './welcomeFlow';

test.each<[ConnectionType, boolean]>([
  ['wifi', true],
  ['cellular', true],
  ['ethernet', true],
  ['vpn', true],
  ['bluetooth', true],
  ['other', true],
  ['unknown', true],
  ['none', false],
])('a %s connection lets the start go on: %s', (type, usable) => {
  expect(connectionUsable(type)).toBe(usable);
});

test('no connection stops before the token and the listing are asked for', async () => {
  const s = fakeServices();
  s.connectivity.type = 'none';
  s.push.getToken = jest.fn();
  await expect(internetChecker(s)).resolves.toEqual({ kind: 'noConnection' });
  expect(s.push.getToken).not.toHaveBeenCalled();
  expect(s.http.requests).toHaveLength(0);
});

test.each([
  ['a failed token request (no Play services)', new Error('SERVICE_NOT_AVAILABLE')],
  ['an empty token', ''],
])('%s ends as a token failure of its own, before any home request', async (_, token) => {
  const s = fakeServices();
  s.push.token = token;
  const r = await internetChecker(s);
  expect(r).toMatchObject({ kind: 'noToken', why: 'unavailable' });
  expect(s.http.requests).toHaveLength(0);
});

test(`a token that does not come within ${tokenLimitMs} ms ends the wait, and no home request follows`, async () => {
  const s = fakeServices();
  s.push.getToken = () => new Promise<string>(() => undefined);
  const result = internetChecker(s);
  await new Promise((r) => setTimeout(r, 0));
  const limit = s.timers.pending.find((t) => t.ms === tokenLimitMs);
  expect(limit).toBeDefined();
  limit!.fn();
  await expect(result).resolves.toMatchObject({ kind: 'noToken', why: 'timeout' });
  expect(s.http.requests).toHaveLength(0);
});

test('the token is what the home listing sends', async () => {
  const s = fakeServices();
  s.push.token = 'tok-123';
  s.http.respond(() => jsonReply({ settings: [QUIET_SETTINGS_RECORD], response: 'success' }));
  const r = await internetChecker(s);
  expect(r.kind).toBe('home');
  expect(s.http.requests[0].fields).toEqual({ fcm: 'tok-123' });
});
