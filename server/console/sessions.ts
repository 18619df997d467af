// Where the console's sessions live: in this process's memory, at most a fixed number of them,
// the least recently used going first, and none kept long past its idle time. A restart logs
// everyone out, which an operator's console can afford; nothing about a session is ever written
// to disk.
import type { Session } from 'fastify';

type Callback = (error?: unknown) => void;

interface Entry {
  session: Session;
  usedAt: number;
}

export class SessionMemory {
  private readonly entries = new Map<string, Entry>();

  constructor(
    /** Entries not used for this long are dropped (ms); the idle check itself is stricter. */
    private readonly keepMs: number,
    private readonly now: () => number,
    private readonly max = 1000,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  set(id: string, session: Session, callback: Callback): void {
    this.entries.delete(id);
    this.entries.set(id, { session, usedAt: this.now() });
    this.sweep();
    callback();
  }

  get(id: string, callback: (error: unknown, session?: Session | null) => void): void {
    const entry = this.entries.get(id);
    if (entry && this.now() - entry.usedAt > this.keepMs) {
      this.entries.delete(id);
      callback(null, null);
      return;
    }
    callback(null, entry?.session ?? null);
  }

  destroy(id: string, callback: Callback): void {
    this.entries.delete(id);
    callback();
  }

  /** Drops the oldest entries over the cap, and the stale ones at the old end. */
  private sweep(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) {
      if (this.entries.size > this.max || now - entry.usedAt > this.keepMs) this.entries.delete(id);
      else break;
    }
  }
}
