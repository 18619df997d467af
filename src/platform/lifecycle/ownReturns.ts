// Returns to the foreground that the app caused itself. Before the app hands the screen to
// something else (the share sheet, the store page or YouTube, a consent form, the permission
// dialog, a tapped ad) its port marks the next return as the app's own; a tap on one of the app's
// notifications marks it as it arrives. The lifecycle then tells a return the person made (home
// button, app switcher, screen off and on) from one of ours, and only the first brings an
// app-open ad.

/** How long after a hand-off (or after it finished) a pause still counts as caused by it. */
export const handOffGraceMs = 2000;

export interface OwnReturns {
  /**
   * The app hands off now: a pause within the grace period, or while `until` is pending, makes
   * the return that follows it the app's own.
   */
  handOff(until?: Promise<unknown>): void;
  /** The lifecycle saw the app go to the background. */
  paused(): void;
  /** The lifecycle saw the app come back; true when this return is one the app caused. */
  resumed(): boolean;
}

export function createOwnReturns(now: () => number = () => Date.now()): OwnReturns {
  let pending = 0;
  let lastHandOff = Number.NEGATIVE_INFINITY;
  let pausedByUs = false;
  const marked = () => pending > 0 || now() - lastHandOff <= handOffGraceMs;
  return {
    handOff(until) {
      lastHandOff = now();
      if (!until) return;
      pending += 1;
      const settle = () => {
        pending -= 1;
        lastHandOff = now();
      };
      until.then(settle, settle);
    },
    paused() {
      if (marked()) pausedByUs = true;
    },
    resumed() {
      // A mark that arrives with the return itself (a notification tap's response) counts too.
      const ours = pausedByUs || marked();
      pausedByUs = false;
      // Used up: the next return is the person's unless the app hands off again.
      if (pending === 0) lastHandOff = Number.NEGATIVE_INFINITY;
      return ours;
    },
  };
}

/** The app's one record, shared by the ports that hand off and the lifecycle that reads it. */
export const ownReturns: OwnReturns = createOwnReturns();
