// The two views that fill the lists' ad slots: a 320x50 banner and the 300x250 rectangle the lists
// call native. Both come from the banner ad unit. Each mount makes a new ad with a new request;
// nothing is kept between mounts and no banner event is handled. Both are memoised: a list that
// draws again does not redraw its slots.
import { createContext, memo, useContext, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { adUnitIdBanner } from './adUnits';
import { adsClient } from '../platform/ads';
import { BANNER_DIMENSIONS, type AdsClient, type BannerSize } from '../platform/ads/types';

type BannerSource = Pick<AdsClient, 'BannerView'>;

const BannerSourceContext = createContext<BannerSource>(adsClient);

/** Lets tests (or a preview) put another ads client behind the slots. */
export function AdsClientProvider({
  client,
  children,
}: {
  client: BannerSource;
  children: ReactNode;
}) {
  return <BannerSourceContext.Provider value={client}>{children}</BannerSourceContext.Provider>;
}

/** Where a slot stands in its list (its margins); the slot's own box is not changed by it. */
type Placement = { style?: StyleProp<ViewStyle> };

function SlotBox({ size, testID, style }: { size: BannerSize; testID: string } & Placement) {
  const { BannerView } = useContext(BannerSourceContext);
  return (
    <View testID={testID} style={[styles.box, boxSizes[size], style]}>
      <BannerView unitId={adUnitIdBanner} size={size} />
    </View>
  );
}

/** A 320x50 banner; with a setting of 0 an empty element of no height, and no request. */
export const ShowBannerAds = memo(function ShowBannerAds({
  bannerSetting,
  style,
}: { bannerSetting: number } & Placement) {
  if (bannerSetting === 0) return <View testID="slot-banner-empty" style={[styles.empty, style]} />;
  return <SlotBox size="320x50" testID="slot-banner" style={style} />;
});

/** A 300x250 banner; it consults no setting and always loads. */
export const ShowNativeBannerAds = memo(function ShowNativeBannerAds({ style }: Placement) {
  return <SlotBox size="300x250" testID="slot-native" style={style} />;
});

const boxSizes = StyleSheet.create({
  '320x50': BANNER_DIMENSIONS['320x50'],
  '300x250': BANNER_DIMENSIONS['300x250'],
});

const styles = StyleSheet.create({
  // Exact size, centred in a wider entry; the ad view is centred inside and cannot spill out.
  box: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  empty: { height: 0 },
});
