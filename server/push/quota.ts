// A Firebase project's quota, shared by every send to it: the sends of this process take their
// places from one pacer per project, and the pacer claims its places from the catalogue a span at
// a time (a tenth of a second's worth), in a row per project that every process's claims move on.
// So two sends at once, or sends from several servers on one PostgreSQL (or the command line
// beside the server on one SQLite file), keep to the quota together: each claim starts where the
// last one ended, whoever made it. Places claimed and not used (a send that ended) are lost, which
// only keeps the rate lower. The servers' clocks are taken to agree (NTP); a difference between
// two of them shifts their spans by as much, no more.
import { StoreBusyError, StoreGoneError, StoreUnavailableError } from '../store/store';
import type { Clock } from './delivery';

interface QuotaClaims {
  /** Claims `spanMs` of `project`'s quota from `earliest` on at the soonest; resolves to its start. */
  claimPushQuota(project: string, spanMs: number, earliest: number): Promise<number>;
}

/** Claims kept in this process only: a quota that no other process shares. */
function localClaims(): QuotaClaims {
  const next = new Map<string, number>();
  return {
    claimPushQuota: async (project, spanMs, earliest) => {
      const start = Math.max(next.get(project) ?? -Infinity, earliest);
      next.set(project, start + spanMs);
      return start;
    },
  };
}

/** How long a claim waits before it is tried again after the database refused it (ms). */
const CLAIM_RETRY_MS = 1000;

function passes(e: unknown): boolean {
  return (
    e instanceof StoreBusyError || e instanceof StoreUnavailableError || e instanceof StoreGoneError
  );
}

/**
 * Keeps requests below a rate (FCM's quota of a project) by spacing them out evenly, with room
 * for a short burst: a request that would pass the rate waits its turn instead of being refused
 * with 429. Every attempt counts, retries too.
 */
export class Pacer {
  private gapMs = 0;
  private burst = 1;
  /** The claimed span: its first place, the places in it, and those handed out. */
  private start = 0;
  private places = 0;
  private placed = 0;
  private claiming: Promise<void> | null = null;

  constructor(
    perMinute: number,
    private readonly clock: Clock,
    private readonly claims: QuotaClaims = localClaims(),
    private readonly project = '',
  ) {
    this.setRate(perMinute);
  }

  /** The quota per minute, as the newest send read it. */
  setRate(perMinute: number): void {
    this.gapMs = 60_000 / perMinute;
    // requests that may go at once ahead of the even spacing: a tenth of a second's worth
    this.burst = Math.max(1, Math.floor(perMinute / 600));
  }

  /**
   * Waits until one more request keeps within the rate, or `signal` aborts; `sleep` waits (it
   * ends early when the send stops).
   */
  async take(
    signal: AbortSignal,
    sleep: (ms: number) => Promise<void> = (ms) => this.clock.sleep(ms, signal),
  ): Promise<void> {
    for (;;) {
      if (signal.aborted) return;
      const now = this.clock.now();
      // a span left from long ago (a send that waited) would go as one burst on top of a new
      // claim's: it is given up
      if (this.placed < this.places && this.start + this.places * this.gapMs < now - this.burstMs)
        this.places = 0;
      if (this.placed < this.places) {
        const place = this.start + this.placed++ * this.gapMs;
        const wait = place - now;
        if (wait > 1e-3) await sleep(wait);
        return;
      }
      this.claiming ??= this.claim().finally(() => (this.claiming = null));
      try {
        await this.claiming;
      } catch (e) {
        if (!passes(e)) throw e;
        await sleep(CLAIM_RETRY_MS);
      }
    }
  }

  private get burstMs(): number {
    return this.gapMs * (this.burst - 1);
  }

  private async claim(): Promise<void> {
    const places = this.burst;
    const start = await this.claims.claimPushQuota(
      this.project,
      places * this.gapMs,
      this.clock.now() - this.burstMs,
    );
    this.start = start;
    this.places = places;
    this.placed = 0;
  }
}

const pacers = new WeakMap<object, WeakMap<Clock, Map<string, Pacer>>>();

/** The pacer of `project`'s sends from this process, over the quota claims of `store`. */
export function projectPacer(
  store: QuotaClaims,
  project: string,
  perMinute: number,
  clock: Clock,
): Pacer {
  let byClock = pacers.get(store);
  if (!byClock) pacers.set(store, (byClock = new WeakMap()));
  let byProject = byClock.get(clock);
  if (!byProject) byClock.set(clock, (byProject = new Map()));
  let pacer = byProject.get(project);
  if (!pacer) byProject.set(project, (pacer = new Pacer(perMinute, clock, store, project)));
  else pacer.setRate(perMinute);
  return pacer;
}
