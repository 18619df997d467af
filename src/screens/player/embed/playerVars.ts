// What the page asks of YouTube's player. YouTube draws the player with its own controls (play and
// pause, progress, time, captions, speed in its menu, full screen): nothing of ours is drawn over
// any part of it.
import type { YoutubePlayerFlags } from '../YoutubePlayerController';

export function playerVarsFor(
  flags: YoutubePlayerFlags,
  origin: string,
  startSeconds: number,
): Record<string, string | number> {
  const vars: Record<string, string | number> = {
    autoplay: flags.autoPlay ? 1 : 0,
    mute: flags.mute ? 1 : 0,
    controls: 1,
    fs: 1,
    playsinline: 1,
    rel: 0,
    iv_load_policy: 3,
    // Whole seconds only; the page seeks to the exact time once the player is ready.
    start: startSeconds > 0 ? Math.floor(startSeconds) : 0,
    enablejsapi: 1,
    origin,
    widget_referrer: origin,
  };
  if (flags.captionLanguage) {
    vars.cc_load_policy = 1;
    vars.cc_lang_pref = flags.captionLanguage;
  }
  return vars;
}

// YouTube refuses the embed: the owner does not allow it (101, 150), or the request lacks the
// referrer that identifies the embedding app (153). YouTube itself may still play it.
export const isEmbedRefusal = (code: unknown): boolean =>
  code === 101 || code === 150 || code === 153;

export function errorTextKey(code: unknown): 'unavailable' | 'notHere' | 'cannotPlay' {
  if (code === 100) return 'unavailable';
  if (isEmbedRefusal(code)) return 'notHere';
  return 'cannotPlay';
}
