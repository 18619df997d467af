// One device's message until it has a final answer: a throttled FCM (429, 503) makes every
// request wait, as long as Retry-After says or else an exponential back-off with jitter; a
// passing fault (other 5xx, the network) is retried a few times; a refused access token is
// renewed once. An answer that every device would get stops the whole send.
import type { Answer, FcmClient } from './fcm';
import type { Notification } from './message';
import { AccessTokenError } from './tokenSource';

/** A device's final answer; `unsent` when it certainly did not go out (the send stopped first). */
export type Outcome = 'sent' | 'dead' | 'failed' | 'unsent';

export interface RetryPolicy {
  /** Further attempts after a 5xx (other than 503) or a network fault. */
  transientRetries: number;
  /** Further attempts after 429 or 503. */
  throttledRetries: number;
  /** First back-off (ms); each retry doubles it up to `maxBackoffMs`. */
  baseBackoffMs: number;
  maxBackoffMs: number;
  /** The longest Retry-After obeyed (ms); a longer one waits this long. */
  maxRetryAfterMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = {
  transientRetries: 3,
  throttledRetries: 8,
  baseBackoffMs: 1000,
  maxBackoffMs: 64_000,
  maxRetryAfterMs: 15 * 60_000,
};

export interface Clock {
  now(): number;
  /** Waits `ms`, or less when `signal` aborts first; never rejects. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  /**
   * Calls `fn` once `ms` have passed, unless the returned function is called first. Unlike
   * `sleep` it makes no time pass: a test's clock calls it only once its time has come.
   */
  timer(ms: number, fn: () => void): () => void;
  /** In [0, 1). */
  random(): number;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise<void>((resolve) => {
      if (signal.aborted) return resolve();
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
    }),
  timer: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  random: () => Math.random(),
};

/** What keeps a send's requests within its project's quota (quota.ts). */
export interface Paced {
  /** Waits until one more request keeps within the rate; `sleep` ends early when the send stops. */
  take(signal: AbortSignal, sleep: (ms: number) => Promise<void>): Promise<void>;
}

/**
 * Waits that all end when `signal` aborts, with one listener on it however many requests wait at
 * once (a listener each would pile up past EventTarget's warning on every paced send).
 */
class Sleeps {
  private readonly waiting = new Set<AbortController>();

  constructor(
    private readonly clock: Clock,
    private readonly signal: AbortSignal,
  ) {
    signal.addEventListener(
      'abort',
      () => {
        for (const c of this.waiting) c.abort();
        this.waiting.clear();
      },
      { once: true },
    );
  }

  async sleep(ms: number): Promise<void> {
    if (ms <= 0 || this.signal.aborted) return;
    const c = new AbortController();
    this.waiting.add(c);
    try {
      await this.clock.sleep(ms, c.signal);
    } finally {
      this.waiting.delete(c);
    }
  }
}

export interface AccessTokens {
  token(): Promise<string>;
  renew(used: string): Promise<string>;
}

export interface DeliveryOptions {
  client: FcmClient;
  tokens: AccessTokens;
  notification: Notification;
  validateOnly: boolean;
  retry?: RetryPolicy;
  clock?: Clock;
  /** Aborted when the send is to stop: nothing new goes out, waits end at once. */
  signal: AbortSignal;
  /** Called once when an answer means no device can get the message. */
  onFatal(reason: string): void;
  /** Keeps the requests within the project's quota. */
  pacer?: Paced;
  /** Told of every answer FCM gives (or a failed exchange), by its kind. */
  onAnswer?(kind: Answer['kind']): void;
}

export interface Delivered {
  outcome: Outcome;
  reason?: string;
}

/** Not sent, as far as we know; a device whose message may have gone out counts as failed. */
function unsent(maybeSent: boolean, reason: string): Delivered {
  return { outcome: maybeSent ? 'failed' : 'unsent', reason };
}

export class Delivery {
  private notBefore = 0;
  private readonly retry: RetryPolicy;
  private readonly clock: Clock;
  private readonly sleeps: Sleeps;
  private readonly sleep = (ms: number) => this.sleeps.sleep(ms);

