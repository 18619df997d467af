// The operator's command line: look at and change the catalogue, also while the server runs (it
// notices every change on its next request). It opens an existing catalogue only; `init` makes one.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import sharp from 'sharp';

import { seedDemo } from '../demo/seed';
import { auditedStore } from '../rules/audit';
import { AD_NUMBER_HELP, adNumberRange } from '../rules/adNumbers';
import { APP_ADS_MAX_BYTES, checkAppAds } from '../rules/appAds';
import {
  type Direction,
  addCategory,
  addVideo,
  changeSettings,
  dismissReports,
  editCategory,
  editVideo,
  moveCategory,
  moveVideo,
  removeCategory,
  removeVideo,
  setCategoryPicture,
  setVideoShown,
} from '../rules/catalogueEdits';
import { catalogueChanges, describeChanges } from '../rules/catalogueDiff';
import {
  AD_KEYS,
  type AdKey,
  CATALOGUE_FILE_MAX_BYTES,
  CatalogueFileError,
  catalogueJson,
  pictureName,
  readCatalogueFile,
} from '../rules/catalogueFile';
import { STORED_CATEGORY_PICTURE, checkPictureSize } from '../rules/categoryPicture';
import { FieldError, FieldErrors, NotFoundError } from '../rules/fields';
import { dayText, parseDay } from '../rules/names';
import {
  ACCOUNTS_FLAGS,
  ACCOUNTS_USAGE,
  AccountsUsageError,
  auditCommand,
  commandLineActor,
  consolePasswordCommand,
  operatorCommand,
} from './accounts';
import { askSecret } from './secret';
import { DEFAULT_DB_FILE, openStore } from '../store';
import { LocationError, chooseLocation, isDatabaseUrl, redact } from '../store/location';
import { CatalogueOpenError } from '../store/openError';
import type { Store } from '../store/store';
import { clean, fixedColumns, table } from './print';
import { PUSH_FLAGS, PUSH_USAGE, type PushIo, PushUsageError, pushCommand } from './push';

/** Words of `text` in lines of at most `width` characters. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** Each ad number: its key, what it may be, what it does and AdMob's word on it. */
function adNumberLines(): string[] {
  const indent = ' '.repeat(36);
  return AD_KEYS.flatMap((k) => {
    const help = AD_NUMBER_HELP[k];
    const text = [...wrap(help.does, 64), ...(help.policy ? wrap(help.policy, 64) : [])];
    return text.map((t, i) =>
      i === 0 ? `  ${k.padEnd(22)} ${adNumberRange(k).padEnd(10)} ${t}` : `${indent}${t}`,
    );
  });
}

