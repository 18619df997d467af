// The exchanges' reply bodies, made once per change of the catalogue and kept ready, also
// compressed, so a request costs no query beyond the change counter. When the database cannot be
// read for a moment (another process holds a lock), the replies already made are served.
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { CatalogueSettings, CategoryEntry } from '../model/catalogue';
import { parseRecordId } from '../rules/names';
import type { CatalogueStore, Picture, VideoItem } from '../store/store';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

/** One reply body in the encodings a client may ask for; the compressed forms made on demand. */
export class PreparedBody {
  private readonly encoded = new Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>();

  constructor(readonly body: Buffer) {}

  encoding(e: Encoding): Promise<Buffer> {
    if (e === 'identity') return Promise.resolve(this.body);
    let made = this.encoded.get(e);
    if (!made) {
      // compressed off the event loop, once
      made =
        e === 'br'
          ? brotliAsync(this.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipAsync(this.body, { level: 9 });
      this.encoded.set(e, made);
    }
    return made;
  }
}

// The app insists on every value being a JSON string, integers as their decimal text.
function categoryItem(c: CategoryEntry): Record<string, string> {
  return {
    r_id: String(c.r_id),
    title: c.title,
    image: c.image,
    priority: String(c.priority),
    status: String(c.status),
  };
}

function videoItem(v: VideoItem): Record<string, string> {
  return {
    r_id: String(v.r_id),
    category: String(v.category),
    type: v.type,
    title: v.title,
    youtube_id: v.youtube_id,
    thumbnail_url: v.thumbnail_url,
    status: String(v.status),
    video_url: v.video_url,
    category_name: v.category_name,
  };
}

function settingsItem(s: CatalogueSettings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(s)) out[k] = String(v);
  return out;
}

const json = (value: unknown) => new PreparedBody(Buffer.from(JSON.stringify(value)));

const EMPTY_CATEGORY = json({ response: 'success', videos: [] });

/** Pictures kept in memory at most; the catalogue names only a few. */
const PICTURE_LIMIT = 256;

export class Replies {
  private version = -1;
  private checking: Promise<void> | null = null;
  private home: Promise<PreparedBody> | null = null;
  private readonly categories = new Map<number, Promise<PreparedBody | null>>();
  private readonly pictures = new Map<string, Promise<Picture | null>>();
  private appAds: Promise<Buffer | null> | null = null;

  constructor(private readonly store: CatalogueStore) {}

  /**
   * Drops what was made for an older catalogue. A version that cannot be read right now keeps
   * what there is; only when nothing has been made yet does the failure reach the request.
   */
  private fresh(): Promise<void> {
    this.checking ??= this.store
      .version()
      .then(
        (v) => {
          if (v !== this.version) {
            this.version = v;
            this.home = null;
            this.categories.clear();
            this.pictures.clear();
            this.appAds = null;
          }
        },
        (e: unknown) => {
          if (this.version < 0) throw e;
        },
      )
      .finally(() => {
        // requests read in the same turn of the event loop share one look at the counter
        setImmediate(() => {
          this.checking = null;
        });
      });
    return this.checking;
  }

  /** Keeps a made value unless making it failed, so the next request tries again. */
  private static keep<K, V>(map: Map<K, Promise<V>>, key: K, make: () => Promise<V>): Promise<V> {
    let made = map.get(key);
    if (!made) {
      made = make();
      map.set(key, made);
      made.catch(() => map.delete(key));
    }
    return made;
  }

  async homeReply(): Promise<PreparedBody> {
    await this.fresh();
    if (!this.home) {
      const made = this.store.homeContent().then((c) =>
        json({
          settings: [settingsItem(c.settings)],
          response: 'success',
          category: c.categories.map(categoryItem),
          videos: c.videos.map(videoItem),
        }),
      );
      this.home = made;
      made.catch(() => {
        if (this.home === made) this.home = null;
      });
    }
    return this.home;
  }

  /** The category videos reply; a category that does not exist (or is hidden) has no videos. */
  async categoryReply(categoryText: string): Promise<PreparedBody> {
    const id = parseRecordId(categoryText);
    if (id === null) return EMPTY_CATEGORY;
    await this.fresh();
    const made = await Replies.keep(this.categories, id, () =>
      this.store
        .categoryVideos(id)
        .then((videos) =>
          videos ? json({ response: 'success', videos: videos.map(videoItem) }) : null,
        ),
    );
    // only categories that exist are kept, so their number is the catalogue's
    if (!made) this.categories.delete(id);
    return made ?? EMPTY_CATEGORY;
  }

  async picture(name: string): Promise<Picture | null> {
    await this.fresh();
    const made = await Replies.keep(this.pictures, name, () => this.store.picture(name));
    if (!made) this.pictures.delete(name);
    else if (this.pictures.size > PICTURE_LIMIT)
      this.pictures.delete(this.pictures.keys().next().value!);
    return made;
  }

  async appAdsText(): Promise<Buffer | null> {
    await this.fresh();
    if (!this.appAds) {
      const made = this.store.appAds();
      this.appAds = made;
      made.catch(() => {
        if (this.appAds === made) this.appAds = null;
      });
    }
    return this.appAds;
  }
}
