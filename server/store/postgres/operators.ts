// The operators of a PostgreSQL store: their accounts, their console sessions and the audit log.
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
import { type Actor, type AuditStore, type OperatorStore } from '../store';
import { type PgConnection, type Runner, countChanged } from './connection';
import { SHARED as SQL, numbered } from './sql';

async function operatorRow(c: Runner, name: string): Promise<OperatorRow | null> {
  return (await c.query<OperatorRow>(`${SQL.operator} FOR UPDATE`, [name])).rows[0] ?? null;
}

export class PgOperators implements OperatorStore, AuditStore {
  constructor(private readonly c: PgConnection) {}

  async consolePassword(): Promise<string | null> {
    const [row] = await this.c.query<OperatorRow>(SQL.operator, [FIRST_ADMIN]);
    return row?.password_hash ?? null;
  }

  async setConsolePassword(hash: string | null, by: Actor): Promise<void> {
    await this.c.change(
      by,
      async (c) => {
        const was = await operatorRow(c, FIRST_ADMIN);
        if (hash === null) {
          await c.query(SQL.deleteOperator, [FIRST_ADMIN]);
          return [undefined, audit.accountChanged(FIRST_ADMIN, was, null)];
        }
        const at = Date.now();
        if ((await countChanged(c, SQL.setOperatorPassword, [hash, at, at, FIRST_ADMIN])) === 0)
          await c.query(SQL.insertOperator, [FIRST_ADMIN, 'admin', hash, at, at, 0]);
        await c.query(SQL.deleteOperatorSessions, [FIRST_ADMIN]);
        const now = { role: was?.role ?? ('admin' as const), password_at: at };
        return [undefined, audit.accountChanged(FIRST_ADMIN, was, now)];
      },
      'unserved',
    );
  }

  async operators(): Promise<OperatorRow[]> {
    return this.c.query<OperatorRow>(SQL.operators);
  }

  async operator(name: string): Promise<OperatorRow | null> {
    const [row] = await this.c.query<OperatorRow>(SQL.operator, [name]);
    return row ?? null;
  }

  async addOperator(row: OperatorRow, by: Actor): Promise<boolean> {
    const values = [
      row.name,
      row.role,
      row.password_hash,
      row.created_at,
      row.password_at,
      row.sessions_from,
    ];
    return this.c.change(
      by,
      async (c) => {
        const added = (await countChanged(c, SQL.insertOperator, values)) > 0;
        return [added, added ? audit.accountChanged(row.name, null, row) : null];
      },
      'unserved',
    );
  }

  async setOperatorPassword(name: string, hash: string, at: number, by: Actor): Promise<boolean> {
    return this.c.change(
      by,
      async (c) => {
        const was = await operatorRow(c, name);
        const changed = (await countChanged(c, SQL.setOperatorPassword, [hash, at, at, name])) > 0;
        await c.query(SQL.deleteOperatorSessions, [name]);
        return [
          changed,
          changed && was ? audit.accountChanged(name, was, { ...was, password_at: at }) : null,
        ];
      },
      'unserved',
    );
  }

  async setOperatorRole(name: string, role: Role, by: Actor): Promise<boolean> {
    return this.c.change(
      by,
      async (c) => {
        const was = await operatorRow(c, name);
        const changed = (await countChanged(c, SQL.setOperatorRole, [role, name])) > 0;
        return [changed, changed && was ? audit.accountChanged(name, was, { ...was, role }) : null];
      },
      'unserved',
    );
  }

  async removeOperator(name: string, by: Actor): Promise<boolean> {
    // its sessions go with it (the foreign key)
    return this.c.change(
      by,
      async (c) => {
        const was = await operatorRow(c, name);
        const removed = (await countChanged(c, SQL.deleteOperator, [name])) > 0;
        return [removed, removed ? audit.accountChanged(name, was, null) : null];
      },
      'unserved',
    );
  }

  async endSessions(name: string, at: number, by: Actor): Promise<boolean> {
    return this.c.change(
      by,
      async (c) => {
        const changed = (await countChanged(c, SQL.endOperatorSessions, [at, name])) > 0;
        await c.query(SQL.deleteOperatorSessions, [name]);
        return [changed, changed ? audit.sessionsEnded(name, at) : null];
      },
      'unserved',
    );
  }

  async putSession(row: SessionRow): Promise<boolean> {
    const [sql, values] =
      row.operator === null
        ? [SQL.putAnonymousSession, [row.id_hash, row.data, row.created_at, row.expires_at]]
        : [
            SQL.putOperatorSession,
            [
              row.id_hash,
              row.operator,
              row.data,
              row.created_at,
              row.expires_at,
              row.operator,
              row.created_at,
            ],
          ];
    return this.c.transaction(async (c) => (await countChanged(c, sql, values)) > 0, 'unserved');
  }

  async session(idHash: string, now: number): Promise<LiveSession | null> {
    const [row] = await this.c.query<LiveSession>(SQL.session, [idHash, now]);
    return row ?? null;
  }

  async dropSession(idHash: string): Promise<void> {
    await this.c.query(SQL.deleteSession, [idHash]);
  }

  async sessionKey(fresh: string): Promise<string> {
    await this.c.query(SQL.putSessionKey, [fresh]);
    const [row] = await this.c.query<{ key: string }>(SQL.sessionKey);
    return row.key;
  }

  // --- the audit log ------------------------------------------------------------------------------

  async addAudit(e: NewAuditEntry): Promise<void> {
    await this.c.query(SQL.addAudit, [e.at, e.who, e.place, e.what, e.subject, e.before, e.after]);
  }

  async auditEntries(query: AuditQuery): Promise<AuditRow[]> {
    const page = auditPage(query);
    return this.c.query<AuditRow>(numbered(page.sql), page.values);
  }
}
