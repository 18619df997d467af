// The push sends of an SQLite store, and the push quota every process shares. A send's steps go
// to a file catalogue's commit thread, like the exchanges' writes.
import * as audit from '../auditEntries';
import {
  type StoredPushSend,
  pushClaimValues,
  pushCountValues,
  pushSendRow,
  pushSendValues,
  tokens,
} from '../rows';
import type { Actor, NewPushSend, PushProgress, PushSendRow, PushSendStore } from '../store';
import type { SqliteConnection } from './connection';

/**
 * Stores push sends and their progress, lists the device tokens to send to, and hands out spans of
 * each project's push quota. A send is created once with an audit entry; its later steps go
 * through recordPushProgress, on the connection's thread if there is one and otherwise in a local
 * write.
 */
export class SqlitePushSends implements PushSendStore {
  constructor(private readonly c: SqliteConnection) {}

  devicesAfter(after: string, limit: number): Promise<string[]> {
    return this.c.attempt(() =>
      tokens(this.c.all<{ token: string }>('devicesAfter', after, limit)),
    );
  }

  createPushSend(send: NewPushSend, by: Actor): Promise<number> {
    return this.c.change(by, () => {
      // The insert is run with get because it returns the new row's id, which the audit entry
      // needs too.
      const id = this.c.get<{ id: number }>('insertPushSend', ...pushSendValues(send))!.id;
      return [id, audit.pushCreated(id, send)];
    });
  }

  /**
   * Returns when the claimed span starts. With a span of 200, a first claim with earliest 1000
   * stores 1200 and returns 1000; a second with earliest 1050 stores 1400 and returns 1200. A
   * later claim with earliest 5000 starts at 5000, so unused time is not saved up.
   */
  claimPushQuota(project: string, spanMs: number, earliest: number): Promise<number> {
    return this.c.write(
      () =>
        this.c.get<{ start: number }>(
          'claimPushQuota',
          ...[project, earliest, spanMs, earliest, spanMs, spanMs],
        )!.start,
    );
  }

  pushSend(id: number): Promise<PushSendRow | null> {
    return this.c.attempt(() => {
      const row = this.c.get<StoredPushSend>('pushSend', id);
      return row ? pushSendRow(row) : null;
    });
  }

  pushSends(limit: number): Promise<PushSendRow[]> {
    return this.c.attempt(() => this.c.all<StoredPushSend>('pushSends', limit).map(pushSendRow));
  }

  recordPushProgress(id: number, progress: PushProgress): Promise<boolean> {
    if (this.c.thread) {
      this.c.ensureSameFile();
      // off the event loop, like the exchanges' writes: a send makes many small durable steps
      return this.c.thread.run({
        kind: 'push',
        send: id,
        progress,
        deadline: Date.now() + this.c.waitMs,
      });
    }
    return this.c.write(() => {
      const p = progress;
      // Progress without a claim counts as claimed. The result reports only the claim: the counts
      // are still written and dead tokens still removed when the claim changes no row.
      const claimed = p.claim ? this.c.run('pushClaim', ...pushClaimValues(id, p.claim)) > 0 : true;
      this.c.run('pushCounts', ...pushCountValues(id, p));
      for (const token of p.dead) this.c.run('removeDevice', token);
      return claimed;
    });
  }
}
