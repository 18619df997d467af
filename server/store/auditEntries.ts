// The audit log's entries, as both stores write them: each write method of an operator's change
// reads, inside its own transaction, the rows it is about to change, makes the change, and writes
// the entry made here in that same transaction. A change and its entry are kept together or not
// at all, whoever makes it (console, command line, the import thread, the demo's seed).
import type { CatalogueFile, CatalogueSettings, CategoryEntry } from '../model/catalogue';
import type { AuditKind, NewAuditEntry, OperatorRow } from '../model/operators';
import type {
  Actor,
  CategoryChange,
  NewCategory,
  NewPushSend,
  NewVideo,
  RemovedRow,
  Restored,
  VideoChange,
} from './store';

/** What changed, before the store adds when, who and from where. */
export type AuditChange = Omit<NewAuditEntry, 'at' | 'who' | 'place'>;

/** A value kept in an entry is cut at this many characters (a whole app-ads.txt, say). */
const TEXT_KEPT = 2000;
/** Ids named in each line of an import's changes. */
const IMPORT_IDS = 200;
/** A title named in an entry's subject is cut at this many characters. */
const TITLE_SHOWN = 60;

function json(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

function cut(text: string): string {
  return text.length > TEXT_KEPT
    ? `${text.slice(0, TEXT_KEPT)}… (${text.length} characters)`
    : text;
}

function change(what: AuditKind, subject: string, before: unknown, after: unknown): AuditChange {
  return { what, subject, before: json(before), after: json(after) };
}

/** The full entry of `c`, made by `by` now. */
export function entryOf(by: Actor, c: AuditChange, at: number = Date.now()): NewAuditEntry {
  return { at, who: by.who, place: by.place, ...c };
}

function titled(title: string | undefined): string {
  if (title === undefined || title === '') return '';
  const t = title.length > TITLE_SHOWN ? `${title.slice(0, TITLE_SHOWN)}…` : title;
  return ` “${t}”`;
}

/** "video 12 “A cat”": the id, and the title it has (or had) so a reader knows which. */
function subjectOf(kind: 'category' | 'video', id: number, title?: string): string {
  return `${kind} ${id}${titled(title)}`;
}

function pick(row: object, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = (row as Record<string, unknown>)[k];
  return out;
}

export function settingsChange(
  was: CatalogueSettings,
  patch: Partial<CatalogueSettings>,
): AuditChange | null {
  const p = patch as Record<string, unknown>;
  const keys = Object.keys(p).filter(
    (k) => p[k] !== undefined && (was as unknown as Record<string, unknown>)[k] !== p[k],
  );
  if (keys.length === 0) return null;
  return change('settings', keys.join(', '), pick(was, keys), pick(patch, keys));
}

export function categoryAdded(id: number, c: NewCategory): AuditChange {
  return change('category', subjectOf('category', id, c.title), null, { r_id: id, ...c });
}

export function categoryRemoved(category: CategoryEntry, videos: number): AuditChange {
  return change(
    'category',
    subjectOf('category', category.r_id, category.title),
    { ...category, videos },
    null,
  );
}

/**
 * Only the fields of `changes` that differ from the rows they change (`rows`, read in the same
 * transaction, by id), as one entry; null when nothing differs.
 */
export function rowsChanged<R extends { r_id: number; title: string }>(
  what: 'category' | 'video',
  rows: ReadonlyMap<number, R>,
  changes: readonly (CategoryChange | VideoChange)[],
): AuditChange | null {
  const before: Record<string, unknown>[] = [];
  const after: Record<string, unknown>[] = [];
  const names: string[] = [];
  for (const c of changes) {
    const row = rows.get(c.r_id);
    if (!row) continue;
    const given = c as unknown as Record<string, unknown>;
    const stored = row as unknown as Record<string, unknown>;
    const keys = Object.keys(c).filter(
      (k) => k !== 'r_id' && given[k] !== undefined && normal(stored[k]) !== normal(given[k]),
    );
    if (keys.length === 0) continue;
    before.push({ r_id: c.r_id, title: row.title, ...pick(row, keys) });
    after.push({ r_id: c.r_id, ...pick(c, keys) });
    names.push(subjectOf(what, c.r_id, row.title));
  }
  if (after.length === 0) return null;
  const subject =
    after.length === 1
      ? names[0]
      : `${what === 'video' ? 'videos' : 'categories'} ${after.map((a) => a.r_id).join(', ')}`;
  return change(
    what,
    subject,
    after.length === 1 ? before[0] : before,
    after.length === 1 ? after[0] : after,
  );
}

/** Flags are kept as 0 or 1 and given as booleans: the same value either way. */
function normal(v: unknown): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

export function videoAdded(id: number, v: NewVideo): AuditChange {
  return change('video', subjectOf('video', id, v.title), null, { r_id: id, ...v });
}

export function videoRemoved(video: { r_id: number; title: string }): AuditChange {
  return change('video', subjectOf('video', video.r_id, video.title), video, null);
}

export function homeChanged(
  video: { r_id: number; title: string; home: number | boolean },
  home: boolean,
): AuditChange | null {
  if (Boolean(video.home) === home) return null;
  return change(
    'video',
    subjectOf('video', video.r_id, video.title),
    { home: Boolean(video.home) },
    { home },
  );
}

export function pictureChanged(
  name: string,
  was: { type: string; bytes: number } | null,
  picture: { type: string; data: Buffer } | null,
): AuditChange | null {
  const after = picture ? { type: picture.type, bytes: picture.data.length } : null;
  const before = was ? { type: was.type, bytes: was.bytes } : null;
  if (!before && !after) return null;
  return change('picture', `picture ${name}`, before, after);
}

export function appAdsChanged(was: Buffer | null, text: Buffer | null): AuditChange | null {
  const before = was ? was.toString('utf8') : null;
  const after = text ? text.toString('utf8') : null;
  if (after === before) return null;
  return change(
    'app-ads',
    'app-ads.txt',
    before === null ? null : cut(before),
    after === null ? null : cut(after),
  );
}

/** How an import came, for its entry. */
interface ImportSource {
  /** The file's name as the operator chose it, when there was one. */
  file?: string;
  /** The file's settings were left out (an editor's import): the catalogue's stay. */
  settingsLeftOut?: boolean;
}

/** What an import replaces, as its transaction found it: the videos by id only. */
interface Replaced {
  settings: CatalogueSettings;
  categories: readonly CategoryEntry[];
  videoIds: readonly number[];
}

/**
 * An import: the totals before and after, and what changed: the settings by value, categories
 * added, changed and removed, videos added and removed (by id: the videos it keeps are not read
 * whole, so one changed is not told apart from one kept as it was).
 */
export function imported(
  old: Replaced,
  file: CatalogueFile,
  source: ImportSource = {},
): AuditChange {
  return change(
    'import',
    source.file ? `the catalogue from ${source.file}` : 'the catalogue',
    { categories: old.categories.length, videos: old.videoIds.length },
    {
      categories: file.categories.length,
      videos: file.videos.length,
      ...(source.file ? { file: source.file } : {}),
      ...(source.settingsLeftOut ? { settings: 'left out' } : {}),
      changes: importLines(old, file),
    },
  );
}

/** What an import changed, a line for each kind: the settings by value, the rest by id. */
function importLines(old: Replaced, file: CatalogueFile): string[] {
  const lines: string[] = [];
  const was = old.settings as unknown as Record<string, unknown>;
  const now = file.settings as unknown as Record<string, unknown>;
  for (const key of Object.keys(now))
    if (was[key] !== now[key])
      lines.push(`setting ${key}: ${JSON.stringify(was[key])} → ${JSON.stringify(now[key])}`);
  const rows = (
    what: string,
    before: readonly { r_id: number }[],
    after: readonly { r_id: number }[],
  ) => {
    const kept = new Map(before.map((r) => [r.r_id, JSON.stringify(r)]));
    const added: number[] = [];
    const changed: number[] = [];
    for (const r of after) {
      const had = kept.get(r.r_id);
      if (had === undefined) added.push(r.r_id);
      else if (had !== JSON.stringify(r)) changed.push(r.r_id);
      kept.delete(r.r_id);
    }
    const ids = (list: readonly number[]) =>
      list.length > IMPORT_IDS
        ? `${list.slice(0, IMPORT_IDS).join(', ')} and ${list.length - IMPORT_IDS} more`
        : list.join(', ');
    for (const [how, list] of [
      ['added', added],
      ['changed', changed],
      ['removed', [...kept.keys()]],
    ] as const)
      if (list.length > 0) lines.push(`${what} ${how} (${list.length}): ${ids(list)}`);
  };
  rows('categories', old.categories, file.categories);
  // the videos by id: one kept reads the same before and after
  const ids = (list: readonly number[]) => list.map((r_id) => ({ r_id }));
  rows('videos', ids(old.videoIds), ids(file.videos.map((v) => v.r_id)));
  return lines.length > 0 ? lines : ['nothing changed'];
}

export function restored(row: RemovedRow, done: Restored): AuditChange {
  return change(
    done.kind,
    done.kind === 'category'
      ? subjectOf('category', done.category, row.title)
      : subjectOf('video', done.videos[0], row.title),
    null,
    {
      restored: 'from the Removed list',
      title: row.title,
      ...(done.kind === 'category'
        ? { r_id: done.category, videos: done.videos.length }
        : { r_id: done.videos[0], category: done.category }),
    },
  );
}

export function reportsDismissed(
  video: number,
  title: string | undefined,
  n: number,
): AuditChange | null {
  return n > 0
    ? change('report', subjectOf('video', video, title), { reports: n }, { reports: 0 })
    : null;
}

export function pushCreated(id: number, send: NewPushSend): AuditChange {
  return change('push', `push ${id}${titled(send.title)}`, null, {
    title: send.title,
    body: send.body,
    data: send.data,
    to:
      send.target === 'token' ? `one device (${(send.token ?? '').slice(0, 12)}…)` : 'every device',
    devices: send.total,
    dry_run: send.dry_run,
  });
}

function account(row: Pick<OperatorRow, 'role' | 'password_at'> | null) {
  return row ? { role: row.role, password_set: new Date(row.password_at).toISOString() } : null;
}

export function accountChanged(
  name: string,
  was: OperatorRow | null,
  now: Pick<OperatorRow, 'role' | 'password_at'> | null,
): AuditChange | null {
  const before = account(was);
  const after = account(now);
  if (JSON.stringify(before) === JSON.stringify(after)) return null;
  return change('account', `account ${name}`, before, after);
}

export function sessionsEnded(name: string, at: number): AuditChange {
  return change('login', `account ${name}`, null, {
    sessions: 'ended everywhere',
    from: new Date(at).toISOString(),
  });
}
