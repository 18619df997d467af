// Our player page: it loads YouTube's IFrame Player API, plays one video with the API's own
// controls off, and draws our controls over it. Android hosts it in a WebView, the web in an
// iframe. The only outside value in it, the video id, enters as script data after a check.
import { pageLogicSource } from './pageLogic';
import type { YoutubePlayerFlags } from './YoutubePlayerController';
import { isValidYoutubeId, jsonForScript } from './videoId';

export interface PlayerPageOptions {
  videoId: string;
  /** The origin the page runs under, which the API needs to talk back to it. */
  origin: string;
  /** Scheme and host of the thumbnail server (YouTube's, or a local stand-in). */
  thumbnailBaseAddress: string;
  flags: YoutubePlayerFlags;
}

/** The setup the page's script starts from. */
export interface PlayerPageSetup {
  /** Null when the id is not one of YouTube's: the page then shows its error. */
  videoId: string | null;
  origin: string;
  thumbnailBase: string;
  flags: YoutubePlayerFlags;
  texts: typeof PLAYER_TEXTS;
}

export const PLAYER_TEXTS = {
  cannotPlay: 'This video cannot be played',
  unavailable: 'This video is unavailable',
  notHere: 'This video cannot be played here',
  loadFailed: 'The player could not be loaded. Check your connection.',
};

