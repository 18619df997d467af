// The operator's console at /console: server-rendered pages (eta templates, escaped by default)
// with a little script, behind a password login. It changes the catalogue through the same rules
// as the command line, straight in the store; the exchanges notice on their next request.
import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import formBody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import session from '@fastify/session';
import fastifyStatic from '@fastify/static';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { isDatabaseUrl } from '../store/location';
import path from 'node:path';

import type { PushService } from '../push/service';
import { FieldError, FieldErrors, NotFoundError } from '../rules/fields';
import { type WriteHealth, storeFault } from '../plugins/errors';
import { StoreBusyError, type Store } from '../store/store';
import { mayUse, routeArea } from '../rules/operators';
import { authentication, isPublic } from './auth';
import { errorPage } from './errorPage';
import { type ConsoleContext, type Flash, consoleUrl } from './context';
import { type Upload, refusals } from './forms';
import { CONSOLE_PATH, type ConsoleOptions, SESSION_COOKIE } from './options';
import { CONSOLE_PAGES } from './pages';
import { CatalogueSessions } from './sessions';

export { CONSOLE_PATH } from './options';

export interface ConsoleDeps {
  store: Store;
  push: PushService;
  options: ConsoleOptions;
  complain(line: string): void;
  /** Where the catalogue is, for work done off the event loop; null for one in memory only. */
  location: string | null;
  /** How long a write waits for the database (ms). */
  waitMs: number;
  /** Told of writes refused for a full disk or a database away (for /healthz). */
  writeHealth?: WriteHealth;
}

