// The real services of the running app, on Android or in a browser.
import { createAppAds } from '../ads/appAds';
import { config } from '../config';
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

export const appAds = createAppAds(consoleLog);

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
