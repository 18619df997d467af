// The shape both platform files export (checked by index.check.ts).
import type { LifecyclePort } from '../types';

export interface LifecycleModule {
  lifecycle: LifecyclePort;
}
