// The shape both platform files export (checked by index.check.ts).
import type { HttpPort } from '../types';

export interface HttpModule {
  http: HttpPort;
}
