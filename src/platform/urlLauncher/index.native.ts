import { Linking } from 'react-native';

import type { UrlLauncherPort } from '../../ports/types';
import { ownReturns } from '../lifecycle/ownReturns';

export const urlLauncher: UrlLauncherPort = {
  async open(url) {
    try {
      // The store page or YouTube: the way back from them is the app's doing, not a fresh return.
      const opening = Linking.openURL(url);
      ownReturns.handOff(opening);
      await opening;
      return true;
    } catch {
      return false;
    }
  },
};
