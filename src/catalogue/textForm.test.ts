import { parseJson } from './json';
import { doubleText, textForm } from './textForm';

describe('textForm', () => {
  test.each([
    ['"plain"', 'plain'],
    ['""', ''],
    ['"with \\"quotes\\""', 'with "quotes"'],
    ['null', 'null'],
    ['true', 'true'],
    ['false', 'false'],
    ['0', '0'],
    ['-12', '-12'],
    ['9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['9223372036854775808', '9223372036854775808'],
    ['-9223372036854775809', '-9223372036854775809'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['[18446744073709551616, 1.5]', '[18446744073709551616, 1.5]'],
    ['1.8446744073709551616e19', '18446744073709552000.0'],
    ['2.0', '2.0'],
    ['2.50', '2.5'],
    ['0.1', '0.1'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
    ['1e20', '100000000000000000000.0'],
    ['1e21', '1e+21'],
    ['1.5e300', '1.5e+300'],
    ['0.000001', '0.000001'],
    ['1e-7', '1e-7'],
    ['-2.5E-8', '-2.5e-8'],
    ['1e400', 'Infinity'],
    ['-1e400', '-Infinity'],
    ['[]', '[]'],
    ['{}', '{}'],
    ['[1, "a", null, [true, 2.0]]', '[1, a, null, [true, 2.0]]'],
    ['{"b": {"c": []}, "10": "x", "2": [{}]}', '{b: {c: []}, 10: x, 2: [{}]}'],
    ['[{"app_down":"0"}]', '[{app_down: 0}]'],
    ['{"a":"1","b":"2","a":"3"}', '{a: 3, b: 2}'],
  ])('%s reads as %j', (json, expected) => {
    expect(textForm(parseJson(json))).toBe(expected);
  });

  test('an absent member reads as "null"', () => {
    expect(textForm(undefined)).toBe('null');
  });

  test('deeply nested values are written without running out of stack', () => {
    const depth = 50000;
    expect(textForm(parseJson('['.repeat(depth) + ']'.repeat(depth)))).toBe(
      '['.repeat(depth) + ']'.repeat(depth),
    );
  });
});

describe('doubleText', () => {
  test.each([
    [2, '2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [123456789.125, '123456789.125'],
    [5e-324, '5e-324'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
    [NaN, 'NaN'],
  ])('%p prints as %j', (x, expected) => {
    expect(doubleText(x)).toBe(expected);
  });
});

test('a hand-made object reads the same as a parsed one', () => {
  const parsed = parseJson('{"b":"1","a":[null]}');
  const handMade = {
    kind: 'object' as const,
    entries: new Map([
      ['b', { kind: 'string' as const, value: '1' }],
      ['a', { kind: 'array' as const, items: [{ kind: 'null' as const }] }],
    ]),
  };
  expect(textForm(handMade)).toBe(textForm(parsed));
  expect(textForm(parsed)).toBe('{b: 1, a: [null]}');
});
