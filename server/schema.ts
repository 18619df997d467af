import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Where the server and the operator's command line keep the catalogue unless told otherwise. */
export const DEFAULT_DB_FILE = path.join(__dirname, 'data', 'catalogue.sqlite');

/**
 * Schema steps, oldest first. Step i brings a file from user_version i to i + 1; a file made by an
 * older server is brought forward step by step on open, so it keeps its data. Never edit a step
 * that has shipped: add a new one.
 */
const MIGRATIONS: readonly string[] = [
  // 1: the catalogue, the devices that asked for it and the reports it got.
  `
  CREATE TABLE settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    app_down INTEGER NOT NULL,
    down_message TEXT NOT NULL,
    min_app_version INTEGER NOT NULL,
    banner_home INTEGER NOT NULL,
    banner_category INTEGER NOT NULL,
    native_home INTEGER NOT NULL,
    native_category INTEGER NOT NULL,
    interstitial_home INTEGER NOT NULL,
    interstitial_category INTEGER NOT NULL,
    interstitial_video INTEGER NOT NULL,
    app_open_ad INTEGER NOT NULL
  );
  INSERT INTO settings VALUES (1, 0, '', 1, 0, 0, 0, 0, 0, 0, 0, 0);

  CREATE TABLE categories (
    r_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    priority INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE videos (
    r_id INTEGER PRIMARY KEY,
    category INTEGER NOT NULL REFERENCES categories (r_id) ON DELETE CASCADE,
    type TEXT NOT NULL DEFAULT 'youtube',
    title TEXT NOT NULL,
    youtube_id TEXT NOT NULL,
    thumbnail_url TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    video_url TEXT NOT NULL,
    on_home INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL
  );
  CREATE INDEX videos_by_category ON videos (category, position, r_id);
  CREATE INDEX videos_on_home ON videos (on_home, position, r_id);

  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    first_seen INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    count INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    video INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  // 2: a counter bumped by every change to what the exchanges answer, from any connection, so a
  // running server can keep its prepared replies until the operator changes something.
  `
  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_version VALUES (1, 1);
  ${['settings', 'categories', 'videos']
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `
  CREATE TRIGGER ${table}_${op.toLowerCase()}_bumps AFTER ${op} ON ${table}
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;`,
      ),
    )
    .join('\n')}
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDatabase {
  db: Db;
  /** True when the file had no schema yet (a new file, or `:memory:`). */
  created: boolean;
}

function schemaVersion(db: Db): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `the catalogue file has schema version ${current}, newer than this server knows (${SCHEMA_VERSION})`,
    );
  }
  return current;
}

/** Brings `db` to schema version `target` (default: the newest), one transaction per step. */
export function migrate(db: Db, target: number = SCHEMA_VERSION): void {
  // Each step re-reads the version under the write lock, so two processes opening the same new
  // file at once (the server and the command line) do not both run it.
  const step = db.transaction(() => {
    const v = schemaVersion(db);
    if (v >= target) return false;
    db.exec(MIGRATIONS[v]);
    db.pragma(`user_version = ${v + 1}`);
    return true;
  });
  while (step.immediate()) {
    // next step
  }
}

/** Opens (creating when needed) a catalogue file, or `:memory:`, and brings its schema up to date. */
export function openDatabase(file: string, target: number = SCHEMA_VERSION): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    // The operator's command line writes through its own connection while the server runs.
    db.pragma('busy_timeout = 5000');
    // a file from a newer server is left exactly as it is
    const created = schemaVersion(db) === 0;
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL loses at most the last commits on a power cut, never the file.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db, target);
    return { db, created };
  } catch (e) {
    db.close();
    throw e;
  }
}
