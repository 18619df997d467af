import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { adUnitIdBanner } from '../helper/adUnits';
import { FakeAdsClient } from '../testing/fakeAdsClient';
import { mockAds } from '../testing/fakeMobileAds';
import { AdsClientProvider, ShowBannerAds, ShowNativeBannerAds } from './slots';

function renderWith(client: FakeAdsClient, element: React.ReactElement) {
  return render(<AdsClientProvider client={client}>{element}</AdsClientProvider>);
}

test.each([
  ['banner', () => <ShowBannerAds bannerSetting={2} />, 'slot-banner', '320x50', 320, 50],
  ['native', () => <ShowNativeBannerAds />, 'slot-native', '300x250', 300, 250],
] as const)(
  'the %s slot is a box of its exact size that requests its size from the banner unit',
  (_, make, id, size, w, h) => {
    const client = new FakeAdsClient();
    renderWith(client, make());
    const box = StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(box).toMatchObject({
      width: w,
      height: h,
      alignSelf: 'center',
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(client.bannerRequests).toEqual([{ unitId: adUnitIdBanner, size }]);
  },
);

test('a banner setting of 0 gives an empty element of no height and sends no request', () => {
  const client = new FakeAdsClient();
  renderWith(client, <ShowBannerAds bannerSetting={0} />);
  expect(screen.queryByTestId('slot-banner')).toBeNull();
  expect(StyleSheet.flatten(screen.getByTestId('slot-banner-empty').props.style)).toMatchObject({
    height: 0,
  });
  expect(client.bannerRequests).toEqual([]);
});

test('a negative banner setting still shows the banner', () => {
  const client = new FakeAdsClient();
  renderWith(client, <ShowBannerAds bannerSetting={-1} />);
  expect(client.bannerRequests).toHaveLength(1);
});

test('a slot rebuilt makes a new request each time; a redraw of the same slot does not', () => {
  const client = new FakeAdsClient();
  const first = renderWith(client, <ShowNativeBannerAds />);
  first.rerender(
    <AdsClientProvider client={client}>
      <ShowNativeBannerAds />
    </AdsClientProvider>,
  );
  expect(client.bannerRequests).toHaveLength(1);
  first.unmount();
  renderWith(client, <ShowNativeBannerAds />);
  expect(client.bannerRequests).toHaveLength(2);
});

test('two slots on one screen make two requests', () => {
  const client = new FakeAdsClient();
  renderWith(
    client,
    <>
      <ShowBannerAds bannerSetting={1} />
      <ShowBannerAds bannerSetting={1} />
    </>,
  );
  expect(client.bannerRequests).toHaveLength(2);
});

test('without an ads client behind it a slot keeps its box and reaches no SDK', () => {
  mockAds.reset();
  render(<ShowNativeBannerAds />);
  expect(StyleSheet.flatten(screen.getByTestId('slot-native').props.style)).toMatchObject({
    width: 300,
    height: 250,
  });
  expect(mockAds.banners).toEqual([]);
});
