// The integer texts of the catalogue: the server sends its settings (and the platform its build
// number) as strings holding a decimal integer, which must fit a signed 64-bit integer.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The integer in `text` (optional sign, then decimal digits, 64-bit range), or undefined. */
export function parseIntegerText(text: string): bigint | undefined {
  const n = text.length;
  let i = 0;
  if (n > 0 && (text.charCodeAt(0) === 43 || text.charCodeAt(0) === 45)) i = 1;
  if (i === n) return undefined;
  for (let k = i; k < n; k++) {
    const c = text.charCodeAt(k);
    if (c < 48 || c > 57) return undefined;
  }
  // BigInt takes "-12" but not "+12".
  const value = BigInt(text.charCodeAt(0) === 43 ? text.slice(1) : text);
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}
