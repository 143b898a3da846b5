/**
 * Equality by value across texts and numbers, as the service's fields need:
 * "1" equals 1, "0" equals 0, "" equals 0; null and undefined equal only each other;
 * two texts are equal only when they are the same text ("100.00" is not "100").
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  const ta = typeof a;
  const tb = typeof b;
  if (ta === tb) return false;
  const prim = (v: unknown) => (typeof v === 'boolean' ? Number(v) : v);
  const pa = prim(a);
  const pb = prim(b);
  if ((typeof pa === 'number' || typeof pa === 'string') && (typeof pb === 'number' || typeof pb === 'string')) {
    if (typeof pa === typeof pb) return pa === pb;
    return Number(pa) === Number(pb);
  }
  return false;
}

/** The value as a number the way a comparison with a number reads it; NaN when it is none. */
export function asNumber(v: unknown): number {
  if (v === null || v === undefined) return NaN;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return Number(v);
  if (typeof v === 'string') return Number(v);
  return NaN;
}
