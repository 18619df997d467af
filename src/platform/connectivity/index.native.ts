import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityPort } from '../../ports/types';
import { toConnectionType } from './connectionType';

export const connectivity: ConnectivityPort = {
  async connectionType() {
    try {
      const state = await NetInfo.fetch();
      return toConnectionType(state.type);
    } catch {
      return 'unknown';
    }
  },
};
