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
