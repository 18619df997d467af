// One send, from its record to its end: the devices are taken in token order, a page at a time,
// with at most `inFlight` requests on their way. Before a request goes out its device is claimed
// (the send's cursor moves past it, durably), so the record always bounds what may have gone
// out. Answers are counted in token order: every device up to the send's answered mark has its
// answer recorded. A send cut short anywhere, even by SIGKILL, is resumed from its answered
// mark: the devices claimed beyond it may or may not have had the message, and get it (again);
// every message of a send carries the same notification tag, so a second copy replaces the
// first on the phone. Devices are claimed a block ahead (twice the in-flight bound, in one write
// with the answers that came in meanwhile), so a fast FCM costs a write per block, not per
// request. A send that stops cleanly hands back the devices at its end that certainly got
// nothing (claimed and not yet sent among them), so a resume sends to them without a resend.
import type { PushSendStore, PushProgress, PushSendRow } from '../store/store';
import { StoreBusyError } from '../store/store';
import { type Clock, type Delivered, type Outcome, realClock } from './delivery';

/** Tokens read from the devices table at a time. */
const PAGE = 1000;
/** Answers are written at least this often while nothing is claimed (ms). */
const FLUSH_EVERY_MS = 500;
/** A send that waits (throttled) still says it is alive this often (ms). */
const HEARTBEAT_MS = 5000;
/** How long a progress write may keep finding the catalogue locked before the send gives up. */
const WRITE_PATIENCE_MS = 60_000;
/** A write's retries are never cut short: the progress must get written. */
const NEVER = new AbortController().signal;

/** A send as it stands, with the answers not yet written and the requests on their way. */
export interface SendState extends PushSendRow {
  inFlight: number;
}

export interface RunSendOptions {
  store: PushSendStore;
  send: PushSendRow;
  deliver(token: string): Promise<Delivered>;
  inFlight: number;
  /** Aborted to stop: nothing more is claimed, waits end, the requests on their way finish. */
  signal: AbortSignal;
  /** Why the send stopped, when `signal` was aborted. */
  stopReason(): string;
  onProgress?(state: SendState): void;
  /** What every wait of the run goes by (the real one unless given). */
  clock?: Clock;
}

/**
 * Where a run stands; each has one step, which says where the run goes next.
 * - `handingBack`: a run cut short left devices claimed beyond its answered mark; they are
 *   claimed again from there.
 * - `sending`: blocks are claimed and their requests sent, answers written as they come.
 * - `draining`: stopped, refused, or out of devices: nothing new is claimed or sent, the requests
 *   (and the claim) on their way finish.
 * - `closing`: the last write, with the devices that got nothing handed back.
 * - `failed`: a claim could not be made: the run ends with its error, once nothing is on its way.
 */
export type RunPhase = 'handingBack' | 'sending' | 'draining' | 'closing' | 'failed';

/** One of this run's claims, with its answer once it has one. */
interface Entry {
  token: string;
  outcome: Outcome | null;
}

/** Answers counted and not yet written. */
interface Pending {
  sent: number;
  failed: number;
  removed: number;
  resent: number;
  dead: string[];
}

const nothingPending = (): Pending => ({ sent: 0, failed: 0, removed: 0, resent: 0, dead: [] });

/** Runs a send until it is done or stopped; resolves to its record as written last. */
export async function runSend(o: RunSendOptions): Promise<SendState> {
  if (o.send.finished_at !== null) return { ...o.send, inFlight: 0 };
  return new SendRun(o).run();
}

class SendRun {
  private readonly store: PushSendStore;
  private readonly send: PushSendRow;
  private readonly clock: Clock;
  private readonly state: SendState;
  private readonly block: number;
  /** Where this run's next claim starts. */
  private cursor: string;
  private pending = nothingPending();
  // this run's claims in order, from the oldest without an answer (window[head] on); those from
  // window[next] on are claimed and not yet sent
  private window: Entry[] = [];
  private head = 0;
  private next = 0;
  /** The last device with its answer counted (the answered mark to write). */
  private windowBase: string;
  private flying = 0;
  /** Another process holds the send now. */
  private taken = false;
  private lastWrite: number;
  /** Devices up to this one were claimed by a run cut short: their answers count as resent. */
  private resendUpTo = '';
  /** Devices read from the table and not yet claimed, and where the next page starts. */
  private buffer: string[] = [];
  private fetchedAfter: string;
  private exhausted: boolean;
  /** The claim on its way (one at a time), or the error that ended one. */
  private claiming: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;
  private wake: (() => void) | null = null;
  private readonly notify = () => {
    const w = this.wake;
    this.wake = null;
    w?.();
  };

