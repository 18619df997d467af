// The bridge key comes from the system's cryptographic generator (expo-crypto), never from
// Math.random, whose output a frame in the same engine could predict.
import { getRandomBytes } from 'expo-crypto';

import { newBridgeKey } from './playerMessages';

jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => Uint8Array.from({ length: count }, (_, i) => i * 17)),
}));

test('the key is 16 bytes of expo-crypto as hex, and Math.random is never asked', () => {
  const random = jest.spyOn(Math, 'random');
  expect(newBridgeKey()).toBe('00112233445566778899aabbccddeeff');
  expect(getRandomBytes).toHaveBeenCalledWith(16);
  expect(random).not.toHaveBeenCalled();
});

test('a source that gives too few bytes is refused rather than making a short key', () => {
  expect(() => newBridgeKey(() => new Uint8Array(4))).toThrow('too few bytes');
});
