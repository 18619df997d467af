// Draws a long column a few entries at a time: the first ones with the screen's first frame, the
// rest a handful per task after it, so no single task builds (or lays out) the whole column and
// the page answers taps while it grows.
import { useEffect, useState } from 'react';

/** How many of `total` entries to draw now: `first` at once, then `step` more per task. */
export function useGrowingCount(total: number, first: number, step: number): number {
  const [count, setCount] = useState(() => Math.min(total, first));
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => setCount((n) => Math.min(total, n + step)), 0);
    return () => clearTimeout(timer);
  }, [count, total, step]);
  return Math.min(count, total);
}
