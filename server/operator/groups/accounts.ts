// The console's accounts and the audit log on the command line: operator add|password|remove|list,
// console-password (the account admin, as before there were accounts) and audit. Each change here
// is recorded like the console's, under the system user who ran the command.
import os from 'node:os';

import { AUDIT_KINDS, type AuditKind, type AuditQuery, FIRST_ADMIN } from '../../model/operators';
import { FieldError, FieldErrors } from '../../rules/fields';
import { checkOperatorName, checkRole } from '../../rules/operators';
import { checkNewPassword, hashPassword } from '../../rules/password';
import { type Actor, type AuditStore, COMMAND_LINE, type OperatorStore } from '../../store/store';
import { type CommandGroup, CommandError, UsageError } from '../commandKit';
import { table } from '../print';
import { askNewPassword } from '../secret';

/**
 * What the commands need from the terminal. out may return a promise, so callers await each line
 * before going on. secret is optional: when it is absent, newPassword refuses with a CommandError,
 * so adding an account or setting a password fails, while listing, removing and audit still work.
 */
export interface AccountsIo {
  out(line: string): void | Promise<void>;
  err(line: string): void;
  secret?(prompt: string): Promise<string>;
}

/** The command line as the audit log names it: the system user who ran it. */
export function commandLineActor(): Actor {
  // Under sudo the process runs as another user, usually root, so the name sudo leaves in the
  // environment comes first. An empty value counts as unset.
  let who = process.env.SUDO_USER;
  if (!who) {
    try {
      // userInfo throws when the user id has no entry in the system's user database, as can happen
      // in a container. The command then goes on under the name unknown instead of failing.
      who = os.userInfo().username;
    } catch {
      who = 'unknown';
    }
  }
  return { who, place: COMMAND_LINE };
}

/**
 * Cuts the ISO form to whole seconds, in UTC as the table headings say: 0 gives 1970-01-01
 * 00:00:00.
 */
