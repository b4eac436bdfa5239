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

const MAX_TICKS = 12;

/** Ascending tidy tick values covering `lo`..`hi` with about `count` steps (1 to 12 ticks). */
export function niceTicks(lo: number, hi: number, count: number): number[] {
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return [0, 1];
  if (lo > hi) [lo, hi] = [hi, lo];
  if (lo === hi) {
    if (lo === 0) hi = 1;
    else if (lo > 0) lo = 0;
    else hi = 0;
  }
  const step = niceStep(hi - lo, count);
  // The tolerances keep a value a floating-point hair past a multiple from adding a tick.
  const first = Math.floor(lo / step + 1e-9) * step;
  const last = Math.ceil(hi / step - 1e-9) * step;
  const out: number[] = [];
  for (let i = 0; out.length < MAX_TICKS; i++) {
    const v = first + i * step;
    if (v > last + step / 2) break;
    out.push(Math.abs(v) < step * 1e-9 ? 0 : Number(v.toPrecision(12)));
  }
  return out;
}
