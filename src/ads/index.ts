// The ad routines and views of the app under their own names, for code that wants them as plain
// functions rather than through the screens' services.
import { appAds } from '../platform/appServices';

export const {
  CreateInterstitialAd,
  ShowInterstitialAdHome,
  ShowInterstitialAdCategory,
  ShowInterstitialAdVideo,
} = appAds.interstitials;

export { AppOpenAdManager } from './appOpenAds';
export { ShowBannerAds, ShowNativeBannerAds } from './slots';
export { adAppOpenId, adUnitIdBanner, adUnitIdInterstitial, request } from './adUnits';
