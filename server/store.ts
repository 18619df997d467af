// Everything the server and the operator's command line read from or write to the catalogue file.
// Every statement is prepared once with bound parameters; no outside text is ever part of SQL.
import type { Statement } from 'better-sqlite3';

import {
  type CatalogueFile,
  type CatalogueSettings,
  type CategoryEntry,
  FORMAT,
  type VideoEntry,
  readCatalogueFile,
} from './catalogueFile';
import { parseRecordId, thumbnailUrlFor, watchUrlFor } from './names';
import type { Db } from './schema';

const SETTINGS_COLUMNS: Record<keyof CatalogueSettings, string> = {
  app_down: 'app_down',
  down_message: 'down_message',
  min_app_version: 'min_app_version',
  banner_home: 'banner_home',
  banner_category: 'banner_category',
  native_home: 'native_home',
  native_category: 'native_category',
  Interstitial_home: 'interstitial_home',
  Interstitial_category: 'interstitial_category',
  Interstitial_video: 'interstitial_video',
  app_open_ad: 'app_open_ad',
};
/**
 * Drives the SELECT, the UPDATE statements and the home reply alike, so a setting added to the map
 * reaches them together; its column needs a schema step first.
 */
const SETTINGS_KEYS = Object.keys(SETTINGS_COLUMNS) as (keyof CatalogueSettings)[];

/**
 * The quoted alias keeps the key's capitals, as in interstitial_home AS "Interstitial_home", so a
 * row can be used as CatalogueSettings without renaming.
 */
const SELECT_SETTINGS = `SELECT ${SETTINGS_KEYS.map((k) => `${SETTINGS_COLUMNS[k]} AS "${k}"`).join(', ')}
  FROM settings WHERE id = 1`;

/**
 * Left without WHERE or ORDER BY so that each statement can append its own. The operator's
 * listings also replace its first SELECT to add two columns, so the text must go on starting with
 * that word.
 */
const VIDEO_ITEM = `SELECT v.r_id, v.category, v.type, v.title, v.youtube_id, v.thumbnail_url, v.status,
  v.video_url, c.title AS category_name
  FROM videos v JOIN categories c ON c.r_id = v.category`;

interface VideoItemRow {
  r_id: number;
  category: number;
  type: string;
  title: string;
  youtube_id: string;
  thumbnail_url: string;
  status: number;
  video_url: string;
  category_name: string;
}

export interface VideoRow extends VideoEntry {
  category_name: string;
}

/**
 * SQLite has no boolean type, so on_home arrives as 0 or 1 until listVideos converts it.
 */
type StoredVideoRow = Omit<VideoRow, 'home'> & { home: number };

export interface ReportRow {
  id: number;
  video: number;
  /**
   * Null once the video is gone: reports carry no foreign key, so they outlive the video they
   * name.
   */
  title: string | null;
  received_at: number;
}

export interface DeviceRow {
  token: string;
  first_seen: number;
  last_seen: number;
  /**
   * Sightings so far: 1 on the first insert, then one more for each later upsert of the same
   * token.
   */
  count: number;
}

export interface NewCategory {
  title: string;
  image: string;
  /**
   * Left out, priority becomes 0 and status 1, the status that the app's replies select.
   */
  priority?: number;
  status?: number;
}

export interface NewVideo {
  category: number;
  youtube_id: string;
  title: string;
  home?: boolean;
  status?: number;
  type?: string;
}

// The app insists on every value being a JSON string, integers as their decimal text.
function categoryItem(c: CategoryEntry): Record<string, string> {
  return {
    r_id: String(c.r_id),
    title: c.title,
    image: c.image,
    priority: String(c.priority),
    status: String(c.status),
  };
}

/**
 * Home flag and position stay out of the item; the app sees their effect only in which videos come
 * and in what order.
 */
function videoItem(v: VideoItemRow): Record<string, string> {
  return {
    r_id: String(v.r_id),
    category: String(v.category),
    type: v.type,
    title: v.title,
    youtube_id: v.youtube_id,
    thumbnail_url: v.thumbnail_url,
    status: String(v.status),
    video_url: v.video_url,
    category_name: v.category_name,
  };
}

