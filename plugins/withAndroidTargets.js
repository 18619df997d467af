// Pins what Google Play requires of the build instead of inheriting it from React Native's
// version catalogue: compileSdk and targetSdk 36 (Play's rule for new apps and updates since
// 31 August 2026) and edge-to-edge drawing (on by default from targetSdk 35, and the only way on
// 36). The predictive back gesture is Expo's own setting (`android.predictiveBackGestureEnabled`);
// the value it must give is named here for the check.
const { withGradleProperties } = require('expo/config-plugins');

const SDK_LEVEL = '36';
const GRADLE_PROPERTIES = {
  'android.compileSdkVersion': SDK_LEVEL,
  'android.targetSdkVersion': SDK_LEVEL,
  edgeToEdgeEnabled: 'true',
};
const BACK_ATTRIBUTE = 'android:enableOnBackInvokedCallback';
const BACK_VALUE = 'true';

function setProperty(items, key, value) {
  const found = items.find((i) => i.type === 'property' && i.key === key);
  if (found) found.value = value;
  else items.push({ type: 'property', key, value });
}

module.exports = function withAndroidTargets(config) {
  return withGradleProperties(config, (config) => {
    for (const [key, value] of Object.entries(GRADLE_PROPERTIES))
      setProperty(config.modResults, key, value);
    return config;
  });
};
module.exports.SDK_LEVEL = SDK_LEVEL;
module.exports.GRADLE_PROPERTIES = GRADLE_PROPERTIES;
module.exports.BACK_ATTRIBUTE = BACK_ATTRIBUTE;
module.exports.BACK_VALUE = BACK_VALUE;
