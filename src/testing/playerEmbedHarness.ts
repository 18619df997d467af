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
  setOption(...args: unknown[]) {
    this.call('setOption', ...args);
  }
  getCurrentTime() {
    return this.currentTime;
  }
  getDuration() {
    return this.duration;
  }
  destroy() {
    this.call('destroy');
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
  /** The page's document enters (an element) or leaves (null) full screen, as a browser does it. */
  setFullScreen(element: Element | null): void;
  /** Calls of document.exitFullscreen so far. */
  exits: number;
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
          // Like YouTube's script: its frame takes the element's place.
          const frame = window.document.createElement('iframe');
          frame.id = id;
          frame.title = 'YouTube video player';
          window.document.getElementById(id)?.replaceWith(frame);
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
  // jsdom has no full-screen API: the harness plays the browser's part.
  let fullScreenElement: Element | null = null;
  Object.defineProperty(document, 'fullscreenElement', { get: () => fullScreenElement });
  const run: EmbedRun = {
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
    setFullScreen(element) {
      fullScreenElement = element;
      document.dispatchEvent(new window.Event('fullscreenchange'));
    },
    exits: 0,
    apiFailed() {
      document.querySelector('script[src]')?.dispatchEvent(new window.Event('error'));
    },
  };
  (document as { exitFullscreen?: () => Promise<void> }).exitFullscreen = async () => {
    run.exits += 1;
    run.setFullScreen(null);
  };
  return run;
}
