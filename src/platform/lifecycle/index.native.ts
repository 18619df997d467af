// Android's app state as lifecycle changes. React Native reports "background" whenever the app's
// activity is paused, which includes a full-screen ad's own activity covering it, and "active"
// when it is back: the same moments the Home screen's rule counts as paused and resumed. Which
// pauses were our own ads' is not told here; the ads client keeps that record. Which returns the
// app caused in other ways (a share sheet, the store page, a notification tap) is: see ownReturns.
import { AppState, type AppStateStatus } from 'react-native';

import { createEmitter } from '../../helper/emitter';
import type { LifecycleDetail, LifecyclePort, LifecycleState, TimerPort } from '../../ports/types';
import { ownReturns as appOwnReturns, type OwnReturns } from './ownReturns';

const STATES: Partial<Record<AppStateStatus, LifecycleState>> = {
  background: 'paused',
  active: 'resumed',
  inactive: 'inactive',
};

/**
 * A return is told a moment after the activity is back: the tap on one of our notifications
 * comes back through expo-notifications' forwarding activity (a pause and a resume of ours), and
 * its response reaches JavaScript about when the app is active again, not before.
 */
export const resumeSettleMs = 300;

const realTimers: TimerPort = { after: (ms, fn) => void setTimeout(fn, ms) };

/** Lifecycle changes from an AppState-like source; one subscription to it, made on first use. */
export function createAppStateLifecycle(
  appState: Pick<typeof AppState, 'addEventListener'>,
  own: OwnReturns = appOwnReturns,
  timers: TimerPort = realTimers,
): LifecyclePort {
  const changes = createEmitter<[LifecycleState, LifecycleDetail | undefined]>();
  let subscribed = false;
  // Counts changes, so a resume that was followed by another change before it settled is dropped.
  let changeCount = 0;
  return {
    subscribe(listener) {
      changes.on(([state, detail]) => listener(state, detail));
      if (subscribed) return;
      subscribed = true;
      // Lasts for the run: nothing removes it.
      appState.addEventListener('change', (status) => {
        const state = STATES[status];
        if (!state) return;
        changeCount += 1;
        if (state === 'paused') own.paused();
        if (state !== 'resumed') {
          changes.emit([state, undefined]);
          return;
        }
        const at = changeCount;
        timers.after(resumeSettleMs, () => {
          if (at !== changeCount) return;
          changes.emit(['resumed', { ownReturn: own.resumed() }]);
        });
      });
    },
  };
}

export const lifecycle: LifecyclePort = createAppStateLifecycle(AppState);
