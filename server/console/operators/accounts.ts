// For admins: making an account, and each account's page, where its role is changed, it is given
// a new password or removed (after a question). A new password or a removed account ends that
// account's sessions at once.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { FieldError, FieldErrors, readFields } from '../../rules/fields';
import { checkOperatorName, checkRole } from '../../rules/operators';
import { checkNewPassword, hashPassword } from '../../rules/password';
import { type ConsoleContext, actorOf, consoleUrl } from '../context';
import { formOf, refusals, text } from '../forms';
import { StaleEdit, VERSION_FIELD, checkVersion } from '../versions';
import { accountPage, accountsListPage } from './pages';
import { ACCOUNT_LABELS, accountOf, shownAccount } from './shared';

/** GET /operators */
export async function showAccounts(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  return accountsListPage(context, request, reply);
}

/** POST /operators: a new account. */
export async function addAccount(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store, options } = context;
  const form = formOf(request);
  // Read before the try because the catch hands them back to the page, so a refused form keeps its
  // name and role. The two passwords are read inside it and stay out of `values`, so they are not
  // passed back.
  const values = { name: text(form, 'name') ?? '', role: text(form, 'role') ?? '' };
  try {
    const password = text(form, 'password') ?? '';
    const again = text(form, 'again') ?? '';
    // The last check closes over both texts: "abc" typed first and "abd" second is refused under
    // `again`, not under `password`.
    const input = readFields({
      name: () => checkOperatorName(values.name),
      role: () => checkRole(values.role),
      password: () => checkNewPassword(password),
      again: () => {
        if (again !== password) throw new FieldError('again', 'is not the same password');
        return again;
      },
    });
    // One reading of the clock serves both times, so a new account's `created_at` and
    // `password_at` are equal.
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
    // A name already taken shows only in the store's answer. Thrown inside the try, it takes the
    // same way out as a badly formed field: the list page with status 400 and the reason under
    // `name`.
    if (!added) throw new FieldErrors([new FieldError('name', 'is taken by another account')]);
    return context.done(request, reply, consoleUrl('/operators'), {
      text: `Account ${input.name} made (${input.role}). Tell them their password in person.`,
    });
  } catch (e) {
    const errors = refusals(e);
    // `refusals` gives null for whatever is not a refusal of input, such as a failing store; that
    // must go on to the error handler and not be shown as a mistake in the form.
    if (!errors) throw e;
    return accountsListPage(context, request, reply, { values, errors }, 400);
  }
}

/** GET /operators/:name */
export async function showAccount(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  return accountPage(context, request, reply, await accountOf(context.store, request));
}

/** POST /operators/:name/role */
export async function changeRole(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  // Looked up outside the try: the catch needs `o` to draw the page again, and an error from the
  // lookup itself leaves this function untouched.
  const o = await accountOf(store, request);
  const form = formOf(request);
  const values = { role: text(form, 'role') ?? '' };
  try {
    // The version is read here only so that one sent twice is refused along with the role; its
    // value is dropped, as `checkVersion` gets the whole form.
    const role = readFields({
      role: () => checkRole(values.role),
      version: () => text(form, VERSION_FIELD),
    }).role;
    // Comes before the comparisons with `o.role` below, so a stale form is answered with the
    // conflict even when the role it asks for is the current one.
    await checkVersion(
      store,
      form,
      shownAccount(o),
      { what: 'account', subject: `account ${o.name}` },
      ACCOUNT_LABELS,
      values,
    );
    // Only a different role is refused: an admin who sends "admin" for their own account falls
    // through to "nothing changed", while "editor" gets status 400.
    if (o.name === request.session.operator?.name && role !== o.role)
      throw new FieldError('role', 'of your own account is changed by another admin');
    if (role === o.role)
      return context.done(request, reply, consoleUrl(`/operators/${o.name}`), {
        text: `${o.name} is ${role} already; nothing changed.`,
      });
    await store.setOperatorRole(o.name, role, actorOf(request));
    return context.done(request, reply, consoleUrl(`/operators/${o.name}`), {
      text: `${o.name} is now ${role === 'admin' ? 'an admin' : 'an editor'}, from their next page on.`,
    });
  } catch (e) {
    // A stale form is answered with 409 and the conflict beside what was chosen; refused fields
    // get 400.
    if (e instanceof StaleEdit)
      return accountPage(context, request, reply, o, { values, conflict: e.conflict }, 409);
    const errors = refusals(e);
    if (!errors) throw e;
    return accountPage(context, request, reply, o, { values, errors }, 400);
  }
}

/** POST /operators/:name/password: a new password, which ends the account's sessions. */
export async function setAccountPassword(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store, options } = context;
  const o = await accountOf(store, request);
  const form = formOf(request);
  try {
    const password = text(form, 'password') ?? '';
    const again = text(form, 'again') ?? '';
    // Run for its refusals alone; the hash below is made from `password` as it was typed.
    readFields({
      password: () => checkNewPassword(password),
      again: () => {
        if (again !== password) throw new FieldError('again', 'is not the same password');
        return again;
      },
      version: () => text(form, VERSION_FIELD),
    });
    // A fixed phrase stands in for the new password, so the typed text never reaches the conflict
    // that the page shows.
    await checkVersion(
      store,
      form,
      shownAccount(o),
      { what: 'account', subject: `account ${o.name}` },
      ACCOUNT_LABELS,
      { password: 'a new one (typed, not saved yet)' },
    );
    if (o.name === request.session.operator?.name)
      throw new FieldError('password', 'of your own account is changed on My account');
    // Arguments are evaluated in order, so the time is taken once the hash is ready.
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
    // Neither answer passes `values`, so the password has to be typed again.
    if (e instanceof StaleEdit)
      return accountPage(context, request, reply, o, { conflict: e.conflict }, 409);
    const errors = refusals(e);
    if (!errors) throw e;
    return accountPage(context, request, reply, o, { errors }, 400);
  }
}

/** GET /operators/:name/remove */
export async function askAccountRemoval(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  const o = await accountOf(store, request);
  // Nothing is removed here; `self` lets the page tell an admin's own account apart, and
  // `removeAccount` makes that comparison again for itself.
  return context.render(request, reply, 'operator-remove', {
    title: `Remove the account ${o.name}?`,
    account: { name: o.name, role: o.role, self: o.name === request.session.operator?.name },
  });
}

/** POST /operators/remove */
export async function removeAccount(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store } = context;
  let name: string;
  try {
    // The name comes from the form, not the path; a missing one is checked as empty text.
    name = checkOperatorName(text(formOf(request), 'name') ?? '');
  } catch (e) {
    const errors = refusals(e);
    if (!errors) throw e;
    return accountsListPage(context, request, reply, { errors }, 400);
  }
  if (name === request.session.operator?.name)
    return context.done(request, reply, consoleUrl('/operators'), {
      kind: 'problem',
      text: 'You cannot remove your own account here; another admin can, or the command line.',
    });
  // A false answer covers an account that is already gone, for instance when the form is sent a
  // second time.
  const removed = await store.removeOperator(name, actorOf(request));
  return context.done(request, reply, consoleUrl('/operators'), {
    kind: removed ? 'done' : 'problem',
    text: removed
      ? `Account ${name} removed; its sessions have ended.`
      : `There is no account ${name}.`,
  });
}
