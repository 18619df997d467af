// Build settings come from the environment, with safe defaults for development and tests.
// Real ad ids, the Firebase config and the release catalogue address are never committed.
import { existsSync, readFileSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google's published sample ids: safe to ship in development builds, they never pay out.
const GOOGLE_SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';
const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_AD_APP_OPEN = 'ca-app-pub-3940256099942544/9257395921';
const TEST_AD_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const TEST_AD_BANNER = 'ca-app-pub-3940256099942544/6300978111';
// There is no iOS build. The ads plugin warns on every read of this config when it has no iOS
// app id, so it gets Google's test one, which only an iOS build would ever use.
const UNUSED_IOS_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const PLACEHOLDER_GOOGLE_SERVICES = './config/google-services.placeholder.json';
const PLACEHOLDER_FIREBASE_PROJECT = 'grinwell-placeholder';

const RATINGS = ['G', 'PG', 'T', 'MA'] as const;

/** Removed from the merged manifest, whoever declares them. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
] as const;
const GEOGRAPHIES = ['eea', 'other', 'regulated-us-state'] as const;

/** The app-wide ad request configuration (the same shape as the ads port's). */
export interface AdRequestSettings {
  maxAdContentRating: (typeof RATINGS)[number];
  /** Absent: unspecified. */
  tagForChildDirectedTreatment?: boolean;
  /** Absent: unspecified. */
  tagForUnderAgeOfConsent?: boolean;
  testDeviceIdentifiers: string[];
}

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
  adRequestConfiguration: AdRequestSettings;
  /** A location the consent platform pretends for test devices (development); absent: none. */
  consentDebugGeography?: (typeof GEOGRAPHIES)[number];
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

function oneOf<T extends string>(
  env: Env,
  name: string,
  values: readonly T[],
  fallback?: T,
): T | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = values.find((x) => x.toLowerCase() === raw.toLowerCase());
  if (!v) throw new Error(`${name} must be one of ${values.join(', ')}, got "${raw}"`);
  return v;
}

/** "true" or "false"; unset means unspecified. */
function tag(env: Env, name: string): boolean | undefined {
  const v = oneOf(env, name, ['true', 'false']);
  return v === undefined ? undefined : v === 'true';
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
}

