import './charts.css';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type AnimationEvent, type CSSProperties, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { t } from '../../i18n';
import { Legend } from './Legend';
import { cssPath } from './paths';
import { reduced, svgId, useSize } from './sizing';
import { Tooltip } from './Tooltip';
import type { ChartFmt, SeriesResult, Tip } from './types';
import { hoverIndex, legendStrip, xyGeometry, type XYGeo, type XYKind } from './xyGeometry';

const dStyle = (d: string, rest?: CSSProperties): CSSProperties => ({ ...rest, d: cssPath(d) }) as CSSProperties;

// One x index's bars. Their dimming on hover is written by the hover layer, not drawn here.
const BarGroup = memo(function BarGroup({ marks, base, delay }: { marks: ReactNode; base: number; delay: number }) {
  return (
    <g className="dsh-grow" style={{ transformOrigin: `0 ${base}px`, animationDelay: `${delay}ms` }}>
      {marks}
    </g>
  );
});

/** Line, bar and area charts over dates or categories. */
export function XYChart({ r, kind, fmt }: { r: SeriesResult; kind: XYKind; fmt: ChartFmt }) {
  const [ref, { w, h }] = useSize();
  const [hi, setHi] = useState<number | null>(null);
  const marksRef = useRef<SVGSVGElement>(null);
  const bandRef = useRef<SVGRectElement>(null);
  const uid = useId();
  const geo = useMemo(() => xyGeometry(r, kind, fmt, w, h), [r, kind, fmt, w, h]);
  const colors = useMemo(() => r.series.map((s, j) => fmt.color(s, j)), [r, fmt]);
  const legend = useMemo(
    () => r.series.map((s, j) => ({ name: fmt.seriesName(s), color: colors[j]!, line: kind === 'line' })),
    [r, fmt, colors, kind],
  );
  const still = useMemo(reduced, []);

  // Marks are built once per geometry; a pointer move only changes which group is dimmed.
  const barMarks = useMemo(
    () =>
      geo && kind === 'bar'
        ? geo.bars.map((row) =>
            row.map((d, j) => (
              <path key={j} className="dsh-bar" style={dStyle(d, { fill: colors[j], opacity: hi !== null && hi !== j ? 0.38 : undefined })} />
            )),
          )
        : null,
    [geo, kind, colors, hi],
  );
  const lineMarks = useMemo(() => {
    if (!geo || kind === 'bar') return null;
    return geo.lines.map((ln, j) => (
      <g key={j} style={hi !== null && hi !== j ? { opacity: 0.25 } : undefined} className="dsh-series">
        {ln.area ? <path className="dsh-area" style={dStyle(ln.area, { fill: `url(#${svgId(uid, `g${j}`)})` })} /> : null}
        <path
          className={still ? 'dsh-line' : 'dsh-line dsh-trace'}
          pathLength={1}
          style={dStyle(ln.d, { stroke: colors[j], animationDelay: `${j * 120}ms` })}
        />
        {ln.single ? <circle className="dsh-dot" cx={ln.single.x} cy={ln.single.y} r={4} style={{ fill: colors[j] }} /> : null}
      </g>
    ));
  }, [geo, kind, colors, hi, uid, still]);
  const axis = useMemo(() => {
    if (!geo) return null;
    const right = geo.left + geo.pw;
    return (
      <g className="dsh-axis">
        {geo.ticks.map((tk, i) => (
          <g key={i}>
            <line className={tk.zero ? 'dsh-grid dsh-grid-zero' : 'dsh-grid'} x1={geo.left} x2={right} y1={tk.y} y2={tk.y} />
            <text x={geo.left - 8} y={tk.y + 3.5} textAnchor="end">
              {tk.label}
            </text>
          </g>
        ))}
        {geo.labels.map((lb, i) => (
          <text key={`x${i}`} className="dsh-xlabel" x={lb.x} y={geo.top + geo.ph + 15} textAnchor={lb.anchor}>
            {lb.text}
          </text>
        ))}
      </g>
    );
  }, [geo]);

  const strip = legendStrip(r);
  return (
    <div ref={ref} className="dsh-chart">
      {strip ? (
        <div className="dsh-legend-strip">
          <Legend items={legend} hi={hi} onHi={setHi} />
        </div>
      ) : null}
      {geo && kind === 'bar' ? (
        // Hover marks live in drawings of their own, so a pointer move never lays out the marks.
        <svg className="dsh-svg dsh-layer" width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
          <rect ref={bandRef} className="dsh-band" y={geo.top} width={geo.band} height={geo.ph} style={HIDDEN} />
        </svg>
      ) : null}
      {geo ? (
        <svg ref={marksRef} className="dsh-svg" width={w} height={h} viewBox={`0 0 ${w} ${h}`} role="img" onAnimationEnd={endGrow}>
          <defs>
            {geo.lines.map((_, j) => (
              <linearGradient key={j} id={svgId(uid, `g${j}`)} x1="0" y1="0" x2="0" y2="1">
                <stop offset="0" style={{ stopColor: colors[j], stopOpacity: geo.gradTop }} />
                <stop offset="1" style={{ stopColor: colors[j], stopOpacity: geo.gradBottom }} />
              </linearGradient>
            ))}
          </defs>
          {axis}
          {barMarks?.map((marks, i) => (
            <BarGroup key={i} marks={marks} base={geo.base} delay={Math.min(i * 22, 500)} />
          ))}
          {lineMarks}
        </svg>
      ) : null}
      {geo ? <XYHover geo={geo} r={r} kind={kind} fmt={fmt} colors={colors} w={w} h={h} marks={marksRef} band={bandRef} /> : null}
    </div>
  );
}

