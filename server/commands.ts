// The operator's command line: look at and change the catalogue file, also while the server runs
// (it notices every change on its next request).
import { readFileSync, writeFileSync } from 'node:fs';

import {
  AD_KEYS,
  type AdKey,
  CatalogueFileError,
  LIMITS,
  adNumber,
  buildNumber,
  integer,
  pictureName,
  text,
  youtubeId,
} from './catalogueFile';
import { openCatalogue } from './catalogue';
import { DEFAULT_DB_FILE } from './schema';
import { demoCatalogue } from './seed';
import type { CatalogueStore } from './store';

/**
 * Printed by the help command, which splits it at line breaks and hands it on one line at a time.
 * The ad key names are filled in from AD_KEYS, the same list that findAdKey searches, so a key
 * added there appears here too. Everything else is typed by hand and has to be kept in step with
 * run and the command functions.
 */
export const CLI_USAGE = `usage: npm run catalogue -- [--db FILE] COMMAND
  --db FILE                            catalogue file (CATALOGUE_DB; default server/data/catalogue.sqlite);
                                       a new file starts with the demo catalogue, as with the server

  help                                 this text
  seed [--force]                       fill an empty catalogue with the demo one (--force: replace it)
  settings                             show the settings
  settings maintenance on [MESSAGE]    hold the app in maintenance, optionally with a new message
  settings maintenance off             let the app start again
  settings min-version N               lowest build number that may run
  settings KEY N                       set an ad number; KEY is one of
                                       ${AD_KEYS.join(' ')}
  categories                           list all categories (lower priority comes first)
  category add IMAGE TITLE [--priority N] [--hidden]
                                       IMAGE is a picture name such as pranks.png
  category remove ID                   remove a category and its videos
  videos [--category ID]               list videos
  video add CATEGORY YOUTUBE_ID TITLE [--home] [--hidden]
  video remove ID
  video home ID on|off                 put a video on the home listing, or take it off
  reports                              list the reports received
  devices                              list the devices seen
  export [FILE]                        write the whole catalogue as JSON (standard output without FILE)
  import FILE                          replace settings, categories and videos with an exported file`;

/**
 * Each call carries one line without its newline; the implementation adds it. The commands write
 * through this interface only, so a caller of runCli can collect the output by passing its own
 * pair.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

const consoleIo: CliIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** Wrong input: a one-line message and exit status 2. */
class UsageError extends Error {}
/** The command could not be carried out: a one-line message and exit status 1. */
class CommandError extends Error {}

/**
 * Words keep the order they were typed in. Flag names keep their leading dashes, as in '--hidden';
 * a flag that takes a value maps to its text, and one that takes none maps to true.
 */
interface Parsed {
  words: string[];
  flags: Map<string, string | true>;
}

/** Splits arguments into words and the flags `known` allows (name -> whether it takes a value). */
function parse(args: readonly string[], known: Record<string, boolean>): Parsed {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    // A word such as -5 has a single dash and so counts as a word. Flags may stand anywhere
    // between the words, which means a title word that begins with two dashes is read as an option
    // too.
    const a = args[i];
    // negative numbers are words, not flags
    if (!a.startsWith('--') || /^-[0-9]+$/.test(a)) {
      words.push(a);
      continue;
    }
    // Only the first equals sign splits: '--priority=5' gives the name '--priority' and the value
    // '5'. Without one, the whole argument is the name.
    const eq = a.indexOf('=');
    const name = eq < 0 ? a : a.slice(0, eq);
    if (!(name in known)) throw new UsageError(`unknown option ${name}`);
    if (known[name]) {
      // The separate form takes the next argument whatever it looks like and moves i past it, so
      // '--priority --hidden' yields the value '--hidden', which wholeNumber then refuses. An
      // empty value as in '--priority=' is not undefined and passes here; it is left to the same
      // later check.
      const v = eq < 0 ? args[++i] : a.slice(eq + 1);
      if (v === undefined) throw new UsageError(`${name} needs a value`);
      // A repeated flag overwrites the earlier one, so the last value counts.
      flags.set(name, v);
    } else {
      if (eq >= 0) throw new UsageError(`${name} takes no value`);
      flags.set(name, true);
    }
  }
  return { words, flags };
}

