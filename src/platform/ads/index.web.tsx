// The browser's ads: the simulated client of simulatedAds.web.ts, placeholder boxes for banners
// and a full-screen overlay for interstitial and app-open ads (its view in AdOverlay.web.tsx,
// fetched on demand); the simulated consent platform of simulatedConsent.web.ts. Never part of an
// Android build.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setCovered } from '../lifecycle/covering';
import { createSimulatedConsent, type SimulatedConsentEnv } from './simulatedConsent.web';
import { lazyScreen } from '../../ui/lazyScreen';
import {
  createSimulatedAds,
  type SimulatedAds,
  type SimulatedAdsEnv,
  type SimulatedOverlay,
} from './simulatedAds.web';
import {
  BANNER_DIMENSIONS,
  type AdsClient,
  type BannerViewProps,
  type FullScreenAdLoadHandlers,
} from '../../ports/ads';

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
/** A loaded full-screen ad may be shown at any moment from now: its view should be here by then. */
function withOverlayFetch(handlers: FullScreenAdLoadHandlers): FullScreenAdLoadHandlers {
  return {
    onLoaded: (ad) => {
      void overlayView.load();
      handlers.onLoaded(ad);
    },
    onFailedToLoad: handlers.onFailedToLoad,
  };
}

export const adsClient: AdsClient = {
  fullScreen: simulated.fullScreen,
  async initialize(): Promise<void> {
    // Nothing to start in the browser; the line lets tests see when it would have started.
    record('initialize');
  },
  async setRequestConfiguration(configuration): Promise<void> {
    record(`request configuration ${JSON.stringify(configuration)}`);
  },
  loadInterstitial: (unitId, handlers) =>
    simulated.loadInterstitial(unitId, withOverlayFetch(handlers)),
  loadAppOpen: (unitId, handlers) => simulated.loadAppOpen(unitId, withOverlayFetch(handlers)),
  BannerView,
};

export const adsConsent = createSimulatedConsent({
  scope,
  schedule: (ms, fn) => {
    setTimeout(fn, ms);
  },
});

/** The overlay's view, fetched when the first full-screen ad has loaded (before it can show). */
const overlayView = lazyScreen(
  () => import('./AdOverlay.web').then((m) => m.AdOverlay),
  // Without its view the ad can still be closed, so the app is never stuck behind it.
  {
    renderPending: ({ overlay }) => <AdOverlayFallback overlay={overlay} />,
    renderFailed: ({ overlay }) => <AdOverlayFallback overlay={overlay} />,
  },
);

/** Mounted once over every screen: shows the simulated full-screen ad on top, if any. */
export function AdOverlayHost() {
  const overlay = useSyncExternalStore(
    simulated.watchOverlays,
    simulated.topOverlay,
    simulated.topOverlay,
  );
  if (!overlay) return null;
  return <overlayView.Screen key={overlay.id} overlay={overlay} />;
}

function AdOverlayFallback({ overlay }: { overlay: SimulatedOverlay }) {
  return (
    <View style={styles.fallback} accessibilityViewIsModal testID={`ad-overlay-${overlay.kind}`}>
      <Pressable
        testID="ad-overlay-close"
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={overlay.close}
        style={styles.fallbackClose}
      >
        <Text style={styles.fallbackText}>Close ad</Text>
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
  fallback: {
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
  fallbackClose: { minHeight: 48, paddingHorizontal: 24, justifyContent: 'center' },
  fallbackText: { color: '#FFFFFF', fontSize: 18 },
});
