// The player embed's script: loads YouTube's IFrame Player API and plays one video in YouTube's
// player with its own controls. The page draws nothing over the player: its thumbnail and loading
// indicator only stand where the player is not built yet, and its message only where the player
// has been taken out again.
import { createBridge } from './bridge';
import { parseCommand } from './commands';
import { leaveFullScreen, watchFullScreen } from './fullScreen';
import { createLoadWatch, type EmbedTimers } from './loadWatch';
import { errorTextKey, isEmbedRefusal, playerVarsFor } from './playerVars';
import type { PlayerEmbedSetup } from './types';
import type { EmbedWindow, YTPlayer } from './youtubeApi';
import type { PlayerCommand } from '../playerMessages';
import { isValidYoutubeId } from '../videoId';

/** While playing, the app hears the position this often, so a page built anew can go on there. */
export const POSITION_REPORT_MS = 1000;

export function startPlayerEmbed(setup: PlayerEmbedSetup, win: EmbedWindow): void {
  const doc = win.document;
  const { flags, texts } = setup;
  const videoId = isValidYoutubeId(setup.videoId) ? setup.videoId : null;
  const startAt = setup.startSeconds > 0 ? setup.startSeconds : 0;
  const body = doc.body;
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`the player embed has no #${id}`);
    return el as T;
  };
  body.dataset.videoId = videoId ?? '';

  let player: YTPlayer | null = null;
  let state = -1;
  let wantPlay = flags.autoPlay;

  const timers: EmbedTimers = {
    set: (fn, ms) => win.setTimeout(fn, ms),
    clear: (h) => win.clearTimeout(h),
  };
  const send = createBridge(win, setup.origin);

  const load = createLoadWatch(setup.readyTimeoutMs, timers, () => {
    fail(texts.loadFailed, true);
    send({ type: 'error', code: -2 });
  });
  const isReady = () => load.state() === 'ready' && player !== null;

  /** What stands in the player's place until YouTube's frame is there. */
  function clearPlaceholders(): void {
    doc.getElementById('thumb')?.remove();
    doc.getElementById('spinner')?.remove();
    body.classList.remove('loading');
  }

  /** The player goes (if it was built) and the message takes its place. */
  function fail(text: string, canRetry: boolean, canWatch = false): void {
    clearPlaceholders();
    if (player) {
      try {
        player.destroy?.();
      } catch {
        // A half-built player may not take itself down.
      }
    }
    $('stage').hidden = true;
    body.classList.add('failed');
    $('messageText').textContent = text;
    $('retry').hidden = !canRetry;
    $('watch').hidden = !canWatch;
    $('message').hidden = false;
  }

  function now(): number {
    if (!player || !isReady()) return 0;
    const t = player.getCurrentTime();
    return typeof t === 'number' && t > 0 ? t : 0;
  }

  function length(): number {
    if (!player || !isReady()) return 0;
    const d = player.getDuration();
    return typeof d === 'number' && d > 0 ? d : 0;
  }

  function report(): void {
    send({ type: 'state', state, position: now(), duration: length() });
  }

  function run(command: PlayerCommand): void {
    if (command.type === 'play') {
      wantPlay = true;
      if (player && isReady()) player.playVideo();
    } else if (command.type === 'pause') {
      wantPlay = false;
      if (player && isReady()) player.pauseVideo();
    } else leaveFullScreen(doc);
  }

  win.grinwellCommand = (data) => {
    const c = parseCommand(data);
    if (c) run(c);
  };
  win.addEventListener('message', (event) => {
    if (win.parent === win || event.source !== win.parent) return;
    const c = parseCommand(event.data);
    if (c) run(c);
  });

  watchFullScreen(doc, (on) => send({ type: 'fullscreen', on }));

  $('retry').addEventListener('click', () => send({ type: 'retry' }));
  $('watch').addEventListener('click', () => send({ type: 'watch' }));

  if (!videoId) {
    load.failed();
    fail(texts.cannotPlay, false);
    send({ type: 'error', code: 2 });
    return;
  }

  const thumb = doc.getElementById('thumb') as HTMLImageElement | null;
  if (thumb && flags.showThumbnail) {
    thumb.addEventListener('error', () => {
      thumb.hidden = true;
    });
    thumb.src = setup.thumbnailBase + '/vi/' + encodeURIComponent(videoId) + '/mqdefault.jpg';
    thumb.hidden = false;
  }

  win.onYouTubeIframeAPIReady = () => {
    const YT = win.YT;
    // A late script after the page has given up changes nothing: the page shows its retry.
    if (!YT || load.state() !== 'loading' || player) return;
    // From here on YouTube's frame fills the box, with its own thumbnail and indicator.
    clearPlaceholders();
    // The API answers after the constructor has returned, so `player` is set by then.
    const current = (): YTPlayer => player as YTPlayer;
    player = new YT.Player('player', {
      width: '100%',
      height: '100%',
      videoId,
      playerVars: playerVarsFor(flags, setup.origin, startAt),
      events: {
        onReady: () => {
          if (!load.ready()) return;
          const p = current();
          if (flags.mute) p.mute();
          else p.unMute();
          if (startAt > 0) p.seekTo(startAt, true);
          if (wantPlay) p.playVideo();
          else p.pauseVideo();
          win.setInterval(() => {
            if (state === 1) report();
          }, POSITION_REPORT_MS);
          send({ type: 'ready', duration: length() });
        },
        onStateChange: (e) => {
          state = e.data;
          body.classList.toggle('playing', state === 1 || state === 3);
          if (state === 0 && flags.loop) {
            current().loadVideoById({ videoId, startSeconds: 0 });
          }
          report();
        },
        onApiChange: () => {
          if (!flags.captionLanguage) return;
          try {
            current().setOption('captions', 'track', { languageCode: flags.captionLanguage });
          } catch {
            // Videos without captions have no captions module.
          }
        },
        onError: (e) => {
          // An error before the player was ready ends the wait as well.
          load.failed();
          fail(texts[errorTextKey(e.data)], false, isEmbedRefusal(e.data));
          send({ type: 'error', code: typeof e.data === 'number' ? e.data : 0 });
        },
      },
    });
  };

  const api = doc.createElement('script');
  api.src = setup.apiAddress;
  api.async = true;
  api.onerror = () => {
    if (!load.failed()) return;
    fail(texts.loadFailed, true);
    send({ type: 'error', code: -1 });
  };
  doc.head.appendChild(api);
}
