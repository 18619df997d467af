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
import type { Delivered, Outcome } from './delivery';

/** Tokens read from the devices table at a time. */
const PAGE = 1000;
/** Answers are written at least this often while nothing is claimed (ms). */
const FLUSH_EVERY_MS = 500;
/** A send that waits (throttled) still says it is alive this often (ms). */
const HEARTBEAT_MS = 5000;
/** How long a progress write may keep finding the catalogue locked before the send gives up. */
const WRITE_PATIENCE_MS = 60_000;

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
  now?: () => number;
}

/** Runs a send until it is done or stopped; resolves to its record as written last. */
export async function runSend(o: RunSendOptions): Promise<SendState> {
  const { store, send } = o;
  const now = o.now ?? Date.now;
  const state: SendState = { ...send, inFlight: 0 };
  if (send.finished_at !== null) return state;

  let cursor = send.cursor;
  const pending = { sent: 0, failed: 0, removed: 0, resent: 0, dead: [] as string[] };
  // this run's claims in order, from the oldest without an answer (window[head] on); those from
  // window[next] on are claimed and not yet sent
  type Entry = { token: string; outcome: Outcome | null };
  let window: Entry[] = [];
  let head = 0;
  let next = 0;
  const block = 2 * o.inFlight;
  let windowBase = send.answered_cursor;
  let flying = 0;
  let taken = false;
  let lastWrite = now();

  let wake: (() => void) | null = null;
  const notify = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const stopping = () => o.signal.aborted || taken;
  o.signal.addEventListener('abort', notify, { once: true });

  const report = () => {
    state.inFlight = flying;
    o.onProgress?.({
      ...state,
      sent: state.sent + pending.sent,
      failed: state.failed + pending.failed,
      removed: state.removed + pending.removed,
      resent: state.resent + pending.resent,
    });
  };

  const write = async (
    claim: PushProgress['claim'],
    finished: boolean,
    answered = windowBase,
  ): Promise<boolean> => {
    const progress: PushProgress = {
      at: now(),
      sent: pending.sent,
      failed: pending.failed,
      removed: pending.removed,
      resent: pending.resent,
      dead: pending.dead,
      claim,
      // once another process holds the send, its answered mark is its own
      answered: taken ? undefined : answered,
      finished,
      stopped: finished
        ? null
        : taken
          ? 'another process took this send over'
          : o.signal.aborted
            ? o.stopReason()
            : null,
    };
    pending.sent = pending.failed = pending.removed = pending.resent = 0;
    pending.dead = [];
    const giveUp = now() + WRITE_PATIENCE_MS;
    for (let delay = 50; ; delay = Math.min(delay * 2, 2000)) {
      try {
        const claimed = await store.recordPushProgress(send.id, progress);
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
        lastWrite = progress.at;
        return claimed;
      } catch (e) {
        if (!(e instanceof StoreBusyError) || now() >= giveUp) throw e;
        await new Promise((r) => setTimeout(r, delay));
      }
    }
  };

  // an answer is counted once every device before it has one, with the answered mark moved
  // past it in the same write
  const count = (entry: Entry, outcome: Outcome) => {
    if (outcome === 'sent') pending.sent += 1;
    else if (outcome === 'failed' || outcome === 'unsent') pending.failed += 1;
    else if (outcome === 'dead') {
      pending.removed += 1;
      if (!send.dry_run) pending.dead.push(entry.token);
    }
    if (outcome !== 'unsent' && entry.token <= resendUpTo) pending.resent += 1;
  };

  const settle = (entry: Entry, d: Delivered) => {
    entry.outcome = d.outcome;
    flying -= 1;
    // answered devices at the front are done with; unsent ones only come once stopping
    while (
      head < window.length &&
      window[head].outcome !== null &&
      window[head].outcome !== 'unsent'
    ) {
      count(window[head], window[head].outcome!);
      windowBase = window[head].token;
      head += 1;
    }
    if (head > 4096 && head * 2 > window.length) {
      window = window.slice(head);
      next -= head;
      head = 0;
    }
    notify();
  };

  // A run cut short left devices claimed beyond its answered mark: they are claimed again from
  // there and sent again (devices up to `resendUpTo` count as resent).
  let resendUpTo = '';
  if (send.cursor !== send.answered_cursor) {
    const unanswered = send.claimed - (send.sent + send.failed + send.removed);
    const back = { from: send.cursor, to: send.answered_cursor, count: -unanswered };
    if (await write(back, false)) {
      resendUpTo = send.cursor;
      cursor = send.answered_cursor;
    } else taken = true;
  }
  let fetchedAfter = cursor;
  let buffer: string[] = [];
  let exhausted = send.target === 'token';
  if (send.target === 'token' && cursor === '' && send.token && !taken) buffer = [send.token];

  // the loop below waits for an answer, a claim or this tick, whichever comes first
  const tick = setInterval(notify, FLUSH_EVERY_MS);
  // The next block is claimed while the requests of the last one go out; one claim at a time.
  let claiming: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;
  try {
    const claimNext = async (): Promise<void> => {
      if (buffer.length < block && !exhausted) {
        const size = Math.max(PAGE, block);
        const page = await store.devicesAfter(fetchedAfter, size);
        if (page.length < size) exhausted = true;
        if (page.length > 0) fetchedAfter = page[page.length - 1];
        buffer = buffer.concat(page);
      }
      const take = buffer.splice(0, block);
      if (take.length === 0) return;
      const to = take[take.length - 1];
      const claimed = await write({ from: cursor, to, count: take.length }, false);
      if (!claimed) {
        taken = true;
        buffer = [];
      } else {
        cursor = to;
        for (const token of take) window.push({ token, outcome: null });
      }
    };

    for (;;) {
      const more = buffer.length > 0 || !exhausted;
      if (!stopping() && failure === null && claiming === null && more) {
        // fewer than the in-flight bound left claimed: claim the next block meanwhile
        if (window.length - next < o.inFlight) {
          claiming = claimNext().then(
            () => {
              claiming = null;
              report();
              notify();
            },
            (error: unknown) => {
              claiming = null;
              failure = { error };
              notify();
            },
          );
        }
      }
      if (!stopping() && failure === null && flying < o.inFlight && next < window.length) {
        while (next < window.length && flying < o.inFlight) {
          const entry = window[next++];
          flying += 1;
          void o.deliver(entry.token).then(
            (d) => settle(entry, d),
            (e: unknown) => settle(entry, { outcome: 'failed', reason: String(e) }),
          );
        }
        report();
        continue;
      }
      const done = stopping() || failure !== null || (!more && next === window.length);
      if (flying === 0 && claiming === null && done) break;
      const pendingCount = pending.sent + pending.failed + pending.removed;
      const since = now() - lastWrite;
      if (
        claiming === null &&
        failure === null &&
        ((pendingCount > 0 && since >= FLUSH_EVERY_MS) || since >= HEARTBEAT_MS)
      ) {
        await write(undefined, false);
        report();
        continue;
      }
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    clearInterval(tick);
  }
  if (failure !== null) {
    o.signal.removeEventListener('abort', notify);
    throw (failure as { error: unknown }).error;
  }

  // Devices at the end of the claims that got nothing go back (claimed and never sent among
  // them); others that got nothing (answered around them) stay claimed and count as failed.
  for (let i = next; i < window.length; i++) window[i].outcome = 'unsent';
  let back = window.length;
  while (back > head && window[back - 1].outcome === 'unsent') back -= 1;
  for (let i = head; i < back; i++) count(window[i], window[i].outcome!);
  const handBack = window.length - back;
  const end = back > head ? window[back - 1].token : windowBase;
  const finished = !stopping();
  await write(
    handBack > 0 && !taken ? { from: cursor, to: end, count: -handBack } : undefined,
    finished,
    // every device up to the cursor as it is left has its answer now
    end,
  );
  o.signal.removeEventListener('abort', notify);
  report();
  return state;
}
