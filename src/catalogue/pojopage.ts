// The catalogue's records, the rule that mixes ad slots into every list, and the addresses
// derived from a record.
import { JsonObject, member, type JsonValue } from './json';
import { textForm } from './textForm';

/** What a list entry is: a content tile, or the native or banner ad slot after one. */
const SLOT = { content: 0, native: 1, banner: 2 } as const;
export type SlotMarker = (typeof SLOT)[keyof typeof SLOT];

export class CategoryListingPojo {
  constructor(
    readonly rId: string,
    readonly title: string,
    readonly image: string,
    readonly isShowBannerAds: SlotMarker,
  ) {}
}

export class VideoListingPojo {
  constructor(
    readonly rId: string,
    readonly title: string,
    readonly youtubeId: string,
    readonly isShowBannerAds: SlotMarker,
  ) {}
}

/** The eight ad placement numbers the home listing delivers. */
export interface AdPlacementSettings {
  bannerHome: number;
  bannerCategory: number;
  nativeHome: number;
  nativeCategory: number;
  interstitialHome: number;
  interstitialCategory: number;
  interstitialVideo: number;
  appOpenAd: number;
}

/** A server item that cannot become a record: a required key missing or not a JSON string. */
export class RecordError extends Error {
  constructor(
    readonly key: string,
    readonly found: string,
  ) {
    super(`item key "${key}" is ${found}, not a string`);
    this.name = 'RecordError';
  }
}

// Every key must be present as a string, even those whose values the records do not keep.
export const CATEGORY_KEYS = ['r_id', 'title', 'image', 'priority', 'status'] as const;
export const VIDEO_KEYS = [
  'r_id',
  'category',
  'type',
  'title',
  'youtube_id',
  'thumbnail_url',
  'status',
  'video_url',
  'category_name',
] as const;

/**
 * A reader of the required keys: returns their string values by key, failing at the first key
 * (in the list's order) that is missing or not a string. Items of one reply share their key
 * list, so where each required key sits is worked out once per key list, not once per item.
 */
function requiredStrings<K extends string>(
  required: readonly K[],
): (item: JsonValue) => Record<K, string> {
  let knownKeys: readonly string[] | null = null;
  let places: number[] = [];
  return (item) => {
    const out = {} as Record<K, string>;
    if (item instanceof JsonObject) {
      if (item.keys !== knownKeys) {
        places = required.map((k) => item.keys.indexOf(k));
        knownKeys = item.keys;
      }
      for (let i = 0; i < required.length; i++) {
        const v = places[i] < 0 ? undefined : item.values[places[i]];
        if (v === undefined || v.kind !== 'string') throw recordError(required[i], v);
        out[required[i]] = v.value;
      }
      return out;
    }
    for (let i = 0; i < required.length; i++) {
      const v = member(item, required[i]);
      if (v === undefined || v.kind !== 'string') throw recordError(required[i], v);
      out[required[i]] = v.value;
    }
    return out;
  };
}

function recordError(key: string, v: JsonValue | undefined): RecordError {
  return new RecordError(key, v === undefined ? 'missing' : `${v.kind} ${textForm(v)}`);
}

export function categoryImageBase(catalogueBaseAddress: string): string {
  return catalogueBaseAddress + '/projects/grinwell/images/category/';
}

export function thumbnailAddress(thumbnailBaseAddress: string, youtubeId: string): string {
  return thumbnailBaseAddress + '/vi/' + youtubeId + '/mqdefault.jpg';
}

/** The makeRecord of category lists; the picture address is the image name appended as sent. */
export function makeCategoryRecord(
  imageBase: string,
): (item: JsonValue, marker: SlotMarker) => CategoryListingPojo {
  const read = requiredStrings(CATEGORY_KEYS);
  return (item, marker) => {
    const s = read(item);
    return new CategoryListingPojo(s.r_id, s.title, imageBase + s.image, marker);
  };
}

const readVideo = requiredStrings(VIDEO_KEYS);

/** The makeRecord of video lists. */
export function makeVideoRecord(item: JsonValue, marker: SlotMarker): VideoListingPojo {
  const s = readVideo(item);
  return new VideoListingPojo(s.r_id, s.title, s.youtube_id, marker);
}

/**
 * The items as records, with an ad-slot copy after every item whose position (from 1, server
 * items only) the native interval divides, or else the banner interval. 0 switches a kind off;
 * a negative interval counts as its absolute value. Throws what makeRecord throws.
 */
export function buildSlottedList<T>(
  items: readonly JsonValue[],
  nativeInterval: number,
  bannerInterval: number,
  makeRecord: (item: JsonValue, marker: SlotMarker) => T,
): T[] {
  const native = Math.abs(nativeInterval);
  const banner = Math.abs(bannerInterval);
  const list: T[] = [];
  for (let i = 0; i < items.length; i++) {
    const p = i + 1;
    const item = items[i];
    list.push(makeRecord(item, SLOT.content));
    // The slot is made from the item again, so it equals the entry before it but for its marker.
    if (native !== 0 && p % native === 0) list.push(makeRecord(item, SLOT.native));
    else if (banner !== 0 && p % banner === 0) list.push(makeRecord(item, SLOT.banner));
  }
  return list;
}
