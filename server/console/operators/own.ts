// Every operator's own page: "Change my password" and "Log out everywhere" (after a question).
import type { FastifyReply, FastifyRequest } from 'fastify';

import { FieldError, readFields } from '../../rules/fields';
import { checkNewPassword, hashPassword, verifyPassword } from '../../rules/password';
import { type ConsoleContext, actorOf, consoleUrl } from '../context';
import { formOf, refusals, text } from '../forms';
import { CONSOLE_PATH, SESSION_COOKIE } from '../options';
import { ownAccountPage } from './pages';

/** GET /account */
export async function showOwnAccount(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  return ownAccountPage(context, request, reply);
}

/** POST /account/password: the session goes on under a new id. */
export async function changeOwnPassword(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store, options } = context;
  // The `!` holds because the console's pages are registered behind the login, so a session here
  // has an operator; nothing below checks it again.
  const me = request.session.operator!;
  const form = formOf(request);
  try {
    const current = text(form, 'current') ?? '';
    const password = text(form, 'password') ?? '';
    const again = text(form, 'again') ?? '';
    // Read afresh from the store: the stored hash is needed for the check, and the whole row goes
    // into the restarted session further down.
    const account = await store.operator(me.name);
    if (!account) throw new Error('the account is gone');
    // Awaited ahead of `readFields`, whose `current` reader is a plain synchronous function and
    // can only look at the finished result.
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
    // One clock reading serves both the stored password time and the restarted session; two
    // readings could differ by the time the hashing takes.
    const at = options.now();
    await store.setOperatorPassword(me.name, await hashPassword(password), at, actorOf(request));
    // every session of the account has ended, this one too: it goes on under a new id
    await context.startSession(request, { ...account, password_at: at, sessions_from: at });
    return context.done(request, reply, consoleUrl('/account'), {
      text: 'Password changed. Every other session of your account has ended.',
    });
  } catch (e) {
    // Refused input redraws the page with status 400 and its messages, without handing back any
    // typed password; other failures go on to the caller.
    const errors = refusals(e);
    if (!errors) throw e;
    return ownAccountPage(context, request, reply, errors, 400);
  }
}

/** GET /account/logout-everywhere */
export async function askLogoutEverywhere(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  return context.render(request, reply, 'logout-everywhere', { title: 'Log out everywhere?' });
}

/** POST /account/logout-everywhere: every session of the account ended, this one too. */
export async function logOutEverywhere(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { store, options } = context;
  const me = request.session.operator!;
  // The name and the actor are taken from the session, so this has to come before `destroy`.
  await store.endSessions(me.name, options.now(), actorOf(request));
  await request.session.destroy();
  // A browser drops a cookie only when the path matches the one it was set with.
  reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
  // 303 makes the browser fetch the login page with GET instead of repeating the POST.
  return reply.redirect(`${consoleUrl('/login')}?ended=everywhere`, 303);
}
