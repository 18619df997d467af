// The shape both platform files export (checked by index.check.ts).
import type { SystemBackPort } from './types';

export interface SystemBackModule {
  systemBack: SystemBackPort;
  connectStack(goBack: () => void): void;
  stackChanged(routes: number): void;
}