/**
 * Takes an optional sign and one to ten digits, so the result is always an exact integer: '007'
 * becomes 7, while '1.5', '1e3' and the empty string are refused. Limits on the range are left to
 * the callers, which pass the result to buildNumber, adNumber or integer, or use it as an id to
 * look up.
 */
function wholeNumber(word: string | undefined, what: string): number {
  if (word === undefined) throw new UsageError(`missing ${what}`);
  if (!/^-?[0-9]{1,10}$/.test(word))
    throw new UsageError(`${what} must be a whole number, not ${JSON.stringify(word)}`);
  return Number(word);
}

/**
 * Runs validators shared with the catalogue file and turns their CatalogueFileError into a
 * UsageError, so a bad value typed on the command line ends with status 2 instead of 1. Other
 * errors, including a UsageError thrown by wholeNumber inside the callback, pass through
 * unchanged.
 */
function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof CatalogueFileError) throw new UsageError(e.message);
    throw e;
  }
}

/**
 * The argument from is the number of words the command accepts; the first one beyond it is named
 * in the error. With from 1, the words 'show extra' fail on 'extra'.
 */
function noMore(words: readonly string[], from: number): void {
  if (words.length > from) throw new UsageError(`unexpected ${JSON.stringify(words[from])}`);
}

function time(ms: number): string {
  return new Date(ms).toISOString();
}

/** Lines of a table whose columns are as wide as their widest cell. */
function table(header: string[], rows: (string | number)[][]): string[] {
  const cells = [header, ...rows.map((r) => r.map(String))];
  // Widths are counted in code points by spreading the string, so a character stored as a
  // surrogate pair counts once. The header is among the cells and sets the minimum: under 'id' the
  // value 7 still gets width 2. Each row needs a cell for every header column.
  const widths = header.map((_, i) => Math.max(...cells.map((r) => [...r[i]].length)));
  return cells.map((r) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c + ' '.repeat(widths[i] - [...c].length)))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * Ignores case in what was typed but returns the spelling from AD_KEYS, which settingsCommand then
 * uses as the property name in its update.
 */
function findAdKey(word: string): AdKey | undefined {
  return AD_KEYS.find((k) => k.toLowerCase() === word.toLowerCase());
}

function showSettings(store: CatalogueStore, io: CliIo): void {
  const s = store.getSettings();
  io.out(`app_down: ${s.app_down}${s.app_down === 1 ? ' (maintenance on)' : ''}`);
  io.out(`down_message: ${s.down_message}`);
  io.out(`min_app_version: ${s.min_app_version}`);
  for (const k of AD_KEYS) io.out(`${k}: ${s[k]}`);
}

function settingsCommand(store: CatalogueStore, args: string[], io: CliIo): void {
  const { words } = parse(args, {});
  const [what, ...rest] = words;
  if (what === undefined || what === 'show') {
    noMore(words, 1);
    showSettings(store, io);
    return;
  }
  if (what === 'maintenance') {
    // The shell has already split an unquoted message into words; they are joined again with
    // single spaces below.
    const [state, ...message] = rest;
    if (state === 'on') {
      // The message goes into the patch only when one was typed, so a plain 'maintenance on' does
      // not send an empty text.
      const patch: { app_down: number; down_message?: string } = { app_down: 1 };
      if (message.length > 0) {
        patch.down_message = checked(() => text(message.join(' '), 'MESSAGE', LIMITS.message));
      }
      store.updateSettings(patch);
      // Read back from the store, because without a new message the text in force is known only
      // there.
      io.out(`maintenance on: ${store.getSettings().down_message}`);
    } else if (state === 'off') {
      noMore(rest, 1);
      store.updateSettings({ app_down: 0 });
      io.out('maintenance off');
    } else {
      throw new UsageError('settings maintenance takes on or off');
    }
    return;
  }
  if (what === 'min-version' || what === 'min_app_version') {
    noMore(rest, 1);
    // Two checks in turn: wholeNumber for the form of the word, then buildNumber for the value.
    // Nothing is written unless both pass.
    const n = checked(() =>
      buildNumber(wholeNumber(rest[0], 'the build number'), 'the build number'),
    );
    store.updateSettings({ min_app_version: n });
    io.out(`min_app_version: ${n}`);
    return;
  }
  // Any other word is tried as an ad key last, so the fixed setting names above take precedence.
  const key = findAdKey(what);
  if (!key) throw new UsageError(`unknown setting ${JSON.stringify(what)}`);
  noMore(rest, 1);
  const n = checked(() => adNumber(wholeNumber(rest[0], `the value of ${key}`), key));
  store.updateSettings({ [key]: n });
  io.out(`${key}: ${n}`);
}

