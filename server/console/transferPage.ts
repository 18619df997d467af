// Export and import: the whole catalogue as the command line's JSON file. An import is read and
// checked first, then the page shows what it would change and asks; only the yes writes, and only
// if the catalogue has not changed in between. Both steps run off the event loop (runtime/imports),
// and a preview waiting for its yes holds only the file's bytes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { REMOVED_KEEP_DAYS, RESTORE_POINT_KEEP_DAYS } from '../model/catalogue';
import {
  importWithPictures,
  restorePointFor,
  undoImport,
  undoableImports,
} from '../rules/catalogueEdits';
import { Readable } from 'node:stream';
import { NotFoundError } from '../rules/fields';
import {
  type ChangesPreview,
  catalogueChanges,
  cataloguePart,
  previewOf,
} from '../rules/catalogueDiff';
import { mayChange } from '../rules/operators';
import type { Actor } from '../store/store';
import {
  CATALOGUE_FILE_MAX_BYTES,
  type CatalogueFile,
  CatalogueFileError,
  type FilePicture,
  catalogueJson,
  catalogueJsonWithPictures,
  exportBytes,
  readCatalogueFile,
  readFilePictures,
} from '../rules/catalogueFile';
import { megabytes } from '../rules/categoryPicture';
import { runImportJob } from '../runtime/imports';
import { type ConsoleContext, actorOf, consoleUrl } from './context';
import { formOf, idParam, text, upload } from './forms';

