// How the console's login slows guessing without locking anyone out. Only failures count:
//  - per client address, a number of failures per window; past it that address waits for the
//    window to end, and a correct login from it clears its count;
//  - per account name, every failure beyond a few makes the next answer for that name come later
//    (doubling up to a cap), from any address, but a right password is always let in, so nobody
//    can lock an account by guessing at it from elsewhere; an address with no failure of its own
//    in the window waits at most a moment, and one with a few (a typo) a moment more for each, so
//    an operator at their usual desk gets in at once while their name is under attack (right or
//    wrong alike, so the wait tells nothing);
//  - no answer is held back as long as the connection may stay silent, or the socket would be
//    closed under a login that was let in, its session never saved.
// Both are kept in this process's memory, a bounded number of entries each, oldest going first.

export interface LoginLimitOptions {
  /** Failed logins one address may make per window. */
  failures: number;
  windowMs: number;
  /** The longest an answer is held back (ms): below the socket's time limit. */
  maxDelayMs?: number;
  now: () => number;
}

/** Failures against one name that cost nothing; each one after doubles the delay. */
const FREE_FAILURES = 3;
const FIRST_DELAY_MS = 1000;
export const MAX_ACCOUNT_DELAY_MS = 30_000;
/** The most an address without failures of its own waits for a name under attack. */
export const CLEAN_ADDRESS_DELAY_MS = 500;
/** Entries kept per table; a flood of addresses or names pushes out the oldest. */
const MAX_ENTRIES = 10_000;

interface Count {
  count: number;
  /** When the first failure of this window (address) or the last failure (name) was. */
  at: number;
}

export class LoginLimits {
  private readonly addresses = new Map<string, Count>();
  private readonly names = new Map<string, Count>();

  constructor(private readonly options: LoginLimitOptions) {}

  /** How long this address must wait before it may try again (ms); 0 when it may now. */
  addressWait(address: string): number {
    const entry = this.current(this.addresses, address);
    if (!entry || entry.count < this.options.failures) return 0;
    return Math.max(1, entry.at + this.options.windowMs - this.options.now());
  }

  /** How long the answer to a login for this name, from this address, is held back (ms). */
  accountDelay(name: string, address?: string): number {
    const failures = this.current(this.names, name)?.count ?? 0;
    if (failures <= FREE_FAILURES) return 0;
    const delay = Math.min(
      MAX_ACCOUNT_DELAY_MS,
      FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES - 1),
    );
    const cap = Math.min(MAX_ACCOUNT_DELAY_MS, this.options.maxDelayMs ?? Infinity);
    if (address === undefined) return Math.min(delay, cap);
    // doubling with each failure of the address's own: a typo costs a second, a guesser its time
    const own = this.current(this.addresses, address)?.count ?? 0;
    return Math.min(delay, cap, CLEAN_ADDRESS_DELAY_MS * 2 ** own);
  }

  failed(address: string, name: string): void {
    const now = this.options.now();
    const byAddress = this.current(this.addresses, address);
    this.put(this.addresses, address, {
      count: (byAddress?.count ?? 0) + 1,
      at: byAddress?.at ?? now,
    });
    this.put(this.names, name, {
      count: (this.current(this.names, name)?.count ?? 0) + 1,
      at: now,
    });
  }

  succeeded(address: string, name: string): void {
    this.addresses.delete(address);
    this.names.delete(name);
  }

  /** The entry of this window; an address's window runs from its first failure, a name's from its last. */
  private current(table: Map<string, Count>, key: string): Count | undefined {
    const entry = table.get(key);
    if (entry && this.options.now() - entry.at >= this.options.windowMs) {
      table.delete(key);
      return undefined;
    }
    return entry;
  }

  private put(table: Map<string, Count>, key: string, entry: Count): void {
    table.delete(key);
    table.set(key, entry);
    while (table.size > MAX_ENTRIES) table.delete(table.keys().next().value as string);
  }
}
