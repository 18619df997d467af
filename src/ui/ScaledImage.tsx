// Draws a bundled picture at a fraction of its art's pixel size (scale 4 draws it a quarter as
// large), the way the app's pictures are meant to be drawn.
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { assetSize } from './bundledAsset';
import { artSize } from './images';

export function scaledSize(moduleId: number, scale: number): { width: number; height: number } {
  const art = artSize(moduleId);
  const asset = art ? null : assetSize(moduleId);
  const w = art?.width ?? asset?.width ?? 0;
  const h = art?.height ?? asset?.height ?? 0;
  return { width: w / scale, height: h / scale };
}

export function ScaledImage({
  source,
  scale,
  style,
  tintColor,
  testID,
}: {
  source: number;
  scale: number;
  style?: StyleProp<ImageStyle>;
  tintColor?: string;
  testID?: string;
}) {
  const size = scaledSize(source, scale);
  return (
    <Image
      source={source}
      testID={testID}
      resizeMode="contain"
      style={[size, tintColor ? { tintColor } : null, style]}
    />
  );
}
