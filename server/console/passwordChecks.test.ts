import { PasswordChecks } from './passwordChecks';

/** A verify whose answers the test gives by hand, in the order the checks started. */
function handVerify() {
  const started: { password: string; answer(right: boolean): void }[] = [];
  const verify = (password: string) =>
    new Promise<boolean>((resolve) => started.push({ password, answer: resolve }));
  return { started, verify };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('the password checks', () => {
  it('run a clean address before the waiting ones that failed recently', async () => {
    const hand = handVerify();
    const checks = new PasswordChecks({ workers: 1, queueMax: 10, verify: hand.verify });
    // the flooding address fails once, so it counts as dirty from then on
    const first = checks.check('198.51.100.1', 'wrong-0', 'hash');
    hand.started[0].answer(false);
    expect(await first).toBe('wrong');

    const flood = [1, 2, 3].map((n) => checks.check('198.51.100.1', `wrong-${n}`, 'hash'));
    const real = checks.check('203.0.113.9', 'right', 'hash');
    await flush();
    expect(hand.started.map((s) => s.password)).toEqual(['wrong-0', 'wrong-1']);
    hand.started[1].answer(false);
    await flush();
    // the clean address goes next, ahead of the two flood checks that came before it
    expect(hand.started.map((s) => s.password)).toEqual(['wrong-0', 'wrong-1', 'right']);
    hand.started[2].answer(true);
    expect(await real).toBe('right');
    await flush();
    hand.started[3].answer(false);
    await flush();
    hand.started[4].answer(false);
    expect(await Promise.all(flood)).toEqual(['wrong', 'wrong', 'wrong']);
    expect(checks.failuresOf('198.51.100.1')).toBe(4);
    expect(checks.failuresOf('203.0.113.9')).toBe(0);
  });

  it('turn away the most failed address when the queue is full, and clean ones get in', async () => {
    const hand = handVerify();
    const checks = new PasswordChecks({ workers: 1, queueMax: 2, verify: hand.verify });
    const dirty = checks.check('198.51.100.1', 'a', 'hash');
    hand.started[0].answer(false);
    await dirty;
    const running = checks.check('192.0.2.1', 'running', 'hash');
    const waiting = [
      checks.check('198.51.100.1', 'dirty-1', 'hash'),
      checks.check('198.51.100.1', 'dirty-2', 'hash'),
    ];
    // full: a clean address pushes out the latest check of the failed one
    const clean = checks.check('203.0.113.9', 'clean', 'hash');
    expect(await waiting[1]).toBe('busy');
    // and another failed one finds no room
    expect(await checks.check('198.51.100.1', 'dirty-3', 'hash')).toBe('busy');
    expect(checks.waiting).toBe(2);
    hand.started[1].answer(false);
    await flush();
    expect(hand.started.map((s) => s.password)).toEqual(['a', 'running', 'clean']);
    hand.started[2].answer(true);
    await flush();
    hand.started[3].answer(false);
    expect(await Promise.all([running, clean, waiting[0]])).toEqual(['wrong', 'right', 'wrong']);
  });

  it('count the checks an address already has waiting, so a fresh flood goes behind', async () => {
    const hand = handVerify();
    const checks = new PasswordChecks({ workers: 1, queueMax: 2, verify: hand.verify });
    const running = checks.check('192.0.2.1', 'running', 'hash');
    // a new address, no failure yet, sending many at once
    const flood = [1, 2, 3].map((n) => checks.check('198.51.100.7', `flood-${n}`, 'hash'));
    expect(await flood[2]).toBe('busy');
    const real = checks.check('203.0.113.9', 'real', 'hash');
    expect(await flood[1]).toBe('busy');
    // the flood's turned-away checks count against it: the real login goes next
    hand.started[0].answer(false);
    await flush();
    expect(hand.started.map((s) => s.password)).toEqual(['running', 'real']);
    hand.started[1].answer(true);
    expect(await real).toBe('right');
    await flush();
    hand.started[2].answer(false);
    expect(await Promise.all([running, flood[0]])).toEqual(['wrong', 'wrong']);
    expect(checks.failuresOf('198.51.100.7')).toBe(3);
  });

  it('forget failures after the window', async () => {
    let now = 0;
    const checks = new PasswordChecks({
      failureWindowMs: 1000,
      now: () => now,
      verify: async () => false,
    });
    await checks.check('198.51.100.1', 'x', 'hash');
    await checks.check('198.51.100.1', 'x', 'hash');
    expect(checks.failuresOf('198.51.100.1')).toBe(2);
    now = 1001;
    expect(checks.failuresOf('198.51.100.1')).toBe(0);
  });
});
