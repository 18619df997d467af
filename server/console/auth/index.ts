// Logging in and out, and the check in front of every other console page. The console's login is
// off until an operator account is made on the command line. A session ends after the idle time,
// some hours after its login however much it is used, on logout, and when its account is removed,
// gets a new password or logs out everywhere (the catalogue's session store sees to those). Pages
// for admins answer editors with 403. Each route is a function of its own, in the files beside.
import type { FastifyInstance } from 'fastify';

import type { ConsoleContext } from '../context';
import { LoginLimits } from '../loginLimits';
import { PasswordChecks } from '../passwordChecks';
import { bound } from '../routes';
import { startSession } from './account';
import { LOGIN_ANSWER_MS, type LoginGuard, logIn, showLogin } from './login';
import { checkLogin } from './loginCheck';
import { logOut } from './logout';
import { peekSession, touchSession } from './session';

export { LOGIN_ANSWER_MS } from './login';
export { applyCookiePolicy, crossSite, isPublic } from './requests';

export function authentication(scope: FastifyInstance, context: ConsoleContext): void {
  const { options } = context;
  // a held-back answer must come well before the socket is closed for silence
  const silence = scope.initialConfig.connectionTimeout ?? 0;
  const guard: LoginGuard = {
    context,
    limits: new LoginLimits({
      failures: options.loginAttempts,
      windowMs: options.loginWindowMs,
      ...(silence > 0 ? { maxDelayMs: Math.max(0, silence / 2 - LOGIN_ANSWER_MS) } : {}),
      now: options.now,
    }),
    checks: new PasswordChecks({ now: options.now }),
  };
  context.startSession = (request, account) => startSession(context, request, account);

  scope.addHook('onRequest', bound(context, checkLogin));
  scope.get('/session', { config: { sessionCheck: 'touch' } }, (request) =>
    touchSession(context, request),
  );
  scope.get('/session/left', { config: { sessionCheck: 'peek' } }, (request) =>
    peekSession(context, request),
  );
  scope.get('/login', bound(context, showLogin));
  scope.post('/login', (request, reply) => logIn(guard, request, reply));
  scope.post('/logout', bound(context, logOut));
}
