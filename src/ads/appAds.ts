// The app-wide ads, built on the ads client the composition root hands over: the interstitial
// routines, the app-open manager and the client's start.
import type { AdsClient, FullScreenPresence } from '../ports/ads';
import type { AppOpenAds, InterstitialRoutines } from '../ports/services';
import type { LogPort } from '../ports/types';
import { AppOpenAdManager } from './appOpenAds';
import { createInterstitialAds } from './interstitials';

/** The ad units the app-wide ads load from (build settings). */
export interface AdUnitIds {
  interstitial: string;
  appOpen: string;
}

export interface AppAds {
  interstitials: InterstitialRoutines;
  /** The app-wide AppOpenAdManager; it is created (and starts its own load) on its first call. */
  appOpenAds: AppOpenAds;
  /** The client's record of its full-screen ads on screen. */
  fullScreenAds: FullScreenPresence;
  /** Starts the mobile-ads client; not waited for, and its result is not used. */
  initialize(): void;
}

export function createAppAds(
  log: LogPort,
  client: AdsClient,
  units: AdUnitIds,
  /** True while no full-screen ad may show (a consent form is up or can still come). */
  fullScreenBlocked: () => boolean = () => false,
): AppAds {
  AppOpenAdManager.configure(client, log, units.appOpen, { fullScreenBlocked });
  return {
    interstitials: createInterstitialAds(client, log, units.interstitial, fullScreenBlocked),
    // Forwarded rather than taken here, so the manager comes into being at its first use (the
    // root's load at start-up), not when this module is imported.
    appOpenAds: {
      loadAppOpenAd: () => AppOpenAdManager.instance.loadAppOpenAd(),
      showAdIfAvailable: () => AppOpenAdManager.instance.showAdIfAvailable(),
    },
    fullScreenAds: client.fullScreen,
    initialize() {
      try {
        client
          .initialize()
          .catch((e: unknown) => log.log(`Mobile ads initialisation failed: ${describe(e)}`));
      } catch (e) {
        log.log(`Mobile ads initialisation failed: ${describe(e)}`);
      }
    },
  };
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
