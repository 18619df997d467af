import { createEmitter } from './emitter';

test('emits to the listeners in the order they were added, until they are removed', () => {
  const heard: string[] = [];
  const e = createEmitter<number>();
  const a = (n: number) => heard.push(`a${n}`);
  const offA = e.on(a);
  e.on(a);
  const offB = e.on((n) => heard.push(`b${n}`));
  e.on((n) => heard.push(`c${n}`));
  e.emit(1);
  offA();
  offB();
  e.emit(2);
  e.clear();
  e.emit(3);
  expect(heard).toEqual(['a1', 'b1', 'c1', 'c2']);
});

test('a listener added or removed during an emit counts from the next one', () => {
  const heard: string[] = [];
  const e = createEmitter();
  const late = () => heard.push('late');
  const second = () => heard.push('second');
  e.on(() => {
    heard.push('first');
    e.on(late);
    e.off(second);
  });
  e.on(second);
  e.emit();
  e.emit();
  expect(heard).toEqual(['first', 'second', 'first', 'late']);
});
