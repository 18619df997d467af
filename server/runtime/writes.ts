// The exchanges' writes, committed together: under load many home requests arrive within one
// turn of the event loop, and one durable commit (one flush of the log) then serves them all.
// Each request is answered only after its own write is durable. A write that cannot be made
// within the wait limit is refused, never left hanging; a batch that fails for another reason is
// retried write by write, so one bad write cannot take the others down with it.
import {
  StoreBusyError,
  StoreGoneError,
  StoreUnavailableError,
  type DeviceReportStore,
} from '../store/store';
import { type Clock, realClock } from './clock';

type Write = { kind: 'sightings'; tokens: readonly string[] } | { kind: 'report'; video: number };

interface Pending {
  write: Write;
  deadline: number;
  resolve(reported: boolean): void;
  reject(e: unknown): void;
}

export interface WritesOptions {
  /** How long a write may wait, from its arrival, before it is refused (ms). */
  waitMs: number;
  /** Told once per failed batch, with what happened. */
  log?: (line: string) => void;
  /**
   * Told of every batch as it goes to the store: its writes, and how long its oldest has waited
   * (ms), from when it was first asked for (a token's arrival in Home's queue).
   */
  observe?: (size: number, waitedMs: number) => void;
  /** The time writes arrive at and are refused by; the real clock unless a test drives it. */
  clock?: Clock;
}

/**
 * Batches on their way to the store at once. A store that commits off the event loop groups
 * those that wait behind a commit into the next one; one that commits at once takes them in turn.
 */
const IN_FLIGHT = 4;

export class Writes {
  private queue: Pending[] = [];
  private inFlight = 0;
  private idle: (() => void)[] = [];
  private scheduled = false;
  /** Commits of `sightings` on their way. */
  private direct = 0;
  private readonly clock: Clock;

  constructor(
    private readonly store: DeviceReportStore,
    private readonly options: WritesOptions,
  ) {
    this.clock = options.clock ?? realClock;
  }

  /** Resolves once the device's sighting is stored. */
  async sighting(token: string): Promise<void> {
    await this.submit({ kind: 'sightings', tokens: [token] });
  }

  /**
   * Resolves once these sightings (a token as many times as it was seen) are stored, all in one
   * commit of their own; `since` is when the oldest of them arrived (ms). Home's token queue hands
   * its writes over here: large already, they are not grouped with others, so several go to the
   * store at once (over the pool, or to the commit thread, which groups them itself).
   */
  async sightings(tokens: string[], since = this.clock.now()): Promise<void> {
    if (tokens.length === 0) return;
    const now = this.clock.now();
    this.options.observe?.(tokens.length, now - Math.min(since, now));
    this.direct += 1;
    try {
      await this.store.commit({
        sightings: tokens,
        reports: [],
        at: now,
        deadline: now + this.options.waitMs,
      });
    } finally {
      this.direct -= 1;
      this.settled();
    }
  }

  /** Resolves once the report is counted; false when there is no such video. */
  report(video: number): Promise<boolean> {
    return this.submit({ kind: 'report', video });
  }

  /** Resolves when every write handed in so far has been made or refused. */
  async drain(): Promise<void> {
    while (this.inFlight > 0 || this.queue.length > 0 || this.scheduled || this.direct > 0) {
      await new Promise<void>((r) => this.idle.push(r));
    }
  }

  private settled(): void {
    const waiting = this.idle;
    this.idle = [];
    for (const w of waiting) w();
  }

  private submit(write: Write): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ write, deadline: this.clock.now() + this.options.waitMs, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= IN_FLIGHT) return;
    this.scheduled = true;
    // after the requests already read in this turn have been queued too
    setImmediate(() => {
      this.scheduled = false;
      this.inFlight += 1;
      void this.flush().finally(() => {
        this.inFlight -= 1;
        if (this.queue.length > 0) this.schedule();
        this.settled();
      });
    });
  }

  private async flush(): Promise<void> {
    const now = this.clock.now();
    const batch: Pending[] = [];
    for (const p of this.queue) {
      // never tried, so refusing it leaves nothing half done
      if (p.deadline <= now) p.reject(new StoreBusyError('the write waited too long'));
      else batch.push(p);
    }
    this.queue = [];
    if (batch.length === 0) return;
    const writes = batch.reduce(
      (n, p) => n + (p.write.kind === 'sightings' ? p.write.tokens.length : 1),
      0,
    );
    this.options.observe?.(writes, now - (batch[0].deadline - this.options.waitMs));
    try {
      await this.commit(batch, now);
    } catch (e) {
      // the database itself failed: one by one would only fail again, each after its own wait
      if (
        e instanceof StoreBusyError ||
        e instanceof StoreUnavailableError ||
        e instanceof StoreGoneError ||
        batch.length === 1
      ) {
        for (const p of batch) p.reject(e);
        return;
      }
      this.options.log?.(
        `a batch of ${batch.length} writes failed (${messageOf(e)}); writing them one by one`,
      );
      for (const p of batch) {
        try {
          await this.commit([p], this.clock.now());
        } catch (one) {
          p.reject(one);
        }
      }
    }
  }

  private async commit(batch: Pending[], at: number): Promise<void> {
    const sightings: string[] = [];
    const reports: number[] = [];
    for (const p of batch) {
      if (p.write.kind === 'sightings') for (const t of p.write.tokens) sightings.push(t);
      else reports.push(p.write.video);
    }
    const deadline = batch.reduce((d, p) => Math.min(d, p.deadline), Infinity);
    const { reported } = await this.store.commit({ sightings, reports, at, deadline });
    let r = 0;
    for (const p of batch) p.resolve(p.write.kind === 'report' ? reported[r++] : true);
  }
}

/**
 * An error's message. Not by `instanceof Error`: SQLite's errors are made by the native module,
 * whose classes come from wherever it was first loaded (another realm under jest's workers).
 */
function messageOf(e: unknown): string {
  return typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);
}
