import { Share } from 'react-native';

import type { SharePort } from '../../ports/types';

export const share: SharePort = {
  async shareText(text) {
    try {
      const result = await Share.share({ message: text });
      return result.action === Share.dismissedAction ? 'failed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};
