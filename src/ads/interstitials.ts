// Interstitial ads: at most one loaded ad for the whole app, one load routine and three show
// routines, each with its own pacing rule. The app makes one instance for the process; tests make
// a fresh one each.
import type { AdsClient, FullScreenAd } from '../ports/ads';
import type { InterstitialRoutines } from '../ports/services';
import type { LogPort } from '../ports/types';

/** A failed load is retried at once while this many or fewer loads in a row have failed. */
export const interstitialRetryLimit = 3;

export interface InterstitialAds extends InterstitialRoutines {
  /** The ad that has loaded and not yet been handed over for showing, or null. */
  readonly loadedInterstitial: FullScreenAd | null;
  /** Loads in a row that have failed; back to 0 on every successful load. */
  readonly interstitialLoadFailures: number;
  /** Calls of the Category and Video list routines together since start; never reset. */
  readonly interstitialPacingCount: number;
}

export function createInterstitialAds(
  adsClient: AdsClient,
  log: LogPort,
  unitId: string,
  /** True while no full-screen ad may show (a consent form is up or can still come). */
  fullScreenBlocked: () => boolean = () => false,
): InterstitialAds {
  let loadedInterstitial: FullScreenAd | null = null;
  let interstitialLoadFailures = 0;
  let interstitialPacingCount = 0;

  // An ad replaced by a newer load, or emptied by a failed one, was never handed over: release it.
  const drop = (ad: FullScreenAd | null) => {
    if (ad) ad.dispose();
  };

  function CreateInterstitialAd(): void {
    // No condition first: a load starts even while an ad is held or another load is in flight.
    adsClient.loadInterstitial(unitId, {
      onLoaded(ad) {
        log.log(`${ad.description} loaded`);
        const earlier = loadedInterstitial;
        loadedInterstitial = ad;
        if (earlier !== ad) drop(earlier);
        interstitialLoadFailures = 0;
      },
      onFailedToLoad(error) {
        log.log(`InterstitialAd failed to load: ${error}.`);
        interstitialLoadFailures += 1;
        drop(loadedInterstitial);
        loadedInterstitial = null;
        if (interstitialLoadFailures <= interstitialRetryLimit) CreateInterstitialAd();
      },
    });
  }

  function presentHeldAd(): void {
    const ad = loadedInterstitial;
    if (!ad) {
      log.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    // Never one full-screen ad over another: this one stays held for a later show.
    if (adsClient.fullScreen.isShowing()) {
      log.log('Warning: attempt to show interstitial while another full-screen ad is showing.');
      return;
    }
    // Nor over a consent form: kept too.
    if (fullScreenBlocked()) {
      log.log('Warning: attempt to show interstitial while a consent form may show.');
      return;
    }
    // Handed over now, so a held ad is shown at most once whatever its events do.
    loadedInterstitial = null;
    ad.setFullScreenHandlers({
      onShown() {
        log.log('ad onAdShowedFullScreenContent.');
      },
      onDismissed() {
        log.log(`${ad.description} onAdDismissedFullScreenContent.`);
        ad.dispose();
        CreateInterstitialAd();
      },
      onFailedToShow(error) {
        log.log(`${ad.description} onAdFailedToShowFullScreenContent: ${error}`);
        ad.dispose();
        CreateInterstitialAd();
      },
    });
    ad.show();
  }

  function ShowInterstitialAdHome(setting: number): void {
    // No counter here: any non-zero setting attempts a show on every call.
    if (setting === 0) return;
    presentHeldAd();
  }

  function pacedShow(setting: number): void {
    interstitialPacingCount += 1;
    // The remainder takes the count's sign, so a negative setting acts as its absolute value;
    // a 0 setting (never passed) gives NaN and shows nothing rather than throwing.
    if (interstitialPacingCount % setting !== 0) return;
    presentHeldAd();
  }

  return {
    CreateInterstitialAd,
    ShowInterstitialAdHome,
    ShowInterstitialAdCategory: pacedShow,
    ShowInterstitialAdVideo: pacedShow,
    get loadedInterstitial() {
      return loadedInterstitial;
    },
    get interstitialLoadFailures() {
      return interstitialLoadFailures;
    },
    get interstitialPacingCount() {
      return interstitialPacingCount;
    },
  };
}
