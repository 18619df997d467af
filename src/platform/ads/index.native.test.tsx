import { render } from '@testing-library/react-native';

import { AdsClientProvider, ShowBannerAds, ShowNativeBannerAds } from '../../ads/slots';
import { adsClient } from './index.native';
import { AdEventType, mockAds, type MockFullScreenAd } from '../../testing/fakeMobileAds';
import type { FullScreenAd, FullScreenAdHandlers } from '../../ports/ads';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => mockAds.reset());

function recorder() {
  const events: string[] = [];
  let loaded: FullScreenAd | null = null;
  const load = {
    onLoaded: (ad: FullScreenAd) => {
      loaded = ad;
      events.push(`loaded ${ad.description}`);
    },
    onFailedToLoad: (e: string) => events.push(`failed to load: ${e}`),
  };
  const handlers: FullScreenAdHandlers = {
    onShown: () => events.push('shown'),
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (e) => events.push(`failed to show: ${e}`),
  };
  return { events, load, handlers, ad: () => loaded as unknown as FullScreenAd };
}

function lastSdkAd(): MockFullScreenAd {
  const ad = mockAds.created.at(-1);
  if (!ad) throw new Error('no SDK ad was made');
  return ad;
}

function sdkError(message: string, phase: 'load' | 'show') {
  return Object.assign(new Error(message), { code: 'googleMobileAds/x', reason: 'x', phase });
}

test('every load and every banner goes out with empty request options: no targeting', () => {
  adsClient.loadInterstitial('unit-i', recorder().load);
  adsClient.loadInterstitial('unit-i', recorder().load);
  adsClient.loadAppOpen('unit-o', recorder().load);
  render(
    <AdsClientProvider client={adsClient}>
      <ShowBannerAds bannerSetting={1} />
      <ShowNativeBannerAds />
    </AdsClientProvider>,
  );
  expect(mockAds.created.map((a) => [a.kind, a.adUnitId, a.loadCalls])).toEqual([
    ['InterstitialAd', 'unit-i', 1],
    ['InterstitialAd', 'unit-i', 1],
    ['AppOpenAd', 'unit-o', 1],
  ]);
  for (const a of mockAds.created) expect(a.requestOptions).toEqual({});
  expect(mockAds.banners.map((b) => [b.size, b.requestOptions])).toEqual([
    ['BANNER', {}],
    ['MEDIUM_RECTANGLE', {}],
  ]);
});

test('a loaded ad is described by its kind and unit, and its shown and closed events are reported once', () => {
  const r = recorder();
  adsClient.loadInterstitial('unit-i', r.load);
  const sdk = lastSdkAd();
  sdk.emit(AdEventType.LOADED);
  r.ad().setFullScreenHandlers(r.handlers);
  r.ad().show();
  sdk.emit(AdEventType.OPENED);
  sdk.emit(AdEventType.CLOSED);
  sdk.emit(AdEventType.CLOSED);
  expect(r.events).toEqual(['loaded InterstitialAd(unit-i)', 'shown', 'dismissed']);
  expect(sdk.showCalls).toBe(1);
  r.ad().dispose();
  expect(sdk.destroyed).toBe(true);
});

test('a load error is reported with the error message and the never-loaded ad is released', () => {
  const r = recorder();
  adsClient.loadAppOpen('unit-o', r.load);
  const sdk = lastSdkAd();
  sdk.emit(AdEventType.ERROR, sdkError('[googleMobileAds/no-fill] No ad to show.', 'load'));
  expect(r.events).toEqual(['failed to load: [googleMobileAds/no-fill] No ad to show.']);
  expect(sdk.destroyed).toBe(true);
});

