// What the Player screen owns and does, apart from drawing: its controllers, its state, the
// full-screen rules, the report dialog and the way it leaves. The screen's state is one immutable
// snapshot in this store; the component draws the snapshot and nothing else, so every change,
// the listener's redraw included, is a new snapshot.
import { startPlayerAdSteps } from '../../ads/screenAdSteps';
import { createEmitter } from '../../helper/emitter';
import type { ReportOutcome } from '../../catalogue/report';
import type { AppServices } from '../../ports/services';
import { CLOSED_REPORT, ReportFlow, type ReportState } from './ReportFlow';
import {
  DEFAULT_PLAYER_FLAGS,
  YoutubePlayerController,
  type PlayerValue,
} from './YoutubePlayerController';

export type PlayerScreenServices = Pick<
  AppServices,
  | 'systemBars'
  | 'orientation'
  | 'share'
  | 'settings'
  | 'interstitials'
  | 'appOpenAds'
  | 'timers'
  | 'lifecycle'
  | 'toast'
  | 'urlLauncher'
  | 'log'
>;

/** YouTube's refusal of an embed request without a referrer: a fault of the app's setup. */
export const MISSING_REFERRER_ERROR = 153;
export const MISSING_REFERRER_LINE =
  'YouTube error 153: the embedded player sent no referrer YouTube accepts, so no video plays; check PLAYER_ORIGIN (an https origin) and the WebView';

// Once per run: the fault hits every video alike, one line says all there is.
let missingReferrerLogged = false;

/** For tests: the next 153 is logged again. */
export function forgetLoggedPlayerFaults(): void {
  missingReferrerLogged = false;
}

/** The text handed to the share sheet for one video. */
export function shareTextFor(
  watchBaseAddress: string,
  youtubeId: string,
  storePageAddress: string,
): string {
  return (
    watchBaseAddress +
    '/watch?v=' +
    youtubeId +
    '\n\n' +
    'For more Grinwell download: ' +
    storePageAddress
  );
}

export interface PlayerScreenSnapshot {
  /** Set once the embedded player reports that it is ready; never cleared. */
  isPlayerReady: boolean;
  /** Until the screen starts leaving. */
  shown: boolean;
  alive: boolean;
  /** The screen has asked to be closed. */
  closing: boolean;
  /** The phone is turned sideways: its window is wider than tall where the portrait lock holds. */
  landscape: boolean;
  /** The system bars are hidden: exactly while the player is in full screen. */
  barsHidden: boolean;
  /** The player alone fills the screen. */
  fullScreen: boolean;
  /** The player's value as last drawn: the listener's redraw replaces it. */
  player: PlayerValue;
  report: ReportState;
}

export class PlayerScreenState {
  _controller!: YoutubePlayerController;
  readonly report: ReportFlow;

  private snapshot: PlayerScreenSnapshot;
  private readonly changes = createEmitter();

  /** The creation steps, in order. */
  constructor(
    private readonly youtubeId: string,
    private readonly services: PlayerScreenServices,
    private readonly close: () => void,
    sendReport: (rId: string) => Promise<ReportOutcome>,
  ) {
    services.systemBars.setBlack();
    startPlayerAdSteps(services);
    this.videoIntialization(youtubeId);
    this.snapshot = {
      isPlayerReady: false,
      shown: true,
      alive: true,
      closing: false,
      landscape: false,
      barsHidden: false,
      fullScreen: false,
      player: this._controller.value,
      report: CLOSED_REPORT,
    };
    this.report = new ReportFlow({
      send: sendReport,
      toast: services.toast,
      get: () => this.snapshot.report,
      set: (report) => this.update({ report }),
      isAlive: () => this.snapshot.alive,
    });
  }

  // For useSyncExternalStore.
  readonly subscribe = (watcher: () => void): (() => void) => {
    return this.changes.on(watcher);
  };

  readonly getSnapshot = (): PlayerScreenSnapshot => this.snapshot;

  private update(patch: Partial<PlayerScreenSnapshot>): void {
    const next = { ...this.snapshot, ...patch };
    const keys = Object.keys(patch) as (keyof PlayerScreenSnapshot)[];
    if (keys.every((k) => next[k] === this.snapshot[k])) return;
    this.snapshot = next;
    this.changes.emit();
  }

