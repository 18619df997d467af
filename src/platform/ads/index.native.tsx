// Google Mobile Ads (react-native-google-mobile-ads) behind the ads port. The only file that
// touches the SDK.
//
// Log texts: an ad is described as its kind and ad unit, "InterstitialAd(<unit id>)" or
// "AppOpenAd(<unit id>)" (fixed names, since a release bundle may minify class names); an error
// as its own message, e.g. "[googleMobileAds/no-fill] No ad to show.".
import { useState } from 'react';
import mobileAds, {
  AdEventType,
  AppOpenAd,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { request } from '../../ads/adUnits';
import { createPresenceTracker } from './fullScreenPresence';
import type {
  AdsClient,
  BannerSize,
  BannerViewProps,
  FullScreenAd,
  FullScreenAdHandlers,
  FullScreenAdLoadHandlers,
} from './types';

type SdkAd = InterstitialAd | AppOpenAd;

// Android reports an ad's own activity as the app going to the background; this tells the two apart.
const presence = createPresenceTracker();

export function describeAdError(error: unknown): string {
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

function BannerView({ unitId, size }: BannerViewProps) {
  // A request of this mount's own, with no option set; the view loads when it is mounted.
  const [requestOptions] = useState(() => ({}));
  return <BannerAd unitId={unitId} size={SDK_BANNER_SIZES[size]} requestOptions={requestOptions} />;
}

export const adsClient: AdsClient = {
  fullScreen: presence,

  async initialize(): Promise<void> {
    await mobileAds().initialize();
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

/** On a device the SDK draws full-screen ads itself. */
export function AdOverlayHost() {
  return null;
}
