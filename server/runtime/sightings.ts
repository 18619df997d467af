// The push tokens Home is given, written in the background: Home is answered from the prepared
// reply at once, whatever the database is doing (busy, locked by another process, away, its disk
// full), and the token waits here until it is stored. Each write takes everything waiting, up to
// a number of bytes, and several writes may be on their way at once (over the pool's connections,
// or to the commit thread), so the queue is emptied as fast as the database takes it, however
// many arrive. A write the database refuses leaves its tokens here, to be tried again after a
// pause that grows while it keeps refusing. A token the database will never take (one whose own
// data it rejects) is dropped and the reason logged.
//
// The queue is bounded: a token that finds it full is dropped and counted (the phone sends it
// again at its next start, and the count is logged and shown on /healthz). A token sent again
// while it waits takes no more room, only its count of sightings goes up. A token still here when
// the process dies is lost the same way, and comes back with that phone's next start.
import { type Clock, type ClockTimer, realClock } from './clock';

export interface SightingQueueOptions {
  /** Tokens waiting at most, those on their way to the store among them. */
  max: number;
  /**
   * Stores these sightings at once (a token as many times as it was seen), the oldest of which
   * arrived at `since` (ms); rejects when it could not.
   */
  write(tokens: string[], since: number): Promise<void>;
  /** Bytes of tokens handed to one write at most. */
  batchBytes: number;
  /** Writes on their way to the store at once. */
  inFlight: number;
  /** The first and the longest pause after the database refused (ms). */
  retryMs: { first: number; longest: number };
  /** Told of drops, of failing writes and of tokens the database would not take at all. */
  log(line: string): void;
  /** Told of every write as it is handed over: its tokens, and how long its oldest waited (ms). */
  observe?(tokens: number, waitedMs: number): void;
  /** Its pauses and the time tokens arrive at; the real clock unless a test drives it. */
  clock?: Clock;
}

export const DEFAULT_SIGHTING_QUEUE = {
  max: 100_000,
  // some 6,000 tokens of FCM's length: one statement, one message to the commit thread
  batchBytes: 1 << 20,
  inFlight: 4,
  retryMs: { first: 100, longest: 5_000 },
} as const;

/**
 * Errors that are the data's own (a constraint, a value the column refuses): writing the same
 * token again would fail again. Anything else is the database's (busy, away, full, broken) and
 * passes, so the tokens are kept.
 */
function isDataFault(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  return /^(SQLITE_CONSTRAINT|SQLITE_MISMATCH|SQLITE_TOOBIG|22|23|P0)/.test(code);
}

function messageOf(e: unknown): string {
  return typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);
}

interface Waiting {
  /** Sightings not yet written. */
  times: number;
  /** When the first of them arrived (ms). */
  since: number;
}

type Batch = [string, Waiting][];

export class SightingQueue {
  /** Token → its sightings not yet written, oldest first. */
  private readonly waiting = new Map<string, Waiting>();
  private writes = 0;
  /** Tokens handed to the store and not yet answered. */
  private taken = 0;
  private pause = 0;
  /** Counts the refusals in a row that lengthened the pause. */
  private round = 0;
  private timer: ClockTimer | null = null;
  private scheduled = false;
  /** Whether the database has been refusing writes (said once, and again when it takes them). */
  private failing = false;
  private idle: (() => void)[] = [];
  private closed = false;
  /** Closed and given up: nothing is written or tried again from now on. */
  private stopped = false;
  private droppedSinceLog = 0;
  private logTimer: ClockTimer | null = null;
  private readonly clock: Clock;
  /** Tokens dropped since the start: the queue was full, or the database refused them outright. */
  dropped = 0;

  constructor(private readonly options: SightingQueueOptions) {
    this.clock = options.clock ?? realClock;
  }

  /** Tokens waiting to be stored, those being written now among them. */
  get queued(): number {
    return this.waiting.size + this.taken;
  }

  /** How long the oldest token waiting (not yet handed to the store) has waited (ms). */
  get oldestWaitMs(): number {
    for (const [, w] of this.waiting) return Math.max(0, this.clock.now() - w.since);
    return 0;
  }

  /** Queues a token; false when it was dropped because the queue is full. */
  add(token: string): boolean {
    if (this.stopped) {
      this.drop(1);
      return false;
    }
    const seen = this.waiting.get(token);
    if (seen !== undefined) {
      seen.times += 1;
      return true;
    }
    if (this.queued >= this.options.max) {
      this.drop(1);
      return false;
    }
    this.waiting.set(token, { times: 1, since: this.clock.now() });
    this.kick();
    return true;
  }

  /** Resolves once no token waits and no write is on its way (tried again until it is). */
  async settled(): Promise<void> {
    while (!this.stopped && (this.waiting.size > 0 || this.writes > 0)) {
      await new Promise<void>((resolve) => this.idle.push(resolve));
    }
  }

