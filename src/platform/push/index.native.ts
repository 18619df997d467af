// Firebase Cloud Messaging through react-native-firebase's modular API. The native side brings
// the default app up from google-services.json before any JavaScript runs.
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushPort } from '../../ports/types';
import { toPushMessage } from './toPushMessage';

export const push: PushPort = {
  async initialize(): Promise<void> {
    // Throws when the default app is missing (no or a broken google-services.json).
    getApp();
  },

  getToken(): Promise<string> {
    return getToken(getMessaging());
  },

  onForegroundMessage(handler) {
    return onMessage(getMessaging(), (m) => handler(toPushMessage(m)));
  },

  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (m) => handler(toPushMessage(m)));
  },
};
