import { Linking } from 'react-native';

import type { UrlLauncherPort } from '../../ports/types';

export const urlLauncher: UrlLauncherPort = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
