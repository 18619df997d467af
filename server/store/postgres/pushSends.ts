// The push sends of a PostgreSQL store, and the push quota every server shares.
import * as audit from '../auditEntries';
import {
  type StoredPushSend,
  tokens,
  pushClaimValues,
  pushCountValues,
  pushSendRow,
  pushSendValues,
} from '../rows';
import {
  type Actor,
  type NewPushSend,
  type PushProgress,
  type PushSendRow,
  type PushSendStore,
} from '../store';
import { type PgConnection, countChanged } from './connection';
import { PG, SHARED as SQL } from './sql';

/**
 * Stores push sends and shares out the sending between servers through database rows, holding no
 * state of its own. A send is inserted with its audit entry; tokens are then read in order after a
 * cursor, and each recorded step moves that cursor and adds to the send's counts.
 */
export class PgPushSends implements PushSendStore {
  constructor(private readonly c: PgConnection) {}

  async devicesAfter(after: string, limit: number): Promise<string[]> {
    return tokens(await this.c.query<{ token: string }>(SQL.devicesAfter, [after, limit]));
  }

  createPushSend(send: NewPushSend, by: Actor): Promise<number> {
    return this.c.change(
      by,
      async (c) => {
        const id = (await c.query<{ id: number }>(SQL.insertPushSend, pushSendValues(send))).rows[0]
          .id;
        return [id, audit.pushCreated(id, send)];
      },
      'unserved',
    );
  }

  /**
   * Spans of one project never overlap: with the last claim ending at 5000, an earliest of 4000
   * and a span of 200, this returns 5000 and the next claim starts at 5200 or later.
   */
  async claimPushQuota(project: string, spanMs: number, earliest: number): Promise<number> {
    const [row] = await this.c.query<{ start: number }>(PG.claimPushQuota, [
      project,
      earliest,
      spanMs,
    ]);
    return Number(row.start);
  }

  async pushSend(id: number): Promise<PushSendRow | null> {
    const [row] = await this.c.query<StoredPushSend>(SQL.pushSend, [id]);
    return row ? pushSendRow(row) : null;
  }

  async pushSends(limit: number): Promise<PushSendRow[]> {
    return (await this.c.query<StoredPushSend>(SQL.pushSends, [limit])).map(pushSendRow);
  }

  recordPushProgress(id: number, p: PushProgress): Promise<boolean> {
    return this.c.transaction(async (c) => {
      // The update matches only while the cursor still equals `claim.from`, so of two senders
      // claiming the same step one gets false. The counts below are added either way, and a step
      // without a claim returns true.
      const claimed = p.claim
        ? (await countChanged(c, SQL.pushClaim, pushClaimValues(id, p.claim))) > 0
        : true;
      await c.query(SQL.pushCounts, pushCountValues(id, p));
      if (p.dead.length > 0) await c.query(PG.removeDevices, [[...p.dead]]);
      return claimed;
    }, 'unserved');
  }
}
