// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Run each module's code when it is first used rather than all at start-up: the Welcome screen
// needs a small part of the bundle, and the player, the ad overlays and the lower screens wait.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// A file's cached transform must change when a page script it inlines changes.
config.cacheVersion = [config.cacheVersion, require('./scripts/babel-inline-script').version()]
  .filter(Boolean)
  .join(':');
// The web build's fonts are WOFF2 (scripts/make-web-fonts.mjs).
config.resolver.assetExts.push('woff2');

module.exports = config;
