import { StoreBusyError, StoreUnavailableError, type DeviceReportStore } from '../store/store';
import { token } from '../testSupport';
import { SightingQueue, type SightingQueueOptions } from './sightings';
import { Writes } from './writes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A store whose writes are held until released, or refused with `fault` while it is set. */
function heldStore() {
  const written: string[] = [];
  const held: { tokens: string[]; release(): void }[] = [];
  const store = {
    written,
    held,
    refused: 0,
    fault: null as unknown,
    /** Writes answered at once rather than held. */
    open: false,
    write: (tokens: string[]) => {
      if (store.fault) {
        store.refused += 1;
        return Promise.reject(store.fault);
      }
      if (store.open) {
        written.push(...tokens);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) =>
        held.push({
          tokens,
          release() {
            written.push(...tokens);
            resolve();
          },
        }),
      );
    },
    releaseAll() {
      for (const h of held.splice(0)) h.release();
    },
  };
  return store;
}

function queueOn(
  store: ReturnType<typeof heldStore>,
  options: Partial<SightingQueueOptions> = {},
): { queue: SightingQueue; logged: string[] } {
  const logged: string[] = [];
  const queue = new SightingQueue({
    max: 100_000,
    batchBytes: 64 * 1024,
    inFlight: 4,
    retryMs: { first: 10, longest: 40 },
    write: store.write,
    log: (line) => logged.push(line),
    ...options,
  });
  return { queue, logged };
}

/** Lets the queue's turns and pauses pass. */
const pass = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

describe('under a rush', () => {
  it('hands everything waiting to the store at once, in overlapping writes bounded by bytes', async () => {
    const store = heldStore();
    const { queue } = queueOn(store, { max: 20_000, batchBytes: 256 * 1024 });
    const burst = Array.from({ length: 15_000 }, (_, i) => token(`burst-${i}`));
    expect(burst.map((t) => queue.add(t)).every(Boolean)).toBe(true);
    await pass();
    // all of it on its way after one turn, in writes of at most 256 KiB
    const bytes = store.held.map((h) => h.tokens.reduce((n, t) => n + t.length, 0));
    expect(store.held.length).toBeGreaterThan(1);
    expect(store.held.length).toBeLessThanOrEqual(4);
    expect(Math.max(...bytes)).toBeLessThanOrEqual(256 * 1024);
    expect(store.held.reduce((n, h) => n + h.tokens.length, 0)).toBe(15_000);
    // the bound counts what is being written: 5,000 more fit, the next does not
    const more = Array.from({ length: 5_001 }, (_, i) => token(`more-${i}`));
    const taken = more.map((t) => queue.add(t));
    expect([taken.filter(Boolean).length, queue.queued, queue.dropped]).toEqual([5_000, 20_000, 1]);
    store.open = true;
    store.releaseAll();
    await pass();
    await pass();
    expect([queue.queued, queue.dropped, store.written.length]).toEqual([0, 1, 20_000]);
    expect(new Set(store.written)).toEqual(new Set([...burst, ...more.slice(0, 5_000)]));
  });

  it('writes a token as many times as it was seen while it waited', async () => {
    const store = heldStore();
    store.open = true;
    const { queue } = queueOn(store);
    for (const t of ['a', 'b', 'a', 'a']) queue.add(token(t));
    expect(queue.queued).toBe(2);
    await pass();
    expect(store.written.sort()).toEqual([token('a'), token('a'), token('a'), token('b')]);
  });
});

