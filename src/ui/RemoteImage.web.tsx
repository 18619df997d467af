// In a browser the HTTP cache already keeps pictures, so a plain image is enough and it is much
// lighter to mount than expo-image's web view, which matters for Home's whole column.
import { Image } from 'react-native';

import type { RemoteImageProps } from './RemoteImage.types';

export function RemoteImage({ uri, fit, style, onLoad, onError }: RemoteImageProps) {
  return (
    <Image
      source={{ uri }}
      resizeMode={fit === 'cover' ? 'cover' : 'stretch'}
      style={style}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
