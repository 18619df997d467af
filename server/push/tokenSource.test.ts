/*
 * Pins the line `answerText` makes from each shape of parsed error answer, or `undefined` when
 * there is nothing to tell.
 */
import { answerText } from './tokenSource';

// The `undefined` rows matter to `explain`, which then falls back to the first line of the thrown
// error's own message.
it.each([
  [
    { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    'invalid_grant: Invalid JWT Signature.',
  ],
  [{ error: 'invalid_client' }, 'invalid_client'],
  [
    {
      error: {
        code: 403,
        status: 'PERMISSION_DENIED',
        message: 'The caller does not have permission',
      },
    },
    'PERMISSION_DENIED 403: The caller does not have permission',
  ],
  [{ error: { message: 'Backend Error' } }, 'Backend Error'],
  [{ error: {} }, undefined],
  ['<html>gateway</html>', undefined],
  [null, undefined],
])('tells what the token endpoint said in %j', (data, text) => {
  expect(answerText(data)).toBe(text);
});
