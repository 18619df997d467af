// The one record of which of the app's full-screen ads are on screen, kept by each ads client
// (the SDK adapter, the browser's simulation, the tests' fake) as its ads start and end.
import type { FullScreenPresence, PresenceMark } from '../../ports/ads';

export interface PresenceTracker extends FullScreenPresence {
  /** The client accepted a show of `ad`: it is on screen from now on. */
  begin(ad: object): void;
  /** `ad` was dismissed, failed to show or was released; an ad not on screen is ignored. */
  end(ad: object): void;
}

export function createPresenceTracker(): PresenceTracker {
  const onScreen = new Set<object>();
  // Counts every start and end, so a mark can tell that an ad came and went in between.
  let changes = 0;
  return {
    begin(ad) {
      if (onScreen.has(ad)) return;
      onScreen.add(ad);
      changes += 1;
    },
    end(ad) {
      if (onScreen.delete(ad)) changes += 1;
    },
    isShowing: () => onScreen.size > 0,
    mark: () => ({ changes, showing: onScreen.size > 0 }),
    shownSince: (m: PresenceMark) => m.showing || onScreen.size > 0 || changes !== m.changes,
  };
}
