// What a command of the operator's command line is, and the checks every group of commands
// shares. A group is one file under groups/ listing its commands; commandTable.ts puts the
// groups in the order help shows them, and the help text is made from that table.
import { readFileSync, statSync } from 'node:fs';

import { DuplicateError, NeedsConfirmation } from '../rules/catalogueChecks';
import { FieldError, FieldErrors, NotFoundError } from '../rules/fields';
import type { Actor, Store } from '../store/store';
import type { PushIo } from './io';

export interface CliIo extends PushIo {
  /** Prints a line; may return a promise when the output wants to be waited for. */
  out(line: string): void | Promise<void>;
  err(line: string): void;
  /** Asks for a secret without showing what is typed. */
  secret?(prompt: string): Promise<string>;
}

export type Flags = Record<string, string | boolean | string[] | undefined>;
export type Flag = { type: 'string' | 'boolean'; multiple?: boolean };

/** One command as it runs. */
export interface Call {
  /** The words after the command's name. */
  args: string[];
  flags: Flags;
  io: CliIo;
  env: Readonly<Record<string, string | undefined>>;
  /** Where the catalogue is (a file or a postgres:// address). */
  location: string;
  /** Opens the catalogue (once); it is closed when the command ends. */
  store(): Promise<Store>;
  /**
   * Who runs the command (the system user, on the command line): every change it makes is
   * written to the audit log under this actor, with the change.
   */
  by: Actor;
  /** Makes a new catalogue there; `created` is false when there was one already. */
  create(): Promise<{ store: Store; created: boolean }>;
}

export interface Command {
  /** The words that name it: 'categories', 'category add'. */
  name: string;
  /** Other names it answers to; help does not show them. */
  aliases?: readonly string[];
  /** What follows the name, as help shows it (flags included). */
  usage?: string;
  /** What it does, for help. */
  help: string;
  /** The words of a typical use, after `npm run catalogue --`. */
  example: string;
  /** The flags it takes besides --db and --database-url. */
  flags?: Readonly<Record<string, Flag>>;
  /** At most this many words after the name. */
  maxArgs?: number;
  run(call: Call): Promise<void>;
}

export interface CommandGroup {
  /** The group's heading in help. */
  title: string;
  commands: readonly Command[];
}

/** Wrong input: a one-line message and exit status 2. */
export class UsageError extends Error {}
/** The command could not be carried out: a one-line message and exit status 1. */
export class CommandError extends Error {}

export function wholeNumber(word: string | undefined, what: string): number {
  if (word === undefined) throw new UsageError(`missing ${what}`);
  if (!/^-?[0-9]{1,10}$/.test(word))
    throw new UsageError(`${what} must be a whole number, not ${JSON.stringify(word)}`);
  return Number(word);
}

/** The catalogue's refusals of what was typed are wrong input; a missing record cannot be done. */
export async function checked<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof DuplicateError)
      throw new CommandError(`${e.message}; --allow-duplicate adds it anyway`);
    if (e instanceof NeedsConfirmation) throw new CommandError(`${e.question} Add --yes to do it.`);
    if (e instanceof FieldError || e instanceof FieldErrors) throw new UsageError(e.message);
    if (e instanceof NotFoundError) throw new CommandError(e.message);
    throw e;
  }
}

/** --hidden and --shown as the visibility field, or nothing when neither is given. */
export function visibility(flags: Flags): string | undefined {
  if (flags.hidden && flags.shown)
    throw new UsageError('--hidden and --shown contradict each other');
  return flags.hidden ? 'hidden' : flags.shown ? 'shown' : undefined;
}

export function noMore(words: readonly string[], from: number): void {
  if (words.length > from) throw new UsageError(`unexpected ${JSON.stringify(words[from])}`);
}

export function statSize(file: string): number {
  try {
    return statSync(file).size;
  } catch (e) {
    throw new CommandError(
      `cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`,
    );
  }
}

export function readInput(file: string, limit: number): Buffer {
  const size = statSize(file);
  if (size > limit) throw new CommandError(`${file} is larger than ${limit} bytes`);
  try {
    return readFileSync(file);
  } catch (e) {
    throw new CommandError(
      `cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`,
    );
  }
}

export async function print(io: CliIo, lines: readonly string[]): Promise<void> {
  for (const l of lines) await io.out(l);
}
