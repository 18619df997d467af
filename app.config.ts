// Build settings come from the environment, with safe defaults for development and tests.
// Real ad ids, the Firebase config and the release catalogue address are never committed.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google's published sample ids: safe to ship in development builds, they never pay out.
const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_AD_APP_OPEN = 'ca-app-pub-3940256099942544/9257395921';
const TEST_AD_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const TEST_AD_BANNER = 'ca-app-pub-3940256099942544/6300978111';

export interface GrinwellSettings {
  release: boolean;
  /** Scheme and host of the catalogue server; "origin" means the page's own origin on the web. */
  catalogueBaseAddress: string;
  thumbnailBaseAddress: string;
  watchBaseAddress: string;
  storePageAddress: string;
  adAppOpenId: string;
  adUnitIdInterstitial: string;
  adUnitIdBanner: string;
  admobAppId: string;
  /** Time limit of one catalogue request, in milliseconds. */
  httpTimeoutMs: number;
  /** The build number the web build reports (Android reads its version code). */
  webBuildNumber: string;
  /** The address the embedded player page claims as its origin (YouTube wants a referrer). */
  playerOrigin: string;
  /** How long the player may take to become ready before it offers a retry, in milliseconds. */
  playerReadyTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  }
  return Number(raw);
}

export function readSettings(
  env: Env,
): GrinwellSettings & { androidPackage: string; versionCode: number } {
  const release = env.APP_ENV === 'release';
  const androidPackage = text(env, 'ANDROID_PACKAGE', 'com.grinwell.app');
  const versionCode = positiveInt(env, 'VERSION_CODE', 1);
  const catalogueBaseAddress = text(env, 'CATALOGUE_BASE_ADDRESS', 'http://127.0.0.1:8787').replace(
    /\/+$/,
    '',
  );
  if (release && !catalogueBaseAddress.startsWith('https://')) {
    throw new Error(
      `A release build needs an https:// catalogue address: set CATALOGUE_BASE_ADDRESS (now "${catalogueBaseAddress}").`,
    );
  }
  const ids = {
    adAppOpenId: text(env, 'AD_UNIT_APP_OPEN', TEST_AD_APP_OPEN),
    adUnitIdInterstitial: text(env, 'AD_UNIT_INTERSTITIAL', TEST_AD_INTERSTITIAL),
    adUnitIdBanner: text(env, 'AD_UNIT_BANNER', TEST_AD_BANNER),
  };
  if (new Set(Object.values(ids)).size !== 3) {
    throw new Error(
      'AD_UNIT_APP_OPEN, AD_UNIT_INTERSTITIAL and AD_UNIT_BANNER must be three different ad units.',
    );
  }
  return {
    release,
    androidPackage,
    versionCode,
    catalogueBaseAddress,
    thumbnailBaseAddress: text(env, 'THUMBNAIL_BASE_ADDRESS', 'https://img.youtube.com').replace(
      /\/+$/,
      '',
    ),
    watchBaseAddress: text(env, 'WATCH_BASE_ADDRESS', 'https://www.youtube.com').replace(
      /\/+$/,
      '',
    ),
    storePageAddress: text(
      env,
      'STORE_PAGE_ADDRESS',
      `https://play.google.com/store/apps/details?id=${androidPackage}`,
    ),
    ...ids,
    admobAppId: text(env, 'ADMOB_APP_ID', TEST_ADMOB_APP_ID),
    httpTimeoutMs: positiveInt(env, 'HTTP_TIMEOUT_MS', 20000),
    webBuildNumber: text(env, 'WEB_BUILD_NUMBER', String(versionCode)),
    playerOrigin: text(env, 'PLAYER_ORIGIN', `https://${androidPackage}`).replace(/\/+$/, ''),
    playerReadyTimeoutMs: positiveInt(env, 'PLAYER_READY_TIMEOUT_MS', 15000),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const s = readSettings(process.env);
  const { androidPackage, versionCode, ...extra } = s;
  return {
    ...config,
    name: 'Grinwell',
    slug: 'grinwell',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#000000',
    android: {
      package: androidPackage,
      versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#27324F',
      },
      // The real Firebase config comes from outside git; the placeholder only lets the app build.
      googleServicesFile:
        process.env.GOOGLE_SERVICES_FILE || './config/google-services.placeholder.json',
      // Android 13+ shows no notification without it; asked for at start-up.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
    plugins: [
      '@react-native-firebase/app',
      ['react-native-google-mobile-ads', { androidAppId: s.admobAppId }],
      // Before expo-notifications: see the plugin's note on order.
      './plugins/withNotificationIcon.js',
      'expo-notifications',
      ['./plugins/withCleartextTraffic.js', { allow: !s.release }],
      [
        'expo-font',
        {
          android: {
            fonts: [
              {
                fontFamily: 'Jomhuria',
                fontDefinitions: [
                  {
                    path: './node_modules/@expo-google-fonts/jomhuria/400Regular/Jomhuria_400Regular.ttf',
                    weight: 400,
                  },
                ],
              },
            ],
          },
        },
      ],
    ],
    extra: { grinwell: extra },
  };
};
