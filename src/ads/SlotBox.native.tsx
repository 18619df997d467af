import { StyleSheet, View } from 'react-native';

import { BANNER_DIMENSIONS } from '../ports/ads';
import { entrySpacing } from '../ui/entrySpacing';
import type { SlotBoxProps } from './SlotBox.types';

export function SlotBox({ size, testID, BannerView, unitId, extraBottom }: SlotBoxProps) {
  return (
    <View testID={testID} style={[styles.box, sizes[size], entrySpacing(extraBottom)]}>
      <BannerView unitId={unitId} size={size} />
    </View>
  );
}

const sizes = StyleSheet.create({
  '320x50': BANNER_DIMENSIONS['320x50'],
  '300x250': BANNER_DIMENSIONS['300x250'],
});

const styles = StyleSheet.create({
  // Exact size, centred in a wider entry; the ad view is centred inside and cannot spill out.
  box: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
