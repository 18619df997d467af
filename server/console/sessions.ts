// Where the console's sessions live: in the catalogue, next to everything else, so a session
// outlives a restart and holds on every server of one PostgreSQL. The session id is only ever in
// the operator's cookie; the catalogue keeps its SHA-256. @fastify/session asks only set, get and
// destroy of a store; ending every session of one account (a removed account, a new password,
// "log out everywhere") is the catalogue's own work, which also refuses to write back a session
// that was ended while a request of it was still being answered.
import type { Session } from 'fastify';
import { createHash } from 'node:crypto';

import type { LiveSession, Role, SessionRow } from '../model/operators';

type Callback = (error?: unknown) => void;

const TOLD_FOR_MS = 24 * 3600_000;

/** What the session store needs of the catalogue. */
export interface SessionRows {
  /** Writes a session; false (and nothing written) when its account has ended it meanwhile. */
  putSession(row: SessionRow): Promise<boolean>;
  /** The session with this id hash, unless it expired by `now` or its account ended it. */
  session(idHash: string, now: number): Promise<LiveSession | null>;
  dropSession(idHash: string): Promise<void>;
}

/** What a logged-in session carries (besides the plugin's own cookie and CSRF secret). */
export interface SessionOperator {
  name: string;
  /** The account's role as the catalogue says it now (read with the session, never trusted from it). */
  role: Role;
  loginAt: number;
  seenAt: number;
}

export function sessionIdHash(id: string): string {
  return createHash('sha256').update(id).digest('base64url');
}

export interface SessionTimes {
  /** Without a request for this long a session ends (ms). */
  idleMs: number;
  /** However much it is used, a session ends this long after its login (ms). */
  absoluteMs: number;
  now: () => number;
}

export class CatalogueSessions {
  constructor(
    private readonly rows: SessionRows,
    private readonly times: SessionTimes,
  ) {}

  /** When a session ends if nothing more happens (ms). */
  endsAt(operator: Pick<SessionOperator, 'loginAt' | 'seenAt'>): number {
    return Math.min(operator.seenAt + this.times.idleMs, operator.loginAt + this.times.absoluteMs);
  }

  set(id: string, session: Session, callback: Callback): void {
    const operator = session.operator as SessionOperator | undefined;
    const now = this.times.now();
    // the role is the catalogue's to say: it is read again with the session every time
    const { role: _role, ...kept } = operator ?? ({} as Partial<SessionOperator>);
    const data = JSON.stringify({ ...session, ...(operator ? { operator: kept } : {}) });
    this.rows
      .putSession({
        id_hash: sessionIdHash(id),
        operator: operator?.name ?? null,
        data,
        created_at: operator?.loginAt ?? now,
        expires_at: operator ? this.endsAt(operator) : now + this.times.idleMs,
      })
      .then(() => callback(), callback);
  }

  get(id: string, callback: (error: unknown, session?: Session | null) => void): void {
    // a session that ended within the last day still comes back, so the login check can say
    // why it ended (idle, too long since the login); an older one is simply gone
    this.rows.session(sessionIdHash(id), this.times.now() - TOLD_FOR_MS).then((live) => {
      if (!live) return callback(null, null);
      let session: Session & { operator?: Partial<SessionOperator> };
      try {
        session = JSON.parse(live.data) as typeof session;
      } catch {
        return callback(null, null);
      }
      if (session.operator) {
        if (!live.role) return callback(null, null);
        session.operator.role = live.role;
      }
      callback(null, session);
    }, callback);
  }

  destroy(id: string, callback: Callback): void {
    this.rows.dropSession(sessionIdHash(id)).then(() => callback(), callback);
  }
}
