// Logging in and out, and the check in front of every other console page. The console's login is
// off until an operator account is made on the command line. A session ends after the idle time,
// some hours after its login however much it is used, on logout, and when its account is removed,
// gets a new password or logs out everywhere (the catalogue's session store sees to those). Pages
// for admins answer editors with 403.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clientKey } from '../rules/clientAddress';
import { textProblem } from '../rules/fieldChecks';
import type { OperatorRow } from '../model/operators';
import { type Area, mayChange } from '../rules/operators';
import type { Actor } from '../store/store';
import { type ConsoleContext, consoleUrl } from './context';
import { errorPage } from './errorPage';
import { formOf, text } from './forms';
import { LoginLimits } from './loginLimits';
import { CONSOLE_PATH, SESSION_COOKIE } from './options';
import { PasswordChecks } from './passwordChecks';

/** Right or wrong, a login is answered no sooner than this after it arrived (ms). */
export const LOGIN_ANSWER_MS = 400;

/** A local console address to return to after logging in, or the dashboard. */
function returnTo(next: unknown): string {
  if (typeof next !== 'string' || !next.startsWith('/console') || /[\\\s]|\/\//.test(next))
    return consoleUrl('');
  try {
    const url = new URL(next, 'http://console.invalid');
    if (url.origin !== 'http://console.invalid' || !url.pathname.startsWith('/console'))
      return consoleUrl('');
    return url.pathname + url.search;
  } catch {
    return consoleUrl('');
  }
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

/** What a console route may say about the login check in front of it. */
interface RouteFlags {
  /** Asked by the page's script: 'touch' keeps the session alive, 'peek' leaves it as it is. */
  sessionCheck?: 'touch' | 'peek';
}

/**
 * Whether a request was sent by a page of another site, as the browser says: Sec-Fetch-Site, or an
 * Origin whose host is not this one. A request with neither (a script, an older browser) is taken.
 */
export function crossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  let host: string;
  try {
    host = new URL(origin).hostname;
  } catch {
    return true;
  }
  return host === '' || host.toLowerCase() !== request.hostname.toLowerCase();
}

/** The console page a form was sent from, as its Referer names it, or undefined. */
function sentFrom(request: FastifyRequest): string | undefined {
  const referer = request.headers.referer;
  if (typeof referer !== 'string') return undefined;
  try {
    const url = new URL(referer);
    if (url.host !== request.host) return undefined;
    return url.pathname + url.search;
  } catch {
    return undefined;
  }
}

/** Routes that answer without a login (the login page itself, the style sheet and script). */
export function isPublic(request: FastifyRequest): boolean {
  return areaOf(request) === 'public';
}

/**
 * The session cookie is Secure whenever the request came over https: straight, or through a proxy
 * whose X-Forwarded-Proto the server trusts (--trust-proxy). The session plugin's own "auto" would
 * also weaken SameSite to Lax over http, which the console never wants.
 */
export function applyCookiePolicy(request: FastifyRequest): void {
  const session = request.session as { cookie?: { secure?: boolean | 'auto' | null } } | null;
  if (session?.cookie) session.cookie.secure = request.protocol === 'https';
}

/** What a console route is about, as the role table declares it (routeArea). */
function areaOf(request: FastifyRequest): Area | 'public' | undefined {
  return request.routeOptions.config?.area;
}

export function authentication(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, options } = context;
  // a held-back answer must come well before the socket is closed for silence
  const silence = scope.initialConfig.connectionTimeout ?? 0;
  const limits = new LoginLimits({
    failures: options.loginAttempts,
    windowMs: options.loginWindowMs,
    ...(silence > 0 ? { maxDelayMs: Math.max(0, silence / 2 - LOGIN_ANSWER_MS) } : {}),
    now: options.now,
  });
  const checks = new PasswordChecks({ now: options.now });

  // the login check: before a body is read, so nobody uploads anything without a session
  scope.addHook('onRequest', async (request, reply) => {
    applyCookiePolicy(request);
    if (isPublic(request)) return;
    const operator = request.session.operator;
    const config = request.routeOptions.config as RouteFlags | undefined;
    const loginAt = (why?: string) => {
      // the page's script asks by itself: it is told, and shows the login its own way
      if (config?.sessionCheck) return reply.code(401).send({ ended: why ?? 'none' });
      const query = new URLSearchParams();
      let next: string | undefined;
      if (request.method === 'GET' || request.method === 'HEAD') {
        next = request.url;
        if (why) query.set('ended', why);
      } else {
        // a form sent without a session: nothing of it is read or applied; the page it came
        // from has kept what was typed and fills it in again after the login
        next = sentFrom(request);
        query.set('ended', 'kept');
      }
      if (next && next !== consoleUrl('') && next !== consoleUrl('/')) query.set('next', next);
      const q = query.toString();
      return reply.redirect(`${consoleUrl('/login')}${q ? `?${q}` : ''}`, 303);
    };
    // a cookie without a live session: it expired, or its account ended it (a new password,
    // removed, logged out everywhere)
    if (!operator) return loginAt(request.cookies[SESSION_COOKIE] ? 'ended' : undefined);
    const now = options.now();
    if (now - operator.seenAt > options.idleMs) {
      await request.session.destroy();
      return loginAt('idle');
    }
    if (now - operator.loginAt > options.absoluteMs) {
      await request.session.destroy();
      return loginAt('expired');
    }
    if (config?.sessionCheck !== 'peek') operator.seenAt = now;
    const area = areaOf(request);
    // a route no role is declared for is refused to everyone (the table stops a server from
    // starting with one; this holds even so); only "no such page" has none
    const allowed =
      area === undefined ? request.is404 : area === 'public' || mayChange(operator.role, area);
    if (!allowed) {
      // nothing of the request is read, let alone applied
      return errorPage(
        context,
        request,
        reply,
        403,
        'Only an admin can see or change this page. Ask an admin of the console if it needs a change.',
      );
    }
  });

  // the page's script: typing keeps the session alive; a peek tells how long it has left
  scope.get('/session', { config: { sessionCheck: 'touch' } }, async (request) => ({
    leftMs: Math.max(0, context.sessions.endsAt(request.session.operator!) - options.now()),
    idleMs: options.idleMs,
  }));
  scope.get('/session/left', { config: { sessionCheck: 'peek' } }, async (request) => ({
    leftMs: Math.max(0, context.sessions.endsAt(request.session.operator!) - options.now()),
    idleMs: options.idleMs,
  }));

  const ENDED: Record<string, string> = {
    kept: 'Your session ended. Log in again: what you typed is kept.',
    idle: `Your session ended after ${minutes(options.idleMs)} without use. Please log in again.`,
    expired: `Your session ended ${minutes(options.absoluteMs)} after you logged in. Please log in again.`,
    ended: 'Your session has ended. Please log in again.',
    out: 'You are logged out.',
    everywhere: 'You are logged out everywhere: on this browser and every other.',
  };

  async function loginPage(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { error?: string; notice?: string; next?: string; name?: string },
    status = 200,
  ) {
    const query = request.query as Record<string, unknown>;
    const off = (await store.operators()).length === 0;
    const ended =
      typeof query.ended === 'string' && Object.hasOwn(ENDED, query.ended)
        ? query.ended
        : undefined;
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

  scope.get('/login', async (request, reply) => {
    if (request.session.operator)
      return reply.redirect(returnTo((request.query as Record<string, unknown>).next), 303);
    return loginPage(request, reply, {});
  });

  scope.post('/login', async (request, reply) => {
    // a login posted by another site's page would log this browser into an account of theirs
    if (crossSite(request))
      return loginPage(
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
      return loginPage(request, reply, { next, error: `The name ${nameProblem}.` }, 400);
    const address = clientKey(request.ip);
    const wait = limits.addressWait(address);
    if (wait > 0) {
      // past the limit nothing is checked, right or wrong: that is what stops the guessing
      return loginPage(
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
      await startSession(request, account);
      await record({ who: account.name, place: request.ip }, 'logged in');
    } else if (outcome === 'wrong' && (password ?? '') !== '') {
      limits.failed(address, name);
      // the name as typed (cut), whether or not there is such an account; never the password
      await record({ who: name === '' ? '(no name)' : name, place: request.ip }, 'failed login');
    }
    await options.sleep(Math.max(0, started + LOGIN_ANSWER_MS - options.now()) + delay);
    if (ok) return reply.redirect(returnTo(next), 303);
    if ((await store.operators()).length === 0) return loginPage(request, reply, { next }, 403);
    if (outcome === 'busy')
      return loginPage(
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
  });

  /** A login, a failed login or a log-out, in the audit log. */
  async function record(by: Actor, subject: string): Promise<void> {
    await store.addAudit({
      at: options.now(),
      ...by,
      what: 'login',
      subject,
      before: null,
      after: null,
    });
  }

  /** A new session for `account`, under a new id so one planted before cannot be taken over. */
  async function startSession(request: FastifyRequest, account: OperatorRow): Promise<void> {
    await request.session.regenerate();
    applyCookiePolicy(request);
    const now = options.now();
    request.session.operator = {
      name: account.name,
      role: account.role,
      loginAt: now,
      seenAt: now,
    };
  }
  context.startSession = startSession;

  scope.post('/logout', async (request, reply) => {
    const operator = request.session.operator;
    if (operator) await record({ who: operator.name, place: request.ip }, 'logged out');
    await request.session.destroy();
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
    return reply.redirect(`${consoleUrl('/login')}?ended=out`, 303);
  });
}
