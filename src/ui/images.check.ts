// Compile-time check that both platform files export the same thing.
import * as native from './images.native';
import type { PicturesModule } from './images.types';
import * as web from './images.web';

export const checks: PicturesModule[] = [native, web];
