// Pictures from the network through expo-image, which keeps them in its disk cache between runs.
// The logo waits behind the picture, which covers it once drawn, so a load costs no render; only
// a failure, which expo-image has no picture of its own for, swaps the logo for the error mark.
import { Icon } from './Icon';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Image as BundledImage, StyleSheet } from 'react-native';

import { images } from './images';
import { ERROR_MARK_COLOR, ERROR_MARK_SIZE, type RemoteImageProps } from './RemoteImage.types';

export const RemoteImage = memo(function RemoteImage({
  uri,
  fit,
  placeholderSide,
  errorTestID,
}: RemoteImageProps) {
  const [failed, setFailed] = useState(false);
  return (
    <>
      {failed ? (
        <Icon name="error" size={ERROR_MARK_SIZE} color={ERROR_MARK_COLOR} testID={errorTestID} />
      ) : (
        <BundledImage
          source={images.logo512}
          resizeMode="contain"
          style={{ width: placeholderSide, height: placeholderSide }}
        />
      )}
      <Image
        source={{ uri }}
        contentFit={fit}
        cachePolicy="disk"
        transition={0}
        style={StyleSheet.absoluteFill}
        onError={() => setFailed(true)}
        accessibilityIgnoresInvertColors
      />
    </>
  );
});

/**
 * Starts fetching pictures a screen is about to show into expo-image's cache, so that their bytes
 * are on the way while the screen is still being built. A failure here changes nothing: the
 * screen's own images load them again.
 */
export function prefetchPictures(uris: readonly string[]): void {
  if (uris.length === 0 || typeof Image.prefetch !== 'function') return;
  try {
    void Image.prefetch([...uris], 'disk').catch(() => undefined);
  } catch {
    // as above
  }
}
