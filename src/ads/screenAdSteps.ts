// What each screen does with ads when it is created: start an interstitial load and, on the list
// screens, call the paced show routine from a 4-second timer that belongs to the screen. The Home
// screen also owns the app-open timing around the app's returns to the foreground.
import type { PresenceMark } from '../ports/ads';
import type { AppServices } from '../ports/services';
import type { LifecycleDetail, LifecyclePort, LifecycleState } from '../ports/types';

export type AdStepDeps = Pick<AppServices, 'interstitials' | 'appOpenAds' | 'timers' | 'lifecycle'>;

/** Home also asks whether a return follows one of the app's own full-screen ads. */
export type HomeAdStepDeps = AdStepDeps & Pick<AppServices, 'fullScreenAds'>;

/** Delay from a screen's creation to its interstitial call. */
export const interstitialDelayMs = 4000;

/** Ends a screen's ad steps: its interstitial timer, if still running, then asks for nothing. */
export type LeaveScreen = () => void;

// The screens with ad steps of one app (keyed by its lifecycle). Each is created on top of the
// one before, and every pause (home button, another app, a full-screen ad, a system dialog)
// covers whatever is on top: either ends the waits of the screens under it.
interface ScreenRecord {
  covers: number;
}
const records = new WeakMap<LifecyclePort, ScreenRecord>();

function recordFor(lifecycle: LifecyclePort): ScreenRecord {
  const known = records.get(lifecycle);
  if (known) return known;
  const record: ScreenRecord = { covers: 0 };
  lifecycle.subscribe((state) => {
    if (state === 'paused') record.covers += 1;
  });
  records.set(lifecycle, record);
  return record;
}

/**
 * A screen's 4-second wait: `fire` runs only if by then the screen has been neither left nor
 * covered (by another screen, or by anything that pauses the app). An ad asked for later would
 * land over a screen that did not ask for it.
 */
function screenTimer(deps: AdStepDeps, fire: () => void): LeaveScreen {
  const record = recordFor(deps.lifecycle);
  // This screen covers every earlier one.
  record.covers += 1;
  const at = record.covers;
  let left = false;
  deps.timers.after(interstitialDelayMs, () => {
    if (left || record.covers !== at) return;
    fire();
  });
  return () => {
    left = true;
  };
}

/** A screen without a timer of its own still covers the ones under it. */
function coverEarlierScreens(deps: AdStepDeps): LeaveScreen {
  recordFor(deps.lifecycle).covers += 1;
  return () => undefined;
}

export interface HomeAdFlags {
  /** The app went to the background and has not come back yet. */
  readonly wasPaused: boolean;
  /** The delayed Home interstitial was asked for and the next return has not happened yet. */
  readonly isInterstitialShown: boolean;
}

/**
 * What a return to the foreground asks for. `ownReturn`: the app caused this return itself, with
 * one of its own full-screen ads (an app-open ad then would be a second full-screen ad in a row)
 * or by handing off to something else (the share sheet, the store page, YouTube, a tapped ad, a
 * consent form, the permission dialog, a tap on its own notification). Only a return the person
 * made brings an app-open ad. Either kind of return uses up Home's flag (the first return after
 * its interstitial), which is then clear.
 */
export function onReturnToForeground(
  ownReturn: boolean,
  isInterstitialShown: boolean,
): { askAppOpenAd: boolean } {
  return { askAppOpenAd: !ownReturn && !isInterstitialShown };
}

/**
 * The Home screen's creation steps, in order: lifecycle registration (for the run), an
 * interstitial load, the delayed Home interstitial when `interstitialHome` is not 0, and the
 * app-open ad when `appOpenAd` is 1 (which, covering Home at once, ends that wait).
 */
export function startHomeAdSteps(
  deps: HomeAdStepDeps,
  settings: { interstitialHome: number; appOpenAd: number },
): HomeAdFlags {
  const { interstitials, appOpenAds, lifecycle, fullScreenAds } = deps;
  const { interstitialHome, appOpenAd } = settings;
  let wasPaused = false;
  let isInterstitialShown = false;
  let pausedAt: PresenceMark | null = null;

  lifecycle.subscribe((state: LifecycleState, detail?: LifecycleDetail) => {
    if (state === 'paused') {
      if (!wasPaused) pausedAt = fullScreenAds.mark();
      wasPaused = true;
    } else if (state === 'resumed' && wasPaused) {
      const ownAdReturn = pausedAt !== null && fullScreenAds.shownSince(pausedAt);
      const ownReturn = ownAdReturn || detail?.ownReturn === true;
      // Cleared first: the ad asked for below pauses the app again, and that pause must stand.
      wasPaused = false;
      pausedAt = null;
      // The appOpenAd setting is not consulted here.
      const { askAppOpenAd } = onReturnToForeground(ownReturn, isInterstitialShown);
      isInterstitialShown = false;
      if (askAppOpenAd) appOpenAds.showAdIfAvailable();
    }
    // inactive and detached change nothing.
  });

  interstitials.CreateInterstitialAd();

  if (interstitialHome !== 0) {
    screenTimer(deps, () => {
      // Set before the call, whether or not an ad is held.
      isInterstitialShown = true;
      interstitials.ShowInterstitialAdHome(interstitialHome);
    });
  } else {
    coverEarlierScreens(deps);
  }

  if (appOpenAd === 1) appOpenAds.showAdIfAvailable();

  return {
    get wasPaused() {
      return wasPaused;
    },
    get isInterstitialShown() {
      return isInterstitialShown;
    },
  };
}

/**
 * Category screen: a load, then the paced call 4 s later unless the setting is 0, and only while
 * the screen is still on top and was never covered meanwhile. Returns what the screen calls when
 * it is removed.
 */
export function startCategoryAdSteps(deps: AdStepDeps, interstitialCategory: number): LeaveScreen {
  deps.interstitials.CreateInterstitialAd();
  if (interstitialCategory === 0) return coverEarlierScreens(deps);
  return screenTimer(deps, () =>
    deps.interstitials.ShowInterstitialAdCategory(interstitialCategory),
  );
}

/**
 * Video list screen (after it has started its fetch): a load, then the paced call 4 s later
 * unless 0, on the same terms as the Category screen.
 */
export function startVideoListAdSteps(deps: AdStepDeps, interstitialVideo: number): LeaveScreen {
  deps.interstitials.CreateInterstitialAd();
  if (interstitialVideo === 0) return coverEarlierScreens(deps);
  return screenTimer(deps, () => deps.interstitials.ShowInterstitialAdVideo(interstitialVideo));
}

/** Player screen: a load only; it never shows an interstitial, and it covers the list under it. */
export function startPlayerAdSteps(deps: AdStepDeps): LeaveScreen {
  deps.interstitials.CreateInterstitialAd();
  return coverEarlierScreens(deps);
}