function categoryCommand(store: CatalogueStore, args: string[], io: CliIo): void {
  const { words, flags } = parse(args, { '--priority': true, '--hidden': false });
  const [what, ...rest] = words;
  if (what === 'add') {
    const [image, ...title] = rest;
    // The whole entry is validated before the store is touched, so a bad field leaves the
    // catalogue unchanged.
    const entry = checked(() => ({
      image: pictureName(image, 'IMAGE'),
      title: text(title.join(' '), 'TITLE', LIMITS.title),
      priority: flags.has('--priority')
        ? integer(wholeNumber(flags.get('--priority') as string, '--priority'), '--priority')
        : store.listCategories().reduce((max, c) => Math.max(max, c.priority), 0) + 1,
      status: flags.has('--hidden') ? 0 : 1,
    }));
    // Without --priority the new category gets one more than the highest priority in use, which
    // puts it last because lower numbers come first. Priorities 2 and 5 give 6; an empty list, or
    // one with only negative priorities, gives 1, since the search for the maximum starts at 0.
    const id = store.addCategory(entry);
    io.out(`added category ${id}: ${entry.title}`);
    return;
  }
  // Flags are parsed before the subcommand is known, so those meant for add have to be turned away
  // here for everything else. The first one typed is named.
  if (flags.size > 0) throw new UsageError(`${[...flags.keys()][0]} only goes with category add`);
  if (what === 'remove') {
    noMore(rest, 1);
    const id = wholeNumber(rest[0], 'the category id');
    if (!store.removeCategory(id)) throw new CommandError(`no category has id ${id}`);
    io.out(`removed category ${id}`);
    return;
  }
  throw new UsageError('category takes add or remove');
}

function videoCommand(store: CatalogueStore, args: string[], io: CliIo): void {
  const { words, flags } = parse(args, { '--home': false, '--hidden': false });
  const [what, ...rest] = words;
  if (what === 'add') {
    const [category, id, ...title] = rest;
    // The fields are evaluated from top to bottom, so with several mistakes the category id is
    // reported first. Whether that category exists is not decided here but by the result of
    // addVideo.
    const entry = checked(() => ({
      category: wholeNumber(category, 'the category id'),
      youtube_id: youtubeId(id, 'YOUTUBE_ID'),
      title: text(title.join(' '), 'TITLE', LIMITS.title),
      home: flags.has('--home'),
      status: flags.has('--hidden') ? 0 : 1,
    }));
    const made = store.addVideo(entry);
    // Null means the category was not found. The input was well formed, so this is a CommandError
    // with status 1.
    if (made === null) throw new CommandError(`no category has id ${entry.category}`);
    io.out(`added video ${made}: ${entry.title}`);
    return;
  }
  if (flags.size > 0) throw new UsageError(`${[...flags.keys()][0]} only goes with video add`);
  if (what === 'remove') {
    noMore(rest, 1);
    const id = wholeNumber(rest[0], 'the video id');
    if (!store.removeVideo(id)) throw new CommandError(`no video has id ${id}`);
    io.out(`removed video ${id}`);
    return;
  }
  if (what === 'home') {
    noMore(rest, 2);
    const id = wholeNumber(rest[0], 'the video id');
    const state = rest[1];
    // Checked before the store is called, so a mistyped state changes nothing and cannot be taken
    // for off.
    if (state !== 'on' && state !== 'off')
      throw new UsageError('video home takes an id and on or off');
    if (!store.setVideoHome(id, state === 'on')) throw new CommandError(`no video has id ${id}`);
    io.out(`video ${id} ${state === 'on' ? 'is on' : 'is off'} the home listing`);
    return;
  }
  throw new UsageError('video takes add, remove or home');
}

