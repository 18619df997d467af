// Server items for tests: every required key present as a string, overridable one by one.
import { CATEGORY_KEYS, VIDEO_KEYS } from '../catalogue/pojopage';

function itemOf(
  keys: readonly string[],
  tag: string,
  over: Record<string, unknown>,
): Record<string, unknown> {
  const item: Record<string, unknown> = {};
  for (const k of keys) item[k] = `${k}-${tag}`;
  return { ...item, ...over };
}

export function videoItem(
  tag: string | number = 'v',
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return itemOf(VIDEO_KEYS, String(tag), over);
}

export function categoryItem(
  tag: string | number = 'c',
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return itemOf(CATEGORY_KEYS, String(tag), over);
}

/** A home reply's settings record, every value a string as the server sends it, every ad off. */
export const QUIET_SETTINGS_RECORD: Readonly<Record<string, string>> = {
  app_down: '0',
  down_message: 'Back soon',
  min_app_version: '1',
  banner_home: '0',
  banner_category: '0',
  native_home: '0',
  native_category: '0',
  Interstitial_home: '0',
  Interstitial_category: '0',
  Interstitial_video: '0',
  app_open_ad: '0',
};
