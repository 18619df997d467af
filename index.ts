// Entry: the background push handler first, outside React, then start-up and the root.
import { registerRootComponent } from 'expo';

import { appServices } from './src/platform/appServices';
import { Root, startApp } from './src/main';
import { _firebaseMessagingBackgroundHandler } from './src/push';

try {
  appServices.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
} catch (e) {
  // Without Firebase the app still works; only push messages are lost.
  appServices.log.log(`Background message handler not registered: ${String(e)}`);
}
void startApp();
registerRootComponent(Root);
