// The catalogue in a PostgreSQL database, shared by any number of servers. Every statement has
// bound parameters; no outside text is ever part of SQL. Connections come from a pool of a
// settable size with time limits, so a database that is slow or gone costs a refusal, not a hung
// server. The catalogue version is watched on a connection of its own: every change is announced
// on a channel (LISTEN/NOTIFY), and a periodic look at the counter catches what a lost
// notification would miss.
import { spawn } from 'node:child_process';
import { Client, type ClientConfig, type Pool, type PoolClient, type QueryResultRow } from 'pg';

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
import { auditPage, settingsUpdate } from '../sql';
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
  type PageQuery,
  type Picture,
  type PushProgress,
  type PushSendRow,
  type RemovedItems,
  type RemovedRow,
  type RestorePointRow,
  type ReportCount,
  type Restored,
  type Store,
  StoreBusyError,
  type VideoChange,
  type VideoItem,
  type VideoReportTotal,
  type VideoRow,
  type WriteBatch,
} from '../store';
import { breaksConnection, storeError } from './errors';
import { VERSION_CHANNEL } from './migrations';
import { PG, SHARED as SQL, numbered } from './sql';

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

/** How long a request waits for the version while the watch is out of touch (ms). */
const VERSION_WAIT_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Runner = Pick<PoolClient, 'query'>;

export class PostgresStore implements Store {
  readonly location: string;
  private readonly versionCheckMs: number;
  private closed = false;

  // the version watch, started by the first look at the version
  private watching = false;
  private listener: Client | null = null;
  private reconnecting = false;
  private checkTimer: NodeJS.Timeout | null = null;
  private versionCheck: Promise<void> | null = null;
  private known: number | null = null;
  private versionRead: Promise<number> | null = null;
  private knownAt = 0;

  constructor(
    private readonly pool: Pool,
    private readonly options: PostgresStoreOptions,
  ) {
    this.location = options.location;
    this.versionCheckMs = options.versionCheckMs ?? 500;
    // A connection that breaks while idle in the pool is dropped by the pool; without a listener
    // here its error would end the process.
    pool.on('error', () => undefined);
  }

  // --- running statements -------------------------------------------------------------------------

