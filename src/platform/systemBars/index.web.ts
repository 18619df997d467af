import type { SystemBarsPort } from '../../ports/types';

// A browser page has no system bars to colour or hide.
export const systemBars: SystemBarsPort = {
  setBlack() {},
  setHidden() {},
};
