// Asking for a secret on the command line: on a terminal nothing of it is shown; from a pipe (a
// script setting the password) each answer is the next line of standard input.
import { createInterface } from 'node:readline';
import { read } from 'read';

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
