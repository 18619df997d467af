// A typed set of listeners, for a source that tells others of its changes (the toast, the
// lifecycle, the simulated ad overlays, the player).

export type Listener<T> = (value: T) => void;

interface Emitter<T = void> {
  /** Adds `listener` (once, however often it is added); returns the function that removes it. */
  on(listener: Listener<T>): () => void;
  off(listener: Listener<T>): void;
  /**
   * Calls the listeners in the order they were added. One added or removed by a listener takes
   * effect from the next emit, so each emit reaches exactly the listeners present when it began.
   */
  emit(value: T): void;
  clear(): void;
}

export function createEmitter<T = void>(): Emitter<T> {
  const listeners = new Set<Listener<T>>();
  return {
    on(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    off(listener) {
      listeners.delete(listener);
    },
    emit(value) {
      for (const l of [...listeners]) l(value);
    },
    clear() {
      listeners.clear();
    },
  };
}
