// The statements for PostgreSQL: the shared ones with their values numbered ($1, $2 ...), and
// those only PostgreSQL runs: a whole batch in one statement from arrays, ids handed out under a
// table lock as in the SQLite file, rows skipped rather than waited for, typed row comparisons.
import { PHONE_ROW } from '../../model/devices';
import {
  NEXT_CATEGORY_ID,
  NEXT_HOME,
  NEXT_VIDEO_ID,
  SQL,
  type Statements,
  VIDEO_COLUMNS,
} from '../sql';

/** `sql` with each `?` numbered in order, as PostgreSQL binds values. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export const SHARED: Statements = Object.fromEntries(
  Object.entries(SQL).map(([name, sql]) => [name, numbered(sql)]),
) as Statements;

export const PG = {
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
  removeDevices: 'DELETE FROM devices WHERE token = ANY($1::text[])',
  // operators adding at once take their turns; the exchanges' reads do not wait
  lockCategories: 'LOCK TABLE categories IN EXCLUSIVE MODE',
  lockVideos: 'LOCK TABLE videos IN EXCLUSIVE MODE',
  // the next id after the highest, as in the SQLite file; the caller holds the table's lock
  insertCategory: `INSERT INTO categories (r_id, title, image, priority, status)
    VALUES (${NEXT_CATEGORY_ID}, $1, $2, $3, $4) RETURNING r_id`,
  insertVideo: `INSERT INTO videos (r_id, ${VIDEO_COLUMNS}, position, home_position)
    VALUES (${NEXT_VIDEO_ID}, $1, $2, $3, $4, $5, $6, $7, $8,
      (SELECT COALESCE(MAX(position), 0) + 1 FROM videos), ${NEXT_HOME})
    RETURNING r_id`,
  // put back from the "Removed" list: under its old id, or the next one where that is taken
  restoreCategory: `INSERT INTO categories (r_id, title, image, priority, status)
    VALUES (COALESCE($1, ${NEXT_CATEGORY_ID}), $2, $3, $4, $5)
    RETURNING r_id`,
  restoreVideo: `INSERT INTO videos (r_id, ${VIDEO_COLUMNS}, position, home_position)
    VALUES (COALESCE($1, ${NEXT_VIDEO_ID}), $2, $3, $4, $5, $6, $7,
      $8, $9, $10, $11)
    RETURNING r_id`,
  // the category row stays while a video goes in
  categoryKept: `${numbered(SQL.categoryExists)} FOR KEY SHARE`,
  importCategories: `INSERT INTO categories (r_id, title, image, priority, status)
    SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::int[])`,
  importVideos: `INSERT INTO videos (r_id, ${VIDEO_COLUMNS}, position, home_position)
    SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::text[],
      $6::text[], $7::int[], $8::text[], $9::int[], $10::int[], $11::int[])`,
  videosById: `${numbered(SQL.allVideos).replace(' ORDER BY', ' WHERE v.r_id = ANY($1::bigint[]) ORDER BY')}`,
  importRemoved: `INSERT INTO removed (removed_at, kind, r_id, title, category, category_name, videos, top_video, image, body)
    SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[], $4::text[], $5::bigint[], $6::text[],
      $7::int[], $8::bigint[], $9::text[], $10::text[])`,
  devicePage: `SELECT token, first_seen, last_seen, count FROM devices
    WHERE last_seen >= $1 AND (last_seen, token) < ($2::bigint, $3::text)
      AND (NOT $5::boolean OR ${PHONE_ROW})
    ORDER BY last_seen DESC, token DESC LIMIT $4`,
  reportsPerDay: `SELECT day, SUM(count)::bigint AS count FROM report_counts WHERE day >= $1
    GROUP BY day ORDER BY day DESC`,
  reportsPerVideo: `SELECT r.video, MAX(v.title) AS title, SUM(r.count)::bigint AS count FROM report_counts r
    LEFT JOIN videos v ON v.r_id = r.video WHERE r.day >= $1
    GROUP BY r.video ORDER BY count DESC, r.video`,
  reportPage: `SELECT r.day, r.video, v.title, r.count FROM report_counts r
    LEFT JOIN videos v ON v.r_id = r.video
    WHERE r.day >= $1 AND (r.day::bigint, r.video) < ($2::bigint, $3::bigint)
    ORDER BY r.day DESC, r.video DESC LIMIT $4`,
  // a span of a project's push quota, from where the last claim ended or from the earliest start;
  // the row's lock makes the servers' claims follow one another
  claimPushQuota: `INSERT INTO push_quota (project, next_at) VALUES ($1, $2::float8 + $3::float8)
    ON CONFLICT (project) DO UPDATE SET next_at = GREATEST(push_quota.next_at, $2::float8) + $3::float8
    RETURNING next_at - $3::float8 AS start`,
};
