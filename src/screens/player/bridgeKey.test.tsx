// The bridge key comes from the system's cryptographic generator (expo-crypto), never from
// Math.random, whose output a frame in the same engine could predict.
import { act, render } from '@testing-library/react-native';
import { getRandomBytes } from 'expo-crypto';

import { lastWebView } from '../../testing/fakeWebView';
import { newBridgeKey } from './playerMessages';
import { YoutubePlayerController } from './YoutubePlayerController';
import { YoutubePlayerView } from './YoutubePlayerView';

let mockNext = 0;
jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) =>
    Uint8Array.from({ length: count }, (_, i) => (i * 17 + mockNext) % 256),
  ),
}));

test('each load of the page gets 16 bytes of expo-crypto as its key, and Math.random is never asked', () => {
  const random = jest.spyOn(Math, 'random');
  render(
    <YoutubePlayerView
      controller={new YoutubePlayerController('dQw4w9WgXcQ')}
      playerOrigin="https://com.grinwell.app"
      thumbnailBaseAddress="https://thumbs.test"
      readyTimeoutMs={15000}
    />,
  );
  expect(lastWebView().key()).toBe('00112233445566778899aabbccddeeff');
  mockNext = 1;
  act(() => lastWebView().renderProcessGone());
  expect(lastWebView().key()).toBe('0112233445566778899aabbccddeef00');
  expect(getRandomBytes).toHaveBeenCalledWith(16);
  expect(random).not.toHaveBeenCalled();
});

test('a source that gives too few bytes is refused rather than making a short key', () => {
  expect(() => newBridgeKey(() => new Uint8Array(4))).toThrow('too few bytes');
});
