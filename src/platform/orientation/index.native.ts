import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import type { OrientationPort } from '../../ports/types';

// A refused lock leaves the screen as it was; the caller has nothing better to do about it.
const lock = (how: OrientationLock) => lockAsync(how).catch(() => undefined);

export const orientation: OrientationPort = {
  lockPortraitUp: () => lock(OrientationLock.PORTRAIT_UP),
  // Either landscape side, as the user holds the phone.
  allowLandscape: () => lock(OrientationLock.LANDSCAPE),
};
