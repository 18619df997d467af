// Compile-time check that both platform files take the same props.
import type { ComponentType } from 'react';

import * as native from './RemoteImage.native';
import type { RemoteImageProps } from './RemoteImage.types';
import * as web from './RemoteImage.web';

export const checks: ComponentType<RemoteImageProps>[] = [native.RemoteImage, web.RemoteImage];
