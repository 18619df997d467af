// What the console answers when a route throws: each kind of error read by a small function of
// its own, in order (no such thing, the catalogue at fault, a form from another session, a form
// this console did not send, too large, unreadable), and anything else a 500 that is logged.
// A login form that cannot be used is shown again, asking for the password.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FieldError, FieldErrors, NotFoundError } from '../rules/fields';
import { type WriteHealth, storeFault } from '../plugins/errors';
import { StoreBusyError } from '../store/store';
import { type ConsoleContext, consoleUrl } from './context';
import { errorPage } from './errorPage';
import { refusals } from './forms';
import { CONSOLE_PATH } from './options';

/** What an error is answered with: an error page, or the login page again with its reason. */
type Answer = { status: number; text: string } | { loginAgain: string };

interface Failure {
  error: FastifyError;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The request is the login form's. */
  login: boolean;
  writeHealth?: WriteHealth;
}

/** Reads one kind of error; undefined for an error of another kind. */
type Reading = (failure: Failure) => Answer | undefined;

const FAILED = { status: 500, text: 'The console could not do that. The server’s log says more.' };

const STORE_FAULTS = {
  busy: 'The catalogue is busy; try again in a moment.',
  unavailable:
    'The catalogue’s database cannot be reached right now; nothing was changed. Try again in a moment.',
  full: 'The catalogue’s disk is full, so nothing was changed. Free some space on the server, then try again.',
  gone: 'The catalogue is not available.',
};

/** Requests whose body is being read: an error then is the client's, never the server's. */
const readingBody = new WeakSet<FastifyRequest>();

function notFound({ error }: Failure): Answer | undefined {
  if (error instanceof NotFoundError) return { status: 404, text: `${capital(error.message)}.` };
}

/** The catalogue busy, away, full or gone: said so, with when to ask again. */
function catalogueFault({ error, reply, writeHealth }: Failure): Answer | undefined {
  const fault = storeFault(error);
  if (!fault) return undefined;
  if (fault.retryAfter !== null) reply.header('retry-after', String(fault.retryAfter));
  if (fault.kind === 'full' || fault.kind === 'unavailable') writeHealth?.failed();
  return { status: 503, text: STORE_FAULTS[fault.kind] };
}

function otherSession({ error }: Failure): Answer | undefined {
  if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET')
    return {
      status: 403,
      text: 'This form did not come from your current console session (it may be from an older page). Go back, reload the page and try again.',
    };
}

/** A field missing, repeated or not one of its choices: not a form this console sent. */
function foreignForm({ error, login }: Failure): Answer | undefined {
  if (!(error instanceof FieldError || error instanceof FieldErrors)) return undefined;
  if (login) return { loginAgain: 'The form was not complete. Type the password again.' };
  const reasons = Object.entries(refusals(error) ?? {}).map(([f, r]) => `“${f}” ${r}`);
  return {
    status: 400,
    text: `The form could not be used: ${reasons.join('; ')}. Go back, reload the page and try again.`,
  };
}

function tooLarge({ error }: Failure): Answer | undefined {
  if (error.statusCode === 413 || error.code === 'FST_FILES_LIMIT')
    return { status: 413, text: 'What was sent is larger than this form takes.' };
}

/** The client's fault, or one while the body was read (cut short, malformed, the client gone). */
function unreadable({ error, request, login }: Failure): Answer | undefined {
  const clients = typeof error.statusCode === 'number' && error.statusCode < 500;
  if (!clients && !readingBody.has(request)) return undefined;
  if (login) return { loginAgain: 'The form arrived incomplete. Type the password again.' };
  return {
    status: clients ? error.statusCode! : 400,
    text: 'The form arrived incomplete or could not be read. Go back, reload the page and try again.',
  };
}

const READINGS: readonly Reading[] = [
  notFound,
  catalogueFault,
  otherSession,
  foreignForm,
  tooLarge,
  unreadable,
];

function answerFor(failure: Failure): Answer {
  for (const read of READINGS) {
    const answer = read(failure);
    if (answer) return answer;
  }
  return FAILED;
}

/** The login page again, its password asked for with `why`. */
function loginAgain(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  why: string,
) {
  return context.render(
    request,
    reply,
    'login',
    { title: 'Log in', off: false, next: CONSOLE_PATH, errors: { password: why } },
    400,
  );
}

/** Keeps which requests are having their body read, for `unreadable`. */
export function watchBodyReading(scope: FastifyInstance): void {
  scope.addHook('preParsing', async (request) => {
    readingBody.add(request);
  });
  scope.addHook('preHandler', async (request) => {
    readingBody.delete(request);
  });
}

export function consoleErrorHandler(
  context: ConsoleContext,
  writeHealth: WriteHealth | undefined,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  return async (error, request, reply) => {
    const login = request.routeOptions.url === consoleUrl('/login');
    const answer = answerFor({ error, request, reply, login, writeHealth });
    if ('loginAgain' in answer) return loginAgain(context, request, reply, answer.loginAgain);
    if (answer.status >= 500 && !(error instanceof StoreBusyError))
      context.complain(`console ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    return errorPage(context, request, reply, answer.status, answer.text);
  };
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}
