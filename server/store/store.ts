// The store's interfaces, one per concern: the catalogue, devices and reports, push sends, the
// operators' login, and the upkeep of the database itself. Each caller asks for the ones it uses;
// `Store` is all of them, as SQLite (store/sqlite/) and PostgreSQL (store/postgres/) implement it.
// Every rule about what may be stored (token shape, bounds, report counting, pruning horizon,
// derived addresses, defaults) is applied above the store, so each implementation only keeps what
// it is given.
import type {
  CatalogueFile,
  CatalogueSettings,
  CategoryEntry,
  VideoEntry,
} from '../model/catalogue';
import type {
  AuditQuery,
  AuditRow,
  LiveSession,
  NewAuditEntry,
  OperatorRow,
  Role,
  SessionRow,
} from '../model/operators';

/**
 * Who makes a change, and from where: the account and the console client's address, or the
 * system user and "command line". Every write method of an operator's change takes one and writes
 * the change's audit entry in the same transaction as the change.
 */
export interface Actor {
  who: string;
  place: string;
}

export const COMMAND_LINE = 'command line';

/** The server filling a catalogue it has just made with the demo one. */
export const FIRST_START: Actor = { who: 'server', place: 'first start' };

/** The server's own upkeep (the Removed list's old pictures going). */
export const UPKEEP: Actor = { who: 'server', place: 'upkeep' };

/** A video as the exchanges list it, with the title of its category. */
export interface VideoItem extends Omit<VideoEntry, 'home' | 'position' | 'home_position'> {
  category_name: string;
}

export interface HomeContent {
  settings: CatalogueSettings;
  /** Active categories, lower priority first. */
  categories: CategoryEntry[];
  /** Active home videos of active categories, in order. */
  videos: VideoItem[];
}

export interface VideoRow extends VideoEntry {
  category_name: string;
}

/** A category (with its videos) or a video in the "Removed" list, as the list shows it. */
export interface RemovedRow {
  id: number;
  removed_at: number;
  kind: 'category' | 'video';
  /** The id it had. */
  r_id: number;
  title: string;
  /** A video's category, or a category's own id; and that category's title. */
  category: number;
  category_name: string;
  /** How many videos went with it (1 for a video). */
  videos: number;
  /** A category's picture name ('' for a video). */
  image: string;
}

/** What a removal kept, whole: the category it was (none for a video) and the videos. */
export interface RemovedItems {
  category: CategoryEntry | null;
  videos: VideoEntry[];
}

/** What a restore put back: the ids it has now (an id taken meanwhile gets a new one). */
export interface Restored {
  kind: 'category' | 'video';
  category: number;
  videos: number[];
}

export interface DeviceRow {
  token: string;
  first_seen: number;
  last_seen: number;
  count: number;
}

/** A push about to be sent, as its record starts. */
export interface NewPushSend {
  created_at: number;
  title: string;
  body: string;
  /** The data map sent with the notification, or null for none. */
  data: Readonly<Record<string, string>> | null;
  /** Every device in the devices table, or the one device named by `token`. */
  target: 'all' | 'token';
  token: string | null;
  /** FCM only checks the messages (validate_only); nothing reaches a device. */
  dry_run: boolean;
  /** Devices it was meant for when it started. */
  total: number;
}

/** A send as recorded: what was sent, to whom, how far it got. */
export interface PushSendRow extends NewPushSend {
  id: number;
  /** Devices handed to FCM so far; those beyond sent + failed + removed have no recorded answer. */
  claimed: number;
  sent: number;
  failed: number;
  /** Tokens FCM named dead (unregistered or invalid); removed from the devices table. */
  removed: number;
  /** Devices sent to again by a resume: handed to FCM before a cut, with no recorded answer. */
  resent: number;
  /** The last token handed to FCM, in token order; '' before the first. */
  cursor: string;
  /** Every device up to this token has its answer recorded; a resume starts after it. */
  answered_cursor: string;
  updated_at: number;
  finished_at: number | null;
  /** Why the send stopped short of the end, or null. */
  stopped: string | null;
}

/** What one step of a send writes, all in one transaction. */
export interface PushProgress {
  at: number;
  /** Added to the counts. */
  sent: number;
  failed: number;
  removed: number;
  resent: number;
  /** Moves the answered mark here (left where it is when absent). */
  answered?: string;
  /** Tokens to remove from the devices table. */
  dead: readonly string[];
  /**
   * Moves the cursor from `from` to `to` and adds `count` to `claimed` (negative to hand devices
   * back), only if the cursor is still `from`: two processes can never claim the same devices.
   */
  claim?: { from: string; to: string; count: number };
  finished: boolean;
  stopped: string | null;
}