  constructor(private readonly o: RunSendOptions) {
    this.store = o.store;
    this.send = o.send;
    this.clock = o.clock ?? realClock;
    this.state = { ...o.send, inFlight: 0 };
    this.block = 2 * o.inFlight;
    this.cursor = o.send.cursor;
    this.windowBase = o.send.answered_cursor;
    this.fetchedAfter = o.send.cursor;
    this.exhausted = o.send.target === 'token';
    this.lastWrite = this.clock.now();
  }

  async run(): Promise<SendState> {
    this.o.signal.addEventListener('abort', this.notify, { once: true });
    try {
      let phase: RunPhase =
        this.send.cursor !== this.send.answered_cursor ? 'handingBack' : this.startSending();
      for (;;) {
        switch (phase) {
          case 'handingBack':
            phase = await this.handBackCutShort();
            break;
          case 'sending':
            phase = await this.sendMore();
            break;
          case 'draining':
            phase = await this.drain();
            break;
          case 'failed':
            throw this.failure!.error;
          case 'closing':
            return await this.close();
        }
      }
    } finally {
      this.o.signal.removeEventListener('abort', this.notify);
    }
  }

  private stopping(): boolean {
    return this.o.signal.aborted || this.taken;
  }

  /** → sending: a send to one device starts with it, a send to all reads the table. */
  private startSending(): RunPhase {
    const s = this.send;
    if (s.target === 'token' && this.cursor === '' && s.token && !this.taken)
      this.buffer = [s.token];
    this.fetchedAfter = this.cursor;
    return 'sending';
  }

  /** handingBack → sending: the claims beyond the answered mark are taken back, to be made again. */
  private async handBackCutShort(): Promise<RunPhase> {
    const s = this.send;
    const unanswered = s.claimed - (s.sent + s.failed + s.removed);
    const back = { from: s.cursor, to: s.answered_cursor, count: -unanswered };
    if (await this.write(back, false)) {
      this.resendUpTo = s.cursor;
      this.cursor = s.answered_cursor;
    } else this.taken = true;
    return this.startSending();
  }

  /** sending → sending, or draining once stopped, refused or out of devices. */
  private async sendMore(): Promise<RunPhase> {
    if (this.stopping() || this.failure !== null) return 'draining';
    const more = this.buffer.length > 0 || !this.exhausted;
    if (!more && this.claiming === null && this.next === this.window.length) return 'draining';
    // fewer than the in-flight bound left claimed: the next block is claimed meanwhile
    if (this.claiming === null && more && this.window.length - this.next < this.o.inFlight)
      this.startClaim();
    if (this.flying < this.o.inFlight && this.next < this.window.length) {
      this.launch();
      this.report();
      return 'sending';
    }
    await this.flushOrWait();
    return 'sending';
  }

  /** draining → draining until nothing is on its way; then closing, or failed after a claim's error. */
  private async drain(): Promise<RunPhase> {
    if (this.flying === 0 && this.claiming === null)
      return this.failure !== null ? 'failed' : 'closing';
    await this.flushOrWait();
    return 'draining';
  }

  /**
   * closing: devices at the end of the claims that got nothing go back (claimed and never sent
   * among them); others that got nothing (answered around them) stay claimed and count as failed.
   */
  private async close(): Promise<SendState> {
    const w = this.window;
    for (let i = this.next; i < w.length; i++) w[i].outcome = 'unsent';
    let back = w.length;
    while (back > this.head && w[back - 1].outcome === 'unsent') back -= 1;
    for (let i = this.head; i < back; i++) this.count(w[i], w[i].outcome!);
    const handBack = w.length - back;
    const end = back > this.head ? w[back - 1].token : this.windowBase;
    const finished = !this.stopping();
    await this.write(
      handBack > 0 && !this.taken ? { from: this.cursor, to: end, count: -handBack } : undefined,
      finished,
      // every device up to the cursor as it is left has its answer now
      end,
    );
    this.report();
    return this.state;
  }

  /** The next block is claimed while the requests of the last one go out. */
  private startClaim(): void {
    this.claiming = this.claimNext().then(
      () => {
        this.claiming = null;
        this.report();
        this.notify();
      },
      (error: unknown) => {
        this.claiming = null;
        this.failure = { error };
        this.notify();
      },
    );
  }

  private async claimNext(): Promise<void> {
    if (this.buffer.length < this.block && !this.exhausted) {
      const size = Math.max(PAGE, this.block);
      const page = await this.store.devicesAfter(this.fetchedAfter, size);
      if (page.length < size) this.exhausted = true;
      if (page.length > 0) this.fetchedAfter = page[page.length - 1];
      this.buffer = this.buffer.concat(page);
    }
    const take = this.buffer.splice(0, this.block);
    if (take.length === 0) return;
    const to = take[take.length - 1];
    const claimed = await this.write({ from: this.cursor, to, count: take.length }, false);
    if (!claimed) {
      this.taken = true;
      this.buffer = [];
    } else {
      this.cursor = to;
      for (const token of take) this.window.push({ token, outcome: null });
    }
  }

