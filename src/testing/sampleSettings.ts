import type { AppSettings } from '../config';

/** Settings used by tests: a catalogue at a fixed fake address. */
export const DEFAULT_TEST_SETTINGS: AppSettings = {
  release: false,
  catalogueBaseAddress: 'https://catalogue.test',
  thumbnailBaseAddress: 'https://thumbs.test',
  watchBaseAddress: 'https://www.youtube.com',
  storePageAddress: 'https://play.google.com/store/apps/details?id=com.grinwell.app',
  adAppOpenId: 'test-app-open',
  adUnitIdInterstitial: 'test-interstitial',
  adUnitIdBanner: 'test-banner',
  admobAppId: 'test-admob-app',
  httpTimeoutMs: 20000,
  webBuildNumber: '1',
  playerOrigin: 'https://com.grinwell.app',
  adRequestConfiguration: { maxAdContentRating: 'PG', testDeviceIdentifiers: [] },
  playerReadyTimeoutMs: 15000,
};
