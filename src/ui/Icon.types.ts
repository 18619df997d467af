// The one icon component both builds draw with: Material Icons, by
// name. Only the names in webFonts.json exist, because the web build carries only those glyphs;
// scripts/make-web-fonts.mjs adds one.
import type { IconProps as VectorIconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

import type webFonts from './webFonts.json';

export type IconName = keyof (typeof webFonts)['iconGlyphs'];

export type IconProps = VectorIconProps<IconName>;

export interface IconModule {
  Icon: ComponentType<IconProps>;
}
