// The operator's console at /console: server-rendered pages (eta templates, escaped by default)
// with a little script, behind a password login. It changes the catalogue through the same rules
// as the command line, straight in the store; the exchanges notice on their next request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { routeArea } from '../rules/operators';
import { authentication, isPublic } from './auth';
import type { ConsoleContext } from './context';
import { consoleErrorHandler, watchBodyReading } from './errorHandler';
import { errorPage } from './errorPage';
import { CONSOLE_PATH } from './options';
import { CONSOLE_PAGES } from './pages';
import { consolePlugins, securityHeaders } from './plugins';
import { type ConsoleDeps, consoleContext } from './render';
import { CatalogueSessions } from './sessions';

export { CONSOLE_PATH } from './options';
export type { ConsoleDeps } from './render';

/**
 * Gives every route of `scope` its area from the role table, which the login check reads; a route
 * that is not in the table stops the server from starting, so none is left to its path's prefix.
 */
export function declareAreas(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    const area = routeArea(route.method, route.url);
    if (area === undefined)
      throw new Error(
        `the console route ${String(route.method)} ${route.url} is not in the role table (rules/operators.ts)`,
      );
    route.config = { ...route.config, area };
  });
}

/** Every change carries the session's CSRF token. */
function requireCsrf(scope: FastifyInstance): void {
  scope.addHook('preHandler', (request, reply, next) => {
    if (request.method !== 'POST' || isPublic(request)) return next();
    scope.csrfProtection(request, reply, next);
  });
}

/** The web app's catch-all would answer the rest of /console otherwise. */
function answerNotFound(scope: FastifyInstance, context: ConsoleContext): void {
  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    errorPage(context, request, reply, 404, 'There is no such page in the console.');
  scope.setNotFoundHandler(notFound);
  scope.all('/*', notFound);
}

async function consoleScope(scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  declareAreas(scope);
  const sessions = new CatalogueSessions(deps.store, deps.options);
  await consolePlugins(scope, deps.store, deps.options, sessions);
  securityHeaders(scope, deps.options);
  const context = consoleContext(deps, sessions);
  authentication(scope, context);
  // an error while the body is read (cut short, malformed, the client gone) is the client's
  watchBodyReading(scope);
  requireCsrf(scope);
  scope.setErrorHandler(consoleErrorHandler(context, deps.writeHealth));
  answerNotFound(scope, context);
  for (const page of CONSOLE_PAGES) page.routes(scope, context);
}

export function operatorConsole(app: FastifyInstance, deps: ConsoleDeps): void {
  app.register((scope) => consoleScope(scope, deps), { prefix: CONSOLE_PATH });
}
