// The shapes outside input must have before it is used to look anything up or is stored.
import { DAY_MS } from '../model/days';

/** A YouTube video id: 11 characters of YouTube's URL-safe alphabet. */
export const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** A category picture's file name as a request may name it. */
export const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg)$/;

/**
 * A push token as FCM hands them out: URL-safe base64 text with a colon, about 160 characters
 * today. The cap leaves room for longer tokens; anything else (spaces, control characters,
 * 16 KiB of padding) is refused and never stored.
 */
const PUSH_TOKEN = /^[A-Za-z0-9_:-]{1,1024}$/;

export function isPushToken(text: string): boolean {
  return PUSH_TOKEN.test(text);
}

/** A record id as the server hands it out: decimal digits, no sign, no leading zero. */
const RECORD_ID = /^(0|[1-9][0-9]{0,14})$/;

/** The record id that `text` names, or null when it names none. */
export function parseRecordId(text: string): number | null {
  return RECORD_ID.test(text) ? Number(text) : null;
}

export function thumbnailUrlFor(youtubeId: string): string {
  return `https://img.youtube.com/vi/${youtubeId}/mqdefault.jpg`;
}

export function watchUrlFor(youtubeId: string): string {
  return `https://www.youtube.com/watch?v=${youtubeId}`;
}

/** The type a video has unless a catalogue document says otherwise: the app plays YouTube's. */
export const DEFAULT_VIDEO_TYPE = 'youtube';

/** A new YouTube video as the catalogue keeps it: its type, and its addresses made from its id. */
export function youtubeVideo<V extends { youtube_id: string }>(
  v: V,
): V & { type: string; thumbnail_url: string; video_url: string } {
  return {
    ...v,
    type: DEFAULT_VIDEO_TYPE,
    thumbnail_url: thumbnailUrlFor(v.youtube_id),
    video_url: watchUrlFor(v.youtube_id),
  };
}

export { dayOf } from '../model/days';

export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The start of a day given as YYYY-MM-DD, in milliseconds; null when the text is no such day. */
export function parseDay(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? null : ms;
}
