// One send, from its record to its end: the devices are taken in token order, a page at a time,
// with at most `inFlight` requests on their way. Before a request goes out its device is claimed
// (the send's cursor moves past it, durably), so a send cut short anywhere, even by SIGKILL, is
// resumed after its cursor and no device gets the message twice; the claims of one moment are
// made in one write, as are the answers that came in meanwhile. A send that stops early hands
// back the devices at its end that certainly got nothing, so a resume sends to them after all.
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
  let fetchedAfter = cursor;
  let buffer: string[] = [];
  let exhausted = send.target === 'token';
  if (send.target === 'token' && cursor === '' && send.token) buffer = [send.token];

  const pending = { sent: 0, failed: 0, removed: 0, dead: [] as string[] };
  // this run's claims in order, from the oldest without an answer (window[head] on)
  let window: { token: string; outcome: Outcome | null }[] = [];
  let head = 0;
  let windowBase = cursor;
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
    });
  };

  const write = async (claim: PushProgress['claim'], finished: boolean): Promise<boolean> => {
    const progress: PushProgress = {
      at: now(),
      sent: pending.sent,
      failed: pending.failed,
      removed: pending.removed,
      dead: pending.dead,
      claim,
      finished,
      stopped: finished
        ? null
        : taken
          ? 'another process took this send over'
          : o.signal.aborted
            ? o.stopReason()
            : null,
    };
    pending.sent = pending.failed = pending.removed = 0;
    pending.dead = [];
    const giveUp = now() + WRITE_PATIENCE_MS;
    for (let delay = 50; ; delay = Math.min(delay * 2, 2000)) {
      try {
        const claimed = await store.recordPushProgress(send.id, progress);
        state.sent += progress.sent;
        state.failed += progress.failed;
        state.removed += progress.removed;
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

  const settle = (entry: { token: string; outcome: Outcome | null }, d: Delivered) => {
    entry.outcome = d.outcome;
    flying -= 1;
    if (d.outcome === 'sent') pending.sent += 1;
    else if (d.outcome === 'failed') pending.failed += 1;
    else if (d.outcome === 'dead') {
      pending.removed += 1;
      if (!send.dry_run) pending.dead.push(entry.token);
    }
    // answered devices at the front are done with; unsent ones only come once stopping
    while (
      head < window.length &&
      window[head].outcome !== null &&
      window[head].outcome !== 'unsent'
    ) {
      windowBase = window[head].token;
      head += 1;
    }
    if (head > 4096 && head * 2 > window.length) {
      window = window.slice(head);
      head = 0;
    }
    notify();
  };

  for (;;) {
    if (!stopping() && flying < o.inFlight) {
      if (buffer.length < o.inFlight - flying && !exhausted) {
        const page = await store.devicesAfter(fetchedAfter, Math.max(PAGE, o.inFlight));
        if (page.length < Math.max(PAGE, o.inFlight)) exhausted = true;
        if (page.length > 0) fetchedAfter = page[page.length - 1];
        buffer = buffer.concat(page);
      }
      const take = buffer.splice(0, o.inFlight - flying);
      if (take.length > 0) {
        const to = take[take.length - 1];
        const claimed = await write({ from: cursor, to, count: take.length }, false);
        if (!claimed) {
          taken = true;
          buffer = [];
        } else {
          cursor = to;
          for (const token of take) {
            const entry = { token, outcome: null as Outcome | null };
            window.push(entry);
            flying += 1;
            void o.deliver(token).then(
              (d) => settle(entry, d),
              (e: unknown) => settle(entry, { outcome: 'failed', reason: String(e) }),
            );
          }
        }
        report();
        continue;
      }
    }
    if (flying === 0 && (stopping() || (buffer.length === 0 && exhausted))) break;
    const pendingCount = pending.sent + pending.failed + pending.removed;
    const since = now() - lastWrite;
    if ((pendingCount > 0 && since >= FLUSH_EVERY_MS) || since >= HEARTBEAT_MS) {
      await write(undefined, false);
      report();
      continue;
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        wake = null;
        resolve();
      }, FLUSH_EVERY_MS);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  // Devices at the end of the claims that got nothing go back; others that got nothing
  // (answered around them) stay claimed and count as failed.
  let back = window.length;
  while (back > head && window[back - 1].outcome === 'unsent') back -= 1;
  for (let i = head; i < back; i++) if (window[i].outcome === 'unsent') pending.failed += 1;
  const handBack = window.length - back;
  const finished = !stopping();
  await write(
    handBack > 0 && !taken
      ? { from: cursor, to: back > head ? window[back - 1].token : windowBase, count: -handBack }
      : undefined,
    finished,
  );
  o.signal.removeEventListener('abort', notify);
  report();
  return state;
}
