import { StoreBusyError } from '../store/store';
import { eventually } from '../testSupport';
import { SightingQueue } from './sightings';

/** A store whose writes are refused as busy until it is opened. */
function gate() {
  const written: string[] = [];
  let open = false;
  return {
    written,
    open: () => (open = true),
    write: async (token: string) => {
      if (!open) throw new StoreBusyError('the write waited too long');
      written.push(token);
    },
  };
}

it('keeps what it can while the store refuses, drops and counts the rest, writes all after', async () => {
  const store = gate();
  const logged: string[] = [];
  const queue = new SightingQueue({
    max: 2,
    batch: 10,
    retryMs: { first: 1, longest: 4 },
    write: store.write,
    log: (line) => logged.push(line),
  });
  expect([queue.add('a'), queue.add('b'), queue.add('a'), queue.add('c')]).toEqual([
    true,
    true,
    true,
    false,
  ]);
  expect([queue.queued, queue.dropped]).toEqual([2, 1]);
  // tried and refused, and still waiting
  await eventually(async () => expect(store.written).toEqual([]));
  store.open();
  await eventually(async () => expect(store.written.sort()).toEqual(['a', 'a', 'b']));
  expect(queue.queued).toBe(0);
  await queue.close(1000);
  expect(logged).toEqual([
    '1 push tokens dropped (1 since the start): the write queue was full or the database refused them; those phones send them again at their next start',
  ]);
});

it('gives up what is left when closing takes longer than its limit', async () => {
  const store = gate();
  const logged: string[] = [];
  const queue = new SightingQueue({
    max: 10,
    batch: 10,
    retryMs: { first: 1, longest: 4 },
    write: store.write,
    log: (line) => logged.push(line),
  });
  queue.add('x');
  await queue.close(20);
  expect([queue.queued, queue.dropped, store.written]).toEqual([0, 1, []]);
  expect(logged).toHaveLength(1);
});
