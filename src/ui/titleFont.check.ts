// Compile-time check that both platform files export the same thing.
import * as native from './titleFont.native';
import type { TitleFontModule } from './titleFont.types';
import * as web from './titleFont.web';

export const checks: TitleFontModule[] = [native, web];
