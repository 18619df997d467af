import { openStore } from '../store';
import type { SqliteStore } from '../store/sqlite/sqliteStore';
import { all, token } from '../testSupport';
import { Writes } from './writes';

it('a batch that fails for one write is written one by one: the others are kept, and it says so', async () => {
  const { store } = await openStore(':memory:');
  try {
    // a real failure of SQLite's, for one token only
    (store as SqliteStore).db.exec(`
      CREATE TEMP TRIGGER poison BEFORE INSERT ON devices WHEN NEW.token = '${token('poison')}'
      BEGIN SELECT RAISE(ABORT, 'this one cannot be stored'); END;
    `);
    const said: string[] = [];
    const writes = new Writes(store, { waitMs: 1000, log: (l) => said.push(l) });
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
  const { store } = await openStore(':memory:');
  try {
    await store.addCategory({ title: 'C', image: 'c.png', priority: 1, status: 1 });
    await store.addVideo({
      category: 1,
      youtube_id: 'abcdefghijk',
      title: 'V',
      home: false,
      status: 1,
    });
    const writes = new Writes(store, { waitMs: 1000 });
    expect(await Promise.all([writes.report(1), writes.report(2), writes.report(1)])).toEqual([
      true,
      false,
      true,
    ]);
    expect((await store.reportsPerVideo()).map((r) => [r.video, r.count])).toEqual([[1, 2]]);
  } finally {
    await store.close();
  }
});
