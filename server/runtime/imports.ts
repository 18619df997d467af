// Console imports off the event loop: each step (the preview, the import itself) runs in a thread
// of its own (importJob.ts) with the file's bytes, so the server goes on answering meanwhile.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ChangesPreview } from '../rules/catalogueDiff';
import { type Actor, StoreBusyError, StoreGoneError, StoreUnavailableError } from '../store/store';

export interface ImportJob {
  mode: 'preview' | 'apply';
  /** The catalogue: its file or its database's address. */
  location: string;
  bytes: Uint8Array;
  /** For `apply`: the catalogue's version the preview was worked out against. */
  version?: number;
  waitMs: number;
  /** How many entries of each list a preview keeps. */
  listed: number;
  /** Who imports, from where: the import is audited under them, with it. */
  by: Actor;
  /** The file's name as chosen, for the audit entry. */
  file?: string;
  /** The file's settings are not imported (an editor's import); the catalogue's stay. */
  settingsLeftOut: boolean;
}

type Counts = { categories: number; videos: number; pictures: number };

export type ImportOutcome =
  | { kind: 'not-json' }
  | { kind: 'refused'; message: string }
  | {
      kind: 'preview';
      version: number;
      counts: Counts;
      changes: ChangesPreview;
      /** The settings the file would have changed, left out. */
      leftOut: string[];
    }
  | { kind: 'moved' }
  | { kind: 'imported'; counts: Counts }
  | { kind: 'error'; name: string; message: string };

/** The longest one step may take before its thread is stopped (ms). */
const STEP_LIMIT_MS = 10 * 60_000;

const STORE_ERRORS: Record<string, new (message: string) => Error> = {
  StoreBusyError,
  StoreUnavailableError,
  StoreGoneError,
};

/** Runs one step in a new thread; a store's refusal comes back as the store's own error. */
export function runImportJob(job: ImportJob): Promise<Exclude<ImportOutcome, { kind: 'error' }>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(path.join(__dirname, 'importThread.js'), {
      workerData: { ...job, entry: path.join(__dirname, 'importJob.ts') },
    });
    let settled = false;
    const timer = setTimeout(() => {
      settle(() => reject(new Error('the import took longer than 10 minutes')));
      void worker.terminate();
    }, STEP_LIMIT_MS);
    timer.unref();
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      then();
    };
    worker.once('message', (outcome: ImportOutcome) =>
      settle(() => {
        if (outcome.kind !== 'error') return resolve(outcome);
        const Known = STORE_ERRORS[outcome.name];
        reject(Known ? new Known(outcome.message) : new Error(outcome.message));
      }),
    );
    worker.once('error', (e) => settle(() => reject(e)));
    worker.once('exit', (code) =>
      settle(() => reject(new Error(`the import thread stopped (exit ${code})`))),
    );
  });
}
