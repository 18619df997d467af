// Compile-time check that both platform files export the same port.
import type { SystemBarsPort } from '../types';
import * as native from './index.native';
import * as web from './index.web';

export const checks: { systemBars: SystemBarsPort }[] = [native, web];
