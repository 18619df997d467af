// The catalogue of an SQLite store: what the exchanges read, the operator's edits (each with its
// audit entry, in its transaction), the "Removed" list and the restore points imports leave.
import type { CatalogueFile, CatalogueSettings, CategoryEntry } from '../../model/catalogue';
import * as audit from '../auditEntries';
import {
  APP_ADS,
  type StoredVideoRow,
  catalogueFile,
  RESTORE_POINT_KEEP_MS,
  restorePointOf,
  restorePointValues,
  categoryChangeValues,
  categoryValues,
  importRemovals,
  leftOutVideos,
  noCatalogue,
  pictureRow,
  removedCategoryValues,
  removedEntry,
  removedVideoValues,
  videoChangeValues,
  videoRow,
  videoValues,
} from '../rows';
import { settingsUpdate } from '../sql';
import type {
  Actor,
  CatalogueStore,
  CategoryChange,
  HomeContent,
  ImportOptions,
  NewCategory,
  NewVideo,
  Picture,
  RemovedItems,
  RemovedRow,
  RestorePointRow,
  Restored,
  VideoChange,
  VideoItem,
  VideoRow,
} from '../store';
import type { SqliteConnection } from './connection';

/**
 * The SQL is built from the settings in the patch, so it is prepared here at each call instead of
 * being taken from the statements prepared once. When settingsUpdate gives nothing, no row is
 * touched. It opens no transaction of its own: both callers run it inside change, so the settings
 * and their audit entry are kept or dropped together.
 */
function applySettings(conn: SqliteConnection, patch: Partial<CatalogueSettings>): void {
  const update = settingsUpdate(patch);
  if (update) conn.db.prepare(update.sql).run(...update.values);
}

/**
 * Reads the rows as they stand, for the audit entry to compare with, so it has to run before the
 * updates. An id without a row is left out of the map, and an id given twice ends up as one entry.
 */
function categoryRows(conn: SqliteConnection, ids: readonly number[]): Map<number, CategoryEntry> {
  const rows = new Map<number, CategoryEntry>();
  for (const id of ids) {
    const row = conn.get<CategoryEntry>('categoryRow', id);
    if (row) rows.set(id, row);
  }
  return rows;
}

function videoRows(conn: SqliteConnection, ids: readonly number[]): Map<number, StoredVideoRow> {
  const rows = new Map<number, StoredVideoRow>();
  for (const id of ids) {
    const row = conn.get<StoredVideoRow>('videoRow', id);
    if (row) rows.set(id, row);
  }
  return rows;
}

/**
 * Reads go through attempt, operator edits through change, and deletions that leave no audit entry
 * through write. The callbacks must stay synchronous, as a better-sqlite3 transaction cannot span
 * an await. A busy database makes attempt call them again from the start, so they should have no
 * effects outside the database.
 */
export class SqliteCatalogue implements CatalogueStore {
  constructor(private readonly c: SqliteConnection) {}

  /**
   * With a wait of 0, attempt finds no time left after its first busy try and rejects with
   * StoreBusyError at once instead of sleeping.
   */
  version(): Promise<number> {
    // never waited for: while it cannot be read, the replies already made are served
    return this.c.attempt(() => this.c.get<{ version: number }>('version')!.version, 0);
  }

  /**
   * The three reads share one transaction and so one snapshot. Without it, another connection
   * could commit between them and the videos might not match the categories.
   */
  homeContent(): Promise<HomeContent> {
    return this.c.attempt(() =>
      this.c.db.transaction(() => ({
        settings: this.c.get<CatalogueSettings>('settings')!,
        categories: this.c.all<CategoryEntry>('activeCategories'),
        videos: this.c.all<VideoItem>('homeVideos'),
      }))(),
    );
  }

  /**
   * Null means the category does not exist, while an empty array means it exists but has no videos
   * to show. The transaction keeps both answers from the same moment.
   */
  categoryVideos(category: number): Promise<VideoItem[] | null> {
    return this.c.attempt(() =>
      this.c.db.transaction(() =>
        this.c.get('categoryExists', category)
          ? this.c.all<VideoItem>('categoryVideos', category)
          : null,
      )(),
    );
  }

  picture(name: string): Promise<Picture | null> {
    return this.c.attempt(() =>
      pictureRow(name, this.c.get<Omit<Picture, 'name'>>('picture', name)),
    );
  }

