// The app is written in US English only, so it keeps its left-to-right layout on a phone set to
// Arabic, Hebrew or Persian: React Native mirrors the layout only when the application declares
// right-to-left support, which the native template does.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLeftToRight(config) {
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:supportsRtl'] = 'false';
    return config;
  });
};
