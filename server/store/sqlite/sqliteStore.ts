// The catalogue in an SQLite file. Every statement is prepared once with bound parameters; no
// outside text is ever part of SQL. The connection never waits for a lock inside SQLite (that
// would hold the whole event loop): a busy database is retried on a timer until the wait limit.
import Database, { type Statement } from 'better-sqlite3';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { CatalogueFile, CatalogueSettings, CategoryEntry } from '../../model/catalogue';
import { dayOf } from '../../model/days';
import {
  APP_ADS,
  type StoredPushSend,
  type StoredVideoRow,
  catalogueFile,
  RESTORE_POINT_KEEP_MS,
  restorePointOf,
  restorePointValues,
  categoryChangeValues,
  categoryValues,
  devicePages,
  importRemovals,
  leftOutVideos,
  noCatalogue,
  pictureRow,
  reportPages,
  tokens,
  pushClaimValues,
  pushCountValues,
  pushSendRow,
  pushSendValues,
  removedCategoryValues,
  removedEntry,
  removedVideoValues,
  reportTotal,
  videoChangeValues,
  videoRow,
  videoValues,
} from '../rows';
import { SQL, auditPage, settingsUpdate } from '../sql';
import * as audit from '../auditEntries';
import type { AuditChange } from '../auditEntries';
import {
  type AuditQuery,
  type AuditRow,
  FIRST_ADMIN,
  type LiveSession,
  type NewAuditEntry,
  type OperatorRow,
  type Role,
  type SessionRow,
} from '../../model/operators';
import {
  type Actor,
  type BatchResult,
  type ImportOptions,
  type CategoryChange,
  type DayCount,
  type DeviceRow,
  type HomeContent,
  type NewCategory,
  type NewPushSend,
  type NewVideo,
  type RemovedItems,
  type RemovedRow,
  type RestorePointRow,
  type Restored,
  type PageQuery,
  type Picture,
  type PushProgress,
  type PushSendRow,
  type ReportCount,
  type Store,
  StoreBusyError,
  StoreGoneError,
  type VideoChange,
  type VideoItem,
  type VideoReportTotal,
  type VideoRow,
  type WriteBatch,
} from '../store';
import type { Db } from './migrations';
import { type FileIdentity, fileIdentity } from './open';
import { SQLITE, THREAD_SQL } from './sql';

type StatementName = keyof typeof SQL | keyof typeof THREAD_SQL | keyof typeof SQLITE;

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

