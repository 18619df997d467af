// Plain http is allowed only where asked for: development builds talk to the local catalogue
// server over http, release builds never send anything in the clear.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextTraffic(config, { allow = false } = {}) {
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:usesCleartextTraffic'] = allow ? 'true' : 'false';
    return config;
  });
};
