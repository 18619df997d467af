import type { Metrics } from 'react-native-safe-area-context';

// A browser reports its insets only after the first frame; start from none, so the first screen
// is drawn at once, and take the real ones when they come.
export const initialMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