  appAds(): Promise<Buffer | null> {
    return this.c.attempt(() => this.c.get<{ data: Buffer }>('text', APP_ADS)?.data ?? null);
  }

  getSettings(): Promise<CatalogueSettings> {
    return this.c.attempt(() => this.c.get<CatalogueSettings>('settings')!);
  }

  updateSettings(patch: Partial<CatalogueSettings>, by: Actor): Promise<void> {
    return this.c.change(by, () => {
      // Must be read before the patch is applied, or the audit entry would compare the new
      // settings with themselves.
      const was = this.c.get<CatalogueSettings>('settings')!;
      applySettings(this.c, patch);
      return [undefined, audit.settingsChange(was, patch)];
    });
  }

  listCategories(): Promise<CategoryEntry[]> {
    return this.c.attempt(() => this.c.all<CategoryEntry>('allCategories'));
  }

  addCategory(c: NewCategory, by: Actor): Promise<number> {
    return this.c.change(by, () => {
      // A null id leaves the numbering to SQLite. lastInsertRowid is typed as number or bigint,
      // hence the conversion.
      const id = Number(this.c.s.insertCategory.run(null, ...categoryValues(c)).lastInsertRowid);
      return [id, audit.categoryAdded(id, c)];
    });
  }

  removeCategory(id: number, at: number, by: Actor): Promise<boolean> {
    return this.c.change(by, () => {
      const category = this.c.get<CategoryEntry>('categoryRow', id);
      if (!category) return [false, null];
      // The category and its videos are read and copied into the Removed list before the delete,
      // as restoreRemoved later rebuilds them from that copy alone. All of it is one transaction,
      // so a failed delete leaves no copy behind.
      const videos = this.c.all<StoredVideoRow>('videosOf', id);
      this.c.run('insertRemoved', ...removedCategoryValues(at, category, videos));
      const removed = this.c.run('deleteCategory', id) > 0;
      return [removed, removed ? audit.categoryRemoved(category, videos.length) : null];
    });
  }

  listVideos(category?: number): Promise<VideoRow[]> {
    // Compared with undefined rather than tested for truth, so that a category numbered 0 would
    // still filter the list.
    return this.c.attempt(() =>
      (category === undefined
        ? this.c.all<StoredVideoRow>('allVideos')
        : this.c.all<StoredVideoRow>('videosOf', category)
      ).map(videoRow),
    );
  }

  addVideo(v: NewVideo, by: Actor): Promise<number | null> {
    return this.c.change(by, () => {
      // The write transaction already holds the lock here, so the category cannot vanish between
      // this check and the insert.
      if (!this.c.get('categoryExists', v.category)) return [null, null];
      // The two trailing nulls take the places of position and home_position, which a restore or
      // an import fills from the stored video.
      const id = Number(
        this.c.s.insertVideo.run(null, ...videoValues(v), null, null).lastInsertRowid,
      );
      return [id, audit.videoAdded(id, v)];
    });
  }

  removeVideo(id: number, at: number, by: Actor): Promise<boolean> {
    return this.c.change(by, () => {
      const video = this.c.get<StoredVideoRow>('videoRow', id);
      if (!video) return [false, null];
      this.c.run('insertRemoved', ...removedVideoValues(at, video));
      const removed = this.c.run('deleteVideo', id) > 0;
      return [removed, removed ? audit.videoRemoved(videoRow(video)) : null];
    });
  }

  setVideoHome(id: number, home: boolean, by: Actor): Promise<boolean> {
    return this.c.change(by, () => {
      const video = this.c.get<StoredVideoRow>('videoRow', id);
      if (!video) return [false, null];
      // better-sqlite3 refuses to bind booleans, so the flag is passed as 1 or 0, once for each of
      // the statement's two parameters for it.
      const done = this.c.run('setHome', home ? 1 : 0, home ? 1 : 0, id) > 0;
      return [done, done ? audit.homeChanged(video, home) : null];
    });
  }

  updateCategories(changes: readonly CategoryChange[], by: Actor): Promise<number> {
    return this.c.change(by, () => {
      const rows = categoryRows(
        this.c,
        changes.map((c) => c.r_id),
      );
      // Adds up the rows each update changed, so an id without a row adds 0. Changes for ids 3 and
      // 99, where only 3 exists, give 1. The caller can compare this with the number of changes it
      // sent.
      const found = changes.reduce(
        (n, c) => n + this.c.run('updateCategory', ...categoryChangeValues(c)),
        0,
      );
      return [found, audit.rowsChanged('category', rows, changes)];
    });
  }