export const CLI_USAGE = `usage: npm run catalogue -- [--db FILE | --database-url URL] COMMAND
  --db FILE                            the catalogue file (CATALOGUE_DB; default server/data/catalogue.sqlite)
  --database-url URL                   or the catalogue in PostgreSQL: postgres://user:password@host/db
                                       (DATABASE_URL)

  help                                 this text
  init [--demo]                        make a new catalogue in FILE (or the empty database at URL): empty,
                                       or the demo one with its pictures
  seed [--force]                       fill an empty catalogue with the demo one (--force: replace it)
  settings                             show the settings
  settings maintenance on [MESSAGE]    hold the app in maintenance, optionally with a new message
  settings maintenance off             let the app start again
  settings min-version N               lowest build number that may run
  settings KEY N                       set an ad number (see "Ad numbers" below)
  categories                           list all categories in the app's order (lower priority first)
  category add IMAGE TITLE [--priority N] [--hidden]
                                       IMAGE is a picture name such as pranks.png
  category edit ID [--title TITLE] [--priority N] [--hidden | --shown]
  category move ID up|down             one place up or down the app's order
  category picture ID FILE             give a category a PNG, JPEG or WebP picture (at most
                                       ${STORED_CATEGORY_PICTURE.maxBytes / 1024 / 1024} MB), drawn anew at the tile's size
  category remove ID                   remove a category and its videos
  videos [--category ID]               list videos in the app's order
  video add CATEGORY ADDRESS TITLE [--home] [--hidden]
                                       CATEGORY is an id or a title; ADDRESS a YouTube address
                                       (watch?v=, youtu.be/, shorts/, embed/) or a video id
  video edit ID [--title TITLE] [--category CATEGORY] [--hidden | --shown]
  video move ID up|down                one place up or down its category's order
  video hide ID, video show ID         take a video out of the app's lists, or back in
  video home ID on|off                 put a video on the home listing, or take it off
  video remove ID
  pictures                             list the category pictures the server has
  picture set NAME FILE                serve a PNG (NAME.png) or JPEG (NAME.jpg) file as NAME
  picture remove NAME
  reports [--since DAY] [--limit N]    reports per video and per day, then the counts by day and
                                       video, newest first (DAY is YYYY-MM-DD; N rows, default 20)
  reports dismiss VIDEO                forget a video's reports (the video stays as it is)
  devices [--since DAY] [--limit N]    devices per day of their last visit, then the devices,
                                       most recently seen first
  app-ads                              show the text served at /app-ads.txt
  app-ads set FILE                     serve FILE, exactly as it is, at /app-ads.txt
  app-ads --clear                      serve nothing there (404)
  export [FILE]                        write the whole catalogue as JSON (standard output without FILE)
  import FILE [--dry-run]              replace settings, categories and videos with an exported file
                                       (--dry-run: only say what would change)
  backup FILE                          an online copy of the whole catalogue into a new FILE (of a database:
                                       pg_dump's custom format, for pg_restore)
  console-password [--off]             set the password of the console's account admin (made when
                                       missing; asked twice, never shown); --off removes that account
${ACCOUNTS_USAGE}
${PUSH_USAGE}

Ad numbers (settings KEY N):
${adNumberLines().join('\n')}`;

export interface CliIo extends PushIo {
  /** Prints a line; may return a promise when the output wants to be waited for. */
  out(line: string): void | Promise<void>;
  err(line: string): void;
  /** Asks for a secret without showing what is typed. */
  secret?(prompt: string): Promise<string>;
}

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

/** Wrong input: a one-line message and exit status 2. */
class UsageError extends Error {}
/** The command could not be carried out: a one-line message and exit status 1. */
class CommandError extends Error {}

/** The largest file `picture set` stores as it is. */
const MAX_PICTURE_FILE = 2 * 1024 * 1024;
const DEFAULT_ROWS = 20;

type Flag = { type: 'string' | 'boolean'; multiple?: boolean };

/** Which flags each command takes, besides --db and --database-url. */
const FLAGS: Record<string, Record<string, Flag>> = {
  init: { demo: { type: 'boolean' } },
  seed: { force: { type: 'boolean' } },
  category: {
    priority: { type: 'string' },
    hidden: { type: 'boolean' },
    shown: { type: 'boolean' },
    title: { type: 'string' },
  },
  videos: { category: { type: 'string' } },
  video: {
    home: { type: 'boolean' },
    hidden: { type: 'boolean' },
    shown: { type: 'boolean' },
    title: { type: 'string' },
    category: { type: 'string' },
  },
  reports: { since: { type: 'string' }, limit: { type: 'string' } },
  devices: { since: { type: 'string' }, limit: { type: 'string' } },
  'app-ads': { clear: { type: 'boolean' } },
  push: PUSH_FLAGS,
  import: { 'dry-run': { type: 'boolean' } },
  'console-password': { off: { type: 'boolean' } },
  ...ACCOUNTS_FLAGS,
};
const COMMANDS = [
  'help',
  'init',
  'seed',
  'settings',
  'categories',
  'category',
  'videos',
  'video',
  'pictures',
  'picture',
  'reports',
  'devices',
  'app-ads',
  'export',
  'import',
  'backup',
  'push',
  'console-password',
  'operator',
  'audit',
];