/**
 * Reports failure only by throwing; runCli turns the error into a message and a status. Help,
 * unknown commands and an unreadable import file are dealt with before the catalogue is opened,
 * because opening can create the file.
 */
function run(args: string[], dbFile: string, io: CliIo): void {
  const [command, ...rest] = args;
  if (command === undefined) throw new UsageError('no command given');
  if (command === 'help' || command === '--help' || command === '-h') {
    CLI_USAGE.split('\n').forEach((l) => io.out(l));
    return;
  }
  // Has to list the same names as the switch below: a command missing here is refused, and one
  // missing there would do nothing and still end with status 0.
  const known = [
    'seed',
    'settings',
    'categories',
    'category',
    'videos',
    'video',
    'reports',
    'devices',
    'export',
    'import',
  ];
  if (!known.includes(command)) throw new UsageError(`unknown command ${JSON.stringify(command)}`);

  // Check the arguments that need no database before a new file is made for nothing.
  let importDocument: unknown;
  // The file is read and parsed here, but its contents are checked only by importCatalogue, once
  // the store is open.
  if (command === 'import') {
    const { words } = parse(rest, {});
    if (words.length !== 1) throw new UsageError('import takes one file');
    let raw: string;
    try {
      raw = readFileSync(words[0], 'utf8');
    } catch (e) {
      throw new CommandError(
        `cannot read ${words[0]}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`,
      );
    }
    try {
      importDocument = JSON.parse(raw);
    } catch {
      throw new CommandError(`${words[0]} is not JSON`);
    }
  }

  // a new file gets the demo catalogue, as the server would give it, unless it is about to be replaced
  const { store, created, close } = openCatalogue(dbFile, command !== 'import');
  // From here on a failing command still closes the catalogue through the finally block, and its
  // error goes on to runCli.
  try {
    const fresh = created && command !== 'import';

    switch (command) {
      case 'seed': {
        const { flags } = parse(rest, { '--force': false });
        // A file created by this very call was already filled by openCatalogue, so only an
        // existing one needs the import. That one must be empty or the user must have given
        // --force, since the import replaces what is there.
        if (!fresh) {
          if (!store.isEmpty() && !flags.has('--force')) {
            throw new CommandError(
              'the catalogue is not empty; seed --force replaces it with the demo one',
            );
          }
          store.importCatalogue(demoCatalogue());
        }
        const demo = demoCatalogue();
        io.out(
          `seeded the demo catalogue: ${demo.categories.length} categories, ${demo.videos.length} videos`,
        );
        break;
      }
      case 'settings':
        settingsCommand(store, rest, io);
        break;
      case 'categories': {
        noMore(parse(rest, {}).words, 0);
        const rows = store
          .listCategories()
          .map((c) => [c.r_id, c.priority, c.status === 1 ? 'active' : 'hidden', c.image, c.title]);
        table(['id', 'priority', 'status', 'image', 'title'], rows).forEach((l) => io.out(l));
        break;
      }
      case 'category':
        categoryCommand(store, rest, io);
        break;
      case 'videos': {
        const { words, flags } = parse(rest, { '--category': true });
        noMore(words, 0);
        // Left undefined without the flag, which lists the videos of all categories. The cast
        // holds because parse stores text for a flag that takes a value.
        const category = flags.has('--category')
          ? wholeNumber(flags.get('--category') as string, '--category')
          : undefined;
        const rows = store
          .listVideos(category)
          .map((v) => [
            v.r_id,
            v.category,
            v.youtube_id,
            v.home ? 'yes' : '',
            v.status === 1 ? 'active' : 'hidden',
            v.title,
          ]);
        table(['id', 'category', 'youtube_id', 'home', 'status', 'title'], rows).forEach((l) =>
          io.out(l),
        );
        break;
      }
      case 'video':
        videoCommand(store, rest, io);
        break;
      case 'reports': {
        noMore(parse(rest, {}).words, 0);
        // A report can outlast its video; a title that is null or undefined is then shown as
        // '(removed)'.
        const rows = store
          .listReports()
          .map((r) => [r.id, time(r.received_at), r.video, r.title ?? '(removed)']);
        table(['id', 'received', 'video', 'title'], rows).forEach((l) => io.out(l));
        break;
      }
      case 'devices': {
        noMore(parse(rest, {}).words, 0);
        const rows = store
          .listDevices()
          .map((d) => [time(d.first_seen), time(d.last_seen), d.count, d.token]);
        table(['first_seen', 'last_seen', 'count', 'token'], rows).forEach((l) => io.out(l));
        break;
      }
      case 'export': {
        const { words } = parse(rest, {});
        noMore(words, 1);
        const document = store.exportCatalogue();
        const json = `${JSON.stringify(document, null, 2)}\n`;
        // Without a file the text goes out line by line. The final newline is trimmed first, as
        // splitting would otherwise produce an extra empty line.
        if (words[0] === undefined) {
          json
            .trimEnd()
            .split('\n')
            .forEach((l) => io.out(l));
        } else {
          // An existing file of that name is overwritten.
          writeFileSync(words[0], json);
          io.out(
            `exported ${document.categories.length} categories and ${document.videos.length} videos to ${words[0]}`,
          );
        }
        break;
      }
      case 'import': {
        try {
          store.importCatalogue(importDocument);
        } catch (e) {
          // Adds the context 'cannot import' to a complaint about the document's contents. Other
          // errors keep their own message.
          if (e instanceof CatalogueFileError)
            throw new CommandError(`cannot import: ${e.message}`);
          throw e;
        }
        // The counts come from the store after the import, not from the document that was read.
        const c = store.exportCatalogue();
        io.out(`imported ${c.categories.length} categories and ${c.videos.length} videos`);
        break;
      }
    }
  } finally {
    close();
  }
}

