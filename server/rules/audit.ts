// The audit log: every change an operator makes, from the console or the command line, with who,
// when, from where, and the values before and after. Rather than each page and command
// remembering to write it, the store they are given records each change it carries out: the
// audited store reads what is there before, makes the change, and writes the entry.
import { AsyncLocalStorage } from 'node:async_hooks';

import type { CatalogueStore, CategoryChange, Restored, VideoChange } from '../store/store';
import type { CatalogueFile } from './catalogueFile';
import { catalogueChanges, describeChanges } from './catalogueDiff';
import type { AuditKind, NewAuditEntry, OperatorRow, Role } from '../model/operators';

/** Who makes the changes, and from where. */
export interface Actor {
  who: string;
  /** The console client's address, or "command line". */
  place: string;
}

export const COMMAND_LINE = 'command line';

/** The actor of the console request being answered, for the store it calls. */
export const currentActor = new AsyncLocalStorage<Actor>();

/** What the audited store needs besides the catalogue: somewhere to write the entries. */
interface AuditedStoreParts {
  addAudit(entry: NewAuditEntry): Promise<void>;
  operator(name: string): Promise<OperatorRow | null>;
}

/** A value kept in an entry is cut at this many characters (a whole app-ads.txt, say). */
const TEXT_KEPT = 2000;
/** Lines of an import's changes kept in its entry. */
const IMPORT_LINES = 200;

type Change = Omit<NewAuditEntry, 'at' | 'who' | 'place'>;
type Json = unknown;

function json(value: Json): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

function cut(text: string): string {
  return text.length > TEXT_KEPT
    ? `${text.slice(0, TEXT_KEPT)}… (${text.length} characters)`
    : text;
}

function change(what: AuditKind, subject: string, before: Json, after: Json): Change {
  return { what, subject, before: json(before), after: json(after) };
}

function pick<T extends object>(row: T, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = (row as Record<string, unknown>)[k];
  return out;
}

/** Only the fields of `changes` that differ from the rows they change, as one entry. */
function rowChanges<R extends { r_id: number }>(
  what: 'category' | 'video',
  rows: readonly R[],
  changes: readonly (CategoryChange | VideoChange)[],
): Change | null {
  const before: Record<string, unknown>[] = [];
  const after: Record<string, unknown>[] = [];
  for (const c of changes) {
    const row = rows.find((r) => r.r_id === c.r_id);
    if (!row) continue;
    const keys = Object.keys(c).filter(
      (k) =>
        k !== 'r_id' &&
        (c as unknown as Record<string, unknown>)[k] !== undefined &&
        (row as unknown as Record<string, unknown>)[k] !==
          (c as unknown as Record<string, unknown>)[k],
    );
    if (keys.length === 0) continue;
    before.push({ r_id: c.r_id, ...pick(row, keys) });
    after.push({ r_id: c.r_id, ...pick(c, keys) });
  }
  if (after.length === 0) return null;
  const ids = after.map((a) => a.r_id).join(', ');
  return change(
    what,
    after.length === 1 ? `${what} ${ids}` : `${what === 'video' ? 'videos' : 'categories'} ${ids}`,
    after.length === 1 ? before[0] : before,
    after.length === 1 ? after[0] : after,
  );
}

function counts(file: CatalogueFile) {
  return { categories: file.categories.length, videos: file.videos.length };
}

function account(row: OperatorRow | null) {
  return row ? { role: row.role, password_set: new Date(row.password_at).toISOString() } : null;
}

/**
 * How each change is recorded: `before` reads what the change will replace, `entry` makes the
 * entry from the arguments, the result and what was there (null: nothing changed, no entry).
 */
type Recorder<S> = {
  before?(store: S, args: never[]): Promise<unknown>;
  entry(args: never[], result: unknown, before: unknown): Change | null;
};

