// Device sightings arriving together are written in one transaction: each commit costs a write
// of the log, and under load many home requests come in within one turn of the event loop.
// Every request still waits for its own sighting to be committed before it is answered.
import type { CatalogueStore } from './store';

interface Waiter {
  resolve(): void;
  reject(e: unknown): void;
}

export class DeviceSightings {
  private tokens: string[] = [];
  private waiters: Waiter[] = [];
  private scheduled = false;

  constructor(private readonly store: CatalogueStore) {}

  /** Resolves once the sighting is stored. */
  record(token: string): Promise<void> {
    this.tokens.push(token);
    if (!this.scheduled) {
      this.scheduled = true;
      // after the requests already read in this turn have been queued too
      setImmediate(() => this.flush());
    }
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private flush(): void {
    const { tokens, waiters } = this;
    this.tokens = [];
    this.waiters = [];
    this.scheduled = false;
    try {
      this.store.recordDevices(tokens);
    } catch (e) {
      for (const w of waiters) w.reject(e);
      return;
    }
    for (const w of waiters) w.resolve();
  }
}
