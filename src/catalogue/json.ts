// A JSON decoder that keeps what JSON.parse throws away and the text form needs: integer vs
// floating literals, integers exactly whatever their size, and object members in the reply's order (plain JS
// objects move integer-like keys first). Strict RFC 8259: whatever it rejects is a JsonParseError.
//
// Two ways in. The catalogue's replies hold only strings, and for a text without numbers or
// integer-like keys the engine's JSON.parse already yields exactly the right strings, members
// and order (a repeated key: first place, last value), so the native parser does the scanning
// and its result is only re-wrapped. Anything else goes through the strict decoder below, which
// scans char codes itself, is iterative (deep nesting cannot overflow the stack) and slices
// escape-free strings in one go.

export type JsonValue =
  | { readonly kind: 'string'; readonly value: string }
  /** `digits`: the literal's decimal digits and sign as written; the integer 0 is "0". */
  | { readonly kind: 'int'; readonly digits: string }
  | { readonly kind: 'float'; readonly value: number }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'null' }
  | { readonly kind: 'array'; readonly items: JsonValue[] }
  | { readonly kind: 'object'; readonly entries: Map<string, JsonValue> };

export class JsonParseError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonParseError';
  }
}

// Up to this many members an object is searched by a plain scan of its keys; beyond, by a Map.
const SCAN_LIMIT = 12;

/**
 * An object as the parser makes it: its members as two parallel arrays in the reply's order,
 * a repeated key already folded into its first place with its last value. The Map of `entries`
 * is made only when asked for, since building thousands of small Maps costs more than the rest
 * of the parse; `member` reads the arrays directly.
 */
export class JsonObject {
  readonly kind = 'object';
  private map: Map<string, JsonValue> | undefined;

  constructor(
    readonly keys: readonly string[],
    readonly values: readonly JsonValue[],
  ) {}

  get entries(): Map<string, JsonValue> {
    if (this.map === undefined) {
      const m = new Map<string, JsonValue>();
      for (let i = 0; i < this.keys.length; i++) m.set(this.keys[i], this.values[i]);
      this.map = m;
    }
    return this.map;
  }

  get(key: string): JsonValue | undefined {
    const keys = this.keys;
    if (keys.length > SCAN_LIMIT) return this.entries.get(key);
    for (let i = 0; i < keys.length; i++) if (keys[i] === key) return this.values[i];
    return undefined;
  }
}

/** The member `key` of an object value; undefined when absent or when `v` is not an object. */
export function member(v: JsonValue | undefined, key: string): JsonValue | undefined {
  if (v === undefined || v.kind !== 'object') return undefined;
  return v instanceof JsonObject ? v.get(key) : v.entries.get(key);
}

const JSON_NULL: JsonValue = { kind: 'null' };
const JSON_TRUE: JsonValue = { kind: 'bool', value: true };
const JSON_FALSE: JsonValue = { kind: 'bool', value: false };

// Char codes.
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

// The parser's state lives at module level: parseJson is synchronous and never re-entered, and
// plain module variables are the fastest thing V8 and Hermes can read in the hot loops.
let src = '';
let pos = 0;
let len = 0;
// Where the next backslash and the next raw control character are, at or after the place they
// were last looked for; lets a string without escapes be sliced after one indexOf.
let nextBackslash = -1;
let nextControl = -1;
const CONTROL = /[\u0000-\u001f]/g;

function fail(message: string, at: number = pos): never {
  throw new JsonParseError(message, at);
}

function skipWhitespace(): void {
  while (pos < len) {
    const c = src.charCodeAt(pos);
    // RFC 8259 white space only: space, tab, line feed, carriage return.
    if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
    else return;
  }
}

function findBackslash(from: number): number {
  if (nextBackslash < from) {
    const i = src.indexOf('\\', from);
    nextBackslash = i < 0 ? len : i;
  }
  return nextBackslash;
}

function findControl(from: number): number {
  if (nextControl < from) {
    CONTROL.lastIndex = from;
    const m = CONTROL.exec(src);
    nextControl = m === null ? len : m.index;
  }
  return nextControl;
}

function hexDigit(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  if (c >= 97 && c <= 102) return c - 87; // a-f
  if (c >= 65 && c <= 70) return c - 55; // A-F
  return -1;
}

