// Sends started from inside the running server (the console's Push page): each runs in the
// background with its live state kept in memory, can be stopped, and is stopped cleanly (the
// requests on their way finish, the progress is written) when the server stops.
import type { Actor, DeviceReportStore, PushSendStore } from '../store/store';
import { realClock } from './delivery';
import type { SendState } from './pipeline';
import {
  PushSender,
  type SendPlan,
  type SendRequest,
  type SenderOptions,
  planSend,
} from './sender';
import { type PushReadiness, PushReadinessCache } from './readiness';
import { pushSettings } from './settings';

interface Running {
  state: SendState | null;
  stop: AbortController;
  done: Promise<void>;
}

export interface PushServiceOptions extends SenderOptions {
  /** Where a send that ends in an error is told. */
  complain?(line: string): void;
}

export class PushService {
  private readonly running = new Map<number, Running>();
  private closed = false;
  private readonly readinessCache: PushReadinessCache;

  constructor(
    private readonly store: PushSendStore & DeviceReportStore,
    /** Read at every send, so a new key file or setting needs no restart. */
    private readonly env: Readonly<Record<string, string | undefined>>,
    private readonly options: PushServiceOptions = {},
  ) {
    this.readinessCache = new PushReadinessCache(env, (options.clock ?? realClock).now);
  }

  /** Whether a push can be sent from here at all (kept a while: one token request). */
  readiness(): Promise<PushReadiness> {
    return this.readinessCache.get();
  }

  /** Checks a send and says how many devices it will reach; refuses what cannot be sent. */
  plan(request: SendRequest): Promise<SendPlan> {
    return planSend(this.store, request);
  }

  /** Records and starts a send; resolves once it is under way, with its id and warnings. */
  start(request: SendRequest, by: Actor): Promise<{ id: number; warnings: string[] }> {
    return this.launch((sender, control) => sender.start(request, by, control));
  }

  /** Goes on with a send that stopped before its end. */
  resume(id: number): Promise<{ id: number; warnings: string[] }> {
    if (this.running.has(id)) return Promise.resolve({ id, warnings: [] });
    return this.launch((sender, control) => sender.resume(id, control));
  }

  private async launch(
    begin: (
      sender: PushSender,
      control: { signal: AbortSignal; onProgress(s: SendState): void },
    ) => ReturnType<PushSender['start']>,
  ): Promise<{ id: number; warnings: string[] }> {
    if (this.closed) throw new Error('the server is stopping');
    const sender = await PushSender.open(this.store, pushSettings(this.env), this.options);
    const entry: Running = { state: null, stop: new AbortController(), done: Promise.resolve() };
    let started;
    try {
      started = await begin(sender, {
        signal: entry.stop.signal,
        onProgress: (s) => {
          entry.state = s;
        },
      });
    } catch (e) {
      sender.close();
      throw e;
    }
    const id = started.id;
    this.running.set(id, entry);
    entry.done = started.done
      .then(
        () => undefined,
        (e: unknown) =>
          this.options.complain?.(
            `push send ${id} failed: ${e instanceof Error ? e.message : String(e)}`,
          ),
      )
      .finally(() => {
        sender.close();
        this.running.delete(id);
      });
    return { id, warnings: started.warnings };
  }

  /** The sends running in this process, as they stand. */
  liveStates(): SendState[] {
    return [...this.running.values()].flatMap((r) => (r.state ? [r.state] : []));
  }

  /** The state of a send that runs in this process now, with its requests in flight; else null. */
  live(id: number): SendState | null {
    return this.running.get(id)?.state ?? null;
  }

  /** Resolves once send `id` has ended here, its progress written; at once when it does not run here. */
  async ended(id: number): Promise<void> {
    await this.running.get(id)?.done;
  }

  isRunning(id: number): boolean {
    return this.running.has(id);
  }

  /** Stops a running send after the requests on their way; false when it does not run here. */
  stop(id: number): boolean {
    const entry = this.running.get(id);
    if (!entry) return false;
    entry.stop.abort();
    return true;
  }

  /** Stops every send and waits until each has written where it got to. */
  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.running.values()];
    for (const entry of all) entry.stop.abort();
    await Promise.all(all.map((e) => e.done));
  }
}
