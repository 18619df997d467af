// The rules of the player page that need no DOM, as the page's own script text. The page embeds
// this text as it stands, and the tests run the same text, so what is tested is what the page runs.
// (Hermes keeps no function source, so the page cannot be built from compiled functions.)
import { VIDEO_ID_PATTERN } from './videoId';

const logic = String.raw`
var VIDEO_ID_PATTERN = new RegExp(__VIDEO_ID_PATTERN__);

function isValidVideoId(id) {
  return typeof id === 'string' && VIDEO_ID_PATTERN.test(id);
}

// 75 -> "1:15", 3725 -> "1:02:05"; anything not a time counts as 0.
function formatTime(seconds) {
  var s = typeof seconds === 'number' && isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  var h = Math.floor(s / 3600);
  var m = Math.floor((s % 3600) / 60);
  var sec = s % 60;
  var ss = (sec < 10 ? '0' : '') + sec;
  if (h > 0) return h + ':' + (m < 10 ? '0' : '') + m + ':' + ss;
  return m + ':' + ss;
}

function remainingText(position, duration) {
  return '-' + formatTime(Math.max(0, (duration || 0) - (position || 0)));
}

function clampTime(t, duration) {
  if (!(t > 0)) return 0;
  return duration > 0 && t > duration ? duration : t;
}

function progressFraction(position, duration) {
  if (!(duration > 0) || !(position > 0)) return 0;
  return Math.min(1, position / duration);
}

// A press becomes a seek once it has moved this far sideways, and more sideways than up or down.
var DRAG_START_PX = 10;

function isSidewaysDrag(dx, dy) {
  return Math.abs(dx) >= DRAG_START_PX && Math.abs(dx) > Math.abs(dy);
}

// A drag across the whole width of the player moves through the whole video.
function dragSeekTarget(fromSeconds, dx, width, duration) {
  if (!(width > 0) || !(duration > 0)) return clampTime(fromSeconds, duration);
  return clampTime(fromSeconds + (dx / width) * duration, duration);
}

function trackSeekTarget(x, width, duration) {
  if (!(width > 0) || !(duration > 0)) return 0;
  return clampTime((x / width) * duration, duration);
}

// The speed button steps through the rates the video offers, then starts again.
function nextRate(current, rates) {
  if (!rates || rates.length === 0) return 1;
  var i = rates.indexOf(current);
  return i < 0 ? 1 : rates[(i + 1) % rates.length];
}

function rateLabel(rate) {
  return rate + 'x';
}

// The overlay controls: hidden at start; once shown they hide again hideAfterMs later, and any
// touch on them while shown starts that period again.
function createControlsVisibility(hideAfterMs, timers, onChange) {
  var visible = false;
  var handle = null;
  function cancel() {
    if (handle !== null) {
      timers.clear(handle);
      handle = null;
    }
  }
  function set(v) {
    if (visible !== v) {
      visible = v;
      onChange(v);
    }
  }
  var api = {
    isVisible: function () {
      return visible;
    },
    show: function () {
      cancel();
      set(true);
      handle = timers.set(function () {
        handle = null;
        set(false);
      }, hideAfterMs);
    },
    hide: function () {
      cancel();
      set(false);
    },
    toggle: function () {
      if (visible) api.hide();
      else api.show();
    },
    touch: function () {
      if (visible) api.show();
    },
  };
  return api;
}

// Commands from the app: a JSON text (a window message) or an object (injected script).
function parseCommand(data) {
  var msg = data;
  if (typeof data === 'string') {
    if (data.length > 1000) return null;
    try {
      msg = JSON.parse(data);
    } catch (e) {
      return null;
    }
  }
  if (!msg || typeof msg !== 'object') return null;
  if (msg.type === 'play' || msg.type === 'pause') return { type: msg.type };
  if (msg.type === 'fullscreen' && typeof msg.on === 'boolean') return { type: 'fullscreen', on: msg.on };
  return null;
}
`;

/** The names the logic text defines, for the tests that run it. */
export const PAGE_LOGIC_NAMES = [
  'isValidVideoId',
  'formatTime',
  'remainingText',
  'clampTime',
  'progressFraction',
  'isSidewaysDrag',
  'dragSeekTarget',
  'trackSeekTarget',
  'nextRate',
  'rateLabel',
  'createControlsVisibility',
  'parseCommand',
] as const;

export const pageLogicSource: string = logic.replace('__VIDEO_ID_PATTERN__', () =>
  JSON.stringify(VIDEO_ID_PATTERN.source),
);
