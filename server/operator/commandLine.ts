// The operator's command line: look at and change the catalogue, also while the server runs (it
// notices every change on its next request). It opens an existing catalogue only; `init` makes
// one. The commands themselves are the table in commandTable.ts; this reads the words and flags,
// finds the command, opens the catalogue when the command asks for it and closes it after.
import { parseArgs } from 'node:util';

import { DEFAULT_DB_FILE, openStore } from '../store';
import { LocationError, chooseLocation, redact } from '../store/location';
import { CatalogueOpenError } from '../store/openError';
import type { Store } from '../store/store';
import {
  type Call,
  type CliIo,
  type Command,
  type Flag,
  type Flags,
  UsageError,
  print,
} from './commandKit';
import { commandLineActor } from './groups/accounts';
import { COMMAND_GROUPS } from './commandTable';
import { adNumberLines, wrap } from './groups/settings';
import { clean } from './print';
import { PushUsageError } from './pushActions';
import { askSecret } from './secret';

export type { CliIo } from './commandKit';

const HELP: Command = {
  name: 'help',
  help: 'this text',
  example: 'help',
  run: ({ io }) => print(io, CLI_USAGE.split('\n')),
};

export const COMMANDS: readonly Command[] = [HELP, ...COMMAND_GROUPS.flatMap((g) => g.commands)];

const BY_NAME = new Map<string, Command>(
  COMMANDS.flatMap((c) => [c.name, ...(c.aliases ?? [])].map((n) => [n, c] as const)),
);

/** The subcommands of each word that has some, in the table's order. */
const SUBCOMMANDS = new Map<string, string[]>();
for (const c of COMMANDS) {
  const [group, sub] = c.name.split(' ');
  if (sub !== undefined) SUBCOMMANDS.set(group, [...(SUBCOMMANDS.get(group) ?? []), sub]);
}

/** Every flag any command takes, for the parser; each command then says which are its own. */
const ALL_FLAGS: Record<string, Flag> = Object.assign(
  {
    db: { type: 'string' },
    'database-url': { type: 'string' },
    help: { type: 'boolean' },
  },
  ...COMMANDS.map((c) => c.flags ?? {}),
);

// --- help, made from the table --------------------------------------------------------------------

const COLUMN = 36;
const INDENT = ' '.repeat(COLUMN + 3);

/** A command (or option) and what it does, in two columns. */
function entry(head: string, text: readonly string[]): string[] {
  const [first, ...more] = text;
  const lines =
    head.length < COLUMN
      ? [`  ${head.padEnd(COLUMN)} ${first}`]
      : [`  ${head}`, `${INDENT}${first}`];
  return [...lines, ...more.map((t) => `${INDENT}${t}`)];
}

function commandHelp(c: Command): string[] {
  return entry(c.usage ? `${c.name} ${c.usage}` : c.name, [
    ...wrap(c.help, 100 - INDENT.length),
    `e.g. ${c.example}`,
  ]);
}

export const CLI_USAGE = [
  'usage: npm run catalogue -- [--db FILE | --database-url URL] COMMAND',
  ...entry('--db FILE', [
    'the catalogue file (CATALOGUE_DB; default server/data/catalogue.sqlite)',
  ]),
  ...entry('--database-url URL', [
    'or the catalogue in PostgreSQL: postgres://user:password@host/db',
    '(DATABASE_URL)',
  ]),
  '',
  ...commandHelp(HELP),
  ...COMMAND_GROUPS.flatMap((g) => ['', `${g.title}:`, ...g.commands.flatMap(commandHelp)]),
  '',
  'Ad numbers (settings KEY N):',
  ...adNumberLines(),
].join('\n');

// --- reading the words ------------------------------------------------------------------------------

const consoleIo: CliIo = {
  out: (line) => {
    if (!process.stdout.write(`${line}\n`))
      return new Promise<void>((resolve) => process.stdout.once('drain', () => resolve()));
  },
  err: (line) => process.stderr.write(`${line}\n`),
  progress: process.stderr.isTTY ? process.stderr : undefined,
  onInterrupt(stop) {
    let askedAt = 0;
    const onSignal = () => {
      // under npm one Ctrl-C arrives twice (from the terminal and passed on by npm)
      if (askedAt > 0 && Date.now() - askedAt > 1000) process.exit(130);
      if (askedAt > 0) return;
      askedAt = Date.now();
      stop();
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    return () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    };
  },
  secret: askSecret,
};

// Negative numbers are words, not flags (settings banner_category -2).
const NEGATIVE = /^-[0-9]+$/;
const NEGATIVE_MARK = '\u0000';

