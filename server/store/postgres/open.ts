// Opening a catalogue in a PostgreSQL database: only an existing catalogue unless making one was
// asked for, and every way the database can be unusable stops here with one line that names it.
import { type ClientConfig, Pool, type PoolClient, TypeOverrides, types } from 'pg';

import { CatalogueOpenError, type OpenProblem } from '../openError';
import { redact } from '../location';
import { errorCode } from './errors';
import { SCHEMA_VERSION, migrate, schemaVersion, underMigrationLock } from './migrations';
import { DEFAULT_POOL, type PoolSettings, type PostgresStore, postgresStore } from './pgStore';

export interface OpenDatabaseOptions {
  create?: boolean;
  /** How long a write waits for a row lock before it is refused (ms). */
  waitMs?: number;
  pool?: Partial<PoolSettings>;
  /** How often the catalogue version is looked at besides its notifications (ms). */
  versionCheckMs?: number;
}

// Counts and times (ms) are 64-bit in the database and well inside a double's exact range.
const TYPES = new TypeOverrides();
TYPES.setTypeParser(types.builtins.INT8, (text: string) => Number(text));

function connectionConfig(url: string, waitMs: number, pool: PoolSettings): ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: pool.connectTimeoutMs,
    statement_timeout: pool.statementTimeoutMs,
    lock_timeout: waitMs,
    // a transaction left open by a stuck client holds no locks for long
    idle_in_transaction_session_timeout: Math.max(pool.statementTimeoutMs, 10_000),
    application_name: 'grinwell-catalogue',
    keepAlive: true,
    types: TYPES,
    // answered writes are on the disk, whatever the database's default says
    options: '-c synchronous_commit=on',
  };
}

function explain(e: unknown): { problem: OpenProblem; what: string } {
  const code = errorCode(e);
  const text = e instanceof Error ? e.message.split('\n')[0] : String(e);
  if (code === '3D000')
    return {
      problem: 'missing',
      what: `no such database (${text}); make it first (createdb NAME)`,
    };
  if (code === '28P01' || code === '28000')
    return {
      problem: 'denied',
      what: `the database refused the login (${text}); check the user and password`,
    };
  if (code === '42501')
    return {
      problem: 'denied',
      what: `not allowed (${text}); the catalogue's user must own its tables`,
    };
  return {
    problem: 'unavailable',
    what: `cannot reach the database (${code || text}); check --database-url and that PostgreSQL runs`,
  };
}

async function check(
  c: PoolClient,
  create: boolean,
): Promise<{ problem: OpenProblem; what: string } | null> {
  const version = await schemaVersion(c);
  if (version > SCHEMA_VERSION)
    return {
      problem: 'newer',
      what: `made by a newer server (schema ${version}, this one knows ${SCHEMA_VERSION}); run the newer server or restore a backup`,
    };
  const ro = await c.query<{ standby: boolean; ro: string }>(
    "SELECT pg_is_in_recovery() AS standby, current_setting('transaction_read_only') AS ro",
  );
  if (ro.rows[0].standby || ro.rows[0].ro === 'on')
    return {
      problem: 'read-only',
      what: 'the database is read-only (a standby?); point --database-url at the primary',
    };
  if (version > 0) return null;
  const tables = await c.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = current_schema()',
  );
  if (tables.rows[0].n > 0)
    return {
      problem: 'not-a-catalogue',
      what: 'the database holds tables of another program, not a catalogue; give the catalogue a database of its own',
    };
  if (!create)
    return {
      problem: 'missing',
      what: 'no catalogue in this database; make one: npm run catalogue -- --database-url URL init (a server started with --create makes one too)',
    };
  return null;
}

/**
 * Opens the catalogue in the database at `url`, bringing its schema up to date. `created` is true
 * for the one opener that made it, however many start at once.
 */
export async function openCatalogueDatabase(
  url: string,
  options: OpenDatabaseOptions = {},
): Promise<{ store: PostgresStore; created: boolean }> {
  const location = redact(url);
  const fail = (p: { problem: OpenProblem; what: string }) =>
    new CatalogueOpenError(p.problem, `${location}: ${p.what}`);
  const settings = { ...DEFAULT_POOL, ...options.pool };
  const connection = connectionConfig(url, options.waitMs ?? 2000, settings);
  const pool = new Pool({
    ...connection,
    max: settings.size,
    idleTimeoutMillis: settings.idleTimeoutMs,
  });
  pool.on('error', () => undefined);
  let client: PoolClient | undefined;
  try {
    try {
      client = await pool.connect();
    } catch (e) {
      throw fail(explain(e));
    }
    // a migration takes as long as it takes, and waits for another server's
    await client.query('SET statement_timeout = 0; SET lock_timeout = 0');
    const c = client;
    // looked at and brought up to date in one go, while no other server migrates
    const before = await underMigrationLock(c, async () => {
      const problem = await check(c, options.create === true);
      if (problem) throw fail(problem);
      try {
        return await migrate(c);
      } catch (e) {
        const code = errorCode(e);
        if (code === '42501' || code === '25006') throw fail(explain(e));
        throw e;
      }
    });
    await client.query('RESET statement_timeout; RESET lock_timeout');
    client.release();
    client = undefined;
    return {
      store: postgresStore(pool, {
        url,
        location,
        connection,
        versionCheckMs: options.versionCheckMs,
      }),
      created: before === 0,
    };
  } catch (e) {
    client?.release(true);
    await pool.end().catch(() => undefined);
    throw e;
  }
}
