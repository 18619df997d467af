// Accounts: every operator's own page ("Change my password", "Log out everywhere", after a
// question), and for admins the list of accounts, where one is made, and each account's page,
// where its role is changed, it is given a new password or removed (after a question). A new
// password or a removed account ends that account's sessions at once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { OperatorRow } from '../model/operators';
import { FieldError, FieldErrors, NotFoundError, readFields } from '../rules/fields';
import { checkOperatorName, checkRole } from '../rules/operators';
import {
  checkNewPassword,
  hashPassword,
  PASSWORD_MIN_LENGTH,
  verifyPassword,
} from '../rules/password';
import { type ConsoleContext, consoleUrl, actorOf } from './context';
import { formOf, refusals, text } from './forms';
import { CONSOLE_PATH, SESSION_COOKIE } from './options';
import { type Conflict, StaleEdit, VERSION_FIELD, checkVersion, versionOf } from './versions';

/** An account as its page shows it (and as its version is made). */
function shownAccount(o: OperatorRow): Record<string, string> {
  // The password appears only as the time it was set. That is enough for the version: setting one
  // at another minute changes this text, while neither password nor hash is shown.
  return { role: o.role, password: `set ${when(o.password_at)} UTC` };
}

/**
 * The keys are those of `shownAccount`, so each shown value has a label when `checkVersion` is
 * given both.
 */
const ACCOUNT_LABELS = { role: 'Role', password: 'Password' };

/**
 * Gives UTC to the minute, whatever the server's time zone: 0 becomes "1970-01-01 00:00", as the
 * first 16 characters of the ISO text leave out seconds and the zone. A number that is no valid
 * date makes `toISOString` throw a RangeError.
 */
