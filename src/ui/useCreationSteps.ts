// A screen's creation steps and its lifetime, for the screens' components.
import { useEffect, useRef, type RefObject } from 'react';

/**
 * Runs `steps` once, after the screen's first render, with what that render saw; later renders
 * (and React's second start of a component in development) do not run them again.
 */
export function useCreationSteps(steps: () => unknown): void {
  const pending = useRef<(() => unknown) | null>(steps);
  useEffect(() => {
    const run = pending.current;
    pending.current = null;
    // Steps that hand back a function get it called when the screen is removed.
    const leave = run?.();
    return typeof leave === 'function' ? () => void leave() : undefined;
  }, []);
}

/** True while the screen is mounted: a result that arrives after it has gone is dropped. */
export function useAlive(): Readonly<RefObject<boolean>> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
