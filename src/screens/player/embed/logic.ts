// The player embed's rules that need no DOM. The page's script is built from this module, and the
// tests import the same module.
import type { PlayerCommand } from '../playerMessages';
import { isValidYoutubeId } from '../videoId';

export const isValidVideoId = isValidYoutubeId;

/** 75 -> "1:15", 3725 -> "1:02:05"; anything not a time counts as 0. */
export function formatTime(seconds: unknown): string {
  const s =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
      ? Math.floor(seconds)
      : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const ss = (sec < 10 ? '0' : '') + sec;
  if (h > 0) return `${h}:${m < 10 ? '0' : ''}${m}:${ss}`;
  return `${m}:${ss}`;
}

export function remainingText(position: number, duration: number): string {
  return '-' + formatTime(Math.max(0, (duration || 0) - (position || 0)));
}

export function clampTime(t: number, duration: number): number {
  if (!(t > 0)) return 0;
  return duration > 0 && t > duration ? duration : t;
}

export function progressFraction(position: number, duration: number): number {
  if (!(duration > 0) || !(position > 0)) return 0;
  return Math.min(1, position / duration);
}

/** A press becomes a seek once it has moved this far sideways, and more sideways than up or down. */
export const DRAG_START_PX = 10;

export function isSidewaysDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) >= DRAG_START_PX && Math.abs(dx) > Math.abs(dy);
}

/** A drag across the whole width of the player moves through the whole video. */
export function dragSeekTarget(
  fromSeconds: number,
  dx: number,
  width: number,
  duration: number,
): number {
  if (!(width > 0) || !(duration > 0)) return clampTime(fromSeconds, duration);
  return clampTime(fromSeconds + (dx / width) * duration, duration);
}

export function trackSeekTarget(x: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return clampTime((x / width) * duration, duration);
}

/** The speed button steps through the rates the video offers, then starts again. */
export function nextRate(current: number, rates: readonly number[]): number {
  if (rates.length === 0) return 1;
  const i = rates.indexOf(current);
  return i < 0 ? 1 : rates[(i + 1) % rates.length];
}

export function rateLabel(rate: number): string {
  return `${rate}x`;
}

export interface EmbedTimers {
  set(fn: () => void, ms: number): number;
  clear(handle: number): void;
}

export interface ControlsVisibility {
  isVisible(): boolean;
  show(): void;
  hide(): void;
  toggle(): void;
  /** A touch on the shown controls: they stay for the full period again. */
  touch(): void;
}

/**
 * The overlay controls: hidden at start; once shown they hide again hideAfterMs later, and any
 * touch on them while shown starts that period again.
 */
export function createControlsVisibility(
  hideAfterMs: number,
  timers: EmbedTimers,
  onChange: (visible: boolean) => void,
): ControlsVisibility {
  let visible = false;
  let handle: number | null = null;
  const cancel = () => {
    if (handle !== null) {
      timers.clear(handle);
      handle = null;
    }
  };
  const set = (v: boolean) => {
    if (visible !== v) {
      visible = v;
      onChange(v);
    }
  };
  const api: ControlsVisibility = {
    isVisible: () => visible,
    show() {
      cancel();
      set(true);
      handle = timers.set(() => {
        handle = null;
        set(false);
      }, hideAfterMs);
    },
    hide() {
      cancel();
      set(false);
    },
    toggle() {
      if (visible) api.hide();
      else api.show();
    },
    touch() {
      if (visible) api.show();
    },
  };
  return api;
}

export type LoadState = 'loading' | 'ready' | 'failed';

export interface LoadWatch {
  state(): LoadState;
  /** The player reported ready; false when the page had already given up on it. */
  ready(): boolean;
  /** The API's script could not be loaded; false when the page had already given up. */
  failed(): boolean;
}

/**
 * The page's load: loading until the player is ready, or failed when the API's script fails or
 * the player is not ready within limitMs. A failure is final for this page; loading again is a
 * new page.
 */
export function createLoadWatch(
  limitMs: number,
  timers: EmbedTimers,
  onTimeout: () => void,
): LoadWatch {
  let state: LoadState = 'loading';
  let handle: number | null = timers.set(() => {
    handle = null;
    if (state !== 'loading') return;
    state = 'failed';
    onTimeout();
  }, limitMs);
  const settle = (next: LoadState): boolean => {
    if (state !== 'loading') return false;
    state = next;
    if (handle !== null) timers.clear(handle);
    handle = null;
    return true;
  };
  return {
    state: () => state,
    ready: () => settle('ready'),
    failed: () => settle('failed'),
  };
}

const MAX_COMMAND_LENGTH = 1000;

/** Commands from the app: a JSON text (a window message) or an object (injected script). */
export function parseCommand(data: unknown): PlayerCommand | null {
  let msg = data;
  if (typeof data === 'string') {
    if (data.length > MAX_COMMAND_LENGTH) return null;
    try {
      msg = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!msg || typeof msg !== 'object') return null;
  const m = msg as { type?: unknown; on?: unknown };
  if (m.type === 'play' || m.type === 'pause') return { type: m.type };
  if (m.type === 'fullscreen' && typeof m.on === 'boolean') return { type: 'fullscreen', on: m.on };
  return null;
}