function contentSecurityPolicy(thumbnailBase: string): string {
  let thumbnails = '';
  try {
    if (thumbnailBase !== 'origin') thumbnails = ` ${new URL(thumbnailBase).origin}`;
  } catch {
    thumbnails = '';
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${thumbnails}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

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

/** Requests whose body is being read: an error then is the client's, never the server's. */
const readingBody = new WeakSet<FastifyRequest>();

export function operatorConsole(app: FastifyInstance, deps: ConsoleDeps): void {
  app.register(
    async (scope) => {
      declareAreas(scope);
      const { options, store } = deps;
      const sessions = new CatalogueSessions(store, options);
      const eta = new Eta({ views: path.join(__dirname, 'views'), cache: true, autoEscape: true });
      const csp = contentSecurityPolicy(options.thumbnailBase);

      // forms and uploads of the console's own sizes; the app's exchanges keep theirs
      scope.removeAllContentTypeParsers();
      await scope.register(formBody, { bodyLimit: 64 * 1024 });
      await scope.register(multipart, {
        attachFieldsToBody: 'keyValues',
        limits: { files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24, fileSize: 1 },
        // a file over its route's limit is kept as "too large", so the page can say so by its field
        throwFileSizeLimit: false,
        async onFile(part) {
          const data = await part.toBuffer();
          const tooLarge = part.file.truncated;
          (part as typeof part & { value?: Upload }).value = {
            filename: part.filename,
            data: tooLarge ? null : data,
            tooLarge,
          };
        },
      });
      await scope.register(cookie);
      await scope.register(session, {
        // every server of one catalogue signs with the same key, kept in the catalogue
        secret: await store.sessionKey(randomBytes(32).toString('base64url')),
        cookieName: SESSION_COOKIE,
        store: sessions,
        saveUninitialized: false,
        rolling: true,
        cookie: {
          path: CONSOLE_PATH,
          httpOnly: true,
          sameSite: 'strict',
          secure: false,
          maxAge: options.idleMs,
        },
      });
      await scope.register(csrfProtection, { sessionPlugin: '@fastify/session' });
      await scope.register(view, {
        engine: { eta },
        root: path.join(__dirname, 'views'),
        production: true,
      });
      await scope.register(fastifyStatic, {
        root: path.join(__dirname, 'assets'),
        prefix: '/assets/',
        decorateReply: false,
        index: false,
        etag: true,
        cacheControl: false,
        setHeaders: (res) => res.header('cache-control', 'no-cache'),
      });

      scope.addHook('onSend', async (request, reply) => {
        reply.header('content-security-policy', csp);
        reply.header('x-frame-options', 'DENY');
        reply.header('referrer-policy', 'same-origin');
        if (!request.url.startsWith(`${CONSOLE_PATH}/assets/`))
          reply.header('cache-control', 'no-store');
      });

      // how the command line names this server's catalogue (a database's address, which may
      // hold its password, is not shown)
      const catalogueArgs =
        deps.location === null
          ? null
          : isDatabaseUrl(deps.location)
            ? '--database-url URL'
            : `--db ${shellWord(path.resolve(deps.location))}`;
      const context: ConsoleContext = {
        store,
        push: deps.push,
        options,
        pages: CONSOLE_PAGES,
        complain: deps.complain,
        sessions,
        startSession: () => Promise.reject(new Error('the login is not set up yet')),
        location: deps.location,
        waitMs: deps.waitMs,
        async render(request, reply, name, data, status = 200) {
          const s = request.session;
          const flash: Flash | undefined = s?.flash;
          if (s && flash) delete s.flash;
          const operator = s?.operator;
          const loggedIn = Boolean(operator);
          const current = request.routeOptions.url ?? '';
          return reply
            .code(status)
            .type('text/html; charset=utf-8')
            .view(`${name}.eta`, {
              errors: {},
              values: {},
              ...data,
              consolePath: CONSOLE_PATH,
              catalogueArgs,
              view: name,
              idleMs: options.idleMs,
              flash,
              loggedIn,
              operator: operator?.name,
              role: operator?.role,
              csrf: loggedIn ? reply.generateCsrf() : '',
              nav: operator
                ? CONSOLE_PAGES.filter((p) => mayUse(operator.role, 'GET', consoleUrl(p.path))).map(
                    (p) => {
                      const href = `${CONSOLE_PATH}${p.path || '/'}`;
                      const here =
                        p.path === ''
                          ? current === `${CONSOLE_PATH}/` || current === CONSOLE_PATH
                          : current.startsWith(`${CONSOLE_PATH}${p.path}`);
                      return { href, label: p.label, here };
                    },
                  )
                : [],
            });
        },
        done(request, reply, to, flash) {
          if (request.session) request.session.flash = flash;
          return reply.redirect(to, 303);
        },
      };

      authentication(scope, context);

      // an error while the body is read (cut short, malformed, the client gone) is the client's
      scope.addHook('preParsing', async (request) => {
        readingBody.add(request);
      });
      scope.addHook('preHandler', async (request) => {
        readingBody.delete(request);
      });

      // every change carries the session's CSRF token
      scope.addHook('preHandler', (request, reply, next) => {
        if (request.method !== 'POST' || isPublic(request)) return next();
        scope.csrfProtection(request, reply, next);
      });

      scope.setErrorHandler(async (error: FastifyError, request, reply) => {
        const login = request.routeOptions.url === `${CONSOLE_PATH}/login`;
        const loginAgain = (status: number, why: string) =>
          context.render(
            request,
            reply,
            'login',
            { title: 'Log in', off: false, next: CONSOLE_PATH, errors: { password: why } },
            status,
          );
        let status = 500;
        let text = 'The console could not do that. The server’s log says more.';
        if (error instanceof NotFoundError) [status, text] = [404, `${capital(error.message)}.`];
        else if (storeFault(error)) {
          const fault = storeFault(error)!;
          if (fault.retryAfter !== null) reply.header('retry-after', String(fault.retryAfter));
          if (fault.kind === 'full' || fault.kind === 'unavailable') deps.writeHealth?.failed();
          status = 503;
          text = {
            busy: 'The catalogue is busy; try again in a moment.',
            unavailable:
              'The catalogue’s database cannot be reached right now; nothing was changed. Try again in a moment.',
            full: 'The catalogue’s disk is full, so nothing was changed. Free some space on the server, then try again.',
            gone: 'The catalogue is not available.',
          }[fault.kind];
        } else if (
          error.code === 'FST_CSRF_INVALID_TOKEN' ||
          error.code === 'FST_CSRF_MISSING_SECRET'
        )
          [status, text] = [
            403,
            'This form did not come from your current console session (it may be from an older page). Go back, reload the page and try again.',
          ];
        else if (error instanceof FieldError || error instanceof FieldErrors) {
          // a field missing, repeated or not one of its choices: not a form this console sent
          const reasons = Object.entries(refusals(error) ?? {}).map(([f, r]) => `“${f}” ${r}`);
          if (login) return loginAgain(400, 'The form was not complete. Type the password again.');
          [status, text] = [
            400,
            `The form could not be used: ${reasons.join('; ')}. Go back, reload the page and try again.`,
          ];
        } else if (error.statusCode === 413 || error.code === 'FST_FILES_LIMIT')
          [status, text] = [413, 'What was sent is larger than this form takes.'];
        else if (
          (typeof error.statusCode === 'number' && error.statusCode < 500) ||
          readingBody.has(request)
        ) {
          if (login)
            return loginAgain(400, 'The form arrived incomplete. Type the password again.');
          [status, text] = [
            typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400,
            'The form arrived incomplete or could not be read. Go back, reload the page and try again.',
          ];
        }
        if (status >= 500 && !(error instanceof StoreBusyError))
          deps.complain(`console ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
        return errorPage(context, request, reply, status, text);
      });

      // the web app's catch-all would answer the rest of /console otherwise
      const notFound = (request: FastifyRequest, reply: FastifyReply) =>
        errorPage(context, request, reply, 404, 'There is no such page in the console.');
      scope.setNotFoundHandler(notFound);
      scope.all('/*', notFound);

      for (const page of CONSOLE_PAGES) page.routes(scope, context);
    },
    { prefix: CONSOLE_PATH },
  );
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** A path as one word of a shell command line. */
function shellWord(text: string): string {
  return /^[\w./:@+-]+$/.test(text) ? text : `'${text.replace(/'/g, "'\\''")}'`;
}
