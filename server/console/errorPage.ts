// The console's page for a request it cannot answer as asked: a title by the status, and a line
// that says what happened and what to do.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ConsoleContext } from './context';

const TITLES: Record<number, string> = {
  400: 'That did not work',
  403: 'Not allowed',
  404: 'Not found',
  413: 'Too large',
  429: 'Too many attempts',
  500: 'Something went wrong',
  503: 'The catalogue is busy',
};

export function errorPage(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  text: string,
): Promise<FastifyReply> {
  return context.render(
    request,
    reply,
    'error',
    { title: TITLES[status] ?? TITLES[status < 500 ? 400 : 500], text },
    status,
  );
}
