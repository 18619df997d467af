// The part of YouTube's IFrame Player API that the player embed uses.

/** The API's player states: -1 unstarted, 0 ended, 1 playing, 2 paused, 3 buffering, 5 cued. */
export type YTState = -1 | 0 | 1 | 2 | 3 | 5;

export interface YTPlayerEvents {
  onReady(): void;
  onStateChange(e: { data: number }): void;
  onApiChange(): void;
  onError(e: { data: unknown }): void;
}

export interface YTPlayerOptions {
  width: string;
  height: string;
  videoId: string;
  playerVars: Record<string, string | number>;
  events: YTPlayerEvents;
}

export interface YTPlayer {
  playVideo(): void;
  pauseVideo(): void;
  mute(): void;
  unMute(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  loadVideoById(arg: { videoId: string; startSeconds: number }): void;
  getCurrentTime(): number;
  getDuration(): number;
  setOption(module: string, option: string, value: unknown): void;
  /** Takes YouTube's frame out of the page. */
  destroy?(): void;
}

export interface YTNamespace {
  Player: new (elementId: string, options: YTPlayerOptions) => YTPlayer;
}

/** The page's window: what YouTube's script reads and defines, and the two app bridges. */
export interface EmbedWindow extends Window {
  YT?: YTNamespace;
  onYouTubeIframeAPIReady?: () => void;
  /** Android's host calls this through injected script. */
  grinwellCommand?: (data: unknown) => void;
  /** Android's host hands the page its key for this load through injected script. */
  grinwellKey?: (key: unknown) => void;
  /** Android's WebView bridge. */
  ReactNativeWebView?: { postMessage(text: string): void };
}