/** Reports of one video on one UTC day (days since 1970-01-01). */
export interface ReportCount {
  day: number;
  video: number;
  /** Null when the video has been removed since. */
  title: string | null;
  count: number;
}

export interface DayCount {
  day: number;
  count: number;
}

export interface VideoReportTotal {
  video: number;
  title: string | null;
  count: number;
}

export interface Picture {
  name: string;
  type: 'image/png' | 'image/jpeg';
  data: Buffer;
}

export interface NewCategory {
  title: string;
  image: string;
  priority: number;
  status: number;
}

/** What an import replaced, kept so that the import can be undone. */
export interface RestorePointRow {
  id: number;
  /** When the import was made (ms). */
  made_at: number;
  /** How many categories and videos the catalogue had before it. */
  categories: number;
  videos: number;
}

/** A video as the rules have made it ready: its addresses and type are filled in. */
export interface NewVideo {
  category: number;
  type: string;
  youtube_id: string;
  title: string;
  thumbnail_url: string;
  video_url: string;
  home: boolean;
  status: number;
}

/** Fields of a category to change; the others stay as they are. */
export interface CategoryChange {
  r_id: number;
  title?: string;
  image?: string;
  priority?: number;
  status?: number;
}

/** Fields of a video to change; the others stay as they are. */
export interface VideoChange {
  r_id: number;
  category?: number;
  title?: string;
  home?: boolean;
  status?: number;
  position?: number;
  /**
   * Its place among Home's videos. Put on Home without one, a video goes to the end of Home's
   * order.
   */
  home_position?: number;
  /** A new address: all three are given together. */
  youtube_id?: string;
  thumbnail_url?: string;
  video_url?: string;
}

/** What the exchanges have to write; one batch is one transaction, durable once it resolves. */
export interface WriteBatch {
  /** Push tokens of devices that asked for the home listing; a token may come more than once. */
  sightings: readonly string[];
  /** Ids of reported videos. */
  reports: readonly number[];
  /** When the batch is written (ms). */
  at: number;
  /** Refuse with StoreBusyError when the batch cannot be made by then (ms). */
  deadline: number;
}

export interface BatchResult {
  /** For each report, in order: false when there is no such video (nothing was counted). */
  reported: boolean[];
}

/** Where a page of rows starts and how many it may have. */
export interface PageQuery {
  /** Only rows of this time (ms) or later. */
  since?: number;
  limit: number;
  /** Only phones: rows a push can reach (browsers' made-up tokens left out). */
  phonesOnly?: boolean;
}

/** The catalogue: what the exchanges serve, and the operator's edits of it. */
export interface CatalogueStore {
  // --- what the exchanges read (the server caches the replies made from these) ----------------
  /**
   * Moves whenever anything the server serves changes, from any process. `exact` reads it from
   * the database itself rather than from what was last announced (for a check that must not miss
   * a change made a moment ago).
   */
  version(options?: { exact?: boolean }): Promise<number>;
  homeContent(): Promise<HomeContent>;
  /** The active videos of a category, or null when there is no such category. */
  categoryVideos(category: number): Promise<VideoItem[] | null>;
  picture(name: string): Promise<Picture | null>;
  appAds(): Promise<Buffer | null>;

