// The build settings as the app sees them (app.config.ts puts them under extra.grinwell).
import Constants from 'expo-constants';

import type { GrinwellSettings } from '../app.config';

export type AppSettings = GrinwellSettings;

const DEFAULTS: AppSettings = {
  release: false,
  catalogueBaseAddress: 'http://127.0.0.1:8787',
  thumbnailBaseAddress: 'https://img.youtube.com',
  watchBaseAddress: 'https://www.youtube.com',
  storePageAddress: 'https://play.google.com/store/apps/details?id=com.grinwell.app',
  adAppOpenId: 'ca-app-pub-3940256099942544/9257395921',
  adUnitIdInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  adUnitIdBanner: 'ca-app-pub-3940256099942544/6300978111',
  admobAppId: 'ca-app-pub-3940256099942544~3347511713',
  httpTimeoutMs: 20000,
  webBuildNumber: '1',
  playerOrigin: 'https://com.grinwell.app',
  adRequestConfiguration: { maxAdContentRating: 'PG', testDeviceIdentifiers: [] },
  playerReadyTimeoutMs: 15000,
};

/** "origin" stands for the page's own origin, so a web build works from whatever host serves it. */
function resolveBase(value: string, pageOrigin: string | undefined): string {
  if (value === 'origin') return pageOrigin ?? DEFAULTS.catalogueBaseAddress;
  return value;
}

function load(): AppSettings {
  const extra = (Constants.expoConfig?.extra as { grinwell?: Partial<AppSettings> } | undefined)
    ?.grinwell;
  const merged = { ...DEFAULTS, ...(extra ?? {}) };
  const origin =
    typeof globalThis.location !== 'undefined' && globalThis.location.origin?.startsWith('http')
      ? globalThis.location.origin
      : undefined;
  return {
    ...merged,
    catalogueBaseAddress: resolveBase(merged.catalogueBaseAddress, origin),
    thumbnailBaseAddress: resolveBase(merged.thumbnailBaseAddress, origin),
  };
}

export const config: AppSettings = load();
