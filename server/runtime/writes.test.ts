import { openStore } from '../store';
import { type Backend, type Place, all, eachBackend, token, TESTER } from '../testSupport';
import { youtubeVideo } from '../rules/names';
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

eachBackend((backend) => {
  let place: Place;
  beforeEach(async () => {
    place = await backend.place();
  });
  afterEach(() => place.remove());

  it('a batch that fails for one write is written one by one: the others are kept, and it says so', async () => {
    const { store } = await openStore(place.location, { create: true });
    try {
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
    } finally {
      await store.close();
    }
  });

  it('reports of videos that do not exist are refused, the others counted, in one batch', async () => {
    const { store } = await openStore(place.location, { create: true });
    try {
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
    } finally {
      await store.close();
    }
  });
});
