// Every write of an operator's change, on both stores: its audit entry is written by the store,
// with the change, in the same transaction; a change that cannot be audited is not made.
import { seedDemo } from '../demo/seed';
import type { AuditKind } from '../model/operators';
import { PLAIN_SETTINGS, TESTER, eachStore, token } from '../testSupport';
import type { Actor, AuditedWrite, Store } from './store';

/**
 * Both fields are compared with the entry, so a store that loses the place fails just as one that
 * loses the name.
 */
const ANN: Actor = { who: 'ann', place: '10.0.0.7' };
const PNG = { type: 'image/png' as const, data: Buffer.from('not really a png') };

/**
 * One write and what its audit entry must hold. A `before` or `after` that is left out is not
 * compared at all, while null demands that the entry itself hold null, as for something that did
 * not exist before or is gone afterwards.
 */
interface Case {
  /** Made by the tester before, unaudited by this case. */
  arrange?(store: Store): Promise<void>;
  act(store: Store, by: Actor): Promise<unknown>;
  what: AuditKind;
  /**
   * A string must equal the whole subject; a pattern serves where the id or the title comes from
   * the store.
   */
  subject: string | RegExp;
  /** Parts of the entry's values before and after. */
  before?: unknown;
  /**
   * An object here names only the keys that matter, but a string or an array must match the
   * entry's value in full.
   */
  after?: unknown;
}

/**
 * An editor by default, so that a change of role to admin is a real change.
 */
const account = (name: string, role: 'editor' | 'admin' = 'editor') => ({
  name,
  role,
  password_hash: 'scrypt$not-a-real-hash',
  created_at: 1,
  password_at: 1,
  sessions_from: 0,
});

