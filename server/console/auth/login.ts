// The login page and the login itself. The console's login is off until an operator account is
// made on the command line. Every answer to a login comes no sooner than LOGIN_ANSWER_MS after
// it arrived, later for a name guessed at, and none past the limit of failures from an address.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { clientKey } from '../../rules/clientAddress';
import { textProblem } from '../../rules/fieldChecks';
import type { ConsoleContext } from '../context';
import { formOf, text } from '../forms';
import type { LoginLimits } from '../loginLimits';
import type { ConsoleOptions } from '../options';
import type { PasswordChecks } from '../passwordChecks';
import { recordLogin } from './account';
import { crossSite, returnTo } from './requests';

/** Right or wrong, a login is answered no sooner than this after it arrived (ms). */
export const LOGIN_ANSWER_MS = 400;

/** What the login routes keep between requests: the failures counted, the checks' pool. */
export interface LoginGuard {
  context: ConsoleContext;
  limits: LoginLimits;
  checks: PasswordChecks;
}

/** A wait as the operator reads it, rounded up: "3 minutes", "20 seconds". */
function waitText(ms: number): string {
  if (ms > 60_000) {
    const m = Math.ceil(ms / 60_000);
    return `${m} minutes`;
  }
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s >= 60 ? '1 minute' : `${s} ${s === 1 ? 'second' : 'seconds'}`;
}

function minutes(ms: number): string {
  const m = Math.round(ms / 60_000);
  if (m >= 1) return `${m} ${m === 1 ? 'minute' : 'minutes'}`;
  const s = Math.max(1, Math.round(ms / 1000));
  return `${s} ${s === 1 ? 'second' : 'seconds'}`;
}

/** Why the login page is shown, by its `ended` query. */
function endedTexts(options: ConsoleOptions): Record<string, string> {
  return {
    kept: 'Your session ended. Log in again: what you typed is kept.',
    idle: `Your session ended after ${minutes(options.idleMs)} without use. Please log in again.`,
    expired: `Your session ended ${minutes(options.absoluteMs)} after you logged in. Please log in again.`,
    ended: 'Your session has ended. Please log in again.',
    out: 'You are logged out.',
    everywhere: 'You are logged out everywhere: on this browser and every other.',
  };
}

async function loginPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  extra: { error?: string; notice?: string; next?: string; name?: string },
  status = 200,
) {
  const ENDED = endedTexts(context.options);
  const query = request.query as Record<string, unknown>;
  const off = (await context.store.operators()).length === 0;
  const ended =
    typeof query.ended === 'string' && Object.hasOwn(ENDED, query.ended) ? query.ended : undefined;
  return context.render(
    request,
    reply,
    'login',
    {
      title: 'Log in',
      off,
      next: returnTo(extra.next ?? query.next),
      notice: extra.notice ?? (ended ? ENDED[ended] : undefined),
      ended,
      values: { name: extra.name ?? '' },
      errors: extra.error ? { password: extra.error } : {},
    },
    status,
  );
}

/** GET /login: the form, or straight back for an operator logged in already. */
export async function showLogin(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (request.session.operator)
    return reply.redirect(returnTo((request.query as Record<string, unknown>).next), 303);
  return loginPage(context, request, reply, {});
}

/** POST /login */
export async function logIn(guard: LoginGuard, request: FastifyRequest, reply: FastifyReply) {
  const { context, limits, checks } = guard;
  const { store, options } = context;
  // a login posted by another site's page would log this browser into an account of theirs
  if (crossSite(request))
    return loginPage(
      context,
      request,
      reply,
      {
        error:
          'This login came from a page of another site, so it was not used. Open the console’s own login page and log in there.',
      },
      403,
    );
  const started = options.now();
  const form = formOf(request);
  // a field sent twice is no login: the error handler shows the form again with a 400
  const password = text(form, 'password');
  const typedName = text(form, 'name') ?? '';
  const next = text(form, 'next');
  const name = typedName.trim().toLowerCase().slice(0, 64);
  // no account's name holds a control character, and the database takes no NUL
  const nameProblem = textProblem(typedName, false);
  if (nameProblem)
    return loginPage(context, request, reply, { next, error: `The name ${nameProblem}.` }, 400);
  const address = clientKey(request.ip);
  const wait = limits.addressWait(address);
  if (wait > 0) {
    // past the limit nothing is checked, right or wrong: that is what stops the guessing
    return loginPage(
      context,
      request,
      reply,
      {
        next,
        name: typedName,
        error: `Too many failed logins from your address. Wait ${waitText(wait)}, then try again.`,
      },
      429,
    );
  }
  const account = name === '' ? null : await store.operator(name);
  // the same work whether the account is there, the password right, wrong or missing, on the
  // bounded pool
  const outcome = await checks.check(address, password ?? '', account?.password_hash ?? '');
  const ok = outcome === 'right' && account !== null && password !== undefined && password !== '';
  // every answer for a name guessed at comes later, right or wrong, so that giving up on a
  // slow answer tells nothing
  const delay = limits.accountDelay(name, address);
  if (ok) {
    limits.succeeded(address, name);
    await context.startSession(request, account);
    await recordLogin(context, { who: account.name, place: request.ip }, 'logged in');
  } else if (outcome === 'wrong' && (password ?? '') !== '') {
    limits.failed(address, name);
    // the name as typed (cut), whether or not there is such an account; never the password
    await recordLogin(
      context,
      { who: name === '' ? '(no name)' : name, place: request.ip },
      'failed login',
    );
  }
  await options.sleep(Math.max(0, started + LOGIN_ANSWER_MS - options.now()) + delay);
  if (ok) return reply.redirect(returnTo(next), 303);
  if ((await store.operators()).length === 0)
    return loginPage(context, request, reply, { next }, 403);
  if (outcome === 'busy')
    return loginPage(
      context,
      request,
      reply,
      {
        next,
        name: typedName,
        error: 'Too many logins are being checked right now. Try again in a moment.',
      },
      503,
    );
  return loginPage(
    context,
    request,
    reply,
    {
      next,
      name: typedName,
      error:
        password && name
          ? 'That name and password do not match an account.'
          : 'Enter your name and password.',
    },
    401,
  );
}