  private async query<R extends QueryResultRow>(sql: string, params: unknown[] = []): Promise<R[]> {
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
  private async transaction<T>(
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
      if (version !== null) this.noteVersion(version, 'newer');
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
  private change<T>(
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

  /** The rows of these ids, locked for the change that reads them. */
  private static async rowsOf<R extends { r_id: number }>(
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

  private static async operatorRow(c: Runner, name: string): Promise<OperatorRow | null> {
    return (await c.query<OperatorRow>(`${SQL.operator} FOR UPDATE`, [name])).rows[0] ?? null;
  }

  // --- the catalogue version ---------------------------------------------------------------------

  private noteVersion(v: number, how: 'newer' | 'exact'): void {
    this.known = how === 'newer' && this.known !== null ? Math.max(this.known, v) : v;
    this.knownAt = Date.now();
  }

  private startWatching(): void {
    if (this.watching || this.closed) return;
    this.watching = true;
    void this.listen();
    this.checkTimer = setInterval(() => void this.checkVersion(), this.versionCheckMs);
    this.checkTimer.unref();
  }

  /** Connects the watch and listens on the version channel; on any failure, tries again later. */
  private async listen(): Promise<void> {
    const client = new Client({
      ...this.options.connection,
      application_name: 'grinwell-catalogue-watch',
      // a look at the counter that does not come back means the connection is lost
      query_timeout: Math.max(2000, this.versionCheckMs * 4),
    });
    const lost = () => this.listenerLost(client);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel === VERSION_CHANNEL && n.payload && /^[0-9]+$/.test(n.payload))
        this.noteVersion(Number(n.payload), 'newer');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${VERSION_CHANNEL}`);
      if (this.closed) {
        await client.end();
        return;
      }
      this.listener = client;
      // changes made while no one listened
      await this.checkVersion();
    } catch {
      lost();
    }
  }

  private listenerLost(client: Client): void {
    if (this.listener === client) this.listener = null;
    client.removeAllListeners('notification');
    client.end().catch(() => undefined);
    if (this.closed || this.reconnecting) return;
    this.reconnecting = true;
    void (async () => {
      await sleep(Math.min(1000, this.versionCheckMs));
      this.reconnecting = false;
      if (!this.closed && !this.listener) await this.listen();
    })();
  }

  private checkVersion(): Promise<void> {
    const client = this.listener;
    if (!client) return Promise.resolve();
    this.versionCheck ??= client
      .query<{ version: number }>(SQL.version)
      .then(
        (r) => this.noteVersion(r.rows[0].version, 'exact'),
        () => this.listenerLost(client),
      )
      .finally(() => {
        this.versionCheck = null;
      });
    return this.versionCheck;
  }

  /**
   * The version as last announced or looked at; a query only while the watch is not in touch, so
   * a request costs nothing here. Once a version is known, that query is not waited for long:
   * while the database does not answer, the replies already made are served.
   */
  async version(options?: { exact?: boolean }): Promise<number> {
    this.startWatching();
    if (options?.exact) {
      const [row] = await this.query<{ version: number }>(SQL.version);
      this.noteVersion(row.version, 'exact');
      return row.version;
    }
    const fresh = Math.max(1000, this.versionCheckMs * 3);
    if (this.listener && this.known !== null && Date.now() - this.knownAt <= fresh)
      return this.known;
    this.versionRead ??= this.query<{ version: number }>(SQL.version)
      .then(([row]) => {
        this.noteVersion(row.version, 'exact');
        return row.version;
      })
      .finally(() => {
        this.versionRead = null;
      });
    const read = this.versionRead;
    if (this.known === null) return read;
    read.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new StoreBusyError(`${this.location}: the catalogue version is late`)),
        VERSION_WAIT_MS,
      );
    });
    try {
      return await Promise.race([read, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** How many rows a statement changed. */
  private async changed(c: Runner, sql: string, values: unknown[]): Promise<number> {
    return (await c.query(sql, values)).rowCount ?? 0;
  }

  // --- the catalogue ---------------------------------------------------------------------------

  homeContent(): Promise<HomeContent> {
    return this.transaction(
      async (c) => ({
        settings: (await c.query<CatalogueSettings>(SQL.settings)).rows[0],
        categories: (await c.query<CategoryEntry>(SQL.activeCategories)).rows,
        videos: (await c.query<VideoItem>(SQL.homeVideos)).rows,
      }),
      'read',
    );
  }

  categoryVideos(category: number): Promise<VideoItem[] | null> {
    return this.transaction(async (c) => {
      const exists = await c.query(SQL.categoryExists, [category]);
      if (exists.rowCount === 0) return null;
      return (await c.query<VideoItem>(SQL.categoryVideos, [category])).rows;
    }, 'read');
  }

  async picture(name: string): Promise<Picture | null> {
    const [row] = await this.query<Omit<Picture, 'name'>>(SQL.picture, [name]);
    return pictureRow(name, row);
  }

  async appAds(): Promise<Buffer | null> {
    const [row] = await this.query<{ data: Buffer }>(SQL.text, [APP_ADS]);
    return row?.data ?? null;
  }

  async getSettings(): Promise<CatalogueSettings> {
    return (await this.query<CatalogueSettings>(SQL.settings))[0];
  }

  private static async applySettings(c: Runner, patch: Partial<CatalogueSettings>): Promise<void> {
    const update = settingsUpdate(patch);
    if (update) await c.query(numbered(update.sql), update.values);
  }

  async updateSettings(patch: Partial<CatalogueSettings>, by: Actor): Promise<void> {
    if (!settingsUpdate(patch)) return;
    await this.change(by, async (c) => {
      const was = (await c.query<CatalogueSettings>(`${SQL.settings} FOR UPDATE`)).rows[0];
      await PostgresStore.applySettings(c, patch);
      return [undefined, audit.settingsChange(was, patch)];
    });
  }

  listCategories(): Promise<CategoryEntry[]> {
    return this.query<CategoryEntry>(SQL.allCategories);
  }

  addCategory(c: NewCategory, by: Actor): Promise<number> {
    return this.change(by, async (t) => {
      await t.query(PG.lockCategories);
      const id = (await t.query<{ r_id: number }>(PG.insertCategory, categoryValues(c))).rows[0]
        .r_id;
      return [id, audit.categoryAdded(id, c)];
    });
  }

  removeCategory(id: number, at: number, by: Actor): Promise<boolean> {
    return this.change(by, async (c) => {
      const category = (await c.query<CategoryEntry>(`${SQL.categoryRow} FOR UPDATE`, [id]))
        .rows[0];
      if (!category) return [false, null];
      const videos = (await c.query<StoredVideoRow>(SQL.videosOf, [id])).rows;
      await c.query(SQL.insertRemoved, removedCategoryValues(at, category, videos));
      const removed = (await this.changed(c, SQL.deleteCategory, [id])) > 0;
      return [removed, removed ? audit.categoryRemoved(category, videos.length) : null];
    });
  }

  async listVideos(category?: number): Promise<VideoRow[]> {
    const rows =
      category === undefined
        ? await this.query<StoredVideoRow>(SQL.allVideos)
        : await this.query<StoredVideoRow>(SQL.videosOf, [category]);
    return rows.map(videoRow);
  }

  addVideo(v: NewVideo, by: Actor): Promise<number | null> {
    return this.change<number | null>(by, async (c) => {
      await c.query(PG.lockVideos);
      const exists = await c.query(PG.categoryKept, [v.category]);
      if (exists.rowCount === 0) return [null, null];
      const id = (await c.query<{ r_id: number }>(PG.insertVideo, videoValues(v))).rows[0].r_id;
      return [id, audit.videoAdded(id, v)];
    });
  }

  removeVideo(id: number, at: number, by: Actor): Promise<boolean> {
    return this.change(by, async (c) => {
      const video = (await c.query<StoredVideoRow>(`${SQL.videoRow} FOR UPDATE OF v`, [id]))
        .rows[0];
      if (!video) return [false, null];
      await c.query(SQL.insertRemoved, removedVideoValues(at, video));
      const removed = (await this.changed(c, SQL.deleteVideo, [id])) > 0;
      return [removed, removed ? audit.videoRemoved(videoRow(video)) : null];
    });
  }

  async removedEntries(page: { limit: number; offset: number; since: number }) {
    return this.transaction(
      async (c) => ({
        total: (await c.query<{ n: number }>(SQL.removedCount, [page.since])).rows[0].n,
        rows: (await c.query<RemovedRow>(SQL.removedPage, [page.since, page.limit, page.offset]))
          .rows,
      }),
      'read',
    );
  }

  async removedEntry(id: number): Promise<(RemovedRow & { items: RemovedItems }) | null> {
    const row = (await this.query<RemovedRow & { body: string }>(SQL.removedEntry, [id]))[0];
    return row ? removedEntry(row) : null;
  }

  restoreRemoved(id: number, by: Actor): Promise<Restored | 'no-category' | null> {
    return this.change<Restored | 'no-category' | null>(by, async (c) => {
      const row = (
        await c.query<RemovedRow & { body: string }>(`${SQL.removedEntry} FOR UPDATE`, [id])
      ).rows[0];
      if (!row) return [null, null];
      const { kind, items } = removedEntry(row);
      await c.query(PG.lockCategories);
      await c.query(PG.lockVideos);
      let category: number;
      if (items.category) {
        const cat = items.category;
        const taken = (await c.query(SQL.categoryRow, [cat.r_id])).rowCount! > 0;
        category = (
          await c.query<{ r_id: number }>(PG.restoreCategory, [
            taken ? null : cat.r_id,
            ...categoryValues(cat),
          ])
        ).rows[0].r_id;
      } else {
        category = items.videos[0]?.category ?? 0;
        if ((await c.query(SQL.categoryExists, [category])).rowCount === 0)
          return ['no-category', null];
      }
      const videos: number[] = [];
      for (const v of items.videos) {
        const taken = (await c.query(SQL.videoIdTaken, [v.r_id])).rowCount! > 0;
        const values = [
          taken ? null : v.r_id,
          ...videoValues({ ...v, category }),
          v.position,
          v.home_position,
        ];
        videos.push((await c.query<{ r_id: number }>(PG.restoreVideo, values)).rows[0].r_id);
      }
      await c.query(SQL.deleteRemoved, [id]);
      const done: Restored = { kind, category, videos };
      return [done, audit.restored(row, done)];
    });
  }

  pruneRemoved(before: number, limit: number): Promise<{ count: number; images: string[] }> {
    return this.transaction(async (c) => {
      const rows = (await c.query<{ image: string }>(SQL.pruneRemoved, [before, limit])).rows;
      return { count: rows.length, images: rows.map((r) => r.image).filter((i) => i !== '') };
    }, 'unserved');
  }

  async pictureInUse(name: string): Promise<boolean> {
    return (await this.query<{ n: number }>(SQL.pictureInUse, [name, name]))[0].n > 0;
  }

  setVideoHome(id: number, home: boolean, by: Actor): Promise<boolean> {
    return this.change(by, async (c) => {
      const video = (await c.query<StoredVideoRow>(`${SQL.videoRow} FOR UPDATE OF v`, [id]))
        .rows[0];
      if (!video) return [false, null];
      const done = (await this.changed(c, SQL.setHome, [home ? 1 : 0, home ? 1 : 0, id])) > 0;
      return [done, done ? audit.homeChanged(video, home) : null];
    });
  }

  updateCategories(changes: readonly CategoryChange[], by: Actor): Promise<number> {
    return this.change(by, async (c) => {
      const rows = await PostgresStore.rowsOf<CategoryEntry>(
        c,
        `${SQL.categoryRow} FOR UPDATE`,
        changes.map((x) => x.r_id),
      );
      let found = 0;
      for (const change of changes)
        found += await this.changed(c, SQL.updateCategory, categoryChangeValues(change));
      return [found, audit.rowsChanged('category', rows, changes)];
    });
  }

  updateVideos(changes: readonly VideoChange[], by: Actor): Promise<number> {
    return this.change(by, async (c) => {
      const rows = await PostgresStore.rowsOf<StoredVideoRow>(
        c,
        `${SQL.videoRow} FOR UPDATE OF v`,
        changes.map((x) => x.r_id),
      );
      let found = 0;
      for (const change of changes)
        found += await this.changed(c, SQL.updateVideo, videoChangeValues(change));
      return [found, audit.rowsChanged('video', rows, changes)];
    });
  }

  listPictures(): Promise<{ name: string; type: string; bytes: number }[]> {
    return this.query(SQL.pictures);
  }

  setPicture(name: string, picture: Omit<Picture, 'name'> | null, by: Actor): Promise<boolean> {
    return this.change(by, async (c) => {
      const was =
        (await c.query<{ type: string; bytes: number }>(`${SQL.pictureInfo} FOR UPDATE`, [name]))
          .rows[0] ?? null;
      const done =
        (picture
          ? await this.changed(c, SQL.putPicture, [name, picture.type, picture.data])
          : await this.changed(c, SQL.deletePicture, [name])) > 0;
      return [done, audit.pictureChanged(name, was, picture)];
    });
  }

  async setAppAds(text: Buffer | null, by: Actor): Promise<void> {
    await this.change(by, async (c) => {
      const was =
        (await c.query<{ data: Buffer }>(`${SQL.text} FOR UPDATE`, [APP_ADS])).rows[0]?.data ??
        null;
      if (text) await c.query(SQL.putText, [APP_ADS, text]);
      else await c.query(SQL.deleteText, [APP_ADS]);
      return [undefined, audit.appAdsChanged(was, text)];
    });
  }

  async isEmpty(): Promise<boolean> {
    const [c] = await this.query<{ categories: number; videos: number }>(SQL.counts);
    return noCatalogue(c);
  }

  exportCatalogue(): Promise<CatalogueFile> {
    return this.transaction(
      async (c) =>
        catalogueFile(
          (await c.query<CatalogueSettings>(SQL.settings)).rows[0],
          (await c.query<CategoryEntry>(SQL.allCategories)).rows,
          (await c.query<StoredVideoRow>(SQL.allVideos)).rows,
        ),
      'read',
    );
  }

  importCatalogue(file: CatalogueFile, by: Actor, options: ImportOptions = {}): Promise<void> {
    const at = options.at ?? Date.now();
    // one statement per table: the columns of all the rows, each as an array
    const columns = <T extends unknown[]>(rows: T[], width: number) =>
      Array.from({ length: width }, (_, i) => rows.map((r) => r[i]));
    return this.change(by, async (c) => {
      await c.query(PG.lockCategories);
      await c.query(PG.lockVideos);
      // what the import replaces, kept whole so that it can be undone, and named in its entry
      const settings = (await c.query<CatalogueSettings>(`${SQL.settings} FOR UPDATE`)).rows[0];
      const categories = (await c.query<CategoryEntry>(SQL.allCategories)).rows;
      const before = catalogueFile(
        settings,
        categories,
        (await c.query<StoredVideoRow>(SQL.allVideos)).rows,
      );
      await c.query(SQL.pruneRestorePoints, [at - RESTORE_POINT_KEEP_MS]);
      // an empty catalogue (the first import, the demo's seed) leaves nothing to go back to
      if (before.categories.length > 0 || before.videos.length > 0)
        await c.query(SQL.insertRestorePoint, restorePointValues(at, before));
      const videoIds = before.videos.map((v) => ({ r_id: v.r_id }));
      const old = { settings, categories, videoIds: videoIds.map((v) => v.r_id) };
      const taken = options.settingsLeftOut ? { ...file, settings } : file;
      // only the videos the file leaves out are read whole, to be kept in the Removed list
      const ids = leftOutVideos(videoIds, file);
      const gone =
        ids.length === 0 ? [] : (await c.query<StoredVideoRow>(PG.videosById, [ids])).rows;
      const removals = importRemovals(at, categories, gone, file);
      if (removals.length > 0) await c.query(PG.importRemoved, columns(removals, 10));
      await c.query(SQL.deleteAllVideos);
      await c.query(SQL.deleteAllCategories);
      const cs = file.categories.map((x) => [x.r_id, ...categoryValues(x)]);
      await c.query(PG.importCategories, columns(cs, 5));
      const vs = file.videos.map((x) => [x.r_id, ...videoValues(x), x.position, x.home_position]);
      await c.query(PG.importVideos, columns(vs, 11));
      if (!options.settingsLeftOut) await PostgresStore.applySettings(c, file.settings);
      return [undefined, audit.imported(old, taken, options)];
    });
  }
  async restorePoints(since: number, limit: number): Promise<RestorePointRow[]> {
    return this.query<RestorePointRow>(SQL.restorePoints, [since, limit]);
  }

  async restorePoint(id: number): Promise<(RestorePointRow & { file: CatalogueFile }) | null> {
    const row = (await this.query<RestorePointRow & { body: string }>(SQL.restorePoint, [id]))[0];
    return row ? restorePointOf(row) : null;
  }

  async forgetRestorePoint(id: number): Promise<boolean> {
    return this.transaction(
      async (c) => ((await c.query(SQL.forgetRestorePoint, [id])).rowCount ?? 0) > 0,
      'unserved',
    );
  }

  // --- devices and reports ------------------------------------------------------------------------

  async commit(batch: WriteBatch): Promise<BatchResult> {
    if (Date.now() >= batch.deadline) throw new StoreBusyError('the write waited too long');
    const day = dayOf(batch.at);
    if (batch.reports.length === 0) {
      // one statement is one transaction: one round trip, durable when it returns
      if (batch.sightings.length > 0)
        await this.query(PG.upsertDevices, [batch.sightings, batch.at]);
      return { reported: [] };
    }
    return this.transaction(async (c) => {
      if (batch.sightings.length > 0) await c.query(PG.upsertDevices, [batch.sightings, batch.at]);
      const counted = await c.query<{ video: number }>(PG.countReports, [batch.reports, day]);
      const known = new Set(counted.rows.map((r) => r.video));
      return { reported: batch.reports.map((v) => known.has(v)) };
    }, 'unserved');
  }

  async deviceCount(): Promise<number> {
    return (await this.query<{ n: number }>(SQL.deviceCount))[0].n;
  }

  async browserCount(): Promise<number> {
    return (await this.query<{ n: number }>(SQL.browserCount))[0].n;
  }

  devicesPerDay(since = 0): Promise<DayCount[]> {
    return this.query<DayCount>(SQL.devicesPerDay, [since]);
  }

  devices(query: PageQuery): AsyncIterable<DeviceRow> {
    return devicePages(query.limit, (lastSeen, token, size) =>
      this.query<DeviceRow>(PG.devicePage, [
        query.since ?? 0,
        lastSeen,
        token,
        size,
        query.phonesOnly === true,
      ]),
    );
  }

  reportsPerDay(since = 0): Promise<DayCount[]> {
    return this.query<DayCount>(PG.reportsPerDay, [dayOf(since)]);
  }

  reportsPerVideo(since = 0): Promise<VideoReportTotal[]> {
    return this.query<VideoReportTotal>(PG.reportsPerVideo, [dayOf(since)]);
  }

  reports(query: PageQuery): AsyncIterable<ReportCount> {
    const since = dayOf(query.since ?? 0);
    return reportPages(query.limit, (day, video, size) =>
      this.query<ReportCount>(PG.reportPage, [since, day, video, size]),
    );
  }

  dismissReports(video: number, by: Actor): Promise<number> {
    return this.change(
      by,
      async (c) => {
        const title = (await c.query<StoredVideoRow>(SQL.videoRow, [video])).rows[0]?.title;
        const n = reportTotal((await c.query<{ count: number }>(SQL.dismissReports, [video])).rows);
        return [n, audit.reportsDismissed(video, title, n)];
      },
      'unserved',
    );
  }

  // --- push sends ---------------------------------------------------------------------------------

  async devicesAfter(after: string, limit: number): Promise<string[]> {
    return tokens(await this.query<{ token: string }>(SQL.devicesAfter, [after, limit]));
  }

  createPushSend(send: NewPushSend, by: Actor): Promise<number> {
    return this.change(
      by,
      async (c) => {
        const id = (await c.query<{ id: number }>(SQL.insertPushSend, pushSendValues(send))).rows[0]
          .id;
        return [id, audit.pushCreated(id, send)];
      },
      'unserved',
    );
  }

  async claimPushQuota(project: string, spanMs: number, earliest: number): Promise<number> {
    const [row] = await this.query<{ start: number }>(PG.claimPushQuota, [
      project,
      earliest,
      spanMs,
    ]);
    return Number(row.start);
  }

  async pushSend(id: number): Promise<PushSendRow | null> {
    const [row] = await this.query<StoredPushSend>(SQL.pushSend, [id]);
    return row ? pushSendRow(row) : null;
  }

  async pushSends(limit: number): Promise<PushSendRow[]> {
    return (await this.query<StoredPushSend>(SQL.pushSends, [limit])).map(pushSendRow);
  }

  recordPushProgress(id: number, p: PushProgress): Promise<boolean> {
    return this.transaction(async (c) => {
      const claimed = p.claim
        ? (await this.changed(c, SQL.pushClaim, pushClaimValues(id, p.claim))) > 0
        : true;
      await c.query(SQL.pushCounts, pushCountValues(id, p));
      if (p.dead.length > 0) await c.query(PG.removeDevices, [[...p.dead]]);
      return claimed;
    }, 'unserved');
  }

  // --- the operators' login -----------------------------------------------------------------------

  async consolePassword(): Promise<string | null> {
    const [row] = await this.query<OperatorRow>(SQL.operator, [FIRST_ADMIN]);
    return row?.password_hash ?? null;
  }

  async setConsolePassword(hash: string | null, by: Actor): Promise<void> {
    await this.change(
      by,
      async (c) => {
        const was = await PostgresStore.operatorRow(c, FIRST_ADMIN);
        if (hash === null) {
          await c.query(SQL.deleteOperator, [FIRST_ADMIN]);
          return [undefined, audit.accountChanged(FIRST_ADMIN, was, null)];
        }
        const at = Date.now();
        if ((await this.changed(c, SQL.setOperatorPassword, [hash, at, at, FIRST_ADMIN])) === 0)
          await c.query(SQL.insertOperator, [FIRST_ADMIN, 'admin', hash, at, at, 0]);
        await c.query(SQL.deleteOperatorSessions, [FIRST_ADMIN]);
        const now = { role: was?.role ?? ('admin' as const), password_at: at };
        return [undefined, audit.accountChanged(FIRST_ADMIN, was, now)];
      },
      'unserved',
    );
  }

  async operators(): Promise<OperatorRow[]> {
    return this.query<OperatorRow>(SQL.operators);
  }

  async operator(name: string): Promise<OperatorRow | null> {
    const [row] = await this.query<OperatorRow>(SQL.operator, [name]);
    return row ?? null;
  }

  async addOperator(row: OperatorRow, by: Actor): Promise<boolean> {
    const values = [
      row.name,
      row.role,
      row.password_hash,
      row.created_at,
      row.password_at,
      row.sessions_from,
    ];
    return this.change(
      by,
      async (c) => {
        const added = (await this.changed(c, SQL.insertOperator, values)) > 0;
        return [added, added ? audit.accountChanged(row.name, null, row) : null];
      },
      'unserved',
    );
  }

  async setOperatorPassword(name: string, hash: string, at: number, by: Actor): Promise<boolean> {
    return this.change(
      by,
      async (c) => {
        const was = await PostgresStore.operatorRow(c, name);
        const changed = (await this.changed(c, SQL.setOperatorPassword, [hash, at, at, name])) > 0;
        await c.query(SQL.deleteOperatorSessions, [name]);
        return [
          changed,
          changed && was ? audit.accountChanged(name, was, { ...was, password_at: at }) : null,
        ];
      },
      'unserved',
    );
  }

  async setOperatorRole(name: string, role: Role, by: Actor): Promise<boolean> {
    return this.change(
      by,
      async (c) => {
        const was = await PostgresStore.operatorRow(c, name);
        const changed = (await this.changed(c, SQL.setOperatorRole, [role, name])) > 0;
        return [changed, changed && was ? audit.accountChanged(name, was, { ...was, role }) : null];
      },
      'unserved',
    );
  }

  async removeOperator(name: string, by: Actor): Promise<boolean> {
    // its sessions go with it (the foreign key)
    return this.change(
      by,
      async (c) => {
        const was = await PostgresStore.operatorRow(c, name);
        const removed = (await this.changed(c, SQL.deleteOperator, [name])) > 0;
        return [removed, removed ? audit.accountChanged(name, was, null) : null];
      },
      'unserved',
    );
  }

  async endSessions(name: string, at: number, by: Actor): Promise<boolean> {
    return this.change(
      by,
      async (c) => {
        const changed = (await this.changed(c, SQL.endOperatorSessions, [at, name])) > 0;
        await c.query(SQL.deleteOperatorSessions, [name]);
        return [changed, changed ? audit.sessionsEnded(name, at) : null];
      },
      'unserved',
    );
  }

  async putSession(row: SessionRow): Promise<boolean> {
    const [sql, values] =
      row.operator === null
        ? [SQL.putAnonymousSession, [row.id_hash, row.data, row.created_at, row.expires_at]]
        : [
            SQL.putOperatorSession,
            [
              row.id_hash,
              row.operator,
              row.data,
              row.created_at,
              row.expires_at,
              row.operator,
              row.created_at,
            ],
          ];
    return this.transaction(async (c) => (await this.changed(c, sql, values)) > 0, 'unserved');
  }

  async session(idHash: string, now: number): Promise<LiveSession | null> {
    const [row] = await this.query<LiveSession>(SQL.session, [idHash, now]);
    return row ?? null;
  }

  async dropSession(idHash: string): Promise<void> {
    await this.query(SQL.deleteSession, [idHash]);
  }

  async sessionKey(fresh: string): Promise<string> {
    await this.query(SQL.putSessionKey, [fresh]);
    const [row] = await this.query<{ key: string }>(SQL.sessionKey);
    return row.key;
  }

  // --- the audit log ------------------------------------------------------------------------------

  async addAudit(e: NewAuditEntry): Promise<void> {
    await this.query(SQL.addAudit, [e.at, e.who, e.place, e.what, e.subject, e.before, e.after]);
  }

  async auditEntries(query: AuditQuery): Promise<AuditRow[]> {
    const page = auditPage(query);
    return this.query<AuditRow>(numbered(page.sql), page.values);
  }

  // --- upkeep -------------------------------------------------------------------------------------

  poolStats(): { open: number; idle: number; waiting: number; size: number } {
    const p = this.pool;
    return { open: p.totalCount, idle: p.idleCount, waiting: p.waitingCount, size: p.options.max };
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  async pruneSessions(now: number, limit: number): Promise<number> {
    return this.transaction(
      async (c) => this.changed(c, SQL.pruneSessions, [now, limit]),
      'unserved',
    );
  }

  async pruneAudit(before: number, limit: number): Promise<number> {
    return this.transaction(
      async (c) => this.changed(c, SQL.pruneAudit, [before, limit]),
      'unserved',
    );
  }

  async pruneDevices(seenBefore: number, limit: number): Promise<number> {
    try {
      return (await this.pool.query(PG.pruneDevices, [seenBefore, limit])).rowCount ?? 0;
    } catch (e) {
      throw storeError(e, this.location);
    }
  }

  /**
   * An online, consistent copy through PostgreSQL's own dump tool, in its custom format
   * (pg_restore reads it). The password goes by the environment, never on a command line.
   */
  async backup(file: string): Promise<void> {
    const url = new URL(this.options.url);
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
    this.closed = true;
    if (this.checkTimer) clearInterval(this.checkTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.versionCheck;
    await this.pool.end().catch(() => undefined);
  }
}
