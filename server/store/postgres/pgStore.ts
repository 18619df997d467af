// The catalogue in a PostgreSQL database, shared by any number of servers. Every statement has
// bound parameters; no outside text is ever part of SQL. Connections come from a pool of a
// settable size with time limits, so a database that is slow or gone costs a refusal, not a hung
// server. The catalogue version is watched on a connection of its own: every change is announced
// on a channel (LISTEN/NOTIFY), and a periodic look at the counter catches what a lost
// notification would miss.
import { spawn } from 'node:child_process';
import { Client, type ClientConfig, type Pool, type PoolClient, type QueryResultRow } from 'pg';

import {
  type CatalogueFile,
  type CatalogueSettings,
  type CategoryEntry,
  FORMAT,
} from '../../rules/catalogueFile';
import { dayOf, thumbnailUrlFor, watchUrlFor } from '../../rules/names';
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
import {
  type BatchResult,
  type CatalogueStore,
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
  type ReportCount,
  StoreBusyError,
  type VideoChange,
  type VideoItem,
  type VideoReportTotal,
  type VideoRow,
  type WriteBatch,
} from '../store';
import { breaksConnection, storeError } from './errors';
import { VERSION_CHANNEL } from './migrations';

const VIDEO_ITEM = `SELECT v.r_id, v.category, v.type, v.title, v.youtube_id, v.thumbnail_url, v.status,
  v.video_url, c.title AS category_name
  FROM videos v JOIN categories c ON c.r_id = v.category`;

const VIDEO_ROW = VIDEO_ITEM.replace('SELECT', 'SELECT v.on_home AS home, v.position,');

type StoredVideoRow = Omit<VideoRow, 'home'> & { home: number };

const CATEGORY = 'SELECT r_id, title, image, priority, status FROM categories';

const SQL = {
  version: 'SELECT version FROM catalogue_version WHERE id = 1',
  // A batch's tokens, each once with how often it came, in one statement. Sorted, so two servers
  // writing the same tokens at once take their row locks in the same order.
  upsertDevices: `INSERT INTO devices (token, first_seen, last_seen, count)
    SELECT token, $2, $2, COUNT(*) FROM unnest($1::text[]) AS t (token) GROUP BY token ORDER BY token
    ON CONFLICT (token) DO UPDATE SET last_seen = GREATEST(devices.last_seen, excluded.last_seen),
      count = devices.count + excluded.count`,
  countReports: `INSERT INTO report_counts (video, day, count)
    SELECT r.video, $2, r.n FROM
      (SELECT video, COUNT(*) AS n FROM unnest($1::bigint[]) AS u (video) GROUP BY video) r
    WHERE EXISTS (SELECT 1 FROM videos v WHERE v.r_id = r.video)
    ORDER BY r.video
    ON CONFLICT (video, day) DO UPDATE SET count = report_counts.count + excluded.count
    RETURNING video`,
  // two servers pruning at once take different rows rather than wait for each other
  pruneDevices: `DELETE FROM devices WHERE token IN
    (SELECT token FROM devices WHERE last_seen < $1 ORDER BY last_seen LIMIT $2 FOR UPDATE SKIP LOCKED)`,
  // the next id after the highest, as in the SQLite file; the caller holds the table's lock
  insertCategory: `INSERT INTO categories (r_id, title, image, priority, status)
    VALUES ((SELECT COALESCE(MAX(r_id), 0) + 1 FROM categories), $1, $2, $3, $4) RETURNING r_id`,
  insertVideo: `INSERT INTO videos (r_id, category, type, title, youtube_id, thumbnail_url, status, video_url, on_home, position)
    VALUES ((SELECT COALESCE(MAX(r_id), 0) + 1 FROM videos), $1, $2, $3, $4, $5, $6, $7, $8,
      (SELECT COALESCE(MAX(position), 0) + 1 FROM videos))
    RETURNING r_id`,
  // operators adding at once take their turns; the exchanges' reads do not wait
  lockCategories: 'LOCK TABLE categories IN EXCLUSIVE MODE',
  lockVideos: 'LOCK TABLE videos IN EXCLUSIVE MODE',
};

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

export class PostgresStore implements CatalogueStore {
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

  // --- what the exchanges read ------------------------------------------------------------------

