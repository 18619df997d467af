import { BrowserBackStack, type HistoryLike } from './backStack';

/** A browser's session history: entries, a cursor, and popstate delivered like a real one. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  onPop: (state: unknown) => void = () => undefined;
  pushState(data: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(data);
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.onPop(this.entries[this.index]);
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
}

function setup() {
  const history = new FakeHistory();
  let routes = 1;
  const stack = new BrowserBackStack(history, () => {
    routes -= 1;
    stack.stackChanged(routes);
  });
  history.onPop = (s) => stack.popped(s);
  const open = () => stack.stackChanged(++routes);
  const closeInApp = () => stack.stackChanged(--routes);
  return { history, stack, open, closeInApp, routes: () => routes };
}

test('the browser’s back closes the top screen, one per press, and leaves the app at the bottom', () => {
  const t = setup();
  t.open();
  t.open();
  expect(t.history.index).toBe(2);
  t.history.back();
  expect(t.routes()).toBe(2);
  t.history.back();
  expect(t.routes()).toBe(1);
  expect(t.history.index).toBe(0);
});

test('a screen closed in the app takes its history entry with it', () => {
  const t = setup();
  t.open();
  t.closeInApp();
  expect(t.history.index).toBe(0);
  expect(t.routes()).toBe(1);
});

test('forward to a screen that has closed opens nothing and goes back again', () => {
  const t = setup();
  t.open();
  t.history.back();
  expect(t.routes()).toBe(1);
  t.history.forward();
  expect(t.routes()).toBe(1);
  expect(t.history.index).toBe(0);
});

test('a screen that handles back itself keeps its place and its history entry', () => {
  jest.useFakeTimers();
  const t = setup();
  t.open();
  const off = t.stack.subscribe(() => true);
  t.history.back();
  jest.runAllTimers();
  expect(t.routes()).toBe(2);
  expect(t.history.index).toBe(1);
  off();
  t.history.back();
  expect(t.routes()).toBe(1);
  jest.useRealTimers();
});
