// The catalogue server: the app's three exchanges, its category pictures, placeholder thumbnails
// under YouTube's paths, and (when given a folder) the exported web app, all from one origin.
import formBody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';

import { DeviceSightings } from './groupCommit';
import { PictureCache, drawCategoryPicture, drawThumbnail } from './images';
import { PICTURE_NAME, YOUTUBE_ID } from './names';
import { openCatalogue } from './catalogue';
import { type Db, DEFAULT_DB_FILE } from './schema';
import type { CatalogueStore } from './store';
import { WebFolder } from './webFolder';

export const API_PATH = '/projects/grinwell/api';
export const CATEGORY_PICTURE_PATH = '/projects/grinwell/images/category';
export const BODY_LIMIT = 16 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';
const OTHER_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'] as const;

export interface ServerOptions {
  /** Interface to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Port to listen on; 8787 unless given, 0 for any free one. */
  port?: number;
  /** The catalogue file, or ':memory:'; server/data/catalogue.sqlite unless given. */
  dbFile?: string;
  /** Folder of the exported web app to serve at "/"; nothing is served there without one. */
  webDir?: string | null;
  /** Fill a database that has just been created with the demo catalogue (default true). */
  seed?: boolean;
  /** Adds routes of the caller's own before the server starts listening (the benchmark's). */
  configure?: (app: FastifyInstance, store: CatalogueStore) => void;
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  host: string;
  port: number;
  db: Db;
  store: CatalogueStore;
  app: FastifyInstance;
  /** Whether the web app is being served at "/". */
  servesWebApp: boolean;
  close(): Promise<void>;
}

function sendJson(reply: FastifyReply, status: number, body: Buffer | object): FastifyReply {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send(Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

function refuse(reply: FastifyReply, status: number, response: string): FastifyReply {
  return sendJson(reply, status, { response });
}

/** The form field's text, or the refusal to answer with when it is missing or repeated. */
function formField(request: FastifyRequest, name: string): { value: string } | { refusal: string } {
  const body = request.body as Record<string, unknown> | undefined | null;
  const v = body && typeof body === 'object' && Object.hasOwn(body, name) ? body[name] : undefined;
  if (v === undefined || v === '') return { refusal: `Missing field: ${name}` };
  if (typeof v !== 'string') return { refusal: `Invalid field: ${name}` };
  return { value: v };
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export function buildApp(store: CatalogueStore, web: WebFolder | null): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // keep-alive connections (browsers, the benchmark) must not hold up a stop
    forceCloseConnections: true,
    // a request the router cannot read (a malformed escape in the path) gets the house answer too
    frameworkErrors: (_error, _request, reply) => {
      refuse(reply.header('access-control-allow-origin', '*'), 400, 'Bad request');
    },
  });

  // Only form bodies are understood; anything else is refused with 415 before a handler runs.
  app.removeAllContentTypeParsers();
  app.register(formBody, { bodyLimit: BODY_LIMIT });

  // The catalogue is public and carries no credentials, so any origin (the Expo dev server on
  // another port) may read it.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500)
      console.error(`${request.method} ${request.url}: ${error.message ?? String(error)}`);
    const text =
      status === 413
        ? 'Request too large'
        : status === 415
          ? 'Unsupported content type'
          : status < 500
            ? 'Bad request'
            : 'Internal error';
    refuse(reply, status, text);
  });

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'Not found'));

  const methodNotAllowed =
    (allow: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
      refuse(reply.header('allow', allow), 405, 'Method not allowed');

  function exchange(
    name: string,
    handler: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>,
  ) {
    const url = `${API_PATH}/${name}`;
    app.post(url, async (request, reply) => handler(request, reply));
    app.options(url, async (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', '86400')
        .send(),
    );
    app.route({ method: [...OTHER_METHODS], url, handler: methodNotAllowed('POST, OPTIONS') });
  }

  const sightings = new DeviceSightings(store);
  exchange('home_api.php', async (request, reply) => {
    const fcm = formField(request, 'fcm');
    if ('refusal' in fcm) return refuse(reply, 400, fcm.refusal);
    await sightings.record(fcm.value);
    return sendJson(reply, 200, store.homeReply());
  });

  exchange('category_videos.php', (request, reply) => {
    const category = formField(request, 'category');
    if ('refusal' in category) return refuse(reply, 400, category.refusal);
    return sendJson(reply, 200, store.categoryReply(category.value));
  });

  exchange('report_video.php', (request, reply) => {
    const id = formField(request, 'id');
    if ('refusal' in id) return refuse(reply, 400, id.refusal);
    if (!store.reportVideo(id.value)) return refuse(reply, 404, 'Video not found');
    return sendJson(reply, 200, { response: 'success' });
  });

  const categoryPictures = new PictureCache(64);
  const thumbnails = new PictureCache(512);
  const sendPicture = (reply: FastifyReply, png: Buffer) =>
    reply.code(200).type('image/png').header('cache-control', 'public, max-age=86400').send(png);

  // Names are checked against their patterns before anything else; no request text reaches the
  // file system, and only pictures some category uses are drawn (that bounds the cache too).
  app.get<{ Params: { name: string } }>(
    `${CATEGORY_PICTURE_PATH}/:name`,
    async (request, reply) => {
      const { name } = request.params;
      if (!PICTURE_NAME.test(name) || !store.isPictureUsed(name))
        return refuse(reply, 404, 'Not found');
      return sendPicture(
        reply,
        categoryPictures.get(name, () => drawCategoryPicture(name)),
      );
    },
  );
  app.route({
    method: ['POST', 'PUT', 'DELETE', 'PATCH'],
    url: `${CATEGORY_PICTURE_PATH}/:name`,
    handler: methodNotAllowed('GET, HEAD'),
  });

  app.get<{ Params: { id: string } }>('/vi/:id/mqdefault.jpg', async (request, reply) => {
    const { id } = request.params;
    if (!YOUTUBE_ID.test(id)) return refuse(reply, 404, 'Not found');
    return sendPicture(
      reply,
      thumbnails.get(id, () => drawThumbnail(id)),
    );
  });
  app.route({
    method: ['POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/vi/:id/mqdefault.jpg',
    handler: methodNotAllowed('GET, HEAD'),
  });

  if (web) {
    const serveWeb = async (request: FastifyRequest, reply: FastifyReply) => {
      const found = await web.find(request.url.split('?')[0]);
      if (!found) return refuse(reply, 404, 'Not found');
      const body = await readFile(found.file);
      return reply.code(200).type(found.contentType).header('cache-control', 'no-cache').send(body);
    };
    app.get('/', serveWeb);
    app.get('/*', serveWeb);
  }

  return app;
}

/** Opens (and on first use seeds) the catalogue, then listens. Resolves once it is ready. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const { store } = openCatalogue(options.dbFile ?? DEFAULT_DB_FILE, options.seed !== false);
  const db = store.db;
  let app: FastifyInstance | undefined;
  try {
    const web = options.webDir ? await WebFolder.open(options.webDir) : null;
    app = buildApp(store, web);
    options.configure?.(app, store);
    await app.listen({ host, port: options.port ?? 8787 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
    let closed = false;
    const running = app;
    return {
      url: `http://${hostForUrl(host)}:${port}`,
      host,
      port,
      db,
      store,
      app: running,
      servesWebApp: web !== null,
      async close() {
        if (closed) return;
        closed = true;
        await running.close();
        db.close();
      },
    };
  } catch (e) {
    await app?.close().catch(() => undefined);
    db.close();
    throw e;
  }
}
