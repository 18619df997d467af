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
  random: () => Math.random(),
};

/**
 * Keeps requests below a rate (FCM's quota of a project) by spacing them out evenly, with room
 * for a short burst: a request that would pass the rate waits its turn instead of being refused
 * with 429. Every attempt counts, retries too.
 */
export class Pacer {
  /** The spacing starts at `origin`; `taken` requests have had their places in it since. */
  private origin = -Infinity;
  private taken = 0;
  private readonly gapMs: number;
  private readonly burstMs: number;

  constructor(
    perMinute: number,
    private readonly clock: Clock,
    /** Requests that may go at once ahead of the even spacing. */
    burst = Math.max(1, Math.floor(perMinute / 600)),
  ) {
    this.gapMs = 60_000 / perMinute;
    this.burstMs = this.gapMs * (burst - 1);
  }

  /** Waits until one more request keeps within the rate (or `signal` aborts). */
  async take(signal: AbortSignal): Promise<void> {
    const now = this.clock.now();
    // its place in the even spacing (counted, not summed, so no rounding builds up); a spacing
    // that has fallen behind the clock starts again from now
    let place = this.origin + this.taken * this.gapMs;
    if (place < now) {
      this.origin = now;
      this.taken = 0;
      place = now;
    }
    this.taken += 1;
    const wait = place - this.burstMs - now;
    if (wait > 1e-3) await this.clock.sleep(wait, signal);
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
  pacer?: Pacer;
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

  constructor(private readonly o: DeliveryOptions) {
    this.retry = o.retry ?? DEFAULT_RETRY;
    this.clock = o.clock ?? realClock;
  }

  private backoff(retry: number): number {
    const full = Math.min(this.retry.maxBackoffMs, this.retry.baseBackoffMs * 2 ** retry);
    // half fixed, half random: spread out, yet never a burst right away
    return full / 2 + this.clock.random() * (full / 2);
  }

  private async wait(ms: number): Promise<void> {
    if (ms > 0) await this.clock.sleep(ms, this.o.signal);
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
        await this.o.pacer.take(this.o.signal);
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
