// The player embed's script: loads YouTube's IFrame Player API, plays one video with the API's own
// controls off, and draws our controls over it. It talks to the app through Android's WebView
// bridge or, in a browser, through messages to the parent window.
import {
  createControlsVisibility,
  createLoadWatch,
  dragSeekTarget,
  formatTime,
  isSidewaysDrag,
  isValidVideoId,
  nextRate,
  parseCommand,
  progressFraction,
  rateLabel,
  remainingText,
  trackSeekTarget,
  type EmbedTimers,
} from './logic';
import type { EmbedMessage, PlayerEmbedSetup } from './types';
import type { EmbedWindow, YTPlayer } from './youtubeApi';
import type { PlayerCommand } from '../playerMessages';

interface Drag {
  x: number;
  y: number;
  from: number;
  seeking: boolean;
  target: number;
}

export function startPlayerEmbed(setup: PlayerEmbedSetup, win: EmbedWindow): void {
  const doc = win.document;
  const { flags, texts } = setup;
  const videoId = isValidVideoId(setup.videoId) ? setup.videoId : null;
  const body = doc.body;
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`the player embed has no #${id}`);
    return el as T;
  };
  body.dataset.videoId = videoId ?? '';

  let player: YTPlayer | null = null;
  let state = -1;
  let duration = 0;
  let wantPlay = flags.autoPlay;
  let rates: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
  let rate = 1;
  let drag: Drag | null = null;

  const timers: EmbedTimers = {
    set: (fn, ms) => win.setTimeout(fn, ms),
    clear: (h) => win.clearTimeout(h),
  };

  // On Android every frame of the page, YouTube's too, can post to the app; the app takes only
  // messages with the key it hands this page (by script run in the page's own frame). Until the
  // key has come, messages wait.
  let key: string | null = null;
  const waiting: EmbedMessage[] = [];
  win.grinwellKey = (k) => {
    if (key !== null || typeof k !== 'string' || k === '') return;
    key = k;
    for (const msg of waiting.splice(0)) send(msg);
  };

  function send(msg: EmbedMessage): void {
    const bridge = win.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      if (key === null) waiting.push(msg);
      else bridge.postMessage(JSON.stringify({ ...msg, key }));
    } else if (win.parent && win.parent !== win) {
      const text = JSON.stringify(msg);
      win.parent.postMessage(text, /^https?:/.test(setup.origin) ? setup.origin : '*');
    }
  }

  const controls = createControlsVisibility(flags.controlsHideAfterMs, timers, (visible) =>
    body.classList.toggle('controls-on', visible),
  );

  const load = createLoadWatch(setup.readyTimeoutMs, timers, () => {
    fail(texts.loadFailed, true);
    send({ type: 'error', code: -2 });
  });
  const isReady = () => load.state() === 'ready' && player !== null;

  function fail(text: string, canRetry: boolean, canWatch = false): void {
    controls.hide();
    body.classList.remove('loading');
    body.classList.add('failed');
    $('thumb').hidden = true;
    $('messageText').textContent = text;
    $('retry').hidden = !canRetry;
    $('watch').hidden = !canWatch;
    $('message').hidden = false;
  }

  // YouTube refuses the embed: the owner does not allow it (101, 150), or the request lacks the
  // referrer that identifies the embedding app (153). YouTube itself may still play it.
  const isEmbedRefusal = (code: unknown) => code === 101 || code === 150 || code === 153;

  function errorText(code: unknown): string {
    if (code === 100) return texts.unavailable;
    if (isEmbedRefusal(code)) return texts.notHere;
    return texts.cannotPlay;
  }

  function now(): number {
    if (!player || !isReady()) return 0;
    const t = player.getCurrentTime();
    return typeof t === 'number' && t > 0 ? t : 0;
  }

  function length(): number {
    if (player && isReady()) {
      const d = player.getDuration();
      if (typeof d === 'number' && d > 0) duration = d;
    }
    return duration;
  }

  function paint(position: number): void {
    const d = length();
    const pct = progressFraction(position, d) * 100 + '%';
    $('pos').textContent = formatTime(position);
    $('left').textContent = remainingText(position, d);
    $('played').style.width = pct;
    $('knob').style.left = pct;
    $('lineFill').style.width = pct;
    const loaded =
      player && isReady() && player.getVideoLoadedFraction ? player.getVideoLoadedFraction() : 0;
    $('buffered').style.width = progressFraction(loaded, 1) * 100 + '%';
  }

  function paintState(): void {
    const playing = state === 1 || state === 3;
    body.classList.toggle('playing', playing);
    body.classList.toggle('buffering', state === 3);
    $('center').setAttribute('aria-label', playing ? 'Pause' : 'Play');
  }

  function paintRate(): void {
    $('speed-label').textContent = rateLabel(rate);
    $('speed').setAttribute('aria-label', `${texts.speed} ${rateLabel(rate)}`);
  }

  function askHD(): void {
    if (!flags.forceHD || !player || typeof player.setPlaybackQuality !== 'function') return;
    try {
      player.setPlaybackQuality('hd1080');
    } catch {
      // Newer players choose the quality themselves.
    }
  }

  function play(): void {
    wantPlay = true;
    if (player && isReady()) player.playVideo();
  }

  function pause(): void {
    wantPlay = false;
    if (player && isReady()) player.pauseVideo();
  }

  function run(command: PlayerCommand): void {
    if (command.type === 'play') play();
    else if (command.type === 'pause') pause();
    else {
      body.classList.toggle('full', command.on);
      $('fs').setAttribute('aria-label', command.on ? 'Exit full screen' : 'Full screen');
    }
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

  const surface = $('surface');
  surface.addEventListener('pointerdown', (e) => {
    drag = { x: e.clientX, y: e.clientY, from: now(), seeking: false, target: 0 };
    // Keep the press's moves and release even when they leave the surface.
    if (typeof e.pointerId === 'number' && surface.setPointerCapture) {
      try {
        surface.setPointerCapture(e.pointerId);
      } catch {
        // jsdom and old engines have no capture for synthetic pointers.
      }
    }
  });
  surface.addEventListener('pointermove', (e) => {
    if (!drag) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.seeking) {
      if (!flags.dragToSeek || !isReady() || !(length() > 0) || !isSidewaysDrag(dx, dy)) return;
      drag.seeking = true;
      body.classList.add('seeking');
    }
    const width = surface.getBoundingClientRect().width || win.innerWidth;
    drag.target = dragSeekTarget(drag.from, dx, width, length());
    $('seekHint').textContent = formatTime(drag.target) + ' / ' + formatTime(length());
    paint(drag.target);
  });
  surface.addEventListener('pointerup', () => {
    const d = drag;
    drag = null;
    if (!d) return;
    if (d.seeking && player) {
      body.classList.remove('seeking');
      player.seekTo(d.target, true);
      paint(d.target);
    } else if (isReady()) {
      // Before the player is ready there is nothing to control.
      controls.toggle();
    }
  });
  surface.addEventListener('pointercancel', () => {
    if (drag && drag.seeking) {
      body.classList.remove('seeking');
      paint(now());
    }
    drag = null;
  });

  const controlsLayer = $('controls');
  controlsLayer.addEventListener('pointerdown', () => controls.touch());
  // A keyboard or a screen reader reaching a control shows the controls.
  controlsLayer.addEventListener('focusin', () => {
    if (isReady()) controls.show();
  });
  $('center').addEventListener('click', () => {
    if (state === 1 || state === 3) pause();
    else play();
  });
  $('track').addEventListener('click', (e) => {
    if (!player || !isReady()) return;
    const r = $('track').getBoundingClientRect();
    const t = trackSeekTarget(e.clientX - r.left, r.width, length());
    player.seekTo(t, true);
    paint(t);
  });
  $('speed').addEventListener('click', () => {
    if (player && isReady()) player.setPlaybackRate(nextRate(rate, rates));
  });
  $('fs').addEventListener('click', () => send({ type: 'fullscreen' }));
  $('retry').addEventListener('click', () => send({ type: 'retry' }));
  $('watch').addEventListener('click', () => send({ type: 'watch' }));

  if (!videoId) {
    load.failed();
    fail(texts.cannotPlay, false);
    send({ type: 'error', code: 2 });
    return;
  }

  const thumb = $<HTMLImageElement>('thumb');
  if (flags.showThumbnail) {
    thumb.addEventListener('error', () => {
      thumb.hidden = true;
    });
    thumb.src = setup.thumbnailBase + '/vi/' + encodeURIComponent(videoId) + '/mqdefault.jpg';
    thumb.hidden = false;
  }

  function report(): void {
    send({ type: 'state', state, position: now(), duration: length() });
  }

  win.onYouTubeIframeAPIReady = () => {
    const YT = win.YT;
    // A late script after the page has given up changes nothing: the page shows its retry.
    if (!YT || load.state() !== 'loading' || player) return;
    const vars: Record<string, string | number> = {
      autoplay: flags.autoPlay ? 1 : 0,
      mute: flags.mute ? 1 : 0,
      controls: 0,
      disablekb: 1,
      fs: 0,
      playsinline: 1,
      rel: 0,
      iv_load_policy: 3,
      start: 0,
      enablejsapi: 1,
      origin: setup.origin,
      widget_referrer: setup.origin,
    };
    if (flags.captionLanguage) {
      vars.cc_load_policy = 1;
      vars.cc_lang_pref = flags.captionLanguage;
    }
    if (flags.forceHD) vars.vq = 'hd1080';
    // The API answers after the constructor has returned, so `player` is set by then.
    const current = (): YTPlayer => player as YTPlayer;
    player = new YT.Player('player', {
      width: '100%',
      height: '100%',
      videoId,
      playerVars: vars,
      events: {
        onReady: () => {
          if (!load.ready()) return;
          const p = current();
          body.classList.remove('loading');
          if (flags.mute) p.mute();
          else p.unMute();
          askHD();
          const offered = p.getAvailablePlaybackRates ? p.getAvailablePlaybackRates() : null;
          if (offered && offered.length) rates = offered;
          rate = (p.getPlaybackRate && p.getPlaybackRate()) || 1;
          paintRate();
          if (wantPlay) p.playVideo();
          else p.pauseVideo();
          win.setInterval(() => {
            if (!drag || !drag.seeking) paint(now());
          }, 250);
          paint(0);
          send({ type: 'ready', duration: length() });
        },
        onStateChange: (e) => {
          state = e.data;
          paintState();
          if (state === 1) {
            thumb.hidden = true;
            askHD();
          }
          if (state === 0 && flags.loop) {
            current().loadVideoById({ videoId, startSeconds: 0 });
          }
          paint(now());
          report();
        },
        onPlaybackRateChange: (e) => {
          rate = e.data;
          paintRate();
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
          fail(errorText(e.data), false, isEmbedRefusal(e.data));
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
