// Pictures from the network through expo-image, which keeps them in its disk cache between runs.
import { Image } from 'expo-image';

import type { RemoteImageProps } from './RemoteImage.types';

export function RemoteImage({ uri, fit, style, onLoad, onError }: RemoteImageProps) {
  return (
    <Image
      source={{ uri }}
      contentFit={fit}
      cachePolicy="disk"
      transition={0}
      style={style}
      onLoad={onLoad}
      onError={onError}
      accessibilityIgnoresInvertColors
    />
  );
}
