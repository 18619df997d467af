// The catalogue of a PostgreSQL store: what the exchanges read (the version from the store's watch),
// the operator's edits (each with its audit entry, in its transaction), the "Removed" list and the
// restore points imports leave.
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
import {
  type Actor,
  type CatalogueStore,
  type ImportOptions,
  type CategoryChange,
  type HomeContent,
  type NewCategory,
  type NewVideo,
  type Picture,
  type RemovedItems,
  type RemovedRow,
  type RestorePointRow,
  type Restored,
  type VideoChange,
  type VideoItem,
  type VideoRow,
} from '../store';
import { type PgConnection, type Runner, countChanged, rowsOf } from './connection';
import { PG, SHARED as SQL, numbered } from './sql';

async function applySettings(c: Runner, patch: Partial<CatalogueSettings>): Promise<void> {
  const update = settingsUpdate(patch);
  if (update) await c.query(numbered(update.sql), update.values);
}

export class PgCatalogue implements CatalogueStore {
  constructor(private readonly c: PgConnection) {}

  /**
   * The version as last announced or looked at; a query only while the watch is not in touch, so
   * a request costs nothing here.
   */
  version(options?: { exact?: boolean }): Promise<number> {
    return this.c.watch.version(options);
  }

  homeContent(): Promise<HomeContent> {
    return this.c.transaction(
      async (c) => ({
        settings: (await c.query<CatalogueSettings>(SQL.settings)).rows[0],
        categories: (await c.query<CategoryEntry>(SQL.activeCategories)).rows,
        videos: (await c.query<VideoItem>(SQL.homeVideos)).rows,
      }),
      'read',
    );
  }

  categoryVideos(category: number): Promise<VideoItem[] | null> {
    return this.c.transaction(async (c) => {
      const exists = await c.query(SQL.categoryExists, [category]);
      if (exists.rowCount === 0) return null;
      return (await c.query<VideoItem>(SQL.categoryVideos, [category])).rows;
    }, 'read');
  }

  async picture(name: string): Promise<Picture | null> {
    const [row] = await this.c.query<Omit<Picture, 'name'>>(SQL.picture, [name]);
    return pictureRow(name, row);
  }

  async appAds(): Promise<Buffer | null> {
    const [row] = await this.c.query<{ data: Buffer }>(SQL.text, [APP_ADS]);
    return row?.data ?? null;
  }

  async getSettings(): Promise<CatalogueSettings> {
    return (await this.c.query<CatalogueSettings>(SQL.settings))[0];
  }

  async updateSettings(patch: Partial<CatalogueSettings>, by: Actor): Promise<void> {
    if (!settingsUpdate(patch)) return;
    await this.c.change(by, async (c) => {
      const was = (await c.query<CatalogueSettings>(`${SQL.settings} FOR UPDATE`)).rows[0];
      await applySettings(c, patch);
      return [undefined, audit.settingsChange(was, patch)];
    });
  }

  listCategories(): Promise<CategoryEntry[]> {
    return this.c.query<CategoryEntry>(SQL.allCategories);
  }

  addCategory(c: NewCategory, by: Actor): Promise<number> {
    return this.c.change(by, async (t) => {
      await t.query(PG.lockCategories);
      const id = (await t.query<{ r_id: number }>(PG.insertCategory, categoryValues(c))).rows[0]
        .r_id;
      return [id, audit.categoryAdded(id, c)];
    });
  }

  removeCategory(id: number, at: number, by: Actor): Promise<boolean> {
    return this.c.change(by, async (c) => {
      const category = (await c.query<CategoryEntry>(`${SQL.categoryRow} FOR UPDATE`, [id]))
        .rows[0];
      if (!category) return [false, null];
      const videos = (await c.query<StoredVideoRow>(SQL.videosOf, [id])).rows;
      await c.query(SQL.insertRemoved, removedCategoryValues(at, category, videos));
      const removed = (await countChanged(c, SQL.deleteCategory, [id])) > 0;
      return [removed, removed ? audit.categoryRemoved(category, videos.length) : null];
    });
  }

  async listVideos(category?: number): Promise<VideoRow[]> {
    const rows =
      category === undefined
        ? await this.c.query<StoredVideoRow>(SQL.allVideos)
        : await this.c.query<StoredVideoRow>(SQL.videosOf, [category]);
    return rows.map(videoRow);
  }

  addVideo(v: NewVideo, by: Actor): Promise<number | null> {
    return this.c.change<number | null>(by, async (c) => {
      await c.query(PG.lockVideos);
      const exists = await c.query(PG.categoryKept, [v.category]);
      if (exists.rowCount === 0) return [null, null];
      const id = (await c.query<{ r_id: number }>(PG.insertVideo, videoValues(v))).rows[0].r_id;
      return [id, audit.videoAdded(id, v)];
    });
  }

  removeVideo(id: number, at: number, by: Actor): Promise<boolean> {
    return this.c.change(by, async (c) => {
      const video = (await c.query<StoredVideoRow>(`${SQL.videoRow} FOR UPDATE OF v`, [id]))
        .rows[0];
      if (!video) return [false, null];
      await c.query(SQL.insertRemoved, removedVideoValues(at, video));
      const removed = (await countChanged(c, SQL.deleteVideo, [id])) > 0;
      return [removed, removed ? audit.videoRemoved(videoRow(video)) : null];
    });
  }