/** The project id of a google-services.json, or null when it cannot be read. */
function firebaseProject(file: string): string | null {
  try {
    if (!existsSync(file)) return null;
    const json = JSON.parse(readFileSync(file, 'utf8')) as {
      project_info?: { project_id?: unknown };
    };
    const id = json.project_info?.project_id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

export interface ReadOptions {
  /** Reads the project id of a Firebase config file (tests give their own). */
  firebaseProject?: (file: string) => string | null;
}

export function readSettings(
  env: Env,
  options: ReadOptions = {},
): GrinwellSettings & { androidPackage: string; versionCode: number; googleServicesFile: string } {
  const release = env.APP_ENV === 'release';
  const androidPackage = text(env, 'ANDROID_PACKAGE', 'com.grinwell.app');
  const versionCode = positiveInt(env, 'VERSION_CODE', 1);
  const catalogueBaseAddress = text(env, 'CATALOGUE_BASE_ADDRESS', 'http://127.0.0.1:8787').replace(
    /\/+$/,
    '',
  );
  const googleServicesFile = text(env, 'GOOGLE_SERVICES_FILE', PLACEHOLDER_GOOGLE_SERVICES);
  const ids = {
    adAppOpenId: text(env, 'AD_UNIT_APP_OPEN', TEST_AD_APP_OPEN),
    adUnitIdInterstitial: text(env, 'AD_UNIT_INTERSTITIAL', TEST_AD_INTERSTITIAL),
    adUnitIdBanner: text(env, 'AD_UNIT_BANNER', TEST_AD_BANNER),
  };
  const admobAppId = text(env, 'ADMOB_APP_ID', TEST_ADMOB_APP_ID);
  const thumbnailBaseAddress = text(
    env,
    'THUMBNAIL_BASE_ADDRESS',
    'https://img.youtube.com',
  ).replace(/\/+$/, '');
  const playerOrigin = text(env, 'PLAYER_ORIGIN', `https://${androidPackage}`).replace(/\/+$/, '');
  if (release) {
    // Every refusal at once, one line each, so one attempt shows all that is missing.
    const refusals: string[] = [];
    if (!catalogueBaseAddress.startsWith('https://')) {
      refusals.push(
        `A release build needs an https:// catalogue address: set CATALOGUE_BASE_ADDRESS (now "${catalogueBaseAddress}").`,
      );
    }
    const project =
      googleServicesFile === PLACEHOLDER_GOOGLE_SERVICES
        ? PLACEHOLDER_FIREBASE_PROJECT
        : (options.firebaseProject ?? firebaseProject)(googleServicesFile);
    if (project === PLACEHOLDER_FIREBASE_PROJECT) {
      refusals.push(
        "A release build needs the app's own Firebase config: set GOOGLE_SERVICES_FILE to its google-services.json (now the placeholder).",
      );
    }
    const sample = Object.entries({
      ADMOB_APP_ID: admobAppId,
      AD_UNIT_APP_OPEN: ids.adAppOpenId,
      AD_UNIT_INTERSTITIAL: ids.adUnitIdInterstitial,
      AD_UNIT_BANNER: ids.adUnitIdBanner,
    })
      .filter(([, id]) => id.startsWith(GOOGLE_SAMPLE_PUBLISHER))
      .map(([name]) => name);
    if (sample.length > 0) {
      refusals.push(
        `A release build needs the app's own AdMob ids, not Google's test ids: set ${sample.join(', ')}.`,
      );
    }
    // Release builds send nothing in the clear: an http thumbnail server would fail under the
    // cleartext block, and an http player origin is a referrer YouTube may refuse.
    for (const [name, value] of [
      ['THUMBNAIL_BASE_ADDRESS', thumbnailBaseAddress],
      ['PLAYER_ORIGIN', playerOrigin],
    ]) {
      if (!value.startsWith('https://')) {
        refusals.push(`A release build needs an https:// ${name} (now "${value}").`);
      }
    }
    if (refusals.length > 0) throw new Error(refusals.join('\n'));
  }
  if (new Set(Object.values(ids)).size !== 3) {
    throw new Error(
      'AD_UNIT_APP_OPEN, AD_UNIT_INTERSTITIAL and AD_UNIT_BANNER must be three different ad units.',
    );
  }
  const adRequestConfiguration: AdRequestSettings = {
    maxAdContentRating: oneOf(env, 'AD_MAX_CONTENT_RATING', RATINGS, 'PG')!,
    testDeviceIdentifiers: list(env, 'AD_TEST_DEVICE_IDS'),
  };
  const childDirected = tag(env, 'AD_TAG_CHILD_DIRECTED');
  if (childDirected !== undefined)
    adRequestConfiguration.tagForChildDirectedTreatment = childDirected;
  const underAge = tag(env, 'AD_TAG_UNDER_AGE_OF_CONSENT');
  if (underAge !== undefined) adRequestConfiguration.tagForUnderAgeOfConsent = underAge;
  const consentDebugGeography = oneOf(env, 'AD_CONSENT_DEBUG_GEOGRAPHY', GEOGRAPHIES);
  return {
    release,
    androidPackage,
    versionCode,
    googleServicesFile,
    catalogueBaseAddress,
    thumbnailBaseAddress,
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
    admobAppId,
    httpTimeoutMs: positiveInt(env, 'HTTP_TIMEOUT_MS', 20000),
    webBuildNumber: text(env, 'WEB_BUILD_NUMBER', String(versionCode)),
    playerOrigin,
    adRequestConfiguration,
    ...(consentDebugGeography ? { consentDebugGeography } : {}),
    playerReadyTimeoutMs: positiveInt(env, 'PLAYER_READY_TIMEOUT_MS', 15000),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const s = readSettings(process.env);
  const { androidPackage, versionCode, googleServicesFile, ...extra } = s;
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
      googleServicesFile,
      // Android 13+ shows no notification without it; asked for at start-up.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // Asked for by the project template or by libraries, used by nothing in the app: drawing
      // over other apps (React Native's development overlay), shared storage (expo-file-system,
      // Glide's local files) and the vibrator (notifications vibrate through their channel).
      blockedPermissions: [...BLOCKED_PERMISSIONS],
      // The predictive back gesture (android:enableOnBackInvokedCallback): React Native's activity
      // takes back through AndroidX's OnBackPressedDispatcher, which the gesture drives, and an app
      // that targets 36 gets it on Android 16 whatever it declares.
      predictiveBackGestureEnabled: true,
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
    plugins: [
      '@react-native-firebase/app',
      // App measurement waits for the SDK's start, which waits for the user's consent.
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: s.admobAppId,
          iosAppId: UNUSED_IOS_ADMOB_APP_ID,
          delayAppMeasurementInit: true,
        },
      ],
      // Before expo-notifications: see the plugin's note on order.
      './plugins/withNotificationIcon.js',
      'expo-notifications',
      ['./plugins/withCleartextTraffic.js', { allow: !s.release }],
      './plugins/withLeftToRight.js',
      // A change of display or font size keeps the screen instead of starting the app again.
      './plugins/withDisplayChanges.js',
      // compileSdk and targetSdk 36 and edge to edge: pinned, not inherited.
      './plugins/withAndroidTargets.js',
      './plugins/withReleaseSigning.js',
      // R8 shrinks release builds, with the keep rules of the libraries that have none of their own.
      './plugins/withReleaseShrinking.js',
      // The development client's "exp+grinwell" deep link only in development builds: a release
      // app answers no development scheme.
      ['expo-dev-client', { addGeneratedScheme: !s.release }],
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
    // EAS links builds to its project by this id (`eas init` prints it).
    extra: {
      grinwell: extra,
      ...(process.env.EAS_PROJECT_ID ? { eas: { projectId: process.env.EAS_PROJECT_ID } } : {}),
    },
  };
};
