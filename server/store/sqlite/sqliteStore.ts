// The catalogue in an SQLite file. Every statement is prepared once with bound parameters; no
// outside text is ever part of SQL. The connection never waits for a lock inside SQLite (that
// would hold the whole event loop): a busy database is retried on a timer until the wait limit.
import Database, { type Statement } from 'better-sqlite3';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import {
  type CatalogueFile,
  type CatalogueSettings,
  type CategoryEntry,
  FORMAT,
} from '../../rules/catalogueFile';
import { dayOf, thumbnailUrlFor, watchUrlFor } from '../../rules/names';
import {
  type BatchResult,
  type CatalogueStore,
  type CategoryChange,
  type DayCount,
  type DeviceRow,
  type HomeContent,
  type NewCategory,
  type NewVideo,
  type NewPushSend,
  type PageQuery,
  type Picture,
  type PushProgress,
  type PushSendRow,
  type ReportCount,
  StoreBusyError,
  StoreGoneError,
  type VideoChange,
  type VideoItem,
  type VideoReportTotal,
  type VideoRow,
  type WriteBatch,
} from '../store';
import {
  APP_ADS,
  FAR_FUTURE,
  PAGE,
  SELECT_SETTINGS,
  SETTINGS_COLUMNS,
  SETTINGS_KEYS,
  PUSH_SEND,
  pushSendRow,
  type StoredPushSend,
} from '../columns';
import type { Db } from './migrations';
import { type FileIdentity, fileIdentity } from './open';

const VIDEO_ITEM = `SELECT v.r_id, v.category, v.type, v.title, v.youtube_id, v.thumbnail_url, v.status,
  v.video_url, c.title AS category_name
  FROM videos v JOIN categories c ON c.r_id = v.category`;

const VIDEO_ROW = VIDEO_ITEM.replace('SELECT', 'SELECT v.on_home AS home, v.position,');

type StoredVideoRow = Omit<VideoRow, 'home'> & { home: number };

