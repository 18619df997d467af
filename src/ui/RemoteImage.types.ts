import type { StyleProp, ImageStyle } from 'react-native';

export interface RemoteImageProps {
  uri: string;
  /** cover crops to fill, fill stretches. */
  fit: 'cover' | 'fill';
  style?: StyleProp<ImageStyle>;
  onLoad(): void;
  onError(): void;
}