describe('when the store fails', () => {
  const diskFull = (code: string) => Object.assign(new Error('database or disk is full'), { code });

  it.each([
    ['busy', new StoreBusyError('the write waited too long')],
    ['away', new StoreUnavailableError('the database cannot be reached')],
    ['out of disk (SQLite)', diskFull('SQLITE_FULL')],
    ['out of disk (PostgreSQL)', diskFull('53100')],
    ['its commit thread stopped', new Error('the commit thread stopped (exit 1)')],
  ])(
    'keeps every token while it is %s, and writes them all once it takes them',
    async (_case, fault) => {
      const store = heldStore();
      store.fault = fault;
      const { queue, logged } = queueOn(store, { max: 3 });
      expect([token('a'), token('b'), token('a'), token('c')].map((t) => queue.add(t))).toEqual([
        true,
        true,
        true,
        true,
      ]);
      let settled = false;
      void queue.settled().then(() => (settled = true));
      // refused several times over, each pause longer, and nothing lost meanwhile
      while (store.refused < 4) await pass(10);
      expect([store.written, queue.queued, queue.dropped, settled]).toEqual([[], 3, 0, false]);
      // the bound still holds while they wait
      expect([queue.add(token('d')), queue.dropped]).toEqual([false, 1]);
      store.fault = null;
      store.open = true;
      await pass(40);
      expect(store.written.sort()).toEqual([token('a'), token('a'), token('b'), token('c')]);
      expect([queue.queued, queue.dropped, settled]).toEqual([0, 1, true]);
      expect(logged).toEqual([
        `push tokens not written yet, kept to try again: ${(fault as Error).message}`,
        'push tokens are written again',
      ]);
    },
  );

  it('drops only the token whose own data the database refuses, and says why', async () => {
    const logged: string[] = [];
    const written: string[] = [];
    const queue = new SightingQueue({
      max: 100,
      batchBytes: 1 << 20,
      inFlight: 4,
      retryMs: { first: 10, longest: 40 },
      write: async (tokens) => {
        if (tokens.includes(token('poison')))
          throw Object.assign(new Error('this one cannot be stored'), {
            code: 'SQLITE_CONSTRAINT_TRIGGER',
          });
        written.push(...tokens);
      },
      log: (line) => logged.push(line),
    });
    for (const t of ['a', 'poison', 'b']) queue.add(token(t));
    await pass();
    await pass();
    expect(written.sort()).toEqual([token('a'), token('b')]);
    expect([queue.queued, queue.dropped]).toEqual([0, 1]);
    expect(logged).toEqual(['push tokens not stored: this one cannot be stored']);
  });
});

it('counts the time a token waited in the queue in the commit’s wait', async () => {
  jest.setSystemTime(1_000_000);
  const store: DeviceReportStore = {
    commit: async () => ({ reported: [] }),
  } as unknown as DeviceReportStore;
  const waits: number[] = [];
  const commitWaits: number[] = [];
  const writes = new Writes(store, {
    waitMs: 5_000,
    observe: (_size, waited) => commitWaits.push(waited),
  });
  let refuse = true;
  const queue = new SightingQueue({
    max: 10,
    batchBytes: 1 << 20,
    inFlight: 4,
    retryMs: { first: 300, longest: 300 },
    write: (tokens, since) =>
      refuse ? Promise.reject(new StoreBusyError('busy')) : writes.sightings(tokens, since),
    observe: (_tokens, waited) => waits.push(waited),
    log: () => {},
  });
  queue.add(token('a'));
  await pass();
  refuse = false;
  await pass(300);
  await pass(1);
  expect(waits).toEqual([0, 300]);
  // from the token's arrival, not from when the queue handed it over
  expect(commitWaits).toHaveLength(1);
  expect(commitWaits[0]).toBeGreaterThanOrEqual(300);
  expect(commitWaits[0]).toBeLessThan(310);
});

it('gives up what is left when closing takes longer than its limit', async () => {
  const store = heldStore();
  store.fault = new StoreBusyError('the write waited too long');
  const { queue, logged } = queueOn(store);
  queue.add(token('x'));
  const closed = queue.close(20);
  await pass(20);
  await pass(100);
  await closed;
  expect([queue.queued, queue.dropped, store.written]).toEqual([0, 1, []]);
  expect(logged.at(-1)).toBe(
    '1 push tokens dropped (1 since the start): the write queue was full or the database refused them; those phones send them again at their next start',
  );
});
