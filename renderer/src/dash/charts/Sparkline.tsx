/*
 * Draws a small trend line with a faded area under it and a dot on one point. `geo` scales the
 * values into the measured box and is null until there is a size and at least two finite values.
 * Missing values keep their place along x, so they show as gaps in the area and do not shift later
 * points.
 */
import './charts.css';
import { useId, useMemo, type CSSProperties } from 'react';
import { cssPath, smoothPath, type Pt } from './paths';
import { reduced, svgId, useSize } from './sizing';

/** The small trend line of a KPI tile; `hi` marks one point (default the last). */
export function Sparkline({ v, hi }: { v: Array<number | null | undefined>; hi?: number }) {
  const [ref, { w, h }] = useSize();
  const uid = useId();
  const geo = useMemo(() => {
    const ok = (x: number | null | undefined): x is number => typeof x === 'number' && Number.isFinite(x);
    const present = v.filter(ok);
    if (!w || !h || present.length < 2) return null;
    const lo = Math.min(...present);
    const top = Math.max(...present);
    // A nearly flat series stays nearly flat instead of filling the box.
    const span = Math.max(top - lo, 0.3 * Math.abs(top));
    const mid = (lo + top) / 2;
    // The value range is centred in the box with 3 px margins. For values 98 to 100 the span is
    // 30, so at h = 40 they lie only about 2 px apart. The span is 0 only when all values are 0,
    // and the line then sits at the bottom.
    const yOf = (x: number): number => (span > 0 ? 3 + (h - 6) * (1 - (x - (mid - span / 2)) / span) : h - 3);
    const xOf = (i: number): number => 3 + ((w - 10) * i) / Math.max(1, v.length - 1);
    const pts: Pt[] = v.map((x, i) => (ok(x) ? { x: xOf(i), y: yOf(x) } : null));
    let area = '';
    // Walks each unbroken run of points and closes it down to the bottom edge. For 1, 2, null, 3
    // only the first two form an area; a lone point has none.
    for (let a = 0; a < pts.length; ) {
      if (!pts[a]) {
        a++;
        continue;
      }
      let b = a;
      while (b + 1 < pts.length && pts[b + 1]) b++;
      if (b > a) area += `${smoothPath(pts.slice(a, b + 1))}L${pts[b]!.x},${h}L${pts[a]!.x},${h}Z`;
      a = b + 1;
    }
    // A missing value or an index out of range at this position leaves the dot out.
    const at = hi ?? v.length - 1;
    return { line: smoothPath(pts), area, dot: pts[at] ?? null };
  }, [v, hi, w, h]);
  const grad = svgId(uid, 'spark');
  return (
    <div ref={ref} className="dsh-chart dsh-spark">
      {geo ? (
        <svg className="dsh-svg" width={w} height={h} viewBox={`0 0 ${w} ${h}`} role="img">
          <defs>
            <linearGradient id={grad} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" style={{ stopColor: 'var(--dsh-s1)', stopOpacity: 0.18 }} />
              <stop offset="1" style={{ stopColor: 'var(--dsh-s1)', stopOpacity: 0 }} />
            </linearGradient>
          </defs>
          <path className="dsh-spark-area" style={{ d: cssPath(geo.area), fill: `url(#${grad})` } as CSSProperties} />
          <path className={reduced() ? 'dsh-spark-line' : 'dsh-spark-line dsh-trace'} pathLength={1} style={{ d: cssPath(geo.line) } as CSSProperties} />
          {geo.dot ? <circle className="dsh-spark-dot" r={3} style={{ translate: `${geo.dot.x}px ${geo.dot.y}px` }} /> : null}
        </svg>
      ) : null}
    </div>
  );
}
