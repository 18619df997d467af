import type { OrientationPort } from '../../ports/types';

// Browsers lock orientation only in full screen, and expo-screen-orientation throws here.
export const orientation: OrientationPort = {
  lockPortraitUp: async () => {},
  allowLandscape: async () => {},
};