// Whether the string last read by readString had no escapes (its text is its raw source).
let lastStringPlain = true;
/** Reads a string whose opening quote is at `pos`; leaves `pos` after the closing quote. */
function readString(): string {
  const start = pos + 1;
  let quote = src.indexOf('"', start);
  if (quote < 0) fail('unterminated string', pos);
  let backslash = findBackslash(start);
  if (quote < backslash) {
    // The common case: no escape, so the string is one slice.
    if (findControl(start) < quote) fail('raw control character in string', nextControl);
    pos = quote + 1;
    lastStringPlain = true;
    return src.slice(start, quote);
  }
  // Escapes: the plain runs between them are sliced and all pieces joined once (a chain of
  // concatenations would leave a tree of small strings behind in the value).
  const pieces: string[] = [];
  let i = start;
  for (;;) {
    if (findControl(i) < backslash) fail('raw control character in string', nextControl);
    if (backslash > i) pieces.push(src.slice(i, backslash));
    i = readEscape(backslash);
    pieces.push(escaped);
    if (quote < i) {
      quote = src.indexOf('"', i);
      if (quote < 0) fail('unterminated string', start - 1);
    }
    backslash = findBackslash(i);
    if (quote < backslash) {
      if (findControl(i) < quote) fail('raw control character in string', nextControl);
      if (quote > i) pieces.push(src.slice(i, quote));
      pos = quote + 1;
      lastStringPlain = false;
      return pieces.join('');
    }
  }
}

// The text of the escape last read by readEscape.
let escaped = '';

