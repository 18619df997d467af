import { BackHandler } from 'react-native';

import type { ExitPort } from '../types';

export const exit: ExitPort = {
  exit() {
    // React Native has no process exit; this ends the activity the way the back button would.
    BackHandler.exitApp();
  },
};
