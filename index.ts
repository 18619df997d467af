// Entry: the background push handler first, outside React, then the root, whose first mount runs
// start-up (a headless start for a background message only loads the bundle, so it runs none).
// Only the messaging client and the log are touched here: the other services come into being
// with the root's first render, in a task of their own.
import { registerRootComponent } from 'expo';

import { _firebaseMessagingBackgroundHandler, push } from './src/composition/backgroundPush';
import { consoleLog } from './src/platform/log';
import { Root } from './src/root';

try {
  push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
} catch (e) {
  // Without Firebase the app still works; only push messages are lost.
  consoleLog.log(`Background message handler not registered: ${String(e)}`);
}
registerRootComponent(Root);
