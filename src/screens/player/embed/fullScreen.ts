// Full screen comes from YouTube's own button, inside YouTube's frame: the page only hears of it
// (the document's fullscreenchange, as its frame is the full-screen element) and tells the app.
// The app may ask the page to leave full screen (system back).

interface FullScreenDocument {
  fullscreenElement?: Element | null;
  webkitFullscreenElement?: Element | null;
  exitFullscreen?: () => Promise<void> | void;
  webkitExitFullscreen?: () => void;
  addEventListener(type: string, listener: () => void): void;
}

export function isFullScreen(doc: FullScreenDocument): boolean {
  return (doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null) !== null;
}

/** Calls `report` with each change of the document's full-screen state. */
export function watchFullScreen(doc: FullScreenDocument, report: (on: boolean) => void): void {
  let last = isFullScreen(doc);
  const check = () => {
    const on = isFullScreen(doc);
    if (on === last) return;
    last = on;
    report(on);
  };
  doc.addEventListener('fullscreenchange', check);
  doc.addEventListener('webkitfullscreenchange', check);
}

/** Leaves full screen when the document is in it; a refusal leaves things as they are. */
export function leaveFullScreen(doc: FullScreenDocument): void {
  if (!isFullScreen(doc)) return;
  try {
    const result = doc.exitFullscreen
      ? doc.exitFullscreen()
      : doc.webkitExitFullscreen
        ? doc.webkitExitFullscreen()
        : undefined;
    if (result && typeof result.catch === 'function') result.catch(() => undefined);
  } catch {
    // Nothing better to do: the app has already put the screen back.
  }
}