/** Reads the escape whose backslash is at `at` into `escaped`; returns the index after it. */
function readEscape(at: number): number {
  if (at + 1 >= len) fail('unterminated string', at);
  switch (src.charCodeAt(at + 1)) {
    case QUOTE:
      escaped = '"';
      return at + 2;
    case BACKSLASH:
      escaped = '\\';
      return at + 2;
    case 47:
      escaped = '/';
      return at + 2;
    case 98:
      escaped = '\b';
      return at + 2;
    case 102:
      escaped = '\f';
      return at + 2;
    case 110:
      escaped = '\n';
      return at + 2;
    case 114:
      escaped = '\r';
      return at + 2;
    case 116:
      escaped = '\t';
      return at + 2;
    case 117: {
      // \uXXXX: one UTF-16 unit; a surrogate pair arrives as two escapes and simply joins up.
      if (at + 6 > len) fail('bad \\u escape', at);
      const a = hexDigit(src.charCodeAt(at + 2));
      const b = hexDigit(src.charCodeAt(at + 3));
      const c = hexDigit(src.charCodeAt(at + 4));
      const d = hexDigit(src.charCodeAt(at + 5));
      if ((a | b | c | d) < 0) fail('bad \\u escape', at);
      escaped = String.fromCharCode((a << 12) | (b << 8) | (c << 4) | d);
      return at + 6;
    }
    default:
      return fail('bad escape', at);
  }
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function readNumber(): JsonValue {
  const start = pos;
  let i = pos;
  let c = src.charCodeAt(i);
  if (c === MINUS) c = src.charCodeAt(++i);
  if (c === ZERO) {
    c = src.charCodeAt(++i);
    if (isDigit(c)) fail('leading zero', i - 1);
  } else if (isDigit(c)) {
    do c = src.charCodeAt(++i);
    while (isDigit(c));
  } else {
    fail('bad number', start);
  }
  let integral = true;
  if (c === DOT) {
    integral = false;
    c = src.charCodeAt(++i);
    if (!isDigit(c)) fail('digit expected after decimal point', i);
    do c = src.charCodeAt(++i);
    while (isDigit(c));
  }
  if (c === 101 || c === 69) {
    integral = false;
    c = src.charCodeAt(++i);
    if (c === PLUS || c === MINUS) c = src.charCodeAt(++i);
    if (!isDigit(c)) fail('digit expected in exponent', i);
    do c = src.charCodeAt(++i);
    while (isDigit(c));
  }
  pos = i;
  const literal = src.slice(start, i);
  // An integer keeps its digits, whatever its size: JSON allows no leading zeros, so they are
  // already its decimal form, but for the sign of "-0". Nothing converts them to a number, so
  // a huge literal costs no more than a string of that length.
  if (integral) return { kind: 'int', digits: literal === '-0' ? '0' : literal };
  return { kind: 'float', value: Number(literal) };
}

function expectWord(word: string, value: JsonValue): JsonValue {
  if (!src.startsWith(word, pos)) fail('unexpected character');
  pos += word.length;
  return value;
}

const NO_KEYS: readonly string[] = [];

// An open container on the parser's stack.
//
// Objects of one array nearly always have the same keys in the same order, so each object is
// read against the keys of the object closed before it in the same container (`shape`). While
// its keys follow that shape they are matched in place, not sliced, no repeat check is needed
// (a shape has no repeats), and the object shares the shape's key array when it closes.
class Frame {
  readonly items: JsonValue[] = [];
  /** The object's own keys; null while every key so far has followed `shape`. */
  keys: string[] | null = null;
  /** The name of the member being read. */
  key = '';
  /** False once a key with an escape was read: such keys cannot be matched in the raw text. */
  plainKeys = true;
  /** Finds a repeated key once an object has grown past a plain scan. */
  index: Map<string, number> | undefined = undefined;
  /** The keys of the last object closed directly inside this container. */
  childShape: readonly string[] | null = null;

  constructor(
    readonly array: boolean,
    readonly shape: readonly string[] | null,
  ) {}

  /** Reads the key and colon of the next member, whose opening quote should be at `pos`. */
  readKey(): void {
    if (src.charCodeAt(pos) !== QUOTE) fail(pos >= len ? 'unexpected end' : 'member name expected');
    const n = this.items.length;
    const shape = this.shape;
    let key: string | undefined;
    if (this.keys === null) {
      if (shape !== null && n < shape.length) {
        const expected = shape[n];
        const end = pos + 1 + expected.length;
        if (src.charCodeAt(end) === QUOTE && src.startsWith(expected, pos + 1)) {
          pos = end + 1;
          key = expected;
        }
      }
      // Off the shape from here on: the keys so far are its first n.
      if (key === undefined) this.keys = shape === null ? [] : shape.slice(0, n);
    }
    if (key === undefined) {
      key = readString();
      if (!lastStringPlain) this.plainKeys = false;
    }
    this.key = key;
    skipWhitespace();
    if (src.charCodeAt(pos) !== COLON) fail("':' expected");
    pos++;
    skipWhitespace();
  }

  addMember(value: JsonValue): void {
    const keys = this.keys;
    if (keys === null) {
      this.items.push(value);
      return;
    }
    const key = this.key;
    const n = keys.length;
    // A repeated key keeps its first place and takes the last value.
    if (n < SCAN_LIMIT) {
      for (let i = 0; i < n; i++) {
        if (keys[i] === key) {
          this.items[i] = value;
          return;
        }
      }
    } else {
      let index = this.index;
      if (index === undefined) {
        index = new Map();
        for (let i = 0; i < n; i++) index.set(keys[i], i);
        this.index = index;
      }
      const at = index.get(key);
      if (at !== undefined) {
        this.items[at] = value;
        return;
      }
      index.set(key, n);
    }
    keys.push(key);
    this.items.push(value);
  }

  /** The finished object; tells `parent` its keys, for the next object beside it. */
  closeObject(parent: Frame | undefined): JsonObject {
    const n = this.items.length;
    let keys: readonly string[];
    if (this.keys !== null) keys = this.keys;
    else if (this.shape !== null && n === this.shape.length) keys = this.shape;
    else keys = this.shape === null ? NO_KEYS : this.shape.slice(0, n);
    if (parent !== undefined && this.plainKeys) parent.childShape = keys;
    return new JsonObject(keys, this.items);
  }
}

/**
 * The strict decoder on its own: char-code scanning over the text, for any input. parseJson
 * uses it whenever the engine's parser cannot give the answer.
 */
export function parseJsonStrict(text: string): JsonValue {
  src = text;
  pos = 0;
  len = text.length;
  nextBackslash = -1;
  nextControl = -1;
  try {
    return parseDocument();
  } finally {
    src = '';
  }
}

function parseDocument(): JsonValue {
  const stack: Frame[] = [];
  skipWhitespace();
  for (;;) {
    // Read one value; containers open a frame and go round again for their first member.
    let value: JsonValue;
    if (pos >= len) fail('unexpected end');
    const c = src.charCodeAt(pos);
    if (c === QUOTE) {
      value = { kind: 'string', value: readString() };
    } else if (c === OPEN_BRACE) {
      pos++;
      skipWhitespace();
      if (src.charCodeAt(pos) === CLOSE_BRACE) {
        pos++;
        value = new JsonObject(NO_KEYS, []);
      } else {
        const parent = stack[stack.length - 1];
        const frame = new Frame(false, parent === undefined ? null : parent.childShape);
        frame.readKey();
        stack.push(frame);
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      pos++;
      skipWhitespace();
      if (src.charCodeAt(pos) === CLOSE_BRACKET) {
        pos++;
        value = { kind: 'array', items: [] };
      } else {
        stack.push(new Frame(true, null));
        continue;
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      value = readNumber();
    } else if (c === 116) {
      value = expectWord('true', JSON_TRUE);
    } else if (c === 102) {
      value = expectWord('false', JSON_FALSE);
    } else if (c === 110) {
      value = expectWord('null', JSON_NULL);
    } else {
      fail('unexpected character');
    }

    // Hand the value to the open containers, closing those that end here.
    for (;;) {
      skipWhitespace();
      const top = stack[stack.length - 1];
      if (top === undefined) {
        if (pos < len) fail('unexpected text after the value');
        return value;
      }
      if (top.array) top.items.push(value);
      else top.addMember(value);
      const d = src.charCodeAt(pos);
      if (d === COMMA) {
        pos++;
        skipWhitespace();
        if (!top.array) top.readKey();
        break;
      }
      if (top.array && d === CLOSE_BRACKET) {
        pos++;
        stack.pop();
        value = { kind: 'array', items: top.items };
      } else if (!top.array && d === CLOSE_BRACE) {
        pos++;
        stack.pop();
        value = top.closeObject(stack[stack.length - 1]);
      } else {
        fail(
          pos >= len ? 'unexpected end' : top.array ? "',' or ']' expected" : "',' or '}' expected",
        );
      }
    }
  }
}

/** Decodes `text`; throws JsonParseError, and only that, when it is not JSON. */
export function parseJson(text: string): JsonValue {
  let native: unknown;
  try {
    native = JSON.parse(text);
  } catch {
    // Not JSON (or too deep for the engine): the strict decoder gives the answer and the error.
    return parseJsonStrict(text);
  }
  let wrapped: JsonValue | undefined;
  try {
    wrapped = fromNative(native, NO_SHAPE);
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    // Nested too deeply to walk by recursion.
    wrapped = undefined;
  }
  return wrapped ?? parseJsonStrict(text);
}

// The keys of the previous object beside the one being wrapped; lets objects of one array share
// a single key array, as the strict decoder's objects do.
interface ShapeBox {
  keys: readonly string[] | null;
}
const NO_SHAPE: ShapeBox = { keys: null };

/** True for the keys that JS objects order before all others ("0", "17", not "01" or "-1"). */
function isArrayIndex(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10) return false;
  const first = key.charCodeAt(0);
  if (first < ZERO || first > NINE || (first === ZERO && n > 1)) return false;
  for (let i = 1; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < ZERO || c > NINE) return false;
  }
  return Number(key) < 4294967295;
}

/**
 * The decoded value of JSON.parse's result, or undefined where that result has lost something:
 * a number (integer or floating literal, exact digits) or an integer-like key (moved first).
 */
function fromNative(x: unknown, siblings: ShapeBox): JsonValue | undefined {
  if (typeof x === 'string') return { kind: 'string', value: x };
  if (x === null) return JSON_NULL;
  if (x === true) return JSON_TRUE;
  if (x === false) return JSON_FALSE;
  if (typeof x !== 'object') return undefined;
  if (Array.isArray(x)) {
    const n = x.length;
    const items: JsonValue[] = new Array(n);
    const box: ShapeBox = { keys: null };
    for (let i = 0; i < n; i++) {
      const v = fromNative(x[i], box);
      if (v === undefined) return undefined;
      items[i] = v;
    }
    return { kind: 'array', items };
  }
  const o = x as Record<string, unknown>;
  let keys: readonly string[] = Object.keys(o);
  const n = keys.length;
  const prev = siblings.keys;
  let same = prev !== null && prev.length === n;
  for (let i = 0; same && i < n; i++) same = keys[i] === prev![i];
  if (same) {
    keys = prev!;
  } else {
    for (let i = 0; i < n; i++) if (isArrayIndex(keys[i])) return undefined;
    if (siblings !== NO_SHAPE) siblings.keys = keys;
  }
  const values: JsonValue[] = new Array(n);
  const box: ShapeBox = { keys: null };
  for (let i = 0; i < n; i++) {
    const v = fromNative(o[keys[i]], box);
    if (v === undefined) return undefined;
    values[i] = v;
  }
  return new JsonObject(keys, values);
}