// Negative numbers are words, not flags (settings banner_category -2).
const NEGATIVE = /^-[0-9]+$/;
const NEGATIVE_MARK = '\u0000';

interface Parsed {
  /** Where the catalogue is, when the flags say. */
  db?: string;
  databaseUrl?: string;
  words: string[];
  flags: Record<string, string | boolean | string[] | undefined>;
}

function parse(argv: readonly string[]): Parsed {
  const all: Record<string, Flag> = {
    db: { type: 'string' },
    'database-url': { type: 'string' },
    help: { type: 'boolean' },
  };
  for (const flags of Object.values(FLAGS)) Object.assign(all, flags);
  let parsed;
  try {
    parsed = parseArgs({
      args: argv.map((a) => (NEGATIVE.test(a) ? NEGATIVE_MARK + a : a)),
      options: all,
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
  const command = words[0];
  const allowed = (command && FLAGS[command]) || {};
  for (const name of Object.keys(flags)) {
    if (!(name in allowed))
      throw new UsageError(
        command ? `--${name} does not go with ${command}` : `--${name} needs a command`,
      );
  }
  return {
    db: db as string | undefined,
    databaseUrl: databaseUrl as string | undefined,
    words,
    flags,
  };
}

function wholeNumber(word: string | undefined, what: string): number {
  if (word === undefined) throw new UsageError(`missing ${what}`);
  if (!/^-?[0-9]{1,10}$/.test(word))
    throw new UsageError(`${what} must be a whole number, not ${JSON.stringify(word)}`);
  return Number(word);
}

/** The catalogue's refusals of what was typed are wrong input; a missing record cannot be done. */
async function checked<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof FieldError || e instanceof FieldErrors) throw new UsageError(e.message);
    if (e instanceof NotFoundError) throw new CommandError(e.message);
    throw e;
  }
}

function direction(word: string | undefined, what: string): Direction {
  if (word !== 'up' && word !== 'down') throw new UsageError(`${what} takes an id and up or down`);
  return word;
}

/** --hidden and --shown as the visibility field, or nothing when neither is given. */
function visibility(flags: Parsed['flags']): string | undefined {
  if (flags.hidden && flags.shown)
    throw new UsageError('--hidden and --shown contradict each other');
  return flags.hidden ? 'hidden' : flags.shown ? 'shown' : undefined;
}

function onlyFlags(flags: Parsed['flags'], allowed: readonly string[], what: string): void {
  const extra = Object.keys(flags).find((f) => !allowed.includes(f));
  if (extra) throw new UsageError(`--${extra} does not go with ${what}`);
}

function noMore(words: readonly string[], from: number): void {
  if (words.length > from) throw new UsageError(`unexpected ${JSON.stringify(words[from])}`);
}

function statSize(file: string): number {
  try {
    return statSync(file).size;
  } catch (e) {
    throw new CommandError(
      `cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`,
    );
  }
}

