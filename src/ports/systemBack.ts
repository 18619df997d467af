/** A handler returns true when it dealt with the back action itself. */
export type BackHandlerFn = () => boolean;

export interface SystemBackPort {
  /** Newest handler is asked first. Returns the unsubscribe function. */
  subscribe(handler: BackHandlerFn): () => void;
  /** How the stack closes its top screen, for a back action the platform reports itself. */
  connectStack(goBack: () => void): void;
  /** The stack's depth after every change (the browser mirrors it in its history). */
  stackChanged(routes: number): void;
}
