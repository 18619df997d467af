// A login's two marks: the new session, and the audit log's line for logins and log-outs.
import type { FastifyRequest } from 'fastify';

import type { OperatorRow } from '../../model/operators';
import type { Actor } from '../../store/store';
import type { ConsoleContext } from '../context';
import { applyCookiePolicy } from './requests';

/** A login, a failed login or a log-out, in the audit log. */
export async function recordLogin(
  context: ConsoleContext,
  by: Actor,
  subject: string,
): Promise<void> {
  await context.store.addAudit({
    at: context.options.now(),
    ...by,
    what: 'login',
    subject,
    before: null,
    after: null,
  });
}

/** A new session for `account`, under a new id so one planted before cannot be taken over. */
export async function startSession(
  context: ConsoleContext,
  request: FastifyRequest,
  account: OperatorRow,
): Promise<void> {
  await request.session.regenerate();
  applyCookiePolicy(request);
  const now = context.options.now();
  request.session.operator = {
    name: account.name,
    role: account.role,
    loginAt: now,
    seenAt: now,
  };
}
