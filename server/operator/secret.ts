// Asking for a secret on the command line: on a terminal nothing of it is shown; from a pipe (a
// script setting the password) each answer is the next line of standard input.
import { createInterface } from 'node:readline';
import { read } from 'read';

import { FieldError } from '../rules/fields';
import { PASSWORD_MIN_LENGTH, checkNewPassword } from '../rules/password';

let lines: ReturnType<typeof createInterface> | undefined;
let piped: AsyncIterator<string> | undefined;

export async function askSecret(prompt: string): Promise<string> {
  if (process.stdin.isTTY) {
    return read({ prompt, silent: true, replace: '', output: process.stderr });
  }
  // one reader for every question, so the first does not swallow the answers to the next
  lines ??= createInterface({ input: process.stdin, terminal: false });
  piped ??= lines[Symbol.asyncIterator]();
  const next = await piped.next();
  if (next.done) throw new Error('standard input ended before the password was given');
  return next.value;
}

/** Lets go of standard input, so a pipe left open does not keep the program running. */
export function doneAsking(): void {
  lines?.close();
  lines = undefined;
  piped = undefined;
}

/** How many times a refused new password is asked for before the command gives up. */
const NEW_PASSWORD_TRIES = 3;

/**
 * Asks for a new password, saying the rule before the first question; an answer the rule refuses
 * is named on `err` and asked for again, a few times. Resolves to the last answer, which the
 * caller checks once more (so giving up ends with the rule's own refusal).
 */
export async function askNewPassword(
  io: { secret(prompt: string): Promise<string>; err(line: string): void },
  prompt: string,
): Promise<string> {
  io.err(`A password has at least ${PASSWORD_MIN_LENGTH} characters.`);
  let answer = '';
  for (let i = 0; i < NEW_PASSWORD_TRIES; i++) {
    answer = await io.secret(prompt);
    try {
      checkNewPassword(answer);
      return answer;
    } catch (e) {
      if (!(e instanceof FieldError)) throw e;
      if (i < NEW_PASSWORD_TRIES - 1) io.err(`That one is refused: it ${e.reason}. Try again.`);
    }
  }
  return answer;
}
