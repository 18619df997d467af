// Two tabs, or two people, editing the same thing: every edit form carries the version of what it
// shows (a digest of the values as the page showed them), and a save made from a page older than
// what is stored now is refused: the page shows who saved in between and when, their values
// beside the ones typed, and keeps the typed ones in the form to save again.
import { createHash } from 'node:crypto';

import type { AuditKind, AuditRow } from '../model/operators';
import type { AuditStore } from '../store/store';
import { type Form, text } from './forms';

/** The form field that carries the version. */
export const VERSION_FIELD = 'version';

/** The version of the values a page shows: the same values give the same version, anywhere. */
export function versionOf(shown: unknown): string {
  return createHash('sha256').update(JSON.stringify(shown)).digest('base64url').slice(0, 22);
}

/** What a refused save shows. */
export interface Conflict {
  /** Who saved in between, and when (UTC), as the audit log has it; null when it has nothing. */
  who: string | null;
  at: string | null;
  /** Field by field: what is stored now and what was typed. */
  rows: { label: string; theirs: string; yours: string; differs: boolean }[];
  /** The version stored now: the form sent again with it saves over theirs. */
  version: string;
}

export class StaleEdit extends Error {
  override name = 'StaleEdit';
  constructor(readonly conflict: Conflict) {
    super('saved by someone else since this page was opened');
  }
}

/** Which audit entries change the record a form shows. */
interface AuditSubject {
  what: AuditKind;
  /** E.g. "video 12"; absent: any entry of that kind (settings, app-ads.txt). */
  subject?: string;
}

/** Whether an entry's subject ("video 12", "videos 3, 12") names the record `subject` names. */
function names(entry: AuditRow, wanted: AuditSubject): boolean {
  if (entry.what === 'import') return wanted.what !== 'account';
  if (entry.what !== wanted.what) return false;
  if (!wanted.subject) return true;
  // an entry names the record's title after its id: "video 12 “A cat”"
  const subject = entry.subject.replace(/ “.*”$/, '');
  if (subject === wanted.subject) return true;
  const [kind, id] = wanted.subject.split(' ');
  const m = /^([a-z]+) ([\d, ]+)$/.exec(subject);
  return (
    m !== null && m[1].startsWith(kind.replace(/y$/, '')) && m[2].split(', ').includes(id ?? '')
  );
}

/** The newest audit entry of the record, among the latest entries. */
async function lastChange(store: AuditStore, wanted: AuditSubject): Promise<AuditRow | null> {
  const rows = await store.auditEntries({ limit: 200 });
  return rows.find((r) => names(r, wanted)) ?? null;
}

const minute = (t: number) => `${new Date(t).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/**
 * Refuses with StaleEdit when the form was made from other values than `shown`, what the page
 * would show now. A form without a version (a script's post) is not checked.
 */
export async function checkVersion(
  store: AuditStore,
  form: Form,
  shown: Record<string, string>,
  subject: AuditSubject,
  labels: Record<string, string>,
  typed: Record<string, string | undefined>,
  /** How a value reads on the page (a category's title for its id, say). */
  display: (key: string, value: string) => string = (_k, v) => v,
): Promise<void> {
  const given = text(form, VERSION_FIELD);
  const now = versionOf(shown);
  if (given === undefined || given === now) return;
  const entry = await lastChange(store, subject);
  throw new StaleEdit({
    who: entry?.who ?? null,
    at: entry ? minute(entry.at) : null,
    rows: Object.entries(labels).map(([key, label]) => {
      const theirs = shown[key] ?? '';
      const yours = typed[key] ?? theirs;
      return {
        label,
        theirs: display(key, theirs),
        yours: display(key, yours),
        differs: theirs !== yours,
      };
    }),
    version: now,
  });
}
