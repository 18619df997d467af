// The shape both platform files export (checked by index.check.ts).
import type { PackageInfoPort } from '../types';

export interface PackageInfoModule {
  packageInfo: PackageInfoPort;
}
