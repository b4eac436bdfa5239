// Geometry of a line, bar or area chart, computed once per change of size, result or kind and
// reused by every pointer move.
import { niceTicks } from '../../../../shared/view/chartAxis';
import { textW } from '../../../../shared/view/chartText';
import { barPath, smoothPath, type Pt } from './paths';
import type { ChartFmt, SeriesResult } from './types';

export type XYKind = 'line' | 'bar' | 'area';

/**
 * Everything is in px of the chart's box, with y growing downward. `left`, `top`, `pw` and `ph`
 * frame the plot, and arrays per x key share the index of `xs`.
 */
export interface XYGeo {
  n: number;
  stacked: boolean;
  left: number;
  top: number;
  pw: number;
  ph: number;
  band: number;
  /**
   * Where bars start and unstacked areas close: the y of 0, or the bottom of the axis when 0 is
   * not on it.
   */
  base: number;
  xs: number[];
  ticks: Array<{ y: number; label: string; zero: boolean }>;
  labels: Array<{ x: number; text: string; anchor: 'start' | 'middle' | 'end' }>;
  /** Bars: [x index][series] outline. */
  bars: string[][];
  /** Lines and areas per series; `area` empty when the series has none. */
  lines: Array<{ d: string; area: string; single: Pt }>;
  /** The y of each series' hover dot per x index (stacked: at its running total). */
  dots: Array<Array<number | null>>;
  /** The tooltip's anchor y per x index. */
  tipY: number[];
  gradTop: number;
  gradBottom: number;
}

export const LEGEND_H = 22;

/**
 * A single series needs no legend, so its plot gets the whole height.
 */
export function legendStrip(r: SeriesResult): number {
  return r.series.length >= 2 ? LEGEND_H : 0;
}

export function isStacked(r: SeriesResult, kind: XYKind): boolean {
  return kind !== 'line' && r.split;
}

/**
 * Returns null until the box has a size and the result has at least one x key, so callers must
 * handle null on a first render. The axis range is settled first, because the tick labels set the
 * left margin and every later x depends on that.
 */
