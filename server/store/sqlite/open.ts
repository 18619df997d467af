// Opening a catalogue file: only an existing catalogue unless creating one was asked for, and
// every way a file can be unusable stops here with one line that names it and what to do.
import Database from 'better-sqlite3';
import { accessSync, closeSync, constants, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';

import { CatalogueOpenError } from '../openError';
import { APPLICATION_ID, type Db, SCHEMA_VERSION, migrate, schemaVersion } from './migrations';

export interface OpenedFile {
  db: Db;
  /** True when the file was made just now (or is ':memory:'). */
  created: boolean;
  /** The file's identity when opened; null for ':memory:'. */
  identity: FileIdentity | null;
}

export interface FileIdentity {
  dev: number;
  ino: number;
}

export interface OpenFileOptions {
  /** Make a new catalogue when there is no file (or an empty one); otherwise that is an error. */
  create?: boolean;
  /** How long to wait for another process's lock while opening (ms). */
  lockWaitMs?: number;
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export function fileIdentity(file: string): FileIdentity | null {
  const s = statSync(file, { throwIfNoEntry: false });
  return s ? { dev: s.dev, ino: s.ino } : null;
}

function sqliteCode(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
}

function firstBytes(file: string, n: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(n);
    const got = readSync(fd, b, 0, n, 0);
    return b.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

function isWritable(file: string): boolean {
  try {
    // Root may write anything; a file that nobody may write was still meant to be left alone.
    if ((statSync(file).mode & 0o222) === 0) return false;
    accessSync(file, constants.W_OK);
    accessSync(path.dirname(file), constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why an opened SQLite file is not a catalogue of ours, or null when it is one. */
function foreignReason(db: Db): string | null {
  const app = db.pragma('application_id', { simple: true }) as number;
  const version = schemaVersion(db);
  if (app === APPLICATION_ID) return null;
  if (app !== 0) return 'an SQLite database of another program';
  // Files made before the header said what they are: our tables must be there.
  const tables = new Set(
    (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((r) => r.name),
  );
  if (version >= 1 && tables.has('settings') && tables.has('categories') && tables.has('videos'))
    return null;
  return tables.size === 0 ? 'an empty SQLite database' : 'an SQLite database of another program';
}

/**
 * Opens `file` (or ':memory:') as a catalogue, brings its schema up to date and sets it up for
 * serving: WAL with synchronous FULL, so an answered write survives a power cut.
 */
export function openCatalogueFile(file: string, options: OpenFileOptions = {}): OpenedFile {
  const lockWaitMs = options.lockWaitMs ?? 2000;
  if (file === ':memory:') {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return { db, created: true, identity: null };
  }

  const name = file;
  const fail = (problem: ConstructorParameters<typeof CatalogueOpenError>[0], what: string) =>
    new CatalogueOpenError(problem, `${name}: ${what}`);
  const stat = statSync(file, { throwIfNoEntry: false });
  let created = false;
  if (!stat) {
    if (!options.create) {
      throw fail(
        'missing',
        'no catalogue there; check the file named, or make one: npm run catalogue -- --db FILE init (a server started with --create makes one too)',
      );
    }
    try {
      mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    } catch (e) {
      throw fail('read-only', `cannot make its folder (${sqliteCode(e) || String(e)})`);
    }
    created = true;
  } else if (!stat.isFile()) {
    throw fail('not-a-catalogue', 'not a file; check --db');
  } else if (stat.size === 0) {
    if (!options.create) {
      throw fail(
        'not-a-catalogue',
        'the file is empty, not a catalogue; check the file named, or start the server with --create to make one in its place',
      );
    }
    created = true;
  } else if (!firstBytes(file, SQLITE_HEADER.length).equals(SQLITE_HEADER)) {
    throw fail('not-a-catalogue', 'not a catalogue (not an SQLite database); check --db');
  }
  if (!created && !isWritable(file)) {
    throw fail(
      'read-only',
      'read-only; the server writes to it and beside it: fix its permissions',
    );
  }

  let db: Db;
  try {
    db = new Database(file, { timeout: lockWaitMs });
  } catch (e) {
    const code = sqliteCode(e);
    if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY')
      throw fail('read-only', `cannot open it for writing (${code}); fix its permissions`);
    throw e;
  }
  try {
    if (!created) {
      const reason = foreignReason(db);
      if (reason) throw fail('not-a-catalogue', `${reason}, not a catalogue; check --db`);
      const version = schemaVersion(db);
      if (version > SCHEMA_VERSION) {
        throw fail(
          'newer',
          `made by a newer server (schema ${version}, this one knows ${SCHEMA_VERSION}); run the newer server or restore a backup`,
        );
      }
      const check = db.pragma('quick_check', { simple: true }) as string;
      if (check !== 'ok') {
        throw fail(
          'damaged',
          `the catalogue is damaged (${check.split('\n')[0]}); restore a backup (npm run catalogue -- backup FILE makes them)`,
        );
      }
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    // Nothing else may hold the event loop: waits for locks are retried by the store instead.
    db.pragma('busy_timeout = 0');
    const identity = fileIdentity(file);
    return { db, created, identity };
  } catch (e) {
    db.close();
    if (e instanceof CatalogueOpenError) throw e;
    const code = sqliteCode(e);
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB')
      throw fail(
        'damaged',
        `the catalogue is damaged (${code}); restore a backup (npm run catalogue -- backup FILE makes them)`,
      );
    if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN')
      throw fail('read-only', `cannot write to it (${code}); fix its permissions`);
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED')
      throw fail('locked', 'another process holds it locked; try again when it is done');
    throw e;
  }
}
