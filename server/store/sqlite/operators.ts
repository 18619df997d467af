// The operators of an SQLite store: their accounts, their console sessions and the audit log.
import {
  type AuditQuery,
  type AuditRow,
  FIRST_ADMIN,
  type LiveSession,
  type NewAuditEntry,
  type OperatorRow,
  type Role,
  type SessionRow,
} from '../../model/operators';
import * as audit from '../auditEntries';
import { auditPage } from '../sql';
import type { Actor, AuditStore, OperatorStore } from '../store';
import type { SqliteConnection } from './connection';

/**
 * Keeps operator accounts, their console sessions, the key for session cookies and the audit log.
 * Account changes go through the connection's change, whose callback returns a pair: the value for
 * the caller and the audit entry, or null for none. Session, key and direct audit writes go
 * through write, and reads through attempt. Accounts and sessions are tied together: deleting an
 * account takes its sessions along by the foreign key, while a new password or an explicit end
 * deletes them by a statement of its own.
 */
export class SqliteOperators implements OperatorStore, AuditStore {
  constructor(private readonly c: SqliteConnection) {}

  consolePassword(): Promise<string | null> {
    return this.c.attempt(
      () => this.c.get<OperatorRow>('operator', FIRST_ADMIN)?.password_hash ?? null,
    );
  }

  /**
   * Sets or removes the password of the FIRST_ADMIN account, which is an ordinary operator row. A
   * null hash deletes the whole account, not just its password.
   */
  setConsolePassword(hash: string | null, by: Actor): Promise<void> {
    return this.c.change(by, () => {
      // Read before anything is written, because the audit entry needs the account as it was.
      const was = this.c.get<OperatorRow>('operator', FIRST_ADMIN) ?? null;
      if (hash === null) {
        this.c.run('deleteOperator', FIRST_ADMIN);
        return [undefined, audit.accountChanged(FIRST_ADMIN, was, null)];
      }
      const at = Date.now();
      // The update is tried first, and the insert runs only when it changed no row. A missing
      // account is therefore created as an admin, with the same moment for its creation and its
      // password.
      if (this.c.run('setOperatorPassword', hash, at, at, FIRST_ADMIN) === 0)
        this.c.run('insertOperator', FIRST_ADMIN, 'admin', hash, at, at, 0);
      // The account row stays when a password is replaced, so the foreign key removes no sessions
      // and they must be deleted here.
      this.c.run('deleteOperatorSessions', FIRST_ADMIN);
      const now = { role: was?.role ?? ('admin' as const), password_at: at };
      return [undefined, audit.accountChanged(FIRST_ADMIN, was, now)];
    });
  }

  operators(): Promise<OperatorRow[]> {
    return this.c.attempt(() => this.c.all<OperatorRow>('operators'));
  }

  operator(name: string): Promise<OperatorRow | null> {
    return this.c.attempt(() => this.c.get<OperatorRow>('operator', name) ?? null);
  }

  addOperator(row: OperatorRow, by: Actor): Promise<boolean> {
    return this.c.change(by, () => {
      const added =
        this.c.run(
          'insertOperator',
          row.name,
          row.role,
          row.password_hash,
          row.created_at,
          row.password_at,
          row.sessions_from,
        ) > 0;
      // When the insert adds no row the caller gets false and no audit entry is made.
      return [added, added ? audit.accountChanged(row.name, null, row) : null];
    });
  }

  setOperatorPassword(name: string, hash: string, at: number, by: Actor): Promise<boolean> {
    return this.c.change(by, () => {
      const was = this.c.get<OperatorRow>('operator', name) ?? null;
      const changed = this.c.run('setOperatorPassword', hash, at, at, name) > 0;
      this.c.run('deleteOperatorSessions', name);
      // For an unknown name nothing changes: the result is false and the entry null. Otherwise the
      // new state is the old row with only password_at replaced, so the entry must be built from
      // the row read before the update.
      return [
        changed,
        changed && was ? audit.accountChanged(name, was, { ...was, password_at: at }) : null,
      ];
    });
  }

  setOperatorRole(name: string, role: Role, by: Actor): Promise<boolean> {
    return this.c.change(by, () => {
      const was = this.c.get<OperatorRow>('operator', name) ?? null;
      // Unlike a password change, a new role leaves the operator's session rows in place.
      const changed = this.c.run('setOperatorRole', role, name) > 0;
      return [changed, changed && was ? audit.accountChanged(name, was, { ...was, role }) : null];
    });
  }

  removeOperator(name: string, by: Actor): Promise<boolean> {
    // its sessions go with it (the foreign key)
    return this.c.change(by, () => {
      // The row has to be read before the delete, or the audit entry would have nothing to show as
      // the former account.
      const was = this.c.get<OperatorRow>('operator', name) ?? null;
      const removed = this.c.run('deleteOperator', name) > 0;
      return [removed, removed ? audit.accountChanged(name, was, null) : null];
    });
  }

  endSessions(name: string, at: number, by: Actor): Promise<boolean> {
    return this.c.change(by, () => {
      // The result tells whether the account row was updated, not whether any session existed, so
      // an operator without open sessions can still give true.
      const changed = this.c.run('endOperatorSessions', at, name) > 0;
      this.c.run('deleteOperatorSessions', name);
      return [changed, changed ? audit.sessionsEnded(name, at) : null];
    });
  }

  /**
   * A session without an operator has its own statement. For an operator's session, the operator
   * and created_at are bound a second time at the end, so the order of the arguments must match
   * the statement's placeholders. False means that no row was written.
   */
  putSession(row: SessionRow): Promise<boolean> {
    return this.c.write(() =>
      row.operator === null
        ? this.c.run('putAnonymousSession', row.id_hash, row.data, row.created_at, row.expires_at) >
          0
        : this.c.run(
            'putOperatorSession',
            row.id_hash,
            row.operator,
            row.data,
            row.created_at,
            row.expires_at,
            row.operator,
            row.created_at,
          ) > 0,
    );
  }

  session(idHash: string, now: number): Promise<LiveSession | null> {
    return this.c.attempt(() => this.c.get<LiveSession>('session', idHash, now) ?? null);
  }

  dropSession(idHash: string): Promise<void> {
    return this.c.write(() => {
      this.c.run('deleteSession', idHash);
    });
  }

  sessionKey(fresh: string): Promise<string> {
    return this.c.write(() => {
      // The key is read back instead of returning fresh, because the table holds at most one row
      // and the caller must sign with the key stored there, which need not be the one it offered.
      this.c.run('putSessionKey', fresh);
      return this.c.get<{ key: string }>('sessionKey')!.key;
    });
  }

  // --- the audit log ------------------------------------------------------------------------------

  addAudit(e: NewAuditEntry): Promise<void> {
    return this.c.write(() => {
      this.c.run('addAudit', e.at, e.who, e.place, e.what, e.subject, e.before, e.after);
    });
  }

  auditEntries(query: AuditQuery): Promise<AuditRow[]> {
    // The SQL text depends on the query, so it is prepared on each call rather than looked up by
    // name like the other statements. Its values must stay in the order of its placeholders.
    const page = auditPage(query);
    return this.c.attempt(() => this.c.db.prepare(page.sql).all(...page.values) as AuditRow[]);
  }
}
