// Google Mobile Ads (react-native-google-mobile-ads) behind the ads and consent ports. The only
// file that touches the SDK.
//
// Log texts: an ad is described as its kind and ad unit, "InterstitialAd(<unit id>)" or
// "AppOpenAd(<unit id>)" (fixed names, since a release bundle may minify class names); an error
// as its own message, e.g. "[googleMobileAds/no-fill] No ad to show.".
import { useState } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  AppOpenAd,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  MaxAdContentRating,
  type AdsConsentInfo,
  type AdsConsentInfoOptions,
  type RequestConfiguration,
} from 'react-native-google-mobile-ads';

import { request } from '../../helper/adUnits';
import { ownReturns } from '../lifecycle/ownReturns';
import { createPresenceTracker } from './fullScreenPresence';
import type {
  AdsConsentClient,
  ConsentDebugGeography,
  ConsentInfo,
  ConsentRequestOptions,
  ConsentStatus,
} from '../../ports/consent';
import type {
  AdRequestConfiguration,
  AdsClient,
  BannerSize,
  BannerViewProps,
  FullScreenAd,
  FullScreenAdHandlers,
  FullScreenAdLoadHandlers,
} from '../../ports/ads';

type SdkAd = InterstitialAd | AppOpenAd;

// Android reports an ad's own activity as the app going to the background; this tells the two apart.
const presence = createPresenceTracker();

function describeAdError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Completions always come later than the call that started them, as the SDK's own do.
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

/** One SDK ad from its load to its end; turns the SDK's event stream into the port's calls. */
class SdkFullScreenAd implements FullScreenAd {
  private stage: 'loading' | 'loaded' | 'showing' | 'ended' = 'loading';
  private handlers: FullScreenAdHandlers | null = null;
  private disposed = false;

  constructor(
    private readonly ad: SdkAd,
    readonly description: string,
    private readonly load: FullScreenAdLoadHandlers,
  ) {
    ad.addAdEventListener(AdEventType.LOADED, () => this.onLoaded());
    ad.addAdEventListener(AdEventType.ERROR, (error) => this.onError(error));
    ad.addAdEventListener(AdEventType.OPENED, () => this.onOpened());
    ad.addAdEventListener(AdEventType.CLOSED, () => this.onClosed());
  }

  setFullScreenHandlers(handlers: FullScreenAdHandlers): void {
    this.handlers = handlers;
  }

  show(): void {
    if (this.stage === 'loaded') {
      this.stage = 'showing';
      presence.begin(this);
    }
    let shown: Promise<void>;
    try {
      shown = this.ad.show();
    } catch (e) {
      // Disposed, not loaded, or shown before: the SDK refuses at once. A refusal is this
      // call's own outcome, so it is reported even after an earlier show has ended.
      later(() => this.failedToShow(e, true));
      return;
    }
    shown.catch((e: unknown) => this.failedToShow(e));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A released ad reports nothing more, so it no longer counts as on screen.
    presence.end(this);
    this.ad.destroy();
  }

  private onLoaded(): void {
    if (this.stage !== 'loading') return;
    this.stage = 'loaded';
    this.load.onLoaded(this);
  }

  private onError(error: Error & { phase?: 'load' | 'show' }): void {
    if (this.stage === 'loading') {
      this.stage = 'ended';
      // Nobody holds an ad that never loaded; release it here.
      this.dispose();
      this.load.onFailedToLoad(describeAdError(error));
    } else if (this.stage === 'showing' || error.phase === 'show') {
      this.failedToShow(error);
    }
  }

  private onOpened(): void {
    if (this.stage === 'ended' || this.disposed) return;
    this.handlers?.onShown();
  }

  private onClosed(): void {
    if (this.stage === 'ended' || this.disposed) return;
    this.stage = 'ended';
    presence.end(this);
    this.handlers?.onDismissed();
  }

  private failedToShow(error: unknown, refused = false): void {
    if (this.disposed || (this.stage === 'ended' && !refused)) return;
    this.stage = 'ended';
    presence.end(this);
    this.handlers?.onFailedToShow(describeAdError(error));
  }
}

function loadFullScreen(
  kind: 'InterstitialAd' | 'AppOpenAd',
  create: () => SdkAd,
  unitId: string,
  handlers: FullScreenAdLoadHandlers,
): void {
  let wrapped: SdkFullScreenAd | undefined;
  try {
    const ad = create();
    wrapped = new SdkFullScreenAd(ad, `${kind}(${unitId})`, handlers);
    ad.load();
  } catch (e) {
    // A refused unit id or a missing native module: report it as the load's failure, and
    // release the ad (and its listeners) if it was made.
    try {
      wrapped?.dispose();
    } catch {
      // nothing more to release
    }
    later(() => handlers.onFailedToLoad(describeAdError(e)));
  }
}

const SDK_BANNER_SIZES: Readonly<Record<BannerSize, BannerAdSize>> = {
  '320x50': BannerAdSize.BANNER,
  '300x250': BannerAdSize.MEDIUM_RECTANGLE,
};