  async removedEntries(page: { limit: number; offset: number; since: number }) {
    return this.c.transaction(
      async (c) => ({
        total: (await c.query<{ n: number }>(SQL.removedCount, [page.since])).rows[0].n,
        rows: (await c.query<RemovedRow>(SQL.removedPage, [page.since, page.limit, page.offset]))
          .rows,
      }),
      'read',
    );
  }

  async removedEntry(id: number): Promise<(RemovedRow & { items: RemovedItems }) | null> {
    const row = (await this.c.query<RemovedRow & { body: string }>(SQL.removedEntry, [id]))[0];
    return row ? removedEntry(row) : null;
  }

  restoreRemoved(id: number, by: Actor): Promise<Restored | 'no-category' | null> {
    return this.c.change<Restored | 'no-category' | null>(by, async (c) => {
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
    return this.c.transaction(async (c) => {
      const rows = (await c.query<{ image: string }>(SQL.pruneRemoved, [before, limit])).rows;
      return { count: rows.length, images: rows.map((r) => r.image).filter((i) => i !== '') };
    }, 'unserved');
  }

  async pictureInUse(name: string): Promise<boolean> {
    return (await this.c.query<{ n: number }>(SQL.pictureInUse, [name, name]))[0].n > 0;
  }

  setVideoHome(id: number, home: boolean, by: Actor): Promise<boolean> {
    return this.c.change(by, async (c) => {
      const video = (await c.query<StoredVideoRow>(`${SQL.videoRow} FOR UPDATE OF v`, [id]))
        .rows[0];
      if (!video) return [false, null];
      const done = (await countChanged(c, SQL.setHome, [home ? 1 : 0, home ? 1 : 0, id])) > 0;
      return [done, done ? audit.homeChanged(video, home) : null];
    });
  }

  updateCategories(changes: readonly CategoryChange[], by: Actor): Promise<number> {
    return this.c.change(by, async (c) => {
      const rows = await rowsOf<CategoryEntry>(
        c,
        `${SQL.categoryRow} FOR UPDATE`,
        changes.map((x) => x.r_id),
      );
      let found = 0;
      for (const change of changes)
        found += await countChanged(c, SQL.updateCategory, categoryChangeValues(change));
      return [found, audit.rowsChanged('category', rows, changes)];
    });
  }

  updateVideos(changes: readonly VideoChange[], by: Actor): Promise<number> {
    return this.c.change(by, async (c) => {
      const rows = await rowsOf<StoredVideoRow>(
        c,
        `${SQL.videoRow} FOR UPDATE OF v`,
        changes.map((x) => x.r_id),
      );
      let found = 0;
      for (const change of changes)
        found += await countChanged(c, SQL.updateVideo, videoChangeValues(change));
      return [found, audit.rowsChanged('video', rows, changes)];
    });
  }

  listPictures(): Promise<{ name: string; type: string; bytes: number }[]> {
    return this.c.query(SQL.pictures);
  }

  setPicture(name: string, picture: Omit<Picture, 'name'> | null, by: Actor): Promise<boolean> {
    return this.c.change(by, async (c) => {
      const was =
        (await c.query<{ type: string; bytes: number }>(`${SQL.pictureInfo} FOR UPDATE`, [name]))
          .rows[0] ?? null;
      const done =
        (picture
          ? await countChanged(c, SQL.putPicture, [name, picture.type, picture.data])
          : await countChanged(c, SQL.deletePicture, [name])) > 0;
      return [done, audit.pictureChanged(name, was, picture)];
    });
  }

  async setAppAds(text: Buffer | null, by: Actor): Promise<void> {
    await this.c.change(by, async (c) => {
      const was =
        (await c.query<{ data: Buffer }>(`${SQL.text} FOR UPDATE`, [APP_ADS])).rows[0]?.data ??
        null;
      if (text) await c.query(SQL.putText, [APP_ADS, text]);
      else await c.query(SQL.deleteText, [APP_ADS]);
      return [undefined, audit.appAdsChanged(was, text)];
    });
  }

  async isEmpty(): Promise<boolean> {
    const [c] = await this.c.query<{ categories: number; videos: number }>(SQL.counts);
    return noCatalogue(c);
  }

  exportCatalogue(): Promise<CatalogueFile> {
    return this.c.transaction(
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
    return this.c.change(by, async (c) => {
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
      if (!options.settingsLeftOut) await applySettings(c, file.settings);
      return [undefined, audit.imported(old, taken, options)];
    });
  }
  async restorePoints(since: number, limit: number): Promise<RestorePointRow[]> {
    return this.c.query<RestorePointRow>(SQL.restorePoints, [since, limit]);
  }

  async restorePoint(id: number): Promise<(RestorePointRow & { file: CatalogueFile }) | null> {
    const row = (await this.c.query<RestorePointRow & { body: string }>(SQL.restorePoint, [id]))[0];
    return row ? restorePointOf(row) : null;
  }

  async forgetRestorePoint(id: number): Promise<boolean> {
    return this.c.transaction(
      async (c) => ((await c.query(SQL.forgetRestorePoint, [id])).rowCount ?? 0) > 0,
      'unserved',
    );
  }
}