  constructor(private readonly o: DeliveryOptions) {
    this.retry = o.retry ?? DEFAULT_RETRY;
    this.clock = o.clock ?? realClock;
    this.sleeps = new Sleeps(this.clock, o.signal);
  }

  private backoff(retry: number): number {
    const full = Math.min(this.retry.maxBackoffMs, this.retry.baseBackoffMs * 2 ** retry);
    // half fixed, half random: spread out, yet never a burst right away
    return full / 2 + this.clock.random() * (full / 2);
  }

  private async wait(ms: number): Promise<void> {
    if (ms > 0) await this.sleep(ms);
  }

  async deliver(device: string): Promise<Delivered> {
    let transient = 0;
    let throttled = 0;
    let renewed = false;
    // an attempt without an answer may have gone out: such a device is never handed back unsent
    let maybeSent = false;
    for (;;) {
      // a throttled FCM holds back every request, not only the one it answered
      for (let left = this.notBefore - this.clock.now(); left > 0 && !this.o.signal.aborted;) {
        await this.wait(left);
        left = this.notBefore - this.clock.now();
      }
      if (this.o.signal.aborted)
        return unsent(maybeSent, 'the send stopped before this one was tried again');

      if (this.o.pacer) {
        try {
          await this.o.pacer.take(this.o.signal, this.sleep);
        } catch (e) {
          // the quota could not be claimed: no request can go
          const reason = `the push quota could not be claimed: ${e instanceof Error ? e.message : String(e)}`;
          this.o.onFatal(reason);
          return unsent(maybeSent, reason);
        }
        if (this.o.signal.aborted)
          return unsent(maybeSent, 'the send stopped before this one went out');
      }
      let accessToken: string;
      let answer: Answer;
      try {
        accessToken = await this.o.tokens.token();
        answer = await this.o.client.send(
          accessToken,
          device,
          this.o.notification,
          this.o.validateOnly,
        );
      } catch (e) {
        if (e instanceof AccessTokenError && e.retryable) {
          answer = { kind: 'transient', retryAfterMs: null, reason: e.message, maybeSent: false };
          accessToken = '';
        } else {
          const reason = e instanceof Error ? e.message : String(e);
          this.o.onFatal(reason);
          return unsent(maybeSent, reason);
        }
      }

      this.o.onAnswer?.(answer.kind);
      switch (answer.kind) {
        case 'sent':
          return { outcome: 'sent' };
        case 'dead':
          return { outcome: 'dead', reason: answer.reason };
        case 'failed':
          return { outcome: 'failed', reason: answer.reason };
        case 'fatal':
          this.o.onFatal(answer.reason);
          return unsent(maybeSent, answer.reason);
        case 'unauthenticated':
          if (renewed) {
            const reason = `FCM does not take the access token: ${answer.reason}`;
            this.o.onFatal(reason);
            return unsent(maybeSent, reason);
          }
          renewed = true;
          try {
            await this.o.tokens.renew(accessToken);
          } catch (e) {
            const reason = e instanceof Error ? e.message : String(e);
            this.o.onFatal(reason);
            return unsent(maybeSent, reason);
          }
          break;
        case 'throttled': {
          if (throttled >= this.retry.throttledRetries)
            return { outcome: 'failed', reason: answer.reason };
          const delay =
            answer.retryAfterMs !== null
              ? Math.min(answer.retryAfterMs, this.retry.maxRetryAfterMs) *
                (1 + 0.1 * this.clock.random())
              : this.backoff(throttled);
          throttled += 1;
          this.notBefore = Math.max(this.notBefore, this.clock.now() + delay);
          break;
        }
        case 'transient': {
          maybeSent ||= answer.maybeSent;
          if (transient >= this.retry.transientRetries)
            return { outcome: 'failed', reason: answer.reason };
          const delay =
            answer.retryAfterMs !== null
              ? Math.min(answer.retryAfterMs, this.retry.maxRetryAfterMs)
              : this.backoff(transient);
          transient += 1;
          await this.wait(delay);
          break;
        }
      }
    }
  }
}
