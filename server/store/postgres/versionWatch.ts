// The catalogue version of a PostgreSQL store, watched on a connection of its own: every change is
// announced on a channel (LISTEN/NOTIFY), and a periodic look at the counter catches what a lost
// notification would miss.
import { Client, type ClientConfig, type QueryResultRow } from 'pg';

import { StoreBusyError } from '../store';
import { VERSION_CHANNEL } from './migrations';
import { SHARED as SQL } from './sql';

/** How long a request waits for the version while the watch is out of touch (ms). */
const VERSION_WAIT_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface WatchOptions {
  /** The store's address without its secrets, for messages. */
  location: string;
  /** Settings the watch's connection is made with. */
  connection: ClientConfig;
  /** How often the version is looked at besides the notifications (ms). */
  versionCheckMs?: number;
}

export class VersionWatch {
  private readonly location: string;
  private readonly versionCheckMs: number;
  private closed = false;

  // started by the first look at the version
  private watching = false;
  private listener: Client | null = null;
  private reconnecting = false;
  private checkTimer: NodeJS.Timeout | null = null;
  private versionCheck: Promise<void> | null = null;
  private known: number | null = null;
  private versionRead: Promise<number> | null = null;
  private knownAt = 0;

  constructor(
    private readonly options: WatchOptions,
    /** A statement on the store's pool. */
    private readonly query: <R extends QueryResultRow>(sql: string) => Promise<R[]>,
  ) {
    this.location = options.location;
    this.versionCheckMs = options.versionCheckMs ?? 500;
  }

  noteVersion(v: number, how: 'newer' | 'exact'): void {
    this.known = how === 'newer' && this.known !== null ? Math.max(this.known, v) : v;
    this.knownAt = Date.now();
  }

  private startWatching(): void {
    if (this.watching || this.closed) return;
    this.watching = true;
    void this.listen();
    this.checkTimer = setInterval(() => void this.checkVersion(), this.versionCheckMs);
    this.checkTimer.unref();
  }

  /** Connects the watch and listens on the version channel; on any failure, tries again later. */
  private async listen(): Promise<void> {
    const client = new Client({
      ...this.options.connection,
      application_name: 'grinwell-catalogue-watch',
      // a look at the counter that does not come back means the connection is lost
      query_timeout: Math.max(2000, this.versionCheckMs * 4),
    });
    const lost = () => this.listenerLost(client);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel === VERSION_CHANNEL && n.payload && /^[0-9]+$/.test(n.payload))
        this.noteVersion(Number(n.payload), 'newer');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${VERSION_CHANNEL}`);
      if (this.closed) {
        await client.end();
        return;
      }
      this.listener = client;
      // changes made while no one listened
      await this.checkVersion();
    } catch {
      lost();
    }
  }

  private listenerLost(client: Client): void {
    if (this.listener === client) this.listener = null;
    client.removeAllListeners('notification');
    client.end().catch(() => undefined);
    if (this.closed || this.reconnecting) return;
    this.reconnecting = true;
    void (async () => {
      await sleep(Math.min(1000, this.versionCheckMs));
      this.reconnecting = false;
      if (!this.closed && !this.listener) await this.listen();
    })();
  }

  private checkVersion(): Promise<void> {
    const client = this.listener;
    if (!client) return Promise.resolve();
    this.versionCheck ??= client
      .query<{ version: number }>(SQL.version)
      .then(
        (r) => this.noteVersion(r.rows[0].version, 'exact'),
        () => this.listenerLost(client),
      )
      .finally(() => {
        this.versionCheck = null;
      });
    return this.versionCheck;
  }

  /**
   * The version as last announced or looked at; a query only while the watch is not in touch, so
   * a request costs nothing here. Once a version is known, that query is not waited for long:
   * while the database does not answer, the replies already made are served.
   */
  async version(options?: { exact?: boolean }): Promise<number> {
    this.startWatching();
    if (options?.exact) {
      const [row] = await this.query<{ version: number }>(SQL.version);
      this.noteVersion(row.version, 'exact');
      return row.version;
    }
    const fresh = Math.max(1000, this.versionCheckMs * 3);
    if (this.listener && this.known !== null && Date.now() - this.knownAt <= fresh)
      return this.known;
    this.versionRead ??= this.query<{ version: number }>(SQL.version)
      .then(([row]) => {
        this.noteVersion(row.version, 'exact');
        return row.version;
      })
      .finally(() => {
        this.versionRead = null;
      });
    const read = this.versionRead;
    if (this.known === null) return read;
    read.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new StoreBusyError(`${this.location}: the catalogue version is late`)),
        VERSION_WAIT_MS,
      );
    });
    try {
      return await Promise.race([read, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Stops watching; resolves once the watch's connection is ended. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.checkTimer) clearInterval(this.checkTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.versionCheck;
  }
}
