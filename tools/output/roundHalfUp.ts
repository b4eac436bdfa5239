// The output kit's one rounding rule: n decimals, halves towards positive infinity, written in
// the shortest decimal form. Products like 0.9 × 0.985 carry binary noise just below the half;
// twelve significant digits take that noise away before rounding.

export function roundTo(x: number, n = 0): number {
  if (!Number.isFinite(x)) return x;
  const f = 10 ** n;
  const r = Math.round(Number((x * f).toPrecision(12))) / f;
  return r === 0 ? 0 : r;
}
