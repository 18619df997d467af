// The two views that fill the lists' ad slots: a 320x50 banner and the 300x250 rectangle the lists
// call native. Both come from the banner ad unit. Each mount makes a new ad with a new request;
// nothing is kept between mounts and no banner event is handled. Both are memoised: a list that
// draws again does not redraw its slots.
import { createContext, memo, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { adUnitIdBanner } from '../helper/adUnits';
import { SlotBox } from './SlotBox';
import type { AdsClient } from '../ports/ads';
import { entrySpacing } from '../ui/entrySpacing';

type BannerSource = Pick<AdsClient, 'BannerView'>;

/** Without a provider the slots keep their place and request nothing (tests, previews). */
const NO_BANNERS: BannerSource = { BannerView: () => null };

const BannerSourceContext = createContext<BannerSource>(NO_BANNERS);

/** The ads client behind the slots: the root gives the consent gate's, tests a fake. */
export function AdsClientProvider({
  client,
  children,
}: {
  client: BannerSource;
  children: ReactNode;
}) {
  return <BannerSourceContext.Provider value={client}>{children}</BannerSourceContext.Provider>;
}

/** A slot is an entry of a list: it stands in the lists' spacing, extraBottom more below. */
type Placement = { extraBottom?: number };

/** A 320x50 banner; with a setting of 0 an empty element of no height, and no request. */
export const ShowBannerAds = memo(function ShowBannerAds({
  bannerSetting,
  extraBottom = 0,
}: { bannerSetting: number } & Placement) {
  const { BannerView } = useContext(BannerSourceContext);
  if (bannerSetting === 0) {
    return <View testID="slot-banner-empty" style={[styles.empty, entrySpacing(extraBottom)]} />;
  }
  return (
    <SlotBox
      size="320x50"
      testID="slot-banner"
      BannerView={BannerView}
      unitId={adUnitIdBanner}
      extraBottom={extraBottom}
    />
  );
});

/** A 300x250 banner; it consults no setting and always loads. */
export const ShowNativeBannerAds = memo(function ShowNativeBannerAds({
  extraBottom = 0,
}: Placement) {
  const { BannerView } = useContext(BannerSourceContext);
  return (
    <SlotBox
      size="300x250"
      testID="slot-native"
      BannerView={BannerView}
      unitId={adUnitIdBanner}
      extraBottom={extraBottom}
    />
  );
});

const styles = StyleSheet.create({
  empty: { height: 0 },
});
