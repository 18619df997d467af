// The window and the display as they change (rotation, split screen, a resized window), and what
// follows from them for the layout.
import { useEffect, useMemo, useState } from 'react';
import { Dimensions, useWindowDimensions, type ViewStyle } from 'react-native';

import { portraitLockHonoured, readableColumnWidth } from './windowClass';

function screenSize() {
  const { width, height } = Dimensions.get('screen');
  return { width, height };
}

/** Whether the system keeps the app in portrait here (see portraitLockHonoured). */
export function usePortraitLockHonoured(): boolean {
  const window = useWindowDimensions();
  const [screen, setScreen] = useState(screenSize);
  useEffect(() => {
    const sub = Dimensions.addEventListener('change', (d) =>
      setScreen({ width: d.screen.width, height: d.screen.height }),
    );
    return () => sub.remove();
  }, []);
  return portraitLockHonoured(window, screen);
}

/**
 * The column every list screen lays its tiles in: the window's width on a phone, a centred
 * column of readable width in a wider window (a tablet, a desktop window, a phone's landscape
 * split screen), with the tiles at the column's width.
 */
export function useReadableColumn(): { width: number; style: ViewStyle } {
  const { width: windowWidth } = useWindowDimensions();
  const width = readableColumnWidth(windowWidth);
  // The same objects while the width stays, so a list is not drawn again for nothing.
  return useMemo(() => ({ width, style: { width, alignSelf: 'center' } }), [width]);
}
