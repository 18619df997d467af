/** Running offsets of entries of the given heights: offsets[i] is where entry i starts, the last is the total. */
export function offsetsOf(heights: readonly number[]): number[] {
  const out = [0];
  for (const h of heights) out.push(out[out.length - 1] + h);
  return out;
}
