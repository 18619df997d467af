// The browser's lifecycle: the page hidden (another tab, the window minimised) is paused, visible
// again is resumed. A simulated full-screen ad covering the app counts as away too, as its
// activity does on a device.
import { createEmitter } from '../../helper/emitter';
import type { LifecycleDetail, LifecyclePort, LifecycleState } from '../../ports/types';
import { isCovered, onCoveredChange } from './covering';
import { ownReturns as appOwnReturns, type OwnReturns } from './ownReturns';

interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

interface CoverSource {
  isCovered(): boolean;
  onCoveredChange(listener: (covered: boolean) => void): void;
}

/** Lifecycle changes from page visibility and ad covering; the sources are watched from first use. */
export function createWebLifecycle(
  doc: VisibilitySource | undefined,
  cover: CoverSource,
  own: OwnReturns = appOwnReturns,
): LifecyclePort {
  const changes = createEmitter<[LifecycleState, LifecycleDetail | undefined]>();
  let watching = false;
  let away = false;

  const isAway = () => doc?.visibilityState === 'hidden' || cover.isCovered();
  const update = () => {
    const now = isAway();
    if (now === away) return;
    away = now;
    if (now) {
      own.paused();
      changes.emit(['paused', undefined]);
    } else {
      changes.emit(['resumed', { ownReturn: own.resumed() }]);
    }
  };

  return {
    subscribe(listener) {
      changes.on(([state, detail]) => listener(state, detail));
      if (watching) return;
      watching = true;
      away = isAway();
      // Both last for the run: nothing removes them.
      doc?.addEventListener('visibilitychange', update);
      cover.onCoveredChange(update);
    },
  };
}

export const lifecycle: LifecyclePort = createWebLifecycle(
  typeof document === 'undefined' ? undefined : document,
  { isCovered, onCoveredChange },
);
