// Runs the player embed in jsdom with a stand-in for YouTube's IFrame Player API, so tests drive the
// page's real script. Timers of the page go through the test's (fake) timers.
import { JSDOM } from 'jsdom';

import type { YTPlayer, YTPlayerOptions } from '../screens/player/embed/youtubeApi';
import { buildPlayerEmbed, type PlayerEmbedOptions } from '../screens/player/playerEmbed';
import { DEFAULT_PLAYER_FLAGS } from '../screens/player/YoutubePlayerController';

/** Records every call the page makes on the player. */
export class FakeYTPlayer implements YTPlayer {
  readonly calls: [string, ...unknown[]][] = [];
  currentTime = 0;
  duration = 200;
  rate = 1;
  constructor(
    readonly elementId: string,
    readonly options: YTPlayerOptions,
  ) {}
  private call(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  named(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
  playVideo() {
    this.call('playVideo');
  }
  pauseVideo() {
    this.call('pauseVideo');
  }
  mute() {
    this.call('mute');
  }
  unMute() {
    this.call('unMute');
  }
  seekTo(seconds: number, allowSeekAhead: boolean) {
    this.call('seekTo', seconds, allowSeekAhead);
  }
  loadVideoById(arg: unknown) {
    this.call('loadVideoById', arg);
  }
  setPlaybackQuality(q: string) {
    this.call('setPlaybackQuality', q);
  }
  setPlaybackRate(r: number) {
    this.call('setPlaybackRate', r);
  }
  setOption(...args: unknown[]) {
    this.call('setOption', ...args);
  }
  getAvailablePlaybackRates() {
    return [0.5, 1, 1.5, 2];
  }
  getPlaybackRate() {
    return this.rate;
  }
  getCurrentTime() {
    return this.currentTime;
  }
  getDuration() {
    return this.duration;
  }
  getVideoLoadedFraction() {
    return 0.5;
  }
}

export interface EmbedRun {
  dom: JSDOM;
  window: JSDOM['window'] & Record<string, unknown>;
  document: Document;
  html: string;
  /** Messages the page sent to the app, parsed, without the bridge key. */
  sent: Record<string, unknown>[];
  /** The texts the page posted, as the app receives them (with the key). */
  posted: string[];
  /** Does what the Android host's injected script does: hands the page its key. */
  handKey(key: string): void;
  /** Set once the page called new YT.Player. */
  player(): FakeYTPlayer;
  /** What YouTube's script does when it has loaded: calls onYouTubeIframeAPIReady. */
  apiLoaded(): FakeYTPlayer;
  $(id: string): HTMLElement;
  /** A press on the video surface, moved by (dx, dy) before release. */
  press(dx?: number, dy?: number): void;
  /** YouTube's script could not be loaded. */
  apiFailed(): void;
}

/** The key the harness hands the page unless told otherwise. */
export const HARNESS_KEY = '0123456789abcdef0123456789abcdef';

export function runEmbed(
  overrides: Partial<PlayerEmbedOptions> = {},
  { key = HARNESS_KEY as string | null } = {},
): EmbedRun {
  const html = buildPlayerEmbed({
    videoId: 'dQw4w9WgXcQ',
    origin: 'https://com.grinwell.app',
    thumbnailBaseAddress: 'https://thumbs.test',
    flags: DEFAULT_PLAYER_FLAGS,
    readyTimeoutMs: 15000,
    ...overrides,
  });
  const sent: Record<string, unknown>[] = [];
  const posted: string[] = [];
  let created: FakeYTPlayer | null = null;
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    url: 'https://com.grinwell.app/',
    beforeParse(window) {
      const w = window as unknown as Record<string, unknown>;
      // The page's timers run on the test's clock.
      w.setTimeout = (fn: () => void, ms: number) => setTimeout(fn, ms);
      w.clearTimeout = (h: ReturnType<typeof setTimeout>) => clearTimeout(h);
      w.setInterval = (fn: () => void, ms: number) => setInterval(fn, ms);
      w.clearInterval = (h: ReturnType<typeof setInterval>) => clearInterval(h);
      w.ReactNativeWebView = {
        postMessage: (text: string) => {
          posted.push(text);
          const { key: _key, ...message } = JSON.parse(text) as Record<string, unknown>;
          sent.push(message);
        },
      };
      w.YT = {
        Player: function Player(id: string, options: YTPlayerOptions) {
          created = new FakeYTPlayer(id, options);
          return created;
        },
      };
    },
  });
  const window = dom.window as EmbedRun['window'];
  const document = window.document;
  const handKey = (k: string) => (window.grinwellKey as (k: unknown) => void)(k);
  if (key !== null) handKey(key);
  const $ = (id: string) => {
    const el = document.getElementById(id);
    if (!el) throw new Error(`#${id} missing`);
    return el;
  };
  const player = () => {
    if (!created) throw new Error('the page made no player');
    return created;
  };
  const pointer = (type: string, x: number, y: number) =>
    $('surface').dispatchEvent(
      new window.MouseEvent(type, { clientX: x, clientY: y, bubbles: true }),
    );
  return {
    dom,
    window,
    document,
    html,
    sent,
    posted,
    handKey,
    player,
    apiLoaded() {
      (window.onYouTubeIframeAPIReady as () => void)();
      return player();
    },
    $,
    press(dx = 0, dy = 0) {
      pointer('pointerdown', 100, 100);
      if (dx !== 0 || dy !== 0) pointer('pointermove', 100 + dx, 100 + dy);
      pointer('pointerup', 100 + dx, 100 + dy);
    },
    apiFailed() {
      document.querySelector('script[src]')?.dispatchEvent(new window.Event('error'));
    },
  };
}
