// What every page of the console shares: the store, the settings, the list of pages for the
// navigation, and the two ways a handler answers (a page, or a redirect with a short message).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { OperatorRow } from '../model/operators';
import type { Area } from '../rules/operators';
import type { PushService } from '../push/service';
import type { Actor, Store } from '../store/store';
import { CONSOLE_PATH, type ConsoleOptions } from './options';
import type { CatalogueSessions, SessionOperator } from './sessions';

/** A message shown once, on the next page the operator sees. */
export interface Flash {
  text: string;
  kind?: 'done' | 'problem';
  /** The id of the control to put the keyboard focus on (the button just used, say). */
  focus?: string;
  /** A link after the text, to where the change shows (a path under the console). */
  link?: { href: string; text: string };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route is about, from the role table: who may use it. */
    area?: Area | 'public';
  }
  interface Session {
    /** Set by a successful login. */
    operator?: SessionOperator;
    flash?: Flash;
    /** The import waiting for the operator's yes. */
    pendingImport?: string;
  }
}

export interface ConsoleContext {
  /** The catalogue; each change takes its actor (actorOf) and is audited with it. */
  store: Store;
  sessions: CatalogueSessions;
  /** Logs `account` in on this request, under a new session id. */
  startSession(request: FastifyRequest, account: OperatorRow): Promise<void>;
  /** The sends started from the console, which run in the server. */
  push: PushService;
  options: ConsoleOptions;
  pages: readonly ConsolePage[];
  /** Sends a page: `view` is a template in console/views, `data` what it shows. */
  render(
    request: FastifyRequest,
    reply: FastifyReply,
    view: string,
    data: Record<string, unknown>,
    status?: number,
  ): Promise<FastifyReply>;
  /** After a change: a 303 to `to` (a path under the console), with a message to show there. */
  done(request: FastifyRequest, reply: FastifyReply, to: string, flash: Flash): FastifyReply;
  complain(line: string): void;
  /** Where the catalogue is, for work done off the event loop; null for one in memory only. */
  location: string | null;
  /** How long a write waits for the database (ms). */
  waitMs: number;
}

/**
 * One entry of the console's navigation and the routes behind it. A new page (Push, say) is one
 * more entry in CONSOLE_PAGES: its routes are registered under /console like the others, behind
 * the same login and CSRF checks, and its label appears in the navigation.
 */
export interface ConsolePage {
  /** Path under /console ('' for the dashboard), e.g. '/push'. */
  path: string;
  label: string;
  routes(scope: FastifyInstance, context: ConsoleContext): void;
}

/**
 * Who makes the changes of a console request, and from where: every store write takes it, and
 * writes its audit entry with the change. Only for requests behind the login.
 */
export function actorOf(request: FastifyRequest): Actor {
  const operator = request.session?.operator;
  if (!operator) throw new Error('a change without a login');
  return { who: operator.name, place: request.ip };
}

export function consoleUrl(path: string): string {
  return `${CONSOLE_PATH}${path}`;
}

/** The link a removal's message ends with: where it can be undone. */
export const REMOVED_LINK = { href: consoleUrl('/removed'), text: 'Open the Removed list' };
