// One entry of a list screen: a native slot, a banner slot or the screen's own tile, chosen by the
// record's slot marker, inside the lists' spacing (8 left and right, 4 above, an 8 margin inside).
// The spacing is the entry's own margin rather than two wrapping views: Home builds every entry
// at once, and every view counts.
import { memo, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { ShowBannerAds, ShowNativeBannerAds } from '../ads/slots';

export const ENTRY_SIDE = 8;
export const ENTRY_TOP = 4;
export const ENTRY_MARGIN = 8;

export const ListEntry = memo(function ListEntry({
  marker,
  bannerSetting,
  position,
  extraBottom = 0,
  renderTile,
}: {
  marker: number;
  bannerSetting: number;
  position: number;
  /** Free space below the entry, on top of its spacing. */
  extraBottom?: number;
  /** The tile of the record at this position, for any marker other than 1 and 2; it applies the
   * spacing itself (entrySpacing). */
  renderTile: (position: number, extraBottom: number) => ReactNode;
}) {
  if (marker === 1) return <ShowNativeBannerAds style={entrySpacing(extraBottom)} />;
  if (marker === 2) {
    return <ShowBannerAds bannerSetting={bannerSetting} style={entrySpacing(extraBottom)} />;
  }
  return renderTile(position, extraBottom);
});

/** The margins that place an entry in its list. */
export function entrySpacing(extraBottom = 0): StyleProp<ViewStyle> {
  return extraBottom ? [styles.entry, { marginBottom: ENTRY_MARGIN + extraBottom }] : styles.entry;
}

/** Height of an entry, for lists that lay out lazily with fixed item sizes. */
export function entryHeight(marker: number, bannerSetting: number, tileHeight: number): number {
  const frame = ENTRY_TOP + 2 * ENTRY_MARGIN;
  if (marker === 1) return frame + 250;
  if (marker === 2) return frame + (bannerSetting !== 0 ? 50 : 0);
  return frame + tileHeight;
}

const styles = StyleSheet.create({
  entry: {
    marginHorizontal: ENTRY_SIDE + ENTRY_MARGIN,
    marginTop: ENTRY_TOP + ENTRY_MARGIN,
    marginBottom: ENTRY_MARGIN,
  },
});
