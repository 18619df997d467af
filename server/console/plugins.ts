// The console's fastify plugins: forms and uploads of its own sizes, the session cookie, the
// CSRF token, the templates and its style sheet and script; and the headers of every answer.
import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import formBody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import session from '@fastify/session';
import fastifyStatic from '@fastify/static';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { Store } from '../store/store';
import type { Upload } from './forms';
import { CONSOLE_PATH, type ConsoleOptions, SESSION_COOKIE } from './options';
import type { CatalogueSessions } from './sessions';

export async function consolePlugins(
  scope: FastifyInstance,
  store: Store,
  options: ConsoleOptions,
  sessions: CatalogueSessions,
): Promise<void> {
  const eta = new Eta({ views: path.join(__dirname, 'views'), cache: true, autoEscape: true });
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

/** Every answer's policy headers; pages are never cached, the style sheet and script are checked. */
export function securityHeaders(scope: FastifyInstance, options: ConsoleOptions): void {
  const csp = contentSecurityPolicy(options.thumbnailBase);
  scope.addHook('onSend', async (request, reply) => {
    reply.header('content-security-policy', csp);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
    if (!request.url.startsWith(`${CONSOLE_PATH}/assets/`))
      reply.header('cache-control', 'no-store');
  });
}
