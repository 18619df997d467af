// Our player embed: the small HTML document of ours that loads YouTube's IFrame Player API and
// plays one video in YouTube's player, with YouTube's own controls and nothing of ours over it. Android hosts
// it in a WebView, the web in an iframe. Its script is the TypeScript module embed/entry.ts,
// inlined when the app is built. The only outside value in it, the video id, enters as JSON data
// after a check. (The Player screen is YoutubePlayerPage; "embed" is only ever this document.)
import { inlineScript } from './inlineScript';
import type { PlayerEmbedSetup, PlayerEmbedTexts } from './embed/types';
import type { YoutubePlayerFlags } from './YoutubePlayerController';
import { isValidYoutubeId, jsonForScript } from './videoId';

export type { PlayerEmbedSetup } from './embed/types';

const EMBED_SCRIPT: string = inlineScript('./embed/entry.ts');

export const YOUTUBE_API_ADDRESS = 'https://www.youtube.com/iframe_api';

export interface PlayerEmbedOptions {
  videoId: string;
  /** The origin the page runs under, which the API needs to talk back to it. */
  origin: string;
  /** Scheme and host of the thumbnail server (YouTube's, or a local stand-in). */
  thumbnailBaseAddress: string;
  flags: YoutubePlayerFlags;
  /** How long the player may take to become ready before the page offers a retry. */
  readyTimeoutMs: number;
  /** Where playback begins, in seconds (a page built anew goes on where the last one was). */
  startSeconds?: number;
}

export const PLAYER_TEXTS: PlayerEmbedTexts = {
  cannotPlay: 'This video cannot be played',
  unavailable: 'This video is unavailable',
  notHere: 'This video cannot be played here',
  loadFailed: 'The player could not be loaded. Check your connection.',
  retry: 'Retry',
  watch: 'Watch on YouTube',
  loading: 'Loading the video',
};

export function playerEmbedSetup(options: PlayerEmbedOptions): PlayerEmbedSetup {
  return {
    videoId: isValidYoutubeId(options.videoId) ? options.videoId : null,
    origin: options.origin,
    thumbnailBase: options.thumbnailBaseAddress.replace(/\/+$/, ''),
    apiAddress: YOUTUBE_API_ADDRESS,
    readyTimeoutMs: options.readyTimeoutMs,
    startSeconds:
      typeof options.startSeconds === 'number' && Number.isFinite(options.startSeconds)
        ? Math.max(0, options.startSeconds)
        : 0,
    flags: options.flags,
    texts: PLAYER_TEXTS,
  };
}

const style = String.raw`
html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }
body { font-family: Roboto, 'Helvetica Neue', Arial, sans-serif; color: #fff; -webkit-tap-highlight-color: transparent; }
#frame { position: relative; width: 100%; height: 100%; overflow: hidden; }
#stage, #player { position: absolute; left: 0; top: 0; width: 100%; height: 100%; border: 0; }
#thumb { position: absolute; left: 0; top: 0; width: 100%; height: 100%; object-fit: contain; background: #000; }
#spinner { position: absolute; left: 50%; top: 50%; width: 36px; height: 36px; margin: -18px 0 0 -18px;
  border: 3px solid rgba(255, 255, 255, 0.3); border-top-color: #fff; border-radius: 50%;
  animation: spin 0.9s linear infinite; pointer-events: none; }
@keyframes spin { to { transform: rotate(360deg); } }
#message { position: absolute; left: 0; top: 0; right: 0; bottom: 0; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 16px; padding: 16px; text-align: center; font-size: 15px;
  background: #000; }
#messageText { margin: 0; }
button { font: inherit; color: #fff; border: 0; margin: 0; cursor: pointer; }
#retry, #watch { min-width: 48px; min-height: 48px; padding: 0 24px; border-radius: 24px; background: #C62828;
  font-size: 16px; font-weight: 600; }
[hidden] { display: none !important; }
`;

// Only our own constant texts are written into the markup. YouTube's script puts its frame in
// place of #player. The thumbnail and the indicator are removed as that frame is built; the
// message shows only once the player has been taken out (#stage hidden).
const markup = String.raw`
<div id="frame">
  <div id="stage"><div id="player"></div></div>
  <img id="thumb" alt="" hidden>
  <div id="spinner" role="progressbar" aria-label="${PLAYER_TEXTS.loading}"></div>
  <div id="message" role="alert" hidden>
    <p id="messageText"></p>
    <button id="retry" type="button" hidden>${PLAYER_TEXTS.retry}</button>
    <button id="watch" type="button" hidden>${PLAYER_TEXTS.watch}</button>
  </div>
</div>
`;

/** The whole player embed for one video. */
export function buildPlayerEmbed(options: PlayerEmbedOptions): string {
  const setup = playerEmbedSetup(options);
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    '<title>YouTube player</title>',
    `<style>${style}</style>`,
    // Loading until YouTube's frame is built or the page gives up on it.
    '</head><body class="loading">',
    markup,
    `<script id="setup" type="application/json">${jsonForScript(setup)}</script>`,
    `<script>${EMBED_SCRIPT}</script>`,
    '</body></html>',
  ].join('\n');
}
