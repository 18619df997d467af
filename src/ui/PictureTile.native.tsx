// A rounded picture tile: the logo while the picture loads, a white error mark if it cannot.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  Image as BundledImage,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { images } from './images';
import { RemoteImage } from './RemoteImage';
import { scaledSize } from './ScaledImage';

type Phase = 'loading' | 'loaded' | 'failed';

export function PictureTile({
  uri,
  fit,
  onPress,
  label,
  testID,
}: {
  uri: string;
  /** cover crops to fill (video thumbnails on Home), fill stretches (categories, category videos). */
  fit: 'cover' | 'fill';
  onPress: () => void;
  label: string;
  testID?: string;
}) {
  const { width: screenWidth } = useWindowDimensions();
  const [phase, setPhase] = useState<Phase>('loading');
  const height = (screenWidth * 9) / 16;
  const logo = scaledSize(images.logo512, 4.5);
  // Shrink the logo further if the tile is smaller than it.
  const logoSide = Math.min(logo.width, logo.height, height);

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.tile, { height }]}
    >
      <RemoteImage
        uri={uri}
        fit={fit}
        style={StyleSheet.absoluteFill}
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' ? (
        <View style={styles.center} pointerEvents="none">
          <BundledImage
            source={images.logo512}
            resizeMode="contain"
            style={{ width: logoSide, height: logoSide }}
          />
        </View>
      ) : null}
      {phase === 'failed' ? (
        <View
          style={styles.center}
          pointerEvents="none"
          testID={testID ? `${testID}-error` : undefined}
        >
          <MaterialIcons name="error" size={40} color="#FFFFFF" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: '100%', borderRadius: 10, overflow: 'hidden' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
