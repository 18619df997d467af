// The console's password checks, on a small pool: each check costs a scrypt hash (tens of ms and
// 32 MiB), so a flood of logins run all at once would take every core and the thread pool the
// rest of the server shares. At most `workers` run at once; the rest wait in a bounded queue that
// serves addresses with no recent failures first, so a real login from a clean address goes ahead
// of a flood of wrong ones, and a full queue turns away the address with the most failures.
import { verifyPassword } from '../rules/password';

export interface PasswordCheckOptions {
  /** Checks running at once (each on a thread of Node's pool). */
  workers: number;
  /** Checks waiting at most; more are turned away. */
  queueMax: number;
  /** Failures older than this are forgotten (ms). */
  failureWindowMs: number;
  /** Addresses whose failures are remembered at most. */
  addressesMax: number;
  now: () => number;
  verify: (password: string, stored: string) => Promise<boolean>;
}

export const DEFAULT_PASSWORD_CHECKS: PasswordCheckOptions = {
  workers: 2,
  queueMax: 64,
  failureWindowMs: 15 * 60_000,
  addressesMax: 10_000,
  now: Date.now,
  verify: verifyPassword,
};

/** What a check came to: right, wrong, or not made because too many were waiting. */
export type CheckResult = 'right' | 'wrong' | 'busy';

interface Waiting {
  address: string;
  failures: number;
  order: number;
  run(): void;
  refuse(): void;
}

export class PasswordChecks {
  private readonly options: PasswordCheckOptions;
  private readonly failures = new Map<string, { count: number; at: number }>();
  private readonly queue: Waiting[] = [];
  private running = 0;
  private order = 0;

  constructor(options: Partial<PasswordCheckOptions> = {}) {
    this.options = { ...DEFAULT_PASSWORD_CHECKS, ...options };
  }

  /** Checks waiting for a worker now. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Recent failures of an address (a client key: IPv4, or an IPv6 /64). */
  failuresOf(address: string): number {
    const f = this.failures.get(address);
    if (!f) return 0;
    if (this.options.now() - f.at > this.options.failureWindowMs) {
      this.failures.delete(address);
      return 0;
    }
    return f.count;
  }

  /**
   * Checks `password` against the stored hash for a login from `address`. A wrong one counts as
   * a failure of that address; a right one clears its failures.
   */
  check(address: string, password: string, stored: string): Promise<CheckResult> {
    return new Promise<CheckResult>((resolve) => {
      const entry: Waiting = {
        address,
        failures: this.failuresOf(address),
        order: this.order++,
        run: () => {
          this.running += 1;
          const done = (result: CheckResult) => {
            // the worker is free before anyone hears the answer
            this.running -= 1;
            if (result !== 'busy') this.note(address, result === 'right');
            resolve(result);
            this.next();
          };
          this.options.verify(password, stored).then(
            (right) => done(right ? 'right' : 'wrong'),
            () => done('wrong'),
          );
        },
        refuse: () => resolve('busy'),
      };
      if (this.running < this.options.workers && this.queue.length === 0) {
        entry.run();
        return;
      }
      if (this.queue.length >= this.options.queueMax) {
        const worst = this.worst();
        if (worst < 0 || this.queue[worst].failures <= entry.failures) {
          entry.refuse();
          return;
        }
        this.queue.splice(worst, 1)[0].refuse();
      }
      this.queue.push(entry);
    });
  }

  private next(): void {
    while (this.running < this.options.workers && this.queue.length > 0) {
      let best = 0;
      for (let i = 1; i < this.queue.length; i++) {
        const [a, b] = [this.queue[i], this.queue[best]];
        if (a.failures < b.failures || (a.failures === b.failures && a.order < b.order)) best = i;
      }
      this.queue.splice(best, 1)[0].run();
    }
  }

  /** The waiting check that goes last: the most failures, the latest of those. */
  private worst(): number {
    let worst = -1;
    for (let i = 0; i < this.queue.length; i++) {
      const w = worst < 0 ? null : this.queue[worst];
      const e = this.queue[i];
      if (!w || e.failures > w.failures || (e.failures === w.failures && e.order > w.order))
        worst = i;
    }
    return worst;
  }

  private note(address: string, right: boolean): void {
    if (right) {
      this.failures.delete(address);
      return;
    }
    const count = this.failuresOf(address) + 1;
    this.failures.delete(address);
    this.failures.set(address, { count, at: this.options.now() });
    while (this.failures.size > this.options.addressesMax)
      this.failures.delete(this.failures.keys().next().value!);
  }
}
