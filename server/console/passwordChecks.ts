// The console's password checks, on a small pool: each check costs a scrypt hash (tens of ms and
// 32 MiB), so a flood of logins run all at once would take every core and the thread pool the
// rest of the server shares. At most `workers` run at once; the rest wait in a bounded queue that
// serves addresses with no recent failures first, so a real login from a clean address goes ahead
// of a flood of wrong ones, and a full queue turns away the address with the most failures. An
// address with checks already waiting counts each of them as a failure to come, and a check turned
// away for want of room as one failure: a flood from fresh addresses has not failed yet, but it is
// many logins at once from each.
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
  order: number;
  run(): void;
  refuse(): void;
}

export class PasswordChecks {
  private readonly options: PasswordCheckOptions;
  private readonly failures = new Map<string, { count: number; at: number }>();
  private readonly queue: Waiting[] = [];
  /** Checks waiting, by address. */
  private readonly waitingBy = new Map<string, number>();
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
        refuse: () => {
          // turned away for a full queue counts against the address like a failure: a flood
          // from fresh addresses is told apart by how much of it finds no room
          this.note(address, false);
          resolve('busy');
        },
      };
      if (this.running < this.options.workers && this.queue.length === 0) {
        entry.run();
        return;
      }
      if (this.queue.length >= this.options.queueMax) {
        const worst = this.worst();
        if (worst < 0 || this.score(this.queue[worst]) <= this.score(entry, false)) {
          entry.refuse();
          return;
        }
        this.take(worst).refuse();
      }
      this.queue.push(entry);
      this.waitingBy.set(address, (this.waitingBy.get(address) ?? 0) + 1);
    });
  }

  /** How far back a check goes: its address's recent failures and its other checks waiting. */
  private score(entry: Waiting, queued = true): number {
    const others = (this.waitingBy.get(entry.address) ?? 0) - (queued ? 1 : 0);
    return this.failuresOf(entry.address) + others;
  }

  private take(i: number): Waiting {
    const [entry] = this.queue.splice(i, 1);
    const left = (this.waitingBy.get(entry.address) ?? 1) - 1;
    if (left <= 0) this.waitingBy.delete(entry.address);
    else this.waitingBy.set(entry.address, left);
    return entry;
  }

  private next(): void {
    while (this.running < this.options.workers && this.queue.length > 0) {
      let best = 0;
      let bestScore = this.score(this.queue[0]);
      for (let i = 1; i < this.queue.length; i++) {
        const score = this.score(this.queue[i]);
        if (
          score < bestScore ||
          (score === bestScore && this.queue[i].order < this.queue[best].order)
        ) {
          [best, bestScore] = [i, score];
        }
      }
      this.take(best).run();
    }
  }

  /** The waiting check that goes last: the highest score, the latest of those. */
  private worst(): number {
    let worst = -1;
    let worstScore = -1;
    for (let i = 0; i < this.queue.length; i++) {
      const score = this.score(this.queue[i]);
      if (
        score > worstScore ||
        (score === worstScore && this.queue[i].order > this.queue[worst].order)
      ) {
        [worst, worstScore] = [i, score];
      }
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
