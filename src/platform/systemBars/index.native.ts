// Android draws the app edge to edge: the bars are transparent and take no colour of their own.
// "Black bars" is therefore the window's black background behind them with light bar icons.
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import type { SystemBarsPort } from '../../ports/types';

/** A bar call that fails (no activity yet, an older Android) must not stop the caller. */
function quietly(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // See above.
  }
}

export const systemBars: SystemBarsPort = {
  setBlack() {
    quietly(() => SystemUI.setBackgroundColorAsync('#000000'));
    quietly(() => StatusBar.setStyle('light'));
    quietly(() => NavigationBar.setStyle('light'));
  },
  setHidden(hidden) {
    quietly(() => StatusBar.setHidden(hidden, 'none'));
    quietly(() => NavigationBar.setHidden(hidden));
  },
};
