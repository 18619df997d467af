// POST /logout: the session ended, its cookie cleared, the log-out in the audit log.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type ConsoleContext, consoleUrl } from '../context';
import { CONSOLE_PATH, SESSION_COOKIE } from '../options';
import { recordLogin } from './account';

export async function logOut(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const operator = request.session.operator;
  if (operator) await recordLogin(context, { who: operator.name, place: request.ip }, 'logged out');
  await request.session.destroy();
  reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
  return reply.redirect(`${consoleUrl('/login')}?ended=out`, 303);
}
