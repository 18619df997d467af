// The video id in a YouTube address as people paste them: a watch page, a youtu.be short link, a
// Short, an embed, a live page, or the bare id. Only YouTube's own hosts count, so a look-alike
// host or an address with credentials in it names no video.
import { YOUTUBE_ID } from './names';

const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);
const SHORT_HOSTS = new Set(['youtu.be', 'www.youtu.be']);

/** Paths whose next segment is the id: /shorts/ID, /embed/ID, /live/ID, /v/ID. */
const ID_PATHS = new Set(['shorts', 'embed', 'live', 'v']);

function checked(id: string | null | undefined): string | null {
  return id && YOUTUBE_ID.test(id) ? id : null;
}

/** The 11-character id that `input` names, or null when it names no YouTube video. */
export function youtubeIdFrom(input: string): string | null {
  const text = input.trim();
  if (YOUTUBE_ID.test(text)) return text;
  if (text.length > 2048 || /\s/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password || url.port) return null;
  const host = url.hostname.toLowerCase();
  // one trailing slash is fine; the path's segments after the leading slash
  const parts = url.pathname.replace(/\/$/, '').split('/').slice(1);
  if (SHORT_HOSTS.has(host)) {
    return parts.length === 1 ? checked(parts[0]) : null;
  }
  if (!YOUTUBE_HOSTS.has(host)) return null;
  if (parts.length === 1 && parts[0] === 'watch') return checked(url.searchParams.get('v'));
  if (parts.length === 2 && ID_PATHS.has(parts[0])) return checked(parts[1]);
  return null;
}
