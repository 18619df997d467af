// A console route as a named function of its own: it takes what every page shares (the context)
// beside the request and the reply, and is bound to its page's context where it is registered.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ConsoleContext } from './context';

export type ConsoleRoute = (
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown>;

/** `handler` as fastify calls it, with `context` given. */
export function bound(
  context: ConsoleContext,
  handler: ConsoleRoute,
): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  return (request, reply) => handler(context, request, reply);
}
