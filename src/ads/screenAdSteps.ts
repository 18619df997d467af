// What each screen does with ads when it is created: start an interstitial load and, on the list
// screens, call the paced show routine from a 4-second timer. The Home screen also owns the
// app-open timing around the app's returns to the foreground.
import type { AppServices } from '../platform/services';
import type { LifecycleState } from '../platform/types';

export type AdStepDeps = Pick<AppServices, 'interstitials' | 'appOpenAds' | 'timers' | 'lifecycle'>;

/** Delay from a screen's creation to its interstitial call. */
export const interstitialDelayMs = 4000;

export interface HomeAdFlags {
  /** The app went to the background and has not come back yet. */
  readonly wasPaused: boolean;
  /** The delayed Home interstitial was asked for and the next return has not happened yet. */
  readonly isInterstitialShown: boolean;
}

/**
 * The Home screen's creation steps, in order: lifecycle registration (for the run), an
 * interstitial load, the app-open ad when `appOpenAd` is 1, and the delayed Home interstitial
 * when `interstitialHome` is not 0.
 */
export function startHomeAdSteps(
  deps: AdStepDeps,
  settings: { interstitialHome: number; appOpenAd: number },
): HomeAdFlags {
  const { interstitials, appOpenAds, timers, lifecycle } = deps;
  const { interstitialHome, appOpenAd } = settings;
  let wasPaused = false;
  let isInterstitialShown = false;

  lifecycle.subscribe((state: LifecycleState) => {
    if (state === 'paused') {
      wasPaused = true;
    } else if (state === 'resumed' && wasPaused) {
      // Cleared first: the ad asked for below pauses the app again, and that pause must stand.
      wasPaused = false;
      // The first return after the Home interstitial is that ad's own closing (or the return
      // that follows it): no app-open ad then. The appOpenAd setting is not consulted here.
      if (isInterstitialShown) isInterstitialShown = false;
      else appOpenAds.showAdIfAvailable();
    }
    // inactive and detached change nothing.
  });

  interstitials.CreateInterstitialAd();

  if (appOpenAd === 1) appOpenAds.showAdIfAvailable();

  if (interstitialHome !== 0) {
    // Never cancelled: it fires whichever screen is on top by then.
    timers.after(interstitialDelayMs, () => {
      // Set before the call, whether or not an ad is held.
      isInterstitialShown = true;
      interstitials.ShowInterstitialAdHome(interstitialHome);
    });
  }

  return {
    get wasPaused() {
      return wasPaused;
    },
    get isInterstitialShown() {
      return isInterstitialShown;
    },
  };
}

/** Category screen: a load, then the paced call 4 s later unless the setting is 0. */
export function startCategoryAdSteps(deps: AdStepDeps, interstitialCategory: number): void {
  deps.interstitials.CreateInterstitialAd();
  if (interstitialCategory !== 0) {
    deps.timers.after(interstitialDelayMs, () =>
      deps.interstitials.ShowInterstitialAdCategory(interstitialCategory),
    );
  }
}

/** Video list screen (after it has started its fetch): a load, then the paced call 4 s later unless 0. */
export function startVideoListAdSteps(deps: AdStepDeps, interstitialVideo: number): void {
  deps.interstitials.CreateInterstitialAd();
  if (interstitialVideo !== 0) {
    deps.timers.after(interstitialDelayMs, () =>
      deps.interstitials.ShowInterstitialAdVideo(interstitialVideo),
    );
  }
}

/** Player screen: a load only; it never shows an interstitial. */
export function startPlayerAdSteps(deps: AdStepDeps): void {
  deps.interstitials.CreateInterstitialAd();
}
