// On Android the whole Material Icons font comes with the app.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconProps } from './Icon.types';

export function Icon(props: IconProps) {
  return <MaterialIcons {...props} />;
}
