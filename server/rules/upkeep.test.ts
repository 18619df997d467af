import Database from 'better-sqlite3';
import path from 'node:path';

import { openStore } from '../store';
import { tempDir, token } from '../testSupport';
import { Upkeep } from './upkeep';

const DAY = 86_400_000;

it('forgets devices not seen for the horizon, in chunks, and keeps the rest', async () => {
  const tmp = tempDir();
  const file = path.join(tmp.dir, 'catalogue.sqlite');
  const now = Date.UTC(2026, 5, 1);
  try {
    await (await openStore(file, { create: true })).store.close();
    const db = new Database(file);
    const insert = db.prepare(
      'INSERT INTO devices (token, first_seen, last_seen, count) VALUES (?, ?, ?, 1)',
    );
    db.transaction(() => {
      for (let i = 0; i < 4500; i++) insert.run(token(`old${i}`), 0, now - 271 * DAY - i);
      for (let i = 0; i < 10; i++) insert.run(token(`recent${i}`), 0, now - 269 * DAY);
    })();
    db.close();

    const { store } = await openStore(file);
    const said: string[] = [];
    const upkeep = new Upkeep(store, {
      pruneAfterDays: 270,
      now: () => now,
      onGone: () => undefined,
      log: (l) => said.push(l),
    });
    expect(await upkeep.prune()).toBe(4500);
    expect(await store.deviceCount()).toBe(10);
    expect(said).toEqual(['removed 4500 devices not seen for 270 days']);
    expect(await upkeep.prune()).toBe(0);
    await upkeep.stop();
    await store.close();
  } finally {
    tmp.remove();
  }
});
