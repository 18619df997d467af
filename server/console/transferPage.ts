// Export and import: the whole catalogue as the command line's JSON file. An import is read and
// checked first, then the page shows what it would change and asks; only the yes writes, and only
// if the catalogue has not changed in between.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { catalogueChanges } from '../rules/catalogueDiff';
import {
  CATALOGUE_FILE_MAX_BYTES,
  type CatalogueFile,
  CatalogueFileError,
  catalogueJson,
  readCatalogueFile,
} from '../rules/catalogueFile';
import { megabytes } from '../rules/categoryPicture';
import { type ConsoleContext, consoleUrl } from './context';
import { formOf, text, upload } from './forms';

/** Imports waiting for a yes, at most this many at once (each may be large). */
const PENDING_MAX = 2;
/** How many entries of each list the preview names. */
const LISTED = 20;

interface Pending {
  file: CatalogueFile;
  /** The catalogue's version the changes were worked out against. */
  version: number;
  at: number;
}

export function transferPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, options } = context;
  const pending = new Map<string, Pending>();

  function keep(file: CatalogueFile, version: number): string {
    const now = options.now();
    for (const [k, p] of pending) if (now - p.at > options.idleMs) pending.delete(k);
    while (pending.size >= PENDING_MAX) pending.delete(pending.keys().next().value!);
    const token = randomBytes(18).toString('base64url');
    pending.set(token, { file, version, at: now });
    return token;
  }

  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    errors: Record<string, string> = {},
    status = 200,
  ) {
    const c = await store.exportCatalogue();
    return context.render(
      request,
      reply,
      'transfer',
      {
        title: 'Export / import',
        counts: { categories: c.categories.length, videos: c.videos.length },
        importCap: megabytes(CATALOGUE_FILE_MAX_BYTES),
        errors,
      },
      status,
    );
  }

  async function preview(
    request: FastifyRequest,
    reply: FastifyReply,
    file: CatalogueFile,
    notice?: string,
  ) {
    const version = await store.version({ exact: true });
    const pictures = new Set((await store.listPictures()).map((p) => p.name));
    const changes = catalogueChanges(await store.exportCatalogue(), file, pictures);
    const old = request.session.pendingImport;
    if (old) pending.delete(old);
    const token = keep(file, version);
    request.session.pendingImport = token;
    return context.render(request, reply, 'import-preview', {
      title: 'What the import changes',
      changes,
      listed: LISTED,
      token,
      notice,
      counts: { categories: file.categories.length, videos: file.videos.length },
    });
  }

  scope.get('/transfer', (request, reply) => page(request, reply));

  scope.get('/transfer/export', async (_request, reply) => {
    const document = await store.exportCatalogue();
    const day = new Date(options.now()).toISOString().slice(0, 10);
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="grinwell-catalogue-${day}.json"`)
      .send(catalogueJson(document));
  });

  scope.post(
    '/transfer/import',
    { config: { multipartOptions: { limits: { fileSize: CATALOGUE_FILE_MAX_BYTES } } } },
    async (request, reply) => {
      const file = upload(formOf(request), 'file');
      if (file?.tooLarge)
        return page(
          request,
          reply,
          { file: `is larger than ${megabytes(CATALOGUE_FILE_MAX_BYTES)}` },
          400,
        );
      if (!file?.data || file.data.length === 0)
        return page(
          request,
          reply,
          { file: 'is missing: choose a file the export made (.json)' },
          400,
        );
      let raw: unknown;
      try {
        raw = JSON.parse(file.data.toString('utf8'));
      } catch {
        return page(request, reply, { file: 'is not JSON: choose a file the export made' }, 400);
      }
      let document: CatalogueFile;
      try {
        document = readCatalogueFile(raw);
      } catch (e) {
        if (!(e instanceof CatalogueFileError)) throw e;
        return page(request, reply, { file: `cannot be imported: ${e.message}` }, 400);
      }
      return preview(request, reply, document);
    },
  );

  scope.post('/transfer/import/confirm', async (request, reply) => {
    const token = text(formOf(request), 'token');
    const waiting = token && token === request.session.pendingImport ? pending.get(token) : null;
    if (!waiting)
      return context.done(request, reply, consoleUrl('/transfer'), {
        text: 'That import is no longer waiting (it was done, cancelled or timed out). Choose the file again.',
        kind: 'problem',
      });
    pending.delete(token!);
    delete request.session.pendingImport;
    if ((await store.version({ exact: true })) !== waiting.version) {
      return preview(
        request,
        reply,
        waiting.file,
        'The catalogue changed while you were looking. This is what the import changes now; nothing has been imported yet.',
      );
    }
    await store.importCatalogue(waiting.file);
    return context.done(request, reply, consoleUrl('/transfer'), {
      text: `Imported ${waiting.file.categories.length} categories and ${waiting.file.videos.length} videos.`,
    });
  });

  scope.post('/transfer/import/cancel', async (request, reply) => {
    const token = request.session.pendingImport;
    if (token) pending.delete(token);
    delete request.session.pendingImport;
    return context.done(request, reply, consoleUrl('/transfer'), {
      text: 'Import cancelled; nothing was changed.',
    });
  });
}