  updateVideos(changes: readonly VideoChange[], by: Actor): Promise<number> {
    return this.c.change(by, () => {
      // Taken before the updates below, which overwrite the values the audit entry needs.
      const rows = videoRows(
        this.c,
        changes.map((c) => c.r_id),
      );
      const found = changes.reduce(
        (n, v) => n + this.c.run('updateVideo', ...videoChangeValues(v)),
        0,
      );
      return [found, audit.rowsChanged('video', rows, changes)];
    });
  }

  /**
   * The total depends on since alone, not on the page: with 45 entries, a limit of 20 and an
   * offset of 40 give a total of 45 and 5 rows. One transaction keeps the two in agreement.
   */
  removedEntries(page: { limit: number; offset: number; since: number }) {
    return this.c.attempt(() =>
      this.c.db.transaction(() => ({
        total: this.c.get<{ n: number }>('removedCount', page.since)!.n,
        rows: this.c.all<RemovedRow>('removedPage', page.since, page.limit, page.offset),
      }))(),
    );
  }

  removedEntry(id: number): Promise<(RemovedRow & { items: RemovedItems }) | null> {
    return this.c.attempt(() => {
      const row = this.c.get<RemovedRow & { body: string }>('removedEntry', id);
      // This calls the imported function that unpacks the row, not the method of the same name.
      return row ? removedEntry(row) : null;
    });
  }

  /**
   * Gives null when the entry is gone and 'no-category' when its videos have nowhere to go. Both
   * return before anything is written, so the entry stays as it was and no audit entry is made.
   */
  restoreRemoved(id: number, by: Actor): Promise<Restored | 'no-category' | null> {
    return this.c.change<Restored | 'no-category' | null>(by, () => {
      const row = this.c.get<RemovedRow & { body: string }>('removedEntry', id);
      if (!row) return [null, null];
      const { kind, items } = removedEntry(row);
      let category: number;
      if (items.category) {
        const c = items.category;
        // The old id is used again if it is free; otherwise SQLite picks one. If category 5 was
        // removed and a new 5 exists, the restored one may become 8, and its videos are then
        // inserted under 8.
        const taken = this.c.get('categoryRow', c.r_id) !== undefined;
        category = Number(
          this.c.s.insertCategory.run(taken ? null : c.r_id, ...categoryValues(c)).lastInsertRowid,
        );
      } else {
        // An entry without a category puts its videos back into the category of the first one,
        // which must still exist.
        category = items.videos[0]?.category ?? 0;
        if (!this.c.get('categoryExists', category)) return ['no-category', null];
      }
      const videos = items.videos.map((v) => {
        // Asked for each video in turn, so ids inserted earlier in this same loop count as taken
        // too.
        const taken = this.c.get('videoIdTaken', v.r_id) !== undefined;
        return Number(
          this.c.s.insertVideo.run(
            taken ? null : v.r_id,
            ...videoValues({ ...v, category }),
            v.position,
            v.home_position,
          ).lastInsertRowid,
        );
      });
      // Deleted in the same transaction as the inserts, so an entry cannot be restored twice: a
      // second call finds no row and gives null.
      this.c.run('deleteRemoved', id);
      const done: Restored = { kind, category, videos };
      return [done, audit.restored(row, done)];
    });
  }

  pruneRemoved(before: number, limit: number): Promise<{ count: number; images: string[] }> {
    return this.c.write(() => {
      // Run with all because the statement hands back a row for each entry it prunes. Rows whose
      // image is filtered out below still count, so count can be larger than the number of images.
      const rows = this.c.all<{ image: string }>('pruneRemoved', before, limit);
      return { count: rows.length, images: rows.map((r) => r.image).filter((i) => i !== '') };
    });
  }

  pictureInUse(name: string): Promise<boolean> {
    return this.c.attempt(() => this.c.get<{ n: number }>('pictureInUse', name, name)!.n > 0);
  }

  listPictures(): Promise<{ name: string; type: string; bytes: number }[]> {
    return this.c.attempt(() => this.c.all('pictures'));
  }