function isBusy(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The exchanges' writes, also run by the commit thread.
const SQL = {
  upsertDevice: `INSERT INTO devices (token, first_seen, last_seen, count) VALUES (?, ?, ?, 1)
    ON CONFLICT (token) DO UPDATE SET last_seen = max(last_seen, excluded.last_seen), count = count + 1`,
  countReport: `INSERT INTO report_counts (video, day, count)
    SELECT ?, ?, 1 WHERE EXISTS (SELECT 1 FROM videos WHERE r_id = ?)
    ON CONFLICT (video, day) DO UPDATE SET count = count + 1`,
  pruneDevices: `DELETE FROM devices WHERE token IN
    (SELECT token FROM devices WHERE last_seen < ? ORDER BY last_seen LIMIT ?)`,
  // a send's steps: the claim moves the cursor only from where this sender left it
  pushClaim: 'UPDATE push_sends SET cursor = ?, claimed = claimed + ? WHERE id = ? AND cursor = ?',
  pushCounts: `UPDATE push_sends SET sent = sent + ?, failed = failed + ?, removed = removed + ?,
    updated_at = ?, finished_at = COALESCE(finished_at, ?), stopped = ? WHERE id = ?`,
  removeDevice: 'DELETE FROM devices WHERE token = ?',
};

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
      workerData: { file: this.file, sql: SQL },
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

export class SqliteStore implements CatalogueStore {
  readonly location: string;
  private readonly waitMs: number;
  private gone: string | null = null;

  private readonly s: {
    version: Statement<[], { version: number }>;
    settings: Statement<[], CatalogueSettings>;
    setSetting: Map<keyof CatalogueSettings, Statement<[number | string]>>;
    activeCategories: Statement<[], CategoryEntry>;
    homeVideos: Statement<[], VideoItem>;
    categoryVideos: Statement<[number], VideoItem>;
    categoryExists: Statement<[number], { one: number }>;
    picture: Statement<[string], { type: Picture['type']; data: Buffer }>;
    pictures: Statement<[], { name: string; type: string; bytes: number }>;
    putPicture: Statement<[string, string, Buffer]>;
    deletePicture: Statement<[string]>;
    text: Statement<[string], { data: Buffer }>;
    putText: Statement<[string, Buffer]>;
    deleteText: Statement<[string]>;
    upsertDevice: Statement<[string, number, number]>;
    countReport: Statement<[number, number, number]>;
    pruneDevices: Statement<[number, number]>;
    allCategories: Statement<[], CategoryEntry>;
    allVideos: Statement<[], StoredVideoRow>;
    videosOf: Statement<[number], StoredVideoRow>;
    insertCategory: Statement<[number | null, string, string, number, number]>;
    deleteCategory: Statement<[number]>;
    insertVideo: Statement<
      [number | null, number, string, string, string, string, number, string, number, number | null]
    >;
    deleteVideo: Statement<[number]>;
    setHome: Statement<[number, number]>;
    updateCategory: Statement<[string | null, string | null, number | null, number | null, number]>;
    updateVideo: Statement<
      [number | null, string | null, number | null, number | null, number | null, number]
    >;
    dismissReports: Statement<[number], { n: number | null }>;
    deleteReports: Statement<[number]>;
    consolePassword: Statement<[], { password_hash: string }>;
    putConsolePassword: Statement<[string]>;
    deleteConsolePassword: Statement<[]>;
    counts: Statement<[], { categories: number; videos: number }>;
    deviceCount: Statement<[], { n: number }>;
    devicesPerDay: Statement<[number], DayCount>;
    devicePage: Statement<[number, number, string, number], DeviceRow>;
    reportsPerDay: Statement<[number], DayCount>;
    reportsPerVideo: Statement<[number], VideoReportTotal>;
    reportPage: Statement<[number, number, number, number], ReportCount>;
    devicesAfter: Statement<[string, number], { token: string }>;
    insertPushSend: Statement<
      [number, string, string, string | null, string, string | null, number, number, number]
    >;
    pushSend: Statement<[number], StoredPushSend>;
    pushSends: Statement<[number], StoredPushSend>;
    pushClaim: Statement<[string, number, number, string]>;
    pushCounts: Statement<[number, number, number, number, number | null, string | null, number]>;
    removeDevice: Statement<[string]>;
  };

  private readonly commitAll: Database.Transaction<(batch: WriteBatch) => BatchResult>;
  /** Where a file catalogue's exchange writes are made; null for ':memory:', written here. */
  private readonly thread: CommitThread | null;

  constructor(
    readonly db: Db,
    private readonly options: SqliteStoreOptions,
  ) {
    this.location = options.file;
    this.waitMs = options.waitMs ?? 2000;
    const p = <T extends unknown[] = [], R = unknown>(sql: string) => db.prepare<T, R>(sql);
    this.s = {
      version: p('SELECT version FROM catalogue_version WHERE id = 1'),
      settings: p(SELECT_SETTINGS),
      setSetting: new Map(
        SETTINGS_KEYS.map((k) => [
          k,
          p<[number | string]>(`UPDATE settings SET ${SETTINGS_COLUMNS[k]} = ? WHERE id = 1`),
        ]),
      ),
      activeCategories: p(
        'SELECT r_id, title, image, priority, status FROM categories WHERE status = 1 ORDER BY priority, r_id',
      ),
      homeVideos: p(
        `${VIDEO_ITEM} WHERE v.on_home = 1 AND v.status = 1 AND c.status = 1 ORDER BY v.position, v.r_id`,
      ),
      categoryVideos: p(
        `${VIDEO_ITEM} WHERE v.category = ? AND v.status = 1 AND c.status = 1 ORDER BY v.position, v.r_id`,
      ),
      categoryExists: p('SELECT 1 AS one FROM categories WHERE r_id = ?'),
      picture: p('SELECT type, data FROM pictures WHERE name = ?'),
      pictures: p('SELECT name, type, length(data) AS bytes FROM pictures ORDER BY name'),
      putPicture: p(
        `INSERT INTO pictures (name, type, data) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET type = excluded.type, data = excluded.data`,
      ),
      deletePicture: p('DELETE FROM pictures WHERE name = ?'),
      text: p('SELECT data FROM served_texts WHERE name = ?'),
      putText: p(
        `INSERT INTO served_texts (name, data) VALUES (?, ?)
         ON CONFLICT (name) DO UPDATE SET data = excluded.data`,
      ),
      deleteText: p('DELETE FROM served_texts WHERE name = ?'),
      upsertDevice: p(SQL.upsertDevice),
      countReport: p(SQL.countReport),
      pruneDevices: p(SQL.pruneDevices),
      allCategories: p(
        'SELECT r_id, title, image, priority, status FROM categories ORDER BY priority, r_id',
      ),
      allVideos: p(`${VIDEO_ROW} ORDER BY v.position, v.r_id`),
      videosOf: p(`${VIDEO_ROW} WHERE v.category = ? ORDER BY v.position, v.r_id`),
      insertCategory: p(
        'INSERT INTO categories (r_id, title, image, priority, status) VALUES (?, ?, ?, ?, ?)',
      ),
      deleteCategory: p('DELETE FROM categories WHERE r_id = ?'),
      insertVideo: p(
        `INSERT INTO videos (r_id, category, type, title, youtube_id, thumbnail_url, status, video_url, on_home, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, (SELECT COALESCE(MAX(position), 0) + 1 FROM videos)))`,
      ),
      deleteVideo: p('DELETE FROM videos WHERE r_id = ?'),
      setHome: p('UPDATE videos SET on_home = ? WHERE r_id = ?'),
      // a null leaves the field as it is
      updateCategory: p(
        `UPDATE categories SET title = COALESCE(?, title), image = COALESCE(?, image),
           priority = COALESCE(?, priority), status = COALESCE(?, status) WHERE r_id = ?`,
      ),
      updateVideo: p(
        `UPDATE videos SET category = COALESCE(?, category), title = COALESCE(?, title),
           on_home = COALESCE(?, on_home), status = COALESCE(?, status),
           position = COALESCE(?, position) WHERE r_id = ?`,
      ),
      dismissReports: p('SELECT SUM(count) AS n FROM report_counts WHERE video = ?'),
      deleteReports: p('DELETE FROM report_counts WHERE video = ?'),
      consolePassword: p('SELECT password_hash FROM console_login WHERE id = 1'),
      putConsolePassword: p(
        `INSERT INTO console_login (id, password_hash) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash`,
      ),
      deleteConsolePassword: p('DELETE FROM console_login WHERE id = 1'),
      counts: p(
        'SELECT (SELECT COUNT(*) FROM categories) AS categories, (SELECT COUNT(*) FROM videos) AS videos',
      ),
      deviceCount: p('SELECT COUNT(*) AS n FROM devices'),
      devicesPerDay: p(
        `SELECT last_seen / 86400000 AS day, COUNT(*) AS count FROM devices WHERE last_seen >= ?
         GROUP BY day ORDER BY day DESC`,
      ),
      devicePage: p(
        `SELECT token, first_seen, last_seen, count FROM devices
         WHERE last_seen >= ? AND (last_seen, token) < (?, ?)
         ORDER BY last_seen DESC, token DESC LIMIT ?`,
      ),
      reportsPerDay: p(
        `SELECT day, SUM(count) AS count FROM report_counts WHERE day >= ?
         GROUP BY day ORDER BY day DESC`,
      ),
      reportsPerVideo: p(
        `SELECT r.video, v.title, SUM(r.count) AS count FROM report_counts r
         LEFT JOIN videos v ON v.r_id = r.video WHERE r.day >= ?
         GROUP BY r.video ORDER BY count DESC, r.video`,
      ),
      reportPage: p(
        `SELECT r.day, r.video, v.title, r.count FROM report_counts r
         LEFT JOIN videos v ON v.r_id = r.video
         WHERE r.day >= ? AND (r.day, r.video) < (?, ?)
         ORDER BY r.day DESC, r.video DESC LIMIT ?`,
      ),
      devicesAfter: p('SELECT token FROM devices WHERE token > ? ORDER BY token LIMIT ?'),
      insertPushSend: p(
        `INSERT INTO push_sends (created_at, title, body, data, target, token, dry_run, total, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      pushSend: p(`${PUSH_SEND} WHERE id = ?`),
      pushSends: p(`${PUSH_SEND} ORDER BY id DESC LIMIT ?`),
      pushClaim: p(SQL.pushClaim),
      pushCounts: p(SQL.pushCounts),
      removeDevice: p(SQL.removeDevice),
    };
    this.thread = options.identity ? new CommitThread(options.file, this.location) : null;
    this.commitAll = db.transaction((batch: WriteBatch) => {
      for (const token of batch.sightings) this.s.upsertDevice.run(token, batch.at, batch.at);
      const day = dayOf(batch.at);
      return {
        reported: batch.reports.map((v) => this.s.countReport.run(v, day, v).changes > 0),
      };
    });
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

  // --- what the exchanges read ------------------------------------------------------------------

  version(): Promise<number> {
    // never waited for: while it cannot be read, the replies already made are served
    return this.attempt(() => this.s.version.get()!.version, 0);
  }

  homeContent(): Promise<HomeContent> {
    return this.attempt(() =>
      this.db.transaction(() => ({
        settings: this.s.settings.get()!,
        categories: this.s.activeCategories.all(),
        videos: this.s.homeVideos.all(),
      }))(),
    );
  }

  categoryVideos(category: number): Promise<VideoItem[] | null> {
    return this.attempt(() =>
      this.db.transaction(() =>
        this.s.categoryExists.get(category) ? this.s.categoryVideos.all(category) : null,
      )(),
    );
  }

  picture(name: string): Promise<Picture | null> {
    return this.attempt(() => {
      const row = this.s.picture.get(name);
      return row ? { name, type: row.type, data: row.data } : null;
    });
  }

  appAds(): Promise<Buffer | null> {
    return this.attempt(() => this.s.text.get(APP_ADS)?.data ?? null);
  }

  ping(): Promise<void> {
    return this.attempt(
      () => {
        this.s.version.get();
      },
      this.waitMs,
      true,
    );
  }

  // --- what the exchanges and the upkeep write ----------------------------------------------------

  commit(batch: WriteBatch): Promise<BatchResult> {
    if (this.thread) {
      this.ensureSameFile();
      return this.thread.run({ kind: 'commit', batch, deadline: batch.deadline });
    }
    return this.attempt(() => this.commitAll.immediate(batch), batch.deadline - Date.now(), true);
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
    return this.write(() => this.s.pruneDevices.run(seenBefore, limit).changes);
  }

  // --- the operator's side ------------------------------------------------------------------------

  getSettings(): Promise<CatalogueSettings> {
    return this.attempt(() => this.s.settings.get()!);
  }

  private applySettings(patch: Partial<CatalogueSettings>): void {
    for (const k of SETTINGS_KEYS) {
      const v = patch[k];
      if (v !== undefined) this.s.setSetting.get(k)!.run(v);
    }
  }

  updateSettings(patch: Partial<CatalogueSettings>): Promise<void> {
    return this.write(() => this.applySettings(patch));
  }

  listCategories(): Promise<CategoryEntry[]> {
    return this.attempt(() => this.s.allCategories.all());
  }

  addCategory(c: NewCategory): Promise<number> {
    return this.write(() =>
      Number(
        this.s.insertCategory.run(null, c.title, c.image, c.priority, c.status).lastInsertRowid,
      ),
    );
  }

  removeCategory(id: number): Promise<boolean> {
    return this.write(() => this.s.deleteCategory.run(id).changes > 0);
  }

  listVideos(category?: number): Promise<VideoRow[]> {
    return this.attempt(() => {
      const rows = category === undefined ? this.s.allVideos.all() : this.s.videosOf.all(category);
      return rows.map((r) => ({ ...r, home: r.home === 1 }));
    });
  }

  addVideo(v: NewVideo): Promise<number | null> {
    return this.write(() => {
      if (!this.s.categoryExists.get(v.category)) return null;
      const r = this.s.insertVideo.run(
        null,
        v.category,
        v.type ?? 'youtube',
        v.title,
        v.youtube_id,
        thumbnailUrlFor(v.youtube_id),
        v.status,
        watchUrlFor(v.youtube_id),
        v.home ? 1 : 0,
        null,
      );
      return Number(r.lastInsertRowid);
    });
  }

  removeVideo(id: number): Promise<boolean> {
    return this.write(() => this.s.deleteVideo.run(id).changes > 0);
  }

  setVideoHome(id: number, home: boolean): Promise<boolean> {
    return this.write(() => this.s.setHome.run(home ? 1 : 0, id).changes > 0);
  }

  updateCategories(changes: readonly CategoryChange[]): Promise<number> {
    return this.write(() => {
      let found = 0;
      for (const c of changes) {
        found += this.s.updateCategory.run(
          c.title ?? null,
          c.image ?? null,
          c.priority ?? null,
          c.status ?? null,
          c.r_id,
        ).changes;
      }
      return found;
    });
  }

  updateVideos(changes: readonly VideoChange[]): Promise<number> {
    return this.write(() => {
      let found = 0;
      for (const v of changes) {
        found += this.s.updateVideo.run(
          v.category ?? null,
          v.title ?? null,
          v.home === undefined ? null : v.home ? 1 : 0,
          v.status ?? null,
          v.position ?? null,
          v.r_id,
        ).changes;
      }
      return found;
    });
  }

  listPictures(): Promise<{ name: string; type: string; bytes: number }[]> {
    return this.attempt(() => this.s.pictures.all());
  }

  setPicture(name: string, picture: Omit<Picture, 'name'> | null): Promise<boolean> {
    return this.write(() =>
      picture
        ? this.s.putPicture.run(name, picture.type, picture.data).changes > 0
        : this.s.deletePicture.run(name).changes > 0,
    );
  }

  setAppAds(text: Buffer | null): Promise<void> {
    return this.write(() => {
      if (text) this.s.putText.run(APP_ADS, text);
      else this.s.deleteText.run(APP_ADS);
    });
  }

  isEmpty(): Promise<boolean> {
    return this.attempt(() => {
      const c = this.s.counts.get()!;
      return c.categories === 0 && c.videos === 0;
    });
  }

  exportCatalogue(): Promise<CatalogueFile> {
    return this.attempt(() =>
      this.db.transaction(() => ({
        format: FORMAT as typeof FORMAT,
        version: 1 as const,
        settings: this.s.settings.get()!,
        categories: this.s.allCategories.all(),
        videos: this.s.allVideos
          .all()
          .map(({ category_name: _name, home, ...v }) => ({ ...v, home: home === 1 })),
      }))(),
    );
  }

  importCatalogue(file: CatalogueFile): Promise<void> {
    return this.write(() => {
      this.db.prepare('DELETE FROM videos').run();
      this.db.prepare('DELETE FROM categories').run();
      for (const c of file.categories)
        this.s.insertCategory.run(c.r_id, c.title, c.image, c.priority, c.status);
      for (const v of file.videos) {
        this.s.insertVideo.run(
          v.r_id,
          v.category,
          v.type,
          v.title,
          v.youtube_id,
          v.thumbnail_url,
          v.status,
          v.video_url,
          v.home ? 1 : 0,
          v.position,
        );
      }
      this.applySettings(file.settings);
    });
  }

  deviceCount(): Promise<number> {
    return this.attempt(() => this.s.deviceCount.get()!.n);
  }

  devicesPerDay(since = 0): Promise<DayCount[]> {
    return this.attempt(() => this.s.devicesPerDay.all(since));
  }

  async *devices(query: PageQuery): AsyncIterable<DeviceRow> {
    let left = query.limit;
    let lastSeen = FAR_FUTURE;
    let token = '';
    while (left > 0) {
      const page = await this.attempt(() =>
        this.s.devicePage.all(query.since ?? 0, lastSeen, token, Math.min(PAGE, left)),
      );
      for (const row of page) yield row;
      if (page.length === 0) return;
      left -= page.length;
      const last = page[page.length - 1];
      lastSeen = last.last_seen;
      token = last.token;
    }
  }

  reportsPerDay(since = 0): Promise<DayCount[]> {
    return this.attempt(() => this.s.reportsPerDay.all(dayOf(since)));
  }

  reportsPerVideo(since = 0): Promise<VideoReportTotal[]> {
    return this.attempt(() => this.s.reportsPerVideo.all(dayOf(since)));
  }

  async *reports(query: PageQuery): AsyncIterable<ReportCount> {
    let left = query.limit;
    let day = Number.MAX_SAFE_INTEGER;
    let video = Number.MAX_SAFE_INTEGER;
    const since = dayOf(query.since ?? 0);
    while (left > 0) {
      const page = await this.attempt(() =>
        this.s.reportPage.all(since, day, video, Math.min(PAGE, left)),
      );
      for (const row of page) yield row;
      if (page.length === 0) return;
      left -= page.length;
      const last = page[page.length - 1];
      day = last.day;
      video = last.video;
    }
  }

  // --- pushes -------------------------------------------------------------------------------------

  devicesAfter(after: string, limit: number): Promise<string[]> {
    return this.attempt(() => this.s.devicesAfter.all(after, limit).map((r) => r.token));
  }

  createPushSend(send: NewPushSend): Promise<number> {
    return this.write(() =>
      Number(
        this.s.insertPushSend.run(
          send.created_at,
          send.title,
          send.body,
          send.data === null ? null : JSON.stringify(send.data),
          send.target,
          send.token,
          send.dry_run ? 1 : 0,
          send.total,
          send.created_at,
        ).lastInsertRowid,
      ),
    );
  }

  pushSend(id: number): Promise<PushSendRow | null> {
    return this.attempt(() => {
      const row = this.s.pushSend.get(id);
      return row ? pushSendRow(row) : null;
    });
  }

  pushSends(limit: number): Promise<PushSendRow[]> {
    return this.attempt(() => this.s.pushSends.all(limit).map(pushSendRow));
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
      const claimed = p.claim
        ? this.s.pushClaim.run(p.claim.to, p.claim.count, id, p.claim.from).changes > 0
        : true;
      this.s.pushCounts.run(
        p.sent,
        p.failed,
        p.removed,
        p.at,
        p.finished ? p.at : null,
        p.stopped,
        id,
      );
      for (const token of p.dead) this.s.removeDevice.run(token);
      return claimed;
    });
  }

  dismissReports(video: number): Promise<number> {
    return this.write(() => {
      const n = this.s.dismissReports.get(video)?.n ?? 0;
      this.s.deleteReports.run(video);
      return n;
    });
  }

  consolePassword(): Promise<string | null> {
    return this.attempt(() => this.s.consolePassword.get()?.password_hash ?? null);
  }

  setConsolePassword(hash: string | null): Promise<void> {
    return this.write(() => {
      if (hash === null) this.s.deleteConsolePassword.run();
      else this.s.putConsolePassword.run(hash);
    });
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