  /** Sends the claimed devices' requests, up to the in-flight bound. */
  private launch(): void {
    while (this.next < this.window.length && this.flying < this.o.inFlight) {
      const entry = this.window[this.next++];
      this.flying += 1;
      void this.o.deliver(entry.token).then(
        (d) => this.settle(entry, d),
        (e: unknown) => this.settle(entry, { outcome: 'failed', reason: String(e) }),
      );
    }
  }

  // an answer is counted once every device before it has one, with the answered mark moved
  // past it in the same write
  private count(entry: Entry, outcome: Outcome): void {
    const p = this.pending;
    if (outcome === 'sent') p.sent += 1;
    else if (outcome === 'failed' || outcome === 'unsent') p.failed += 1;
    else if (outcome === 'dead') {
      p.removed += 1;
      if (!this.send.dry_run) p.dead.push(entry.token);
    }
    if (outcome !== 'unsent' && entry.token <= this.resendUpTo) p.resent += 1;
  }

  private settle(entry: Entry, d: Delivered): void {
    entry.outcome = d.outcome;
    this.flying -= 1;
    // answered devices at the front are done with; unsent ones only come once stopping
    const w = this.window;
    while (
      this.head < w.length &&
      w[this.head].outcome !== null &&
      w[this.head].outcome !== 'unsent'
    ) {
      this.count(w[this.head], w[this.head].outcome!);
      this.windowBase = w[this.head].token;
      this.head += 1;
    }
    if (this.head > 4096 && this.head * 2 > w.length) {
      this.window = w.slice(this.head);
      this.next -= this.head;
      this.head = 0;
    }
    this.notify();
  }

  /** When the answers are next to be written (or the send to say it is alive). */
  private writeDue(): number {
    const p = this.pending;
    return p.sent + p.failed + p.removed > 0
      ? this.lastWrite + FLUSH_EVERY_MS
      : this.lastWrite + HEARTBEAT_MS;
  }

  /** Writes the answers when they are due, else waits for an answer, a claim or that time. */
  private async flushOrWait(): Promise<void> {
    const canWrite = this.claiming === null && this.failure === null;
    const due = this.writeDue();
    const now = this.clock.now();
    if (canWrite && now >= due) {
      await this.write(undefined, false);
      this.report();
      return;
    }
    const woken = new Promise<void>((resolve) => (this.wake = resolve));
    // once due, only the claim's end (which wakes the run) lets the write go
    const alarm = now < due ? this.clock.timer(due - now, this.notify) : null;
    try {
      await woken;
    } finally {
      alarm?.();
    }
  }

  private report(): void {
    const { state, pending } = this;
    state.inFlight = this.flying;
    this.o.onProgress?.({
      ...state,
      sent: state.sent + pending.sent,
      failed: state.failed + pending.failed,
      removed: state.removed + pending.removed,
      resent: state.resent + pending.resent,
    });
  }

  private async write(
    claim: PushProgress['claim'],
    finished: boolean,
    answered = this.windowBase,
  ): Promise<boolean> {
    const { state, pending } = this;
    const progress: PushProgress = {
      at: this.clock.now(),
      ...pending,
      claim,
      // once another process holds the send, its answered mark is its own
      answered: this.taken ? undefined : answered,
      finished,
      stopped: finished
        ? null
        : this.taken
          ? 'another process took this send over'
          : this.o.signal.aborted
            ? this.o.stopReason()
            : null,
    };
    this.pending = nothingPending();
    const giveUp = this.clock.now() + WRITE_PATIENCE_MS;
    for (let delay = 50; ; delay = Math.min(delay * 2, 2000)) {
      try {
        const claimed = await this.store.recordPushProgress(this.send.id, progress);
        state.sent += progress.sent;
        state.failed += progress.failed;
        state.removed += progress.removed;
        state.resent += progress.resent;
        if (progress.answered !== undefined) state.answered_cursor = progress.answered;
        if (claim && claimed) {
          state.claimed += claim.count;
          state.cursor = claim.to;
        }
        state.updated_at = progress.at;
        state.stopped = progress.stopped;
        if (finished) state.finished_at = progress.at;
        this.lastWrite = progress.at;
        return claimed;
      } catch (e) {
        if (!(e instanceof StoreBusyError) || this.clock.now() >= giveUp) throw e;
        await this.clock.sleep(delay, NEVER);
      }
    }
  }
}