function when(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Turns a missing or refused name into a UsageError and lets any other error through unchanged.
 * Callers must go on with the returned name, not the word as typed.
 */
function checkedName(word: string | undefined): string {
  if (word === undefined) throw new UsageError('missing the account name');
  try {
    return checkOperatorName(word);
  } catch (e) {
    if (e instanceof FieldError) throw new UsageError(`the account name ${e.reason}`);
    throw e;
  }
}

/**
 * Asks for a password twice and returns it in plain text; the callers hash it. They write to the
 * store only after this returns, which is what makes the message "nothing was changed" true.
 */
async function newPassword(io: AccountsIo, name: string): Promise<string> {
  if (!io.secret) throw new CommandError('there is no terminal to ask for the password');
  const first = await askNewPassword(
    { secret: io.secret, err: io.err },
    `New password for ${name}: `,
  );
  try {
    // The rules are checked before the second prompt, so a password they refuse need not be typed
    // again.
    checkNewPassword(first);
  } catch (e) {
    if (e instanceof FieldError || e instanceof FieldErrors) throw new UsageError(e.message);
    throw e;
  }
  const again = await io.secret('The same password again: ');
  if (again !== first) throw new CommandError('the two passwords differ; nothing was changed');
  return first;
}

/**
 * Runs one operator action. words holds the action and then the name, and by goes to each store
 * call that changes something.
 */
async function operatorCommand(
  store: OperatorStore,
  by: Actor,
  words: readonly string[],
  flags: Record<string, unknown>,
  io: AccountsIo,
  now: () => number = Date.now,
): Promise<void> {
  const [action, word, ...more] = words;
  if (more.length > 0) throw new UsageError(`unexpected ${JSON.stringify(more[0])}`);
  // A role given with another action is refused rather than ignored, so that nobody believes
  // operator password changed a role.
  if (flags.role !== undefined && action !== 'add')
    throw new UsageError('--role goes with operator add');
  switch (action) {
    case 'list': {
      if (word !== undefined) throw new UsageError('operator list takes no name');
      const rows = (await store.operators()).map((o) => [o.name, o.role, when(o.password_at)]);
      for (const line of table(['name', 'role', 'password set (UTC)'], rows)) await io.out(line);
      return;
    }
    case 'add': {
      const name = checkedName(word);
      let role;
      try {
        // The role is settled before any prompt, so a bad --role fails before a password is typed.
        role = checkRole(typeof flags.role === 'string' ? flags.role : 'editor');
      } catch (e) {
        if (e instanceof FieldError) throw new UsageError(`--role ${e.reason}`);
        throw e;
      }
      // This early look only spares the user the prompts. The account could still be made by
      // someone else while the password is being typed, so the result of addOperator below
      // decides.
      if (await store.operator(name)) throw new CommandError(`there is an account ${name} already`);
      const password = await newPassword(io, name);
      // Read once, so that created_at and password_at are equal on a new account.
      const at = now();
      const added = await store.addOperator(
        {
          name,
          role,
          password_hash: await hashPassword(password),
          created_at: at,
          password_at: at,
          sessions_from: 0,
        },
        by,
      );
      if (!added) throw new CommandError(`there is an account ${name} already`);
      await io.out(`made the account ${name} (${role})`);
      return;
    }
    case 'password': {
      const name = checkedName(word);
      // An unknown name is refused here, before the user is asked for a password.
      if (!(await store.operator(name))) throw new CommandError(`there is no account ${name}`);
      const password = await newPassword(io, name);
      await store.setOperatorPassword(name, await hashPassword(password), now(), by);
      await io.out(`new password for ${name}; its sessions have ended`);
      return;
    }
    case 'remove': {
      const name = checkedName(word);
      if (!(await store.removeOperator(name, by)))
        throw new CommandError(`there is no account ${name}`);
      // Counted after the removal, so 0 means that the last account has just gone and the message
      // adds the note about the login.
      const left = (await store.operators()).length;
      await io.out(
        `removed the account ${name}; its sessions have ended${left === 0 ? "; the console's login is off until an account is made" : ''}`,
      );
      return;
    }
    default:
      throw new UsageError('operator takes add, password, remove or list');
  }
}

/** console-password, as before there were accounts: the password of the account admin. */
async function consolePasswordCommand(
  store: OperatorStore,
  by: Actor,
  off: boolean,
  io: AccountsIo,
  now: () => number = Date.now,
): Promise<void> {
  // Turning it off asks for no password. Unlike operator remove, a missing account is only
  // reported here and is not an error.
  if (off) {
    const removed = await store.removeOperator(FIRST_ADMIN, by);
    const left = (await store.operators()).length;
    await io.out(
      removed
        ? `removed the account ${FIRST_ADMIN}; its sessions have ended${left === 0 ? "; the console's login is off" : ''}`
        : `there is no account ${FIRST_ADMIN}; nothing was changed`,
    );
    return;
  }
  const existing = await store.operator(FIRST_ADMIN);
  const password = await newPassword(io, FIRST_ADMIN);
  const hash = await hashPassword(password);
  const at = now();
  // An account that exists gets just a new hash and time, with no role passed; one that is missing
  // is made with the role admin.
  if (existing) await store.setOperatorPassword(FIRST_ADMIN, hash, at, by);
  else
    await store.addOperator(
      {
        name: FIRST_ADMIN,
        role: 'admin',
        password_hash: hash,
        created_at: at,
        password_at: at,
        sessions_from: 0,
      },
      by,
    );
  await io.out(`password of the account ${FIRST_ADMIN} set; its older sessions have ended`);
}

/**
 * Reads a day as its first millisecond in UTC.
 */
function day(word: string, what: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(word);
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // Date.UTC rolls impossible days over: 2024-02-30 becomes 2024-03-01, which no longer matches
  // the word and is refused. The NaN test must come first, since toISOString throws on an invalid
  // date.
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== word)
    throw new UsageError(`${what} must be a day written YYYY-MM-DD`);
  return t;
}