  setPicture(name: string, picture: Omit<Picture, 'name'> | null, by: Actor): Promise<boolean> {
    return this.c.change(by, () => {
      // Only the type and size of the former picture are read for the audit entry, not its data.
      const was = this.c.get<{ type: string; bytes: number }>('pictureInfo', name) ?? null;
      const done = picture
        ? this.c.run('putPicture', name, picture.type, picture.data) > 0
        : this.c.run('deletePicture', name) > 0;
      return [done, audit.pictureChanged(name, was, picture)];
    });
  }

  setAppAds(text: Buffer | null, by: Actor): Promise<void> {
    return this.c.change(by, () => {
      const was = this.c.get<{ data: Buffer }>('text', APP_ADS)?.data ?? null;
      // Only null deletes the text. A Buffer of length zero is still truthy, so it is stored.
      if (text) this.c.run('putText', APP_ADS, text);
      else this.c.run('deleteText', APP_ADS);
      return [undefined, audit.appAdsChanged(was, text)];
    });
  }

  isEmpty(): Promise<boolean> {
    return this.c.attempt(() =>
      noCatalogue(this.c.get<{ categories: number; videos: number }>('counts')!),
    );
  }

  exportCatalogue(): Promise<CatalogueFile> {
    return this.c.attempt(() =>
      this.c.db.transaction(() =>
        catalogueFile(
          this.c.get<CatalogueSettings>('settings')!,
          this.c.all<CategoryEntry>('allCategories'),
          this.c.all<StoredVideoRow>('allVideos'),
        ),
      )(),
    );
  }

  importCatalogue(file: CatalogueFile, by: Actor, options: ImportOptions = {}): Promise<void> {
    // Fixed once, outside the callback, so a retry after a busy database keeps the same time, and
    // the restore point and the Removed entries share it.
    const at = options.at ?? Date.now();
    return this.c.change(by, () => {
      // what the import replaces, kept whole so that it can be undone, and named in its entry
      const settings = this.c.get<CatalogueSettings>('settings')!;
      const categories = this.c.all<CategoryEntry>('allCategories');
      const before = catalogueFile(settings, categories, this.c.all<StoredVideoRow>('allVideos'));
      this.c.run('pruneRestorePoints', at - RESTORE_POINT_KEEP_MS);
      // an empty catalogue (the first import, the demo's seed) leaves nothing to go back to
      if (before.categories.length > 0 || before.videos.length > 0)
        this.c.run('insertRestorePoint', ...restorePointValues(at, before));
      const videoIds = before.videos.map((v) => ({ r_id: v.r_id }));
      const old = { settings, categories, videoIds: videoIds.map((v) => v.r_id) };
      // With the settings left out, the audit entry is given the current settings on both sides,
      // so it shows no change to them.
      const taken = options.settingsLeftOut ? { ...file, settings } : file;
      // only the videos the file leaves out are read whole, to be kept in the Removed list
      const gone = leftOutVideos(videoIds, file).map((id) =>
        this.c.get<StoredVideoRow>('videoRow', id)!,
      );
      const removals = importRemovals(at, categories, gone, file);
      for (const values of removals) this.c.run('insertRemoved', ...values);
      // Videos go before categories here, and categories come before videos below, so no video row
      // is left pointing at a deleted category or one not yet inserted. If any step throws, the
      // rollback brings back the former catalogue whole.
      this.c.run('deleteAllVideos');
      this.c.run('deleteAllCategories');
      // Rows keep the ids and positions from the file. The tables were just emptied, so no check
      // for taken ids is needed, unlike in restoreRemoved.
      for (const c of file.categories) this.c.run('insertCategory', c.r_id, ...categoryValues(c));
      for (const v of file.videos)
        this.c.run('insertVideo', v.r_id, ...videoValues(v), v.position, v.home_position);
      if (!options.settingsLeftOut) applySettings(this.c, file.settings);
      return [undefined, audit.imported(old, taken, options)];
    });
  }
  restorePoints(since: number, limit: number): Promise<RestorePointRow[]> {
    return this.c.attempt(() => this.c.all<RestorePointRow>('restorePoints', since, limit));
  }

  restorePoint(id: number): Promise<(RestorePointRow & { file: CatalogueFile }) | null> {
    return this.c.attempt(() => {
      const row = this.c.get<RestorePointRow & { body: string }>('restorePoint', id);
      return row ? restorePointOf(row) : null;
    });
  }

  forgetRestorePoint(id: number): Promise<boolean> {
    // False when no restore point has this id. It uses write rather than change, so no audit entry
    // is made.
    return this.c.write(() => this.c.run('forgetRestorePoint', id) > 0);
  }
}
