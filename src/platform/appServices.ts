// The real services of the running app, on Android or in a browser.
import { createAppAds } from '../ads/appAds';
import { config } from '../config';
import { createAdsConsent } from '../consent/adsConsent';
import { createAdsGate } from '../consent/adsGate';
import { adsClient, adsConsent } from './ads';
import { connectivity } from './connectivity';
import { exit } from './exit';
import { http } from './http';
import { lifecycle } from './lifecycle';
import { consoleLog } from './log';
import { orientation } from './orientation';
import { packageInfo } from './packageInfo';
import { push } from './push';
import type { AppServices } from './services';
import { share } from './share';
import { systemBars } from './systemBars';
import { timers } from './timers';
import { toast } from './toast';
import { urlLauncher } from './urlLauncher';

// Every ad goes through the gate: nothing is requested before the consent platform allows it.
export const adsGate = createAdsGate(adsClient, config.adRequestConfiguration, consoleLog);
export const appAds = createAppAds(consoleLog, adsGate.client);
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
  systemBars,
  orientation,
  lifecycle,
  timers,
  interstitials: appAds.interstitials,
  appOpenAds: appAds.appOpenAds,
  fullScreenAds: appAds.fullScreenAds,
};