function settingsItem(s: CatalogueSettings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of SETTINGS_KEYS) out[k] = String(s[k]);
  return out;
}

/**
 * One buffer shared by every such answer, so callers must not write into it. An existing category
 * without visible videos gets the same JSON.
 */
const EMPTY_CATEGORY_REPLY = Buffer.from(JSON.stringify({ response: 'success', videos: [] }));

/**
 * Holds the prepared statements for one connection and two kinds of prepared reply. Reads for the
 * app go through freshen, which drops the prepared bodies once the stored change counter has
 * moved, so changes made by another process show up too. Writes here never touch the bodies
 * themselves; the schema's triggers move the counter for them.
 */
export class CatalogueStore {
  private readonly s: {
    version: Statement<[], { version: number }>;
    settings: Statement<[], CatalogueSettings>;
    setSetting: Map<keyof CatalogueSettings, Statement<[number | string]>>;
    activeCategories: Statement<[], CategoryEntry>;
    homeVideos: Statement<[], VideoItemRow>;
    categoryVideos: Statement<[number], VideoItemRow>;
    categoryExists: Statement<[number], { one: number }>;
    videoExists: Statement<[number], { one: number }>;
    pictureUsed: Statement<[string], { one: number }>;
    upsertDevice: Statement<[string, number, number]>;
    insertReport: Statement<[number, number]>;
    allCategories: Statement<[], CategoryEntry>;
    allVideos: Statement<[], StoredVideoRow>;
    videosOf: Statement<[number], StoredVideoRow>;
    insertCategory: Statement<[number | null, string, string, number, number]>;
    deleteCategory: Statement<[number]>;
    /**
     * The two nullable parameters are the id and the position; null lets SQLite assign the id and
     * the statement pick the next position.
     */
    insertVideo: Statement<
      [number | null, number, string, string, string, string, number, string, number, number | null]
    >;
    deleteVideo: Statement<[number]>;
    setHome: Statement<[number, number]>;
    reports: Statement<[], ReportRow>;
    devices: Statement<[], DeviceRow>;
    counts: Statement<[], { categories: number; videos: number }>;
  };

  private readonly recordAll: (tokens: readonly string[], now: number) => void;

  // Prepared reply bodies, valid while the change counter stays at `cachedVersion`.
  private cachedVersion = -1;
  private homeBody: Buffer | null = null;
  /**
   * Keyed by the parsed id, and filled only for categories that exist, so requests for made-up ids
   * cannot make it grow.
   */
  private readonly categoryBodies = new Map<number, Buffer>();

