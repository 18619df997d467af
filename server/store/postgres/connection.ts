// What every part of a PostgreSQL store shares: the connection pool (of a settable size with time
// limits, so a database that is slow or gone costs a refusal, not a hung server), the catalogue
// version's watch, and the ways a part runs its statements. Every statement has bound parameters;
// no outside text is ever part of SQL.
import type { ClientConfig, Pool, PoolClient, QueryResultRow } from 'pg';

import * as audit from '../auditEntries';
import type { AuditChange } from '../auditEntries';
import type { Actor } from '../store';
import { breaksConnection, storeError } from './errors';
import { SHARED as SQL } from './sql';
import { VersionWatch } from './versionWatch';

export interface PoolSettings {
  /** Connections at most (default 10). */
  size: number;
  /** How long to wait for a connection, new or free, before refusing (ms). */
  connectTimeoutMs: number;
  /** An unused connection is closed after this (ms). */
  idleTimeoutMs: number;
  /** The longest any one statement may run (ms). */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = {
  size: 10,
  connectTimeoutMs: 2000,
  idleTimeoutMs: 30_000,
  statementTimeoutMs: 10_000,
};

export interface PostgresStoreOptions {
  /** The address, for connections of the store's own (the version watch, pg_dump). */
  url: string;
  /** The address without its secrets, for messages. */
  location: string;
  /** Settings every connection is made with (the pool's too). */
  connection: ClientConfig;
  /** How often the catalogue version is looked at besides the notifications (ms). */
  versionCheckMs?: number;
}

export type Runner = Pick<PoolClient, 'query'>;

/** How many rows a statement changed. */
export async function countChanged(c: Runner, sql: string, values: unknown[]): Promise<number> {
  return (await c.query(sql, values)).rowCount ?? 0;
}

/** The rows of these ids, locked for the change that reads them. */
export async function rowsOf<R extends { r_id: number }>(
  c: Runner,
  sql: string,
  ids: readonly number[],
): Promise<Map<number, R>> {
  const rows = new Map<number, R>();
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    const row = (await c.query<R>(sql, [id])).rows[0];
    if (row) rows.set(id, row);
  }
  return rows;
}

export class PgConnection {
  readonly location: string;
  /** The catalogue version as this server knows it. */
  readonly watch: VersionWatch;

  constructor(
    readonly pool: Pool,
    readonly options: PostgresStoreOptions,
  ) {
    this.location = options.location;
    this.watch = new VersionWatch(options, <R extends QueryResultRow>(sql: string) =>
      this.query<R>(sql),
    );
    // A connection that breaks while idle in the pool is dropped by the pool; without a listener
    // here its error would end the process.
    pool.on('error', () => undefined);
  }

  async query<R extends QueryResultRow>(sql: string, params: unknown[] = []): Promise<R[]> {
    try {
      return (await this.pool.query<R>(sql, params)).rows;
    } catch (e) {
      throw storeError(e, this.location);
    }
  }

  /**
   * Runs `work` in one transaction. A change of what is served moves the version; it is read
   * before the commit, so this server knows of its own change as soon as it is made. Writes of
   * what is not served (devices, reports, sends) have no version to read.
   */
  async transaction<T>(
    work: (c: Runner) => Promise<T>,
    mode: 'read' | 'write' | 'unserved' = 'write',
  ): Promise<T> {
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw storeError(e, this.location);
    }
    let broken: unknown = undefined;
    // a connection that breaks while it is ours says so here, not as an uncaught error
    const onError = (e: unknown) => (broken = e);
    client.on('error', onError);
    try {
      await client.query(
        mode === 'read' ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN',
      );
      const result = await work(client);
      let version: number | null = null;
      if (mode === 'write')
        version = (await client.query<{ version: number }>(SQL.version)).rows[0].version;
      await client.query('COMMIT');
      if (version !== null) this.watch.noteVersion(version, 'newer');
      return result;
    } catch (e) {
      if (breaksConnection(e)) broken = e;
      else await client.query('ROLLBACK').catch((r: unknown) => (broken = r));
      throw storeError(e, this.location);
    } finally {
      client.removeListener('error', onError);
      client.release(broken instanceof Error ? broken : broken === undefined ? undefined : true);
    }
  }

  /**
   * An operator's change: `work` makes it and says what it changed, and its audit entry is
   * written in the same transaction. Either both are kept or neither.
   */
  change<T>(
    by: Actor,
    work: (c: Runner) => Promise<[T, AuditChange | null]>,
    mode: 'write' | 'unserved' = 'write',
  ): Promise<T> {
    return this.transaction(async (c) => {
      const [result, entry] = await work(c);
      if (entry) {
        const e = audit.entryOf(by, entry);
        await c.query(SQL.addAudit, [e.at, e.who, e.place, e.what, e.subject, e.before, e.after]);
      }
      return result;
    }, mode);
  }
}
