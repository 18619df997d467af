// What the player embed and the app say to each other. Both directions travel as JSON text; the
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
  /** The page entered or left full screen (YouTube's button in its frame). */
  | { type: 'fullscreen'; on: boolean }
  /** The API's error code; -1 when its script could not be loaded, -2 when it was not ready in time. */
  | { type: 'error'; code: number }
  /** The page's "Retry": it is to be loaded again. */
  | { type: 'retry' }
  /** The page's "Watch on YouTube", offered where YouTube refuses to play the video embedded. */
  | { type: 'watch' };

/** App to page. */
export type PlayerCommand = { type: 'play' } | { type: 'pause' } | { type: 'exitFullScreen' };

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
      return typeof m.on === 'boolean' ? { type: 'fullscreen', on: m.on } : null;
    case 'retry':
      return { type: 'retry' };
    case 'watch':
      return { type: 'watch' };
    case 'error':
      return typeof m.code === 'number' && Number.isInteger(m.code)
        ? { type: 'error', code: m.code }
        : null;
    default:
      return null;
  }
}

/**
 * A message event as react-native-webview hands it over on Android. `url` is the sender's origin
 * where the WebView has web message listeners; without them it is the top page's address for
 * every frame, and it is missing when the view has no client yet.
 */
export interface BridgeEvent {
  data?: unknown;
  url?: unknown;
}

/** The scheme and host (and port) of an address, lower-cased; null when it has none. */
function originOf(address: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(address);
  return m ? m[1]!.toLowerCase() : null;
}

/**
 * The page's message text when the event comes from our page: its origin (where reported) is
 * the page's own, and it carries this load's key. YouTube's iframe can post to the app as well,
 * and without web message listeners it even reports the top page's address, so the key is what
 * tells the page apart. Null for anything else.
 */
export function acceptBridgeEvent(
  event: BridgeEvent,
  expected: { key: string; origin: string },
): string | null {
  const { data, url } = event;
  if (typeof url === 'string' && originOf(url) !== originOf(expected.origin)) return null;
  if (typeof data !== 'string' || data.length > MAX_MESSAGE_LENGTH || expected.key === '') {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return null;
    return (parsed as { key?: unknown }).key === expected.key ? data : null;
  } catch {
    return null;
  }
}

/**
 * A new key for one load of the page: 128 bits from `random`, the system's cryptographic
 * generator (the view passes it in), as hex. A key YouTube's frame could guess would let it
 * speak for the page.
 */
export function newBridgeKey(random: (count: number) => Uint8Array): string {
  const bytes = random(16);
  if (bytes.length !== 16) throw new Error('the random source gave too few bytes for a key');
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The script that hands the key to the page, run in its main frame only. */
export function bridgeKeyScript(key: string): string {
  return `window.grinwellKey && window.grinwellKey(${JSON.stringify(key)}); true;`;
}