  videoIntialization(youtubeId: string): void {
    this._controller = new YoutubePlayerController(youtubeId, {
      flags: DEFAULT_PLAYER_FLAGS,
      // YouTube's full-screen button (the page reports it), or the app leaving full screen.
      onToggleFullScreen: (on) => {
        const { orientation } = this.services;
        void (on ? orientation.allowLandscape() : orientation.lockPortraitUp()).catch(
          () => undefined,
        );
      },
      onError: (code) => {
        if (code !== MISSING_REFERRER_ERROR || missingReferrerLogged) return;
        missingReferrerLogged = true;
        this.services.log.log(MISSING_REFERRER_LINE);
      },
      onWatchOnYouTube: () => this.watchOnYouTube(),
    });
    this._controller.addListener(this.listener);
  }

  /**
   * Every change the player reports. The full-screen frame follows the controller at once; the
   * screen itself is redrawn (with nothing new to show) only once the player is ready, while it
   * is shown and not in full screen.
   */
  readonly listener = (): void => {
    const value = this._controller.value;
    const s = this.snapshot;
    if (value.isFullScreen !== s.fullScreen) {
      this.update({ fullScreen: value.isFullScreen });
      this.syncBars();
    } else if (s.isPlayerReady && s.shown && !value.isFullScreen) this.update({ player: value });
  };

  /**
   * The system bars hidden exactly while the player is in full screen. They follow the mode, not
   * the window: where the system ignores the orientation requests (a large screen, split screen)
   * the window keeps its shape, and leaving full screen must still bring the bars back.
   */
  private syncBars(): void {
    const hidden = this._controller.value.isFullScreen && this.snapshot.alive;
    if (hidden === this.snapshot.barsHidden) return;
    this.update({ barsHidden: hidden });
    this.services.systemBars.setHidden(hidden);
  }

  onReady(): void {
    this.update({ isPlayerReady: true });
  }

  _onBackPressed(): void {
    if (this.snapshot.closing) return;
    this.update({ closing: true });
    this.close();
    this.services.systemBars.setBlack();
  }

  /**
   * The system back action: closes the report dialog, leaves full screen (in the page as well:
   * the WebView's full-screen view goes with it), or closes the screen.
   */
  onSystemBack(): boolean {
    if (this.snapshot.report.open) this.report.close();
    else if (this._controller.value.isFullScreen) this._controller.leaveFullScreen();
    else this._onBackPressed();
    return true;
  }

  /**
   * The window changed shape. Where the portrait lock holds (a phone, the app alone on it), wider
   * than tall is the phone turned sideways: full screen, without the system bars. Elsewhere the
   * window's shape is the user's choice and says nothing about full screen: only the player's
   * button does.
   */
  onWindowShape(wide: boolean, portraitLockHonoured = true): void {
    const landscape = wide && portraitLockHonoured;
    if (landscape === this.snapshot.landscape) return;
    this.update({ landscape });
    this._controller.updateValue({ isFullScreen: landscape });
  }

  /**
   * The screen is about to be removed. Returns false when the removal should be stopped: one we
   * did not start while full screen only leaves full screen, like back does.
   */
  onBeforeRemove(): boolean {
    if (!this.snapshot.closing && this._controller.value.isFullScreen) {
      this._controller.leaveFullScreen();
      return false;
    }
    this.update({ shown: false });
    this._controller.pause();
    return true;
  }

  /** Taken out of view, or the app left the foreground. */
  deactivate(): void {
    this._controller.pause();
  }

  share(): void {
    const { watchBaseAddress, storePageAddress } = this.services.settings;
    void this.services.share
      .shareText(shareTextFor(watchBaseAddress, this.youtubeId, storePageAddress))
      .catch(() => undefined);
  }

  /** Opens the video's watch address outside the app (YouTube's app or the browser). */
  watchOnYouTube(): void {
    const { watchBaseAddress } = this.services.settings;
    const address = `${watchBaseAddress}/watch?v=${encodeURIComponent(this.youtubeId)}`;
    void this.services.urlLauncher.open(address).catch(() => false);
  }

  /** The screen is gone: put orientation and bars back for the screen below, then release. */
  release(): void {
    const { fullScreen, barsHidden } = this.snapshot;
    this.update({ shown: false, alive: false });
    if (fullScreen) void this.services.orientation.lockPortraitUp().catch(() => undefined);
    if (barsHidden) {
      this.update({ barsHidden: false });
      this.services.systemBars.setHidden(false);
    }
    this._controller.dispose();
  }
}