async function auditCommand(
  store: AuditStore,
  words: readonly string[],
  flags: Record<string, unknown>,
  io: AccountsIo,
): Promise<void> {
  if (words.length > 0) throw new UsageError(`unexpected ${JSON.stringify(words[0])}`);
  // A filter whose flag is absent stays out of the query; only limit has a default.
  const query: AuditQuery = { limit: 50 };
  if (typeof flags.who === 'string') query.who = flags.who;
  if (typeof flags.what === 'string') {
    // This test is what justifies the cast to AuditKind below.
    if (!(AUDIT_KINDS as readonly string[]).includes(flags.what))
      throw new UsageError(`--what takes one of ${AUDIT_KINDS.join(', ')}`);
    query.what = flags.what as AuditKind;
  }
  if (typeof flags.since === 'string') query.since = day(flags.since, '--since');
  if (typeof flags.limit === 'string') {
    // One to six digits, so 999999 is the highest limit. 0 passes the pattern but fails the second
    // test, while -5 and 1e3 fail the pattern.
    if (!/^[0-9]{1,6}$/.test(flags.limit) || Number(flags.limit) < 1)
      throw new UsageError('--limit must be a whole number from 1');
    query.limit = Number(flags.limit);
  }
  const rows = (await store.auditEntries(query)).map((e) => [
    when(e.at),
    e.who,
    e.place,
    `${e.what}: ${e.subject}`,
    e.before ?? '(none)',
    e.after ?? '(none)',
  ]);
  // Also reached when entries exist but none match the filters.
  if (rows.length === 0) {
    await io.out('no changes recorded');
    return;
  }
  for (const line of table(['when (UTC)', 'who', 'from', 'what', 'before', 'after'], rows))
    await io.out(line);
}

/**
 * The four operator entries are built from one list of actions, each picking its texts by action.
 * A new action needs an entry in each of those maps and a case in operatorCommand.
 */
export const ACCOUNT_COMMANDS: CommandGroup = {
  title: 'The console',
  commands: [
    ...(['add', 'password', 'remove', 'list'] as const).map((action) => ({
      name: `operator ${action}`,
      usage: {
        add: 'NAME [--role editor|admin]',
        password: 'NAME',
        remove: 'NAME',
        list: undefined,
      }[action],
      help: {
        add: 'make a console account, asked for its password twice (never shown); editor (the default) looks after the catalogue, admin also the settings, pushes, app-ads.txt and accounts',
        password: 'give an account a new password; its sessions end at once',
        remove: 'remove an account; its sessions end at once',
        list: 'the accounts, their roles and when each password was set',
      }[action],
      example: {
        add: 'operator add ann --role admin',
        password: 'operator password ann',
        remove: 'operator remove ann',
        list: 'operator list',
      }[action],
      ...(action === 'add' ? { flags: { role: { type: 'string' } } as const } : {}),
      maxArgs: action === 'list' ? 0 : 1,
      // args lacks the action, so it is put back in front: operator add ann arrives as ann and
      // goes on as add, ann. The store is opened by calling store(), so only when a command runs.
      async run({
        args,
        flags,
        store,
        io,
        by,
      }: Parameters<CommandGroup['commands'][number]['run']>[0]) {
        await operatorCommand(await store(), by, [action, ...args], flags, io);
      },
    })),
    {
      name: 'console-password',
      usage: '[--off]',
      help: "set the password of the console's account admin (made when missing; asked twice, never shown); --off removes that account",
      example: 'console-password',
      flags: { off: { type: 'boolean' } },
      maxArgs: 0,
      async run({ flags, store, io, by }) {
        await consolePasswordCommand(await store(), by, flags.off === true, io);
      },
    },
    {
      name: 'audit',
      usage: '[--who NAME] [--what KIND] [--since DAY] [--limit N]',
      help: `the changes made from the console and the command line, newest first: who, when, from where, before and after (KIND: ${AUDIT_KINDS.join(', ')}; DAY is YYYY-MM-DD; N entries, default 50)`,
      example: 'audit --what settings',
      flags: {
        who: { type: 'string' },
        what: { type: 'string' },
        since: { type: 'string' },
        limit: { type: 'string' },
      },
      maxArgs: 0,
      async run({ args, flags, store, io }) {
        await auditCommand(await store(), args, flags, io);
      },
    },
  ],
};