  homeContent(): Promise<HomeContent> {
    return this.transaction(
      async (c) => ({
        settings: (await c.query<CatalogueSettings>(SELECT_SETTINGS)).rows[0],
        categories: (
          await c.query<CategoryEntry>(`${CATEGORY} WHERE status = 1 ORDER BY priority, r_id`)
        ).rows,
        videos: (
          await c.query<VideoItem>(
            `${VIDEO_ITEM} WHERE v.on_home = 1 AND v.status = 1 AND c.status = 1 ORDER BY v.position, v.r_id`,
          )
        ).rows,
      }),
      'read',
    );
  }

  categoryVideos(category: number): Promise<VideoItem[] | null> {
    return this.transaction(async (c) => {
      const exists = await c.query('SELECT 1 FROM categories WHERE r_id = $1', [category]);
      if (exists.rowCount === 0) return null;
      return (
        await c.query<VideoItem>(
          `${VIDEO_ITEM} WHERE v.category = $1 AND v.status = 1 AND c.status = 1 ORDER BY v.position, v.r_id`,
          [category],
        )
      ).rows;
    }, 'read');
  }

  async picture(name: string): Promise<Picture | null> {
    const [row] = await this.query<{ type: Picture['type']; data: Buffer }>(
      'SELECT type, data FROM pictures WHERE name = $1',
      [name],
    );
    return row ? { name, type: row.type, data: row.data } : null;
  }

