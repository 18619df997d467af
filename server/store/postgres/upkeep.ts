// The upkeep of a PostgreSQL store: its health, its growth, its copies (pg_dump), its end.
import { spawn } from 'node:child_process';

import { type UpkeepStore } from '../store';
import { type PgConnection, countChanged } from './connection';
import { storeError } from './errors';
import { PG, SHARED as SQL } from './sql';

/**
 * Runs the store's housekeeping over the shared connection: pool figures, a liveness query,
 * batched deletes, a dump by a child process and the shutdown. Each prune deletes at most `limit`
 * rows and returns how many went, so a large backlog takes repeated calls. Closing comes last, as
 * it ends the pool the other queries run on.
 */
export class PgUpkeep implements UpkeepStore {
  constructor(private readonly c: PgConnection) {}

  get location(): string {
    return this.c.location;
  }

  poolStats(): { open: number; idle: number; waiting: number; size: number } {
    // `open` includes the idle connections, while `waiting` counts requests queued for one.
    const p = this.c.pool;
    return { open: p.totalCount, idle: p.idleCount, waiting: p.waitingCount, size: p.options.max };
  }

  async ping(): Promise<void> {
    await this.c.query('SELECT 1');
  }

  async pruneSessions(now: number, limit: number): Promise<number> {
    return this.c.transaction(
      async (c) => countChanged(c, SQL.pruneSessions, [now, limit]),
      'unserved',
    );
  }

  async pruneAudit(before: number, limit: number): Promise<number> {
    return this.c.transaction(
      async (c) => countChanged(c, SQL.pruneAudit, [before, limit]),
      'unserved',
    );
  }

  async pruneDevices(seenBefore: number, limit: number): Promise<number> {
    try {
      // Rows locked by another server are skipped, so a count below `limit` does not prove that no
      // old devices remain.
      return (await this.c.pool.query(PG.pruneDevices, [seenBefore, limit])).rowCount ?? 0;
    } catch (e) {
      throw storeError(e, this.c.location);
    }
  }

  /**
   * An online, consistent copy through PostgreSQL's own dump tool, in its custom format
   * (pg_restore reads it). The password goes by the environment, never on a command line.
   */
  async backup(file: string): Promise<void> {
    const url = new URL(this.c.options.url);
    // The URL keeps its password percent-encoded, but PGPASSWORD is taken literally: `p%40ss` must
    // become `p@ss`.
    const password = decodeURIComponent(url.password);
    url.password = '';
    const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        'pg_dump',
        ['--format=custom', '--no-owner', '--file', file, '--dbname', url.toString()],
        { env, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let err = '';
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      // A program that cannot be started reports here rather than by an exit status; without this
      // handler the error event would be thrown as uncaught.
      child.on('error', (e: NodeJS.ErrnoException) =>
        reject(
          new Error(
            e.code === 'ENOENT'
              ? "pg_dump is not installed; install PostgreSQL's client programs (postgresql-client) to back up"
              : `pg_dump could not run (${e.code ?? e.message})`,
          ),
        ),
      );
      child.on('exit', (status) =>
        status === 0
          ? resolve()
          : reject(new Error(`pg_dump failed: ${err.trim().split('\n')[0]}`)),
      );
    });
  }

  async close(): Promise<void> {
    // The watch goes first, since it reads the version through the pool and would otherwise
    // reconnect by itself. Errors from ending the pool are dropped, so they do not fail a
    // shutdown.
    await this.c.watch.close();
    await this.c.pool.end().catch(() => undefined);
  }
}
