// Our player embed: the small HTML document of ours that loads YouTube's IFrame Player API,
// plays one video with the API's own controls off, and draws our controls over it. Android hosts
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
}

export const PLAYER_TEXTS: PlayerEmbedTexts = {
  cannotPlay: 'This video cannot be played',
  unavailable: 'This video is unavailable',
  notHere: 'This video cannot be played here',
  loadFailed: 'The player could not be loaded. Check your connection.',
  retry: 'Retry',
  watch: 'Watch on YouTube',
  loading: 'Loading the video',
  speed: 'Playback speed',
};

export function playerEmbedSetup(options: PlayerEmbedOptions): PlayerEmbedSetup {
  return {
    videoId: isValidYoutubeId(options.videoId) ? options.videoId : null,
    origin: options.origin,
    thumbnailBase: options.thumbnailBaseAddress.replace(/\/+$/, ''),
    apiAddress: YOUTUBE_API_ADDRESS,
    readyTimeoutMs: options.readyTimeoutMs,
    flags: options.flags,
    texts: PLAYER_TEXTS,
  };
}

const style = String.raw`
html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }
body { font-family: Roboto, 'Helvetica Neue', Arial, sans-serif; color: #fff; -webkit-tap-highlight-color: transparent;
  -webkit-user-select: none; user-select: none; -webkit-touch-callout: none; }
#frame { position: relative; width: 100%; height: 100%; overflow: hidden; }
#player { position: absolute; left: 0; top: 0; width: 100%; height: 100%; border: 0; }
#thumb { position: absolute; left: 0; top: 0; width: 100%; height: 100%; object-fit: contain; background: #000; }
#message { position: absolute; left: 0; top: 0; right: 0; bottom: 0; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 16px; padding: 16px; text-align: center; font-size: 15px;
  background: #000; }
#messageText { margin: 0; }
#retry, #watch { min-width: 48px; min-height: 48px; padding: 0 24px; border-radius: 24px; background: #C62828;
  font-size: 16px; font-weight: 600; }
[hidden] { display: none !important; }
#surface { position: absolute; left: 0; top: 0; width: 100%; height: 100%; touch-action: none; }
#controls { position: absolute; left: 0; top: 0; width: 100%; height: 100%; opacity: 0; pointer-events: none;
  transition: opacity 0.2s; background: rgba(0, 0, 0, 0.35); }
body.controls-on #controls { opacity: 1; }
body.controls-on #controls .hit { pointer-events: auto; }
button { font: inherit; color: #fff; background: transparent; border: 0; padding: 0; margin: 0; cursor: pointer; }
button svg { display: block; fill: #fff; }
#center { position: absolute; left: 50%; top: 50%; width: 60px; height: 60px; margin: -30px 0 0 -30px;
  border-radius: 50%; background: rgba(0, 0, 0, 0.45); display: flex; align-items: center; justify-content: center; }
#center .pause, body.playing #center .play { display: none; }
body.playing #center .pause { display: block; }
/* Every control answers a 48 px box; what is drawn inside keeps its size. */
#bar { position: absolute; left: 0; right: 0; bottom: 0; height: 48px; padding: 0 8px; display: flex;
  align-items: center; font-size: 12px; }
#bar .time { min-width: 36px; text-align: center; font-variant-numeric: tabular-nums; }
#pos { margin-right: 8px; }
#left { margin: 0 8px; }
#track { position: relative; flex: 1; height: 48px; }
#track .rail, #track .buffered, #track .played { position: absolute; left: 0; top: 22px; height: 4px; border-radius: 2px; }
#track .rail { right: 0; background: rgba(255, 255, 255, 0.3); }
#track .buffered { width: 0; background: rgba(255, 255, 255, 0.55); }
#track .played { width: 0; background: #f00; }
#knob { position: absolute; top: 18px; left: 0; width: 12px; height: 12px; margin-left: -6px; border-radius: 50%; background: #f00; }
#speed, #fs { width: 48px; height: 48px; display: flex; align-items: center; justify-content: center; }
#speed-label { min-width: 40px; height: 24px; box-sizing: border-box; display: flex; align-items: center;
  justify-content: center; border: 1px solid rgba(255, 255, 255, 0.8); border-radius: 4px; font-size: 12px; }
#fs .exit, body.full #fs .enter { display: none; }
body.full #fs .exit { display: block; }
#line { position: absolute; left: 0; right: 0; bottom: 0; height: 2px; background: rgba(255, 255, 255, 0.25); }
#lineFill { width: 0; height: 100%; background: #f00; }
body.controls-on #line { display: none; }
#seekHint { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); padding: 6px 12px;
  border-radius: 4px; background: rgba(0, 0, 0, 0.6); font-size: 16px; display: none; pointer-events: none; }
body.seeking #seekHint { display: block; }
#spinner { position: absolute; left: 50%; top: 50%; width: 36px; height: 36px; margin: -18px 0 0 -18px;
  border: 3px solid rgba(255, 255, 255, 0.3); border-top-color: #fff; border-radius: 50%;
  animation: spin 0.9s linear infinite; display: none; pointer-events: none; }
body.loading #spinner, body.buffering #spinner { display: block; }
body.buffering.controls-on #spinner { display: none; }
@keyframes spin { to { transform: rotate(360deg); } }
body.failed #surface, body.failed #controls, body.failed #line, body.failed #spinner { display: none; }
`;

// Only our own constant texts are written into the markup.
const markup = String.raw`
<div id="frame">
  <div id="player"></div>
  <img id="thumb" alt="" hidden>
  <div id="surface"></div>
  <div id="spinner" role="progressbar" aria-label="${PLAYER_TEXTS.loading}"></div>
  <div id="seekHint"></div>
  <div id="controls">
    <button id="center" class="hit" type="button" aria-label="Play">
      <svg aria-hidden="true" class="play" width="36" height="36" viewBox="0 0 24 24"><path d="M8 5v14l11-7z"/></svg>
      <svg aria-hidden="true" class="pause" width="36" height="36" viewBox="0 0 24 24"><path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z"/></svg>
    </button>
    <div id="bar" class="hit">
      <span id="pos" class="time">0:00</span>
      <div id="track"><div class="rail"></div><div class="buffered" id="buffered"></div><div class="played" id="played"></div><div id="knob"></div></div>
      <span id="left" class="time">-0:00</span>
      <button id="speed" type="button" aria-label="${PLAYER_TEXTS.speed} 1x"><span id="speed-label">1x</span></button>
      <button id="fs" type="button" aria-label="Full screen">
        <svg aria-hidden="true" class="enter" width="24" height="24" viewBox="0 0 24 24"><path d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z"/></svg>
        <svg aria-hidden="true" class="exit" width="24" height="24" viewBox="0 0 24 24"><path d="M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z"/></svg>
      </button>
    </div>
  </div>
  <div id="line"><div id="lineFill"></div></div>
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
    // Loading until the player is ready or the page gives up on it.
    '</head><body class="loading">',
    markup,
    `<script id="setup" type="application/json">${jsonForScript(setup)}</script>`,
    `<script>${EMBED_SCRIPT}</script>`,
    '</body></html>',
  ].join('\n');
}
