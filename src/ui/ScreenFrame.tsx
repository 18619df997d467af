// The frame of every screen: black behind the system bars (the app draws under them) with the
// content kept inside the safe area, and the app's background picture for the screens that show it.
import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { images } from './images';

const ALL_EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];

export function ScreenFrame({
  children,
  edges = ALL_EDGES,
  pageColor = '#000000',
  testID,
}: {
  children: ReactNode;
  /** The sides kept clear of system bars and cut-outs; none while the player fills the screen. */
  edges?: readonly Edge[];
  /** The colour inside the safe area, under the screen's content. */
  pageColor?: ColorValue;
  testID?: string;
}) {
  return (
    <SafeAreaView style={styles.frame} edges={edges} testID={testID}>
      <View style={[styles.page, { backgroundColor: pageColor }]}>{children}</View>
    </SafeAreaView>
  );
}

/**
 * "images/bg.png" scaled to cover its box and centred, under `children`. The picture is sized to
 * the box, never to its own 1080 pixels: an image without a size is laid out at its pixel size,
 * which made every screen as wide as the picture in a browser.
 */
export function CoverBackground({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.cover, style]} testID={testID}>
      <Image
        source={images.bg}
        resizeMode="cover"
        style={styles.picture}
        accessible={false}
        importantForAccessibility="no"
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
  page: { flex: 1 },
  cover: { flex: 1, overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
