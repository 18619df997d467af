// The shape both platform files export (checked by index.check.ts).
import type { ComponentType } from 'react';

import type { AdsConsentClient } from './consentTypes';
import type { AdsClient } from './types';

export interface AdsModule {
  adsClient: AdsClient;
  /** Google's consent platform (UMP) on a device; a simulation of it on the web. */
  adsConsent: AdsConsentClient;
  /** Mounted once over every screen: shows the simulated full-screen ads on the web; nothing on a device. */
  AdOverlayHost: ComponentType;
}
