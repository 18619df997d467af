import NetInfo from '@react-native-community/netinfo';

import { browserConnectionType, toConnectionType } from './connectionType';
import { connectivity } from './index.native';

test.each([
  ['wifi', 'wifi'],
  ['cellular', 'cellular'],
  ['none', 'none'],
  ['unknown', 'unknown'],
  ['ethernet', 'ethernet'],
  ['vpn', 'vpn'],
  ['bluetooth', 'bluetooth'],
  ['wimax', 'wimax'],
  ['other', 'other'],
  ['satellite', 'unknown'],
  ['WIFI', 'unknown'],
  [undefined, 'unknown'],
  [null, 'unknown'],
  [3, 'unknown'],
])('NetInfo type %p -> %p', (type, expected) => {
  expect(toConnectionType(type)).toBe(expected);
});

test.each([
  ['offline', { onLine: false }, 'none'],
  ['offline, though the link is named', { onLine: false, connection: { type: 'wifi' } }, 'none'],
  ['online, link not named (desktop Chrome)', { onLine: true, connection: {} }, 'unknown'],
  ['online, no connection object', { onLine: true }, 'unknown'],
  ['online on a phone', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
  ['online, link says none', { onLine: true, connection: { type: 'none' } }, 'unknown'],
  [
    'online, a type the app does not know',
    { onLine: true, connection: { type: 'mixed' } },
    'unknown',
  ],
  ['no navigator at all', undefined, 'none'],
] as const)('browser %s -> %s', (_label, nav, expected) => {
  expect(browserConnectionType(nav)).toBe(expected);
});

describe('the Android adapter', () => {
  const fetch = NetInfo.fetch as jest.Mock;

  test('passes on the type NetInfo reports', async () => {
    fetch.mockResolvedValueOnce({ type: 'ethernet', isConnected: true });
    await expect(connectivity.connectionType()).resolves.toBe('ethernet');
  });

  test('a probe that fails answers unknown instead of throwing', async () => {
    fetch.mockRejectedValueOnce(new Error('no activity'));
    await expect(connectivity.connectionType()).resolves.toBe('unknown');
  });
});
