// What every part of an SQLite store shares: one connection, every statement prepared once with
// bound parameters (no outside text is ever part of SQL), and the ways a part runs them. The
// connection never waits for a lock inside SQLite (that would hold the whole event loop): a busy
// database is retried on a timer until the wait limit. A file catalogue's exchange writes go to a
// commit thread of its own.
import type { Statement } from 'better-sqlite3';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import * as audit from '../auditEntries';
import type { AuditChange } from '../auditEntries';
import { SQL } from '../sql';
import { type Actor, StoreBusyError, StoreGoneError } from '../store';
import type { Db } from './migrations';
import { type FileIdentity, fileIdentity } from './open';
import { SQLITE, THREAD_SQL } from './sql';

export type StatementName = keyof typeof SQL | keyof typeof THREAD_SQL | keyof typeof SQLITE;

function isBusy(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type ThreadReply =
  | { id: number; result: unknown }
  | { id: number; busy: true }
  | { id: number; error: { message: string; code?: string } };

/** The commit thread of a file catalogue, started on first use. */
class CommitThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: unknown): void }
  >();

  constructor(
    private readonly file: string,
    private readonly location: string,
  ) {}

  private start(): Worker {
    const worker = new Worker(path.join(__dirname, 'commitThread.js'), {
      workerData: { file: this.file, sql: THREAD_SQL },
    });
    worker.on('message', (m: ThreadReply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if ('result' in m) p.resolve(m.result);
      else if ('busy' in m)
        p.reject(new StoreBusyError(`${this.location} is locked by another connection`));
      else p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    });
    const fail = (e: unknown) => {
      if (this.worker === worker) this.worker = null;
      for (const p of this.pending.values())
        p.reject(e instanceof Error ? e : new Error(`the commit thread stopped (${String(e)})`));
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the commit thread stopped (exit ${code})`)));
    return worker;
  }

  run<T>(message: Record<string, unknown> & { deadline: number }): Promise<T> {
    this.worker ??= this.start();
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...message, id });
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

export interface SqliteStoreOptions {
  /** The file (or ':memory:'), for messages and the identity check. */
  file: string;
  /** The file's identity when it was opened; null for ':memory:'. */
  identity: FileIdentity | null;
  /** How long a read or write waits for another process's lock before it is refused (ms). */
  waitMs?: number;
}

export class SqliteConnection {
  readonly location: string;
  readonly waitMs: number;
  private gone: string | null = null;
  /** Every statement, prepared once. */
  readonly s: Record<StatementName, Statement<unknown[], unknown>>;
  /** Where a file catalogue's exchange writes are made; null for ':memory:', written here. */
  readonly thread: CommitThread | null;

  constructor(
    readonly db: Db,
    private readonly options: SqliteStoreOptions,
  ) {
    this.location = options.file;
    this.waitMs = options.waitMs ?? 2000;
    const all: Record<StatementName, string> = { ...SQL, ...THREAD_SQL, ...SQLITE };
    this.s = Object.fromEntries(
      Object.entries(all).map(([name, sql]) => [name, db.prepare(sql)]),
    ) as Record<StatementName, Statement<unknown[], unknown>>;
    this.thread = options.identity ? new CommitThread(options.file, this.location) : null;
  }

  all<R>(name: StatementName, ...values: unknown[]): R[] {
    return this.s[name].all(...values) as R[];
  }

  get<R>(name: StatementName, ...values: unknown[]): R | undefined {
    return this.s[name].get(...values) as R | undefined;
  }

  /** Runs a statement; returns how many rows it changed. */
  run(name: StatementName, ...values: unknown[]): number {
    return this.s[name].run(...values).changes;
  }

  /**
   * Runs `work` now, or again on a timer while another connection holds the lock, until `waitMs`
   * has passed; then refuses with StoreBusyError.
   */
  async attempt<T>(work: () => T, waitMs: number = this.waitMs, writes = false): Promise<T> {
    const deadline = Date.now() + waitMs;
    for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
      // reads of a removed file are still right; the watch (ping) stops the server soon after
      if (writes) this.ensureSameFile();
      else if (this.gone) throw new StoreGoneError(this.gone);
      try {
        return work();
      } catch (e) {
        if (!isBusy(e)) throw e;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new StoreBusyError(`${this.location} is locked by another connection`);
      await sleep(Math.min(delay, left));
    }
  }

  /** A file removed or replaced while we run: nobody would ever see what we write into it. */
  ensureSameFile(): void {
    if (this.gone) throw new StoreGoneError(this.gone);
    if (!this.options.identity) return;
    const now = fileIdentity(this.options.file);
    if (!now || now.dev !== this.options.identity.dev || now.ino !== this.options.identity.ino) {
      this.gone = `${this.location} was ${now ? 'replaced' : 'removed'} while the server was running`;
      throw new StoreGoneError(this.gone);
    }
  }

  write<T>(work: () => T): Promise<T> {
    return this.attempt(() => this.db.transaction(work).immediate(), this.waitMs, true);
  }

  /**
   * An operator's change: `work` makes it and says what it changed, and its audit entry is
   * written in the same transaction. Either both are kept or neither.
   */
  change<T>(by: Actor, work: () => [T, AuditChange | null]): Promise<T> {
    return this.write(() => {
      const [result, entry] = work();
      if (entry) this.audit(by, entry);
      return result;
    });
  }

  private audit(by: Actor, c: AuditChange): void {
    const e = audit.entryOf(by, c);
    this.run('addAudit', e.at, e.who, e.place, e.what, e.subject, e.before, e.after);
  }
}
