// What a push command writes to and listens on. The command line's own io (CliIo) extends it, so
// the push actions and the command kit both import it from here, neither from the other.
export interface PushIo {
  out(line: string): void | Promise<void>;
  err(line: string): void;
  /** Where the progress bar is drawn (a terminal), or none. */
  progress?: NodeJS.WritableStream;
  /** Calls `stop` on Ctrl-C; returns the way to stop listening. */
  onInterrupt?(stop: () => void): () => void;
}
