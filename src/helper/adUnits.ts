// The three AdMob ad units and the shared ad request. The ids are build settings (Google's test
// units unless the build environment gives real ones).
import { config } from '../config';

export const adAppOpenId: string = config.adAppOpenId;
export const adUnitIdInterstitial: string = config.adUnitIdInterstitial;
export const adUnitIdBanner: string = config.adUnitIdBanner;

/** An ad request with no option set: no keywords, no content address, no targeting, no extras. */
type AdRequest = Readonly<Record<string, never>>;

/** The one request every interstitial load passes; frozen so nothing can add targeting to it. */
export const request: AdRequest = Object.freeze({});
