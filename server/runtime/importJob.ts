// One console import step, run in a thread of its own so that the server's event loop never
// parses, checks, compares or writes a large catalogue: Home and the rest go on being answered
// meanwhile. It reads the file's bytes, checks them by the catalogue's rules, and either works out
// what importing would change (a preview cut to what the page lists) or, when the catalogue is
// still at the version the operator saw, imports it, through a store connection of its own.
import { parentPort, workerData } from 'node:worker_threads';

import { catalogueChanges, cataloguePart, previewOf } from '../rules/catalogueDiff';
import { importWithPictures } from '../rules/catalogueEdits';
import {
  type CatalogueFile,
  CatalogueFileError,
  type FilePicture,
  readCatalogueFile,
  readFilePictures,
} from '../rules/catalogueFile';
import { openStore } from '../store';
import type { ImportJob, ImportOutcome } from './imports';

async function run(job: ImportJob): Promise<ImportOutcome> {
  let file: CatalogueFile;
  let pictures: FilePicture[];
  try {
    let raw: unknown;
    try {
      const { buffer, byteOffset, length } = job.bytes;
      raw = JSON.parse(Buffer.from(buffer, byteOffset, length).toString('utf8'));
    } catch {
      return { kind: 'not-json' };
    }
    file = readCatalogueFile(raw);
    pictures = readFilePictures(raw);
  } catch (e) {
    if (e instanceof CatalogueFileError) return { kind: 'refused', message: e.message };
    throw e;
  }
  const counts = {
    categories: file.categories.length,
    videos: file.videos.length,
    pictures: pictures.length,
  };
  const { store } = await openStore(job.location, { waitMs: job.waitMs });
  try {
    const version = await store.version({ exact: true });
    if (job.mode === 'apply') {
      if (version !== job.version) return { kind: 'moved' };
      await importWithPictures(store, job.by, file, pictures, {
        file: job.file,
        settingsLeftOut: job.settingsLeftOut,
      });
      return { kind: 'imported', counts };
    }
    const names = new Set((await store.listPictures()).map((p) => p.name));
    for (const p of pictures) names.add(p.name);
    const old = await store.exportCatalogue();
    const { taken, leftOut } = cataloguePart(old, file, job.settingsLeftOut);
    const changes = catalogueChanges(old, taken, names);
    return { kind: 'preview', version, counts, changes: previewOf(changes, job.listed), leftOut };
  } finally {
    await store.close();
  }
}

run(workerData as ImportJob).then(
  (outcome) => parentPort!.postMessage(outcome),
  (e: unknown) => {
    const error = e as { name?: unknown; message?: unknown };
    parentPort!.postMessage({
      kind: 'error',
      name: String(error?.name ?? 'Error'),
      message: String(error?.message ?? e),
    } satisfies ImportOutcome);
  },
);
