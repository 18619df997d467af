// Compile-time check that both platform files export the same thing.
import * as native from './Icon.native';
import type { IconModule } from './Icon.types';
import * as web from './Icon.web';

export const checks: IconModule[] = [native, web];
