import { openStore } from '../store';
import { type Place, eachBackend, token } from '../testSupport';
import { Upkeep } from './upkeep';

const DAY = 86_400_000;

eachBackend((backend) => {
  let place: Place;
  beforeEach(async () => {
    place = await backend.place();
  });
  afterEach(() => place.remove());

  it('forgets devices not seen for the horizon, in chunks, and keeps the rest', async () => {
    const now = Date.UTC(2026, 5, 1);
    const { store } = await openStore(place.location, { create: true });
    try {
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
        now: () => now,
        onGone: () => undefined,
        log: (l) => said.push(l),
      });
      expect(await upkeep.prune()).toBe(4500);
      expect(await store.deviceCount()).toBe(10);
      expect(said).toEqual(['removed 4500 devices not seen for 270 days']);
      expect(await upkeep.prune()).toBe(0);
      await upkeep.stop();
    } finally {
      await store.close();
    }
  });
});
