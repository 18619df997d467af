// Entry: the background push handler first, outside React, then start-up and the root.
import { registerRootComponent } from 'expo';

import { appServices } from './src/platform/appServices';
import { Root, startApp } from './src/main';
import { _firebaseMessagingBackgroundHandler } from './src/push';

appServices.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
void startApp();
registerRootComponent(Root);
