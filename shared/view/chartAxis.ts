// Value-axis steps for the dashboard charts.

/** A tidy step (1, 2, 5 or 10 times a power of ten) cutting `range` into about `count` parts. */
export function niceStep(range: number, count: number): number {
  let raw = range / Math.max(1, count);
  // A flat, reversed or broken range still gets a usable step, never NaN.
  if (!(raw > 0) || !Number.isFinite(raw)) raw = 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  const f = raw / power;
  return power * (f < 1.5 ? 1 : f < 3 ? 2 : f < 7 ? 5 : 10);
}
