// Ships the notification small icon as the drawable "ic_launcher_adaptive_fore" and makes it the
// default for both local notifications (expo-notifications) and notifications that Firebase posts
// itself. Also keeps expo-notifications' own Firebase service out of the app: push delivery
// belongs to react-native-firebase alone, and two services on one action would compete.
//
// List this plugin before "expo-notifications" in app.config.ts: manifest changes of plugins
// listed earlier are applied later, and expo-notifications clears the icon meta-data it was not
// given.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_NAME = 'ic_launcher_adaptive_fore';
const ICON_RESOURCE = `@drawable/${ICON_NAME}`;
const SOURCE_DIR = 'assets/android/notification-icon';
const META_LOCAL_ICON = 'expo.modules.notifications.default_notification_icon';
const META_FCM_ICON = 'com.google.firebase.messaging.default_notification_icon';
const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

function withIconFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const from = path.join(config.modRequest.projectRoot, SOURCE_DIR);
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      const folders = fs.readdirSync(from).filter((d) => d.startsWith('drawable-'));
      if (folders.length === 0)
        throw new Error(
          `No notification icon under ${SOURCE_DIR}: run node plugins/make-notification-icon.mjs`,
        );
      for (const folder of folders) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.copyFileSync(
          path.join(from, folder, `${ICON_NAME}.png`),
          path.join(res, folder, `${ICON_NAME}.png`),
        );
      }
      return config;
    },
  ]);
}

function withIconManifest(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      META_LOCAL_ICON,
      ICON_RESOURCE,
      'resource',
    );
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      META_FCM_ICON,
      ICON_RESOURCE,
      'resource',
    );
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== EXPO_FCM_SERVICE);
    app.service.push({ $: { 'android:name': EXPO_FCM_SERVICE, 'tools:node': 'remove' } });
    return config;
  });
}

module.exports = function withNotificationIcon(config) {
  return withIconManifest(withIconFiles(config));
};