function when(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

export function operatorsPage(scope: FastifyInstance, context: ConsoleContext): void {
  // Taken once here; the helpers and route handlers below are closures over them.
  const { store, options } = context;

  // Draws the list both for a plain visit and for refused forms, which pass their messages and
  // status 400.
  async function list(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { values?: Record<string, string>; errors?: Record<string, string> } = {},
    status = 200,
  ) {
    // Rows are cut down to what the template shows, which keeps `password_hash` out of it.
    const accounts = (await store.operators()).map((o) => ({
      name: o.name,
      role: o.role,
      passwordSet: when(o.password_at),
      self: o.name === request.session.operator?.name,
    }));
    // `extra.values` is spread last and wins over the default: a refused form that sent an empty
    // role shows it empty, not as editor.
    return context.render(
      request,
      reply,
      'operators',
      {
        title: 'Accounts',
        accounts,
        minimum: PASSWORD_MIN_LENGTH,
        values: { role: 'editor', ...extra.values },
        errors: extra.errors ?? {},
      },
      status,
    );
  }

  scope.get('/operators', (request, reply) => list(request, reply));

  scope.post('/operators', async (request, reply) => {
    const form = formOf(request);
    // Kept outside the `try` so that the `catch` can put the typed name and role back into the
    // form. The passwords are read inside it and are not put back.
    const values = { name: text(form, 'name') ?? '', role: text(form, 'role') ?? '' };
    try {
      const password = text(form, 'password') ?? '';
      const again = text(form, 'again') ?? '';
      // From here on the checked results in `input` are used for the account, not the raw form
      // texts.
      const input = readFields({
        name: () => checkOperatorName(values.name),
        role: () => checkRole(values.role),
        password: () => checkNewPassword(password),
        again: () => {
          if (again !== password) throw new FieldError('again', 'is not the same password');
          return again;
        },
      });
      // Read once so that the account's creation and its first password carry the same time.
      const at = options.now();
      const added = await store.addOperator(
        {
          name: input.name,
          role: input.role,
          password_hash: await hashPassword(input.password),
          created_at: at,
          password_at: at,
          sessions_from: 0,
        },
        actorOf(request),
      );
      // The store's answer decides whether the name is free; there is no look-up beforehand.
      // Thrown as a field error, a taken name reaches the same `catch` as a badly formed one and
      // shows beside the name.
      if (!added) throw new FieldErrors([new FieldError('name', 'is taken by another account')]);
      return context.done(request, reply, consoleUrl('/operators'), {
        text: `Account ${input.name} made (${input.role}). Tell them their password in person.`,
      });
    } catch (e) {
      // `refusals` gives messages by field for input that was refused. When it gives nothing the
      // error is of another kind and is thrown on, not shown as a form mistake.
      const errors = refusals(e);
      if (!errors) throw e;
      return list(request, reply, { values, errors }, 400);
    }
  });

  // --- one account, for an admin: its role, a new password, its removal ---------------------------

  async function account(request: FastifyRequest): Promise<OperatorRow> {
    // A missing parameter becomes an empty string, so the name check below decides about it like
    // any other.
    const raw = (request.params as Record<string, string | undefined>).name ?? '';
    let name: string;
    try {
      name = checkOperatorName(raw);
    } catch {
      // A malformed name in the address is answered as an account that does not exist, since there
      // is no form field here to show a name error beside.
      throw new NotFoundError('there is no such account');
    }
    const found = await store.operator(name);
    if (!found) throw new NotFoundError(`there is no account ${name}`);
    return found;
  }

  // Draws the account's page for a visit, for refused input (400) and for a stale form (409); `o`
  // is the row the route has read already.
  async function one(
    request: FastifyRequest,
    reply: FastifyReply,
    o: OperatorRow,
    extra: {
      values?: Record<string, string>;
      errors?: Record<string, string>;
      conflict?: Conflict;
    } = {},
    status = 200,
  ) {
    // The same function makes the value handed to `checkVersion` in the POST routes. If the two
    // were built differently, an unchanged account would look edited.
    const stored = shownAccount(o);
    // The typed role wins over the stored one in the form, while `account.role` still tells the
    // stored one. After a conflict the form carries the conflict's version instead of that of `o`.
    return context.render(
      request,
      reply,
      'operator',
      {
        title: `Account ${o.name}`,
        account: {
          name: o.name,
          role: o.role,
          passwordSet: when(o.password_at),
          self: o.name === request.session.operator?.name,
        },
        minimum: PASSWORD_MIN_LENGTH,
        values: { role: o.role, ...extra.values },
        errors: extra.errors ?? {},
        conflict: extra.conflict ?? null,
        version: extra.conflict?.version ?? versionOf(stored),
        versionField: VERSION_FIELD,
      },
      status,
    );
  }

  scope.get('/operators/:name', async (request, reply) =>
    one(request, reply, await account(request)),
  );

  scope.post('/operators/:name/role', async (request, reply) => {
    // Outside the `try`: a missing account leaves the handler as a NotFoundError, and the `catch`
    // can count on having `o` to draw.
    const o = await account(request);
    const form = formOf(request);
    const values = { role: text(form, 'role') ?? '' };
    try {
      // The version is read along with the role, but just the role is kept; `checkVersion` takes
      // the form and reads the version itself.
      const role = readFields({
        role: () => checkRole(values.role),
        version: () => text(form, VERSION_FIELD),
      }).role;
      // Comes before the comparisons with `o.role`, so a stale form is told of the conflict first,
      // even if it asks for the role the account has by now.
      await checkVersion(
        store,
        form,
        shownAccount(o),
        { what: 'account', subject: `account ${o.name}` },
        ACCOUNT_LABELS,
        values,
      );
      // Only a real change of one's own role is refused. An admin who sends "admin" for their own
      // account falls through to "nothing changed"; one who sends "editor" gets the page back with
      // status 400.
      if (o.name === request.session.operator?.name && role !== o.role)
        throw new FieldError('role', 'of your own account is changed by another admin');
      // Returns before the store is called, so sending the stored role again writes nothing.
      if (role === o.role)
        return context.done(request, reply, consoleUrl(`/operators/${o.name}`), {
          text: `${o.name} is ${role} already; nothing changed.`,
        });
      await store.setOperatorRole(o.name, role, actorOf(request));
      return context.done(request, reply, consoleUrl(`/operators/${o.name}`), {
        text: `${o.name} is now ${role === 'admin' ? 'an admin' : 'an editor'}, from their next page on.`,
      });
    } catch (e) {
      // Tested ahead of `refusals` because a stale form has its own answer: 409, with the conflict
      // and the role that was typed.
      if (e instanceof StaleEdit)
        return one(request, reply, o, { values, conflict: e.conflict }, 409);
      const errors = refusals(e);
      if (!errors) throw e;
      return one(request, reply, o, { values, errors }, 400);
    }
  });

  scope.post('/operators/:name/password', async (request, reply) => {
    // Read before the `try` for the same reason as in the role route.
    const o = await account(request);
    const form = formOf(request);
    try {
      const password = text(form, 'password') ?? '';
      const again = text(form, 'again') ?? '';
      // Called for its refusals alone; the result is dropped and the typed `password` is what gets
      // hashed.
      readFields({
        password: () => checkNewPassword(password),
        again: () => {
          if (again !== password) throw new FieldError('again', 'is not the same password');
          return again;
        },
        version: () => text(form, VERSION_FIELD),
      });
      // A fixed phrase stands for the new value, so the typed password is not part of what a
      // conflict can show.
      await checkVersion(
        store,
        form,
        shownAccount(o),
        { what: 'account', subject: `account ${o.name}` },
        ACCOUNT_LABELS,
        { password: 'a new one (typed, not saved yet)' },
      );
      // This route does not ask for the current password. One's own is changed through
      // `/account/password`, which does, and which also starts the session anew.
      if (o.name === request.session.operator?.name)
        throw new FieldError('password', 'of your own account is changed on My account');
      // Arguments are evaluated in order, so the hash is finished before the clock is read and
      // before the store is called; a failed hash leaves the old password in place.
      await store.setOperatorPassword(
        o.name,
        await hashPassword(password),
        options.now(),
        actorOf(request),
      );
      return context.done(request, reply, consoleUrl(`/operators/${o.name}`), {
        text: `New password set for ${o.name}; every session of theirs has ended. Tell them the password in person.`,
      });
    } catch (e) {
      // Neither answer passes `values`, so the password fields come back without what was typed.
      if (e instanceof StaleEdit) return one(request, reply, o, { conflict: e.conflict }, 409);
      const errors = refusals(e);
      if (!errors) throw e;
      return one(request, reply, o, { errors }, 400);
    }
  });

  // Changes nothing: it asks the question, and the removal itself is a POST to
  // `/operators/remove`. `self` lets the template tell one's own account apart.
  scope.get('/operators/:name/remove', async (request, reply) => {
    const o = await account(request);
    return context.render(request, reply, 'operator-remove', {
      title: `Remove the account ${o.name}?`,
      account: { name: o.name, role: o.role, self: o.name === request.session.operator?.name },
    });
  });

  scope.post('/operators/remove', async (request, reply) => {
    let name: string;
    try {
      // The name comes from the form body here, not from the address, so it gets its own check and
      // a bad one is shown on the list with status 400.
      name = checkOperatorName(text(formOf(request), 'name') ?? '');
    } catch (e) {
      const errors = refusals(e);
      if (!errors) throw e;
      return list(request, reply, { errors }, 400);
    }
    // Compared after the name check and before the store is touched, so one's own account stays as
    // it is whatever the form sent.
    if (name === request.session.operator?.name)
      return context.done(request, reply, consoleUrl('/operators'), {
        kind: 'problem',
        text: 'You cannot remove your own account here; another admin can, or the command line.',
      });
    // The answer picks the message: when the same form is sent twice, the second finds no account
    // and reports a problem instead of a removal.
    const removed = await store.removeOperator(name, actorOf(request));
    return context.done(request, reply, consoleUrl('/operators'), {
      kind: removed ? 'done' : 'problem',
      text: removed
        ? `Account ${name} removed; its sessions have ended.`
        : `There is no account ${name}.`,
    });
  });

  // --- one's own account --------------------------------------------------------------------------

  async function own(
    request: FastifyRequest,
    reply: FastifyReply,
    errors: Record<string, string> = {},
    status = 200,
  ) {
    // The session supplies name and role, so drawing this page reads nothing from the store.
    const me = request.session.operator!;
    return context.render(
      request,
      reply,
      'account',
      { title: 'My account', name: me.name, role: me.role, minimum: PASSWORD_MIN_LENGTH, errors },
      status,
    );
  }

  scope.get('/account', (request, reply) => own(request, reply));

  scope.post('/account/password', async (request, reply) => {
    const me = request.session.operator!;
    const form = formOf(request);
    try {
      const current = text(form, 'current') ?? '';
      const password = text(form, 'password') ?? '';
      const again = text(form, 'again') ?? '';
      // The session's operator is not enough here: the hash to check against comes from the stored
      // row.
      const account = await store.operator(me.name);
      if (!account) throw new Error('the account is gone');
      // Runs before the field readers because they cannot await. It costs a scrypt hash even when
      // the new password turns out to be refused.
      const right = await verifyPassword(current, account.password_hash);
      readFields({
        current: () => {
          if (!right)
            throw new FieldError('current', 'is not right: type the password you log in with now');
          return current;
        },
        password: () => checkNewPassword(password),
        again: () => {
          if (again !== password) throw new FieldError('again', 'is not the same password');
          return again;
        },
      });
      // The stored `password_at` and the session's copy have to agree, hence a single reading for
      // both.
      const at = options.now();
      // Order matters: the change ends the account's sessions, and the session started after it
      // carries the new times. Started first, it would be among those ended.
      await store.setOperatorPassword(me.name, await hashPassword(password), at, actorOf(request));
      // every session of the account has ended, this one too: it goes on under a new id
      await context.startSession(request, { ...account, password_at: at, sessions_from: at });
      return context.done(request, reply, consoleUrl('/account'), {
        text: 'Password changed. Every other session of your account has ended.',
      });
    } catch (e) {
      // A wrong current password or a mismatch comes back as messages on the page with status 400;
      // the stored password has not been touched by then.
      const errors = refusals(e);
      if (!errors) throw e;
      return own(request, reply, errors, 400);
    }
  });

  // Only asks; the POST to the same address does the work, so merely opening the link logs nobody
  // out.
  scope.get('/account/logout-everywhere', (request, reply) =>
    context.render(request, reply, 'logout-everywhere', { title: 'Log out everywhere?' }),
  );

  scope.post('/account/logout-everywhere', async (request, reply) => {
    const me = request.session.operator!;
    // Ends the sessions on the store's side while the session still tells whose they are and who
    // acts; destroying it first would lose both.
    await store.endSessions(me.name, options.now(), actorOf(request));
    await request.session.destroy();
    // The path must be that of the console's cookie, or the browser keeps it.
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
    // The query tells the login page why the operator landed there, and 303 turns the POST into a
    // GET.
    return reply.redirect(`${consoleUrl('/login')}?ended=everywhere`, 303);
  });
}
