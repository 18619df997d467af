import { requireOptionalNativeModule } from 'expo-modules-core';

interface GrinwellExitModule {
  exitApp(): void;
}

/** The native exit, or null where it is not built in (Expo Go, tests). */
export const GrinwellExit = requireOptionalNativeModule<GrinwellExitModule>('GrinwellExit');