const handOffToAd = () => ownReturns.handOff();

function BannerView({ unitId, size }: BannerViewProps) {
  // A request of this mount's own, with no option set; the view loads when it is mounted.
  const [requestOptions] = useState(() => ({}));
  // A tapped banner opens the advertiser's page: the way back is no return of the person's own.
  return (
    <BannerAd
      unitId={unitId}
      size={SDK_BANNER_SIZES[size]}
      requestOptions={requestOptions}
      onAdOpened={handOffToAd}
      onAdClicked={handOffToAd}
    />
  );
}

const SDK_RATINGS: Readonly<
  Record<AdRequestConfiguration['maxAdContentRating'], MaxAdContentRating>
> = {
  G: MaxAdContentRating.G,
  PG: MaxAdContentRating.PG,
  T: MaxAdContentRating.T,
  MA: MaxAdContentRating.MA,
};

/** The SDK's form: a tag left out stays unspecified (the SDK sends "unspecified" for it). */
function toSdkRequestConfiguration(c: AdRequestConfiguration): RequestConfiguration {
  const out: RequestConfiguration = { maxAdContentRating: SDK_RATINGS[c.maxAdContentRating] };
  if (c.tagForChildDirectedTreatment !== undefined)
    out.tagForChildDirectedTreatment = c.tagForChildDirectedTreatment;
  if (c.tagForUnderAgeOfConsent !== undefined)
    out.tagForUnderAgeOfConsent = c.tagForUnderAgeOfConsent;
  if (c.testDeviceIdentifiers.length > 0) out.testDeviceIdentifiers = [...c.testDeviceIdentifiers];
  return out;
}

export const adsClient: AdsClient = {
  fullScreen: presence,

  async initialize(): Promise<void> {
    await mobileAds().initialize();
  },

  async setRequestConfiguration(configuration) {
    await mobileAds().setRequestConfiguration(toSdkRequestConfiguration(configuration));
  },

  loadInterstitial(unitId, handlers) {
    // The shared request object: empty, so interstitials carry no targeting.
    loadFullScreen(
      'InterstitialAd',
      () => InterstitialAd.createForAdRequest(unitId, request),
      unitId,
      handlers,
    );
  },

  loadAppOpen(unitId, handlers) {
    // A new empty request per load. The SDK picks the orientation from the (portrait-locked) app.
    loadFullScreen('AppOpenAd', () => AppOpenAd.createForAdRequest(unitId, {}), unitId, handlers);
  },

  BannerView,
};

const STATUSES: Readonly<Record<AdsConsentStatus, ConsentStatus>> = {
  [AdsConsentStatus.UNKNOWN]: 'unknown',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'not-required',
  [AdsConsentStatus.OBTAINED]: 'obtained',
};

const GEOGRAPHIES: Readonly<Record<ConsentDebugGeography, AdsConsentDebugGeography>> = {
  eea: AdsConsentDebugGeography.EEA,
  other: AdsConsentDebugGeography.OTHER,
  'regulated-us-state': AdsConsentDebugGeography.REGULATED_US_STATE,
};

function fromSdkConsentInfo(info: AdsConsentInfo): ConsentInfo {
  return {
    status: STATUSES[info.status] ?? 'unknown',
    canRequestAds: info.canRequestAds === true,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

function toSdkConsentOptions(o: ConsentRequestOptions): AdsConsentInfoOptions {
  const out: AdsConsentInfoOptions = {};
  if (o.tagForUnderAgeOfConsent !== undefined)
    out.tagForUnderAgeOfConsent = o.tagForUnderAgeOfConsent;
  if (o.testDeviceIdentifiers.length > 0) out.testDeviceIdentifiers = [...o.testDeviceIdentifiers];
  if (o.debugGeography) out.debugGeography = GEOGRAPHIES[o.debugGeography];
  return out;
}

/** A consent form is up until this settles; the return from it (or from its links) is ours. */
function handingOff<T>(form: Promise<T>): Promise<T> {
  ownReturns.handOff(form);
  return form;
}

/** UMP through the SDK's AdsConsent; its errors pass through as they are. */
export const adsConsent: AdsConsentClient = {
  async lastKnown() {
    return fromSdkConsentInfo(await AdsConsent.getConsentInfo());
  },
  async requestInfoUpdate(options) {
    return fromSdkConsentInfo(await AdsConsent.requestInfoUpdate(toSdkConsentOptions(options)));
  },
  async showFormIfRequired() {
    return fromSdkConsentInfo(await handingOff(AdsConsent.loadAndShowConsentFormIfRequired()));
  },
  async showPrivacyOptionsForm() {
    return fromSdkConsentInfo(await handingOff(AdsConsent.showPrivacyOptionsForm()));
  },
};

/**
 * Mounted once over every screen (the web shows its simulated full-screen ads there). On a device
 * the SDK draws full-screen ads itself.
 */
export function AdOverlayHost() {
  return null;
}
