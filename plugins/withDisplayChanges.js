// A change of display size or font size in the system settings (density, fontScale), a fold or
// a window resized (screenSize, smallestScreenSize, screenLayout) is handled in place by the main
// activity: React Native lays the screen out again from the new metrics. Without these in
// configChanges Android recreates the activity, and the app would start again on Welcome with
// the Player and its place in the video lost.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const DISPLAY_CHANGES = [
  'density',
  'fontScale',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'orientation',
];

/** The main activity's configChanges with the display changes added, in a stable order. */
function withDisplayConfigChanges(current) {
  const have = (current ?? '').split('|').filter(Boolean);
  return [...have, ...DISPLAY_CHANGES.filter((c) => !have.includes(c))].join('|');
}

module.exports = function withDisplayChanges(config) {
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    activity.$['android:configChanges'] = withDisplayConfigChanges(
      activity.$['android:configChanges'],
    );
    return config;
  });
};
module.exports.DISPLAY_CHANGES = DISPLAY_CHANGES;
module.exports.withDisplayConfigChanges = withDisplayConfigChanges;
