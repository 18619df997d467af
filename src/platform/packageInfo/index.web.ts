// A browser has no installed package; the web build carries its build number in its settings.
import { config } from '../../config';
import type { PackageInfoPort } from '../../ports/types';

export const packageInfo: PackageInfoPort = {
  async buildNumber() {
    return config.webBuildNumber;
  },
};
