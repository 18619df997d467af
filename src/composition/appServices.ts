// The real services of the running app, on Android or in a browser: the one place where the
// adapters of src/platform are handed to the rules that need them.
import { createAppAds } from '../ads/appAds';
import { config } from '../config';
import { createAdsConsent } from '../consent/adsConsent';
import { createAdsGate } from '../consent/adsGate';
import { adsClient, adsConsent } from '../platform/ads';
import { connectivity } from '../platform/connectivity';
import { exit } from '../platform/exit';
import { http } from '../platform/http';
import { lifecycle } from '../platform/lifecycle';
import { consoleLog } from '../platform/log';
import { orientation } from '../platform/orientation';
import { packageInfo } from '../platform/packageInfo';
import { push } from '../platform/push';
import type { AppServices } from '../ports/services';
import { share } from '../platform/share';
import { systemBack } from '../platform/systemBack';
import { systemBars } from '../platform/systemBars';
import { timers } from '../platform/timers';
import { toast } from '../platform/toast';
import { urlLauncher } from '../platform/urlLauncher';

// Every ad goes through the gate: nothing is requested before the consent platform allows it.
export const adsGate = createAdsGate(adsClient, config.adRequestConfiguration, consoleLog);
// No full-screen ad over a consent form, nor while one can still come.
export const appAds = createAppAds(
  consoleLog,
  adsGate.client,
  { interstitial: config.adUnitIdInterstitial, appOpen: config.adAppOpenId },
  () => appConsent.formMayShow(),
);
export const appConsent = createAdsConsent({
  client: adsConsent,
  options: {
    testDeviceIdentifiers: config.adRequestConfiguration.testDeviceIdentifiers,
    ...(config.adRequestConfiguration.tagForUnderAgeOfConsent !== undefined
      ? { tagForUnderAgeOfConsent: config.adRequestConfiguration.tagForUnderAgeOfConsent }
      : {}),
    ...(config.consentDebugGeography ? { debugGeography: config.consentDebugGeography } : {}),
  },
  log: consoleLog,
  timers,
  onAdsAllowed: adsGate.setAllowed,
});

export const appServices: AppServices = {
  settings: config,
  http,
  log: consoleLog,
  packageInfo,
  connectivity,
  push,
  urlLauncher,
  share,
  toast,
  exit,
  systemBack,
  systemBars,
  orientation,
  lifecycle,
  timers,
  interstitials: appAds.interstitials,
  appOpenAds: appAds.appOpenAds,
  fullScreenAds: appAds.fullScreenAds,
};
