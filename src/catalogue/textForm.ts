// The text form of a decoded JSON value: what the app logs, shows in dialogs and toasts, and runs
// the success test on. Strings bare, containers with ", " and ": " separators, members in the
// reply's order, floating values as the catalogue's original client printed doubles.
import { JsonObject, type JsonValue } from './json';

/** Shortest round-trip text of a double, with ".0" on whole values ("2.0", "1e+21", "-0.0"). */
export function doubleText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  // JS already prints the shortest round-trip digits and switches to exponents at the same
  // bounds (1e21, 1e-7); it only leaves ".0" off whole values.
  const s = String(x);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 46 || c === 101) return s; // '.' or 'e'
  }
  return s + '.0';
}

/** The text form of `v`; an absent member (undefined) reads as "null", like a JSON null. */
export function textForm(v: JsonValue | undefined): string {
  if (v === undefined) return 'null';
  switch (v.kind) {
    case 'string':
      return v.value;
    case 'int':
      return v.digits;
    case 'float':
      return doubleText(v.value);
    case 'bool':
      return v.value ? 'true' : 'false';
    case 'null':
      return 'null';
    default:
      return containerText(v);
  }
}

// Containers are written with an explicit work stack, so a deeply nested reply cannot overflow
// the call stack. Strings on the stack are literal pieces; values are still to be written.
function containerText(root: JsonValue): string {
  let out = '';
  const work: (JsonValue | string)[] = [root];
  while (work.length > 0) {
    const next = work.pop()!;
    if (typeof next === 'string') {
      out += next;
      continue;
    }
    if (next.kind === 'array') {
      out += '[';
      work.push(']');
      for (let i = next.items.length - 1; i >= 0; i--) {
        work.push(next.items[i]);
        if (i > 0) work.push(', ');
      }
    } else if (next.kind === 'object') {
      out += '{';
      work.push('}');
      // A parsed object is read from its key and value arrays, without making its Map.
      const keys = next instanceof JsonObject ? next.keys : Array.from(next.entries.keys());
      const values = next instanceof JsonObject ? next.values : Array.from(next.entries.values());
      for (let i = keys.length - 1; i >= 0; i--) {
        work.push(values[i]);
        work.push(keys[i] + ': ');
        if (i > 0) work.push(', ');
      }
    } else {
      out += textForm(next);
    }
  }
  return out;
}
