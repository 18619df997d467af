import { Share } from 'react-native';

import type { SharePort } from '../../ports/types';
import { ownReturns } from '../lifecycle/ownReturns';

export const share: SharePort = {
  async shareText(text) {
    try {
      // The sheet is the system's: coming back from it is no return of the person's own.
      const sharing = Share.share({ message: text });
      ownReturns.handOff(sharing);
      const result = await sharing;
      return result.action === Share.dismissedAction ? 'failed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};
