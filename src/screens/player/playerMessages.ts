// What the player page and the app say to each other. Both directions travel as JSON text; the
// app never trusts what arrives from the page (the page hosts third-party frames).

/** The IFrame Player API's state codes. */
export const PLAYER_STATES = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
} as const;

export type PlayerStateName = (typeof PLAYER_STATES)[keyof typeof PLAYER_STATES] | 'unknown';

/** Page to app. */
export type PlayerMessage =
  | { type: 'ready'; duration: number }
  | { type: 'state'; state: PlayerStateName; position: number; duration: number }
  /** The page's full-screen button was pressed. */
  | { type: 'fullscreen' }
  /** The API's error code; -1 when its script could not be loaded, -2 when it was not ready in time. */
  | { type: 'error'; code: number }
  /** The page's "Retry": it is to be loaded again. */
  | { type: 'retry' };

/** App to page. */
export type PlayerCommand =
  { type: 'play' } | { type: 'pause' } | { type: 'fullscreen'; on: boolean };

// Nothing the page legitimately sends comes near this; anything longer is not ours.
const MAX_MESSAGE_LENGTH = 2048;

function seconds(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

/** The message in `raw` (a JSON text), or null when it is not one the page sends. */
export function parsePlayerMessage(raw: unknown): PlayerMessage | null {
  if (typeof raw !== 'string' || raw.length > MAX_MESSAGE_LENGTH) return null;
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const m = data as Record<string, unknown>;
  switch (m.type) {
    case 'ready': {
      return { type: 'ready', duration: seconds(m.duration) ?? 0 };
    }
    case 'state': {
      if (typeof m.state !== 'number' || !Number.isInteger(m.state)) return null;
      const position = seconds(m.position);
      const duration = seconds(m.duration);
      if (position === null || duration === null) return null;
      const state: PlayerStateName =
        PLAYER_STATES[m.state as keyof typeof PLAYER_STATES] ?? 'unknown';
      return { type: 'state', state, position, duration };
    }
    case 'fullscreen':
      return { type: 'fullscreen' };
    case 'retry':
      return { type: 'retry' };
    case 'error':
      return typeof m.code === 'number' && Number.isInteger(m.code)
        ? { type: 'error', code: m.code }
        : null;
    default:
      return null;
  }
}
