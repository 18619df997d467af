import * as fc from 'fast-check';

import {
  JsonObject,
  JsonParseError,
  member,
  parseJson,
  parseJsonStrict,
  type JsonValue,
} from './json';

// The value as JSON.parse would give it: integers as numbers, members as a plain object. Zero
// loses its sign, since an integer literal "-0" is the integer 0 (the sign of a floating zero is
// checked by the tables).
function toPlain(v: JsonValue): unknown {
  switch (v.kind) {
    case 'int':
      return Number(v.digits);
    case 'float':
      return v.value === 0 ? 0 : v.value;
    case 'string':
    case 'bool':
      return v.value;
    case 'null':
      return null;
    case 'array':
      return v.items.map(toPlain);
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [k, x] of v.entries)
        Object.defineProperty(out, k, { value: toPlain(x), enumerable: true });
      return out;
    }
  }
}

/** JSON.parse's result with the same loss of zero's sign. */
function nativeParse(text: string): unknown {
  return JSON.parse(text, (_k, x: unknown) => (x === 0 ? 0 : x));
}

function entriesOf(v: JsonValue): [string, JsonValue][] {
  if (v.kind !== 'object') throw new Error(`not an object: ${v.kind}`);
  return [...v.entries];
}

function parseError(parse: (t: string) => JsonValue, text: string): unknown {
  try {
    parse(text);
  } catch (e) {
    return e;
  }
  return undefined;
}

const decoders = [
  ['parseJson', parseJson],
  ['parseJsonStrict', parseJsonStrict],
] as const;

