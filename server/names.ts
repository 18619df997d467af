// The shapes outside input must have before it is used to look anything up.

/** A YouTube video id: 11 characters of YouTube's URL-safe alphabet. */
export const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** A category picture's file name as a request may name it. */
export const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg)$/;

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
