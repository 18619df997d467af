// What importing a catalogue document would change, told before it is done: the console shows it
// and asks, the command line prints it for `import --dry-run`.
import {
  AD_KEYS,
  type CatalogueFile,
  type CatalogueSettings,
  type CategoryEntry,
  type VideoEntry,
} from './catalogueFile';
import { lowestBuildRaise } from './catalogueChecks';

interface Changed<T> {
  before: T;
  after: T;
  /** The fields that differ. */
  fields: string[];
}

interface CatalogueChanges {
  settings: { key: keyof CatalogueSettings; before: string | number; after: string | number }[];
  categories: {
    added: CategoryEntry[];
    removed: CategoryEntry[];
    changed: Changed<CategoryEntry>[];
  };
  videos: { added: VideoEntry[]; removed: VideoEntry[]; changed: Changed<VideoEntry>[] };
  /** Pictures the new categories name that the server does not have (their tiles stay blank). */
  missingPictures: string[];
  /** What raising the lowest build does to installed apps, when the import raises it. */
  lowestBuildRaise: string | null;
  /** Whether importing would change nothing at all. */
  none: boolean;
}

const SETTING_KEYS: (keyof CatalogueSettings)[] = [
  'app_down',
  'down_message',
  'min_app_version',
  ...AD_KEYS,
];

function differing<T extends object>(before: T, after: T): string[] {
  return (Object.keys(after) as (keyof T & string)[]).filter((k) => before[k] !== after[k]);
}

function compare<T extends { r_id: number }>(
  before: readonly T[],
  after: readonly T[],
): { added: T[]; removed: T[]; changed: Changed<T>[] } {
  const old = new Map(before.map((x) => [x.r_id, x]));
  const now = new Set(after.map((x) => x.r_id));
  const added: T[] = [];
  const changed: Changed<T>[] = [];
  for (const x of after) {
    const was = old.get(x.r_id);
    if (!was) added.push(x);
    else {
      const fields = differing(was, x);
      if (fields.length > 0) changed.push({ before: was, after: x, fields });
    }
  }
  return { added, removed: before.filter((x) => !now.has(x.r_id)), changed };
}

export function catalogueChanges(
  current: CatalogueFile,
  incoming: CatalogueFile,
  pictures: ReadonlySet<string>,
): CatalogueChanges {
  const settings = SETTING_KEYS.filter((k) => current.settings[k] !== incoming.settings[k]).map(
    (key) => ({ key, before: current.settings[key], after: incoming.settings[key] }),
  );
  const categories = compare(current.categories, incoming.categories);
  const videos = compare(current.videos, incoming.videos);
  const missingPictures = [...new Set(incoming.categories.map((c) => c.image))]
    .filter((name) => !pictures.has(name))
    .sort();
  const none =
    settings.length === 0 &&
    [categories, videos].every(
      (c) => c.added.length === 0 && c.removed.length === 0 && c.changed.length === 0,
    );
  const raise = lowestBuildRaise(
    current.settings.min_app_version,
    incoming.settings.min_app_version,
  );
  return { settings, categories, videos, missingPictures, lowestBuildRaise: raise, none };
}

/** The changes as lines of text, the long lists cut short. */
export function describeChanges(c: CatalogueChanges, listed = 10): string[] {
  if (c.none) return ['nothing would change'];
  const lines: string[] = [];
  if (c.lowestBuildRaise) lines.push(`warning: ${c.lowestBuildRaise}`);
  for (const s of c.settings)
    lines.push(`setting ${s.key}: ${JSON.stringify(s.before)} → ${JSON.stringify(s.after)}`);
  const part = (
    what: string,
    changes: {
      added: { r_id: number; title: string }[];
      removed: { r_id: number; title: string }[];
      changed: Changed<{ r_id: number; title: string }>[];
    },
  ) => {
    const some = <T>(list: T[], line: (t: T) => string) => {
      for (const t of list.slice(0, listed)) lines.push(line(t));
      if (list.length > listed) lines.push(`  … and ${list.length - listed} more`);
    };
    lines.push(
      `${what}: ${changes.added.length} added, ${changes.removed.length} removed, ${changes.changed.length} changed`,
    );
    some(changes.added, (x) => `  + ${x.r_id} ${x.title}`);
    some(changes.removed, (x) => `  - ${x.r_id} ${x.title}`);
    some(changes.changed, (x) => `  ~ ${x.after.r_id} ${x.after.title} (${x.fields.join(', ')})`);
  };
  part('categories', c.categories);
  part('videos', c.videos);
  if (c.missingPictures.length > 0)
    lines.push(`pictures the server does not have: ${c.missingPictures.join(', ')}`);
  return lines;
}

type Totals = { added: number; removed: number; changed: number };

/** The changes with each list cut to its first `listed` entries, and how long each list was. */
export interface ChangesPreview extends CatalogueChanges {
  totals: { categories: Totals; videos: Totals };
}

/** What a preview page needs of the changes: small, whatever the size of the import. */
export function previewOf(c: CatalogueChanges, listed: number): ChangesPreview {
  const cut = <T extends { added: unknown[]; removed: unknown[]; changed: unknown[] }>(p: T) => ({
    ...p,
    added: p.added.slice(0, listed),
    removed: p.removed.slice(0, listed),
    changed: p.changed.slice(0, listed),
  });
  const totals = <T extends { added: unknown[]; removed: unknown[]; changed: unknown[] }>(
    p: T,
  ) => ({
    added: p.added.length,
    removed: p.removed.length,
    changed: p.changed.length,
  });
  return {
    ...c,
    categories: cut(c.categories),
    videos: cut(c.videos),
    missingPictures: c.missingPictures.slice(0, 100),
    totals: { categories: totals(c.categories), videos: totals(c.videos) },
  };
}

/**
 * What of `incoming` an import takes: all of it, or with `settingsLeftOut` (an editor's import)
 * its categories and videos with the catalogue's own settings; and the settings it left out that
 * it would have changed.
 */
export function cataloguePart(
  current: CatalogueFile,
  incoming: CatalogueFile,
  settingsLeftOut: boolean,
): { taken: CatalogueFile; leftOut: (keyof CatalogueSettings)[] } {
  if (!settingsLeftOut) return { taken: incoming, leftOut: [] };
  const leftOut = SETTING_KEYS.filter((k) => current.settings[k] !== incoming.settings[k]);
  return { taken: { ...incoming, settings: current.settings }, leftOut };
}
