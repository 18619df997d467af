import { spawnSync } from 'node:child_process';

import { readSettings } from './app.config';

/** A release environment with everything a release needs; tests take one piece away at a time. */
const RELEASE = {
  APP_ENV: 'release',
  CATALOGUE_BASE_ADDRESS: 'https://api.grinwell.app/',
  GOOGLE_SERVICES_FILE: '/secrets/google-services.json',
  ADMOB_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  AD_UNIT_APP_OPEN: 'ca-app-pub-1111111111111111/1',
  AD_UNIT_INTERSTITIAL: 'ca-app-pub-1111111111111111/2',
  AD_UNIT_BANNER: 'ca-app-pub-1111111111111111/3',
};
const realProject = { firebaseProject: () => 'grinwell-prod' };

test('the defaults are safe for development: a local catalogue and Google’s test ad units', () => {
  const s = readSettings({});
  expect(s.release).toBe(false);
  expect(s.catalogueBaseAddress).toBe('http://127.0.0.1:8787');
  expect(s.storePageAddress).toBe('https://play.google.com/store/apps/details?id=com.grinwell.app');
  expect(new Set([s.adAppOpenId, s.adUnitIdInterstitial, s.adUnitIdBanner]).size).toBe(3);
  expect(s.adUnitIdBanner).toMatch(/^ca-app-pub-3940256099942544\//);
  expect(s.httpTimeoutMs).toBe(20000);
  expect(s.googleServicesFile).toBe('./config/google-services.placeholder.json');
  // Ads rated PG at most; the child-directed and under-age tags unspecified (absent).
  expect(s.adRequestConfiguration).toEqual({ maxAdContentRating: 'PG', testDeviceIdentifiers: [] });
  expect(s.consentDebugGeography).toBeUndefined();
  expect(s.playerReadyTimeoutMs).toBe(15000);
});

test('the ad request configuration and the consent test settings are taken as set', () => {
  const s = readSettings({
    AD_MAX_CONTENT_RATING: 'g',
    AD_TAG_CHILD_DIRECTED: 'true',
    AD_TAG_UNDER_AGE_OF_CONSENT: 'false',
    AD_TEST_DEVICE_IDS: ' EMULATOR, 33BE2250B43518CCDA7DE426D04EE231 ,',
    AD_CONSENT_DEBUG_GEOGRAPHY: 'eea',
  });
  expect(s.adRequestConfiguration).toEqual({
    maxAdContentRating: 'G',
    tagForChildDirectedTreatment: true,
    tagForUnderAgeOfConsent: false,
    testDeviceIdentifiers: ['EMULATOR', '33BE2250B43518CCDA7DE426D04EE231'],
  });
  expect(s.consentDebugGeography).toBe('eea');
});

test('a release build with everything set passes, the address without its trailing slash', () => {
  const s = readSettings(RELEASE, realProject);
  expect(s.release).toBe(true);
  expect(s.catalogueBaseAddress).toBe('https://api.grinwell.app');
  expect(s.googleServicesFile).toBe('/secrets/google-services.json');
  // The defaults of the thumbnail server and the player origin are https already.
  expect([s.thumbnailBaseAddress, s.playerOrigin]).toEqual([
    'https://img.youtube.com',
    'https://com.grinwell.app',
  ]);
});

test.each<[string, Record<string, string | undefined>, (f: string) => string | null, string]>([
  [
    'an http:// catalogue address',
    { CATALOGUE_BASE_ADDRESS: 'http://catalogue.example.com' },
    realProject.firebaseProject,
    'A release build needs an https:// catalogue address: set CATALOGUE_BASE_ADDRESS (now "http://catalogue.example.com").',
  ],
  [
    'no catalogue address (the local default)',
    { CATALOGUE_BASE_ADDRESS: undefined },
    realProject.firebaseProject,
    'A release build needs an https:// catalogue address: set CATALOGUE_BASE_ADDRESS (now "http://127.0.0.1:8787").',
  ],
  [
    'the placeholder Firebase config',
    { GOOGLE_SERVICES_FILE: undefined },
    realProject.firebaseProject,
    "A release build needs the app's own Firebase config: set GOOGLE_SERVICES_FILE to its google-services.json (now the placeholder).",
  ],
  [
    'a copy of the placeholder Firebase config',
    {},
    () => 'grinwell-placeholder',
    "A release build needs the app's own Firebase config: set GOOGLE_SERVICES_FILE to its google-services.json (now the placeholder).",
  ],
  [
    'an http:// thumbnail server',
    { THUMBNAIL_BASE_ADDRESS: 'http://img.youtube.com' },
    realProject.firebaseProject,
    'A release build needs an https:// THUMBNAIL_BASE_ADDRESS (now "http://img.youtube.com").',
  ],
  [
    "thumbnails from the page's origin, which an app does not have",
    { THUMBNAIL_BASE_ADDRESS: 'origin' },
    realProject.firebaseProject,
    'A release build needs an https:// THUMBNAIL_BASE_ADDRESS (now "origin").',
  ],
  [
    'an http:// player origin',
    { PLAYER_ORIGIN: 'http://com.grinwell.app/' },
    realProject.firebaseProject,
    'A release build needs an https:// PLAYER_ORIGIN (now "http://com.grinwell.app").',
  ],
  [
    "Google's test ad ids",
    { ADMOB_APP_ID: undefined, AD_UNIT_BANNER: 'ca-app-pub-3940256099942544/6300978111' },
    realProject.firebaseProject,
    "A release build needs the app's own AdMob ids, not Google's test ids: set ADMOB_APP_ID, AD_UNIT_BANNER.",
  ],
])('a release build is refused for %s, with one line', (_, patch, firebaseProject, line) => {
  expect(() => readSettings({ ...RELEASE, ...patch }, { firebaseProject })).toThrow(
    new Error(line),
  );
});

test('a bare release build names everything it lacks, one line each', () => {
  let message = '';
  try {
    readSettings({ APP_ENV: 'release' });
  } catch (e) {
    message = (e as Error).message;
  }
  expect(message.split('\n').map((l) => l.slice(0, 40))).toEqual([
    'A release build needs an https:// catalo',
    "A release build needs the app's own Fire",
    "A release build needs the app's own AdMo",
  ]);
  expect(message).toContain('ADMOB_APP_ID, AD_UNIT_APP_OPEN, AD_UNIT_INTERSTITIAL, AD_UNIT_BANNER');
});

test.each([
  [{ AD_UNIT_BANNER: 'same', AD_UNIT_INTERSTITIAL: 'same' }, /three different ad units/],
  [{ HTTP_TIMEOUT_MS: '20s' }, /HTTP_TIMEOUT_MS/],
  [{ PLAYER_READY_TIMEOUT_MS: '-1' }, /PLAYER_READY_TIMEOUT_MS/],
  [{ VERSION_CODE: '0' }, /VERSION_CODE/],
  [{ AD_MAX_CONTENT_RATING: 'R' }, /AD_MAX_CONTENT_RATING must be one of G, PG, T, MA/],
  [{ AD_TAG_CHILD_DIRECTED: 'yes' }, /AD_TAG_CHILD_DIRECTED must be one of true, false/],
  [{ AD_CONSENT_DEBUG_GEOGRAPHY: 'mars' }, /AD_CONSENT_DEBUG_GEOGRAPHY/],
])('a bad setting is refused: %o', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});

test('reading the app config prints nothing: no config plugin is left wanting', () => {
  const r = spawnSync(
    process.execPath,
    ['-e', "require('expo/config').getConfig(process.cwd(), { skipSDKVersionRequirement: true })"],
    { cwd: __dirname, encoding: 'utf8' },
  );
  expect(r.stderr).toBe('');
  expect(r.stdout).toBe('');
  expect(r.status).toBe(0);
});

describe('the display change plugin', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { withDisplayConfigChanges } = require('./plugins/withDisplayChanges.js') as {
    withDisplayConfigChanges: (current: string | undefined) => string;
  };

  test.each([
    // the project template's main activity
    [
      'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths',
      'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths|density|fontScale',
    ],
    [undefined, 'density|fontScale|screenSize|smallestScreenSize|screenLayout|orientation'],
    [
      'density|fontScale',
      'density|fontScale|screenSize|smallestScreenSize|screenLayout|orientation',
    ],
  ])('configChanges %p become %p', (current, want) => {
    expect(withDisplayConfigChanges(current)).toBe(want);
  });
});
