// The console's context as its routes see it: the store and settings, and the two ways a route
// answers (a page from its template, with the navigation of what the operator may open; or a
// redirect with a short message for the next page).
import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';

import type { Role } from '../model/operators';
import { mayUse } from '../rules/operators';
import type { WriteHealth } from '../plugins/errors';
import type { PushService } from '../push/service';
import { isDatabaseUrl } from '../store/location';
import type { Store } from '../store/store';
import type { ConsoleContext, Flash } from './context';
import { consoleUrl } from './context';
import { CONSOLE_PATH, type ConsoleOptions } from './options';
import { CONSOLE_PAGES } from './pages';
import type { CatalogueSessions } from './sessions';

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

/**
 * How the command line names this server's catalogue (a database's address, which may hold its
 * password, is not shown).
 */
function catalogueArgsOf(location: string | null): string | null {
  if (location === null) return null;
  return isDatabaseUrl(location)
    ? '--database-url URL'
    : `--db ${shellWord(path.resolve(location))}`;
}

/** The navigation an operator of `role` sees, the page of `current` marked. */
function navigationFor(role: Role, current: string) {
  return CONSOLE_PAGES.filter((p) => mayUse(role, 'GET', consoleUrl(p.path))).map((p) => {
    const href = `${CONSOLE_PATH}${p.path || '/'}`;
    const here =
      p.path === ''
        ? current === `${CONSOLE_PATH}/` || current === CONSOLE_PATH
        : current.startsWith(`${CONSOLE_PATH}${p.path}`);
    return { href, label: p.label, here };
  });
}

export function consoleContext(deps: ConsoleDeps, sessions: CatalogueSessions): ConsoleContext {
  const { options, store } = deps;
  const catalogueArgs = catalogueArgsOf(deps.location);
  return {
    store,
    push: deps.push,
    options,
    pages: CONSOLE_PAGES,
    complain: deps.complain,
    sessions,
    startSession: () => Promise.reject(new Error('the login is not set up yet')),
    location: deps.location,
    waitMs: deps.waitMs,
    async render(request: FastifyRequest, reply: FastifyReply, name, data, status = 200) {
      const s = request.session;
      const flash: Flash | undefined = s?.flash;
      if (s && flash) delete s.flash;
      const operator = s?.operator;
      const loggedIn = Boolean(operator);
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
          nav: operator ? navigationFor(operator.role, request.routeOptions.url ?? '') : [],
        });
    },
    done(request, reply, to, flash) {
      if (request.session) request.session.flash = flash;
      return reply.redirect(to, 303);
    },
  };
}

/** A path as one word of a shell command line. */
function shellWord(text: string): string {
  return /^[\w./:@+-]+$/.test(text) ? text : `'${text.replace(/'/g, "'\\''")}'`;
}
