import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Client } from 'pg';

import { fetchHomeListing } from '../src/catalogue';
import { runCli } from './operator/commandLine';
import { dayOf } from './rules/names';
import { startServer } from './serve';
import { openStore } from './store';
import * as pgSchema from './store/postgres/migrations';
import { SCHEMA_VERSION, migrate } from './store/sqlite/migrations';
import type { SqliteStore } from './store/sqlite/sqliteStore';
import {
  API,
  type Backend,
  type Place,
  all,
  appDeps,
  at,
  eachBackend,
  eventually,
  locationArgs,
  postForm,
  tempDir,
  token,
  TESTER,
} from './testSupport';

const packageInfo = { buildNumber: async () => '5' };
const quietIo = { out: () => undefined, err: (line: string) => console.warn(line) };

/** What differs between the stores in these tests: how a schema is set back or forward. */
interface SchemaKit {
  /** Brings a new place to schema version `n` only. */
  migrateTo(place: Place, n: number): Promise<void>;
  /** Marks the catalogue as made by a newer server. */
  markNewer(place: Place): Promise<void>;
  /** The schema version the catalogue says it has. */
  version(place: Place): Promise<number>;
}

async function withClient<T>(url: string, work: (c: Client) => Promise<T>): Promise<T> {
  const c = new Client({ connectionString: url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

const KITS: Record<Backend['name'], SchemaKit> = {
  SQLite: {
    async migrateTo(place, n) {
      const db = new Database(place.location);
      migrate(db, n);
      db.close();
    },
    async markNewer(place) {
      const db = new Database(place.location);
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
    },
    async version(place) {
      const db = new Database(place.location, { fileMustExist: true });
      try {
        return db.pragma('user_version', { simple: true }) as number;
      } finally {
        db.close();
      }
    },
  },
  PostgreSQL: {
    async migrateTo(place, n) {
      await withClient(place.location, (c) => pgSchema.migrate(c, n));
    },
    async markNewer(place) {
      await place.exec(
        `INSERT INTO schema_version (version) VALUES (${pgSchema.SCHEMA_VERSION + 1})`,
      );
    },
    version: (place) => withClient(place.location, (c) => pgSchema.schemaVersion(c)),
  },
};

eachBackend((backend) => {
  const kit = KITS[backend.name];
  let place: Place;
  beforeEach(async () => {
    place = await backend.place();
  });
  afterEach(() => place.remove());

  const home = (server: { url: string }) =>
    fetchHomeListing(
      { ...appDeps(server as Parameters<typeof appDeps>[0]), packageInfo },
      token('device'),
    );

  it('serves a change made through the command line', async () => {
    const server = await startServer({ port: 0, ...at(place.location), create: true });
    try {
      const cli = async (...args: string[]) =>
        expect(await runCli([...locationArgs(place.location), ...args], quietIo)).toBe(0);
      expect((await home(server)).kind).toBe('home');

      await cli('settings', 'maintenance', 'on', 'Back', 'at', 'noon');
      expect(
        await eventually(async () => {
          const outcome = await home(server);
          expect(outcome.kind).toBe('maintenance');
          return outcome;
        }),
      ).toEqual({ kind: 'maintenance', title: 'Maintenance', text: 'Back at noon' });

      await cli('settings', 'min-version', '6', '--yes');
      await eventually(async () => expect(await home(server)).toEqual({ kind: 'update' }));

      await cli('settings', 'min-version', '5');
      await cli('settings', 'maintenance', 'off');
      await cli('settings', 'native_home', '0');
      await cli('settings', 'interstitial_home', '7');
      await cli('video', 'home', '2', 'on');
      await eventually(async () => {
        const after = await home(server);
        if (after.kind !== 'home') throw new Error(after.kind);
        expect(after.settings.nativeHome).toBe(0);
        expect(after.settings.interstitialHome).toBe(7);
        expect(after.videoList.filter((v) => v.isShowBannerAds === 1)).toEqual([]);
        expect(after.videoList.map((v) => v.rId)).toContain('2');
      });
    } finally {
      await server.close();
    }
  });

  it('serves a write made straight to the database by another program', async () => {
    const server = await startServer({ port: 0, ...at(place.location), create: true });
    try {
      const before = await postForm(server.url, API.home, `fcm=${token('a')}`);
      expect(before.text).toContain('Funny Animals');
      await place.exec("UPDATE categories SET title = 'Renamed' WHERE r_id = 1");
      await eventually(async () => {
        const after = await postForm(server.url, API.home, `fcm=${token('a')}`);
        expect(after.text).not.toContain('Funny Animals');
        expect(after.text).toContain('"category_name":"Renamed"');
      });
    } finally {
      await server.close();
    }
  });

  it('reopens a catalogue with everything in it, and does not seed it again', async () => {
    const first = await startServer({ port: 0, ...at(place.location), create: true });
    await postForm(first.url, API.home, `fcm=${token('kept')}`);
    await postForm(first.url, API.report, 'id=7');
    await first.store.removeVideo(1, Date.now(), TESTER);
    await first.store.updateSettings({ banner_home: 9 }, TESTER);
    await first.close();

    const second = await startServer({ port: 0, ...at(place.location), create: true });
    try {
      expect(await kit.version(place)).toBe(SCHEMA_VERSION);
      if (backend.name === 'SQLite') {
        const { db } = second.store as SqliteStore;
        expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      }
      expect((await second.store.listVideos()).map((v) => v.r_id)).not.toContain(1);
      expect(await second.store.listVideos()).toHaveLength(59);
      expect((await second.store.getSettings()).banner_home).toBe(9);
      expect((await all(second.store.devices({ limit: 10 }))).map((d) => d.token)).toEqual([
        token('kept'),
      ]);
      expect((await second.store.reportsPerVideo()).map((r) => [r.video, r.count])).toEqual([
        [7, 1],
      ]);
    } finally {
      await second.close();
    }
  });

  it('brings a catalogue of the first schema version forward, its reports counted per day', async () => {
    await kit.migrateTo(place, 1);
    const day = Date.UTC(2025, 5, 1, 12);
    await place.exec(`
      UPDATE settings SET min_app_version = 3, banner_home = 2 WHERE id = 1;
      INSERT INTO categories (r_id, title, image, priority, status) VALUES (4, 'Old one', 'old.png', 1, 1);
      INSERT INTO videos (r_id, category, type, title, youtube_id, thumbnail_url, status, video_url, on_home, position)
        VALUES (10, 4, 'youtube', 'Old video', 'oldvideo_01', 't', 1, 'v', 1, 1);
      INSERT INTO reports (video, received_at) VALUES (10, ${day}), (10, ${day + 1000}), (10, ${day + 86_400_000});
    `);
    expect(await kit.version(place)).toBe(1);

    const server = await startServer({ port: 0, ...at(place.location) });
    try {
      const outcome = await home(server);
      if (outcome.kind !== 'home') throw new Error(outcome.kind);
      expect(outcome.categoryList.map((c) => c.title)).toEqual(['Old one']);
      expect(outcome.videoList.map((v) => [v.rId, v.title])).toEqual([['10', 'Old video']]);
      expect(await all(server.store.reports({ limit: 10 }))).toEqual([
        { day: dayOf(day) + 1, video: 10, title: 'Old video', count: 1 },
        { day: dayOf(day), video: 10, title: 'Old video', count: 2 },
      ]);
      // new rows are numbered after the old ones
      expect(
        await server.store.addCategory(
          { title: 'New', image: 'new.png', priority: 2, status: 1 },
          TESTER,
        ),
      ).toBe(5);
      // and the reply follows later changes from then on
      await runCli([...locationArgs(place.location), 'settings', 'maintenance', 'on'], quietIo);
      await eventually(async () => expect((await home(server)).kind).toBe('maintenance'));
    } finally {
      await server.close();
    }
  });

  it('keeps Home’s order through the step that gives Home an order of its own', async () => {
    await kit.migrateTo(place, 7);
    await place.exec(`
      INSERT INTO categories (r_id, title, image, priority, status) VALUES (1, 'One', 'one.png', 1, 1);
      INSERT INTO videos (r_id, category, type, title, youtube_id, thumbnail_url, status, video_url, on_home, position)
        VALUES (1, 1, 'youtube', 'Later', 'oldvideo_01', 't', 1, 'v', 1, 9),
          (2, 1, 'youtube', 'First', 'oldvideo_02', 't', 1, 'v', 1, 3),
          (3, 1, 'youtube', 'Off Home', 'oldvideo_03', 't', 1, 'v', 0, 5);
    `);
    const server = await startServer({ port: 0, ...at(place.location) });
    try {
      const outcome = await home(server);
      if (outcome.kind !== 'home') throw new Error(outcome.kind);
      expect(outcome.videoList.map((v) => v.title)).toEqual(['First', 'Later']);
      expect((await server.store.listVideos()).map((v) => [v.r_id, v.home_position])).toEqual([
        [2, 3],
        [3, 5],
        [1, 9],
      ]);
      expect((await server.store.removedEntries({ limit: 10, offset: 0, since: 0 })).total).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('refuses a catalogue made by a newer server and leaves it alone', async () => {
    await kit.migrateTo(place, SCHEMA_VERSION);
    await kit.markNewer(place);
    await expect(startServer({ port: 0, ...at(place.location) })).rejects.toThrow(
      /made by a newer server/,
    );
    expect(await kit.version(place)).toBe(SCHEMA_VERSION + 1);
    if (backend.name === 'SQLite') {
      const again = new Database(place.location);
      expect(again.pragma('journal_mode', { simple: true })).toBe('delete');
      again.close();
    }
  });

  it('backs up the catalogue while the server writes to it', async () => {
    const server = await startServer({ port: 0, ...at(place.location), create: true });
    const tmp = tempDir();
    const copy = path.join(tmp.dir, 'copy');
    let restored: Place | undefined;
    try {
      const writes = Array.from({ length: 50 }, (_, i) =>
        postForm(server.url, API.home, `fcm=${token(`b${i}`)}`),
      );
      const lines: string[] = [];
      const io = { out: (l: string) => void lines.push(l), err: (l: string) => void lines.push(l) };
      const args = locationArgs(place.location);
      expect(await runCli([...args, 'backup', copy], io)).toBe(0);
      expect(lines).toEqual([`backed up ${place.location} to ${copy}`]);
      await Promise.all(writes);
      // a second backup over the first is refused
      expect(await runCli([...args, 'backup', copy], io)).toBe(1);
      await server.close();

      // the copy is a whole catalogue
      let location = copy;
      if (backend.name === 'PostgreSQL') {
        restored = await backend.place();
        const r = spawnSync('pg_restore', ['--no-owner', '--dbname', restored.location, copy], {
          encoding: 'utf8',
        });
        expect([r.status, r.stderr]).toEqual([0, '']);
        location = restored.location;
      }
      const { store } = await openStore(location);
      try {
        expect(await store.listCategories()).toHaveLength(8);
        expect((await store.listPictures()).map((p) => p.name)).toContain('pranks.png');
      } finally {
        await store.close();
      }
    } finally {
      await server.close();
      await restored?.remove();
      tmp.remove();
    }
  });
});

it('keeps a memory database to itself', async () => {
  const a = await startServer({ port: 0, dbFile: ':memory:' });
  const b = await startServer({ port: 0, dbFile: ':memory:', seed: false });
  try {
    await a.store.removeCategory(1, Date.now(), TESTER);
    expect(await a.store.listCategories()).toHaveLength(7);
    expect(await b.store.listCategories()).toEqual([]);
  } finally {
    await a.close();
    await b.close();
  }
});
