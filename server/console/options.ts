// The console's settings, as the server's command line and environment give them.
import { DEFAULT_OEMBED_ADDRESS } from '../rules/videoLookUp';

export interface ConsoleOptions {
  /** A session with no request for this long is logged out (ms). */
  idleMs: number;
  /** However much it is used, a session ends this long after its login (ms). */
  absoluteMs: number;
  /** Failed logins one client address may make per window; right ones do not count. */
  loginAttempts: number;
  loginWindowMs: number;
  /** Scheme and host of the video thumbnails the previews show; "origin" for this server's own. */
  thumbnailBase: string;
  /**
   * YouTube's oEmbed endpoint, asked for a video's title and whether it may be embedded when one
   * is added; '' asks nothing.
   */
  oembedAddress: string;
  /** The clock idle time is measured by. */
  now: () => number;
  /** Holds a login's answer back (ms): its even answer time, and the slowing of guessed names. */
  sleep: (ms: number) => Promise<void>;
}

export const DEFAULT_CONSOLE: ConsoleOptions = {
  idleMs: 30 * 60_000,
  absoluteMs: 12 * 3600_000,
  loginAttempts: 10,
  loginWindowMs: 15 * 60_000,
  thumbnailBase: 'https://img.youtube.com',
  oembedAddress: DEFAULT_OEMBED_ADDRESS,
  now: Date.now,
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

export const CONSOLE_PATH = '/console';
export const SESSION_COOKIE = 'grinwell_console';

/** The largest form body: the app-ads.txt text, URL-encoded, fits; uploads are limited apart. */
export const FORM_LIMIT = 4 * 1024 * 1024;

/** A thumbnail's address under the configured base, as the app builds it. */
export function thumbnailAddress(base: string, youtubeId: string): string {
  const root = base === 'origin' ? '' : base.replace(/\/+$/, '');
  return `${root}/vi/${youtubeId}/mqdefault.jpg`;
}
