// What both stores name alike: the settings' columns, a push send's row, the served text's name, the page size of
// long listings. Only their SQL differs.
import type { CatalogueSettings } from '../rules/catalogueFile';
import type { PushSendRow } from './store';

/** The settings' keys as the home reply names them, and their columns in the settings table. */
export const SETTINGS_COLUMNS: Record<keyof CatalogueSettings, string> = {
  app_down: 'app_down',
  down_message: 'down_message',
  min_app_version: 'min_app_version',
  banner_home: 'banner_home',
  banner_category: 'banner_category',
  native_home: 'native_home',
  native_category: 'native_category',
  Interstitial_home: 'interstitial_home',
  Interstitial_category: 'interstitial_category',
  Interstitial_video: 'interstitial_video',
  app_open_ad: 'app_open_ad',
};
export const SETTINGS_KEYS = Object.keys(SETTINGS_COLUMNS) as (keyof CatalogueSettings)[];

/** The settings row, its columns under the reply's keys. */
export const SELECT_SETTINGS = `SELECT ${SETTINGS_KEYS.map((k) => `${SETTINGS_COLUMNS[k]} AS "${k}"`).join(', ')}
  FROM settings WHERE id = 1`;

/** The name app-ads.txt is kept under among the served texts. */
export const APP_ADS = 'app-ads.txt';

/** Rows read per query while paging, so a listing of any length keeps a few in memory. */
export const PAGE = 1000;

/** Later than any time a row can have (ms): where paging newest first starts. */
export const FAR_FUTURE = 8.64e15;

/** A push send as both stores keep it: its data map as JSON text, dry_run as 0 or 1. */
export type StoredPushSend = Omit<PushSendRow, 'data' | 'dry_run'> & {
  data: string | null;
  dry_run: number;
};

export function pushSendRow(r: StoredPushSend): PushSendRow {
  return { ...r, data: r.data === null ? null : JSON.parse(r.data), dry_run: r.dry_run === 1 };
}

export const PUSH_SEND = `SELECT id, created_at, title, body, data, target, token, dry_run, total, claimed,
  sent, failed, removed, cursor, updated_at, finished_at, stopped FROM push_sends`;
