// The screen stack's state: the screens from the bottom up, each with its own handle to move the
// stack, and the screens' listeners for leaving the top (`blur`), coming back to it (`focus`) and
// being taken off (`beforeRemove`, which a screen may refuse, e.g. to leave full screen first).
// Plain state: the views (ScreenStack) draw it, the tests drive it directly.

export interface StackRoute<N extends string = string, P = unknown> {
  /** Unique for the life of the app: a screen pushed twice is two screens. */
  readonly key: string;
  readonly name: N;
  readonly params: P;
}

interface BeforeRemoveEvent {
  /** Keeps the screen where it is. */
  preventDefault(): void;
}

interface StackEventMap {
  focus: undefined;
  blur: undefined;
  beforeRemove: BeforeRemoveEvent;
}

export type StackEvent = keyof StackEventMap;

/** What a screen is handed to move the stack; `ParamList` names the screens and their params. */
export interface StackNavigation<ParamList extends object> {
  /** Puts a screen on top; the ones below stay as they are. */
  push<K extends keyof ParamList & string>(name: K, params: ParamList[K]): void;
  /** Replaces the whole stack. */
  reset(state: {
    index: number;
    routes: { [K in keyof ParamList & string]: { name: K; params: ParamList[K] } }[keyof ParamList &
      string][];
  }): void;
  /** Takes this screen off, when it is the one on top. */
  goBack(): void;
  canGoBack(): boolean;
  isFocused(): boolean;
  addListener<E extends StackEvent>(type: E, listener: (e: StackEventMap[E]) => void): () => void;
}

type AnyListener = (e: never) => void;

export class StackStore<ParamList extends object> {
  private routes: readonly StackRoute[];
  private next = 0;
  private readonly watchers = new Set<() => void>();
  private readonly listeners = new Map<string, { type: StackEvent; fn: AnyListener }[]>();
  private readonly handles = new Map<string, StackNavigation<ParamList>>();

  constructor(first: { name: keyof ParamList & string; params?: unknown }) {
    this.routes = [this.route(first.name, first.params)];
  }

  private route(name: string, params: unknown): StackRoute {
    this.next += 1;
    return { key: `${name}-${this.next}`, name, params };
  }

  readonly getRoutes = (): readonly StackRoute[] => this.routes;

  /** Called after every change of the stack. */
  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  top(): StackRoute {
    return this.routes[this.routes.length - 1];
  }

  canGoBack(): boolean {
    return this.routes.length > 1;
  }

  push(name: keyof ParamList & string, params: unknown): void {
    this.set([...this.routes, this.route(name, params)]);
  }

  /** Replaces every screen, unless one of those going refuses. */
  reset(routes: readonly { name: string; params?: unknown }[]): void {
    if (routes.length === 0) return;
    // The top one is asked first, as it is the one the user sees.
    for (const r of [...this.routes].reverse()) if (!this.mayRemove(r.key)) return;
    this.set(routes.map((r) => this.route(r.name, r.params)));
  }

  /**
   * Takes the top screen off (only that one: a screen below that asks to go does nothing).
   * Returns false when nothing was taken off: the bottom screen, or a screen that refused.
   */
  pop(from?: string): boolean {
    const top = this.top();
    if (!this.canGoBack() || (from !== undefined && from !== top.key)) return false;
    if (!this.mayRemove(top.key)) return false;
    this.set(this.routes.slice(0, -1));
    return true;
  }

  /** The platform's own view took screens off (a native dismissal): follow it, asking no one. */
  dismissed(key: string): void {
    const at = this.routes.findIndex((r) => r.key === key);
    if (at > 0) this.set(this.routes.slice(0, at));
  }

  addListener<E extends StackEvent>(
    key: string,
    type: E,
    fn: (e: StackEventMap[E]) => void,
  ): () => void {
    const entry = { type, fn: fn as AnyListener };
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), entry]);
    return () => {
      const rest = (this.listeners.get(key) ?? []).filter((l) => l !== entry);
      if (rest.length > 0) this.listeners.set(key, rest);
      else this.listeners.delete(key);
    };
  }

  emit<E extends StackEvent>(key: string, type: E, e: StackEventMap[E]): void {
    for (const l of [...(this.listeners.get(key) ?? [])]) {
      if (l.type === type) (l.fn as (e: StackEventMap[E]) => void)(e);
    }
  }

  /** The handle a screen is given; the same one for the screen's whole life. */
  navigationFor(key: string): StackNavigation<ParamList> {
    let handle = this.handles.get(key);
    if (!handle) {
      handle = {
        push: (name, params) => this.push(name, params),
        reset: (state) => this.reset(state.routes),
        goBack: () => void this.pop(key),
        canGoBack: () => this.canGoBack(),
        isFocused: () => this.top().key === key,
        addListener: (type, fn) => this.addListener(key, type, fn),
      };
      this.handles.set(key, handle);
    }
    return handle;
  }

  private mayRemove(key: string): boolean {
    let refused = false;
    this.emit(key, 'beforeRemove', {
      preventDefault: () => {
        refused = true;
      },
    });
    return !refused;
  }

  private set(routes: readonly StackRoute[]): void {
    const before = this.top();
    const keep = new Set(routes.map((r) => r.key));
    this.routes = routes;
    // Leaving the top is a blur, whether the screen stays below or goes.
    if (this.top().key !== before.key) this.emit(before.key, 'blur', undefined);
    for (const key of [...this.handles.keys()]) {
      if (!keep.has(key)) {
        this.handles.delete(key);
        this.listeners.delete(key);
      }
    }
    for (const w of [...this.watchers]) w();
  }
}