describe.each(decoders)('%s', (_name, parse) => {
  test.each<[string, JsonValue]>([
    ['2', { kind: 'int', digits: '2' }],
    ['-0', { kind: 'int', digits: '0' }],
    ['2.0', { kind: 'float', value: 2 }],
    ['2e0', { kind: 'float', value: 2 }],
    ['-0.0', { kind: 'float', value: -0 }],
    ['1E+2', { kind: 'float', value: 100 }],
    ['9223372036854775807', { kind: 'int', digits: '9223372036854775807' }],
    ['-9223372036854775808', { kind: 'int', digits: '-9223372036854775808' }],
    // Past 64 bits an integer literal is still an integer, digit for digit.
    ['9223372036854775808', { kind: 'int', digits: '9223372036854775808' }],
    ['-9223372036854775809', { kind: 'int', digits: '-9223372036854775809' }],
    ['1e400', { kind: 'float', value: Infinity }],
    ['true', { kind: 'bool', value: true }],
    ['null', { kind: 'null' }],
    [' \t\r\n"x" ', { kind: 'string', value: 'x' }],
  ])('reads %j as the right kind', (text, expected) => {
    const v = parse(text);
    expect(v.kind).toBe(expected.kind);
    if ('value' in expected)
      expect(Object.is((v as { value: unknown }).value, expected.value)).toBe(true);
    if ('digits' in expected) expect(v).toEqual(expected);
  });

  test.each([
    ['"a\\/b"', 'a/b'],
    ['"\\"\\\\\\b\\f\\n\\r\\t"', '"\\\b\f\n\r\t'],
    ['"\\u00e9\\u00C9"', 'éÉ'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"x\\ud800y"', 'x\ud800y'],
    ['"plain ünïcödé 猫"', 'plain ünïcödé 猫'],
    ['"mixed \\"quoted\\" and plain"', 'mixed "quoted" and plain'],
  ])('decodes the escapes of %s', (text, expected) => {
    expect(parse(text)).toEqual({ kind: 'string', value: expected });
  });

  test('keeps members in the order of the text, integer-like keys included', () => {
    expect(entriesOf(parse('{"b":"1","10":"2","2":"3","a":"4"}')).map(([k]) => k)).toEqual([
      'b',
      '10',
      '2',
      'a',
    ]);
  });

  test('a repeated key keeps its first place and takes the last value', () => {
    const v = parse('{"a":"1","b":"2","a":"3"}');
    expect(entriesOf(v).map(([k, x]) => [k, (x as { value: string }).value])).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
    expect(member(v, 'a')).toEqual({ kind: 'string', value: '3' });
  });

  test('objects of one array that differ in keys each keep their own', () => {
    const v = parse(
      '[{"a":"1","b":"2"},{"a":"1","b":"2","c":"3"},{"a":"1"},{"b":"1","a":"2"},{"a":"1","a":"2","b":"3"},{}]',
    );
    if (v.kind !== 'array') throw new Error('not an array');
    expect(
      v.items.map((o) =>
        entriesOf(o)
          .map(([k]) => k)
          .join(''),
      ),
    ).toEqual(['ab', 'abc', 'a', 'ba', 'ab', '']);
  });

  test('an object with many members, repeats among them', () => {
    const keys = Array.from({ length: 40 }, (_, i) => `k${i}`);
    const text = '{' + [...keys, 'k3', 'k39'].map((k, i) => `"${k}":"${i}"`).join(',') + '}';
    const v = parse(text);
    expect(entriesOf(v).map(([k]) => k)).toEqual(keys);
    expect(member(v, 'k3')).toEqual({ kind: 'string', value: '40' });
    expect(member(v, 'k39')).toEqual({ kind: 'string', value: '41' });
    expect(member(v, 'k40')).toBeUndefined();
  });

  test.each([
    '',
    ' ',
    '[1,]',
    '{"a":1,}',
    '[,1]',
    '01',
    '-01',
    '1.',
    '.5',
    '+1',
    '1e',
    '1e+',
    '-',
    'NaN',
    'Infinity',
    '-Infinity',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '"\u0001"',
    '"tab\there"',
    '"line\nbreak"',
    '"\\x41"',
    '"\\u12"',
    '"\\u12g4"',
    '"unterminated',
    '"ends with escape\\"',
    '/* comment */ 1',
    '1 // comment',
    'tru',
    'nulll',
    '[',
    '{"a":',
    '1 2',
    '\u00a01',
    '\ufeff1',
  ])('rejects %j', (text) => {
    expect(parseError(parse, text)).toBeInstanceOf(JsonParseError);
  });

  test('deep nesting is no problem', () => {
    const depth = 100000;
    const v = parse('['.repeat(depth) + ']'.repeat(depth));
    let d = 1;
    let x = v;
    while (x.kind === 'array' && x.items.length === 1) {
      x = x.items[0];
      d++;
    }
    expect(d).toBe(depth);
  });
});

describe('member', () => {
  test('is undefined for anything but an object', () => {
    expect(member(undefined, 'a')).toBeUndefined();
    expect(member({ kind: 'array', items: [] }, 'a')).toBeUndefined();
    expect(member({ kind: 'string', value: 'a' }, 'a')).toBeUndefined();
  });

  test('reads a hand-made object too', () => {
    const v: JsonValue = { kind: 'object', entries: new Map([['a', { kind: 'null' }]]) };
    expect(member(v, 'a')).toEqual({ kind: 'null' });
  });

  test('the entries Map of a parsed object follows its keys', () => {
    const v = parseJson('{"z":"1","y":"2"}');
    expect(v).toBeInstanceOf(JsonObject);
    expect([...(v as JsonObject).entries.keys()]).toEqual(['z', 'y']);
  });
});

// Texts near JSON: valid ones with a character taken out, put in or changed.
const mutatedJson = fc
  .tuple(
    fc.json({ maxDepth: 3 }),
    fc.nat(),
    fc.constantFrom('del', 'ins', 'set'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  )
  .map(([text, at, op, ch]) => {
    const i = text.length === 0 ? 0 : at % text.length;
    if (op === 'del') return text.slice(0, i) + text.slice(i + 1);
    if (op === 'ins') return text.slice(0, i) + ch + text.slice(i);
    return text.slice(0, i) + ch + text.slice(i + 1);
  });

const structural = fc.constantFrom(
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '"',
  '\\',
  '0',
  '1',
  '-',
  '.',
  'e',
  ' ',
  'u',
  'n',
);
const tokenSoup = fc.array(structural, { maxLength: 30 }).map((xs) => xs.join(''));

describe.each(decoders)('%s against JSON.parse', (_name, parse) => {
  test('agrees on every text JSON.parse accepts, values compared kind by kind', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4, stringUnit: 'binary' }), (text) => {
        expect(toPlain(parse(text))).toEqual(nativeParse(text));
      }),
      { numRuns: 400 },
    );
  });

  test('accepts exactly what JSON.parse accepts, and fails with JsonParseError only', () => {
    fc.assert(
      fc.property(fc.oneof(mutatedJson, tokenSoup, fc.string({ unit: 'binary' })), (text) => {
        let expected: unknown;
        let valid = true;
        try {
          expected = nativeParse(text);
        } catch {
          valid = false;
        }
        if (valid) expect(toPlain(parse(text))).toEqual(expected);
        else expect(parseError(parse, text)).toBeInstanceOf(JsonParseError);
      }),
      { numRuns: 1500 },
    );
  });

  test('an integer literal is an int with its exact digits, whatever its size', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 400n), max: 10n ** 400n }), (n) => {
        expect(parse(`[${n}]`)).toEqual({
          kind: 'array',
          items: [{ kind: 'int', digits: `${n}` }],
        });
      }),
    );
  });

  test('a literal of a million digits is read at the cost of a string', () => {
    const digits = '9'.repeat(1_000_000);
    expect(parse(digits)).toEqual({ kind: 'int', digits });
  });

  test('members come out in first-seen order with the last value of a repeated key', () => {
    const key = fc.oneof(
      fc.constantFrom('0', '1', '10', '2', '01', '-1', '4294967295', '__proto__', 'a'),
      fc.string(),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(key, fc.string()), { maxLength: 20 }), (pairs) => {
        const text =
          '{' + pairs.map(([k, x]) => JSON.stringify(k) + ':' + JSON.stringify(x)).join(',') + '}';
        const expected = new Map<string, string>();
        for (const [k, x] of pairs) expected.set(k, x);
        const got = entriesOf(parse(text)).map(([k, x]) => [k, (x as { value: string }).value]);
        expect(got).toEqual([...expected]);
      }),
    );
  });
});

test('both ways in give the same value, members in the same order', () => {
  const plainish = fc
    .json({ maxDepth: 3 })
    .map((t) => t.replace(/-?\d+(\.\d+)?([eE][+-]?\d+)?/g, '"n"'));
  fc.assert(
    fc.property(plainish, (text) => {
      let strict: JsonValue | undefined;
      try {
        strict = parseJsonStrict(text);
      } catch {
        return; // the replacement can land inside a string and spoil the text
      }
      const fast = parseJson(text);
      expect(toOrdered(fast)).toEqual(toOrdered(strict));
    }),
    { numRuns: 300 },
  );
});

function toOrdered(v: JsonValue): unknown {
  if (v.kind === 'array') return v.items.map(toOrdered);
  if (v.kind === 'object') return [...v.entries].map(([k, x]) => [k, toOrdered(x)]);
  return v;
}
