// Compile-time check that the native and web files export the same thing.
import type { PackageInfoModule } from './index.types';
import * as native from './index.native';
import * as web from './index.web';

export const checks: PackageInfoModule[] = [native, web];