test.each([
  [
    'a rejected show()',
    (sdk: MockFullScreenAd) =>
      (sdk.showBehaviour = () =>
        Promise.reject(new Error('[googleMobileAds/internal-error] no activity'))),
  ],
  [
    'a show() that throws at once',
    (sdk: MockFullScreenAd) =>
      (sdk.showBehaviour = () => {
        throw new Error('[googleMobileAds/internal-error] no activity');
      }),
  ],
])('%s counts as failed to show, reported once', async (_, arrange) => {
  const r = recorder();
  adsClient.loadInterstitial('unit-i', r.load);
  const sdk = lastSdkAd();
  sdk.emit(AdEventType.LOADED);
  arrange(sdk);
  r.ad().setFullScreenHandlers(r.handlers);
  r.ad().show();
  await flush();
  sdk.emit(AdEventType.ERROR, sdkError('later', 'show'));
  expect(r.events.slice(1)).toEqual([
    'failed to show: [googleMobileAds/internal-error] no activity',
  ]);
});

test('an ad counts as on screen from an accepted show until it closes, fails to show or is released', async () => {
  const { fullScreen } = adsClient;
  const shownAd = (kind: 'interstitial' | 'app-open') => {
    const r = recorder();
    if (kind === 'interstitial') adsClient.loadInterstitial('unit-i', r.load);
    else adsClient.loadAppOpen('unit-o', r.load);
    const sdk = lastSdkAd();
    sdk.emit(AdEventType.LOADED);
    r.ad().setFullScreenHandlers(r.handlers);
    return { sdk, ad: r.ad() };
  };

  const closed = shownAd('interstitial');
  expect(fullScreen.isShowing()).toBe(false);
  const before = fullScreen.mark();
  closed.ad.show();
  expect(fullScreen.isShowing()).toBe(true);
  closed.sdk.emit(AdEventType.OPENED);
  closed.sdk.emit(AdEventType.CLOSED);
  expect(fullScreen.isShowing()).toBe(false);
  expect(fullScreen.shownSince(before)).toBe(true);
  expect(fullScreen.shownSince(fullScreen.mark())).toBe(false);

  const failed = shownAd('app-open');
  failed.ad.show();
  failed.sdk.emit(AdEventType.ERROR, sdkError('[googleMobileAds/internal-error] expired', 'show'));
  expect(fullScreen.isShowing()).toBe(false);

  const released = shownAd('app-open');
  released.ad.show();
  released.ad.dispose();
  expect(fullScreen.isShowing()).toBe(false);

  // A show the SDK refuses at once never puts the ad on screen for long.
  const refused = shownAd('interstitial');
  refused.sdk.showBehaviour = () => {
    throw new Error('[googleMobileAds/internal-error] no activity');
  };
  refused.ad.show();
  await flush();
  expect(fullScreen.isShowing()).toBe(false);
});

test('an error event while showing is a failure to show, not to load', () => {
  const r = recorder();
  adsClient.loadAppOpen('unit-o', r.load);
  const sdk = lastSdkAd();
  sdk.emit(AdEventType.LOADED);
  r.ad().setFullScreenHandlers(r.handlers);
  r.ad().show();
  sdk.emit(AdEventType.ERROR, sdkError('[googleMobileAds/internal-error] ad expired', 'show'));
  expect(r.events).toEqual([
    'loaded AppOpenAd(unit-o)',
    'failed to show: [googleMobileAds/internal-error] ad expired',
  ]);
});

test('an ad that cannot even be made is reported as a failed load, later', async () => {
  const { InterstitialAd } = jest.requireMock(
    'react-native-google-mobile-ads',
  ) as typeof import('../../testing/fakeMobileAds');
  const spy = jest.spyOn(InterstitialAd, 'createForAdRequest').mockImplementation(() => {
    throw new Error("InterstitialAd.createForAdRequest(*) 'adUnitId' expected an string value.");
  });
  const r = recorder();
  adsClient.loadInterstitial('', r.load);
  expect(r.events).toEqual([]);
  await flush();
  expect(r.events).toEqual([
    "failed to load: InterstitialAd.createForAdRequest(*) 'adUnitId' expected an string value.",
  ]);
  spy.mockRestore();
});

test('initialize starts the SDK', async () => {
  await adsClient.initialize();
  expect(mockAds.initializeCalls).toBe(1);
});
