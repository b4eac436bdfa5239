/*
 * Draws a pie or donut and a legend whose entries share one `hover` index with the slices, so
 * pointing at either highlights both. `geo` converts each value into a share of the total, then
 * into angles and a path from `slicePath`. The box width decides whether the legend stands beside
 * or below, and that choice sets the room left for the plot. A donut shows the hovered value in
 * its hole, a pie in a separate line. `names` and `colors` are read by slice index, so they must
 * keep the order of `r.slices`.
 */
import './charts.css';
import { useId, useMemo, useState, type CSSProperties } from 'react';
import { fit, textW } from '../../../../shared/view/chartText';
import { t } from '../../i18n';
import { svgId, useSize } from './sizing';
import type { ChartFmt, PieResult } from './types';

const TAU = Math.PI * 2;
/**
 * Rounds to two decimals to keep paths short; `|| 0` turns NaN into 0.
 */
const d2 = (n: number): string => String(Math.round(n * 100) / 100 || 0);

function circle(cx: number, cy: number, r: number): string {
  // Two half arcs are needed because an SVG arc that ends where it starts draws nothing.
  return `M${d2(cx - r)},${d2(cy)}A${d2(r)},${d2(r)} 0 1 1 ${d2(cx + r)},${d2(cy)}A${d2(r)},${d2(r)} 0 1 1 ${d2(cx - r)},${d2(cy)}Z`;
}

/** One slice from angle `a` to `b` (radians, clockwise from 12 o'clock); `r0` > 0 cuts a ring. */
export function slicePath(cx: number, cy: number, R: number, r0: number, a: number, b: number, full: boolean): string {
  // Both circles run the same way round, so the hole appears only with the even-odd fill rule that
  // the slice paths set.
  if (full) return r0 > 0 ? circle(cx, cy, R) + circle(cx, cy, r0) : circle(cx, cy, R);
  // Sine for x and negated cosine for y put angle 0 at the top and turn clockwise, as y grows
  // downwards. With centre 50,50 and radius 40, angle 0 is 50,10 and a quarter turn is 90,50.
  const pt = (r: number, ang: number): string => `${d2(cx + r * Math.sin(ang))},${d2(cy - r * Math.cos(ang))}`;
  const large = b - a > Math.PI ? 1 : 0;
  // The outer arc runs from `a` to `b`, then the inner one returns from `b` to `a` with the
  // opposite sweep flag to close the ring.
  if (r0 > 0) return `M${pt(R, a)}A${d2(R)},${d2(R)} 0 ${large} 1 ${pt(R, b)}L${pt(r0, b)}A${d2(r0)},${d2(r0)} 0 ${large} 0 ${pt(r0, a)}Z`;
  return `M${d2(cx)},${d2(cy)}L${pt(R, a)}A${d2(R)},${d2(R)} 0 ${large} 1 ${pt(R, b)}Z`;
}

