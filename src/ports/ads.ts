// The ads port: what the ad rules need of the mobile-ads client. One adapter per platform
// implements it (index.native.tsx over Google Mobile Ads, index.web.tsx a simulation), so the
// rules never touch an SDK and tests drive them with a fake.
import type { ComponentType } from 'react';

/**
 * What a full-screen ad reports once it has been asked to show. Exactly one of onDismissed and
 * onFailedToShow ends it; a rejected show() arrives as onFailedToShow.
 */
export interface FullScreenAdHandlers {
  onShown(): void;
  onDismissed(): void;
  /** `error` is the client's own text form of the failure. */
  onFailedToShow(error: string): void;
}

/** A loaded interstitial or app-open ad. */
export interface FullScreenAd {
  /** The client's own text form of the ad, for log lines: its kind and ad unit, e.g. "InterstitialAd(ca-app-pub-…)". */
  readonly description: string;
  /** Attaches a set of handlers; a later call replaces the earlier set. */
  setFullScreenHandlers(handlers: FullScreenAdHandlers): void;
  /** Asks the ad to cover the screen; returns at once, the outcome arrives through the handlers. */
  show(): void;
  /** Releases the ad; later events of it are not reported. Safe to call more than once. */
  dispose(): void;
}

/** Completion of one load. Always called later, never from inside the load call. */
export interface FullScreenAdLoadHandlers {
  onLoaded(ad: FullScreenAd): void;
  /** `error` is the client's own text form of the load error. */
  onFailedToLoad(error: string): void;
}

/** The two fixed banner sizes the slots use (width x height, logical pixels). */
export type BannerSize = '320x50' | '300x250';

export const BANNER_DIMENSIONS: Readonly<Record<BannerSize, { width: number; height: number }>> = {
  '320x50': { width: 320, height: 50 },
  '300x250': { width: 300, height: 250 },
};

export interface BannerViewProps {
  unitId: string;
  size: BannerSize;
}

/** Google's content rating scale for ads; nothing above the chosen rating is served. */
export type MaxAdContentRating = 'G' | 'PG' | 'T' | 'MA';

/** The app-wide ad request configuration, applied before any ad is requested. */
export interface AdRequestConfiguration {
  maxAdContentRating: MaxAdContentRating;
  /** Absent: unspecified. */
  tagForChildDirectedTreatment?: boolean;
  /** Absent: unspecified. */
  tagForUnderAgeOfConsent?: boolean;
  /** Devices that get test ads (development); empty for none. */
  testDeviceIdentifiers: readonly string[];
}

/** A moment, as `FullScreenPresence.mark` took it. */
export interface PresenceMark {
  readonly changes: number;
  readonly showing: boolean;
}

/**
 * Whether one of the app's own full-screen ads is on screen: from a show the client accepted
 * until the ad is dismissed or fails to show. The platform's lifecycle cannot tell an ad's own
 * screen from the user leaving the app; this can.
 */
export interface FullScreenPresence {
  isShowing(): boolean;
  /** This moment, for `shownSince`. */
  mark(): PresenceMark;
  /** Whether one of the app's full-screen ads has been on screen at any time since `mark`. */
  shownSince(mark: PresenceMark): boolean;
}

export interface AdsClient {
  /** Every full-screen ad of this client, interstitial and app-open alike. */
  readonly fullScreen: FullScreenPresence;
  /** Starts the client (the SDK's own initialisation); callers do not wait for it. */
  initialize(): Promise<void>;
  /** Applies the configuration to every later ad request of the app. */
  setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void>;
  /** Starts one interstitial load with an ad request that carries no targeting. */
  loadInterstitial(unitId: string, handlers: FullScreenAdLoadHandlers): void;
  /** Starts one app-open load (portrait) with an ad request that carries no targeting. */
  loadAppOpen(unitId: string, handlers: FullScreenAdLoadHandlers): void;
  /**
   * A banner of the given size. Each mount makes a new ad with a new, empty request and starts
   * its load; it handles none of the banner's events.
   */
  BannerView: ComponentType<BannerViewProps>;
}
