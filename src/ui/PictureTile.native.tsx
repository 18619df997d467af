// The tile as a pressable view around the picture; the picture draws the logo, itself or the
// error mark (RemoteImage), so loading it renders nothing here.
import { memo } from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import { entrySpacing } from './entrySpacing';
import type { PictureTileProps } from './PictureTile.types';
import { RemoteImage } from './RemoteImage';
import { logoSide } from './tileSize';

export const PictureTile = memo(function PictureTile({
  uri,
  fit,
  height,
  position,
  onOpen,
  label,
  testID,
  extraBottom = 0,
}: PictureTileProps) {
  return (
    <Pressable
      onPress={(event) => onOpen(position, event)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.tile, heightStyle(height), entrySpacing(extraBottom)]}
    >
      <RemoteImage
        key={uri}
        uri={uri}
        fit={fit}
        placeholderSide={logoSide(height)}
        errorTestID={testID ? `${testID}-error` : undefined}
      />
    </Pressable>
  );
});

// Every tile of a list has the same height: one style object for all of them.
let lastHeight: ViewStyle = { height: 0 };
function heightStyle(height: number): ViewStyle {
  if (lastHeight.height !== height) lastHeight = { height };
  return lastHeight;
}

const styles = StyleSheet.create({
  tile: {
    borderRadius: 10,
    overflow: 'hidden',
    // The logo and the error mark stand in the middle, under the picture.
    alignItems: 'center',
    justifyContent: 'center',
  },
});
