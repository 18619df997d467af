// The two views that fill the lists' ad slots: a 320x50 banner and the 300x250 rectangle the lists
// call native. Both come from the banner ad unit. Each mount makes a new ad with a new request;
// nothing is kept between mounts and no banner event is handled.
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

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

function SlotBox({ size, testID }: { size: BannerSize; testID: string }) {
  const { BannerView } = useContext(BannerSourceContext);
  const { width, height } = BANNER_DIMENSIONS[size];
  return (
    <View testID={testID} style={[styles.box, { width, height }]}>
      <BannerView unitId={adUnitIdBanner} size={size} />
    </View>
  );
}

/** A 320x50 banner; with a setting of 0 an empty element of no height, and no request. */
export function ShowBannerAds({ bannerSetting }: { bannerSetting: number }) {
  if (bannerSetting === 0) return <View testID="slot-banner-empty" style={styles.empty} />;
  return <SlotBox size="320x50" testID="slot-banner" />;
}

/** A 300x250 banner; it consults no setting and always loads. */
export function ShowNativeBannerAds() {
  return <SlotBox size="300x250" testID="slot-native" />;
}

const styles = StyleSheet.create({
  // Exact size, centred in a wider entry; the ad view is centred inside and cannot spill out.
  box: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  empty: { height: 0 },
});
