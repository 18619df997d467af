// The app's handle on one embedded player: the last state the page reported, listeners that hear
// every change, and the commands the app may give. The view that hosts the page attaches itself.
import { createEmitter } from '../../helper/emitter';
import type { PlayerCommand, PlayerMessage, PlayerStateName } from './playerMessages';

/** How the player behaves; the page reads these when it starts. */
export interface YoutubePlayerFlags {
  autoPlay: boolean;
  mute: boolean;
  /** Captions shown from the start in this language, or null for none. */
  captionLanguage: string | null;
  /** Load the same video again from the start when it ends. */
  loop: boolean;
  /** Our thumbnail of the video, shown only until YouTube's player is built. */
  showThumbnail: boolean;
}

export const DEFAULT_PLAYER_FLAGS: YoutubePlayerFlags = {
  autoPlay: true,
  mute: false,
  captionLanguage: 'en',
  loop: true,
  showThumbnail: true,
};

export interface PlayerValue {
  isReady: boolean;
  isFullScreen: boolean;
  playerState: PlayerStateName;
  position: number;
  duration: number;
  errorCode: number | null;
}

export interface YoutubePlayerControllerOptions {
  flags?: Partial<YoutubePlayerFlags>;
  /**
   * Called when the page entered or left full screen, or the app left it (not when the mode
   * follows the window's shape).
   */
  onToggleFullScreen?: (on: boolean) => void;
  /** The page reported an error (the API's code, or the page's own negative ones). */
  onError?: (code: number) => void;
  /** The page's "Watch on YouTube" was pressed. */
  onWatchOnYouTube?: () => void;
}

type Sender = (command: PlayerCommand) => void;

export class YoutubePlayerController {
  readonly flags: YoutubePlayerFlags;
  private current: PlayerValue = {
    isReady: false,
    isFullScreen: false,
    playerState: 'unknown',
    position: 0,
    duration: 0,
    errorCode: null,
  };
  private readonly changes = createEmitter();
  private sender: Sender | null = null;
  private disposed = false;
  private readonly onToggleFullScreen?: (on: boolean) => void;
  private readonly onError?: (code: number) => void;
  private readonly onWatchOnYouTube?: () => void;

  constructor(
    readonly initialVideoId: string,
    options: YoutubePlayerControllerOptions = {},
  ) {
    this.flags = { ...DEFAULT_PLAYER_FLAGS, ...options.flags };
    this.onToggleFullScreen = options.onToggleFullScreen;
    this.onError = options.onError;
    this.onWatchOnYouTube = options.onWatchOnYouTube;
  }

  get value(): PlayerValue {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.changes.on(listener);
  }

  removeListener(listener: () => void): void {
    this.changes.off(listener);
  }

  /** Merges `patch` into the value; listeners hear of it when anything changed. */
  updateValue(patch: Partial<PlayerValue>): void {
    if (this.disposed) return;
    const next = { ...this.current, ...patch };
    const keys = Object.keys(next) as (keyof PlayerValue)[];
    if (keys.every((k) => next[k] === this.current[k])) return;
    this.current = next;
    this.changes.emit();
  }

  play(): void {
    this.send({ type: 'play' });
  }

  pause(): void {
    this.send({ type: 'pause' });
  }

  /** The app leaves full screen (system back): the page is told to leave it too. */
  leaveFullScreen(): void {
    if (this.disposed || !this.current.isFullScreen) return;
    this.send({ type: 'exitFullScreen' });
    this.setFullScreen(false);
  }

  private setFullScreen(on: boolean): void {
    if (on === this.current.isFullScreen) return;
    this.updateValue({ isFullScreen: on });
    this.onToggleFullScreen?.(on);
  }

  /**
   * The page is gone (its renderer died): the next page starts from nothing but where the video
   * was, and a full-screen view of the dead page is gone with it.
   */
  pageGone(): void {
    if (this.disposed) return;
    this.updateValue({ isReady: false, errorCode: null, playerState: 'unknown' });
    this.setFullScreen(false);
  }

  /** For the hosting view: where commands go. Returns the detach function. */
  attach(sender: Sender): () => void {
    this.sender = sender;
    return () => {
      if (this.sender === sender) this.sender = null;
    };
  }

  /** For the hosting view: a message the page sent, already checked. */
  handleMessage(message: PlayerMessage): void {
    switch (message.type) {
      case 'ready':
        this.updateValue({ isReady: true, duration: message.duration });
        break;
      case 'state':
        this.updateValue({
          playerState: message.state,
          position: message.position,
          duration: message.duration,
        });
        break;
      case 'error':
        this.updateValue({ errorCode: message.code });
        this.onError?.(message.code);
        break;
      case 'watch':
        this.onWatchOnYouTube?.();
        break;
      case 'fullscreen':
        this.setFullScreen(message.on);
        break;
      case 'retry':
        // A new page starts from nothing.
        this.updateValue({ isReady: false, errorCode: null, playerState: 'unknown', position: 0 });
        break;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.changes.clear();
    this.sender = null;
  }

  private send(command: PlayerCommand): void {
    if (!this.disposed) this.sender?.(command);
  }
}
