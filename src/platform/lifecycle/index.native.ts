// Android's app state as lifecycle changes. React Native reports "background" whenever the app's
// activity is paused, which includes a full-screen ad's own activity covering it, and "active"
// when it is back: the same moments the Home screen's rule counts as paused and resumed. Which
// pauses were our own ads' is not told here; the ads client keeps that record.
import { AppState, type AppStateStatus } from 'react-native';

import { createEmitter } from '../../helper/emitter';
import type { LifecyclePort, LifecycleState } from '../../ports/types';

const STATES: Partial<Record<AppStateStatus, LifecycleState>> = {
  background: 'paused',
  active: 'resumed',
  inactive: 'inactive',
};

/** Lifecycle changes from an AppState-like source; one subscription to it, made on first use. */
export function createAppStateLifecycle(
  appState: Pick<typeof AppState, 'addEventListener'>,
): LifecyclePort {
  const changes = createEmitter<LifecycleState>();
  let subscribed = false;
  return {
    subscribe(listener) {
      changes.on(listener);
      if (subscribed) return;
      subscribed = true;
      // Lasts for the run: nothing removes it.
      appState.addEventListener('change', (status) => {
        const state = STATES[status];
        if (state) changes.emit(state);
      });
    },
  };
}

export const lifecycle: LifecyclePort = createAppStateLifecycle(AppState);
