// One entry of a list screen: a native slot, a banner slot or the screen's own tile, chosen by the
// record's slot marker, inside the lists' spacing (8 left and right, 4 above, an 8 margin inside).
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ShowBannerAds, ShowNativeBannerAds } from '../ads/slots';

export const ENTRY_SIDE = 8;
export const ENTRY_TOP = 4;
export const ENTRY_MARGIN = 8;

export function ListEntry({
  marker,
  bannerSetting,
  extraBottom = 0,
  children,
}: {
  marker: number;
  bannerSetting: number;
  extraBottom?: number;
  /** The tile, drawn for any marker other than 1 and 2. */
  children: ReactNode;
}) {
  let content: ReactNode;
  if (marker === 1) content = <ShowNativeBannerAds />;
  else if (marker === 2) content = <ShowBannerAds bannerSetting={bannerSetting} />;
  else content = children;
  return (
    <View style={[styles.outer, extraBottom ? { paddingBottom: extraBottom } : null]}>
      <View style={styles.inner}>{content}</View>
    </View>
  );
}

/** Height of an entry, for lists that lay out lazily with fixed item sizes. */
export function entryHeight(marker: number, bannerSetting: number, tileHeight: number): number {
  const frame = ENTRY_TOP + 2 * ENTRY_MARGIN;
  if (marker === 1) return frame + 250;
  if (marker === 2) return frame + (bannerSetting !== 0 ? 50 : 0);
  return frame + tileHeight;
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: ENTRY_SIDE, paddingTop: ENTRY_TOP },
  inner: { margin: ENTRY_MARGIN },
});
