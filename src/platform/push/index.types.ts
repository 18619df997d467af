// The shape both platform files export (checked by index.check.ts).
import type { PushPort } from '../types';

export interface PushModule {
  push: PushPort;
}
