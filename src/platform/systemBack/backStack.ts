// Keeps the browser's history in step with the screen stack, so that the browser's back button
// acts like Android's: it goes to the screen below, and a screen that handles back itself (the
// player leaving full screen, a dialog closing) keeps its place. Each entry we push carries its
// depth, so a forward step or an entry from before a reload can be told from a back step.
import type { BackHandlerFn } from '../../ports/systemBack';

export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

function depthOf(state: unknown): number {
  const d = (state as { grinwellDepth?: unknown } | null)?.grinwellDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

export class BrowserBackStack {
  private handlers: BackHandlerFn[] = [];
  /** Depth of the history entry the browser is on: our entries above the page's own. */
  private pushed = 0;
  /** Pops we caused ourselves with history.go and must not treat as the user's. */
  private ownPops = 0;
  private depth = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly goBack: () => void,
  ) {
    history.replaceState({ grinwellDepth: 0 }, '');
  }

  subscribe(handler: BackHandlerFn): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** The screen stack now holds `routes` screens. */
  stackChanged(routes: number): void {
    this.depth = Math.max(0, routes - 1);
    if (this.depth > this.pushed) {
      while (this.pushed < this.depth) {
        this.pushed += 1;
        this.history.pushState({ grinwellDepth: this.pushed }, '');
      }
    } else if (this.depth < this.pushed) {
      // Closed in the app (a chevron): take our entries off the browser's history too.
      this.ownPops += 1;
      this.history.go(this.depth - this.pushed);
      this.pushed = this.depth;
    }
  }

  /** The browser moved to the entry whose state is `state`. */
  popped(state: unknown): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      return;
    }
    const to = depthOf(state);
    if (to > this.pushed) {
      // Forward to a screen that has closed: there is nothing to open, so step back again.
      this.ownPops += 1;
      this.history.go(this.pushed - to);
      return;
    }
    if (to === this.pushed) return;
    this.pushed = to;
    const handled = [...this.handlers].reverse().some((h) => h());
    if (handled) {
      // The screen stays (or closed itself): once the stack has settled, put back what it needs.
      setTimeout(() => this.stackChanged(this.depth + 1), 0);
      return;
    }
    this.goBack();
  }
}
