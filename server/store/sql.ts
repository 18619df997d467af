// The statements both databases run as they stand, written once with `?` for each value in
// order (the PostgreSQL store numbers them). A statement only one database can run lives in its
// own folder (sqlite/sql.ts, postgres/sql.ts). No outside text is ever part of SQL: values are
// bound, and the only names put into a statement are column names from the table below.
import type { CatalogueSettings } from '../model/catalogue';
import type { AuditQuery } from '../model/operators';
import { BROWSER_ROW, PHONE_ROW } from '../model/devices';

/** The settings' keys as the home reply names them, and their columns in the settings table. */
export const SETTINGS_COLUMNS: Record<keyof CatalogueSettings, string> = {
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
const SETTINGS_KEYS = Object.keys(SETTINGS_COLUMNS) as (keyof CatalogueSettings)[];

const CATEGORY = 'SELECT r_id, title, image, priority, status FROM categories';

const VIDEO_ITEM = `SELECT v.r_id, v.category, v.type, v.title, v.youtube_id, v.thumbnail_url, v.status,
  v.video_url, c.title AS category_name
  FROM videos v JOIN categories c ON c.r_id = v.category`;

const VIDEO_ROW = VIDEO_ITEM.replace(
  'SELECT',
  'SELECT v.on_home AS home, v.position, v.home_position,',
);

const REMOVED =
  'SELECT id, removed_at, kind, r_id, title, category, category_name, videos, image FROM removed';

const PUSH_SEND = `SELECT id, created_at, title, body, data, target, token, dry_run, total, claimed,
  sent, failed, removed, resent, cursor, answered_cursor, updated_at, finished_at, stopped
  FROM push_sends`;

const OPERATOR =
  'SELECT name, role, password_hash, created_at, password_at, sessions_from FROM operators';

/**
 * The id for a new category or video: the next after the highest, counting those in the "Removed"
 * list, so that a restore gets its own id back and a report of a removed video counts for no other.
 */
export const NEXT_CATEGORY_ID = `(SELECT MAX(n) + 1 FROM (SELECT COALESCE(MAX(r_id), 0) AS n FROM categories
  UNION ALL SELECT COALESCE(MAX(category), 0) FROM removed) AS ids)`;
export const NEXT_VIDEO_ID = `(SELECT MAX(n) + 1 FROM (SELECT COALESCE(MAX(r_id), 0) AS n FROM videos
  UNION ALL SELECT COALESCE(MAX(top_video), 0) FROM removed) AS ids)`;

/** The place after the last of Home's videos. */
export const NEXT_HOME =
  '(SELECT COALESCE(MAX(home_position), 0) + 1 FROM videos WHERE on_home = 1)';

/** The columns a new video is written with, in the order of `videoValues`. */
export const VIDEO_COLUMNS =
  'category, type, title, youtube_id, thumbnail_url, status, video_url, on_home';

export const SQL = {
  // --- the catalogue
  version: 'SELECT version FROM catalogue_version WHERE id = 1',
  settings: `SELECT ${SETTINGS_KEYS.map((k) => `${SETTINGS_COLUMNS[k]} AS "${k}"`).join(', ')}
    FROM settings WHERE id = 1`,
  activeCategories: `${CATEGORY} WHERE status = 1 ORDER BY priority, r_id`,
  allCategories: `${CATEGORY} ORDER BY priority, r_id`,
  homeVideos: `${VIDEO_ITEM} WHERE v.on_home = 1 AND v.status = 1 AND c.status = 1 ORDER BY v.home_position, v.r_id`,
  categoryVideos: `${VIDEO_ITEM} WHERE v.category = ? AND v.status = 1 AND c.status = 1 ORDER BY v.position, v.r_id`,
  allVideos: `${VIDEO_ROW} ORDER BY v.position, v.r_id`,
  videosOf: `${VIDEO_ROW} WHERE v.category = ? ORDER BY v.position, v.r_id`,
  categoryExists: 'SELECT 1 AS one FROM categories WHERE r_id = ?',
  counts:
    'SELECT (SELECT COUNT(*) FROM categories) AS categories, (SELECT COUNT(*) FROM videos) AS videos',
  deleteCategory: 'DELETE FROM categories WHERE r_id = ?',
  deleteVideo: 'DELETE FROM videos WHERE r_id = ?',
  deleteAllCategories: 'DELETE FROM categories',
  deleteAllVideos: 'DELETE FROM videos',
  // a video put on Home goes to the end of Home's order
  setHome: `UPDATE videos SET on_home = ?,
    home_position = CASE WHEN ? = 1 AND on_home = 0 THEN ${NEXT_HOME} ELSE home_position END
    WHERE r_id = ?`,
  // a null leaves the field as it is
  updateCategory: `UPDATE categories SET title = COALESCE(?, title), image = COALESCE(?, image),
    priority = COALESCE(?, priority), status = COALESCE(?, status) WHERE r_id = ?`,
  updateVideo: `UPDATE videos SET category = COALESCE(?, category), title = COALESCE(?, title),
    on_home = COALESCE(?, on_home), status = COALESCE(?, status),
    position = COALESCE(?, position),
    home_position = COALESCE(?, CASE WHEN ? = 1 AND on_home = 0 THEN ${NEXT_HOME} ELSE home_position END),
    youtube_id = COALESCE(?, youtube_id),
    thumbnail_url = COALESCE(?, thumbnail_url), video_url = COALESCE(?, video_url) WHERE r_id = ?`,
  // --- the "Removed" list
  categoryRow: `${CATEGORY} WHERE r_id = ?`,
  videoRow: `${VIDEO_ROW} WHERE v.r_id = ?`,
  videoIdTaken: 'SELECT 1 AS one FROM videos WHERE r_id = ?',
  videoIds: 'SELECT r_id FROM videos ORDER BY position, r_id',
  insertRemoved: `INSERT INTO removed (removed_at, kind, r_id, title, category, category_name, videos, top_video, image, body)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  removedCount: 'SELECT COUNT(*) AS n FROM removed WHERE removed_at >= ?',
  removedPage: `${REMOVED} WHERE removed_at >= ? ORDER BY removed_at DESC, id DESC LIMIT ? OFFSET ?`,
  removedEntry: `${REMOVED.replace('SELECT', 'SELECT body,')} WHERE id = ?`,
  deleteRemoved: 'DELETE FROM removed WHERE id = ?',
  // --- restore points: what each import replaced
  insertRestorePoint:
    'INSERT INTO restore_points (made_at, categories, videos, body) VALUES (?, ?, ?, ?)',
  pruneRestorePoints: 'DELETE FROM restore_points WHERE made_at < ?',
  restorePoints: `SELECT id, made_at, categories, videos FROM restore_points WHERE made_at >= ?
    ORDER BY made_at DESC, id DESC LIMIT ?`,
  restorePoint: 'SELECT id, made_at, categories, videos, body FROM restore_points WHERE id = ?',
  forgetRestorePoint: 'DELETE FROM restore_points WHERE id = ?',
  pruneRemoved: `DELETE FROM removed WHERE id IN
    (SELECT id FROM removed WHERE removed_at < ? ORDER BY removed_at, id LIMIT ?) RETURNING image`,
  pictureInUse: `SELECT (SELECT COUNT(*) FROM categories WHERE image = ?)
    + (SELECT COUNT(*) FROM removed WHERE image = ?) AS n`,
  picture: 'SELECT type, data FROM pictures WHERE name = ?',
  pictures: 'SELECT name, type, length(data) AS bytes FROM pictures ORDER BY name',
  pictureInfo: 'SELECT type, length(data) AS bytes FROM pictures WHERE name = ?',
  putPicture: `INSERT INTO pictures (name, type, data) VALUES (?, ?, ?)
    ON CONFLICT (name) DO UPDATE SET type = excluded.type, data = excluded.data`,
  deletePicture: 'DELETE FROM pictures WHERE name = ?',
  text: 'SELECT data FROM served_texts WHERE name = ?',
  putText: `INSERT INTO served_texts (name, data) VALUES (?, ?)
    ON CONFLICT (name) DO UPDATE SET data = excluded.data`,
  deleteText: 'DELETE FROM served_texts WHERE name = ?',

  // --- devices and reports
  deviceCount: `SELECT COUNT(*) AS n FROM devices WHERE ${PHONE_ROW}`,
  browserCount: `SELECT COUNT(*) AS n FROM devices WHERE ${BROWSER_ROW}`,
  devicesPerDay: `SELECT last_seen / 86400000 AS day, COUNT(*) AS count FROM devices
    WHERE last_seen >= ? AND ${PHONE_ROW} GROUP BY day ORDER BY day DESC`,
  dismissReports: 'DELETE FROM report_counts WHERE video = ? RETURNING count',

  // --- push sends
  devicesAfter: `SELECT token FROM devices WHERE token > ? AND ${PHONE_ROW} ORDER BY token LIMIT ?`,
  insertPushSend: `INSERT INTO push_sends (created_at, title, body, data, target, token, dry_run, total, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  pushSend: `${PUSH_SEND} WHERE id = ?`,
  pushSends: `${PUSH_SEND} ORDER BY id DESC LIMIT ?`,
  // a send's steps: the claim moves the cursor only from where this sender left it
  pushClaim: 'UPDATE push_sends SET cursor = ?, claimed = claimed + ? WHERE id = ? AND cursor = ?',
  pushCounts: `UPDATE push_sends SET sent = sent + ?, failed = failed + ?, removed = removed + ?,
    resent = resent + ?, answered_cursor = COALESCE(?, answered_cursor),
    updated_at = ?, finished_at = COALESCE(finished_at, ?), stopped = ? WHERE id = ?`,

  // --- the operators' accounts and sessions
  operators: `${OPERATOR} ORDER BY name`,
  operator: `${OPERATOR} WHERE name = ?`,
  insertOperator: `INSERT INTO operators (name, role, password_hash, created_at, password_at, sessions_from)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
  // a new password also ends every session begun before it
  setOperatorPassword:
    'UPDATE operators SET password_hash = ?, password_at = ?, sessions_from = ? WHERE name = ?',
  setOperatorRole: 'UPDATE operators SET role = ? WHERE name = ?',
  endOperatorSessions: 'UPDATE operators SET sessions_from = ? WHERE name = ?',
  deleteOperatorSessions: 'DELETE FROM console_sessions WHERE operator = ?',
  deleteOperator: 'DELETE FROM operators WHERE name = ?',
  // a session is written back only while its account has not ended it since its login, so a
  // request still being answered cannot bring back a session ended meanwhile
  putOperatorSession: `INSERT INTO console_sessions (id_hash, operator, data, created_at, expires_at)
    SELECT ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM operators WHERE name = ? AND sessions_from <= ?)
    ON CONFLICT (id_hash) DO UPDATE SET operator = excluded.operator, data = excluded.data,
      created_at = excluded.created_at, expires_at = excluded.expires_at`,
  putAnonymousSession: `INSERT INTO console_sessions (id_hash, operator, data, created_at, expires_at)
    VALUES (?, NULL, ?, ?, ?)
    ON CONFLICT (id_hash) DO UPDATE SET operator = NULL, data = excluded.data,
      created_at = excluded.created_at, expires_at = excluded.expires_at`,
  session: `SELECT s.data, o.role FROM console_sessions s LEFT JOIN operators o ON o.name = s.operator
    WHERE s.id_hash = ? AND s.expires_at > ? AND (s.operator IS NULL OR s.created_at >= o.sessions_from)`,
  deleteSession: 'DELETE FROM console_sessions WHERE id_hash = ?',
  pruneSessions: `DELETE FROM console_sessions WHERE id_hash IN
    (SELECT id_hash FROM console_sessions WHERE expires_at <= ? LIMIT ?)`,
  putSessionKey: 'INSERT INTO console_key (id, key) VALUES (1, ?) ON CONFLICT (id) DO NOTHING',
  sessionKey: 'SELECT key FROM console_key WHERE id = 1',

  // --- the audit log
  addAudit: `INSERT INTO audit_log (at, who, place, what, subject, before_value, after_value)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  pruneAudit: `DELETE FROM audit_log WHERE id IN
    (SELECT id FROM audit_log WHERE at < ? ORDER BY id LIMIT ?)`,
} as const;

export type Statements = Record<keyof typeof SQL, string>;

/** One statement setting the fields of `patch` that are given; null when none is. */
export function settingsUpdate(
  patch: Partial<CatalogueSettings>,
): { sql: string; values: unknown[] } | null {
  const keys = SETTINGS_KEYS.filter((k) => patch[k] !== undefined);
  if (keys.length === 0) return null;
  return {
    // column names from our own table above, never from the patch
    sql: `UPDATE settings SET ${keys.map((k) => `${SETTINGS_COLUMNS[k]} = ?`).join(', ')} WHERE id = 1`,
    values: keys.map((k) => patch[k]),
  };
}

/** A page of the audit log, newest first: only the filters given, each a fixed clause. */
export function auditPage(q: AuditQuery): { sql: string; values: unknown[] } {
  const where: string[] = [];
  const values: unknown[] = [];
  const clause = (sql: string, value: unknown) => {
    where.push(sql);
    values.push(value);
  };
  if (q.who !== undefined) clause('lower(who) = lower(?)', q.who);
  if (q.what !== undefined) clause('what = ?', q.what);
  if (q.since !== undefined) clause('at >= ?', q.since);
  if (q.until !== undefined) clause('at < ?', q.until);
  if (q.beforeId !== undefined) clause('id < ?', q.beforeId);
  values.push(q.limit);
  return {
    sql: `SELECT id, at, who, place, what, subject, before_value AS "before", after_value AS "after"
      FROM audit_log${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    values,
  };
}
