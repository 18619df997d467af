// The page's script: typing keeps the session alive; a peek tells how long it has left.
import type { FastifyRequest } from 'fastify';

import type { ConsoleContext } from '../context';

function timeLeft(context: ConsoleContext, request: FastifyRequest) {
  const { options, sessions } = context;
  return {
    leftMs: Math.max(0, sessions.endsAt(request.session.operator!) - options.now()),
    idleMs: options.idleMs,
  };
}

/** GET /session: how long the session has, kept alive by the asking. */
export async function touchSession(context: ConsoleContext, request: FastifyRequest) {
  return timeLeft(context, request);
}

/** GET /session/left: how long the session has, left as it is. */
export async function peekSession(context: ConsoleContext, request: FastifyRequest) {
  return timeLeft(context, request);
}