export function playerPageSetup(options: PlayerPageOptions): PlayerPageSetup {
  return {
    videoId: isValidYoutubeId(options.videoId) ? options.videoId : null,
    origin: options.origin,
    thumbnailBase: options.thumbnailBaseAddress.replace(/\/+$/, ''),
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
#message { position: absolute; left: 0; top: 0; right: 0; bottom: 0; display: flex; align-items: center;
  justify-content: center; padding: 16px; text-align: center; font-size: 15px; background: #000; }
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
#bar { position: absolute; left: 0; right: 0; bottom: 0; padding: 8px; display: flex; align-items: center;
  gap: 8px; font-size: 12px; }
#bar .time { min-width: 36px; text-align: center; font-variant-numeric: tabular-nums; }
#track { position: relative; flex: 1; height: 20px; }
#track .rail, #track .buffered, #track .played { position: absolute; left: 0; top: 8px; height: 4px; border-radius: 2px; }
#track .rail { right: 0; background: rgba(255, 255, 255, 0.3); }
#track .buffered { width: 0; background: rgba(255, 255, 255, 0.55); }
#track .played { width: 0; background: #f00; }
#knob { position: absolute; top: 4px; left: 0; width: 12px; height: 12px; margin-left: -6px; border-radius: 50%; background: #f00; }
#speed { min-width: 40px; height: 24px; border: 1px solid rgba(255, 255, 255, 0.8); border-radius: 4px; font-size: 12px; }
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
body.buffering #spinner { display: block; }
body.buffering.controls-on #spinner { display: none; }
@keyframes spin { to { transform: rotate(360deg); } }
body.failed #surface, body.failed #controls, body.failed #line, body.failed #spinner { display: none; }
`;

const markup = String.raw`
<div id="frame">
  <div id="player"></div>
  <img id="thumb" alt="" hidden>
  <div id="surface"></div>
  <div id="spinner"></div>
  <div id="seekHint"></div>
  <div id="controls">
    <button id="center" class="hit" type="button" aria-label="Play">
      <svg class="play" width="36" height="36" viewBox="0 0 24 24"><path d="M8 5v14l11-7z"/></svg>
      <svg class="pause" width="36" height="36" viewBox="0 0 24 24"><path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z"/></svg>
    </button>
    <div id="bar" class="hit">
      <span id="pos" class="time">0:00</span>
      <div id="track"><div class="rail"></div><div class="buffered" id="buffered"></div><div class="played" id="played"></div><div id="knob"></div></div>
      <span id="left" class="time">-0:00</span>
      <button id="speed" type="button" aria-label="Playback speed">1x</button>
      <button id="fs" type="button" aria-label="Full screen">
        <svg class="enter" width="24" height="24" viewBox="0 0 24 24"><path d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z"/></svg>
        <svg class="exit" width="24" height="24" viewBox="0 0 24 24"><path d="M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z"/></svg>
      </button>
    </div>
  </div>
  <div id="line"><div id="lineFill"></div></div>
  <div id="message" role="alert" hidden></div>
</div>
`;

// Runs after the logic text; "setup" is defined just before it.
const main = String.raw`
(function () {
  var flags = setup.flags;
  var texts = setup.texts;
  var videoId = isValidVideoId(setup.videoId) ? setup.videoId : null;
  var body = document.body;
  function $(id) {
    return document.getElementById(id);
  }
  body.dataset.videoId = videoId || '';

  var player = null;
  var ready = false;
  var state = -1;
  var duration = 0;
  var wantPlay = flags.autoPlay;
  var rates = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
  var rate = 1;
  var drag = null;

  function send(msg) {
    var text = JSON.stringify(msg);
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, /^https?:/.test(setup.origin) ? setup.origin : '*');
    }
  }

  var controls = createControlsVisibility(
    flags.controlsHideAfterMs,
    {
      set: function (fn, ms) {
        return window.setTimeout(fn, ms);
      },
      clear: function (h) {
        window.clearTimeout(h);
      },
    },
    function (visible) {
      body.classList.toggle('controls-on', visible);
    }
  );

  function fail(text) {
    controls.hide();
    body.classList.add('failed');
    $('thumb').hidden = true;
    var m = $('message');
    m.textContent = text;
    m.hidden = false;
  }

  function errorText(code) {
    if (code === 100) return texts.unavailable;
    if (code === 101 || code === 150) return texts.notHere;
    return texts.cannotPlay;
  }

  function now() {
    if (!player || !ready) return 0;
    var t = player.getCurrentTime();
    return typeof t === 'number' && t > 0 ? t : 0;
  }

  function length() {
    if (player && ready) {
      var d = player.getDuration();
      if (typeof d === 'number' && d > 0) duration = d;
    }
    return duration;
  }

  function paint(position) {
    var d = length();
    var pct = progressFraction(position, d) * 100 + '%';
    $('pos').textContent = formatTime(position);
    $('left').textContent = remainingText(position, d);
    $('played').style.width = pct;
    $('knob').style.left = pct;
    $('lineFill').style.width = pct;
    var loaded = player && ready && player.getVideoLoadedFraction ? player.getVideoLoadedFraction() : 0;
    $('buffered').style.width = progressFraction(loaded, 1) * 100 + '%';
  }

  function paintState() {
    var playing = state === 1 || state === 3;
    body.classList.toggle('playing', playing);
    body.classList.toggle('buffering', state === 3);
    $('center').setAttribute('aria-label', playing ? 'Pause' : 'Play');
  }

  function askHD() {
    if (!flags.forceHD || !player || typeof player.setPlaybackQuality !== 'function') return;
    try {
      player.setPlaybackQuality('hd1080');
    } catch (e) {}
  }

  function play() {
    wantPlay = true;
    if (player && ready) player.playVideo();
  }

  function pause() {
    wantPlay = false;
    if (player && ready) player.pauseVideo();
  }

  function run(command) {
    if (command.type === 'play') play();
    else if (command.type === 'pause') pause();
    else if (command.type === 'fullscreen') {
      body.classList.toggle('full', command.on);
      $('fs').setAttribute('aria-label', command.on ? 'Exit full screen' : 'Full screen');
    }
  }

  // Android's host calls this through injected script; the web's host posts window messages.
  window.grinwellCommand = function (data) {
    var c = parseCommand(data);
    if (c) run(c);
  };
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    var c = parseCommand(event.data);
    if (c) run(c);
  });

  var surface = $('surface');
  surface.addEventListener('pointerdown', function (e) {
    drag = { x: e.clientX, y: e.clientY, from: now(), seeking: false, target: 0 };
    // Keep the press's moves and release even when they leave the surface.
    if (typeof e.pointerId === 'number' && surface.setPointerCapture) {
      try {
        surface.setPointerCapture(e.pointerId);
      } catch (err) {}
    }
  });
  surface.addEventListener('pointermove', function (e) {
    if (!drag) return;
    var dx = e.clientX - drag.x;
    var dy = e.clientY - drag.y;
    if (!drag.seeking) {
      if (!flags.dragToSeek || !ready || !(length() > 0) || !isSidewaysDrag(dx, dy)) return;
      drag.seeking = true;
      body.classList.add('seeking');
    }
    var width = surface.getBoundingClientRect().width || window.innerWidth;
    drag.target = dragSeekTarget(drag.from, dx, width, length());
    $('seekHint').textContent = formatTime(drag.target) + ' / ' + formatTime(length());
    paint(drag.target);
  });
  surface.addEventListener('pointerup', function () {
    var d = drag;
    drag = null;
    if (!d) return;
    if (d.seeking) {
      body.classList.remove('seeking');
      player.seekTo(d.target, true);
      paint(d.target);
    } else {
      controls.toggle();
    }
  });
  surface.addEventListener('pointercancel', function () {
    if (drag && drag.seeking) {
      body.classList.remove('seeking');
      paint(now());
    }
    drag = null;
  });

  $('controls').addEventListener('pointerdown', function () {
    controls.touch();
  });
  $('center').addEventListener('click', function () {
    if (state === 1 || state === 3) pause();
    else play();
  });
  $('track').addEventListener('click', function (e) {
    if (!ready) return;
    var r = $('track').getBoundingClientRect();
    var t = trackSeekTarget(e.clientX - r.left, r.width, length());
    player.seekTo(t, true);
    paint(t);
  });
  $('speed').addEventListener('click', function () {
    if (ready) player.setPlaybackRate(nextRate(rate, rates));
  });
  $('fs').addEventListener('click', function () {
    send({ type: 'fullscreen' });
  });

  if (!videoId) {
    fail(texts.cannotPlay);
    send({ type: 'error', code: 2 });
    return;
  }

  var thumb = $('thumb');
  if (flags.showThumbnail) {
    thumb.addEventListener('error', function () {
      thumb.hidden = true;
    });
    thumb.src = setup.thumbnailBase + '/vi/' + encodeURIComponent(videoId) + '/mqdefault.jpg';
    thumb.hidden = false;
  }

  function report() {
    send({ type: 'state', state: state, position: now(), duration: length() });
  }

  window.onYouTubeIframeAPIReady = function () {
    var vars = {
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
    player = new YT.Player('player', {
      width: '100%',
      height: '100%',
      videoId: videoId,
      playerVars: vars,
      events: {
        onReady: function () {
          ready = true;
          if (flags.mute) player.mute();
          else player.unMute();
          askHD();
          var offered = typeof player.getAvailablePlaybackRates === 'function' ? player.getAvailablePlaybackRates() : null;
          if (offered && offered.length) rates = offered;
          rate = (typeof player.getPlaybackRate === 'function' && player.getPlaybackRate()) || 1;
          $('speed').textContent = rateLabel(rate);
          if (wantPlay) player.playVideo();
          else player.pauseVideo();
          window.setInterval(function () {
            if (!drag || !drag.seeking) paint(now());
          }, 250);
          paint(0);
          send({ type: 'ready', duration: length() });
        },
        onStateChange: function (e) {
          state = e.data;
          paintState();
          if (state === 1) {
            thumb.hidden = true;
            askHD();
          }
          if (state === 0 && flags.loop) {
            player.loadVideoById({ videoId: videoId, startSeconds: 0 });
          }
          paint(now());
          report();
        },
        onPlaybackRateChange: function (e) {
          rate = e.data;
          $('speed').textContent = rateLabel(rate);
        },
        onApiChange: function () {
          if (!flags.captionLanguage) return;
          try {
            player.setOption('captions', 'track', { languageCode: flags.captionLanguage });
          } catch (e) {}
        },
        onError: function (e) {
          fail(errorText(e.data));
          send({ type: 'error', code: typeof e.data === 'number' ? e.data : 0 });
        },
      },
    });
  };

  var api = document.createElement('script');
  api.src = 'https://www.youtube.com/iframe_api';
  api.async = true;
  api.onerror = function () {
    fail(texts.loadFailed);
    send({ type: 'error', code: -1 });
  };
  document.head.appendChild(api);
})();
`;

/** The whole player page for one video. */
export function buildPlayerPage(options: PlayerPageOptions): string {
  const setup = playerPageSetup(options);
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    '<title>YouTube player</title>',
    `<style>${style}</style>`,
    '</head><body>',
    markup,
    '<script>',
    `var setup = ${jsonForScript(setup)};`,
    pageLogicSource,
    main,
    '</script>',
    '</body></html>',
  ].join('\n');
}
