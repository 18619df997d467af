// The catalogue in an SQLite file: its concerns, each a class of its own over one connection,
// composed into the store.
import { composeStore } from '../compose';
import type { Store } from '../store';
import { SqliteCatalogue } from './catalogue';
import { SqliteConnection, type SqliteStoreOptions } from './connection';
import { SqliteDevicesReports } from './devicesReports';
import type { Db } from './migrations';
import { SqliteOperators } from './operators';
import { SqlitePushSends } from './pushSends';
import { SqliteUpkeep } from './upkeep';

export type { SqliteStoreOptions } from './connection';

/** An SQLite store; its database is at hand for the tests. */
export type SqliteStore = Store & { readonly db: Db };

export function sqliteStore(db: Db, options: SqliteStoreOptions): SqliteStore {
  const c = new SqliteConnection(db, options);
  return composeStore(
    {
      catalogue: new SqliteCatalogue(c),
      devices: new SqliteDevicesReports(c),
      pushes: new SqlitePushSends(c),
      operators: new SqliteOperators(c),
      upkeep: new SqliteUpkeep(c),
    },
    { db },
  );
}
