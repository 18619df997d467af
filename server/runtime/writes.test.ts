import { youtubeVideo } from '../rules/names';
import { StoreBusyError } from '../store/store';
import { type Backend, all, eachStore, testClock, token, TESTER } from '../testSupport';
import { Writes } from './writes';

/** A real failure of the database's own, for one token only. */
const POISON: Record<Backend['name'], (t: string) => string> = {
  SQLite: (t) => `
    CREATE TRIGGER poison BEFORE INSERT ON devices WHEN NEW.token = '${t}'
    BEGIN SELECT RAISE(ABORT, 'this one cannot be stored'); END;`,
  PostgreSQL: (t) => `
    CREATE FUNCTION poison() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.token = '${t}' THEN RAISE EXCEPTION 'this one cannot be stored'; END IF;
      RETURN NEW;
    END $$;
    CREATE TRIGGER poison BEFORE INSERT ON devices FOR EACH ROW EXECUTE FUNCTION poison();`,
};

eachStore((db) => {
  it('a batch that fails for one write is written one by one: the others are kept, and it says so', async () => {
    const { store, place, backend } = db;
    await place.exec(POISON[backend.name](token('poison')));
    const said: string[] = [];
    const writes = new Writes(store, { waitMs: 5000, log: (l) => said.push(l) });
    const names = ['a', 'b', 'poison', 'c'];
    const outcomes = await Promise.allSettled(names.map((n) => writes.sighting(token(n))));
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(String((outcomes[2] as PromiseRejectedResult).reason)).toMatch(/cannot be stored/);
    expect(said).toEqual([
      'a batch of 4 writes failed (this one cannot be stored); writing them one by one',
    ]);
    const kept = (await all(store.devices({ limit: 10 }))).map((d) => d.token).sort();
    expect(kept).toEqual([token('a'), token('b'), token('c')].sort());
  });

  it('reports of videos that do not exist are refused, the others counted, in one batch', async () => {
    const { store } = db;
    await store.addCategory({ title: 'C', image: 'c.png', priority: 1, status: 1 }, TESTER);
    await store.addVideo(
      youtubeVideo({
        category: 1,
        youtube_id: 'abcdefghijk',
        title: 'V',
        home: false,
        status: 1,
      }),
      TESTER,
    );
    const writes = new Writes(store, { waitMs: 5000 });
    const [one, two, again] = await Promise.all([
      writes.report(1),
      writes.report(2),
      writes.report(1),
      writes.sighting(token('reporter')),
    ]);
    expect([one, two, again]).toEqual([true, false, true]);
    expect((await store.reportsPerVideo()).map((r) => [r.video, r.count])).toEqual([[1, 2]]);
    expect(await store.deviceCount()).toBe(1);
  });

  it('refuses a write that waited past its limit, never trying it', async () => {
    // from now on: the store checks the deadline it is handed on its own clock too
    const clock = testClock(Date.now());
    const writes = new Writes(db.store, { waitMs: 5000, clock });
    // the whole wait passes before the batch's turn comes
    const late = writes.sighting(token('late'));
    clock.jump(5000);
    await expect(late).rejects.toBeInstanceOf(StoreBusyError);
    const onTime = writes.sighting(token('on time'));
    clock.jump(4999);
    await onTime;
    expect((await all(db.store.devices({ limit: 10 }))).map((d) => d.token)).toEqual([
      token('on time'),
    ]);
  });
});
