// The catalogue file's schema, step by step.
import type Database from 'better-sqlite3';

export type Db = Database.Database;

/** Written into every catalogue file's header ("GrnW"), so a file says it is one of ours. */
export const APPLICATION_ID = 0x47726e57;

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
  // 3: bounded growth and the served files. Reports become a count per video per day (the report
  // carries nothing else); devices get an index for pruning by age; pictures and the app-ads.txt
  // text are kept in the catalogue so a backup holds everything; the file says what it is.
  `
  CREATE TABLE report_counts (
    video INTEGER NOT NULL,
    day INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (video, day)
  ) WITHOUT ROWID;
  INSERT INTO report_counts (video, day, count)
    SELECT video, received_at / 86400000, COUNT(*) FROM reports GROUP BY video, received_at / 86400000;
  DROP TABLE reports;
  CREATE INDEX report_counts_by_day ON report_counts (day);

  CREATE INDEX devices_by_last_seen ON devices (last_seen);

  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    data BLOB NOT NULL
  );
  CREATE TABLE served_texts (
    name TEXT PRIMARY KEY,
    data BLOB NOT NULL
  );
  ${['pictures', 'served_texts']
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `
  CREATE TRIGGER ${table}_${op.toLowerCase()}_bumps AFTER ${op} ON ${table}
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;`,
      ),
    )
    .join('\n')}
  PRAGMA application_id = ${APPLICATION_ID};
  `,
  // 4: the operator's console: its password hash (scrypt, with its salt and parameters). Not
  // served, so it bumps no version.
  `
  CREATE TABLE console_login (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    password_hash TEXT NOT NULL
  );
  `,
  // 5: the pushes sent to the devices. A send walks the devices in token order; its cursor is the
  // last token handed to FCM, committed before the request goes out, so a send cut short by a
  // crash is resumed after it and no device gets the same push twice. '' is before every token.
  `
  CREATE TABLE push_sends (
    id INTEGER PRIMARY KEY,
    created_at INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT,
    target TEXT NOT NULL,
    token TEXT,
    dry_run INTEGER NOT NULL,
    total INTEGER NOT NULL,
    claimed INTEGER NOT NULL DEFAULT 0,
    sent INTEGER NOT NULL DEFAULT 0,
    failed INTEGER NOT NULL DEFAULT 0,
    removed INTEGER NOT NULL DEFAULT 0,
    cursor TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL,
    finished_at INTEGER,
    stopped TEXT
  );
  `,
  // 6: pushes reach every device at least once. answered_cursor is the last token up to which
  // every device's answer is recorded; a send cut short is resumed from there, and the devices
  // claimed past it are sent again (counted in resent). Sends made before keep their old reading:
  // everything they claimed counts as answered.
  `
  ALTER TABLE push_sends ADD COLUMN answered_cursor TEXT NOT NULL DEFAULT '';
  ALTER TABLE push_sends ADD COLUMN resent INTEGER NOT NULL DEFAULT 0;
  UPDATE push_sends SET answered_cursor = cursor;
  `,
  // 7: named operator accounts with roles instead of one console password (which becomes the
  // account "admin", so nobody is locked out), the console's sessions (ids kept as hashes only),
  // the key that signs their cookies, and the audit log of every change. None of it is served.
  `
  CREATE TABLE operators (
    name TEXT PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('editor', 'admin')),
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    password_at INTEGER NOT NULL,
    sessions_from INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    who TEXT NOT NULL,
    place TEXT NOT NULL,
    what TEXT NOT NULL,
    subject TEXT NOT NULL,
    before_value TEXT,
    after_value TEXT
  );
  CREATE INDEX audit_by_time ON audit_log (at);
  CREATE INDEX audit_by_who ON audit_log (who, id);
  CREATE INDEX audit_by_what ON audit_log (what, id);
  INSERT INTO operators (name, role, password_hash, created_at, password_at)
    SELECT 'admin', 'admin', password_hash, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER),
      CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    FROM console_login WHERE id = 1;
  INSERT INTO audit_log (at, who, place, what, subject, before_value, after_value)
    SELECT created_at, 'server', 'upgrade', 'account', 'account admin', NULL,
      '{"role":"admin","from":"the console password"}'
    FROM operators;
  DROP TABLE console_login;
  CREATE TABLE console_sessions (
    id_hash TEXT PRIMARY KEY,
    operator TEXT REFERENCES operators (name) ON DELETE CASCADE,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_by_operator ON console_sessions (operator);
  CREATE INDEX console_sessions_by_expiry ON console_sessions (expires_at);
  CREATE TABLE console_key (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    key TEXT NOT NULL
  );
  `,
  // 8: Home's order of its own (home_position, first as the videos' order was), and the "Removed"
  // list: a removed category or video is kept whole for a while, so it can be put back as it was,
  // and its ids are not given to new ones meanwhile. Nothing of it is served.
  `
  ALTER TABLE videos ADD COLUMN home_position INTEGER NOT NULL DEFAULT 0;
  UPDATE videos SET home_position = position;
  DROP INDEX videos_on_home;
  CREATE INDEX videos_on_home ON videos (on_home, home_position, r_id);
  CREATE TABLE removed (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    removed_at INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('category', 'video')),
    r_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    category INTEGER NOT NULL,
    category_name TEXT NOT NULL,
    videos INTEGER NOT NULL,
    -- the highest video id it keeps (0 for none): new videos are numbered past it
    top_video INTEGER NOT NULL,
    image TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE INDEX removed_by_time ON removed (removed_at);
  CREATE INDEX removed_by_image ON removed (image);
  CREATE INDEX removed_by_category ON removed (category);
  CREATE INDEX removed_by_top_video ON removed (top_video);
  `,
  // 9: the push quota of each Firebase project, shared by every send of every process: where the
  // spans claimed so far end (ms since the epoch).
  `
  CREATE TABLE push_quota (
    project TEXT PRIMARY KEY,
    next_at REAL NOT NULL
  );
  `,
  // 10: restore points: what each import replaced (the catalogue as an export has it), kept for a
  // while so that the import can be undone exactly. Not served.
  `
  CREATE TABLE restore_points (
    -- never given again, so that a link to an undo names the same import for good
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    made_at INTEGER NOT NULL,
    categories INTEGER NOT NULL,
    videos INTEGER NOT NULL,
    body TEXT NOT NULL
  );
  CREATE INDEX restore_points_by_time ON restore_points (made_at);
  `,
  // 11: the audit log is narrowed by who made a change whatever the case of its letters (a system
  // user may have capitals), so it is looked up by the name in lower case.
  `
  DROP INDEX audit_by_who;
  CREATE INDEX audit_by_who ON audit_log (lower(who), id);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings `db` to schema version `target` (default: the newest), one transaction per step. */
export function migrate(db: Db, target: number = SCHEMA_VERSION): void {
  // Each step re-reads the version under the write lock, so two processes opening the same new
  // file at once (the server and the command line) do not both run it.
  const step = db.transaction(() => {
    const v = schemaVersion(db);
    if (v >= target) return false;
    if (v > SCHEMA_VERSION) throw new Error(`schema version ${v} is newer than ${SCHEMA_VERSION}`);
    db.exec(MIGRATIONS[v]);
    db.pragma(`user_version = ${v + 1}`);
    return true;
  });
  while (step.immediate()) {
    // next step
  }
}