export function xyGeometry(r: SeriesResult, kind: XYKind, fmt: ChartFmt, w: number, h: number): XYGeo | null {
  const n = r.x.length;
  if (!w || !h || !n) return null;
  const S = r.series;
  const stacked = isStacked(r, kind);
  const legendH = legendStrip(r);
  // Missing and non-finite values both become null, which the code below treats as a gap, or as 0
  // inside a stack.
  const val = (j: number, i: number): number | null => {
    const v = S[j]!.values[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  };

  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    let pos = 0;
    let neg = 0;
    for (let j = 0; j < S.length; j++) {
      const v = val(j, i);
      if (v === null) continue;
      // Positive and negative values pile up separately from 0, so 5 and -3 at one key reach from
      // -3 to 5 and don't net to 2.
      if (stacked) {
        if (v > 0) pos += v;
        else neg += v;
      } else {
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
    }
    if (stacked) {
      lo = Math.min(lo, neg);
      hi = Math.max(hi, pos);
    }
  }
  if (lo === Infinity) {
    lo = 0;
    hi = 1;
  }
  // A line that lives in a narrow band far from 0 gets an axis fitted to its values.
  const tight = kind === 'line' && lo > 0 && hi - lo <= 0.4 * hi;
  // Bars, areas and wide-ranging lines must show 0. For 70 to 100 the spread of 30 is within 0.4 *
  // 100, so a line keeps its own range.
  if (!tight) {
    lo = Math.min(lo, 0);
    hi = Math.max(hi, 0);
  }
  // About one tick per 38 px of plot, held between 2 and 5: a 200 px box without a legend gives
  // floor(178 / 38) = 4.
  const count = Math.max(2, Math.min(5, Math.floor((h - legendH - 22) / 38)));
  const tv = niceTicks(lo, hi, count);
  const aLo = tv[0]!;
  const aHi = tv[tv.length - 1]!;
  const tickLabels = tv.map((v) => fmt.axis(v));
  const left = Math.min(64, Math.max(0, ...tickLabels.map((s) => textW(s, 10.5))) + 10);
  const top = legendH + 6;
  // The floor of 10 px keeps the plot size positive in a very small box, since later steps divide
  // by `pw` and `band`.
  const pw = Math.max(10, w - left - 10);
  const ph = Math.max(10, h - top - 22);
  const span = aHi - aLo || 1;
  // Flips the axis: `aLo` lands on the plot's bottom edge and `aHi` on its top.
  const y = (v: number): number => top + ph - ((v - aLo) / span) * ph;
  const base = y(aLo <= 0 && aHi >= 0 ? 0 : aLo);
  const band = pw / n;
  // Bars sit in the middle of their band, while line points run from edge to edge. A lone point is
  // centred, which also avoids dividing by n - 1 = 0.
  const xs = Array.from({ length: n }, (_, i) =>
    kind === 'bar' ? left + band * (i + 0.5) : n === 1 ? left + pw / 2 : left + (pw * i) / (n - 1),
  );
  const ticks = tv.map((v, i) => ({ y: y(v), label: tickLabels[i]!, zero: v === 0 }));

  // x labels: every k-th, the last one always tried, none within 8 px of the one before.
  const short = r.x.map((k) => fmt.x(k, true));
  const widths = short.map((s) => textW(s, 10.5));
  const widest = Math.max(0, ...widths) + 10;
  // With a widest label of 50 px including its gap, 12 keys and a 300 px plot, 600 / 300 = 2
  // labels every second key.
  const k = Math.max(1, Math.ceil((widest * n) / pw));
  const tryAt: number[] = [];
  for (let i = 0; i < n; i += k) tryAt.push(i);
  if (tryAt[tryAt.length - 1] !== n - 1) tryAt.push(n - 1);
  // The first and last points of a line lie on the plot's edges, so their labels are anchored
  // inward.
  const edges = kind !== 'bar' && n > 1;
  const labels: XYGeo['labels'] = [];
  let prevRight = -Infinity;
  for (const i of tryAt) {
    const anchor = edges && i === 0 ? 'start' : edges && i === n - 1 ? 'end' : 'middle';
    const lw = widths[i]!;
    const l = anchor === 'start' ? xs[i]! : anchor === 'end' ? xs[i]! - lw : xs[i]! - lw / 2;
    if (l < prevRight + 8) continue;
    labels.push({ x: xs[i]!, text: short[i]!, anchor });
    prevRight = l + lw;
  }

  const bars: string[][] = [];
  const lines: XYGeo['lines'] = [];
  const dots: XYGeo['dots'] = S.map(() => new Array<number | null>(n).fill(null));
  const tipY: number[] = [];
  for (let i = 0; i < n; i++) {
    let sum = 0;
    let best = -Infinity;
    let any = false;
    for (let j = 0; j < S.length; j++) {
      const v = val(j, i);
      if (v === null) continue;
      any = true;
      sum += v;
      best = Math.max(best, v);
    }
    // A stack's anchor is its net sum, other charts use the highest value, and a key with only
    // gaps uses the top of the plot.
    tipY.push(!any ? top : y(stacked ? sum : best));
  }

  if (kind === 'bar') {
    const g = S.length;
    for (let i = 0; i < n; i++) {
      // Each series adds one outline even for a gap or 0, so `bars[i][j]` stays matched to series
      // j.
      const row: string[] = [];
      const x0band = left + band * i;
      if (stacked) {
        const bw = Math.min(22, Math.max(2, band * 0.66));
        const x = x0band + (band - bw) / 2;
        let pos = 0;
        let neg = 0;
        for (let j = 0; j < g; j++) {
          const v = val(j, i) ?? 0;
          // The top of a stack is its last segment in that direction.
          let top1 = true;
          for (let l = j + 1; l < g; l++) {
            const u = val(l, i) ?? 0;
            if ((v > 0 && u > 0) || (v < 0 && u < 0)) top1 = false;
          }
          if (v > 0) {
            const y1 = y(pos + v);
            const y0 = y(pos);
            // A segment with another above it gives up 2 px at its upper end as a gap. If it is no
            // taller than that, `barPath` returns its empty outline.
            row.push(top1 ? barPath(x, y1, bw, y0 - y1, 4) : barPath(x, y1 + 2, bw, y0 - y1 - 2, 0));
            pos += v;
          } else if (v < 0) {
            const y0 = y(neg);
            const y1 = y(neg + v);
            // Mirrors the upward case: the 2 px come off the lower end, away from 0.
            row.push(top1 ? barPath(x, y0, bw, y1 - y0, 4, false, true) : barPath(x, y0, bw, y1 - y0 - 2, 0, false, true));
            neg += v;
          } else row.push(barPath(x, y(pos), bw, 0, 0));
        }
      } else {
        // The group's bars share 66% of the band, each between 2 and 22 px wide and 2 px apart.
        // Two series in a 100 px band get 22 px each, a 46 px group starting 27 px in.
        const bw = Math.min(22, Math.max(2, (band * 0.66) / g));
        const gw = g * bw + (g - 1) * 2;
        const x0 = x0band + (band - gw) / 2;
        for (let j = 0; j < g; j++) {
          const v = val(j, i);
          const x = x0 + j * (bw + 2);
          if (v === null || v === 0) row.push(barPath(x, base, bw, 0, 4));
          else if (v > 0) row.push(barPath(x, y(v), bw, base - y(v), 4));
          else row.push(barPath(x, base, bw, y(v) - base, 4, false, true));
        }
      }
      bars.push(row);
    }
    for (let j = 0; j < S.length; j++)
      for (let i = 0; i < n; i++) {
        const v = val(j, i);
        if (v !== null) dots[j]![i] = y(v);
      }
  } else {
    const cum = new Array<number>(n).fill(0);
    for (let j = 0; j < S.length; j++) {
      const pts: Pt[] = [];
      const under: Pt[] = [];
      let present = 0;
      for (let i = 0; i < n; i++) {
        const v = val(j, i);
        // The lower edge is taken before this series is added to `cum`, and gaps get a point too,
        // so `under` and `pts` can be sliced by the same indexes.
        under.push({ x: xs[i]!, y: y(cum[i]!) });
        if (v === null) {
          pts.push(null);
          continue;
        }
        present++;
        const at = stacked ? cum[i]! + v : v;
        const p = { x: xs[i]!, y: y(at) };
        pts.push(p);
        dots[j]![i] = p.y;
      }
      let area = '';
      // In a line chart only a lone series is filled. Fewer than two present points enclose no
      // area.
      if ((kind === 'area' || S.length === 1) && present >= 2) {
        // One closed shape per run of present points.
        let a = 0;
        while (a < n) {
          if (!pts[a]) {
            a++;
            continue;
          }
          let b = a;
          while (b + 1 < n && pts[b + 1]) b++;
          // A run of one point has no width to fill; `smoothPath` still draws it as a dot in `d`.
          if (b > a) {
            const topLine = smoothPath(pts.slice(a, b + 1));
            // Runs along the top, then back along the lower edge. `slice(1)` drops that edge's
            // `M`, so the leading `L` joins both into one closed shape. Because the curve is the
            // same in both directions, it meets the line of the series below when both cover the
            // same run.
            if (stacked) area += topLine + 'L' + smoothPath(under.slice(a, b + 1).reverse()).slice(1) + 'Z';
            else area += `${topLine}L${pts[b]!.x},${base}L${pts[a]!.x},${base}Z`;
          }
          a = b + 1;
        }
      }
      lines.push({ d: smoothPath(pts), area, single: n === 1 ? pts[0] : null });
      // Must come after the shapes are built, or the series would be stacked on itself. A gap adds
      // 0, so later series rest on what is below it.
      if (stacked) for (let i = 0; i < n; i++) cum[i]! += val(j, i) ?? 0;
    }
  }

  return {
    n,
    stacked,
    left,
    top,
    pw,
    ph,
    band,
    base,
    xs,
    ticks,
    labels,
    bars,
    lines,
    dots,
    tipY,
    gradTop: kind === 'area' ? 0.28 : 0.16,
    gradBottom: kind === 'area' && stacked ? 0.12 : 0,
  };
}

/** The hovered x index under a pointer at `px` in the drawing's own units. */
export function hoverIndex(geo: XYGeo, kind: XYKind, px: number): number {
  // Inverts the layout of `xs`: a bar owns its whole band, so floor fits, while a line point owns
  // half the step on either side, so round does.
  const raw = kind === 'bar' ? Math.floor((px - geo.left) / geo.band) : geo.n === 1 ? 0 : Math.round(((px - geo.left) / geo.pw) * (geo.n - 1));
  // A pointer over the margins still picks the first or last key.
  return Math.max(0, Math.min(geo.n - 1, raw));
}