export class SqliteStore implements Store {
  readonly location: string;
  private readonly waitMs: number;
  private gone: string | null = null;
  /** Every statement, prepared once. */
  private readonly s: Record<StatementName, Statement<unknown[], unknown>>;
  private readonly commitAll: Database.Transaction<(batch: WriteBatch) => BatchResult>;
  /** Where a file catalogue's exchange writes are made; null for ':memory:', written here. */
  private readonly thread: CommitThread | null;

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
    this.commitAll = db.transaction((batch: WriteBatch) => {
      for (const token of batch.sightings) this.run('upsertDevice', token, batch.at, batch.at);
      const day = dayOf(batch.at);
      return { reported: batch.reports.map((v) => this.run('countReport', v, day, v) > 0) };
    });
  }

  private all<R>(name: StatementName, ...values: unknown[]): R[] {
    return this.s[name].all(...values) as R[];
  }

  private get<R>(name: StatementName, ...values: unknown[]): R | undefined {
    return this.s[name].get(...values) as R | undefined;
  }

  /** Runs a statement; returns how many rows it changed. */
  private run(name: StatementName, ...values: unknown[]): number {
    return this.s[name].run(...values).changes;
  }

  /**
   * Runs `work` now, or again on a timer while another connection holds the lock, until `waitMs`
   * has passed; then refuses with StoreBusyError.
   */
  private async attempt<T>(
    work: () => T,
    waitMs: number = this.waitMs,
    writes = false,
  ): Promise<T> {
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
  private ensureSameFile(): void {
    if (this.gone) throw new StoreGoneError(this.gone);
    if (!this.options.identity) return;
    const now = fileIdentity(this.options.file);
    if (!now || now.dev !== this.options.identity.dev || now.ino !== this.options.identity.ino) {
      this.gone = `${this.location} was ${now ? 'replaced' : 'removed'} while the server was running`;
      throw new StoreGoneError(this.gone);
    }
  }

  private write<T>(work: () => T): Promise<T> {
    return this.attempt(() => this.db.transaction(work).immediate(), this.waitMs, true);
  }

  /**
   * An operator's change: `work` makes it and says what it changed, and its audit entry is
   * written in the same transaction. Either both are kept or neither.
   */
  private change<T>(by: Actor, work: () => [T, AuditChange | null]): Promise<T> {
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

  private categoryRows(ids: readonly number[]): Map<number, CategoryEntry> {
    const rows = new Map<number, CategoryEntry>();
    for (const id of ids) {
      const row = this.get<CategoryEntry>('categoryRow', id);
      if (row) rows.set(id, row);
    }
    return rows;
  }

  private videoRows(ids: readonly number[]): Map<number, StoredVideoRow> {
    const rows = new Map<number, StoredVideoRow>();
    for (const id of ids) {
      const row = this.get<StoredVideoRow>('videoRow', id);
      if (row) rows.set(id, row);
    }
    return rows;
  }

  // --- the catalogue ---------------------------------------------------------------------------

  version(): Promise<number> {
    // never waited for: while it cannot be read, the replies already made are served
    return this.attempt(() => this.get<{ version: number }>('version')!.version, 0);
  }

  homeContent(): Promise<HomeContent> {
    return this.attempt(() =>
      this.db.transaction(() => ({
        settings: this.get<CatalogueSettings>('settings')!,
        categories: this.all<CategoryEntry>('activeCategories'),
        videos: this.all<VideoItem>('homeVideos'),
      }))(),
    );
  }

  categoryVideos(category: number): Promise<VideoItem[] | null> {
    return this.attempt(() =>
      this.db.transaction(() =>
        this.get('categoryExists', category)
          ? this.all<VideoItem>('categoryVideos', category)
          : null,
      )(),
    );
  }

  picture(name: string): Promise<Picture | null> {
    return this.attempt(() => pictureRow(name, this.get<Omit<Picture, 'name'>>('picture', name)));
  }

  appAds(): Promise<Buffer | null> {
    return this.attempt(() => this.get<{ data: Buffer }>('text', APP_ADS)?.data ?? null);
  }

  getSettings(): Promise<CatalogueSettings> {
    return this.attempt(() => this.get<CatalogueSettings>('settings')!);
  }

  private applySettings(patch: Partial<CatalogueSettings>): void {
    const update = settingsUpdate(patch);
    if (update) this.db.prepare(update.sql).run(...update.values);
  }

  updateSettings(patch: Partial<CatalogueSettings>, by: Actor): Promise<void> {
    return this.change(by, () => {
      const was = this.get<CatalogueSettings>('settings')!;
      this.applySettings(patch);
      return [undefined, audit.settingsChange(was, patch)];
    });
  }

  listCategories(): Promise<CategoryEntry[]> {
    return this.attempt(() => this.all<CategoryEntry>('allCategories'));
  }

  addCategory(c: NewCategory, by: Actor): Promise<number> {
    return this.change(by, () => {
      const id = Number(this.s.insertCategory.run(null, ...categoryValues(c)).lastInsertRowid);
      return [id, audit.categoryAdded(id, c)];
    });
  }

  removeCategory(id: number, at: number, by: Actor): Promise<boolean> {
    return this.change(by, () => {
      const category = this.get<CategoryEntry>('categoryRow', id);
      if (!category) return [false, null];
      const videos = this.all<StoredVideoRow>('videosOf', id);
      this.run('insertRemoved', ...removedCategoryValues(at, category, videos));
      const removed = this.run('deleteCategory', id) > 0;
      return [removed, removed ? audit.categoryRemoved(category, videos.length) : null];
    });
  }

  listVideos(category?: number): Promise<VideoRow[]> {
    return this.attempt(() =>
      (category === undefined
        ? this.all<StoredVideoRow>('allVideos')
        : this.all<StoredVideoRow>('videosOf', category)
      ).map(videoRow),
    );
  }

  addVideo(v: NewVideo, by: Actor): Promise<number | null> {
    return this.change(by, () => {
      if (!this.get('categoryExists', v.category)) return [null, null];
      const id = Number(
        this.s.insertVideo.run(null, ...videoValues(v), null, null).lastInsertRowid,
      );
      return [id, audit.videoAdded(id, v)];
    });
  }

  removeVideo(id: number, at: number, by: Actor): Promise<boolean> {
    return this.change(by, () => {
      const video = this.get<StoredVideoRow>('videoRow', id);
      if (!video) return [false, null];
      this.run('insertRemoved', ...removedVideoValues(at, video));
      const removed = this.run('deleteVideo', id) > 0;
      return [removed, removed ? audit.videoRemoved(videoRow(video)) : null];
    });
  }

  setVideoHome(id: number, home: boolean, by: Actor): Promise<boolean> {
    return this.change(by, () => {
      const video = this.get<StoredVideoRow>('videoRow', id);
      if (!video) return [false, null];
      const done = this.run('setHome', home ? 1 : 0, home ? 1 : 0, id) > 0;
      return [done, done ? audit.homeChanged(video, home) : null];
    });
  }

  updateCategories(changes: readonly CategoryChange[], by: Actor): Promise<number> {
    return this.change(by, () => {
      const rows = this.categoryRows(changes.map((c) => c.r_id));
      const found = changes.reduce(
        (n, c) => n + this.run('updateCategory', ...categoryChangeValues(c)),
        0,
      );
      return [found, audit.rowsChanged('category', rows, changes)];
    });
  }

  updateVideos(changes: readonly VideoChange[], by: Actor): Promise<number> {
    return this.change(by, () => {
      const rows = this.videoRows(changes.map((c) => c.r_id));
      const found = changes.reduce(
        (n, v) => n + this.run('updateVideo', ...videoChangeValues(v)),
        0,
      );
      return [found, audit.rowsChanged('video', rows, changes)];
    });
  }

  removedEntries(page: { limit: number; offset: number; since: number }) {
    return this.attempt(() =>
      this.db.transaction(() => ({
        total: this.get<{ n: number }>('removedCount', page.since)!.n,
        rows: this.all<RemovedRow>('removedPage', page.since, page.limit, page.offset),
      }))(),
    );
  }

  removedEntry(id: number): Promise<(RemovedRow & { items: RemovedItems }) | null> {
    return this.attempt(() => {
      const row = this.get<RemovedRow & { body: string }>('removedEntry', id);
      return row ? removedEntry(row) : null;
    });
  }

  restoreRemoved(id: number, by: Actor): Promise<Restored | 'no-category' | null> {
    return this.change<Restored | 'no-category' | null>(by, () => {
      const row = this.get<RemovedRow & { body: string }>('removedEntry', id);
      if (!row) return [null, null];
      const { kind, items } = removedEntry(row);
      let category: number;
      if (items.category) {
        const c = items.category;
        const taken = this.get('categoryRow', c.r_id) !== undefined;
        category = Number(
          this.s.insertCategory.run(taken ? null : c.r_id, ...categoryValues(c)).lastInsertRowid,
        );
      } else {
        category = items.videos[0]?.category ?? 0;
        if (!this.get('categoryExists', category)) return ['no-category', null];
      }
      const videos = items.videos.map((v) => {
        const taken = this.get('videoIdTaken', v.r_id) !== undefined;
        return Number(
          this.s.insertVideo.run(
            taken ? null : v.r_id,
            ...videoValues({ ...v, category }),
            v.position,
            v.home_position,
          ).lastInsertRowid,
        );
      });
      this.run('deleteRemoved', id);
      const done: Restored = { kind, category, videos };
      return [done, audit.restored(row, done)];
    });
  }

  pruneRemoved(before: number, limit: number): Promise<{ count: number; images: string[] }> {
    return this.write(() => {
      const rows = this.all<{ image: string }>('pruneRemoved', before, limit);
      return { count: rows.length, images: rows.map((r) => r.image).filter((i) => i !== '') };
    });
  }

  pictureInUse(name: string): Promise<boolean> {
    return this.attempt(() => this.get<{ n: number }>('pictureInUse', name, name)!.n > 0);
  }

  listPictures(): Promise<{ name: string; type: string; bytes: number }[]> {
    return this.attempt(() => this.all('pictures'));
  }

  setPicture(name: string, picture: Omit<Picture, 'name'> | null, by: Actor): Promise<boolean> {
    return this.change(by, () => {
      const was = this.get<{ type: string; bytes: number }>('pictureInfo', name) ?? null;
      const done = picture
        ? this.run('putPicture', name, picture.type, picture.data) > 0
        : this.run('deletePicture', name) > 0;
      return [done, audit.pictureChanged(name, was, picture)];
    });
  }

  setAppAds(text: Buffer | null, by: Actor): Promise<void> {
    return this.change(by, () => {
      const was = this.get<{ data: Buffer }>('text', APP_ADS)?.data ?? null;
      if (text) this.run('putText', APP_ADS, text);
      else this.run('deleteText', APP_ADS);
      return [undefined, audit.appAdsChanged(was, text)];
    });
  }

  isEmpty(): Promise<boolean> {
    return this.attempt(() =>
      noCatalogue(this.get<{ categories: number; videos: number }>('counts')!),
    );
  }

  exportCatalogue(): Promise<CatalogueFile> {
    return this.attempt(() =>
      this.db.transaction(() =>
        catalogueFile(
          this.get<CatalogueSettings>('settings')!,
          this.all<CategoryEntry>('allCategories'),
          this.all<StoredVideoRow>('allVideos'),
        ),
      )(),
    );
  }

  importCatalogue(file: CatalogueFile, by: Actor, options: ImportOptions = {}): Promise<void> {
    const at = options.at ?? Date.now();
    return this.change(by, () => {
      // what the import replaces, kept whole so that it can be undone, and named in its entry
      const settings = this.get<CatalogueSettings>('settings')!;
      const categories = this.all<CategoryEntry>('allCategories');
      const before = catalogueFile(settings, categories, this.all<StoredVideoRow>('allVideos'));
      this.run('pruneRestorePoints', at - RESTORE_POINT_KEEP_MS);
      // an empty catalogue (the first import, the demo's seed) leaves nothing to go back to
      if (before.categories.length > 0 || before.videos.length > 0)
        this.run('insertRestorePoint', ...restorePointValues(at, before));
      const videoIds = before.videos.map((v) => ({ r_id: v.r_id }));
      const old = { settings, categories, videoIds: videoIds.map((v) => v.r_id) };
      const taken = options.settingsLeftOut ? { ...file, settings } : file;
      // only the videos the file leaves out are read whole, to be kept in the Removed list
      const gone = leftOutVideos(videoIds, file).map((id) =>
        this.get<StoredVideoRow>('videoRow', id)!,
      );
      const removals = importRemovals(at, categories, gone, file);
      for (const values of removals) this.run('insertRemoved', ...values);
      this.run('deleteAllVideos');
      this.run('deleteAllCategories');
      for (const c of file.categories) this.run('insertCategory', c.r_id, ...categoryValues(c));
      for (const v of file.videos)
        this.run('insertVideo', v.r_id, ...videoValues(v), v.position, v.home_position);
      if (!options.settingsLeftOut) this.applySettings(file.settings);
      return [undefined, audit.imported(old, taken, options)];
    });
  }
  restorePoints(since: number, limit: number): Promise<RestorePointRow[]> {
    return this.attempt(() => this.all<RestorePointRow>('restorePoints', since, limit));
  }

  restorePoint(id: number): Promise<(RestorePointRow & { file: CatalogueFile }) | null> {
    return this.attempt(() => {
      const row = this.get<RestorePointRow & { body: string }>('restorePoint', id);
      return row ? restorePointOf(row) : null;
    });
  }

  forgetRestorePoint(id: number): Promise<boolean> {
    return this.write(() => this.run('forgetRestorePoint', id) > 0);
  }

  // --- devices and reports ------------------------------------------------------------------------

  commit(batch: WriteBatch): Promise<BatchResult> {
    if (this.thread) {
      this.ensureSameFile();
      return this.thread.run({ kind: 'commit', batch, deadline: batch.deadline });
    }
    return this.attempt(() => this.commitAll.immediate(batch), batch.deadline - Date.now(), true);
  }

  deviceCount(): Promise<number> {
    return this.attempt(() => this.get<{ n: number }>('deviceCount')!.n);
  }

  browserCount(): Promise<number> {
    return this.attempt(() => this.get<{ n: number }>('browserCount')!.n);
  }

  devicesPerDay(since = 0): Promise<DayCount[]> {
    return this.attempt(() => this.all<DayCount>('devicesPerDay', since));
  }

  devices(query: PageQuery): AsyncIterable<DeviceRow> {
    return devicePages(query.limit, (lastSeen, token, size) =>
      this.attempt(() =>
        this.all<DeviceRow>(
          'devicePage',
          query.since ?? 0,
          lastSeen,
          token,
          query.phonesOnly ? 1 : 0,
          size,
        ),
      ),
    );
  }

  reportsPerDay(since = 0): Promise<DayCount[]> {
    return this.attempt(() => this.all<DayCount>('reportsPerDay', dayOf(since)));
  }

  reportsPerVideo(since = 0): Promise<VideoReportTotal[]> {
    return this.attempt(() => this.all<VideoReportTotal>('reportsPerVideo', dayOf(since)));
  }

  reports(query: PageQuery): AsyncIterable<ReportCount> {
    const since = dayOf(query.since ?? 0);
    return reportPages(query.limit, (day, video, size) =>
      this.attempt(() => this.all<ReportCount>('reportPage', since, day, video, size)),
    );
  }

  dismissReports(video: number, by: Actor): Promise<number> {
    return this.change(by, () => {
      const title = this.get<StoredVideoRow>('videoRow', video)?.title;
      const n = reportTotal(this.all<{ count: number }>('dismissReports', video));
      return [n, audit.reportsDismissed(video, title, n)];
    });
  }

  // --- push sends ---------------------------------------------------------------------------------

  devicesAfter(after: string, limit: number): Promise<string[]> {
    return this.attempt(() => tokens(this.all<{ token: string }>('devicesAfter', after, limit)));
  }

  createPushSend(send: NewPushSend, by: Actor): Promise<number> {
    return this.change(by, () => {
      const id = this.get<{ id: number }>('insertPushSend', ...pushSendValues(send))!.id;
      return [id, audit.pushCreated(id, send)];
    });
  }

  claimPushQuota(project: string, spanMs: number, earliest: number): Promise<number> {
    return this.write(
      () =>
        this.get<{ start: number }>(
          'claimPushQuota',
          ...[project, earliest, spanMs, earliest, spanMs, spanMs],
        )!.start,
    );
  }

  pushSend(id: number): Promise<PushSendRow | null> {
    return this.attempt(() => {
      const row = this.get<StoredPushSend>('pushSend', id);
      return row ? pushSendRow(row) : null;
    });
  }

  pushSends(limit: number): Promise<PushSendRow[]> {
    return this.attempt(() => this.all<StoredPushSend>('pushSends', limit).map(pushSendRow));
  }

  recordPushProgress(id: number, progress: PushProgress): Promise<boolean> {
    if (this.thread) {
      this.ensureSameFile();
      // off the event loop, like the exchanges' writes: a send makes many small durable steps
      return this.thread.run({
        kind: 'push',
        send: id,
        progress,
        deadline: Date.now() + this.waitMs,
      });
    }
    return this.write(() => {
      const p = progress;
      const claimed = p.claim ? this.run('pushClaim', ...pushClaimValues(id, p.claim)) > 0 : true;
      this.run('pushCounts', ...pushCountValues(id, p));
      for (const token of p.dead) this.run('removeDevice', token);
      return claimed;
    });
  }

  // --- the operators' login -----------------------------------------------------------------------

  consolePassword(): Promise<string | null> {
    return this.attempt(
      () => this.get<OperatorRow>('operator', FIRST_ADMIN)?.password_hash ?? null,
    );
  }

  setConsolePassword(hash: string | null, by: Actor): Promise<void> {
    return this.change(by, () => {
      const was = this.get<OperatorRow>('operator', FIRST_ADMIN) ?? null;
      if (hash === null) {
        this.run('deleteOperator', FIRST_ADMIN);
        return [undefined, audit.accountChanged(FIRST_ADMIN, was, null)];
      }
      const at = Date.now();
      if (this.run('setOperatorPassword', hash, at, at, FIRST_ADMIN) === 0)
        this.run('insertOperator', FIRST_ADMIN, 'admin', hash, at, at, 0);
      this.run('deleteOperatorSessions', FIRST_ADMIN);
      const now = { role: was?.role ?? ('admin' as const), password_at: at };
      return [undefined, audit.accountChanged(FIRST_ADMIN, was, now)];
    });
  }

  operators(): Promise<OperatorRow[]> {
    return this.attempt(() => this.all<OperatorRow>('operators'));
  }

  operator(name: string): Promise<OperatorRow | null> {
    return this.attempt(() => this.get<OperatorRow>('operator', name) ?? null);
  }

  addOperator(row: OperatorRow, by: Actor): Promise<boolean> {
    return this.change(by, () => {
      const added =
        this.run(
          'insertOperator',
          row.name,
          row.role,
          row.password_hash,
          row.created_at,
          row.password_at,
          row.sessions_from,
        ) > 0;
      return [added, added ? audit.accountChanged(row.name, null, row) : null];
    });
  }

  setOperatorPassword(name: string, hash: string, at: number, by: Actor): Promise<boolean> {
    return this.change(by, () => {
      const was = this.get<OperatorRow>('operator', name) ?? null;
      const changed = this.run('setOperatorPassword', hash, at, at, name) > 0;
      this.run('deleteOperatorSessions', name);
      return [
        changed,
        changed && was ? audit.accountChanged(name, was, { ...was, password_at: at }) : null,
      ];
    });
  }

  setOperatorRole(name: string, role: Role, by: Actor): Promise<boolean> {
    return this.change(by, () => {
      const was = this.get<OperatorRow>('operator', name) ?? null;
      const changed = this.run('setOperatorRole', role, name) > 0;
      return [changed, changed && was ? audit.accountChanged(name, was, { ...was, role }) : null];
    });
  }

  removeOperator(name: string, by: Actor): Promise<boolean> {
    // its sessions go with it (the foreign key)
    return this.change(by, () => {
      const was = this.get<OperatorRow>('operator', name) ?? null;
      const removed = this.run('deleteOperator', name) > 0;
      return [removed, removed ? audit.accountChanged(name, was, null) : null];
    });
  }

  endSessions(name: string, at: number, by: Actor): Promise<boolean> {
    return this.change(by, () => {
      const changed = this.run('endOperatorSessions', at, name) > 0;
      this.run('deleteOperatorSessions', name);
      return [changed, changed ? audit.sessionsEnded(name, at) : null];
    });
  }

  putSession(row: SessionRow): Promise<boolean> {
    return this.write(() =>
      row.operator === null
        ? this.run('putAnonymousSession', row.id_hash, row.data, row.created_at, row.expires_at) > 0
        : this.run(
            'putOperatorSession',
            row.id_hash,
            row.operator,
            row.data,
            row.created_at,
            row.expires_at,
            row.operator,
            row.created_at,
          ) > 0,
    );
  }

  session(idHash: string, now: number): Promise<LiveSession | null> {
    return this.attempt(() => this.get<LiveSession>('session', idHash, now) ?? null);
  }

  dropSession(idHash: string): Promise<void> {
    return this.write(() => {
      this.run('deleteSession', idHash);
    });
  }

  sessionKey(fresh: string): Promise<string> {
    return this.write(() => {
      this.run('putSessionKey', fresh);
      return this.get<{ key: string }>('sessionKey')!.key;
    });
  }

  // --- the audit log ------------------------------------------------------------------------------

  addAudit(e: NewAuditEntry): Promise<void> {
    return this.write(() => {
      this.run('addAudit', e.at, e.who, e.place, e.what, e.subject, e.before, e.after);
    });
  }

  auditEntries(query: AuditQuery): Promise<AuditRow[]> {
    const page = auditPage(query);
    return this.attempt(() => this.db.prepare(page.sql).all(...page.values) as AuditRow[]);
  }

  // --- upkeep -------------------------------------------------------------------------------------

  poolStats(): null {
    return null;
  }

  ping(): Promise<void> {
    return this.attempt(
      () => {
        this.get('version');
      },
      this.waitMs,
      true,
    );
  }

  pruneSessions(now: number, limit: number): Promise<number> {
    return this.write(() => this.run('pruneSessions', now, limit));
  }

  pruneAudit(before: number, limit: number): Promise<number> {
    return this.write(() => this.run('pruneAudit', before, limit));
  }

  pruneDevices(seenBefore: number, limit: number): Promise<number> {
    if (this.thread) {
      this.ensureSameFile();
      return this.thread.run({
        kind: 'prune',
        before: seenBefore,
        limit,
        deadline: Date.now() + this.waitMs,
      });
    }
    return this.write(() => this.run('pruneDevices', seenBefore, limit));
  }

  async backup(file: string): Promise<void> {
    this.ensureSameFile();
    await this.db.backup(file);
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
    await this.thread?.stop();
    if (this.db.open) this.db.close();
  }
}
