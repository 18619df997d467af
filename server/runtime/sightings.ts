// The push tokens Home is given, written in the background: Home is answered from the prepared
// reply at once, whatever the database is doing (busy, locked by another process, away), and the
// token waits here until it is stored. The queue is bounded: a token that finds it full is
// dropped and counted (the phone sends it again at its next start, and the count is logged and
// shown on /healthz). A token sent again while it waits takes no more room, only its count of
// sightings goes up. A token still here when the process dies is lost the same way, and comes
// back with that phone's next start.
export interface SightingQueueOptions {
  /** Tokens waiting at most. */
  max: number;
  /** Stores one token; rejects when it could not. Calls made in one turn are committed together. */
  write(token: string): Promise<void>;
  /** Tokens handed to `write` at once. */
  batch: number;
  /** The first and the longest pause after the database refused (ms). */
  retryMs: { first: number; longest: number };
  /** Told of drops and of tokens the database would not take at all. */
  log(line: string): void;
}

export const DEFAULT_SIGHTING_QUEUE = {
  max: 100_000,
  batch: 2_000,
  retryMs: { first: 100, longest: 5_000 },
} as const;

/** Errors after which a write is tried again: the database was busy, away or replaced. */
const PASSING = new Set(['StoreBusyError', 'StoreUnavailableError', 'StoreGoneError']);

function nameOf(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
}

function messageOf(e: unknown): string {
  return typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);
}

export class SightingQueue {
  /** Token → sightings not yet written. */
  private readonly waiting = new Map<string, number>();
  private writing = false;
  /** Tokens handed to the store and not yet answered. */
  private taken = 0;
  private pause = 0;
  private timer: NodeJS.Timeout | null = null;
  private idle: (() => void)[] = [];
  private closed = false;
  /** Closed and given up: nothing is written or tried again from now on. */
  private stopped = false;
  private droppedSinceLog = 0;
  private logTimer: NodeJS.Timeout | null = null;
  /** Tokens dropped since the start: the queue was full, or the database refused them outright. */
  dropped = 0;

  constructor(private readonly options: SightingQueueOptions) {}

  /** Tokens waiting to be stored, those being written now among them. */
  get queued(): number {
    return this.waiting.size + this.taken;
  }

  /** Queues a token; false when it was dropped because the queue is full. */
  add(token: string): boolean {
    if (this.stopped) {
      this.drop(1);
      return false;
    }
    const seen = this.waiting.get(token);
    if (seen !== undefined) {
      this.waiting.set(token, seen + 1);
      return true;
    }
    if (this.waiting.size >= this.options.max) {
      this.drop(1);
      return false;
    }
    this.waiting.set(token, 1);
    this.kick();
    return true;
  }

  /**
   * Resolves once every queued token is stored, or `limitMs` has passed (then what is left is
   * logged as dropped); the queue takes no more after.
   */
  async close(limitMs: number): Promise<void> {
    this.closed = true;
    const until = Date.now() + limitMs;
    while ((this.waiting.size > 0 || this.writing) && Date.now() < until) {
      await new Promise<void>((resolve) => {
        this.idle.push(resolve);
        setTimeout(resolve, Math.max(1, Math.min(100, until - Date.now()))).unref();
      });
    }
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.waiting.size > 0) this.drop(this.waiting.size);
    this.waiting.clear();
    this.logDrops();
  }

  private kick(): void {
    if (this.writing || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.pause);
    if (this.pause > 0) this.timer.unref?.();
  }

  private async flush(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    let refused = false;
    try {
      const taken: [string, number][] = [];
      for (const entry of this.waiting) {
        taken.push(entry);
        if (taken.length >= this.options.batch) break;
      }
      for (const [t] of taken) this.waiting.delete(t);
      this.taken = taken.length;
      // every sighting of a token is one write: the store counts a device's returns
      const outcomes = await Promise.all(
        taken.map(async ([t, times]) => {
          const results = await Promise.allSettled(
            Array.from({ length: times }, () => this.options.write(t)),
          );
          const failed = results.filter((r) => r.status === 'rejected');
          return { token: t, left: failed.length, reason: failed[0]?.reason as unknown };
        }),
      );
      let lost = 0;
      let why = '';
      for (const o of outcomes) {
        if (o.left === 0) continue;
        if (PASSING.has(nameOf(o.reason))) {
          refused = true;
          // back in the queue, unless it is full again by now
          const again = this.waiting.get(o.token);
          if (this.stopped) lost += o.left;
          else if (again !== undefined) this.waiting.set(o.token, again + o.left);
          else if (this.waiting.size < this.options.max) this.waiting.set(o.token, o.left);
          else lost += o.left;
        } else {
          lost += o.left;
          why ||= messageOf(o.reason);
        }
      }
      if (why) this.options.log(`push tokens not stored: ${why}`);
      if (lost > 0) this.drop(lost);
    } finally {
      this.writing = false;
      this.taken = 0;
      const { first, longest } = this.options.retryMs;
      this.pause = refused ? Math.min(longest, Math.max(first, this.pause * 2)) : 0;
      // closing, the time limit bounds the tries: no long pauses
      if (this.closed) this.pause = Math.min(this.pause, first);
      const waiters = this.idle;
      this.idle = [];
      for (const w of waiters) w();
      if (this.waiting.size > 0 && !this.stopped) this.kick();
    }
  }

  private drop(n: number): void {
    this.dropped += n;
    this.droppedSinceLog += n;
    // one line a minute at most, however many are dropped; at once when closed
    if (this.stopped) this.logDrops();
    else this.logTimer ??= setTimeout(() => this.logDrops(), 60_000).unref();
  }

  private logDrops(): void {
    if (this.logTimer) clearTimeout(this.logTimer);
    this.logTimer = null;
    if (this.droppedSinceLog === 0) return;
    this.options.log(
      `${this.droppedSinceLog} push tokens dropped (${this.dropped} since the start): the write queue was full or the database refused them; those phones send them again at their next start`,
    );
    this.droppedSinceLog = 0;
  }
}
