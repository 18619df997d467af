import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { isCovered } from '../lifecycle/covering';
import { AdOverlayHost, adsClient } from './index.web';
import type { FullScreenAd } from '../../ports/ads';

const scope = globalThis as { __GRINWELL_ADS__?: object; __GRINWELL_ADS_LOG__?: string[] };

beforeEach(() => {
  jest.useFakeTimers();
  delete scope.__GRINWELL_ADS__;
  scope.__GRINWELL_ADS_LOG__ = [];
});
afterEach(() => jest.useRealTimers());

function loadAd(kind: 'interstitial' | 'app-open'): FullScreenAd {
  let ad: FullScreenAd | null = null;
  const handlers = { onLoaded: (a: FullScreenAd) => (ad = a), onFailedToLoad: () => undefined };
  if (kind === 'interstitial') adsClient.loadInterstitial('unit-i', handlers);
  else adsClient.loadAppOpen('unit-o', handlers);
  act(() => jest.advanceTimersByTime(300));
  if (!ad) throw new Error('no ad loaded');
  return ad;
}

test.each([
  ['interstitial', 'Test ad — interstitial'],
  ['app-open', 'Test ad — app open'],
] as const)(
  'a shown %s ad is a labelled full-screen overlay that the close button dismisses',
  async (kind, title) => {
    render(<AdOverlayHost />);
    const ad = loadAd(kind);
    const events: string[] = [];
    ad.setFullScreenHandlers({
      onShown: () => events.push('shown'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: () => events.push('failed'),
    });
    // The overlay's view was fetched when the ad loaded; it draws once that has arrived.
    await act(async () => ad.show());
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId(`ad-overlay-${kind}`)).toBeTruthy();
    expect(isCovered()).toBe(true);

    fireEvent.press(screen.getByLabelText('Close ad'));
    expect(screen.queryByTestId(`ad-overlay-${kind}`)).toBeNull();
    expect(screen.queryByTestId('ad-overlay-close')).toBeNull();
    expect(events).toEqual(['shown', 'dismissed']);
    expect(isCovered()).toBe(false);
    expect(scope.__GRINWELL_ADS_LOG__).toEqual([
      `load ${kind}`,
      `loaded ${kind}`,
      `show ${kind}`,
      `close ${kind}`,
    ]);
  },
);

test.each([
  ['320x50', 'Test ad 320×50', 320, 50],
  ['300x250', 'Test ad 300×250', 300, 250],
] as const)(
  'a %s banner is a placeholder of its exact size, labelled once loaded',
  (size, label, width, height) => {
    const { BannerView } = adsClient;
    render(<BannerView unitId="unit-b" size={size} />);
    expect(screen.queryByText(label)).toBeNull();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByText(label)).toBeTruthy();
    expect(scope.__GRINWELL_ADS_LOG__).toEqual([`banner ${size}`]);
    expect(StyleSheet.flatten(screen.getByTestId(`test-ad-${size}`).props.style)).toMatchObject({
      width,
      height,
    });
  },
);

test('failBanner leaves the box blank', () => {
  scope.__GRINWELL_ADS__ = { failBanner: true };
  const { BannerView } = adsClient;
  render(<BannerView unitId="unit-b" size="320x50" />);
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Test ad 320×50')).toBeNull();
  expect(scope.__GRINWELL_ADS_LOG__).toEqual(['banner 320x50', 'banner 320x50 failed']);
});
