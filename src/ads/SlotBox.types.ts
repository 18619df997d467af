import type { ComponentType } from 'react';

import type { BannerSize, BannerViewProps } from '../ports/ads';

/** The box of one ad slot in a list: exactly the banner's size, centred, the banner inside. */
export interface SlotBoxProps {
  size: BannerSize;
  testID: string;
  BannerView: ComponentType<BannerViewProps>;
  unitId: string;
  /** Free space below the slot, on top of the lists' spacing it stands in. */
  extraBottom: number;
}
