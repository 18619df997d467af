// The server's time, handed to everything that keeps timers of its own (upkeep, Home's token
// queue, console sessions), so a test moves it by hand instead of waiting it out. The real
// clock's timers never keep the process alive: whatever starts one stops it when the server
// closes.

/** A timer of a `Clock`, for its `clearTimeout` / `clearInterval`. */
export type ClockTimer = object | number;

export interface Clock {
  /** Milliseconds since the epoch, as `Date.now`. */
  now(): number;
  setTimeout(run: () => void, ms: number): ClockTimer;
  clearTimeout(timer: ClockTimer): void;
  setInterval(run: () => void, ms: number): ClockTimer;
  clearInterval(timer: ClockTimer): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (timer) => clearInterval(timer as NodeJS.Timeout),
};

/** Waits `ms` on `clock`, or less when `signal` aborts first; never rejects. */
export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = clock.setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
