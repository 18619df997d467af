// The console's operator accounts: names, the two roles and what each may change, and the rows
// the stores keep for accounts, their sessions and the audit log.
import { refuseField } from './fields';

export const ROLES = ['editor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/**
 * What each role may change. An editor looks after the catalogue (categories, videos, pictures,
 * reports, import); an admin also the settings, pushes, app-ads.txt and the accounts.
 */
export type Area = 'catalogue' | 'settings' | 'push' | 'app-ads' | 'accounts';

export function mayChange(role: Role, area: Area): boolean {
  return role === 'admin' || area === 'catalogue';
}

/** The name a single console password of older catalogues became. */
export const FIRST_ADMIN = 'admin';

const NAME = /^[a-z0-9][a-z0-9._-]{0,31}$/;

/** An account name: lower case letters, digits, '.', '_' and '-', at most 32, as typed but lower case. */
export function checkOperatorName(name: string, field = 'name'): string {
  const n = name.trim().toLowerCase();
  if (n === '') refuseField(field, 'is missing');
  if (!NAME.test(n))
    refuseField(
      field,
      'must be 1 to 32 letters (a to z), digits, dots, dashes or underscores, starting with a letter or digit',
    );
  return n;
}

export function checkRole(role: string, field = 'role'): Role {
  const r = role.trim().toLowerCase();
  if (!(ROLES as readonly string[]).includes(r)) refuseField(field, 'must be editor or admin');
  return r as Role;
}

export interface OperatorRow {
  name: string;
  role: Role;
  /** A scrypt hash (rules/password.ts), never the password. */
  password_hash: string;
  created_at: number;
  /** When the password was last set (ms). */
  password_at: number;
  /** Sessions of this account begun before this time (ms) are over: "log out everywhere". */
  sessions_from: number;
}

/** A console session as the catalogue keeps it: its id only as a hash. */
export interface SessionRow {
  /** SHA-256 of the session id (base64url); the id itself is only in the operator's cookie. */
  id_hash: string;
  /** The account logged in, or null before the login (a session may exist for its CSRF token). */
  operator: string | null;
  /** The rest of the session (its flash message, CSRF secret and such), as JSON. */
  data: string;
  /** When it began (ms): the login. */
  created_at: number;
  /** After this (ms) the session is worth nothing and may be removed. */
  expires_at: number;
}

/** A session as read back: only while its account exists and has not ended it since. */
export interface LiveSession {
  data: string;
  /** The account's role now, or null for a session before the login. */
  role: Role | null;
}

/** One change, as the audit log keeps it. */
export interface NewAuditEntry {
  at: number;
  /** The account, or on the command line the system user who ran it. */
  who: string;
  /** The console client's address, or "command line". */
  place: string;
  /** What kind of thing changed (AUDIT_KINDS). */
  what: AuditKind;
  /** Which one, e.g. "video 12", "banner_home, native_home". */
  subject: string;
  /** The values before and after, as JSON; null where there was or is nothing. */
  before: string | null;
  after: string | null;
}

export interface AuditRow extends NewAuditEntry {
  id: number;
}

export const AUDIT_KINDS = [
  'settings',
  'category',
  'video',
  'picture',
  'report',
  'import',
  'app-ads',
  'push',
  'account',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** A page of the audit log, newest first. */
export interface AuditQuery {
  who?: string;
  what?: AuditKind;
  /** Only entries at or after this time (ms)... */
  since?: number;
  /** ...and before this one. */
  until?: number;
  /** Only entries older than this id: the next page after a page that ended with it. */
  beforeId?: number;
  limit: number;
}

/** Audit entries are removed after this many days unless the server is told otherwise. */
export const AUDIT_KEEP_DAYS = 400;