  /**
   * Resolves once every queued token is stored, or `limitMs` has passed (then what is left is
   * logged as dropped); the queue takes no more after.
   */
  async close(limitMs: number): Promise<void> {
    this.closed = true;
    // no long pauses now: the time limit bounds the tries
    this.pause = Math.min(this.pause, this.options.retryMs.first);
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
      this.kick();
    }
    const until = this.clock.now() + limitMs;
    while ((this.waiting.size > 0 || this.writes > 0) && this.clock.now() < until) {
      await new Promise<void>((resolve) => {
        const limit = this.clock.setTimeout(resolve, Math.max(1, until - this.clock.now()));
        this.idle.push(() => {
          this.clock.clearTimeout(limit);
          resolve();
        });
      });
    }
    this.stopped = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.waiting.size > 0) this.drop(this.waiting.size);
    this.waiting.clear();
    this.logDrops();
  }

  /** Starts writes for what waits, after the requests read in this turn have queued theirs. */
  private kick(): void {
    if (this.stopped || this.scheduled || this.timer || this.waiting.size === 0) return;
    if (this.writes >= this.options.inFlight) return;
    if (this.pause > 0) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.start();
      }, this.pause);
      return;
    }
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    while (!this.stopped && this.writes < this.options.inFlight && this.waiting.size > 0) {
      void this.write(this.take());
    }
  }

  /** The oldest waiting tokens, up to the byte bound (one at least), out of the queue. */
  private take(): Batch {
    const batch: Batch = [];
    let bytes = 0;
    for (const entry of this.waiting) {
      bytes += entry[0].length * entry[1].times;
      if (batch.length > 0 && bytes > this.options.batchBytes) break;
      batch.push(entry);
    }
    for (const [t] of batch) this.waiting.delete(t);
    this.taken += batch.length;
    return batch;
  }

  private async write(batch: Batch): Promise<void> {
    this.writes += 1;
    const round = this.round;
    let refused = false;
    try {
      refused = await this.store(batch);
    } finally {
      this.writes -= 1;
      this.taken -= batch.length;
      const { first, longest } = this.options.retryMs;
      if (!refused) this.pause = 0;
      else if (round === this.round) {
        // writes that were on their way together count as one refusal
        this.round += 1;
        this.pause = Math.min(longest, Math.max(first, this.pause * 2));
      }
      if (this.closed) this.pause = Math.min(this.pause, first);
      const waiters = this.idle;
      this.idle = [];
      for (const w of waiters) w();
      this.kick();
    }
  }

  /** Writes `batch`; true when the database refused it (its tokens are back in the queue). */
  private async store(batch: Batch): Promise<boolean> {
    const tokens: string[] = [];
    let since = Infinity;
    for (const [t, w] of batch) {
      for (let i = 0; i < w.times; i++) tokens.push(t);
      since = Math.min(since, w.since);
    }
    this.options.observe?.(tokens.length, Math.max(0, this.clock.now() - since));
    try {
      await this.options.write(tokens, since);
      if (this.failing) {
        this.failing = false;
        this.options.log('push tokens are written again');
      }
      return false;
    } catch (e) {
      if (!isDataFault(e)) {
        this.requeue(batch);
        if (!this.failing) {
          this.failing = true;
          this.options.log(`push tokens not written yet, kept to try again: ${messageOf(e)}`);
        }
        return true;
      }
      if (batch.length === 1) {
        this.options.log(`push tokens not stored: ${messageOf(e)}`);
        this.drop(batch[0][1].times);
        return false;
      }
      // one token's own data: write them one by one, so the others are kept
      const refusals = await Promise.all(batch.map((one) => this.store([one])));
      return refusals.some(Boolean);
    }
  }

  /** Puts a refused batch back, its sightings added to those that came meanwhile. */
  private requeue(batch: Batch): void {
    if (this.stopped) {
      this.drop(batch.reduce((n, [, w]) => n + w.times, 0));
      return;
    }
    for (const [t, w] of batch) {
      const again = this.waiting.get(t);
      if (again !== undefined) {
        again.times += w.times;
        again.since = Math.min(again.since, w.since);
      } else {
        // its room was kept while it was written, so it always fits
        this.waiting.set(t, w);
      }
    }
  }

  private drop(n: number): void {
    this.dropped += n;
    this.droppedSinceLog += n;
    // one line a minute at most, however many are dropped; at once when closed
    if (this.stopped) this.logDrops();
    else this.logTimer ??= this.clock.setTimeout(() => this.logDrops(), 60_000);
  }

  private logDrops(): void {
    if (this.logTimer !== null) this.clock.clearTimeout(this.logTimer);
    this.logTimer = null;
    if (this.droppedSinceLog === 0) return;
    this.options.log(
      `${this.droppedSinceLog} push tokens dropped (${this.dropped} since the start): the write queue was full or the database refused them; those phones send them again at their next start`,
    );
    this.droppedSinceLog = 0;
  }
}
