// What YouTube says of a video the operator is adding, by its oEmbed endpoint: its title, and
// whether it exists and may be played in other apps. Asked only with the watch address made from
// the video's own id, never with what was typed; when YouTube cannot be reached, the operator types
// the title as before and is told why.
import { watchUrlFor } from './names';

/** YouTube's oEmbed endpoint; a setting, so that tests and closed networks can name another. */
export const DEFAULT_OEMBED_ADDRESS = 'https://www.youtube.com/oembed';

/** How long the console waits for YouTube before going on without it (ms). */
const LOOK_UP_TIMEOUT_MS = 4000;

export type LookUp =
  | { kind: 'found'; title: string }
  /** No such video, or a private one. */
  | { kind: 'missing' }
  /** Its owner does not let it be played in other apps. */
  | { kind: 'not-embeddable' }
  /** YouTube could not be asked, or gave no answer we can read: why, in a few words. */
  | { kind: 'unreachable'; why: string };

/**
 * Asks YouTube about the video `youtubeId`; '' as `endpoint` asks nothing (looking up is off).
 * Never throws.
 */
export async function lookUpVideo(
  endpoint: string,
  youtubeId: string,
  timeoutMs = LOOK_UP_TIMEOUT_MS,
): Promise<LookUp> {
  if (endpoint === '') return { kind: 'unreachable', why: 'looking titles up is switched off' };
  const url = new URL(endpoint);
  url.searchParams.set('url', watchUrlFor(youtubeId));
  url.searchParams.set('format', 'json');
  let reply: Response;
  try {
    reply = await fetch(url, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'application/json' },
      redirect: 'error',
    });
  } catch (e) {
    const error = e as { name?: string; cause?: { code?: string; message?: string } };
    return {
      kind: 'unreachable',
      why:
        error.name === 'TimeoutError'
          ? `no answer from ${url.host} within ${timeoutMs / 1000} s`
          : `${url.host} cannot be reached from the server (${error.cause?.code ?? error.cause?.message ?? error.name ?? 'no connection'})`,
    };
  }
  // 401: embedding is off for it; 403 likewise for some; 404: none, or private
  if (reply.status === 401 || reply.status === 403) return { kind: 'not-embeddable' };
  if (reply.status === 404 || reply.status === 400) return { kind: 'missing' };
  if (!reply.ok) return { kind: 'unreachable', why: `${url.host} answered ${reply.status}` };
  try {
    const body = (await reply.json()) as { title?: unknown };
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '') return { kind: 'unreachable', why: `${url.host} gave no title` };
    return { kind: 'found', title };
  } catch {
    return { kind: 'unreachable', why: `${url.host} gave an answer that is not JSON` };
  }
}