  /**
   * The connection must already be migrated: preparing a statement fails when a table or column it
   * names does not exist.
   */
  constructor(readonly db: Db) {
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
      videoExists: p('SELECT 1 AS one FROM videos WHERE r_id = ?'),
      pictureUsed: p('SELECT 1 AS one FROM categories WHERE image = ? LIMIT 1'),
      upsertDevice: p(
        `INSERT INTO devices (token, first_seen, last_seen, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (token) DO UPDATE SET last_seen = excluded.last_seen, count = count + 1`,
      ),
      insertReport: p('INSERT INTO reports (video, received_at) VALUES (?, ?)'),
      allCategories: p(
        'SELECT r_id, title, image, priority, status FROM categories ORDER BY priority, r_id',
      ),
      allVideos: p(
        `${VIDEO_ITEM.replace('SELECT', 'SELECT v.on_home AS home, v.position,')} ORDER BY v.position, v.r_id`,
      ),
      videosOf: p(
        `${VIDEO_ITEM.replace('SELECT', 'SELECT v.on_home AS home, v.position,')} WHERE v.category = ? ORDER BY v.position, v.r_id`,
      ),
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
      reports: p(
        `SELECT r.id, r.video, v.title, r.received_at FROM reports r LEFT JOIN videos v ON v.r_id = r.video
         ORDER BY r.id`,
      ),
      devices: p(
        'SELECT token, first_seen, last_seen, count FROM devices ORDER BY last_seen DESC, token',
      ),
      counts: p(
        'SELECT (SELECT COUNT(*) FROM categories) AS categories, (SELECT COUNT(*) FROM videos) AS videos',
      ),
    };
    // One transaction means one commit for the whole list, and a failure undoes every sighting in
    // it. A new token listed three times ends with count 3, because the second and third runs take
    // the conflict branch.
    this.recordAll = db.transaction((tokens: readonly string[], now: number) => {
      for (const token of tokens) this.s.upsertDevice.run(token, now, now);
    });
  }

  // --- the exchanges -------------------------------------------------------------------------

  /** Notes that a device with this push token asked for the home listing. */
  recordDevice(token: string, now: number = Date.now()): void {
    this.s.upsertDevice.run(token, now, now);
  }

  /** Notes several sightings in one transaction; a token may come more than once. */
  recordDevices(tokens: readonly string[], now: number = Date.now()): void {
    this.recordAll(tokens, now);
  }

  /** The home listing reply body: settings, active categories by priority, home videos in order. */
  homeReply(): Buffer {
    // Must come before the body is looked at, or a reply from before the last change could be
    // served.
    this.freshen();
    if (!this.homeBody) {
      this.homeBody = Buffer.from(
        JSON.stringify({
          settings: [settingsItem(this.getSettings())],
          response: 'success',
          category: this.s.activeCategories.all().map(categoryItem),
          videos: this.s.homeVideos.all().map(videoItem),
        }),
      );
    }
    return this.homeBody;
  }

  /** The category videos reply body; a category that does not exist (or is hidden) has none. */
  categoryReply(categoryText: string): Buffer {
    const id = parseRecordId(categoryText);
    // Text that is no record id is answered without touching the database.
    if (id === null) return EMPTY_CATEGORY_REPLY;
    this.freshen();
    let body = this.categoryBodies.get(id);
    if (!body) {
      // Not remembered in the map. A hidden category passes this check, and its query then finds
      // no rows because it asks for c.status = 1.
      if (!this.s.categoryExists.get(id)) return EMPTY_CATEGORY_REPLY;
      body = Buffer.from(
        JSON.stringify({
          response: 'success',
          videos: this.s.categoryVideos.all(id).map(videoItem),
        }),
      );
      this.categoryBodies.set(id, body);
    }
    return body;
  }

  /** Stores a report of the video that `videoText` names; false when there is no such video. */
  reportVideo(videoText: string, now: number = Date.now()): boolean {
    const id = parseRecordId(videoText);
    // Only existence counts here, so a video with another status, or in a hidden category, can
    // still be reported.
    if (id === null || !this.s.videoExists.get(id)) return false;
    this.s.insertReport.run(id, now);
    return true;
  }

  /** Whether some category shows the picture of this file name. */
  isPictureUsed(name: string): boolean {
    return this.s.pictureUsed.get(name) !== undefined;
  }

  /** The change counter; it moves whenever settings, categories or videos change. */
  version(): number {
    // The row is inserted by the schema step that makes the table, hence the non-null assertion.
    // The triggers fire per row, so one operation may move the counter by more than one; compare
    // for equality only.
    return this.s.version.get()!.version;
  }

  private freshen(): void {
    // Read before the bodies are rebuilt. If another connection commits in between, the new body
    // is filed under the older number and simply rebuilt on the next request. The counter starts
    // at 1 and the cached value at -1, so the first call always clears.
    const v = this.version();
    if (v !== this.cachedVersion) {
      this.cachedVersion = v;
      this.homeBody = null;
      this.categoryBodies.clear();
    }
  }

  // --- the operator's side -------------------------------------------------------------------

  getSettings(): CatalogueSettings {
    return this.s.settings.get()!;
  }

  updateSettings(patch: Partial<CatalogueSettings>): void {
    // Several settings change together or not at all. When called inside importCatalogue,
    // better-sqlite3 turns this inner transaction into a savepoint of the outer one.
    this.db.transaction(() => {
      for (const k of SETTINGS_KEYS) {
        const v = patch[k];
        // Only undefined means "leave as it is"; 0 and the empty string are written. Keys outside
        // SETTINGS_KEYS are never looked at.
        if (v !== undefined) this.s.setSetting.get(k)!.run(v);
      }
    })();
  }

  listCategories(): CategoryEntry[] {
    return this.s.allCategories.all();
  }

  addCategory(c: NewCategory): number {
    const r = this.s.insertCategory.run(null, c.title, c.image, c.priority ?? 0, c.status ?? 1);
    // r_id is an INTEGER PRIMARY KEY, which in SQLite is the rowid itself, so this is the new
    // category's id.
    return Number(r.lastInsertRowid);
  }

  /** Removes a category together with its videos; false when there is no such category. */
  removeCategory(id: number): boolean {
    return this.s.deleteCategory.run(id).changes > 0;
  }

  listVideos(category?: number): VideoRow[] {
    // Compared with undefined rather than tested for truth, so a category id of 0 would still
    // filter.
    const rows = category === undefined ? this.s.allVideos.all() : this.s.videosOf.all(category);
    return rows.map((r) => ({ ...r, home: r.home === 1 }));
  }

  /** Adds a video at the end of the order; null when the category does not exist. */
  addVideo(v: NewVideo): number | null {
    // Without this check the foreign key would make the insert throw instead of giving null.
    if (!this.s.categoryExists.get(v.category)) return null;
    // The first null asks for a new id, the last for the next position: with a highest position of
    // 7 the video gets 8, and in an empty table 1. Both addresses are derived from youtube_id.
    const r = this.s.insertVideo.run(
      null,
      v.category,
      v.type ?? 'youtube',
      v.title,
      v.youtube_id,
      thumbnailUrlFor(v.youtube_id),
      v.status ?? 1,
      watchUrlFor(v.youtube_id),
      v.home ? 1 : 0,
      null,
    );
    return Number(r.lastInsertRowid);
  }

  removeVideo(id: number): boolean {
    // Reports of the video stay and are listed with a null title from then on.
    return this.s.deleteVideo.run(id).changes > 0;
  }

  setVideoHome(id: number, home: boolean): boolean {
    // SQLite counts matched rows even when the value stays the same, so false means there is no
    // such video, not that nothing changed.
    return this.s.setHome.run(home ? 1 : 0, id).changes > 0;
  }

  listReports(): ReportRow[] {
    return this.s.reports.all();
  }

  listDevices(): DeviceRow[] {
    return this.s.devices.all();
  }

  isEmpty(): boolean {
    const c = this.s.counts.get()!;
    // Settings, devices and reports are not considered; a file holding only those still counts as
    // empty.
    return c.categories === 0 && c.videos === 0;
  }

  /**
   * Drops category_name, which is joined in from the category's title and would only repeat it.
   * Ids and positions are kept, so an import can restore the same references and order.
   */
  exportCatalogue(): CatalogueFile {
    return {
      format: FORMAT,
      version: 1,
      settings: this.getSettings(),
      categories: this.listCategories(),
      videos: this.listVideos().map(({ category_name: _name, ...v }) => v),
    };
  }

  /**
   * Replaces settings, categories and videos with the document's, all at once or not at all.
   * Devices and reports are kept. Throws a CatalogueFileError when the document is unusable.
   */
  importCatalogue(document: unknown): void {
    // Checked before the transaction starts, so an unusable document leaves the catalogue
    // untouched.
    const file = readCatalogueFile(document);
    this.db.transaction(() => {
      // Videos go before the categories they refer to, and below the categories come back first,
      // because each inserted video needs its category to exist already.
      this.db.prepare('DELETE FROM videos').run();
      this.db.prepare('DELETE FROM categories').run();
      for (const c of file.categories)
        this.s.insertCategory.run(c.r_id, c.title, c.image, c.priority, c.status);
      for (const v of file.videos) {
        // Unlike addVideo, this passes the document's own id, addresses and position instead of
        // having them assigned or derived.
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
      // Inside the same transaction, so a failure here also brings back the deleted categories and
      // videos.
      this.updateSettings(file.settings);
    })();
  }
}