const minute = (t: number) => `${new Date(t).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** Imports waiting for a yes: one per operator (a newer one replaces it), and this many in all. */
const PENDING_MAX = 2;
/** How many entries of each list the preview names. */
const LISTED = 20;

interface Pending {
  /** The file as it came: a preview keeps no more than its bytes (at most the import cap). */
  bytes: Uint8Array;
  /** The import token the page carries. */
  token: string;
  /** The catalogue's version the changes were worked out against. */
  version: number;
  at: number;
  /** The file's name as chosen. */
  file: string;
}

/** Who imports, the file's name, and whether the file's settings are theirs to import. */
interface Importing {
  by: Actor;
  file: string;
  settingsLeftOut: boolean;
}

function importing(request: FastifyRequest, file: string): Importing {
  const role = request.session.operator?.role ?? 'editor';
  return { by: actorOf(request), file, settingsLeftOut: !mayChange(role, 'settings') };
}

type Counts = { categories: number; videos: number; pictures: number };

type Checked =
  | { refusal: string }
  | { version: number; counts: Counts; changes: ChangesPreview; leftOut: string[] };

/** Who is importing: the account logged in. */
function operatorOf(request: FastifyRequest): string {
  return request.session.operator?.name ?? '';
}

export function transferPage(scope: FastifyInstance, context: ConsoleContext): void {
  const { store, options, location } = context;
  const pending = new Map<string, Pending>();

  function keep(operator: string, bytes: Uint8Array, version: number, file: string): string {
    const now = options.now();
    for (const [k, p] of pending) if (now - p.at > options.idleMs) pending.delete(k);
    pending.delete(operator);
    while (pending.size >= PENDING_MAX) pending.delete(pending.keys().next().value!);
    const token = randomBytes(18).toString('base64url');
    pending.set(operator, { bytes, token, version, at: now, file });
    return token;
  }

  /** Reads, checks and compares the file: in a thread of its own when the store can be opened. */
  async function check(bytes: Uint8Array, how: Importing): Promise<Checked> {
    if (location) {
      const outcome = await runImportJob({
        mode: 'preview',
        location,
        bytes,
        waitMs: context.waitMs,
        listed: LISTED,
        ...how,
      });
      if (outcome.kind === 'not-json')
        return { refusal: 'is not JSON: choose a file the export made' };
      if (outcome.kind === 'refused') return { refusal: `cannot be imported: ${outcome.message}` };
      if (outcome.kind !== 'preview') throw new Error(`unexpected import outcome ${outcome.kind}`);
      return outcome;
    }
    const read = readHere(bytes);
    if ('refusal' in read) return read;
    const { file, pictures } = read;
    const version = await store.version({ exact: true });
    const names = new Set((await store.listPictures()).map((p) => p.name));
    for (const p of pictures) names.add(p.name);
    const old = await store.exportCatalogue();
    const { taken, leftOut } = cataloguePart(old, file, how.settingsLeftOut);
    const changes = catalogueChanges(old, taken, names);
    return {
      version,
      counts: countsOf(file, pictures),
      changes: previewOf(changes, LISTED),
      leftOut,
    };
  }

  /** The import itself; false when the catalogue moved on since `version`. */
  async function apply(bytes: Uint8Array, version: number, how: Importing): Promise<Counts | null> {
    if (location) {
      const outcome = await runImportJob({
        mode: 'apply',
        location,
        bytes,
        version,
        waitMs: context.waitMs,
        listed: LISTED,
        ...how,
      });
      if (outcome.kind === 'moved') return null;
      if (outcome.kind !== 'imported') throw new Error(`unexpected import outcome ${outcome.kind}`);
      return outcome.counts;
    }
    const read = readHere(bytes);
    if ('refusal' in read) throw new Error(read.refusal);
    if ((await store.version({ exact: true })) !== version) return null;
    await importWithPictures(store, how.by, read.file, read.pictures, how);
    return countsOf(read.file, read.pictures);
  }

  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    errors: Record<string, string> = {},
    status = 200,
  ) {
    const c = await store.exportCatalogue();
    const pictures = await store.listPictures();
    const withPictures = exportBytes(c, pictures);
    const points = await undoableImports(store, options.now());
    return context.render(
      request,
      reply,
      'transfer',
      {
        title: 'Export / import',
        counts: { categories: c.categories.length, videos: c.videos.length },
        pictures: pictures.length,
        withPictures: megabytes(withPictures),
        tooLarge: withPictures > CATALOGUE_FILE_MAX_BYTES,
        points: points.map((p) => ({ ...p, at: minute(p.made_at) })),
        keepDays: RESTORE_POINT_KEEP_DAYS,
        importCap: megabytes(CATALOGUE_FILE_MAX_BYTES),
        errors,
      },
      status,
    );
  }

  async function preview(
    request: FastifyRequest,
    reply: FastifyReply,
    bytes: Uint8Array,
    file: string,
    notice?: string,
  ) {
    const checked = await check(bytes, importing(request, file));
    if ('refusal' in checked) return page(request, reply, { file: checked.refusal }, 400);
    const token = keep(operatorOf(request), bytes, checked.version, file);
    const leftOut =
      checked.leftOut.length > 0
        ? `Only an admin can import settings: the file’s ${checked.leftOut.join(', ')} ${checked.leftOut.length === 1 ? 'is' : 'are'} left out, and the catalogue’s own stay as they are. The categories and videos are imported.`
        : undefined;
    request.session.pendingImport = token;
    return context.render(request, reply, 'import-preview', {
      title: 'What the import changes',
      changes: checked.changes,
      listed: LISTED,
      token,
      notice: [notice, leftOut].filter(Boolean).join(' ') || undefined,
      counts: checked.counts,
      keepDays: REMOVED_KEEP_DAYS,
    });
  }

  scope.get('/transfer', (request, reply) => page(request, reply));

  scope.get('/transfer/export', async (request, reply) => {
    const document = await store.exportCatalogue();
    const day = new Date(options.now()).toISOString().slice(0, 10);
    const pictures = (request.query as Record<string, unknown>).pictures === 'yes';
    reply
      .type('application/json; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="grinwell-catalogue-${pictures ? 'with-pictures-' : ''}${day}.json"`,
      );
    if (!pictures) return reply.send(catalogueJson(document));
    // sent as it is read, a picture at a time: the whole file is never in the server's memory
    const names = (await store.listPictures()).map((p) => p.name);
    return reply.send(
      Readable.from(catalogueJsonWithPictures(document, names, (name) => store.picture(name))),
    );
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
      // a form sent with no file chosen still carries the field, empty and without a name
      if (!file?.data || (file.data.length === 0 && file.filename === ''))
        return page(
          request,
          reply,
          { file: 'is missing: choose a file the export made (.json)' },
          400,
        );
      if (file.data.length === 0)
        return page(
          request,
          reply,
          { file: `is empty (${file.filename} has 0 bytes): choose a file the export made` },
          400,
        );
      return preview(request, reply, shared(file.data), file.filename);
    },
  );

  scope.post('/transfer/import/confirm', async (request, reply) => {
    const token = text(formOf(request), 'token');
    const operator = operatorOf(request);
    const held = pending.get(operator);
    const waiting =
      token && held && token === held.token && token === request.session.pendingImport
        ? held
        : null;
    if (!waiting)
      return context.done(request, reply, consoleUrl('/transfer'), {
        text: 'That import is no longer waiting (it was done, cancelled, replaced by a newer one or timed out). Choose the file again.',
        kind: 'problem',
      });
    pending.delete(operator);
    delete request.session.pendingImport;
    const how = importing(request, waiting.file);
    const imported = await apply(waiting.bytes, waiting.version, how);
    if (!imported)
      return preview(
        request,
        reply,
        waiting.bytes,
        waiting.file,
        'The catalogue changed while you were looking. This is what the import changes now; nothing has been imported yet.',
      );
    return context.done(request, reply, consoleUrl('/transfer'), {
      text: `Imported ${imported.categories} categories and ${imported.videos} videos${imported.pictures > 0 ? `, with ${imported.pictures} pictures` : ''}${how.settingsLeftOut ? '; the settings were left out (only an admin can import them)' : ''}. For ${RESTORE_POINT_KEEP_DAYS} days it can be undone below: “Undo this import” puts the catalogue back as it was.`,
      link: { href: `${consoleUrl('/transfer')}#undo-heading`, text: 'Undo an import' },
    });
  });

  // --- undoing an import: the catalogue as it was before, from its restore point ----------------

  function pointId(request: FastifyRequest): number {
    const n = idParam(request);
    if (n === null) throw new NotFoundError('there is no such import to undo');
    return n;
  }

  /** An editor may not put back settings an admin would have to change. */
  async function refusalFor(request: FastifyRequest, settings: object): Promise<string | null> {
    if (request.session.operator?.role === 'admin') return null;
    const now = await store.getSettings();
    return JSON.stringify(now) === JSON.stringify({ ...now, ...settings })
      ? null
      : 'Undoing this import would also put back settings (maintenance, the lowest build or ad numbers), which only an admin changes. Ask an admin to undo it.';
  }

  scope.get('/transfer/undo/:id', async (request, reply) => {
    const point = await restorePointFor(store, pointId(request), options.now());
    const now = await store.exportCatalogue();
    return context.render(request, reply, 'import-undo', {
      title: 'Undo this import?',
      point: { ...point, at: minute(point.made_at) },
      counts: { categories: now.categories.length, videos: now.videos.length },
      refusal: await refusalFor(request, point.file.settings),
      keepDays: REMOVED_KEEP_DAYS,
    });
  });

  scope.post('/transfer/undo/:id', async (request, reply) => {
    const id = pointId(request);
    const point = await restorePointFor(store, id, options.now());
    const refusal = await refusalFor(request, point.file.settings);
    if (refusal)
      return context.done(request, reply, consoleUrl('/transfer'), {
        text: refusal,
        kind: 'problem',
      });
    await undoImport(store, actorOf(request), id, options.now());
    return context.done(request, reply, consoleUrl('/transfer'), {
      text: `Undone: the catalogue is as it was before the import of ${minute(point.made_at)}, with ${point.categories} categories and ${point.videos} videos. The undo can itself be undone below.`,
    });
  });

  scope.post('/transfer/import/cancel', async (request, reply) => {
    pending.delete(operatorOf(request));
    delete request.session.pendingImport;
    return context.done(request, reply, consoleUrl('/transfer'), {
      text: 'Import cancelled; nothing was changed.',
    });
  });
}

/**
 * The bytes in memory a thread can share: the import's threads read them where they are rather
 * than each being handed a copy of tens of megabytes.
 */
function shared(data: Buffer): Uint8Array {
  const bytes = new Uint8Array(new SharedArrayBuffer(data.length));
  bytes.set(data);
  return bytes;
}

function countsOf(file: CatalogueFile, pictures: readonly FilePicture[]): Counts {
  return {
    categories: file.categories.length,
    videos: file.videos.length,
    pictures: pictures.length,
  };
}

/** The file read and checked on this thread (a catalogue in memory, which no thread can open). */
function readHere(
  bytes: Uint8Array,
): { file: CatalogueFile; pictures: FilePicture[] } | { refusal: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8'));
  } catch {
    return { refusal: 'is not JSON: choose a file the export made' };
  }
  try {
    return { file: readCatalogueFile(raw), pictures: readFilePictures(raw) };
  } catch (e) {
    if (!(e instanceof CatalogueFileError)) throw e;
    return { refusal: `cannot be imported: ${e.message}` };
  }
}
