// Logging in and out, and the check in front of every other console page. The console's login is
// off until the operator sets a password on the command line. A session ends after the idle time,
// on logout, and when the password is changed or switched off (each session remembers which
// password let it in).
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clientKey } from '../rules/clientAddress';
import { type ConsoleContext, consoleUrl } from './context';
import { formOf, text } from './forms';
import { LoginLimits } from './loginLimits';
import { CONSOLE_PATH, SESSION_COOKIE } from './options';
import { PasswordChecks } from './passwordChecks';

/** Right or wrong, a login is answered no sooner than this after it arrived (ms). */
export const LOGIN_ANSWER_MS = 400;

/** Which password a session was let in by, without keeping the hash itself in the session. */
function fingerprint(hash: string): string {
  return createHash('sha256').update(hash).digest('base64url');
}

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
  public?: boolean;
  /** Asked by the page's script: 'touch' keeps the session alive, 'peek' leaves it as it is. */
  sessionCheck?: 'touch' | 'peek';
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
  if ((request.routeOptions.url ?? '').startsWith(`${CONSOLE_PATH}/assets/`)) return true;
  return (request.routeOptions.config as RouteFlags | undefined)?.public === true;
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

export function authentication(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, options } = context;
  const limits = new LoginLimits({
    failures: options.loginAttempts,
    windowMs: options.loginWindowMs,
    now: options.now,
  });
  const checks = new PasswordChecks({ now: options.now });

  // the login check: before a body is read, so nobody uploads anything without a session
  scope.addHook('onRequest', async (request, reply) => {
    applyCookiePolicy(request);
    if (isPublic(request)) return;
    const hash = await store.consolePassword();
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
    if (!operator) return loginAt();
    if (!hash || operator.fingerprint !== fingerprint(hash)) {
      await request.session.destroy();
      return loginAt(hash ? 'password' : 'off');
    }
    const now = options.now();
    if (now - operator.seenAt > options.idleMs) {
      await request.session.destroy();
      return loginAt('idle');
    }
    if (config?.sessionCheck !== 'peek') operator.seenAt = now;
  });

  // the page's script: typing keeps the session alive; a peek tells how long it has left
  scope.get('/session', { config: { sessionCheck: 'touch' } }, async (request) => ({
    leftMs: options.idleMs,
    idleMs: options.idleMs,
    operator: request.session.operator ? 'admin' : null,
  }));
  scope.get('/session/left', { config: { sessionCheck: 'peek' } }, async (request) => ({
    leftMs: Math.max(0, request.session.operator!.seenAt + options.idleMs - options.now()),
    idleMs: options.idleMs,
  }));

  const ENDED: Record<string, string> = {
    kept: 'Your session ended. Log in again: what you typed is kept.',
    idle: `Your session ended after ${minutes(options.idleMs)} without use. Please log in again.`,
    password: 'The console password was changed. Please log in with the new one.',
    off: 'The console’s login has been switched off.',
    out: 'You are logged out.',
  };

  async function loginPage(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { error?: string; notice?: string; next?: string },
    status = 200,
  ) {
    const query = request.query as Record<string, unknown>;
    const off = (await store.consolePassword()) === null;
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
        errors: extra.error ? { password: extra.error } : {},
      },
      status,
    );
  }

  scope.get('/login', { config: { public: true } }, async (request, reply) => {
    if (request.session.operator && (await store.consolePassword()) !== null)
      return reply.redirect(returnTo((request.query as Record<string, unknown>).next), 303);
    return loginPage(request, reply, {});
  });

  scope.post('/login', { config: { public: true } }, async (request, reply) => {
    const started = options.now();
    const form = formOf(request);
    // a field sent twice is no login: the error handler shows the form again with a 400
    const password = text(form, 'password');
    const next = text(form, 'next');
    const address = clientKey(request.ip);
    const wait = limits.addressWait(address);
    if (wait > 0) {
      // past the limit nothing is checked, right or wrong: that is what stops the guessing
      return loginPage(
        request,
        reply,
        {
          next,
          error: `Too many failed logins from your address. Wait ${waitText(wait)}, then try again.`,
        },
        429,
      );
    }
    const name = 'admin';
    const hash = await store.consolePassword();
    // the same work whether the password is right, wrong or missing, on the bounded pool
    const outcome = await checks.check(address, password ?? '', hash ?? '');
    const ok = outcome === 'right' && hash !== null && password !== undefined && password !== '';
    // every answer for a name guessed at comes later, right or wrong, so that giving up on a
    // slow answer tells nothing
    const delay = limits.accountDelay(name);
    if (ok) {
      limits.succeeded(address, name);
      // a new session id on every login, so one planted before cannot be taken over
      await request.session.regenerate();
      applyCookiePolicy(request);
      request.session.operator = { fingerprint: fingerprint(hash), seenAt: options.now() };
    } else if (hash !== null && outcome === 'wrong') {
      limits.failed(address, name);
    }
    await options.sleep(Math.max(0, started + LOGIN_ANSWER_MS - options.now()) + delay);
    if (ok) return reply.redirect(returnTo(next), 303);
    if (hash === null) return loginPage(request, reply, { next }, 403);
    if (outcome === 'busy')
      return loginPage(
        request,
        reply,
        { next, error: 'Too many logins are being checked right now. Try again in a moment.' },
        503,
      );
    return loginPage(
      request,
      reply,
      { next, error: password ? 'That is not the console password.' : 'Enter the password.' },
      401,
    );
  });

  scope.post('/logout', async (request, reply) => {
    await request.session.destroy();
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
    return reply.redirect(`${consoleUrl('/login')}?ended=out`, 303);
  });
}
