// What kind of window the app is in. The app is laid out for a phone held upright, and locks the
// orientation to portrait; Android honours that lock only for a phone-sized display with the app
// alone on it. On a large display (smallest width 600 dp or more: tablets, open foldables,
// desktop windows) and in split screen or a free window, it ignores it, and the app gets
// whatever window the user gives it, landscape included.

interface Size {
  width: number;
  height: number;
}

/** Android's smallest width at which a display counts as large (the lock is not honoured). */
const LARGE_SCREEN_SMALLEST_WIDTH = 600;

/** A window covering less than this share of the display is one of several (split screen). */
const SINGLE_WINDOW_SHARE = 0.8;

/** The widest a list's column of tiles gets; wider windows centre it. */
const READABLE_COLUMN_WIDTH = 600;

/**
 * Whether the system keeps the app in portrait: a phone-sized display (smallest width under
 * 600 dp) that the app's window has to itself. There, and only there, a window wider than tall
 * is the phone turned sideways.
 */
export function portraitLockHonoured(window: Size, screen: Size): boolean {
  const smallest = Math.min(screen.width, screen.height);
  if (!(smallest > 0)) return true;
  if (smallest >= LARGE_SCREEN_SMALLEST_WIDTH) return false;
  return window.width * window.height >= SINGLE_WINDOW_SHARE * screen.width * screen.height;
}

/** The width of a list's column in a window this wide: all of it, up to a readable width. */
export function readableColumnWidth(windowWidth: number): number {
  return Math.min(windowWidth, READABLE_COLUMN_WIDTH);
}