  // --- the operator's edits -----------------------------------------------------------------------
  getSettings(): Promise<CatalogueSettings>;
  updateSettings(patch: Partial<CatalogueSettings>, by: Actor): Promise<void>;
  listCategories(): Promise<CategoryEntry[]>;
  addCategory(c: NewCategory, by: Actor): Promise<number>;
  /**
   * Takes a category with its videos out of the catalogue into the "Removed" list (at `at`, ms);
   * false when there is no such category.
   */
  removeCategory(id: number, at: number, by: Actor): Promise<boolean>;
  listVideos(category?: number): Promise<VideoRow[]>;
  /** Adds a video at the end of the order; null when the category does not exist. */
  addVideo(v: NewVideo, by: Actor): Promise<number | null>;
  /** Takes a video out of the catalogue into the "Removed" list; false when there is none. */
  removeVideo(id: number, at: number, by: Actor): Promise<boolean>;
  setVideoHome(id: number, home: boolean, by: Actor): Promise<boolean>;
  /** Changes categories, all in one transaction; resolves to how many of them exist. */
  updateCategories(changes: readonly CategoryChange[], by: Actor): Promise<number>;
  /**
   * Changes videos, all in one transaction; resolves to how many of them exist. A category that
   * does not exist is refused by the database (the rules check it first).
   */
  updateVideos(changes: readonly VideoChange[], by: Actor): Promise<number>;
  /**
   * The "Removed" list's entries removed at `since` (ms) or later, most recently removed first, a
   * page at a time, and how many there are.
   */
  removedEntries(page: { limit: number; offset: number; since: number }): Promise<{
    total: number;
    rows: RemovedRow[];
  }>;
  /** One entry of the "Removed" list with what it kept; null when there is none. */
  removedEntry(id: number): Promise<(RemovedRow & { items: RemovedItems }) | null>;
  /**
   * Puts an entry of the "Removed" list back as it was and forgets the entry, all in one
   * transaction: null when there is no such entry, 'no-category' (nothing changed) when a video's
   * category is no longer there.
   */
  restoreRemoved(id: number, by: Actor): Promise<Restored | 'no-category' | null>;
  /**
   * Forgets up to `limit` entries removed before `before` (ms), oldest first; resolves to how
   * many, and the picture names the categories among them had.
   */
  pruneRemoved(before: number, limit: number): Promise<{ count: number; images: string[] }>;
  /** Whether a category, or a category in the "Removed" list, has this picture. */
  pictureInUse(name: string): Promise<boolean>;
  listPictures(): Promise<{ name: string; type: string; bytes: number }[]>;
  /** Stores a picture under its name, or removes it with null; false when there was none. */
  setPicture(name: string, picture: Omit<Picture, 'name'> | null, by: Actor): Promise<boolean>;
  setAppAds(text: Buffer | null, by: Actor): Promise<void>;
  isEmpty(): Promise<boolean>;
  exportCatalogue(): Promise<CatalogueFile>;
  /**
   * Replaces settings, categories and videos, all at once; devices, reports, pictures stay. The
   * categories and videos the file leaves out go to the "Removed" list (at `at`, ms), and the
   * catalogue replaced (unless empty) is kept whole as a restore point; restore points past their
   * days go. With `settingsLeftOut` the catalogue's settings stay as they are (an editor's import).
   */
  importCatalogue(file: CatalogueFile, by: Actor, options?: ImportOptions): Promise<void>;
  /**
   * The restore points imports left (each import keeps, in its own transaction, the catalogue it
   * replaced), made at `since` (ms) or later, newest first.
   */
  restorePoints(since: number, limit: number): Promise<RestorePointRow[]>;
  /** One restore point with the catalogue it kept; null when there is none. */
  restorePoint(id: number): Promise<(RestorePointRow & { file: CatalogueFile }) | null>;
  forgetRestorePoint(id: number): Promise<boolean>;
}

/** The devices that asked for the home listing, and the reports of videos. */
export interface DeviceReportStore {
  /** Writes what the exchanges gathered: sightings and reports. */
  commit(batch: WriteBatch): Promise<BatchResult>;
  /** Phones: the devices a push can reach. Browsers are counted apart. */
  deviceCount(): Promise<number>;
  /** Browsers that used the web build (their tokens reach no one). */
  browserCount(): Promise<number>;
  /** Phones per UTC day of their last sighting, newest day first. */
  devicesPerDay(since?: number): Promise<DayCount[]>;
  /** Devices, most recently seen first, a page at a time (constant memory). */
  devices(query: PageQuery): AsyncIterable<DeviceRow>;
  reportsPerDay(since?: number): Promise<DayCount[]>;
  reportsPerVideo(since?: number): Promise<VideoReportTotal[]>;
  /** Report counts, newest day first, a page at a time. */
  reports(query: PageQuery): AsyncIterable<ReportCount>;
  /** Forgets the reports of a video; resolves to how many reports that was. */
  dismissReports(video: number, by: Actor): Promise<number>;
}

/** Pushes sent to the devices, and how far each got. */
export interface PushSendStore {
  /** Up to `limit` phones' tokens after `after` ('' for the first), in token order. */
  devicesAfter(after: string, limit: number): Promise<string[]>;
  createPushSend(send: NewPushSend, by: Actor): Promise<number>;
  pushSend(id: number): Promise<PushSendRow | null>;
  /** The newest sends first. */
  pushSends(limit: number): Promise<PushSendRow[]>;
  /**
   * Writes one step of a send; resolves to false when its claim was refused because the cursor
   * had moved (the counts, removals and state are written all the same).
   */
  recordPushProgress(id: number, progress: PushProgress): Promise<boolean>;
  /**
   * Claims `spanMs` of a Firebase project's push quota for this process: the span starts where
   * the last claim (of any process) ended, or at `earliest` (ms) when that is later. Resolves to
   * its start.
   */
  claimPushQuota(project: string, spanMs: number, earliest: number): Promise<number>;
}