/** Runs one command; returns the exit status (0 done, 1 could not be done, 2 wrong input). */
export function runCli(
  argv: readonly string[],
  io: CliIo = consoleIo,
  env: Readonly<Record<string, string | undefined>> = process.env,
): number {
  // An empty CATALOGUE_DB counts as unset, and --db overrides both the variable and the default.
  let dbFile = env.CATALOGUE_DB || DEFAULT_DB_FILE;
  const args: string[] = [];
  try {
    for (let i = 0; i < argv.length; i++) {
      const a = argv[i];
      // Taken out before run sees the arguments, so --db may stand anywhere: 'seed --db x.sqlite
      // --force' leaves 'seed --force'. If it is repeated, the last file counts; an empty value is
      // refused in both forms.
      if (a === '--db' || a.startsWith('--db=')) {
        const v = a === '--db' ? argv[++i] : a.slice('--db='.length);
        if (!v) throw new UsageError('--db needs a file');
        dbFile = v;
      } else {
        args.push(a);
      }
    }
    run(args, dbFile, io);
    return 0;
  } catch (e) {
    // Only wrong input gets the pointer to the help text and status 2. Everything else, file
    // system and database errors included, ends with status 1.
    if (e instanceof UsageError) {
      io.err(`catalogue: ${e.message} (see: npm run catalogue -- help)`);
      return 2;
    }
    const message = e instanceof Error ? e.message : String(e);
    // Cut to the first line, so an error with a longer text still gives a single line.
    io.err(`catalogue: ${message.split('\n')[0]}`);
    return 1;
  }
}
