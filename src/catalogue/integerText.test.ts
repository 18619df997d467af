import { parseIntegerText } from './integerText';

test.each<[string, bigint | undefined]>([
  ['0', 0n],
  ['42', 42n],
  ['-7', -7n],
  ['+7', 7n],
  ['007', 7n],
  ['9223372036854775807', 9223372036854775807n],
  ['-9223372036854775808', -9223372036854775808n],
  ['9223372036854775808', undefined],
  ['-9223372036854775809', undefined],
  ['', undefined],
  ['-', undefined],
  ['+', undefined],
  ['1.0', undefined],
  ['1e3', undefined],
  [' 1', undefined],
  ['1 ', undefined],
  ['0x1F', undefined],
  ['1_000', undefined],
  ['\uff11', undefined],
  ['--1', undefined],
])('%j reads as %p', (text, expected) => {
  expect(parseIntegerText(text)).toBe(expected);
});
