// The installed build number: Android's version code, as the app's native build reports it.
import * as Application from 'expo-application';

import type { PackageInfoPort } from '../../ports/types';

export const packageInfo: PackageInfoPort = {
  async buildNumber() {
    return Application.nativeBuildVersion;
  },
};
