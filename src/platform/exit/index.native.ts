import { BackHandler } from 'react-native';

import { GrinwellExit } from '../../../modules/grinwell-exit';
import type { ExitPort } from '../../ports/types';

export const exit: ExitPort = {
  exit() {
    if (GrinwellExit) {
      // Our native module: the task's activities, then the process, status 0.
      GrinwellExit.exitApp();
      return;
    }
    // Without it (Expo Go): end the activity the way the back button would.
    BackHandler.exitApp();
  },
};