/** Who may use the console, and their sessions. */
export interface OperatorStore {
  /** The password hash of the account "admin", or null when there is none. */
  consolePassword(): Promise<string | null>;
  /**
   * Sets the password of "admin" (an admin account, made when missing), ending its sessions; null
   * removes that account.
   */
  setConsolePassword(hash: string | null, by: Actor): Promise<void>;
  /** Every account, by name. */
  operators(): Promise<OperatorRow[]>;
  operator(name: string): Promise<OperatorRow | null>;
  /** False (and nothing changed) when there is an account of that name already. */
  addOperator(row: OperatorRow, by: Actor): Promise<boolean>;
  /** A new password hash, set at `at`; ends every session of the account at once. */
  setOperatorPassword(name: string, hash: string, at: number, by: Actor): Promise<boolean>;
  setOperatorRole(name: string, role: Role, by: Actor): Promise<boolean>;
  /** Removes an account and its sessions. */
  removeOperator(name: string, by: Actor): Promise<boolean>;
  /** Ends every session of the account begun before `at` ("log out everywhere"). */
  endSessions(name: string, at: number, by: Actor): Promise<boolean>;

  /** Writes a session; false when its account ended it since its login (nothing written). */
  putSession(row: SessionRow): Promise<boolean>;
  /** A session by its id hash, unless expired by `now` or ended by its account. */
  session(idHash: string, now: number): Promise<LiveSession | null>;
  dropSession(idHash: string): Promise<void>;
  /** The key that signs the console's cookies: `fresh` becomes it when there is none yet. */
  sessionKey(fresh: string): Promise<string>;
}

/** Every change operators made, who made it, from where, and the values before and after. */
export interface AuditStore {
  /**
   * An entry of what is no change of the catalogue (a login, a failed login, a log-out). A change
   * writes its own entry, with it.
   */
  addAudit(entry: NewAuditEntry): Promise<void>;
  /** A page of entries, newest first. */
  auditEntries(query: AuditQuery): Promise<AuditRow[]>;
}

/** The database itself: its name, its health, its growth, its copies. */
export interface UpkeepStore {
  /** Names the database in messages, e.g. its file name. */
  readonly location: string;
  /** Resolves when the database answers a query; for the health check. */
  ping(): Promise<void>;
  /** The connection pool as it is now (PostgreSQL); null for a store without one. */
  poolStats(): { open: number; idle: number; waiting: number; size: number } | null;
  /** Removes up to `limit` devices last seen before `seenBefore` (ms); resolves to how many. */
  pruneDevices(seenBefore: number, limit: number): Promise<number>;
  /** Removes up to `limit` console sessions expired by `now`; resolves to how many. */
  pruneSessions(now: number, limit: number): Promise<number>;
  /** Removes up to `limit` audit entries from before `before` (ms), oldest first. */
  pruneAudit(before: number, limit: number): Promise<number>;
  /** An online copy of the whole database into a new file. */
  backup(file: string): Promise<void>;
  close(): Promise<void>;
}

/** The whole store, for the callers that need several of its concerns. */
export type Store = CatalogueStore &
  DeviceReportStore &
  PushSendStore &
  OperatorStore &
  AuditStore &
  UpkeepStore;

/** How an import is made. */
export interface ImportOptions {
  /** When the categories and videos the file leaves out were removed (ms); now by default. */
  at?: number;
  /** The file's name, for its audit entry. */
  file?: string;
  /** Leave the catalogue's settings as they are; the file's are not imported. */
  settingsLeftOut?: boolean;
}

/**
 * The store's methods that take an actor: every operator's change, each written with its audit
 * entry. The test of the audit log has a case for each; a new one without a case does not compile.
 */
export type AuditedWrite = {
  [K in keyof Store]: Store[K] extends (...args: infer A) => unknown
    ? Actor extends A[number]
      ? K
      : never
    : never;
}[keyof Store];

/** The database is held by someone else for longer than the write may wait. */
export class StoreBusyError extends Error {
  override name = 'StoreBusyError';
}

/**
 * The database cannot be reached right now (a database server restarting, a network cut). The
 * request is refused; the server goes on and is served again once the database answers.
 */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}

/** The database is gone (its file removed or replaced); the server must not go on with it. */
export class StoreGoneError extends Error {
  override name = 'StoreGoneError';
}
