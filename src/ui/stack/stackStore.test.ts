import { StackStore, type StackEvent } from './stackStore';

type Screens = { A: undefined; B: { n: number }; C: undefined };

function setup() {
  const store = new StackStore<Screens>({ name: 'A' });
  const events: string[] = [];
  const watch = (key: string, types: StackEvent[] = ['focus', 'blur', 'beforeRemove']) =>
    types.map((t) => store.addListener(key, t, () => void events.push(`${t} ${key}`)));
  const names = () => store.getRoutes().map((r) => r.name);
  return { store, events, watch, names };
}

test('push, back and replace-all, each screen its own key, params as given', () => {
  const { store, names } = setup();
  store.push('B', { n: 1 });
  store.push('B', { n: 2 });
  const [, first, second] = store.getRoutes();
  expect(names()).toEqual(['A', 'B', 'B']);
  expect(first.key).not.toBe(second.key);
  expect(second.params).toEqual({ n: 2 });
  expect(store.pop()).toBe(true);
  expect(store.getRoutes()[1]).toBe(first);
  store.reset([{ name: 'C' }]);
  expect(names()).toEqual(['C']);
  expect(store.canGoBack()).toBe(false);
  expect(store.pop()).toBe(false);
  expect(names()).toEqual(['C']);
});

test('a screen below the top asking to go back changes nothing; the top one goes', () => {
  const { store, names } = setup();
  store.push('B', { n: 1 });
  const [below, top] = store.getRoutes();
  store.navigationFor(below.key).goBack();
  expect(names()).toEqual(['A', 'B']);
  store.navigationFor(top.key).goBack();
  expect(names()).toEqual(['A']);
});

test('a screen that refuses to go stays, on back and on replace-all; once it agrees it goes', () => {
  const { store, names } = setup();
  store.push('B', { n: 1 });
  const top = store.top();
  let refuse = true;
  store.addListener(top.key, 'beforeRemove', (e) => {
    if (refuse) e.preventDefault();
  });
  expect(store.pop()).toBe(false);
  store.reset([{ name: 'C' }]);
  expect(names()).toEqual(['A', 'B']);
  refuse = false;
  expect(store.pop()).toBe(true);
  expect(names()).toEqual(['A']);
});

test('leaving the top is a blur, for a screen that stays below and for one that goes', () => {
  const { store, events, watch } = setup();
  watch(store.top().key);
  store.push('B', { n: 1 });
  const b = store.top().key;
  watch(b);
  store.push('C', undefined);
  store.pop();
  store.pop();
  expect(events).toEqual([
    'blur A-1',
    'blur B-2',
    // C goes: B is asked nothing, and is not blurred again.
    'beforeRemove B-2',
    'blur B-2',
  ]);
});

test('listeners of a screen that has gone are dropped with it; its handle too', () => {
  const { store, events, watch } = setup();
  store.push('B', { n: 1 });
  const b = store.top().key;
  const handle = store.navigationFor(b);
  expect(store.navigationFor(b)).toBe(handle);
  watch(b, ['blur']);
  store.pop();
  events.length = 0;
  store.emit(b, 'blur', undefined);
  expect(events).toEqual([]);
});

test('a native dismissal takes that screen and those above it, asking no one', () => {
  const { store, names } = setup();
  store.push('B', { n: 1 });
  store.push('C', undefined);
  const refused = jest.fn((e: { preventDefault(): void }) => e.preventDefault());
  store.addListener(store.top().key, 'beforeRemove', refused);
  store.dismissed(store.getRoutes()[1].key);
  expect(names()).toEqual(['A']);
  expect(refused).not.toHaveBeenCalled();
  // The bottom screen cannot be dismissed.
  store.dismissed(store.top().key);
  expect(names()).toEqual(['A']);
});

test('watchers hear every change, and stop when they unsubscribe', () => {
  const { store } = setup();
  const watcher = jest.fn();
  const off = store.subscribe(watcher);
  store.push('C', undefined);
  store.pop();
  off();
  store.push('C', undefined);
  expect(watcher).toHaveBeenCalledTimes(2);
});
