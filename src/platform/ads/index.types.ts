// The shape both platform files export (checked by index.check.ts).
import type { ComponentType } from 'react';

import type { AdsClient } from './types';

export interface AdsModule {
  adsClient: AdsClient;
  /** Mounted once over every screen: shows the simulated full-screen ads on the web; nothing on a device. */
  AdOverlayHost: ComponentType;
}
