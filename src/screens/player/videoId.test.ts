import { isValidYoutubeId, jsonForScript } from './videoId';

test.each([
  ['dQw4w9WgXcQ', true],
  ['a-_Z9', true],
  ['a'.repeat(64), true],
  ['a'.repeat(65), false],
  ['', false],
  ['abc def', false],
  ['abc\n', false],
  ['é', false],
  ['../x', false],
  [12345678901, false],
])('isValidYoutubeId(%p) is %p', (id, ok) => {
  expect(isValidYoutubeId(id)).toBe(ok);
});

test('jsonForScript leaves nothing that can end or confuse a script element', () => {
  const value = { t: '</script><!--\u2028\u2029&>' };
  const text = jsonForScript(value);
  expect(text).not.toMatch(/[<>&\u2028\u2029]/);
  expect(JSON.parse(text)).toEqual(value);
});
