// Everything a screen needs from outside itself, handed down through React context so that
// tests can swap any of it for a fake.
import type { AppSettings } from '../config';
import type { FullScreenPresence } from './ads';
import type {
  ConnectivityPort,
  ExitPort,
  HttpPort,
  LifecyclePort,
  LogPort,
  OrientationPort,
  PackageInfoPort,
  PushPort,
  SharePort,
  SystemBarsPort,
  TimerPort,
  ToastPort,
  UrlLauncherPort,
} from './types';
import type { SystemBackPort } from './systemBack';

/** The app-wide interstitial routines (one instance for the process). */
export interface InterstitialRoutines {
  CreateInterstitialAd(): void;
  ShowInterstitialAdHome(setting: number): void;
  ShowInterstitialAdCategory(setting: number): void;
  ShowInterstitialAdVideo(setting: number): void;
}

/** The app-wide app-open ad manager, as the screens use it. */
export interface AppOpenAds {
  loadAppOpenAd(): void;
  showAdIfAvailable(): void;
}

export interface AppServices {
  settings: AppSettings;
  http: HttpPort;
  log: LogPort;
  packageInfo: PackageInfoPort;
  connectivity: ConnectivityPort;
  push: PushPort;
  urlLauncher: UrlLauncherPort;
  share: SharePort;
  toast: ToastPort;
  exit: ExitPort;
  /** The system back action (Android's button, the browser's back) and the stack it closes. */
  systemBack: SystemBackPort;
  systemBars: SystemBarsPort;
  orientation: OrientationPort;
  lifecycle: LifecyclePort;
  timers: TimerPort;
  interstitials: InterstitialRoutines;
  appOpenAds: AppOpenAds;
  /** Whether one of the app's full-screen ads is, or has been, on screen. */
  fullScreenAds: FullScreenPresence;
}
