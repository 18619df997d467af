// NetInfo's web build reports 'unknown' rather than 'none' when Chrome is offline, and probes the
// page's origin; navigator.onLine answers the one question the app asks.
import type { ConnectivityPort } from '../../ports/types';
import { browserConnectionType } from './connectionType';

export const connectivity: ConnectivityPort = {
  async connectionType() {
    return browserConnectionType(typeof navigator === 'undefined' ? undefined : navigator);
  },
};
