// The full-screen overlay of a simulated interstitial or app-open ad: its title and a close button.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FullScreenKind, SimulatedOverlay } from './simulatedAds.web';

const OVERLAY_TITLES: Readonly<Record<FullScreenKind, string>> = {
  interstitial: 'Test ad — interstitial',
  'app-open': 'Test ad — app open',
};

export function AdOverlay({ overlay }: { overlay: SimulatedOverlay }) {
  return (
    <View
      testID={`ad-overlay-${overlay.kind}`}
      style={styles.overlay}
      accessibilityViewIsModal
      accessibilityLabel={OVERLAY_TITLES[overlay.kind]}
    >
      <Text style={styles.overlayTitle}>{OVERLAY_TITLES[overlay.kind]}</Text>
      <Pressable
        testID="ad-overlay-close"
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={overlay.close}
        style={styles.close}
      >
        <Text style={styles.closeText}>Close ad</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: '#101820',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayTitle: { color: '#FFFFFF', fontSize: 24, marginBottom: 32 },
  close: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
  },
  closeText: { color: '#000000', fontSize: 18 },
});
