// The page's load: loading until the player is ready, or failed when the API's script fails or
// the player is not ready within the limit. A failure is final for this page; loading again is a
// new page.

export interface EmbedTimers {
  set(fn: () => void, ms: number): number;
  clear(handle: number): void;
}

export type LoadState = 'loading' | 'ready' | 'failed';

export interface LoadWatch {
  state(): LoadState;
  /** The player reported ready; false when the page had already given up on it. */
  ready(): boolean;
  /** The load failed; false when it had already ended one way or the other. */
  failed(): boolean;
}

export function createLoadWatch(
  limitMs: number,
  timers: EmbedTimers,
  onTimeout: () => void,
): LoadWatch {
  let state: LoadState = 'loading';
  let handle: number | null = timers.set(() => {
    handle = null;
    if (state !== 'loading') return;
    state = 'failed';
    onTimeout();
  }, limitMs);
  const settle = (next: LoadState): boolean => {
    if (state !== 'loading') return false;
    state = next;
    if (handle !== null) timers.clear(handle);
    handle = null;
    return true;
  };
  return {
    state: () => state,
    ready: () => settle('ready'),
    failed: () => settle('failed'),
  };
}
