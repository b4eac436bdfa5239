/*
 * Draws one stacked horizontal bar per category, with the name on its left and the total after its
 * end. The measured box and the result go into `geo`, which works out pixel rows, and `marks`
 * turns those rows into SVG elements. `hover` holds a row index and drives the tooltip and the
 * dimming of other rows, while `hi` holds a series index set from the legend. `marks` depends on
 * `hi` but not on `hover`, so moving between rows reuses the built elements.
 */
import './charts.css';
import { useMemo, useState, type CSSProperties } from 'react';
import { fit, textW } from '../../../../shared/view/chartText';
import { Legend } from './Legend';
import { barPath, cssPath } from './paths';
import { useSize } from './sizing';
import { Tooltip } from './Tooltip';
import type { ChartFmt, SeriesResult, Tip } from './types';
import { LEGEND_H } from './xyGeometry';

/**
 * `d` is set as a CSS property and spread last, so it wins over a `d` in `rest`.
 */
const dStyle = (d: string, rest?: CSSProperties): CSSProperties => ({ ...rest, d: cssPath(d) }) as CSSProperties;

interface Row {
  top: number;
  name: string;
  shown: string;
  total: string;
  /**
   * The x where the stacked segments stop; the total's text and the tooltip are both placed from
   * it.
   */
  end: number;
  segs: string[];
}

/** Horizontal bars for categories; rows that do not fit scroll. */
export function HBarChart({ r, fmt }: { r: SeriesResult; fmt: ChartFmt }) {
  const [ref, { w, h }] = useSize();
  const [hover, setHover] = useState<number | null>(null);
  const [hi, setHi] = useState<number | null>(null);
  const S = r.series;
  const strip = S.length >= 2 ? LEGEND_H : 0;
  const colors = useMemo(() => S.map((s, j) => fmt.color(s, j)), [S, fmt]);
  const legend = useMemo(() => S.map((s, j) => ({ name: fmt.seriesName(s), color: colors[j]! })), [S, fmt, colors]);

  const geo = useMemo(() => {
    if (!w) return null;
    const n = r.x.length;
    // Rows share the height but stay between 20 and 30 px. With h = 200, 5 rows get 30 each, while
    // 20 rows get 20 each and make a 400 px body that scrolls.
    const rowH = n ? Math.max(20, Math.min(30, Math.floor(h / n))) : 26;
    // Missing, non-numeric, NaN and negative values count as 0 here, so a segment never has a
    // negative share; the tooltip formats the raw value instead.
    const val = (j: number, i: number): number => {
      const v = S[j]!.values[i];
      return typeof v === 'number' && v > 0 ? v : 0;
    };
    const totals = r.x.map((_, i) => S.reduce((a, _s, j) => a + val(j, i), 0));
    // The tiny floor keeps the division by `max` defined when every total is 0 or there are no
    // rows.
    const max = Math.max(1e-9, ...totals);
    const names = r.x.map((k) => fmt.x(k));
    const totalText = totals.map((v) => fmt.v(v));
    // The name column is as wide as the longest name needs, up to 34% of the box, so long names
    // cannot squeeze out the bars.
    const labelW = Math.min(0.34 * w, Math.max(0, ...names.map((s) => textW(s, 11.5))) + 8);
    const start = labelW + 6;
    const valueW = Math.max(0, ...totalText.map((s) => textW(s, 11.5))) + 14;
    const longest = Math.max(10, w - start - valueW - 4);
    const thick = Math.min(16, 0.62 * rowH);
    const rows: Row[] = r.x.map((_, i) => {
      const top = i * rowH;
      const yb = top + (rowH - thick) / 2;
      let last = -1;
      // Finds the last series with a positive value, because only the segment at the bar's outer
      // end gets rounded corners.
      for (let j = 0; j < S.length; j++) if (val(j, i) > 0) last = j;
      let cx = start;
      const segs = S.map((_s, j) => {
        // Inner segments are drawn 2 px short to leave a gap, yet `cx` advances by the full length
        // so the total stays true. With max 60 and longest 300, values 20 and 40 take 100 and 200
        // px, the first drawn 98 wide.
        const len = (val(j, i) / max) * longest;
        const d = j === last ? barPath(cx, yb, len, thick, 4, true) : barPath(cx, yb, len - 2, thick, 0, true);
        cx += len;
        return d;
      });
      return { top, name: names[i]!, shown: fit(names[i]!, labelW - 4, 11.5), total: totalText[i]!, end: cx, segs };
    });
    return { rowH, labelW, start, longest, thick, rows, height: Math.max(n * rowH, 1) };
  }, [w, h, r, S, fmt]);

  const marks = useMemo(() => {
    if (!geo) return null;
    return geo.rows.map((row, i) => (
      <g key={i} className="dsh-hrow" onPointerEnter={() => setHover(i)}>
        <rect className="dsh-hit" x={0} y={row.top} width={w} height={geo.rowH} />
        <text className="dsh-hname" x={geo.labelW} y={row.top + geo.rowH / 2 + 4} textAnchor="end">
          {row.shown}
        </text>
        <path className="dsh-track" d={barPath(geo.start, row.top + (geo.rowH - geo.thick) / 2, geo.longest, geo.thick, 4, true)} />
        <g className="dsh-growx" style={{ transformOrigin: `${geo.start}px 0`, animationDelay: `${Math.min(i * 35, 600)}ms` }}>
          {row.segs.map((d, j) => (
            <path key={j} className="dsh-bar" style={dStyle(d, { fill: colors[j], opacity: hi !== null && hi !== j ? 0.38 : undefined })} />
          ))}
        </g>
        <text className="dsh-htotal" x={row.end + 6} y={row.top + geo.rowH / 2 + 4}>
          {row.total}
        </text>
      </g>
    ));
  }, [geo, colors, hi, w]);

  const tip = useMemo((): Tip | null => {
    // `hover` outlives a change of result, so an index past the new last row gives no tooltip.
    if (!geo || hover === null || !geo.rows[hover]) return null;
    const row = geo.rows[hover];
    return {
      x: row.end,
      y: row.top + 6,
      title: row.name,
      rows: S.map((s, j) => ({ color: colors[j]!, name: S.length > 1 ? fmt.seriesName(s) : '', value: fmt.v(s.values[hover]) })),
    };
  }, [geo, hover, S, colors, fmt]);

  return (
    <div className="dsh-chart dsh-hbar">
      {strip ? (
        <div className="dsh-legend-strip">
          <Legend items={legend} hi={hi} onHi={setHi} />
        </div>
      ) : null}
      <div ref={ref} className="dsh-scroll" style={{ top: strip }}>
        {geo ? (
          <div className="dsh-scroll-body" style={{ height: geo.height }}>
            <svg className="dsh-svg" width={w} height={geo.height} viewBox={`0 0 ${w} ${geo.height}`} role="img" onPointerLeave={() => setHover(null)}>
              {marks?.map((m, i) => (
                <g key={i} style={hover !== null && hover !== i ? { opacity: 0.25 } : undefined}>
                  {m}
                </g>
              ))}
            </svg>
            <Tooltip tip={tip} w={w} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