function readInput(file: string, limit: number): Buffer {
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

function findAdKey(word: string): AdKey | undefined {
  return AD_KEYS.find((k) => k.toLowerCase() === word.toLowerCase());
}

async function print(io: CliIo, lines: readonly string[]): Promise<void> {
  for (const l of lines) await io.out(l);
}

async function showSettings(store: Store, io: CliIo): Promise<void> {
  const s = await store.getSettings();
  await io.out(`app_down: ${s.app_down}${s.app_down === 1 ? ' (maintenance on)' : ''}`);
  await io.out(`down_message: ${clean(s.down_message)}`);
  await io.out(`min_app_version: ${s.min_app_version}`);
  for (const k of AD_KEYS) await io.out(`${k}: ${s[k]}`);
}

async function settingsCommand(store: Store, words: string[], io: CliIo): Promise<void> {
  const [what, ...rest] = words;
  if (what === undefined || what === 'show') {
    noMore(words, 1);
    return showSettings(store, io);
  }
  if (what === 'maintenance') {
    const [state, ...message] = rest;
    if (state === 'on') {
      await checked(() =>
        changeSettings(store, {
          app_down: 'on',
          ...(message.length > 0 ? { down_message: message.join(' ') } : {}),
        }),
      );
      await io.out(`maintenance on: ${clean((await store.getSettings()).down_message)}`);
    } else if (state === 'off') {
      noMore(rest, 1);
      await changeSettings(store, { app_down: 'off' });
      await io.out('maintenance off');
    } else {
      throw new UsageError('settings maintenance takes on or off');
    }
    return;
  }
  if (what === 'min-version' || what === 'min_app_version') {
    noMore(rest, 1);
    const patch = await checked(() => changeSettings(store, { min_app_version: rest[0] ?? '' }));
    await io.out(`min_app_version: ${patch.min_app_version}`);
    return;
  }
  const key = findAdKey(what);
  if (!key) throw new UsageError(`unknown setting ${JSON.stringify(what)}`);
  noMore(rest, 1);
  const patch = await checked(() => changeSettings(store, { [key]: rest[0] ?? '' }));
  await io.out(`${key}: ${patch[key]}`);
}

async function categoryCommand(
  store: Store,
  words: string[],
  flags: Parsed['flags'],
  io: CliIo,
): Promise<void> {
  const [what, ...rest] = words;
  if (what === 'add') {
    onlyFlags(flags, ['priority', 'hidden'], 'category add');
    const [image, ...title] = rest;
    if (image === undefined) throw new UsageError('category add takes a picture name and a title');
    const id = await checked(() =>
      addCategory(store, {
        image,
        title: title.join(' '),
        priority: flags.priority as string | undefined,
        visibility: visibility(flags),
      }),
    );
    await io.out(`added category ${id}: ${clean(title.join(' ').trim())}`);
    return;
  }
  if (what === 'edit') {
    onlyFlags(flags, ['title', 'priority', 'hidden', 'shown'], 'category edit');
    noMore(rest, 1);
    const id = wholeNumber(rest[0], 'the category id');
    const input = {
      title: flags.title as string | undefined,
      priority: flags.priority as string | undefined,
      visibility: visibility(flags),
    };
    if (Object.values(input).every((v) => v === undefined))
      throw new UsageError('category edit takes --title, --priority, --hidden or --shown');
    const c = await checked(() => editCategory(store, id, input));
    await io.out(
      `category ${c.r_id}: ${clean(c.title)} (priority ${c.priority}, ${c.status === 1 ? 'shown' : 'hidden'})`,
    );
    return;
  }
  onlyFlags(flags, [], `category ${what ?? ''}`.trim());
  if (what === 'move') {
    noMore(rest, 2);
    const id = wholeNumber(rest[0], 'the category id');
    const way = direction(rest[1], 'category move');
    const moved = await checked(() => moveCategory(store, id, way));
    await io.out(
      moved
        ? `moved category ${id} ${way}`
        : `category ${id} is already at the ${way === 'up' ? 'top' : 'bottom'}`,
    );
    return;
  }
  if (what === 'picture') {
    noMore(rest, 2);
    const id = wholeNumber(rest[0], 'the category id');
    if (rest[1] === undefined) throw new UsageError('category picture takes an id and a file');
    const data = await checked(() => {
      checkPictureSize(statSize(rest[1]), rest[1]);
      return readInput(rest[1], STORED_CATEGORY_PICTURE.maxBytes);
    });
    const name = await checked(() => setCategoryPicture(store, id, data));
    await io.out(`category ${id} shows ${name}`);
    return;
  }
  if (what === 'remove') {
    noMore(rest, 1);
    const id = wholeNumber(rest[0], 'the category id');
    const removed = await checked(() => removeCategory(store, id));
    await io.out(
      `removed category ${id}: ${clean(removed.category.title)}, with its ${removed.videos} ${removed.videos === 1 ? 'video' : 'videos'}`,
    );
    return;
  }
  throw new UsageError('category takes add, edit, move, picture or remove');
}

async function videoCommand(
  store: Store,
  words: string[],
  flags: Parsed['flags'],
  io: CliIo,
): Promise<void> {
  const [what, ...rest] = words;
  if (what === 'add') {
    onlyFlags(flags, ['home', 'hidden'], 'video add');
    const [category, address, ...title] = rest;
    const id = await checked(() =>
      addVideo(store, {
        category,
        address,
        title: title.join(' '),
        home: flags.home ? 'on' : 'off',
        visibility: visibility(flags),
      }),
    );
    await io.out(`added video ${id}: ${clean(title.join(' ').trim())}`);
    return;
  }
  if (what === 'edit') {
    onlyFlags(flags, ['title', 'category', 'hidden', 'shown'], 'video edit');
    noMore(rest, 1);
    const id = wholeNumber(rest[0], 'the video id');
    const input = {
      title: flags.title as string | undefined,
      category: flags.category as string | undefined,
      visibility: visibility(flags),
    };
    if (Object.values(input).every((v) => v === undefined))
      throw new UsageError('video edit takes --title, --category, --hidden or --shown');
    const v = await checked(() => editVideo(store, id, input));
    await io.out(
      `video ${v.r_id}: ${clean(v.title)} (in ${clean(v.category_name)}, ${v.status === 1 ? 'shown' : 'hidden'})`,
    );
    return;
  }
  onlyFlags(flags, [], `video ${what ?? ''}`.trim());
  if (what === 'remove') {
    noMore(rest, 1);
    const id = wholeNumber(rest[0], 'the video id');
    await checked(() => removeVideo(store, id));
    await io.out(`removed video ${id}`);
    return;
  }
  if (what === 'hide' || what === 'show') {
    noMore(rest, 1);
    const id = wholeNumber(rest[0], 'the video id');
    await checked(() => setVideoShown(store, id, what === 'show'));
    await io.out(`video ${id} is ${what === 'show' ? 'shown in' : 'hidden from'} the app's lists`);
    return;
  }
  if (what === 'move') {
    noMore(rest, 2);
    const id = wholeNumber(rest[0], 'the video id');
    const way = direction(rest[1], 'video move');
    const moved = await checked(() => moveVideo(store, id, way));
    await io.out(
      moved
        ? `moved video ${id} ${way}`
        : `video ${id} is already at the ${way === 'up' ? 'top' : 'bottom'} of its category`,
    );
    return;
  }
  if (what === 'home') {
    noMore(rest, 2);
    const id = wholeNumber(rest[0], 'the video id');
    const state = rest[1];
    if (state !== 'on' && state !== 'off')
      throw new UsageError('video home takes an id and on or off');
    if (!(await store.setVideoHome(id, state === 'on')))
      throw new CommandError(`no video has id ${id}`);
    await io.out(`video ${id} ${state === 'on' ? 'is on' : 'is off'} the home listing`);
    return;
  }
  throw new UsageError('video takes add, edit, move, hide, show, home or remove');
}

async function pictureCommand(store: Store, words: string[], io: CliIo): Promise<void> {
  const [what, name, file] = words;
  if (what === 'set') {
    noMore(words, 3);
    const checkedName = await checked(() => pictureName(name, 'NAME'));
    if (file === undefined) throw new UsageError('picture set takes a name and a file');
    const data = readInput(file, MAX_PICTURE_FILE);
    const format = await sharp(data)
      .metadata()
      .then((m) => m.format)
      .catch(() => undefined);
    const type = checkedName.endsWith('.png') ? 'image/png' : 'image/jpeg';
    if (format !== (type === 'image/png' ? 'png' : 'jpeg'))
      throw new CommandError(`${file} is not a ${type === 'image/png' ? 'PNG' : 'JPEG'} picture`);
    await store.setPicture(checkedName, { type, data });
    await io.out(`picture ${checkedName}: ${data.length} bytes`);
    return;
  }
  if (what === 'remove') {
    noMore(words, 2);
    const checkedName = await checked(() => pictureName(name, 'NAME'));
    if (!(await store.setPicture(checkedName, null)))
      throw new CommandError(`there is no picture ${checkedName}`);
    await io.out(`removed picture ${checkedName}`);
    return;
  }
  throw new UsageError('picture takes set or remove');
}

function rowsQuery(flags: Parsed['flags']): { since?: number; limit: number } {
  let since: number | undefined;
  if (flags.since !== undefined) {
    const day = parseDay(flags.since as string);
    if (day === null)
      throw new UsageError(`--since takes a day as YYYY-MM-DD, not ${JSON.stringify(flags.since)}`);
    since = day;
  }
  const limit =
    flags.limit === undefined ? DEFAULT_ROWS : wholeNumber(flags.limit as string, '--limit');
  if (limit < 0) throw new UsageError('--limit must not be negative');
  return { since, limit };
}

const time = (ms: number) => new Date(ms).toISOString();

async function devicesCommand(store: Store, flags: Parsed['flags'], io: CliIo): Promise<void> {
  const query = rowsQuery(flags);
  const total = await store.deviceCount();
  const perDay = await store.devicesPerDay(query.since);
  const shown = perDay.reduce((n, d) => n + d.count, 0);
  await io.out(
    `devices: ${total}${query.since !== undefined ? ` (${shown} seen since ${dayText(query.since / 86_400_000)})` : ''}`,
  );
  if (perDay.length > 0) {
    await print(
      io,
      table(
        ['last seen', 'devices'],
        perDay.map((d) => [dayText(d.day), d.count]),
      ),
    );
  }
  if (query.limit === 0 || shown === 0) return;
  await io.out('');
  const columns = fixedColumns(['first_seen', 'last_seen', 'count', 'token'], [24, 24, 6]);
  await io.out(columns.header);
  let n = 0;
  for await (const d of store.devices(query)) {
    await io.out(columns.row([time(d.first_seen), time(d.last_seen), d.count, d.token]));
    n += 1;
  }
  if (n < shown) await io.out(`(${n} of ${shown} shown; --limit N shows more)`);
}

async function reportsCommand(store: Store, flags: Parsed['flags'], io: CliIo): Promise<void> {
  const query = rowsQuery(flags);
  const perVideo = await store.reportsPerVideo(query.since);
  const total = perVideo.reduce((n, v) => n + v.count, 0);
  await io.out(
    `reports: ${total} of ${perVideo.length} videos${query.since !== undefined ? ` since ${dayText(query.since / 86_400_000)}` : ''}`,
  );
  if (total === 0) return;
  await print(
    io,
    table(
      ['video', 'reports', 'title'],
      perVideo.map((v) => [v.video, v.count, v.title ?? '(removed)']),
    ),
  );
  await io.out('');
  const perDay = await store.reportsPerDay(query.since);
  await print(
    io,
    table(
      ['day', 'reports'],
      perDay.map((d) => [dayText(d.day), d.count]),
    ),
  );
  if (query.limit === 0) return;
  await io.out('');
  const columns = fixedColumns(['day', 'video', 'reports', 'title'], [10, 8, 7]);
  await io.out(columns.header);
  for await (const r of store.reports(query)) {
    await io.out(columns.row([dayText(r.day), r.video, r.count, r.title ?? '(removed)']));
  }
}

async function appAdsCommand(
  store: Store,
  words: string[],
  flags: Parsed['flags'],
  io: CliIo,
): Promise<void> {
  const [what, file] = words;
  if (flags.clear || what === 'clear') {
    noMore(words, flags.clear ? 0 : 1);
    await store.setAppAds(null);
    await io.out('app-ads.txt cleared: /app-ads.txt answers 404');
    return;
  }
  if (what === 'set') {
    noMore(words, 2);
    if (file === undefined) throw new UsageError('app-ads set takes a file');
    const data = readInput(file, APP_ADS_MAX_BYTES);
    try {
      checkAppAds(data, file);
    } catch (e) {
      if (e instanceof FieldError) throw new CommandError(`${file} ${e.reason}`);
      throw e;
    }
    await store.setAppAds(data);
    await io.out(`app-ads.txt set: ${data.length} bytes`);
    return;
  }
  if (what !== undefined) throw new UsageError('app-ads takes set FILE or --clear');
  const current = await store.appAds();
  if (!current) return io.out('(no app-ads.txt: /app-ads.txt answers 404)');
  await print(
    io,
    current
      .toString('utf8')
      .replace(/\r?\n$/, '')
      .split(/\r?\n/)
      .map(clean),
  );
}

async function run(
  parsed: Parsed,
  location: string,
  io: CliIo,
  env: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  const [command, ...rest] = parsed.words;
  const { flags } = parsed;
  if (command === undefined) throw new UsageError('no command given');
  if (command === 'help') return print(io, CLI_USAGE.split('\n'));
  if (!COMMANDS.includes(command))
    throw new UsageError(`unknown command ${JSON.stringify(command)}`);

  // Check what needs no database before opening it.
  let importDocument: ReturnType<typeof readCatalogueFile> | undefined;
  if (command === 'import') {
    if (rest.length !== 1) throw new UsageError('import takes one file');
    let raw: unknown;
    try {
      raw = JSON.parse(readInput(rest[0], CATALOGUE_FILE_MAX_BYTES).toString('utf8'));
    } catch (e) {
      if (e instanceof CommandError) throw e;
      throw new CommandError(`${rest[0]} is not JSON`);
    }
    try {
      importDocument = readCatalogueFile(raw);
    } catch (e) {
      if (e instanceof CatalogueFileError) throw new CommandError(`cannot import: ${e.message}`);
      throw e;
    }
  }
  if (command === 'backup' && rest.length !== 1) throw new UsageError('backup takes one file');
  if (command === 'init') noMore(rest, 0);

  const inDatabase = isDatabaseUrl(location);
  if (command === 'init' && !inDatabase) {
    if (location !== ':memory:' && statSync(location, { throwIfNoEntry: false })?.size)
      throw new CatalogueOpenError(
        'exists',
        `${location}: there is a file there already; init makes new ones only`,
      );
  }
  const opened = await openStore(location, { create: command === 'init' });
  const { created } = opened;
  // every change an operator makes here goes into the audit log; a new catalogue's first
  // filling (init, seed) is not a change to anything
  const actor = commandLineActor();
  const store =
    command === 'init' || command === 'seed'
      ? opened.store
      : auditedStore(opened.store, () => actor);
  try {
    switch (command) {
      case 'init': {
        if (!created)
          throw new CatalogueOpenError(
            'exists',
            `${store.location}: there is a catalogue there already; init makes new ones only`,
          );
        if (flags.demo) await seedDemo(store);
        const c = await store.exportCatalogue();
        await io.out(
          `made ${store.location}: ${flags.demo ? `the demo catalogue, ${c.categories.length} categories and ${c.videos.length} videos` : 'an empty catalogue'}`,
        );
        break;
      }
      case 'seed': {
        noMore(rest, 0);
        if (!(await store.isEmpty()) && !flags.force) {
          throw new CommandError(
            'the catalogue is not empty; seed --force replaces it with the demo one',
          );
        }
        await seedDemo(store);
        const c = await store.exportCatalogue();
        await io.out(
          `seeded the demo catalogue: ${c.categories.length} categories, ${c.videos.length} videos`,
        );
        break;
      }
      case 'settings':
        await settingsCommand(store, rest, io);
        break;
      case 'categories': {
        noMore(rest, 0);
        const rows = (await store.listCategories()).map((c) => [
          c.r_id,
          c.priority,
          c.status === 1 ? 'active' : 'hidden',
          c.image,
          c.title,
        ]);
        await print(io, table(['id', 'priority', 'status', 'image', 'title'], rows));
        break;
      }
      case 'category':
        await categoryCommand(store, rest, flags, io);
        break;
      case 'videos': {
        noMore(rest, 0);
        const category =
          flags.category !== undefined
            ? wholeNumber(flags.category as string, '--category')
            : undefined;
        const rows = (await store.listVideos(category)).map((v) => [
          v.r_id,
          v.category,
          v.youtube_id,
          v.home ? 'yes' : '',
          v.status === 1 ? 'active' : 'hidden',
          v.title,
        ]);
        await print(io, table(['id', 'category', 'youtube_id', 'home', 'status', 'title'], rows));
        break;
      }
      case 'video':
        await videoCommand(store, rest, flags, io);
        break;
      case 'pictures': {
        noMore(rest, 0);
        const rows = (await store.listPictures()).map((p) => [p.name, p.type, p.bytes]);
        await print(io, table(['name', 'type', 'bytes'], rows));
        break;
      }
      case 'picture':
        await pictureCommand(store, rest, io);
        break;
      case 'reports':
        if (rest[0] === 'dismiss') {
          onlyFlags(flags, [], 'reports dismiss');
          noMore(rest, 2);
          const video = wholeNumber(rest[1], 'the video id');
          const n = await dismissReports(store, video);
          await io.out(`dismissed ${n} ${n === 1 ? 'report' : 'reports'} of video ${video}`);
          break;
        }
        noMore(rest, 0);
        await reportsCommand(store, flags, io);
        break;
      case 'console-password':
        noMore(rest, 0);
        await consolePasswordCommand(store, flags.off === true, io);
        break;
      case 'operator':
        await operatorCommand(store, rest, flags, io);
        break;
      case 'audit':
        await auditCommand(store, rest, flags, io);
        break;
      case 'devices':
        noMore(rest, 0);
        await devicesCommand(store, flags, io);
        break;
      case 'app-ads':
        await appAdsCommand(store, rest, flags, io);
        break;
      case 'export': {
        noMore(rest, 1);
        const document = await store.exportCatalogue();
        const json = catalogueJson(document);
        if (rest[0] === undefined) {
          await print(io, json.trimEnd().split('\n'));
        } else {
          writeFileSync(rest[0], json);
          await io.out(
            `exported ${document.categories.length} categories and ${document.videos.length} videos to ${rest[0]}`,
          );
        }
        break;
      }
      case 'import': {
        if (flags['dry-run']) {
          const pictures = new Set((await store.listPictures()).map((p) => p.name));
          const changes = catalogueChanges(
            await store.exportCatalogue(),
            importDocument!,
            pictures,
          );
          await print(io, describeChanges(changes, Infinity).map(clean));
          break;
        }
        await store.importCatalogue(importDocument!);
        const c = await store.exportCatalogue();
        await io.out(`imported ${c.categories.length} categories and ${c.videos.length} videos`);
        break;
      }
      case 'push':
        await pushCommand(store, rest, flags, io, env);
        break;
      case 'backup': {
        const target = rest[0];
        if (statSync(target, { throwIfNoEntry: false }))
          throw new CommandError(`${target} exists already; backup writes new files only`);
        await store.backup(target);
        await io.out(`backed up ${store.location} to ${target}`);
        break;
      }
    }
  } finally {
    await store.close();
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
    if (e instanceof UsageError || e instanceof PushUsageError || e instanceof AccountsUsageError) {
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
