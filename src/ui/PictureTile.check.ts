// Compile-time check that both platform files take the same props.
import type { ComponentType } from 'react';

import * as native from './PictureTile.native';
import type { PictureTileProps } from './PictureTile.types';
import * as web from './PictureTile.web';

export const checks: ComponentType<PictureTileProps>[] = [native.PictureTile, web.PictureTile];
