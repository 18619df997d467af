// Opens the store a location names: a postgres:// address is a PostgreSQL database, anything
// else an SQLite file (or ':memory:').
import path from 'node:path';

import { isDatabaseUrl } from './location';
import { openCatalogueDatabase } from './postgres/open';
import type { PoolSettings } from './postgres/pgStore';
import { sqliteStore } from './sqlite/sqliteStore';
import { openCatalogueFile } from './sqlite/open';
import type { Store } from './store';

/** Where the server and the operator's command line look for the catalogue unless told. */
export const DEFAULT_DB_FILE = path.join(__dirname, '..', 'data', 'catalogue.sqlite');

export interface OpenStoreOptions {
  /** Make a new, empty catalogue when there is none (otherwise that is an error). */
  create?: boolean;
  /** How long reads and writes wait for another process's lock before they are refused (ms). */
  waitMs?: number;
  /** A PostgreSQL store's connection pool. */
  pool?: Partial<PoolSettings>;
  /** How often a PostgreSQL store looks at the catalogue version besides its notifications (ms). */
  versionCheckMs?: number;
}

export async function openStore(
  location: string,
  options: OpenStoreOptions = {},
): Promise<{ store: Store; created: boolean }> {
  if (isDatabaseUrl(location)) return openCatalogueDatabase(location, options);
  const { db, created, identity } = openCatalogueFile(location, { create: options.create });
  return {
    store: sqliteStore(db, { file: location, identity, waitMs: options.waitMs }),
    created,
  };
}

export type { Store } from './store';
export { DEFAULT_POOL, type PoolSettings } from './postgres/pgStore';