const HIDDEN: CSSProperties = { display: 'none' };

// A bar group's finished entrance is dropped: an element that keeps an animation costs more to
// restyle, and hover dimming restyles two groups on every move.
function endGrow(e: AnimationEvent<SVGSVGElement>): void {
  const el = e.target as SVGElement;
  if (el.classList.contains('dsh-grow')) el.style.animation = 'none';
}

/**
 * The pointer's layer: the hover line and dots, the tooltip, and the bars' band and dimming. It
 * holds the hover index itself, so a pointer move draws only this layer again; the marks are
 * never laid out anew, and the band and dimming are written straight onto their elements.
 */
function XYHover({
  geo,
  r,
  kind,
  fmt,
  colors,
  w,
  h,
  marks,
  band,
}: {
  geo: XYGeo;
  r: SeriesResult;
  kind: XYKind;
  fmt: ChartFmt;
  colors: string[];
  w: number;
  h: number;
  marks: RefObject<SVGSVGElement | null>;
  band: RefObject<SVGRectElement | null>;
}) {
  const [hoverRaw, setHover] = useState<number | null>(null);
  const hover = hoverRaw !== null ? Math.min(hoverRaw, geo.n - 1) : null;
  const svgRef = useRef<SVGSVGElement>(null);
  // The drawing's place on the page, read on the first move after the pointer comes in and again
  // after a scroll or resize, not on every move.
  const box = useRef<DOMRect | null>(null);
  useEffect(() => {
    const forget = (): void => {
      box.current = null;
    };
    window.addEventListener('scroll', forget, { capture: true, passive: true });
    window.addEventListener('resize', forget);
    return () => {
      window.removeEventListener('scroll', forget, { capture: true });
      window.removeEventListener('resize', forget);
    };
  }, []);
  useLayoutEffect(() => {
    box.current = null;
  }, [geo]);

  const onMove = useCallback(
    (e: PointerEvent<SVGRectElement>) => {
      const svg = svgRef.current;
      if (!svg) return;
      const b = (box.current ??= svg.getBoundingClientRect());
      // A zoomed panel shows the drawing larger than `w`: convert back to its own units.
      const scale = b.width > 0 ? b.width / w : 1;
      setHover(hoverIndex(geo, kind, (e.clientX - b.left) / scale));
    },
    [geo, kind, w],
  );
  const onEnter = useCallback(() => {
    box.current = null;
  }, []);
  const onLeave = useCallback(() => {
    box.current = null;
    setHover(null);
  }, []);

  // The hover line and dots of a line or area chart, moved onto the hovered key.
  const hoverRef = useRef<SVGGElement>(null);
  useLayoutEffect(() => {
    const g = hoverRef.current;
    if (!g) return;
    if (hover === null) {
      g.style.display = 'none';
      return;
    }
    const x = String(geo.xs[hover]);
    const [line, ...dots] = g.children;
    line!.setAttribute('x1', x);
    line!.setAttribute('x2', x);
    dots.forEach((dot, j) => {
      const y = geo.dots[j]?.[hover];
      if (y === null || y === undefined) (dot as SVGElement).style.display = 'none';
      else {
        dot.setAttribute('cx', x);
        dot.setAttribute('cy', String(y));
        (dot as SVGElement).style.display = '';
      }
    });
    g.style.display = '';
  }, [geo, hover]);

  // The band and the dimmed groups of a bar chart; only the groups whose dimming changes are written.
  const groups = useRef<{ geo: XYGeo | null; els: SVGGElement[]; on: number | null }>({ geo: null, els: [], on: null });
  useLayoutEffect(() => {
    if (kind !== 'bar') return;
    const g = groups.current;
    if (g.geo !== geo) {
      g.geo = geo;
      g.els = marks.current ? [...marks.current.querySelectorAll<SVGGElement>(':scope > .dsh-grow')] : [];
      g.on = null;
      for (const el of g.els) el.style.opacity = '';
    }
    const rect = band.current;
    if (rect) {
      if (hover === null) rect.style.display = 'none';
      else {
        rect.setAttribute('x', String(geo.left + geo.band * hover));
        rect.style.display = '';
      }
    }
    if (g.on === hover) return;
    g.els.forEach((el, i) => {
      const was = g.on !== null && g.on !== i;
      const now = hover !== null && hover !== i;
      if (was !== now) el.style.opacity = now ? '0.38' : '';
    });
    g.on = hover;
  }, [geo, hover, kind, marks, band]);

  // Tooltips are built once per x index and result, then reused as the pointer comes back.
  const tips = useMemo(() => new Map<number, Tip>(), [geo, r, fmt, colors, kind]);
  let tip: Tip | null = null;
  if (hover !== null) {
    tip = tips.get(hover) ?? null;
    if (!tip) {
      const S = r.series;
      const rows = S.map((s, j) => ({ color: colors[j]!, name: S.length > 1 ? fmt.seriesName(s) : '', value: fmt.v(s.values[hover]), line: kind === 'line' }));
      if (geo.stacked && S.length > 1) {
        const sum = S.reduce((a, s) => a + (s.values[hover] ?? 0), 0);
        rows.push({ color: 'transparent', name: t('dash.total'), value: fmt.v(sum), line: false });
      }
      tip = { x: geo.xs[hover]!, y: geo.tipY[hover]!, title: fmt.x(r.x[hover] ?? null), rows };
      tips.set(hover, tip);
    }
  }

  return (
    <>
      <svg ref={svgRef} className="dsh-svg dsh-layer" width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
        {kind !== 'bar' ? (
          <g ref={hoverRef} className="dsh-hover" style={HIDDEN}>
            <line className="dsh-hover-line" y1={geo.top} y2={geo.top + geo.ph} />
            {geo.dots.map((_, j) => (
              <circle key={j} className="dsh-hover-dot" r={4} style={{ fill: colors[j] }} />
            ))}
          </g>
        ) : null}
        <rect className="dsh-hit" x={geo.left} y={geo.top} width={geo.pw} height={geo.ph} onPointerEnter={onEnter} onPointerMove={onMove} onPointerLeave={onLeave} />
      </svg>
      <Tooltip tip={tip} w={w} />
    </>
  );
}