  async appAds(): Promise<Buffer | null> {
    const [row] = await this.query<{ data: Buffer }>(
      'SELECT data FROM served_texts WHERE name = $1',
      [APP_ADS],
    );
    return row?.data ?? null;
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  // --- what the exchanges and the upkeep write ----------------------------------------------------

  async commit(batch: WriteBatch): Promise<BatchResult> {
    if (Date.now() >= batch.deadline) throw new StoreBusyError('the write waited too long');
    const day = dayOf(batch.at);
    if (batch.reports.length === 0) {
      // one statement is one transaction: one round trip, durable when it returns
      if (batch.sightings.length > 0)
        await this.query(SQL.upsertDevices, [batch.sightings, batch.at]);
      return { reported: [] };
    }
    return this.transaction(async (c) => {
      if (batch.sightings.length > 0) await c.query(SQL.upsertDevices, [batch.sightings, batch.at]);
      const counted = await c.query<{ video: number }>(SQL.countReports, [batch.reports, day]);
      const known = new Set(counted.rows.map((r) => r.video));
      return { reported: batch.reports.map((v) => known.has(v)) };
    }, 'unserved');
  }

  async pruneDevices(seenBefore: number, limit: number): Promise<number> {
    try {
      return (await this.pool.query(SQL.pruneDevices, [seenBefore, limit])).rowCount ?? 0;
    } catch (e) {
      throw storeError(e, this.location);
    }
  }

  // --- the operator's side ------------------------------------------------------------------------

  async getSettings(): Promise<CatalogueSettings> {
    return (await this.query<CatalogueSettings>(SELECT_SETTINGS))[0];
  }

  private static settingsUpdate(
    patch: Partial<CatalogueSettings>,
  ): { sql: string; values: unknown[] } | null {
    const keys = SETTINGS_KEYS.filter((k) => patch[k] !== undefined);
    if (keys.length === 0) return null;
    return {
      // column names from our own table above, never from the patch
      sql: `UPDATE settings SET ${keys.map((k, i) => `${SETTINGS_COLUMNS[k]} = $${i + 1}`).join(', ')} WHERE id = 1`,
      values: keys.map((k) => patch[k]),
    };
  }

  async updateSettings(patch: Partial<CatalogueSettings>): Promise<void> {
    const update = PostgresStore.settingsUpdate(patch);
    if (!update) return;
    await this.transaction((c) => c.query(update.sql, update.values));
  }

  listCategories(): Promise<CategoryEntry[]> {
    return this.query<CategoryEntry>(`${CATEGORY} ORDER BY priority, r_id`);
  }

  addCategory(c: NewCategory): Promise<number> {
    return this.transaction(async (t) => {
      await t.query(SQL.lockCategories);
      const r = await t.query<{ r_id: number }>(SQL.insertCategory, [
        c.title,
        c.image,
        c.priority,
        c.status,
      ]);
      return r.rows[0].r_id;
    });
  }

  removeCategory(id: number): Promise<boolean> {
    return this.transaction(
      async (c) =>
        ((await c.query('DELETE FROM categories WHERE r_id = $1', [id])).rowCount ?? 0) > 0,
    );
  }

  async listVideos(category?: number): Promise<VideoRow[]> {
    const rows =
      category === undefined
        ? await this.query<StoredVideoRow>(`${VIDEO_ROW} ORDER BY v.position, v.r_id`)
        : await this.query<StoredVideoRow>(
            `${VIDEO_ROW} WHERE v.category = $1 ORDER BY v.position, v.r_id`,
            [category],
          );
    return rows.map((r) => ({ ...r, home: r.home === 1 }));
  }

  addVideo(v: NewVideo): Promise<number | null> {
    return this.transaction(async (c) => {
      await c.query(SQL.lockVideos);
      // the category row stays while the video goes in
      const exists = await c.query('SELECT 1 FROM categories WHERE r_id = $1 FOR KEY SHARE', [
        v.category,
      ]);
      if (exists.rowCount === 0) return null;
      const r = await c.query<{ r_id: number }>(SQL.insertVideo, [
        v.category,
        v.type ?? 'youtube',
        v.title,
        v.youtube_id,
        thumbnailUrlFor(v.youtube_id),
        v.status,
        watchUrlFor(v.youtube_id),
        v.home ? 1 : 0,
      ]);
      return r.rows[0].r_id;
    });
  }

  removeVideo(id: number): Promise<boolean> {
    return this.transaction(
      async (c) => ((await c.query('DELETE FROM videos WHERE r_id = $1', [id])).rowCount ?? 0) > 0,
    );
  }

  setVideoHome(id: number, home: boolean): Promise<boolean> {
    return this.transaction(
      async (c) =>
        ((await c.query('UPDATE videos SET on_home = $1 WHERE r_id = $2', [home ? 1 : 0, id]))
          .rowCount ?? 0) > 0,
    );
  }

  updateCategories(changes: readonly CategoryChange[]): Promise<number> {
    return this.transaction(async (t) => {
      let found = 0;
      for (const c of changes) {
        // a null leaves the field as it is
        const r = await t.query(
          `UPDATE categories SET title = COALESCE($1, title), image = COALESCE($2, image),
             priority = COALESCE($3, priority), status = COALESCE($4, status) WHERE r_id = $5`,
          [c.title ?? null, c.image ?? null, c.priority ?? null, c.status ?? null, c.r_id],
        );
        found += r.rowCount ?? 0;
      }
      return found;
    });
  }

  updateVideos(changes: readonly VideoChange[]): Promise<number> {
    return this.transaction(async (t) => {
      let found = 0;
      for (const v of changes) {
        const r = await t.query(
          `UPDATE videos SET category = COALESCE($1, category), title = COALESCE($2, title),
             on_home = COALESCE($3, on_home), status = COALESCE($4, status),
             position = COALESCE($5, position) WHERE r_id = $6`,
          [
            v.category ?? null,
            v.title ?? null,
            v.home === undefined ? null : v.home ? 1 : 0,
            v.status ?? null,
            v.position ?? null,
            v.r_id,
          ],
        );
        found += r.rowCount ?? 0;
      }
      return found;
    });
  }

  listPictures(): Promise<{ name: string; type: string; bytes: number }[]> {
    return this.query('SELECT name, type, length(data) AS bytes FROM pictures ORDER BY name');
  }

  setPicture(name: string, picture: Omit<Picture, 'name'> | null): Promise<boolean> {
    return this.transaction(async (c) => {
      const r = picture
        ? await c.query(
            `INSERT INTO pictures (name, type, data) VALUES ($1, $2, $3)
             ON CONFLICT (name) DO UPDATE SET type = excluded.type, data = excluded.data`,
            [name, picture.type, picture.data],
          )
        : await c.query('DELETE FROM pictures WHERE name = $1', [name]);
      return (r.rowCount ?? 0) > 0;
    });
  }

  async setAppAds(text: Buffer | null): Promise<void> {
    await this.transaction((c) =>
      text
        ? c.query(
            `INSERT INTO served_texts (name, data) VALUES ($1, $2)
             ON CONFLICT (name) DO UPDATE SET data = excluded.data`,
            [APP_ADS, text],
          )
        : c.query('DELETE FROM served_texts WHERE name = $1', [APP_ADS]),
    );
  }

  async isEmpty(): Promise<boolean> {
    const [c] = await this.query<{ categories: number; videos: number }>(
      'SELECT (SELECT COUNT(*) FROM categories) AS categories, (SELECT COUNT(*) FROM videos) AS videos',
    );
    return c.categories === 0 && c.videos === 0;
  }

  exportCatalogue(): Promise<CatalogueFile> {
    return this.transaction(
      async (c) => ({
        format: FORMAT as typeof FORMAT,
        version: 1 as const,
        settings: (await c.query<CatalogueSettings>(SELECT_SETTINGS)).rows[0],
        categories: (await c.query<CategoryEntry>(`${CATEGORY} ORDER BY priority, r_id`)).rows,
        videos: (
          await c.query<StoredVideoRow>(`${VIDEO_ROW} ORDER BY v.position, v.r_id`)
        ).rows.map(({ category_name: _name, home, ...v }) => ({ ...v, home: home === 1 })),
      }),
      'read',
    );
  }

  importCatalogue(file: CatalogueFile): Promise<void> {
    return this.transaction(async (c) => {
      await c.query('DELETE FROM videos');
      await c.query('DELETE FROM categories');
      const cs = file.categories;
      await c.query(
        `INSERT INTO categories (r_id, title, image, priority, status)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::int[])`,
        [
          cs.map((x) => x.r_id),
          cs.map((x) => x.title),
          cs.map((x) => x.image),
          cs.map((x) => x.priority),
          cs.map((x) => x.status),
        ],
      );
      const vs = file.videos;
      await c.query(
        `INSERT INTO videos (r_id, category, type, title, youtube_id, thumbnail_url, status, video_url, on_home, position)
         SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::text[],
           $6::text[], $7::int[], $8::text[], $9::int[], $10::int[])`,
        [
          vs.map((x) => x.r_id),
          vs.map((x) => x.category),
          vs.map((x) => x.type),
          vs.map((x) => x.title),
          vs.map((x) => x.youtube_id),
          vs.map((x) => x.thumbnail_url),
          vs.map((x) => x.status),
          vs.map((x) => x.video_url),
          vs.map((x) => (x.home ? 1 : 0)),
          vs.map((x) => x.position),
        ],
      );
      const update = PostgresStore.settingsUpdate(file.settings);
      if (update) await c.query(update.sql, update.values);
    });
  }

  async deviceCount(): Promise<number> {
    return (await this.query<{ n: number }>('SELECT COUNT(*) AS n FROM devices'))[0].n;
  }

  devicesPerDay(since = 0): Promise<DayCount[]> {
    return this.query<DayCount>(
      `SELECT last_seen / 86400000 AS day, COUNT(*) AS count FROM devices WHERE last_seen >= $1
       GROUP BY day ORDER BY day DESC`,
      [since],
    );
  }

  async *devices(query: PageQuery): AsyncIterable<DeviceRow> {
    let left = query.limit;
    let lastSeen = FAR_FUTURE;
    let token = '';
    while (left > 0) {
      const page = await this.query<DeviceRow>(
        `SELECT token, first_seen, last_seen, count FROM devices
         WHERE last_seen >= $1 AND (last_seen, token) < ($2::bigint, $3::text)
         ORDER BY last_seen DESC, token DESC LIMIT $4`,
        [query.since ?? 0, lastSeen, token, Math.min(PAGE, left)],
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
    return this.query<DayCount>(
      `SELECT day, SUM(count)::bigint AS count FROM report_counts WHERE day >= $1
       GROUP BY day ORDER BY day DESC`,
      [dayOf(since)],
    );
  }

  reportsPerVideo(since = 0): Promise<VideoReportTotal[]> {
    return this.query<VideoReportTotal>(
      `SELECT r.video, MAX(v.title) AS title, SUM(r.count)::bigint AS count FROM report_counts r
       LEFT JOIN videos v ON v.r_id = r.video WHERE r.day >= $1
       GROUP BY r.video ORDER BY count DESC, r.video`,
      [dayOf(since)],
    );
  }

  async *reports(query: PageQuery): AsyncIterable<ReportCount> {
    let left = query.limit;
    let day = Number.MAX_SAFE_INTEGER;
    let video = Number.MAX_SAFE_INTEGER;
    const since = dayOf(query.since ?? 0);
    while (left > 0) {
      const page = await this.query<ReportCount>(
        `SELECT r.day, r.video, v.title, r.count FROM report_counts r
         LEFT JOIN videos v ON v.r_id = r.video
         WHERE r.day >= $1 AND (r.day::bigint, r.video) < ($2::bigint, $3::bigint)
         ORDER BY r.day DESC, r.video DESC LIMIT $4`,
        [since, day, video, Math.min(PAGE, left)],
      );
      for (const row of page) yield row;
      if (page.length === 0) return;
      left -= page.length;
      const last = page[page.length - 1];
      day = last.day;
      video = last.video;
    }
  }

  async dismissReports(video: number): Promise<number> {
    const removed = await this.query<{ count: number }>(
      'DELETE FROM report_counts WHERE video = $1 RETURNING count',
      [video],
    );
    return removed.reduce((n, r) => n + r.count, 0);
  }

  async consolePassword(): Promise<string | null> {
    const [row] = await this.query<{ password_hash: string }>(
      'SELECT password_hash FROM console_login WHERE id = 1',
    );
    return row?.password_hash ?? null;
  }

  async setConsolePassword(hash: string | null): Promise<void> {
    await this.transaction(
      (c) =>
        hash === null
          ? c.query('DELETE FROM console_login WHERE id = 1')
          : c.query(
              `INSERT INTO console_login (id, password_hash) VALUES (1, $1)
             ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash`,
              [hash],
            ),
      'unserved',
    );
  }

  // --- pushes -------------------------------------------------------------------------------------

  async devicesAfter(after: string, limit: number): Promise<string[]> {
    const rows = await this.query<{ token: string }>(
      'SELECT token FROM devices WHERE token > $1 ORDER BY token LIMIT $2',
      [after, limit],
    );
    return rows.map((r) => r.token);
  }

  createPushSend(send: NewPushSend): Promise<number> {
    return this.transaction(async (c) => {
      const r = await c.query<{ id: number }>(
        `INSERT INTO push_sends (created_at, title, body, data, target, token, dry_run, total, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $1) RETURNING id`,
        [
          send.created_at,
          send.title,
          send.body,
          send.data === null ? null : JSON.stringify(send.data),
          send.target,
          send.token,
          send.dry_run ? 1 : 0,
          send.total,
        ],
      );
      return r.rows[0].id;
    }, 'unserved');
  }

  async pushSend(id: number): Promise<PushSendRow | null> {
    const [row] = await this.query<StoredPushSend>(`${PUSH_SEND} WHERE id = $1`, [id]);
    return row ? pushSendRow(row) : null;
  }

  async pushSends(limit: number): Promise<PushSendRow[]> {
    return (
      await this.query<StoredPushSend>(`${PUSH_SEND} ORDER BY id DESC LIMIT $1`, [limit])
    ).map(pushSendRow);
  }

  recordPushProgress(id: number, p: PushProgress): Promise<boolean> {
    return this.transaction(async (c) => {
      // the claim moves the cursor only from where this sender left it
      const claimed = p.claim
        ? ((
            await c.query(
              'UPDATE push_sends SET cursor = $1, claimed = claimed + $2 WHERE id = $3 AND cursor = $4',
              [p.claim.to, p.claim.count, id, p.claim.from],
            )
          ).rowCount ?? 0) > 0
        : true;
      await c.query(
        `UPDATE push_sends SET sent = sent + $1, failed = failed + $2, removed = removed + $3,
           updated_at = $4, finished_at = COALESCE(finished_at, $5), stopped = $6 WHERE id = $7`,
        [p.sent, p.failed, p.removed, p.at, p.finished ? p.at : null, p.stopped, id],
      );
      if (p.dead.length > 0)
        await c.query('DELETE FROM devices WHERE token = ANY($1::text[])', [[...p.dead]]);
      return claimed;
    }, 'unserved');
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
