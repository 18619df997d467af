// Entry: the background push handler first, outside React, then the root, whose first mount runs
// start-up (a headless start for a background message only loads the bundle, so it runs none).
import { registerRootComponent } from 'expo';

import { appServices } from './src/platform/appServices';
import { Root } from './src/root';
import { _firebaseMessagingBackgroundHandler } from './src/push';

try {
  appServices.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
} catch (e) {
  // Without Firebase the app still works; only push messages are lost.
  appServices.log.log(`Background message handler not registered: ${String(e)}`);
}
registerRootComponent(Root);