// One case for each write method that takes an actor: a new one does not compile without its case.
const CASES: Record<AuditedWrite, Case> = {
  updateSettings: {
    // The value must differ from the one the demo catalogue sets, since writing the value already
    // held makes no entry.
    act: (s, by) => s.updateSettings({ banner_home: 6 }, by),
    what: 'settings',
    subject: 'banner_home',
    after: { banner_home: 6 },
  },
  addCategory: {
    act: (s, by) =>
      s.addCategory({ title: 'Owls', image: 'owls.png', priority: 50, status: 1 }, by),
    what: 'category',
    subject: /^category \d+ “Owls”$/,
    before: null,
    after: { title: 'Owls', image: 'owls.png' },
  },
  removeCategory: {
    // The number of videos depends on the demo catalogue, so any number will do, but the entry
    // must carry one.
    act: (s, by) => s.removeCategory(2, 5, by),
    what: 'category',
    subject: /^category 2 “.+”$/,
    before: { r_id: 2, videos: expect.any(Number) },
    after: null,
  },
  addVideo: {
    act: (s, by) =>
      s.addVideo(
        {
          category: 1,
          type: 'youtube',
          youtube_id: 'dQw4w9WgXcQ',
          title: 'A new one',
          thumbnail_url: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
          video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
          home: false,
          status: 1,
        },
        by,
      ),
    what: 'video',
    subject: /^video \d+ “A new one”$/,
    before: null,
    after: { title: 'A new one', category: 1 },
  },
  removeVideo: {
    act: (s, by) => s.removeVideo(3, 5, by),
    what: 'video',
    subject: /^video 3 “.+”$/,
    before: { r_id: 3 },
    after: null,
  },
  setVideoHome: {
    // Turned off first, so that turning it on is a change whatever the demo catalogue says. The
    // entry this may write is older than the point the test counts from.
    arrange: async (s) => void (await s.setVideoHome(4, false, TESTER)),
    act: (s, by) => s.setVideoHome(4, true, by),
    what: 'video',
    subject: /^video 4 “.+”$/,
    before: { home: false },
    after: { home: true },
  },
  updateCategories: {
    act: (s, by) => s.updateCategories([{ r_id: 1, title: 'Cats, mostly' }], by),
    what: 'category',
    subject: /^category 1 “.+”$/,
    before: { r_id: 1, title: expect.any(String) },
    after: { r_id: 1, title: 'Cats, mostly' },
  },
  updateVideos: {
    // Two videos changed in one call make one entry, not two. Each side lists just the fields that
    // were given for that video: the status for 1, the title for 2. The `after` array is compared
    // whole, so an additional field there would fail the case.
    act: (s, by) =>
      s.updateVideos(
        [
          { r_id: 1, status: 0 },
          { r_id: 2, title: 'Renamed' },
        ],
        by,
      ),
    what: 'video',
    subject: 'videos 1, 2',
    before: [
      { r_id: 1, title: expect.any(String), status: 1 },
      { r_id: 2, title: expect.any(String) },
    ],
    after: [
      { r_id: 1, status: 0 },
      { r_id: 2, title: 'Renamed' },
    ],
  },
  restoreRemoved: {
    arrange: async (s) => void (await s.removeVideo(5, Date.now(), TESTER)),
    // The id of a removed entry is not the video's id, so it is read from the list, where the
    // arranged removal is the only row.
    act: async (s, by) =>
      s.restoreRemoved((await s.removedEntries({ limit: 1, offset: 0, since: 0 })).rows[0].id, by),
    what: 'video',
    subject: /^video 5 “.+”$/,
    after: { restored: 'from the Removed list', r_id: 5 },
  },
  setPicture: {
    // The entry gives the picture's type and size, here 16 bytes. The bytes are no real image, so
    // the case relies on the store taking the type as given.
    act: (s, by) => s.setPicture('owls.png', PNG, by),
    what: 'picture',
    subject: 'picture owls.png',
    before: null,
    after: { type: 'image/png', bytes: PNG.data.length },
  },
  setAppAds: {
    act: (s, by) => s.setAppAds(Buffer.from('google.com, pub-1, DIRECT\n'), by),
    what: 'app-ads',
    subject: 'app-ads.txt',
    after: 'google.com, pub-1, DIRECT\n',
  },
  importCatalogue: {
    act: async (s, by) => {
      // The import is the store's own export with its first video dropped and the settings
      // replaced, so there is a difference to list; `changes` must contain at least one line of
      // text.
      const file = await s.exportCatalogue();
      await s.importCatalogue(
        { ...file, settings: PLAIN_SETTINGS, videos: file.videos.slice(1) },
        by,
        { file: 'backup.json' },
      );
    },
    what: 'import',
    subject: 'the catalogue from backup.json',
    after: { file: 'backup.json', changes: expect.arrayContaining([expect.any(String)]) },
  },
  dismissReports: {
    // Two reports of the same video go in the way the app's do, and the entry must count both: 2
    // before, 0 after. The infinite deadline keeps the commit from being refused as late.
    arrange: async (s) =>
      void (await s.commit({ sightings: [], reports: [6, 6], at: Date.now(), deadline: Infinity })),
    act: (s, by) => s.dismissReports(6, by),
    what: 'report',
    subject: /^video 6 “.+”$/,
    before: { reports: 2 },
    after: { reports: 0 },
  },
  createPushSend: {
    act: (s, by) =>
      s.createPushSend(
        {
          created_at: 1,
          title: 'New video',
          body: 'A cat',
          data: null,
          target: 'token',
          token: token(1),
          dry_run: true,
          total: 1,
        },
        by,
      ),
    what: 'push',
    subject: /^push \d+ “New video”$/,
    after: { title: 'New video', devices: 1, dry_run: true },
  },
  setConsolePassword: {
    // The seeded store has no admin account yet, so this call makes one and `before` is null.
    act: (s, by) => s.setConsolePassword('scrypt$another', by),
    what: 'account',
    subject: 'account admin',
    before: null,
    after: { role: 'admin' },
  },
  addOperator: {
    act: (s, by) => s.addOperator(account('bob'), by),
    what: 'account',
    subject: 'account bob',
    before: null,
    after: { role: 'editor' },
  },
  setOperatorPassword: {
    arrange: async (s) => void (await s.addOperator(account('bob'), TESTER)),
    // The time is given in milliseconds and written in the entry as ISO text: 99,000 becomes
    // 1970-01-01T00:01:39.000Z.
    act: (s, by) => s.setOperatorPassword('bob', 'scrypt$new', 99_000, by),
    what: 'account',
    subject: 'account bob',
    after: { role: 'editor', password_set: new Date(99_000).toISOString() },
  },
  setOperatorRole: {
    arrange: async (s) => void (await s.addOperator(account('bob'), TESTER)),
    act: (s, by) => s.setOperatorRole('bob', 'admin', by),
    what: 'account',
    subject: 'account bob',
    before: { role: 'editor' },
    after: { role: 'admin' },
  },
  removeOperator: {
    arrange: async (s) => void (await s.addOperator(account('bob'), TESTER)),
    act: (s, by) => s.removeOperator('bob', by),
    what: 'account',
    subject: 'account bob',
    before: { role: 'editor' },
    after: null,
  },
  endSessions: {
    arrange: async (s) => void (await s.addOperator(account('bob'), TESTER)),
    // Bob has no session open here, and an entry is expected all the same.
    act: (s, by) => s.endSessions('bob', 77_000, by),
    what: 'login',
    subject: 'account bob',
    after: { sessions: 'ended everywhere' },
  },
};

