// Path outlines for the chart marks. Charts hand them to the page as the CSS `d` property, so a
// changed outline morphs; keeping the same commands for the same mark is what lets it morph.

/** One entry per x position: a point in px of the chart's box, or a gap. */
export type Pt = { x: number; y: number } | null | undefined;

const d1 = (n: number): string => String(Math.round(n * 10) / 10 || 0);
const d2 = (n: number): string => String(Math.round(n * 100) / 100 || 0);

function run(pts: Array<{ x: number; y: number }>): string {
  const n = pts.length;
  if (n === 1) return `M${pts[0]!.x},${pts[0]!.y}h0.01`;
  const h: number[] = [];
  const d: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    h.push(pts[i + 1]!.x - pts[i]!.x);
    d.push((pts[i + 1]!.y - pts[i]!.y) / (h[i] || 1));
  }
  // Monotone tangents: flat at a turn, so the curve never overshoots its points.
  const m: number[] = [d[0]!];
  for (let i = 1; i < n - 1; i++) {
    const a = d[i - 1]!;
    const b = d[i]!;
    m.push(a * b <= 0 ? 0 : (3 * (h[i - 1]! + h[i]!)) / ((2 * h[i]! + h[i - 1]!) / a + (h[i]! + 2 * h[i - 1]!) / b));
  }
  m.push(d[n - 2]!);
  let out = `M${d1(pts[0]!.x)},${d1(pts[0]!.y)}`;
  for (let i = 0; i < n - 1; i++) {
    const p = pts[i]!;
    const q = pts[i + 1]!;
    const k = h[i]! / 3;
    out += `C${d1(p.x + k)},${d1(p.y + k * m[i]!)} ${d1(q.x - k)},${d1(q.y - k * m[i + 1]!)} ${d1(q.x)},${d1(q.y)}`;
  }
  return out;
}

/** A smooth line through the points, one run per stretch between gaps; works right to left too. */
export function smoothPath(points: readonly Pt[]): string {
  let out = '';
  let cur: Array<{ x: number; y: number }> = [];
  for (const p of [...points, null]) {
    if (p) cur.push(p);
    else if (cur.length) {
      out += run(cur);
      cur = [];
    }
  }
  return out;
}

/**
 * A bar with its end corners rounded: upward by default, downward with `neg`, rightward when
 * `horizontal`. Every bar of one kind has the same commands, so any two of them morph.
 */
export function barPath(x: number, y: number, w: number, h: number, r: number, horizontal = false, neg = false): string {
  if (!(w > 0) || !(h > 0)) return `M${d2(x)},${d2(y)}h0v0z`;
  const X = d2(x);
  const Y = d2(y);
  const R = d2(x + w);
  const B = d2(y + h);
  if (horizontal) {
    const c = Math.max(0, Math.min(r, h / 2, w));
    return `M${X},${Y}H${d2(x + w - c)}Q${R},${Y} ${R},${d2(y + c)}V${d2(y + h - c)}Q${R},${B} ${d2(x + w - c)},${B}H${X}Z`;
  }
  const c = Math.max(0, Math.min(r, w / 2, h));
  if (neg) return `M${R},${Y}V${d2(y + h - c)}Q${R},${B} ${d2(x + w - c)},${B}H${d2(x + c)}Q${X},${B} ${X},${d2(y + h - c)}V${Y}Z`;
  return `M${X},${B}V${d2(y + c)}Q${X},${Y} ${d2(x + c)},${Y}H${d2(x + w - c)}Q${R},${Y} ${R},${d2(y + c)}V${B}Z`;
}

/** The outline as the value of the CSS `d` property. */
export function cssPath(d: string): string {
  return `path("${d}")`;
}
