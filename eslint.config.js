// https://docs.expo.dev/guides/using-eslint/
// Expo's rules for the code itself. Which module may import which (the layers of
// docs/architecture.md) is checked on the resolved import graph by dependency-cruiser
// (.dependency-cruiser.cjs, scripts/check-deps.mjs), which `npm run lint` runs after this.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
]);
