// The upkeep of an SQLite store: its health, its growth, its copies, its end.
import Database from 'better-sqlite3';

import type { UpkeepStore } from '../store';
import type { SqliteConnection } from './connection';

export class SqliteUpkeep implements UpkeepStore {
  constructor(private readonly c: SqliteConnection) {}

  get location(): string {
    return this.c.location;
  }

  poolStats(): null {
    return null;
  }

  ping(): Promise<void> {
    return this.c.attempt(
      () => {
        this.c.get('version');
      },
      this.c.waitMs,
      true,
    );
  }

  pruneSessions(now: number, limit: number): Promise<number> {
    return this.c.write(() => this.c.run('pruneSessions', now, limit));
  }

  pruneAudit(before: number, limit: number): Promise<number> {
    return this.c.write(() => this.c.run('pruneAudit', before, limit));
  }

  pruneDevices(seenBefore: number, limit: number): Promise<number> {
    if (this.c.thread) {
      this.c.ensureSameFile();
      return this.c.thread.run({
        kind: 'prune',
        before: seenBefore,
        limit,
        deadline: Date.now() + this.c.waitMs,
      });
    }
    return this.c.write(() => this.c.run('pruneDevices', seenBefore, limit));
  }

  async backup(file: string): Promise<void> {
    this.c.ensureSameFile();
    await this.c.db.backup(file);
    // The copy must open as a sound catalogue, or it is no backup.
    const copy = new Database(file, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok')
        throw new Error(`the copy in ${file} does not check out: ${String(check)}`);
    } finally {
      copy.close();
    }
  }

  async close(): Promise<void> {
    await this.c.thread?.stop();
    if (this.c.db.open) this.c.db.close();
  }
}
