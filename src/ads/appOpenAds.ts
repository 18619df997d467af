// App-open ads: one loaded ad for the whole app, shown on request when the Home screen opens and
// when the app comes back to the foreground. The app-wide instance is made on first use; tests
// construct their own.
import type { AdsClient, FullScreenAd } from '../ports/ads';
import type { AppOpenAds } from '../ports/services';
import type { LogPort } from '../ports/types';

type Factory = () => AppOpenAdManager;

/** Google serves an app-open ad for this long after it loaded; an older one is not shown. */
export const appOpenAdLifetimeMs = 4 * 60 * 60 * 1000;

/** What the manager reads besides the ads client. */
export interface AppOpenAdOptions {
  /** The clock that dates a load. */
  now?: () => number;
  /**
   * True while no full-screen ad may show (a consent form is up or can still come). A request
   * then shows nothing and keeps the held ad.
   */
  fullScreenBlocked?: () => boolean;
}

export class AppOpenAdManager implements AppOpenAds {
  private static _instance: AppOpenAdManager | null = null;
  private static _factory: Factory | null = null;

  /** Says what the app-wide instance will be built on; it is not built until first used. */
  static configure(
    adsClient: AdsClient,
    log: LogPort,
    unitId: string,
    options: AppOpenAdOptions = {},
  ): void {
    AppOpenAdManager._factory = () => new AppOpenAdManager(adsClient, log, unitId, options);
  }

  /** The app-wide manager; the first access creates it, which starts a load. */
  static get instance(): AppOpenAdManager {
    if (!AppOpenAdManager._instance) {
      const factory = AppOpenAdManager._factory;
      if (!factory) throw new Error('AppOpenAdManager.configure() was not called');
      AppOpenAdManager._instance = factory();
    }
    return AppOpenAdManager._instance;
  }

  /** The ad that has loaded and has not yet been dismissed or failed to show. */
  loadedAppOpenAd: FullScreenAd | null = null;
  /** True from the held ad's shown event until it is dismissed or fails to show. */
  isShowingAd: boolean;
  // The ad last asked to show: never released on replacement, since it may be on screen.
  private presented: FullScreenAd | null = null;
  // When the held ad finished loading, on `now`'s clock.
  private loadedAt = 0;
  private readonly now: () => number;
  private readonly blocked: () => boolean;

  constructor(
    private readonly adsClient: AdsClient,
    private readonly log: LogPort,
    private readonly unitId: string,
    options: AppOpenAdOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.blocked = options.fullScreenBlocked ?? (() => false);
    this.isShowingAd = false;
    this.loadAppOpenAd();
  }

  loadAppOpenAd(): void {
    // No condition first: a load starts even if an ad is held, showing, or already loading.
    this.adsClient.loadAppOpen(this.unitId, {
      onLoaded: (ad) => {
        this.log.log('Ad Loadede.................................');
        const earlier = this.loadedAppOpenAd;
        this.loadedAppOpenAd = ad;
        this.loadedAt = this.now();
        this.release(earlier, ad);
      },
      // A failed load leaves everything as it was: no log line, no retry.
      onFailedToLoad: () => undefined,
    });
  }

  showAdIfAvailable(): void {
    const ad = this.loadedAppOpenAd;
    if (!ad) {
      this.log.log('Tried to show ad before available.');
      this.loadAppOpenAd();
      return;
    }
    // Its own ad may not have reported itself shown yet, and an interstitial may be up: the
    // client knows either way. Never one full-screen ad over another.
    if (this.isShowingAd || this.adsClient.fullScreen.isShowing()) {
      this.log.log('Tried to show ad while already showing an ad.');
      return;
    }
    // Past its lifetime Google no longer serves it: dropped, and another one loaded.
    if (this.now() - this.loadedAt > appOpenAdLifetimeMs && ad !== this.presented) {
      this.log.log('App-open ad expired before it was shown; loading another.');
      this.loadedAppOpenAd = null;
      ad.dispose();
      this.loadAppOpenAd();
      return;
    }
    if (this.blocked()) {
      this.log.log('Tried to show ad while a consent form may show.');
      return;
    }
    ad.setFullScreenHandlers({
      onShown: () => {
        this.isShowingAd = true;
        this.log.log(`${ad.description} onAdShowedFullScreenContent`);
      },
      onDismissed: () => {
        this.log.log(`${ad.description} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        this.finish(ad);
        this.loadAppOpenAd();
      },
      onFailedToShow: (error) => {
        this.log.log(`${ad.description} onAdFailedToShowFullScreenContent: ${error}`);
        this.isShowingAd = false;
        this.finish(ad);
      },
    });
    this.presented = ad;
    ad.show();
  }

  // The event's ad is disposed of, and the held field emptied whatever it holds by now.
  private finish(ad: FullScreenAd): void {
    ad.dispose();
    const held = this.loadedAppOpenAd;
    this.loadedAppOpenAd = null;
    if (this.presented === ad) this.presented = null;
    this.release(held, ad);
  }

  // Releases an ad that is dropped unshown; the ad being presented is left to its own events.
  private release(dropped: FullScreenAd | null, keep: FullScreenAd): void {
    if (dropped && dropped !== keep && dropped !== this.presented) dropped.dispose();
  }
}
