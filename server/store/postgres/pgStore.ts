// The catalogue in a PostgreSQL database, shared by any number of servers: its concerns, each a
// class of its own over one connection pool and version watch, composed into the store.
import type { Pool } from 'pg';

import { composeStore } from '../compose';
import type { Store } from '../store';
import { PgCatalogue } from './catalogue';
import { PgConnection, type PostgresStoreOptions } from './connection';
import { PgDevicesReports } from './devicesReports';
import { PgOperators } from './operators';
import { PgPushSends } from './pushSends';
import { PgUpkeep } from './upkeep';

export { DEFAULT_POOL, type PoolSettings, type PostgresStoreOptions } from './connection';

export type PostgresStore = Store;

export function postgresStore(pool: Pool, options: PostgresStoreOptions): PostgresStore {
  const c = new PgConnection(pool, options);
  return composeStore({
    catalogue: new PgCatalogue(c),
    devices: new PgDevicesReports(c),
    pushes: new PgPushSends(c),
    operators: new PgOperators(c),
    upkeep: new PgUpkeep(c),
  });
}
