// Stand-in for react-native-google-mobile-ads under jest (the library ships no mock): full-screen
// ads record how they were made and what they were asked, and let a test fire the SDK's events;
// the banner is a View that records its props.
import { useEffect } from 'react';
import { View } from 'react-native';

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

export enum BannerAdSize {
  BANNER = 'BANNER',
  MEDIUM_RECTANGLE = 'MEDIUM_RECTANGLE',
}

type Listener = (payload?: unknown) => void;

export class MockFullScreenAd {
  readonly listeners = new Map<string, Set<Listener>>();
  loadCalls = 0;
  showCalls = 0;
  destroyed = false;
  /** What show() does; by default it resolves, as the SDK's does once the ad is up. */
  showBehaviour: () => Promise<void> = async () => undefined;

  constructor(
    readonly kind: 'InterstitialAd' | 'AppOpenAd',
    readonly adUnitId: string,
    readonly requestOptions: unknown,
  ) {
    mockAds.created.push(this);
  }

  addAdEventListener(type: string, listener: Listener): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  load(): void {
    this.loadCalls += 1;
  }
  show(): Promise<void> {
    this.showCalls += 1;
    return this.showBehaviour();
  }
  destroy(): void {
    this.destroyed = true;
    this.listeners.clear();
  }
  removeAllListeners(): void {
    this.listeners.clear();
  }

  /** Fires an SDK event at the ad's listeners. */
  emit(type: AdEventType, payload?: unknown): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l(payload);
  }
}

export class InterstitialAd extends MockFullScreenAd {
  static createForAdRequest(adUnitId: string, requestOptions?: unknown): InterstitialAd {
    return new InterstitialAd('InterstitialAd', adUnitId, requestOptions);
  }
}

export class AppOpenAd extends MockFullScreenAd {
  static createForAdRequest(adUnitId: string, requestOptions?: unknown): AppOpenAd {
    return new AppOpenAd('AppOpenAd', adUnitId, requestOptions);
  }
}

export interface MockBannerProps {
  unitId: string;
  size: string;
  requestOptions?: unknown;
  [handler: string]: unknown;
}

export function BannerAd(props: MockBannerProps) {
  useEffect(() => {
    mockAds.banners.push(props);
    // A banner loads once, when it is mounted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="mock-banner-ad" />;
}

export enum MaxAdContentRating {
  G = 'G',
  PG = 'PG',
  T = 'T',
  MA = 'MA',
}

export enum AdsConsentStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
  OBTAINED = 'OBTAINED',
}

export enum AdsConsentPrivacyOptionsRequirementStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
}

export enum AdsConsentDebugGeography {
  DISABLED = 0,
  EEA = 1,
  NOT_EEA = 2,
  REGULATED_US_STATE = 3,
  OTHER = 4,
}

interface MockConsentInfo {
  status: AdsConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus;
  isConsentFormAvailable: boolean;
}

const NO_CONSENT_INFO: MockConsentInfo = {
  status: AdsConsentStatus.UNKNOWN,
  canRequestAds: false,
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN,
  isConsentFormAvailable: false,
};

export const mockAds = {
  created: [] as MockFullScreenAd[],
  banners: [] as MockBannerProps[],
  initializeCalls: 0,
  /** Every call of the SDK's module and consent functions, with its argument, in order. */
  sdkCalls: [] as [string, unknown][],
  /** What each AdsConsent call answers (a rejection when an Error). */
  consentAnswer: NO_CONSENT_INFO as MockConsentInfo | Error,
  reset(): void {
    mockAds.created.length = 0;
    mockAds.banners.length = 0;
    mockAds.initializeCalls = 0;
    mockAds.sdkCalls.length = 0;
    mockAds.consentAnswer = NO_CONSENT_INFO;
  },
};

export default function mobileAds() {
  return {
    initialize: async () => {
      mockAds.initializeCalls += 1;
      mockAds.sdkCalls.push(['initialize', undefined]);
      return [];
    },
    setRequestConfiguration: async (configuration: unknown) => {
      mockAds.sdkCalls.push(['setRequestConfiguration', configuration]);
    },
  };
}

const consentCall = (name: string) => async (arg?: unknown) => {
  mockAds.sdkCalls.push([`AdsConsent.${name}`, arg]);
  const answer = mockAds.consentAnswer;
  if (answer instanceof Error) throw answer;
  return answer;
};

export const AdsConsent = {
  getConsentInfo: consentCall('getConsentInfo'),
  requestInfoUpdate: consentCall('requestInfoUpdate'),
  loadAndShowConsentFormIfRequired: consentCall('loadAndShowConsentFormIfRequired'),
  showPrivacyOptionsForm: consentCall('showPrivacyOptionsForm'),
};

export const TestIds = {
  APP_OPEN: 'ca-app-pub-3940256099942544/9257395921',
  BANNER: 'ca-app-pub-3940256099942544/6300978111',
  INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
};
