// The catalogue's plain shapes: what the store keeps and the rules check. Types and constants
// only, so that the store, the rules and everything above them may import them.

/** The ad placement numbers, by the keys the home reply gives them. */
export const AD_KEYS = [
  'banner_home',
  'banner_category',
  'native_home',
  'native_category',
  'Interstitial_home',
  'Interstitial_category',
  'Interstitial_video',
  'app_open_ad',
] as const;
export type AdKey = (typeof AD_KEYS)[number];

export type CatalogueSettings = {
  app_down: number;
  down_message: string;
  min_app_version: number;
} & Record<AdKey, number>;

export interface CategoryEntry {
  r_id: number;
  title: string;
  image: string;
  priority: number;
  status: number;
}

export interface VideoEntry {
  r_id: number;
  category: number;
  type: string;
  title: string;
  youtube_id: string;
  thumbnail_url: string;
  status: number;
  video_url: string;
  home: boolean;
  /** Its place in the order over all videos (each category lists its own by it). */
  position: number;
  /** Its place among Home's videos, an order of its own. */
  home_position: number;
}

/** Days a removed category or video stays in the "Removed" list, where it can be restored. */
export const REMOVED_KEEP_DAYS = 30;

/** Days an import can be undone: what it replaced is kept as a restore point that long. */
export const RESTORE_POINT_KEEP_DAYS = 30;

/** The name a catalogue document carries, so that another JSON file is not taken for one. */
export const FORMAT = 'grinwell-catalogue';

export interface CatalogueFile {
  format: typeof FORMAT;
  version: 1;
  settings: CatalogueSettings;
  categories: CategoryEntry[];
  videos: VideoEntry[];
}
