// Keeps the browser's history in step with the screen stack, so that the browser's back button
// acts like Android's: it goes to the screen below, and a screen that handles back itself (the
// player leaving full screen) keeps its place.
import type { BackHandlerFn } from './types';

export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export class BrowserBackStack {
  private handlers: BackHandlerFn[] = [];
  /** History entries we pushed on top of the page's own entry. */
  private pushed = 0;
  /** Pops we caused ourselves with history.go and must not treat as the user's. */
  private ownPops = 0;
  private depth = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly goBack: () => void,
  ) {}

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

  /** The browser went back one or more entries. */
  popped(): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      return;
    }
    if (this.pushed === 0) return;
    this.pushed -= 1;
    const handled = [...this.handlers].reverse().some((h) => h());
    if (handled) {
      // The screen stays (or closed itself): once the stack has settled, put back what it needs.
      setTimeout(() => this.stackChanged(this.depth + 1), 0);
      return;
    }
    this.goBack();
  }
}
