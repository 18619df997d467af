/** A handler returns true when it dealt with the back action itself. */
export type BackHandlerFn = () => boolean;

export interface SystemBackPort {
  /** Newest handler is asked first. Returns the unsubscribe function. */
  subscribe(handler: BackHandlerFn): () => void;
}