function recorders<S extends CatalogueStore & AuditedStoreParts>(): Record<string, Recorder<S>> {
  const r = <A extends unknown[], B, R>(
    before: ((store: S, args: A) => Promise<B>) | undefined,
    entry: (args: A, result: R, before: B) => Change | null,
  ) => ({ before, entry }) as unknown as Recorder<S>;
  return {
    updateSettings: r(
      async (s, _args: [Record<string, unknown>]) => s.getSettings(),
      ([patch], _result: void, settings) => {
        const keys = Object.keys(patch).filter(
          (k) => patch[k] !== undefined && (settings as Record<string, unknown>)[k] !== patch[k],
        );
        if (keys.length === 0) return null;
        return change('settings', keys.join(', '), pick(settings, keys), pick(patch, keys));
      },
    ),
    addCategory: r(undefined, ([c]: [object], id: number) =>
      change('category', `category ${id}`, null, { r_id: id, ...c }),
    ),
    removeCategory: r(
      async (s, [id]: [number]) => ({
        category: (await s.listCategories()).find((c) => c.r_id === id),
        videos: (await s.listVideos(id)).length,
      }),
      ([id], removed: boolean, was) =>
        removed && was.category
          ? change('category', `category ${id}`, { ...was.category, videos: was.videos }, null)
          : null,
    ),
    updateCategories: r(
      (s) => s.listCategories(),
      ([changes]: [CategoryChange[]], _n: number, rows) => rowChanges('category', rows, changes),
    ),
    addVideo: r(undefined, ([v]: [object], id: number | null) =>
      id === null ? null : change('video', `video ${id}`, null, { r_id: id, ...v }),
    ),
    removeVideo: r(
      async (s, [id]: [number]) => (await s.listVideos()).find((v) => v.r_id === id),
      ([id], removed: boolean, was) =>
        removed && was ? change('video', `video ${id}`, was, null) : null,
    ),
    setVideoHome: r(
      async (s, [id]: [number, boolean]) => (await s.listVideos()).find((v) => v.r_id === id),
      ([id, home], done: boolean, was) =>
        done && was && Boolean(was.home) !== home
          ? change('video', `video ${id}`, { home: Boolean(was.home) }, { home })
          : null,
    ),
    updateVideos: r(
      (s) => s.listVideos(),
      ([changes]: [VideoChange[]], _n: number, rows) => rowChanges('video', rows, changes),
    ),
    setPicture: r(
      async (s, [name]: [string, { type: string; data: Buffer } | null]) =>
        (await s.listPictures()).find((p) => p.name === name) ?? null,
      ([name, picture], _had: boolean, was) => {
        const after = picture ? { type: picture.type, bytes: picture.data.length } : null;
        const before = was ? { type: was.type, bytes: was.bytes } : null;
        if (!before && !after) return null;
        return change('picture', `picture ${name}`, before, after);
      },
    ),
    setAppAds: r(
      async (s) => (await s.appAds())?.toString('utf8') ?? null,
      ([text]: [Buffer | null], _r: void, was) => {
        const after = text ? text.toString('utf8') : null;
        if (after === was) return null;
        return change(
          'app-ads',
          'app-ads.txt',
          was === null ? null : cut(was),
          after === null ? null : cut(after),
        );
      },
    ),
    importCatalogue: r(
      async (s, [file]: [CatalogueFile]) => {
        const old = await s.exportCatalogue();
        const pictures = new Set((await s.listPictures()).map((p) => p.name));
        return { old, lines: describeChanges(catalogueChanges(old, file, pictures), IMPORT_LINES) };
      },
      ([file], _r: void, was) =>
        change('import', 'the catalogue', counts(was.old), { ...counts(file), changes: was.lines }),
    ),
    restoreRemoved: r(
      (s, [id]: [number]) => s.removedEntry(id),
      ([_id], restored: Restored | 'no-category' | null, was) =>
        restored !== null && restored !== 'no-category' && was
          ? change(
              restored.kind,
              restored.kind === 'category'
                ? `category ${restored.category}`
                : `video ${restored.videos[0]}`,
              null,
              {
                restored: 'from the Removed list',
                title: was.title,
                ...(restored.kind === 'category'
                  ? { r_id: restored.category, videos: restored.videos.length }
                  : { r_id: restored.videos[0], category: restored.category }),
              },
            )
          : null,
    ),
    dismissReports: r(undefined, ([video]: [number], n: number) =>
      n > 0 ? change('report', `video ${video}`, { reports: n }, { reports: 0 }) : null,
    ),
    createPushSend: r(
      undefined,
      (
        [send]: [
          {
            title: string;
            body: string;
            data: unknown;
            target: string;
            token: string | null;
            dry_run: boolean;
            total: number;
          },
        ],
        id: number,
      ) =>
        change('push', `push ${id}`, null, {
          title: send.title,
          body: send.body,
          data: send.data,
          to:
            send.target === 'token'
              ? `one device (${(send.token ?? '').slice(0, 12)}…)`
              : 'every device',
          devices: send.total,
          dry_run: send.dry_run,
        }),
    ),
    addOperator: r(undefined, ([row]: [OperatorRow], added: boolean) =>
      added ? change('account', `account ${row.name}`, null, account(row)) : null,
    ),
    setOperatorPassword: r(
      (s, [name]: [string, string, number]) => s.operator(name),
      ([name, , at], done: boolean, was) =>
        done && was
          ? change('account', `account ${name}`, account(was), account({ ...was, password_at: at }))
          : null,
    ),
    setOperatorRole: r(
      (s, [name]: [string, Role]) => s.operator(name),
      ([name, role], done: boolean, was) =>
        done && was && was.role !== role
          ? change('account', `account ${name}`, account(was), account({ ...was, role }))
          : null,
    ),
    removeOperator: r(
      (s, [name]: [string]) => s.operator(name),
      ([name], removed: boolean, was) =>
        removed && was ? change('account', `account ${name}`, account(was), null) : null,
    ),
  };
}

/**
 * The store as an operator changes it: each change it carries out is written to the audit log
 * under `actor()` (the console's request, or the command line's user). Reads and the
 * exchanges' writes pass straight through.
 */
export function auditedStore<S extends CatalogueStore & AuditedStoreParts>(
  store: S,
  actor: () => Actor | undefined,
  now: () => number = Date.now,
): S {
  const table = recorders<S>();
  return new Proxy(store, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const recorder = typeof property === 'string' ? table[property] : undefined;
      if (!recorder) return (value as (...a: unknown[]) => unknown).bind(target);
      return async (...args: never[]) => {
        const before = recorder.before ? await recorder.before(target, args) : undefined;
        const result = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        const entry = recorder.entry(args, result, before);
        if (entry) {
          const by = actor() ?? { who: 'server', place: 'server' };
          await target.addAudit({ at: now(), who: by.who, place: by.place, ...entry });
        }
        return result;
      };
    },
  });
}
