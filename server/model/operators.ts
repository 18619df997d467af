// The console's operator accounts, their sessions and the audit log, as the stores keep them.

export const ROLES = ['editor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The name a single console password of older catalogues became. */
export const FIRST_ADMIN = 'admin';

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
  'login',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** A page of the audit log, newest first. */
export interface AuditQuery {
  /** Only entries of this account or user, whatever the case of its letters. */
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
