// The store methods the console and the push sender use, alike on both stores.
import { seedDemo } from '../demo/seed';
import { all, eachStore, token, TESTER } from '../testSupport';

eachStore(
  (db) => {
    it('changes only the fields given, in one go, and counts the rows that exist', async () => {
      const before = await db.store.version();
      expect(
        await db.store.updateCategories(
          [
            { r_id: 1, title: 'Renamed' },
            { r_id: 2, priority: 99, status: 0 },
            { r_id: 999, title: 'Nowhere' },
          ],
          TESTER,
        ),
      ).toBe(2);
      expect(
        await db.store.updateVideos(
          [
            { r_id: 1, category: 2, home: false },
            { r_id: 2, title: 'New title', position: 500 },
            { r_id: 999, title: 'Nowhere' },
          ],
          TESTER,
        ),
      ).toBe(2);
      expect(await db.store.version()).not.toBe(before);
      const categories = await db.store.listCategories();
      expect(categories.find((c) => c.r_id === 1)).toMatchObject({
        title: 'Renamed',
        image: 'funny_animals.png',
        priority: 1,
        status: 1,
      });
      expect(categories.find((c) => c.r_id === 2)).toMatchObject({ priority: 99, status: 0 });
      const videos = await db.store.listVideos();
      expect(videos.find((v) => v.r_id === 1)).toMatchObject({ category: 2, home: false });
      expect(videos.find((v) => v.r_id === 2)).toMatchObject({ title: 'New title', position: 500 });
      // a category that does not exist is refused, and nothing of the batch is kept (the message
      // is read as it is: under jest, SQLite's errors may come from another realm than Error's)
      const refused = await db.store
        .updateVideos(
          [
            { r_id: 3, title: 'Kept?' },
            { r_id: 4, category: 999 },
          ],
          TESTER,
        )
        .then(
          () => 'not refused',
          (e: { message?: unknown }) => String(e.message),
        );
      expect(refused).toMatch(/foreign key/i);
      expect((await db.store.listVideos()).find((v) => v.r_id === 3)?.title).not.toBe('Kept?');
    });

    it('dismisses the reports of one video and says how many', async () => {
      const at = Date.UTC(2026, 2, 1);
      await db.store.commit({ sightings: [], reports: [3, 3, 5], at, deadline: Infinity });
      await db.store.commit({
        sightings: [],
        reports: [3],
        at: at + 86_400_000,
        deadline: Infinity,
      });
      expect(await db.store.dismissReports(3, TESTER)).toBe(3);
      expect(await db.store.dismissReports(3, TESTER)).toBe(0);
      expect((await db.store.reportsPerVideo()).map((r) => [r.video, r.count])).toEqual([[5, 1]]);
    });

    it('keeps the console’s password hash, and forgets it', async () => {
      expect(await db.store.consolePassword()).toBeNull();
      await db.store.setConsolePassword('scrypt$first', TESTER);
      await db.store.setConsolePassword('scrypt$second', TESTER);
      expect(await db.store.consolePassword()).toBe('scrypt$second');
      await db.store.setConsolePassword(null, TESTER);
      expect(await db.store.consolePassword()).toBeNull();
    });

    it('keeps browsers apart from phones: never counted as devices, never a push target', async () => {
      const day = 86_400_000;
      const at = Date.UTC(2026, 0, 10);
      // browsers' tokens sort among the phones' ("w" after "dev"), and one is the newest of all
      const phones = ['p1', 'p2', 'zz'].map(token);
      const browsers = [
        'web-0123456789abcdef0123456789abcdef',
        'web-ffffffffffffffffffffffffffffffff',
      ];
      await db.store.commit({
        sightings: [phones[0], browsers[0]],
        reports: [],
        at,
        deadline: Infinity,
      });
      await db.store.commit({
        sightings: [phones[1], `x${phones[2]}`],
        reports: [],
        at: at + day,
        deadline: Infinity,
      });
      await db.store.commit({
        sightings: [browsers[1]],
        reports: [],
        at: at + 2 * day,
        deadline: Infinity,
      });

      expect([await db.store.deviceCount(), await db.store.browserCount()]).toEqual([3, 2]);
      expect((await db.store.devicesPerDay(0)).map((d) => d.count)).toEqual([2, 1]);
      const targets = await db.store.devicesAfter('', 10);
      expect(targets).toEqual([phones[0], phones[1], `x${phones[2]}`].sort());
      const newestPhone = await all(db.store.devices({ limit: 1, phonesOnly: true }));
      // (the newest row of all is a browser's; of the two phones seen last, the greater token)
      expect(newestPhone.map((d) => d.token)).toEqual([`x${phones[2]}`]);
      // the listing of everything still has them, and pruning takes browsers like any device
      expect((await all(db.store.devices({ limit: 10 }))).length).toBe(5);
      expect(await db.store.pruneDevices(at + day, 10)).toBe(2);
      expect([await db.store.deviceCount(), await db.store.browserCount()]).toEqual([2, 1]);
    });

    it('walks the devices in token order and records a send’s steps, a stale claim refused', async () => {
      const tokens = ['b', 'a', 'c', 'd'].map(token);
      await db.store.commit({ sightings: tokens, reports: [], at: Date.now(), deadline: Infinity });
      const sorted = [...tokens].sort();
      expect(await db.store.devicesAfter('', 2)).toEqual(sorted.slice(0, 2));
      expect(await db.store.devicesAfter(sorted[1], 10)).toEqual(sorted.slice(2));

      const id = await db.store.createPushSend(
        {
          created_at: 1000,
          title: 'T',
          body: 'B',
          data: { r_id: '7' },
          target: 'all',
          token: null,
          dry_run: false,
          total: 4,
        },
        TESTER,
      );
      const step = {
        sent: 0,
        failed: 0,
        removed: 0,
        resent: 0,
        dead: [],
        finished: false,
        stopped: null,
      };
      expect(
        await db.store.recordPushProgress(id, {
          ...step,
          at: 2000,
          claim: { from: '', to: sorted[1], count: 2 },
        }),
      ).toBe(true);
      // another sender that still thinks the cursor is at the start gets nothing
      expect(
        await db.store.recordPushProgress(id, {
          ...step,
          at: 2500,
          claim: { from: '', to: sorted[0], count: 1 },
        }),
      ).toBe(false);
      expect(
        await db.store.recordPushProgress(id, {
          ...step,
          at: 3000,
          sent: 1,
          removed: 1,
          resent: 1,
          answered: sorted[1],
          dead: [sorted[0]],
          finished: true,
        }),
      ).toBe(true);
      expect(await db.store.pushSend(id)).toEqual({
        id,
        created_at: 1000,
        title: 'T',
        body: 'B',
        data: { r_id: '7' },
        target: 'all',
        token: null,
        dry_run: false,
        total: 4,
        claimed: 2,
        sent: 1,
        failed: 0,
        removed: 1,
        resent: 1,
        cursor: sorted[1],
        answered_cursor: sorted[1],
        updated_at: 3000,
        finished_at: 3000,
        stopped: null,
      });
      expect(await db.store.pushSend(id + 1)).toBeNull();
      expect((await db.store.pushSends(10)).map((s) => s.id)).toEqual([id]);
      expect((await all(db.store.devices({ limit: 10 }))).map((d) => d.token).sort()).toEqual(
        sorted.slice(1),
      );
    });
  },
  (store) => seedDemo(store, TESTER),
);
