// What the Player screen owns and does, apart from drawing: its controllers, its few flags, the
// full-screen rules and the way it leaves. The component creates one of these per screen.
import { startPlayerAdSteps } from '../../ads/screenAdSteps';
import type { AppServices } from '../../platform/services';
import { DEFAULT_PLAYER_FLAGS, YoutubePlayerController } from './YoutubePlayerController';
import { TextController } from './TextController';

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
>;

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

export class PlayerScreenState {
  isPlayerReady = false;
  /** Until the screen starts leaving. */
  private shown = true;
  private alive = true;
  private closing = false;
  /** The window is wider than tall (and the system bars are hidden). */
  private landscape = false;

  _controller!: YoutubePlayerController;
  _idController!: TextController;
  _seekToController!: TextController;

  /** The creation steps, in order. */
  constructor(
    private readonly youtubeId: string,
    private readonly services: PlayerScreenServices,
    private readonly redraw: () => void,
    private readonly close: () => void,
  ) {
    services.systemBars.setBlack();
    startPlayerAdSteps(services);
    this.videoIntialization(youtubeId);
  }

  videoIntialization(youtubeId: string): void {
    this._controller = new YoutubePlayerController(youtubeId, {
      flags: DEFAULT_PLAYER_FLAGS,
      onToggleFullScreen: (on) => {
        const { orientation } = this.services;
        void (on ? orientation.allowLandscape() : orientation.lockPortraitUp()).catch(
          () => undefined,
        );
      },
    });
    this._controller.addListener(this.listener);
    this._idController = new TextController('id');
    this._seekToController = new TextController('seekTo');
  }

  /** Every change the player reports; a redraw changes nothing shown but keeps the screen current. */
  readonly listener = (): void => {
    if (this.isPlayerReady && this.shown && !this._controller.value.isFullScreen) this.redraw();
  };

  get isAlive(): boolean {
    return this.alive;
  }

  onReady(): void {
    this.isPlayerReady = true;
  }

  _onBackPressed(): void {
    if (this.closing) return;
    this.closing = true;
    this.close();
    this.services.systemBars.setBlack();
  }

  /** The system back action: leaves full screen, or closes the screen. Always handled here. */
  onSystemBack(): boolean {
    if (this._controller.value.isFullScreen) this._controller.toggleFullScreenMode();
    else this._onBackPressed();
    return true;
  }

  /** The window changed shape: wider than tall counts as full screen, without the system bars. */
  onWindowShape(landscape: boolean): void {
    if (landscape === this.landscape) return;
    this.landscape = landscape;
    this._controller.updateValue({ isFullScreen: landscape });
    this.services.systemBars.setHidden(landscape);
  }

  /**
   * The screen is about to be removed. Returns false when the removal should be stopped: one we
   * did not start while full screen only leaves full screen, like back does.
   */
  onBeforeRemove(): boolean {
    if (!this.closing && this._controller.value.isFullScreen) {
      this._controller.toggleFullScreenMode();
      return false;
    }
    this.shown = false;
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

  /** The screen is gone: put orientation and bars back for the screen below, then release. */
  release(): void {
    this.shown = false;
    this.alive = false;
    if (this._controller.value.isFullScreen)
      void this.services.orientation.lockPortraitUp().catch(() => undefined);
    if (this.landscape) this.services.systemBars.setHidden(false);
    this._controller.dispose();
    this._idController.dispose();
    this._seekToController.dispose();
  }
}
