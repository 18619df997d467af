// Compile-time check that both platform files export the same port.
import type { UrlLauncherPort } from '../types';
import * as native from './index.native';
import * as web from './index.web';

export const checks: { urlLauncher: UrlLauncherPort }[] = [native, web];
