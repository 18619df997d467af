import type { UrlLauncherPort } from '../../ports/types';
import { ownReturns } from '../lifecycle/ownReturns';

export const urlLauncher: UrlLauncherPort = {
  async open(url) {
    try {
      // With 'noopener' the browser hands back null even when the tab opened, so only a throw
      // counts as failure; the new page gets no handle on ours.
      ownReturns.handOff();
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
