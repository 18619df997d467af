// The browser's ads: the simulated client of simulatedAds.web.ts, placeholder boxes for banners
// and a full-screen overlay for interstitial and app-open ads; the simulated consent platform of
// simulatedConsent.web.ts. Never part of an Android build.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setCovered } from '../lifecycle/covering';
import { createSimulatedConsent, type SimulatedConsentEnv } from './simulatedConsent.web';
import {
  createSimulatedAds,
  type FullScreenKind,
  type SimulatedAds,
  type SimulatedAdsEnv,
} from './simulatedAds.web';
import { BANNER_DIMENSIONS, type AdsClient, type BannerViewProps } from './types';

const scope = globalThis as SimulatedAdsEnv['scope'] & SimulatedConsentEnv['scope'];
// There from the start, so a test can read it before the first ad event.
scope.__GRINWELL_ADS_LOG__ ??= [];

const simulated: SimulatedAds = createSimulatedAds({
  scope,
  schedule: (ms, fn) => {
    setTimeout(fn, ms);
  },
  setCovered,
});

const SIZE_LABELS = { '320x50': 'Test ad 320×50', '300x250': 'Test ad 300×250' } as const;

function BannerView({ size }: BannerViewProps) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    // One request per mount, like a real banner view.
    simulated.requestBanner(size, (ok) => {
      if (live) setLoaded(ok);
    });
    return () => {
      live = false;
    };
  }, [size]);
  const { width, height } = BANNER_DIMENSIONS[size];
  return (
    <View testID={`test-ad-${size}`} style={[styles.banner, { width, height }]}>
      {loaded ? <Text style={styles.bannerLabel}>{SIZE_LABELS[size]}</Text> : null}
    </View>
  );
}

const record = (line: string) => (scope.__GRINWELL_ADS_LOG__ ??= []).push(line);

export const adsClient: AdsClient = {
  fullScreen: simulated.fullScreen,
  async initialize(): Promise<void> {
    // Nothing to start in the browser; the line lets tests see when it would have started.
    record('initialize');
  },
  async setRequestConfiguration(configuration): Promise<void> {
    record(`request configuration ${JSON.stringify(configuration)}`);
  },
  loadInterstitial: (unitId, handlers) => simulated.loadInterstitial(unitId, handlers),
  loadAppOpen: (unitId, handlers) => simulated.loadAppOpen(unitId, handlers),
  BannerView,
};

export const adsConsent = createSimulatedConsent({
  scope,
  schedule: (ms, fn) => {
    setTimeout(fn, ms);
  },
});

const OVERLAY_TITLES: Readonly<Record<FullScreenKind, string>> = {
  interstitial: 'Test ad — interstitial',
  'app-open': 'Test ad — app open',
};

/** Mounted once over every screen: shows the simulated full-screen ad on top, if any. */
export function AdOverlayHost() {
  const overlay = useSyncExternalStore(
    simulated.watchOverlays,
    simulated.topOverlay,
    simulated.topOverlay,
  );
  if (!overlay) return null;
  return (
    <View
      key={overlay.id}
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
  banner: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E0E0E0',
    borderWidth: 1,
    borderColor: '#9E9E9E',
  },
  bannerLabel: { color: '#424242', fontSize: 14 },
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
