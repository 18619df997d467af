// The statements only SQLite runs: one row at a time where PostgreSQL takes arrays, ids from
// SQLite's own row ids, and its way of comparing row values.
import { PHONE_ROW } from '../../model/devices';
import { NEXT_CATEGORY_ID, NEXT_HOME, NEXT_VIDEO_ID, SQL, VIDEO_COLUMNS } from '../sql';

/** The exchanges' and the push sender's writes, also run by the commit thread. */
export const THREAD_SQL = {
  upsertDevice: `INSERT INTO devices (token, first_seen, last_seen, count) VALUES (?, ?, ?, 1)
    ON CONFLICT (token) DO UPDATE SET last_seen = max(last_seen, excluded.last_seen), count = count + 1`,
  countReport: `INSERT INTO report_counts (video, day, count)
    SELECT ?, ?, 1 WHERE EXISTS (SELECT 1 FROM videos WHERE r_id = ?)
    ON CONFLICT (video, day) DO UPDATE SET count = count + 1`,
  pruneDevices: `DELETE FROM devices WHERE token IN
    (SELECT token FROM devices WHERE last_seen < ? ORDER BY last_seen LIMIT ?)`,
  pushClaim: SQL.pushClaim,
  pushCounts: SQL.pushCounts,
  removeDevice: 'DELETE FROM devices WHERE token = ?',
};

export const SQLITE = {
  // a null id takes the next one; an import gives its own
  insertCategory: `INSERT INTO categories (r_id, title, image, priority, status)
    VALUES (COALESCE(?, ${NEXT_CATEGORY_ID}), ?, ?, ?, ?)`,
  // a null position puts the video at the end of the order, a null home_position at Home's end
  insertVideo: `INSERT INTO videos (r_id, ${VIDEO_COLUMNS}, position, home_position)
    VALUES (COALESCE(?, ${NEXT_VIDEO_ID}), ?, ?, ?, ?, ?, ?, ?, ?,
      COALESCE(?, (SELECT COALESCE(MAX(position), 0) + 1 FROM videos)),
      COALESCE(?, ${NEXT_HOME}))`,
  devicePage: `SELECT token, first_seen, last_seen, count FROM devices
    WHERE last_seen >= ? AND (last_seen, token) < (?, ?) AND (? = 0 OR ${PHONE_ROW})
    ORDER BY last_seen DESC, token DESC LIMIT ?`,
  reportsPerDay: `SELECT day, SUM(count) AS count FROM report_counts WHERE day >= ?
    GROUP BY day ORDER BY day DESC`,
  reportsPerVideo: `SELECT r.video, v.title, SUM(r.count) AS count FROM report_counts r
    LEFT JOIN videos v ON v.r_id = r.video WHERE r.day >= ?
    GROUP BY r.video ORDER BY count DESC, r.video`,
  reportPage: `SELECT r.day, r.video, v.title, r.count FROM report_counts r
    LEFT JOIN videos v ON v.r_id = r.video
    WHERE r.day >= ? AND (r.day, r.video) < (?, ?)
    ORDER BY r.day DESC, r.video DESC LIMIT ?`,
  // a span of a project's push quota, from where the last claim ended or from the earliest start
  // (project, earliest, span, earliest, span, span)
  claimPushQuota: `INSERT INTO push_quota (project, next_at) VALUES (?, ? + ?)
    ON CONFLICT (project) DO UPDATE SET next_at = max(next_at, ?) + ?
    RETURNING next_at - ? AS start`,
};