eachStore(
  (db) => {
    // The id of the newest entry, or 0 while the log is empty. It relies on the log being listed
    // newest first and on ids that grow.
    const newest = async () => (await db.store.auditEntries({ limit: 1 }))[0]?.id ?? 0;

    it.each(Object.entries(CASES))('%s writes its entry with the change', async (_name, c) => {
      await c.arrange?.(db.store);
      // Read after `arrange`, so that entries made by the preparation fall at or below this id and
      // are filtered out.
      const from = await newest();
      await c.act(db.store, ANN);
      // The limit is well above the one entry expected, so a second one would show up and fail the
      // count.
      const entries = (await db.store.auditEntries({ limit: 10 })).filter((e) => e.id > from);
      expect(entries).toHaveLength(1);
      const [e] = entries;
      expect(e).toMatchObject({ who: ANN.who, place: ANN.place, what: c.what });
      expect(e.subject).toEqual(
        typeof c.subject === 'string' ? c.subject : expect.stringMatching(c.subject),
      );
      // Values are kept as JSON text; a null column stays null and is not parsed.
      const parsed = (v: string | null) => (v === null ? null : JSON.parse(v));
      if (c.before !== undefined)
        expect(parsed(e.before)).toEqual(
          c.before === null ? null : expect.objectContaining(c.before),
        );
      if (c.after !== undefined)
        expect(parsed(e.after)).toEqual(
          c.after === null || typeof c.after === 'string' || Array.isArray(c.after)
            ? c.after
            : expect.objectContaining(c.after),
        );
    });

    it('writes no entry for what changes nothing, and names the account whatever its case', async () => {
      const settings = await db.store.getSettings();
      const from = await newest();
      await db.store.updateSettings({ banner_home: settings.banner_home }, ANN);
      // No category has this id, so the update touches no row and must leave no trace in the log.
      await db.store.updateCategories([{ r_id: 999, title: 'Nowhere' }], ANN);
      expect(await db.store.removeVideo(999, 1, ANN)).toBe(false);
      expect(await db.store.setVideoHome(999, true, ANN)).toBe(false);
      expect(await newest()).toBe(from);
      // The name is kept as it was written, “Ann”, and is found when asked for as “ANN”. The calls
      // above wrote nothing, so this is the one entry to find.
      await db.store.updateSettings(
        { banner_home: settings.banner_home + 1 },
        { who: 'Ann', place: 'x' },
      );
      expect((await db.store.auditEntries({ who: 'ANN', limit: 5 })).map((e) => e.who)).toEqual([
        'Ann',
      ]);
    });

    it('an editor’s import leaves the settings as they are and says so in its entry', async () => {
      const file = await db.store.exportCatalogue();
      const before = await db.store.getSettings();
      // The file asks for the app to be down and for other settings, yet none of them may arrive.
      // Its videos and categories are unchanged, so the entry reads “nothing changed”; unlike an
      // edit without effect, an import is logged even then.
      await db.store.importCatalogue(
        { ...file, settings: { ...before, app_down: 1, banner_home: 1, min_app_version: 99 } },
        ANN,
        { settingsLeftOut: true },
      );
      expect(await db.store.getSettings()).toEqual(before);
      const [e] = await db.store.auditEntries({ what: 'import', limit: 1 });
      expect(JSON.parse(e.after!)).toMatchObject({
        settings: 'left out',
        changes: ['nothing changed'],
      });
    });

    // the log refuses an entry: the change it came with is not kept either
    const refuseEntries =
      db.backend.name === 'SQLite'
        ? `CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'no room for the entry'); END;`
        : `CREATE FUNCTION no_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no room for the entry'; END $$;
         CREATE TRIGGER no_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION no_audit();`;

    it('keeps no change whose entry cannot be written', async () => {
      const settings = await db.store.getSettings();
      // Taken before the log starts refusing entries, as the state that every refused write must
      // leave behind.
      const file = await db.store.exportCatalogue();
      await db.place.exec(refuseEntries);
      // Turns the outcome into text, so a write that wrongly succeeds gives “made” and fails the
      // match instead of passing unnoticed.
      const refused = (work: Promise<unknown>) =>
        work.then(
          () => 'made',
          (e: unknown) => String((e as Error).message),
        );
      expect(await refused(db.store.updateSettings({ banner_home: 7 }, ANN))).toMatch(/no room/);
      expect(await refused(db.store.removeCategory(1, 5, ANN))).toMatch(/no room/);
      expect(await refused(db.store.importCatalogue({ ...file, videos: [] }, ANN))).toMatch(
        /no room/,
      );
      expect(await refused(db.store.addOperator(account('eve'), ANN))).toMatch(/no room/);
      expect(await db.store.getSettings()).toEqual(settings);
      expect(await db.store.exportCatalogue()).toEqual(file);
      expect(await db.store.operator('eve')).toBeNull();
      // The removal of category 1 must be undone in full, including what it would have put in the
      // Removed list.
      expect((await db.store.removedEntries({ limit: 5, offset: 0, since: 0 })).total).toBe(0);
    });
  },
  (store) => seedDemo(store, TESTER),
);
