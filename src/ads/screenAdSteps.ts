// What each screen does with ads when it is created: start an interstitial load and, on the list
// screens, call the paced show routine from a 4-second timer. The Home screen also owns the
// app-open timing around the app's returns to the foreground.
import type { PresenceMark } from '../ports/ads';
import type { AppServices } from '../ports/services';
import type { LifecycleState } from '../ports/types';

export type AdStepDeps = Pick<AppServices, 'interstitials' | 'appOpenAds' | 'timers' | 'lifecycle'>;

/** Home also asks whether a return follows one of the app's own full-screen ads. */
export type HomeAdStepDeps = AdStepDeps & Pick<AppServices, 'fullScreenAds'>;

/** Delay from a screen's creation to its interstitial call. */
export const interstitialDelayMs = 4000;

export interface HomeAdFlags {
  /** The app went to the background and has not come back yet. */
  readonly wasPaused: boolean;
  /** The delayed Home interstitial was asked for and the next return has not happened yet. */
  readonly isInterstitialShown: boolean;
}

/**
 * What a return to the foreground asks for. `ownAdReturn`: one of the app's own full-screen ads
 * was on screen between the pause and this return, so the user is coming back from our ad, not
 * from elsewhere; an app-open ad then would be a second full-screen ad in a row. Either kind of
 * return uses up Home's flag (the first return after its interstitial), which is then clear.
 */
export function onReturnToForeground(
  ownAdReturn: boolean,
  isInterstitialShown: boolean,
): { askAppOpenAd: boolean } {
  return { askAppOpenAd: !ownAdReturn && !isInterstitialShown };
}

/**
 * The Home screen's creation steps, in order: lifecycle registration (for the run), an
 * interstitial load, the app-open ad when `appOpenAd` is 1, and the delayed Home interstitial
 * when `interstitialHome` is not 0.
 */
export function startHomeAdSteps(
  deps: HomeAdStepDeps,
  settings: { interstitialHome: number; appOpenAd: number },
): HomeAdFlags {
  const { interstitials, appOpenAds, timers, lifecycle, fullScreenAds } = deps;
  const { interstitialHome, appOpenAd } = settings;
  let wasPaused = false;
  let isInterstitialShown = false;
  let pausedAt: PresenceMark | null = null;

  lifecycle.subscribe((state: LifecycleState) => {
    if (state === 'paused') {
      if (!wasPaused) pausedAt = fullScreenAds.mark();
      wasPaused = true;
    } else if (state === 'resumed' && wasPaused) {
      const ownAdReturn = pausedAt !== null && fullScreenAds.shownSince(pausedAt);
      // Cleared first: the ad asked for below pauses the app again, and that pause must stand.
      wasPaused = false;
      pausedAt = null;
      // The appOpenAd setting is not consulted here.
      const { askAppOpenAd } = onReturnToForeground(ownAdReturn, isInterstitialShown);
      isInterstitialShown = false;
      if (askAppOpenAd) appOpenAds.showAdIfAvailable();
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
