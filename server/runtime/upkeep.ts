// What the server does on its own while it runs: it forgets devices that have not asked for the
// home listing for a long time (FCM drops such tokens itself after 270 days), console sessions
// that have expired, audit entries past their age and what the "Removed" list has kept long
// enough, all in small transactions; and it keeps an eye
// on the database, so a catalogue file removed under it stops the server instead of taking
// writes no one will ever see.
import { REMOVED_KEEP_DAYS } from '../model/catalogue';
import { DAY_MS } from '../model/days';
import { AUDIT_KEEP_DAYS } from '../model/operators';
import { type RemovedUpkeepStore, forgetRemoved } from '../rules/catalogueEdits';
import { StoreGoneError, type UpkeepStore } from '../store/store';
import { type Clock, type ClockTimer, realClock } from './clock';

/** Rows removed per transaction, so pruning never holds the write lock for long. */
const PRUNE_CHUNK = 2000;

export interface UpkeepOptions {
  /** Devices not seen for this many days are removed. */
  pruneAfterDays: number;
  /** Audit entries older than this many days are removed. */
  auditKeepDays?: number;
  /** How often to prune (ms); the first run is right after start. */
  pruneEveryMs?: number;
  /** How often to check that the database is still there (ms). */
  watchEveryMs?: number;
  /** Called once when the database is gone for good. */
  onGone(message: string): void;
  log?: (line: string) => void;
  /** Its timers and the time it prunes by; the real clock unless a test drives it. */
  clock?: Clock;
}

export class Upkeep {
  private readonly intervals: ClockTimer[] = [];
  private first: ClockTimer | null = null;
  private readonly clock: Clock;
  private pruning: Promise<number> | null = null;
  private stopped = false;
  private goneTold = false;

  constructor(
    private readonly store: UpkeepStore & RemovedUpkeepStore,
    private readonly options: UpkeepOptions,
  ) {
    this.clock = options.clock ?? realClock;
  }

  start(): void {
    const every = (ms: number, run: () => void) => {
      this.intervals.push(this.clock.setInterval(run, ms));
    };
    every(this.options.pruneEveryMs ?? 6 * 3600_000, () => void this.prune());
    every(this.options.watchEveryMs ?? 1000, () => void this.watch());
    this.first = this.clock.setTimeout(() => void this.prune(), 0);
  }

  /** Removes the devices past the horizon; resolves to how many. */
  prune(): Promise<number> {
    this.pruning ??= this.pruneAll().finally(() => {
      this.pruning = null;
    });
    return this.pruning;
  }

  private async pruneAll(): Promise<number> {
    const now = this.clock.now();
    const total = await this.inChunks('pruning devices', (limit) =>
      this.store.pruneDevices(now - this.options.pruneAfterDays * DAY_MS, limit),
    );
    if (total > 0)
      this.options.log?.(
        `removed ${total} devices not seen for ${this.options.pruneAfterDays} days`,
      );
    // a day after it ended, a session is no longer worth telling its operator why
    await this.inChunks('pruning console sessions', (limit) =>
      this.store.pruneSessions(now - DAY_MS, limit),
    );
    const keepDays = this.options.auditKeepDays ?? AUDIT_KEEP_DAYS;
    const audit = await this.inChunks('pruning the audit log', (limit) =>
      this.store.pruneAudit(now - keepDays * DAY_MS, limit),
    );
    if (audit > 0) this.options.log?.(`removed ${audit} audit entries older than ${keepDays} days`);
    const forgotten = await this.inChunks('forgetting removed videos and categories', (limit) =>
      forgetRemoved(this.store, now, limit),
    );
    if (forgotten > 0)
      this.options.log?.(
        `forgot ${forgotten} entries of the Removed list older than ${REMOVED_KEEP_DAYS} days`,
      );
    return total;
  }

  /** Resolves once the prune on its way, if any, has ended. */
  async idle(): Promise<void> {
    await this.pruning;
  }

  /** Runs one removal a chunk at a time until it removes less than a chunk. */
  private async inChunks(doing: string, remove: (limit: number) => Promise<number>) {
    let total = 0;
    try {
      for (;;) {
        if (this.stopped) break;
        const n = await remove(PRUNE_CHUNK);
        total += n;
        if (n < PRUNE_CHUNK) break;
        // let requests in between
        await new Promise((r) => setImmediate(r));
      }
    } catch (e) {
      this.failed(e, doing);
    }
    return total;
  }

  private async watch(): Promise<void> {
    try {
      await this.store.ping();
    } catch (e) {
      this.failed(e, 'checking the database');
    }
  }

  private failed(e: unknown, doing: string): void {
    if (e instanceof StoreGoneError) {
      if (!this.goneTold) {
        this.goneTold = true;
        this.options.onGone(e.message);
      }
      return;
    }
    this.options.log?.(`${doing} failed: ${e instanceof Error ? e.message : String(e)}`);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.intervals) this.clock.clearInterval(t);
    if (this.first !== null) this.clock.clearTimeout(this.first);
    await this.pruning;
  }
}
