// Opens the store a location names. Only SQLite files (and ':memory:') for now; another kind of
// database would be chosen here by the form of the location.
import path from 'node:path';

import { SqliteStore } from './sqlite/sqliteStore';
import { openCatalogueFile } from './sqlite/open';
import type { CatalogueStore } from './store';

/** Where the server and the operator's command line look for the catalogue unless told. */
export const DEFAULT_DB_FILE = path.join(__dirname, '..', 'data', 'catalogue.sqlite');

export interface OpenStoreOptions {
  /** Make a new, empty catalogue when there is none (otherwise that is an error). */
  create?: boolean;
  /** How long reads and writes wait for another process's lock before they are refused (ms). */
  waitMs?: number;
}

export async function openStore(
  location: string,
  options: OpenStoreOptions = {},
): Promise<{ store: CatalogueStore; created: boolean }> {
  const { db, created, identity } = openCatalogueFile(location, { create: options.create });
  return {
    store: new SqliteStore(db, { file: location, identity, waitMs: options.waitMs }),
    created,
  };
}

export type { CatalogueStore } from './store';