export interface Parsed {
  /** Where the catalogue is, when the flags say. */
  db?: string;
  databaseUrl?: string;
  command: Command;
  args: string[];
  flags: Flags;
}

/** The command the words name, and the words after its name. */
function find(words: readonly string[]): { command: Command; args: string[] } {
  const [first, second] = words;
  const two = second === undefined ? undefined : BY_NAME.get(`${first} ${second}`);
  if (two) return { command: two, args: words.slice(2) };
  const one = BY_NAME.get(first);
  if (one) return { command: one, args: words.slice(1) };
  const subs = SUBCOMMANDS.get(first);
  if (subs)
    throw new UsageError(`${first} takes ${subs.slice(0, -1).join(', ')} or ${subs.at(-1)}`);
  throw new UsageError(`unknown command ${JSON.stringify(first)}`);
}

/** Reads the words and flags: the command they name, or a UsageError saying what is wrong. */
export function parse(argv: readonly string[]): Parsed {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv.map((a) => (NEGATIVE.test(a) ? NEGATIVE_MARK + a : a)),
      options: ALL_FLAGS,
      allowPositionals: true,
      strict: true,
    });
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message.split('\n')[0] : String(e));
  }
  const {
    db,
    'database-url': databaseUrl,
    help,
    ...flags
  } = parsed.values as Record<string, string | boolean | string[] | undefined>;
  const words = parsed.positionals.map((w) => (w.startsWith(NEGATIVE_MARK) ? w.slice(1) : w));
  if (help) words.unshift('help');
  if (db === '') throw new UsageError('--db needs a file');
  if (databaseUrl === '') throw new UsageError('--database-url needs an address');
  const given = Object.keys(flags).filter((name) => flags[name] !== undefined);
  if (words.length === 0) {
    if (given.length > 0) throw new UsageError(`--${given[0]} needs a command`);
    throw new UsageError('no command given');
  }
  const { command, args } = find(words);
  const own = command.flags ?? {};
  const stray = given.find((name) => !(name in own));
  if (stray) throw new UsageError(`--${stray} does not go with ${command.name}`);
  if (command.maxArgs !== undefined && args.length > command.maxArgs)
    throw new UsageError(`unexpected ${JSON.stringify(args[command.maxArgs])}`);
  return {
    db: db as string | undefined,
    databaseUrl: databaseUrl as string | undefined,
    command,
    args,
    flags,
  };
}

/** Runs the command; the catalogue it opened, if any, is closed however it ends. */
async function run(
  parsed: Parsed,
  location: string,
  io: CliIo,
  env: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  let opening: Promise<{ store: Store; created: boolean }> | undefined;
  const actor = commandLineActor();
  const open = (create: boolean) => (opening ??= openStore(location, { create }));
  const call: Call = {
    args: parsed.args,
    flags: parsed.flags,
    io,
    env,
    location,
    store: async () => (await open(false)).store,
    by: actor,
    create: () => open(true),
  };
  try {
    await parsed.command.run(call);
  } finally {
    const opened = await opening?.catch(() => undefined);
    await opened?.store.close();
  }
}

function redactAll(line: string): string {
  return line.replace(/postgres(ql)?:\/\/[^\s"']+/gi, (url) => redact(url));
}

/** Runs one command; resolves to the exit status (0 done, 1 could not be done, 2 wrong input). */
export async function runCli(
  argv: readonly string[],
  io: CliIo = consoleIo,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<number> {
  // whatever a line quotes from the catalogue or the operator, it cannot steer the terminal
  const given = io;
  io = { ...given, out: (line) => given.out(clean(line)), err: (line) => given.err(clean(line)) };
  try {
    const parsed = parse(argv);
    let location: string | undefined;
    try {
      location = chooseLocation(parsed, env);
    } catch (e) {
      if (e instanceof LocationError) throw new UsageError(e.message);
      throw e;
    }
    await run(parsed, location ?? DEFAULT_DB_FILE, io, env);
    return 0;
  } catch (e) {
    if (e instanceof UsageError || e instanceof PushUsageError) {
      io.err(`catalogue: ${clean(e.message)} (see: npm run catalogue -- help)`);
      return 2;
    }
    if (e instanceof CatalogueOpenError) {
      io.err(`catalogue: ${clean(e.message)}`);
      return e.exitStatus;
    }
    // an error that quotes the address must not print its password
    const message = e instanceof Error ? e.message : String(e);
    io.err(`catalogue: ${clean(redactAll(message.split('\n')[0]))}`);
    return 1;
  }
}
