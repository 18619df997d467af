// https://docs.expo.dev/guides/using-eslint/
// Expo's rules, and the house plan (design.md) as import rules: the app's rules stay plain
// TypeScript, each native SDK is touched only by its adapter, the server stands alone.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', 'src/testing/**'];

// Each native SDK (and our own native module) has one adapter under src/platform/<port>/.
const sdks = {
  group: [
    'react-native-google-mobile-ads',
    'react-native-google-mobile-ads/*',
    '@react-native-firebase/*',
    'expo-notifications',
    'expo-notifications/*',
    'react-native-webview',
    'react-native-webview/*',
    '@react-native-community/netinfo',
    '@react-native-community/netinfo/*',
    'expo-screen-orientation',
    'expo-navigation-bar',
    'expo-status-bar',
    'expo-system-ui',
    'expo-application',
    '**/modules/grinwell-exit',
    '**/modules/grinwell-exit/*',
  ],
  message: 'A native SDK is imported only by its adapter under src/platform/; use the port.',
};

// The build settings are read in one place.
const appConfig = {
  group: ['expo-constants', 'expo-constants/*'],
  message: 'The build settings are read only by src/config.ts; import config from there.',
};

// Rules (catalogue, ad rules, screen flows, push, start-up) see the world through ports only;
// this covers every SDK and the build settings' reader too.
const views = {
  group: [
    'react',
    'react/*',
    'react-dom',
    'react-dom/*',
    'react-native',
    'react-native/*',
    'react-native-*',
    '@react-native/*',
    '@react-native-*/*',
    '@react-navigation/*',
    'expo',
    'expo/*',
    'expo-*',
    '@expo/*',
    '@expo-google-fonts/*',
    '**/modules/grinwell-exit',
    '**/modules/grinwell-exit/*',
    '**/ui/*',
  ],
  message:
    'A rule module is plain TypeScript: no React, React Native, Expo or SDK import, no view; it reaches the platform through a port.',
};

// The catalogue server is a product of its own: only its tests reach into the app.
const app = {
  regex: '^(\\.\\./)+src(/|$)',
  message: 'server/ imports nothing from the app (src/); only its tests may.',
};

const restrict = (...patterns) => ['error', { patterns }];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e/artifacts/*',
      'test-results/*',
      '.tmp/*',
      // Expo's config lints every *.web.* file, tsconfig.web.json included.
      '**/*.json',
    ],
  },
  {
    // ESLint applies the last matching block's options, so each block below repeats the
    // restrictions that still hold for its files.
    files: ['**/*.{js,jsx,mjs,cjs,ts,tsx}'],
    ignores: ['src/platform/**', 'src/config.ts', ...TESTS],
    rules: { 'no-restricted-imports': restrict(sdks, appConfig) },
  },
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(appConfig) },
  },
  {
    // A screen folder's .ts files are its rules; its views are .tsx and its hooks use*.ts.
    files: [
      'src/catalogue/**/*.ts',
      'src/ads/*.ts',
      'src/screens/**/*.ts',
      'src/push.ts',
      'src/main.ts',
    ],
    ignores: ['**/use*.ts', '**/*.types.ts', ...TESTS],
    rules: { 'no-restricted-imports': restrict(views) },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/**/testSupport.ts', 'server/**/testing/**'],
    rules: { 'no-restricted-imports': restrict(sdks, appConfig, app) },
  },
]);