/** Pie and donut charts with a legend beside or below. */
export function PieChart({ r, donut, fmt, names, colors }: { r: PieResult; donut?: boolean; fmt: ChartFmt; names: string[]; colors: string[] }) {
  const [ref, { w, h }] = useSize();
  const [hover, setHover] = useState<number | null>(null);
  const uid = useId();
  const k = r.slices.length;
  const beside = w >= 250;
  const legendW = beside ? Math.min(190, 0.48 * w) : w;
  // A legend below is reckoned at two entries a row: 5 slices reserve 3 rows, or 83 px with the 25
  // px rows and 8 px gap.
  const legendRows = beside ? 0 : Math.ceil(k / 2);

  const geo = useMemo(() => {
    if (!w || !h) return null;
    const availW = beside ? w - legendW - 16 : w;
    const availH = beside ? h : h - legendRows * 25 - 8;
    const size = Math.max(40, Math.min(availW, availH, 260));
    // The 4 px margin leaves room for the hovered slice, which shifts outwards by 4 px.
    const R = size / 2 - 4;
    const r0 = donut ? 0.62 * R : 0;
    const c = size / 2;
    let at = 0;
    const slices = r.slices.map((s) => {
      // A total of 0 gives every slice a share of 0 instead of dividing by zero.
      const share = r.total > 0 ? s.value / r.total : 0;
      const a = at * TAU;
      const b = (at + share) * TAU;
      at += share;
      // The gap on each side is capped at half the share, in radians, so a thin slice never turns
      // inside out: a share of 0.01 spans 0.063 and loses 0.005 per side.
      const pad = k > 1 ? Math.min(0.012, share * 0.5) : 0;
      const mid = (a + b) / 2;
      // From 99.99% on, the slice is drawn as a full circle, since its arc's ends would nearly
      // meet.
      return { d: slicePath(c, c, R, r0, a + pad, b - pad, share >= 0.9999), dx: 4 * Math.sin(mid), dy: -4 * Math.cos(mid) };
    });
    return { size, R, r0, c, slices };
  }, [w, h, beside, legendW, legendRows, donut, r, k]);

  const pct = (v: number): string => (r.total > 0 ? `${Math.round((v / r.total) * 1000) / 10}%` : '');
  const maskId = svgId(uid, 'sweep');
  let centre = null;
  if (geo && donut) {
    const value = fmt.v(hover === null ? r.total : r.slices[hover]?.value);
    const name = hover === null ? t('dash.total') : (names[hover] ?? '');
    // `textW(value, 1)` is the width at font size 1, so the last term is the size at which the
    // text spans 1.7 inner radii. With r0 = 60 and a unit width of 6, that gives 17, below the cap
    // of 20.
    const fs = Math.max(10, Math.min(20, 0.36 * geo.r0, (1.7 * geo.r0) / Math.max(1, textW(value, 1))));
    centre = (
      <g className="dsh-centre">
        <text x={geo.c} y={geo.c - 2} textAnchor="middle" className="dsh-centre-value" style={{ fontSize: fs }}>
          {value}
        </text>
        <text x={geo.c} y={geo.c + 15} textAnchor="middle" className="dsh-centre-name">
          {fit(name, 1.6 * geo.r0, 11)}
        </text>
      </g>
    );
  }
  // A stroke of R + 4 around this radius reaches from just past the centre to R + 3, so the mask's
  // ring covers the whole disc. For R = 100 the radius is 51 and the stroke 104.
  const sweepR = geo ? geo.R / 2 + 1 : 0;
  const sweepC = TAU * sweepR;
  return (
    <div ref={ref} className={beside ? 'dsh-chart dsh-pie dsh-pie-beside' : 'dsh-chart dsh-pie dsh-pie-below'} onPointerLeave={() => setHover(null)}>
      {geo ? (
        <div className="dsh-pie-plot" style={beside ? { width: w - legendW } : { height: h - legendRows * 25 - 8 }}>
          <svg className="dsh-svg" width={geo.size} height={geo.size} viewBox={`0 0 ${geo.size} ${geo.size}`} role="img">
            <defs>
              <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={geo.size} height={geo.size}>
                <circle
                  className="dsh-sweep"
                  cx={geo.c}
                  cy={geo.c}
                  r={sweepR}
                  transform={`rotate(-90 ${geo.c} ${geo.c})`}
                  style={{ strokeWidth: geo.R + 4, strokeDasharray: sweepC + 4, ['--dsh-sweep' as string]: sweepC + 4 } as CSSProperties}
                />
              </mask>
            </defs>
            <g mask={`url(#${maskId})`}>
              {geo.slices.map((s, i) => (
                <path
                  key={i}
                  className="dsh-slice"
                  d={s.d}
                  fillRule="evenodd"
                  style={{
                    fill: colors[i],
                    opacity: hover !== null && hover !== i ? 0.38 : undefined,
                    transform: hover === i ? `translate(${d2(s.dx)}px, ${d2(s.dy)}px)` : undefined,
                  }}
                  onPointerEnter={() => setHover(i)}
                />
              ))}
            </g>
            {centre}
          </svg>
        </div>
      ) : null}
      {geo && !donut && hover !== null && r.slices[hover] ? (
        <div className="dsh-pie-hover">{`${names[hover] ?? ''} · ${fmt.v(r.slices[hover].value)}`}</div>
      ) : null}
      {geo ? (
        <div className="dsh-pie-legend" style={beside ? { width: legendW } : undefined}>
          {r.slices.map((s, i) => (
            <div
              key={i}
              className={hover === i ? 'dsh-pie-entry dsh-on' : 'dsh-pie-entry'}
              style={hover !== null && hover !== i ? { opacity: 0.45 } : undefined}
              onPointerEnter={() => setHover(i)}
              onPointerLeave={() => setHover(null)}
            >
              <span className="dsh-key" style={{ background: colors[i] }} />
              <span className="dsh-pie-name">{names[i]}</span>
              <span className="dsh-pie-pct">{pct(s.value)}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
