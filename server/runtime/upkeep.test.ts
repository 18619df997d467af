import { demoCatalogue } from '../demo/seed';
import { StoreGoneError } from '../store/store';
import { eachStore, testClock, token, TESTER } from '../testSupport';
import { Upkeep } from './upkeep';

const DAY = 86_400_000;

eachStore((db) => {
  it('forgets devices not seen for the horizon, in chunks, and keeps the rest', async () => {
    const now = Date.UTC(2026, 5, 1);
    const { store } = db;
    const seen = (tokens: string[], at: number) =>
      store.commit({ sightings: tokens, reports: [], at, deadline: Infinity });
    await seen(
      Array.from({ length: 4500 }, (_, i) => token(`old${i}`)),
      now - 271 * DAY,
    );
    await seen(
      Array.from({ length: 10 }, (_, i) => token(`recent${i}`)),
      now - 269 * DAY,
    );

    const said: string[] = [];
    const upkeep = new Upkeep(store, {
      pruneAfterDays: 270,
      clock: testClock(now),
      onGone: () => undefined,
      log: (l) => said.push(l),
    });
    expect(await upkeep.prune()).toBe(4500);
    expect(await store.deviceCount()).toBe(10);
    expect(said).toEqual(['removed 4500 devices not seen for 270 days']);
    expect(await upkeep.prune()).toBe(0);
    await upkeep.stop();
  });

  it('removes audit entries past their age and expired sessions, in chunks', async () => {
    const now = Date.UTC(2026, 5, 1);
    const { store, place, backend } = db;
    const old = now - 31 * DAY;
    const rows =
      backend.name === 'SQLite'
        ? `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2100)
           SELECT ${old}, 'ann', 'command line', 'video', 'video ' || i FROM n`
        : `SELECT ${old}, 'ann', 'command line', 'video', 'video ' || i FROM generate_series(1, 2100) AS i`;
    await place.exec(`INSERT INTO audit_log (at, who, place, what, subject) ${rows}`);
    await store.addAudit({
      at: now - 29 * DAY,
      who: 'ann',
      place: 'command line',
      what: 'video',
      subject: 'video 1',
      before: null,
      after: null,
    });
    await store.putSession({
      id_hash: 'gone',
      operator: null,
      data: '{}',
      created_at: now - 2 * DAY,
      expires_at: now - DAY,
    });
    await store.putSession({
      id_hash: 'live',
      operator: null,
      data: '{}',
      created_at: now,
      expires_at: now + DAY,
    });

    const said: string[] = [];
    const upkeep = new Upkeep(store, {
      pruneAfterDays: 270,
      auditKeepDays: 30,
      clock: testClock(now),
      onGone: () => undefined,
      log: (l) => said.push(l),
    });
    await upkeep.prune();
    expect(said).toEqual(['removed 2100 audit entries older than 30 days']);
    expect((await store.auditEntries({ limit: 10 })).map((e) => e.subject)).toEqual(['video 1']);
    expect([await store.session('gone', now), await store.session('live', now)]).toEqual([
      null,
      { data: '{}', role: null },
    ]);
    await upkeep.stop();
  });

  it('forgets what the Removed list has kept for 30 days, and keeps the younger', async () => {
    const now = Date.UTC(2026, 5, 1);
    const { store } = db;
    await store.importCatalogue(demoCatalogue(), TESTER);
    await store.removeVideo(1, now - 31 * DAY, TESTER);
    await store.removeCategory(2, now - 30 * DAY - 1, TESTER);
    await store.removeVideo(3, now - 29 * DAY, TESTER);
    const said: string[] = [];
    const upkeep = new Upkeep(store, {
      pruneAfterDays: 270,
      clock: testClock(now),
      onGone: () => undefined,
      log: (l) => said.push(l),
    });
    await upkeep.prune();
    const left = await store.removedEntries({ limit: 10, offset: 0, since: 0 });
    expect(left.rows.map((r) => [r.kind, r.r_id])).toEqual([['video', 3]]);
    expect(said).toEqual(['forgot 2 entries of the Removed list older than 30 days']);
    await upkeep.stop();
  });

  it('prunes on its clock, first right after the start, and says the database is gone once', async () => {
    const clock = testClock();
    const pruned: number[] = [];
    const pings = { n: 0, gone: false };
    const store = Object.assign(Object.create(db.store) as typeof db.store, {
      pruneDevices: (before: number, limit: number) => {
        pruned.push(before);
        return db.store.pruneDevices(before, limit);
      },
      ping: async () => {
        pings.n += 1;
        if (pings.gone) throw new StoreGoneError('the catalogue file is gone');
      },
    });
    const gone: string[] = [];
    const upkeep = new Upkeep(store, {
      pruneAfterDays: 1,
      pruneEveryMs: DAY,
      watchEveryMs: 60_000,
      onGone: (m) => gone.push(m),
      clock,
    });
    upkeep.start();
    await clock.pass(0);
    await upkeep.idle();
    expect(pruned).toEqual([clock.now() - DAY]);
    await clock.pass(DAY - 1);
    expect([pruned.length, pings.n]).toEqual([1, 1439]);
    await clock.pass(1);
    await upkeep.idle();
    expect(pruned).toEqual([clock.now() - 2 * DAY, clock.now() - DAY]);
    pings.gone = true;
    await clock.pass(3 * 60_000);
    expect(gone).toEqual(['the catalogue file is gone']);
    await upkeep.stop();
    const after = pings.n;
    await clock.pass(DAY);
    expect([pruned.length, pings.n]).toEqual([2, after]);
  });
});
