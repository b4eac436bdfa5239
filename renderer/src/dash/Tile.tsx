// One dashboard tile: frame, header tools, a body by result kind, footer and note; and the
// explanation pop-over that says how a tile's number was calculated.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { CellValue, DashResult, DashTile, TileResult } from '../../../shared/dash/types';
import { condLabel, describe, effectiveFormat, fmtClock, fmtDate, fmtNum, fmtPct, fmtPeriod, fmtRange, fmtStamp, measureLabel } from '../../../shared/view/dashFormat';
import { request } from '../bridge';
import { getLocale, t } from '../i18n';
import { Icon } from '../kit/Icon';
import { HBarChart, PieChart, Sparkline, TableView, XYChart, reduced, useSize, type ChartFmt } from './charts';
import { KPI_MIN_PX, estimateWidth, keyName, kpiFontSize, makeFmt, periodText, spansYears, valueText, xLabel, type ColorFn, type Span } from './tileMath';

// The app's own clipboard: the page's clipboard needs a focused window, the main process does not.
const copyTextReq = request<unknown, [string]>('copyText');

/**
 * The successful answer. Tiles and the pop-over are rendered for this case alone, so they can read
 * `spec`, `source` and `applied` without checks.
 */
export type DashOk = Extract<DashResult, { ok: true }>;
type KpiResult = Extract<TileResult, { kind: 'kpi' }>;

/** Marks the controls that open and close the pop-over themselves, so an outside press there is not a close. */
export const WHY_TOGGLE = 'data-why-toggle';

/**
 * Hidden from screen readers; the button around it carries the label.
 */
export function InfoIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="icon" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <path d="M12 7.6h.01" strokeWidth={2.6} />
    </svg>
  );
}

export function ChevronDown({ size = 12 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="icon" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M6 9.5l6 6 6-6" />
    </svg>
  );
}

/** The number to show while counting up to `target`. */
export function useCountUp(target: number | null | undefined, ms = 900): number | null | undefined {
  // A first number counts up from 0. With reduced motion it starts at the target, and a missing
  // target is passed through as null or undefined.
  const [shown, setShown] = useState<number | null | undefined>(() => (target == null ? target : reduced() ? target : 0));
  // The value last shown, kept in a ref so that the effect can read it without depending on
  // `shown`, which would restart the animation on each frame.
  const cur = useRef(shown);
  useEffect(() => {
    // Nothing to animate, but `cur` must still follow, or the next count would start from an
    // outdated number.
    if (target == null || reduced()) {
      cur.current = target;
      setShown(target);
      return;
    }
    // A target that changes midway continues from the number on screen instead of jumping back to
    // 0.
    const from = cur.current ?? 0;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const p = Math.min(1, (now - start) / ms);
      // Fast at first, then slowing. Halfway through, the factor is 1 - 2^-5 = 0.96875, so a count
      // from 0 to 1000 shows 968.75 after 450 of 900 ms. The curve reaches only about 0.999 at the
      // end, hence the exact target once `p` is 1.
      const v = p >= 1 ? target : from + (target - from) * (1 - Math.pow(2, -10 * p));
      cur.current = v;
      setShown(v);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the running count on a new target or on unmount, so that two loops do not write to
    // `shown` in turn.
    return () => cancelAnimationFrame(frame);
  }, [target, ms]);
  return shown;
}

/**
 * Shared by all KPI tiles. Undefined means not tried yet, null means no canvas is available, so a
 * failed attempt is not repeated for every measurement.
 */
let measureCtx: CanvasRenderingContext2D | null | undefined;
/**
 * Read from the page once, together with the context, and kept from then on.
 */
let measureFamily = 'sans-serif';

/** The KPI number's width at a font size, as the page's font draws it (estimated where no canvas draws). */
function measureKpi(text: string, px: number): number {
  if (measureCtx === undefined) {
    try {
      measureCtx = document.createElement('canvas').getContext('2d');
      measureFamily = getComputedStyle(document.body).fontFamily || 'sans-serif';
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return estimateWidth(text, px);
  // Set before each measurement because the context is shared and the size differs from call to
  // call. The weight is part of the width, so it has to match how the number is drawn.
  measureCtx.font = `700 ${px}px ${measureFamily}`;
  // A little room for the rounding of the drawn glyphs.
  return measureCtx.measureText(text).width + 2;
}

/**
 * Fits the final number into the tile's width, then shows the count-up at that fixed size, so the
 * font does not change while the number runs.
 */
export function KpiBody({ tile, r, fmt, onWhy }: { tile: DashTile; r: KpiResult; fmt: ChartFmt; onWhy: () => void }) {
  const [ref, { w }] = useSize();
  const isDate = r.valueType === 'date';
  // A date is not counted up; passing null keeps the hook call in place and leaves the animation
  // idle.
  const counted = useCountUp(isDate ? null : r.value);
  const locale = getLocale();
  // 14% of the width, held between 20 and 30 px: 180 px gives 25.2 and 100 px gives 20. Before the
  // first measurement `w` is 0 and 200 stands in, which gives 28.
  const wanted = Math.max(20, Math.min(30, (w || 200) * 0.14));
  // The number is never cut: it takes a smaller font to fit whole, and its compact form when even that is too wide.
  const full = isDate ? fmtDate(r.value, locale) : fmtNum(r.value, fmt.f, { locale, compact: true });
  // Measured once per number and width, not on every frame of the count-up.
  const { size, f } = useMemo(() => {
    // Undefined means that the full number does not fit at an allowed size.
    const fits = kpiFontSize(full, w, wanted, measureKpi);
    // Dates stop here as well, since they have no compact form; one that does not fit is drawn at
    // `KPI_MIN_PX`.
    if (fits !== undefined || isDate) return { size: fits, f: fmt.f };
    const compact = { ...fmt.f, compact: true };
    return { size: kpiFontSize(fmtNum(r.value, compact, { locale, compact: true }), w, wanted, measureKpi) ?? KPI_MIN_PX, f: compact };
  }, [full, w, wanted, isDate, fmt.f, r.value, locale]);
  // Uses the format chosen above for the final value, so the count-up does not switch between full
  // and compact on the way.
  const big = isDate ? full : fmtNum(counted, f, { locale, compact: true });
  const cmp = r.explain.compare;
  let change = null;
  // A tile that asks for a comparison shows a line here in either case: the change, or a note that
  // there is none when the delta or its percentage is missing.
  if (tile.compare) {
    if (r.delta && r.delta.pct != null) {
      const dir = Math.sign(r.delta.abs);
      // Only an explicit `false` reverses the meaning; left out, a rise counts as good. With
      // `upIsGood` false and a change of -5, `dir * sense` is 1, so the tone is good while the
      // arrow still points down.
      const sense = tile.compare.upIsGood === false ? -1 : 1;
      const tone = dir * sense > 0 ? 'good' : dir * sense < 0 ? 'bad' : 'flat';
      change = (
        <div className="dsh-kpi-change">
          <span className={`dsh-chip-delta dsh-${tone}`} data-testid="kpi-delta">
            <span aria-hidden="true">{dir > 0 ? '▲' : dir < 0 ? '▼' : '–'}</span>
            {dir === 0 ? t('dash.delta.flat') : fmtPct(r.delta.pct, getLocale())}
          </span>
          {cmp ? (
            <span className="dsh-kpi-vs" title={t('dash.delta.vs', { period: fmtRange(cmp.prev, cmp.grain, t, getLocale()) })}>
              {t('dash.delta.vs', { period: fmtPeriod(cmp.prev[0], cmp.grain, true, t, getLocale()) })}
            </span>
          ) : null}
        </div>
      );
    } else {
      change = (
        <div className="dsh-kpi-change dsh-muted" data-testid="kpi-delta-none">
          {t('dash.delta.none')}
        </div>
      );
    }
  }
  return (
    <div className="dsh-kpi" ref={ref as React.RefObject<HTMLDivElement>}>
      <button
        type="button"
        className="dsh-kpi-value"
        style={{ fontSize: `${size ?? KPI_MIN_PX}px` }}
        title={t('dash.whyAria')}
        aria-label={t('dash.whyAria')}
        data-testid="kpi-value"
        {...{ [WHY_TOGGLE]: '' }}
        onClick={onWhy}
      >
        {big}
      </button>
      {change}
      {r.spark && r.spark.v.length >= 2 ? (
        <div className="dsh-kpi-spark">
          <Sparkline v={r.spark.v} {...(r.spark.hi !== undefined ? { hi: r.spark.hi } : {})} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Returns the formatter that `TableView` calls for its cells, bound to this tile and data so that
 * each column can get a format of its own.
 */
function cellText(tile: DashTile, r: Extract<TileResult, { kind: 'table' }>, data: DashOk) {
  return (value: CellValue, column: (typeof r.columns)[number]): string => {
    // Compared one by one, not by truthiness, so that a 0 is shown as a number and not as blank.
    if (value === null || value === undefined || value === '') return t('dash.blank');
    if (typeof value === 'number') {
      // Date columns hold numbers. With a grain the value names a whole period, without one a
      // single day.
      if (column.type === 'date') return column.grain ? fmtPeriod(value, column.grain, false, t, getLocale()) : fmtDate(value, getLocale());
      if (column.measure) {
        // The copied tile has this column's measure as its sole `y`, so the format is worked out
        // for this column and not for the tile's other measures.
        const f = effectiveFormat({ ...tile, query: { ...tile.query, y: [column.measure] } }, data.source, t);
        // Large values are shortened to keep columns narrow: 999,999,999 is still asked for in
        // full, 1,000,000,000 in compact form.
        return fmtNum(value, f, { locale: getLocale(), compact: Math.abs(value) >= 1_000_000_000 });
      }
      return fmtNum(value, undefined, { locale: getLocale() });
    }
    return String(value);
  };
}

/**
 * `r` is undefined when the answer has no result for the tile. `i` is the tile's position, handed
 * to the stylesheet, and `span` holds its widths for the three bands.
 */
export interface TileProps {
  tile: DashTile;
  r: TileResult | undefined;
  i: number;
  span: Span;
  data: DashOk;
  colors: ColorFn;
  onWhy: (tileId: string) => void;
  onAsk: (tile: DashTile, r: TileResult) => void;
  onFix: (tile: DashTile) => void;
}

export function Tile({ tile, r, i, span, data, colors, onWhy, onAsk, onFix }: TileProps) {
  // Memoized because `KpiBody` has `fmt.f` among its memo dependencies. Colours are looked up
  // under the tile's id.
  const fmt = useMemo(() => makeFmt(tile, data.source, (key, k) => colors(tile.id, key, k)), [tile, data.source, colors]);
  // Error and text results have neither `empty` nor `explain`. The casts below rely on this test,
  // and the header tools and the footer appear only when it holds.
  const usable = !!r && r.kind !== 'error' && r.kind !== 'text';
  const empty = usable && (r as { empty: boolean }).empty;
  const why = () => onWhy(tile.id);
  // All three spans are passed as custom properties. No script here chooses among them; the view's
  // band class is there for the stylesheet to do so.
  const style = { '--sn': span.n, '--sm': span.m, '--sw': span.w, '--h': tile.h, '--i': i } as CSSProperties;
  // Looks at the tile's type too, so a text tile keeps its plain frame when its result is missing
  // or failed.
  const isText = r?.kind === 'text' || tile.type === 'text';

  let body: React.ReactNode = null;
  // The order matters: missing, failed, text and empty results are dealt with first, so the chart
  // and table branches below receive results that have data.
  if (!r) body = null;
  else if (r.kind === 'error') {
    // Field names for the message; a result that lists none gives an empty string.
    const fields = (r.fields ?? []).join(', ');
    body = (
      <div className="dsh-tile-error" role="alert">
        <Icon name="warn" size={18} />
        <div className="dsh-tile-error-text">
          {r.code === 'field' ? (
            <>
              <p>{t('dash.err.field', { fields })}</p>
              <p className="dsh-muted">{t('dash.err.fieldHint')}</p>
            </>
          ) : (
            <p>{r.code === 'type' ? t('dash.err.type', { fields }) : t('dash.err.tile')}</p>
          )}
          <button type="button" className="dsh-link" data-testid="tile-fix" onClick={() => onFix(tile)}>
            <Icon name="spark" size={13} />
            {t('dash.err.askFix')}
          </button>
        </div>
      </div>
    );
  } else if (r.kind === 'text') body = <div className="dsh-text">{tile.note ?? ''}</div>;
  else if (empty) {
    // The extra hint appears only while a dashboard filter is applied, as the filter may be the
    // reason that no rows are left.
    body = (
      <div className="dsh-empty">
        <span className="dsh-empty-bars" aria-hidden="true">
          <i />
          <i />
          <i />
        </span>
        <span>{t('dash.empty')}</span>
        {Object.keys(data.applied).length ? <span className="dsh-muted">{t('dash.emptyHint')}</span> : null}
      </div>
    );
  } else if (r.kind === 'kpi') body = <KpiBody tile={tile} r={r} fmt={fmt} onWhy={why} />;
  else if (r.kind === 'series') {
    // Found once for the whole series and used for each label, so that all labels on one axis
    // agree on how they treat the year.
    const multi = spansYears(r);
    const xf: ChartFmt = { ...fmt, x: (key, short) => xLabel(key, r.xType, r.grain, periodText, short ?? false, multi) };
    // Bars over categories are drawn horizontally, bars over other x types in the shared XY chart.
    // A tile type that is neither bar nor area falls back to a line.
    body =
      tile.type === 'bar' && r.xType === 'cat' ? (
        <HBarChart r={r} fmt={xf} />
      ) : (
        <XYChart r={r} kind={tile.type === 'area' ? 'area' : tile.type === 'bar' ? 'bar' : 'line'} fmt={xf} />
      );
  } else if (r.kind === 'pie') {
    // `names` and `colors` run parallel to `slices`, so all three must keep the same order. The
    // colour arguments are those used in `fmt`, which keeps a slice's colour the same in both.
    body = (
      <PieChart
        r={r}
        donut={tile.type === 'donut'}
        fmt={fmt}
        names={r.slices.map((s) => keyName(s.key))}
        colors={r.slices.map((s, k) => colors(tile.id, s.key, k))}
      />
    );
  } else if (r.kind === 'table') {
    body = <TableView r={r} fmtCell={cellText(tile, r, data)} colName={(c) => (c.measure ? measureLabel(c.measure, t) : c.name)} />;
  }

  // Stays undefined for error and text results, which leaves the footer out.
  const explain = usable ? (r as { explain: Parameters<typeof describe>[0] }).explain : undefined;
  const clock = fmtClock(data.refreshedAt, getLocale());
  return (
    <section className={`dsh-tile dsh-tile-${tile.type}${isText ? ' dsh-tile-note' : ''}`} data-tile={tile.id} data-kind={r?.kind ?? 'none'} style={style}>
      {!isText || tile.title ? (
        <header className="dsh-tile-head">
          <h3 className="dsh-tile-title" title={tile.title}>
            {tile.title}
          </h3>
          {usable ? (
            <span className="dsh-tile-tools">
              <button type="button" className="dsh-tool" title={t('dash.why')} aria-label={t('dash.whyAria')} data-testid="tile-why" {...{ [WHY_TOGGLE]: '' }} onClick={why}>
                <InfoIcon />
              </button>
              <button type="button" className="dsh-tool" title={t('dash.ask')} aria-label={t('dash.ask')} data-testid="tile-ask" onClick={() => onAsk(tile, r)}>
                <Icon name="spark" size={14} />
              </button>
            </span>
          ) : null}
        </header>
      ) : null}
      <div className="dsh-tile-body">{body}</div>
      {usable && !empty && r.kind !== 'kpi' && explain ? (
        <footer className="dsh-tile-foot">
          <button type="button" className="dsh-foot-desc" title={describe(explain, data.source, t, getLocale())} {...{ [WHY_TOGGLE]: '' }} onClick={why}>
            {describe(explain, undefined, t, getLocale())}
          </button>
          <span className="dsh-foot-asof" title={t('dash.lastRefresh', { time: clock })}>
            {t('dash.asOf', { time: clock })}
          </span>
        </footer>
      ) : null}
      {tile.note && !isText ? <p className="dsh-tile-note-text">{tile.note}</p> : null}
    </section>
  );
}

/**
 * Pixels within the scrolled content of the dashboard view, as worked out by `openWhy`, not window
 * coordinates.
 */
export interface WhyPos {
  top: number;
  left: number;
  width: number;
}

/**
 * Explains one result. It stays mounted when another tile's explanation is opened directly, so the
 * effects below react to changed props and not just to mounting.
 */
export function WhyPop({ tile, r, data, pos, onClose, onAsk }: { tile: DashTile; r: TileResult; data: DashOk; pos: WhyPos; onClose: () => void; onAsk: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [copied, setCopied] = useState(false);
  // The cast is valid because `DashView` renders this for results that are neither error nor text;
  // another caller must make the same check.
  const explain = (r as { explain: NonNullable<Extract<TileResult, { kind: 'kpi' }>['explain']> }).explain;
  const loc = getLocale();
  // The same sentence is shown at the top and put on the clipboard by the copy button.
  const sentence = describe(explain, { file: data.source.file, ...(data.source.sheet !== undefined ? { sheet: data.source.sheet } : {}) }, t, loc);

  useEffect(() => {
    // Brings a pop-over that opens below the visible area into view. It runs again when the top
    // position changes, so moving to a tile in another row scrolls too.
    box.current?.scrollIntoView?.({ block: 'nearest', behavior: reduced() ? 'auto' : 'smooth' });
  }, [pos.top]);

  useEffect(() => {
    // Closes on a press outside. Presses on a toggle control are left alone: mousedown comes
    // before click, so closing here would make the following click open the pop-over again.
    const down = (e: MouseEvent) => {
      const target = e.target as Element | null;
      if (!target || box.current?.contains(target)) return;
      if (target.closest?.(`[${WHY_TOGGLE}]`)) return;
      onClose();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // Registered for the capture phase, so a handler further down that stops the event cannot keep
    // the pop-over open. Removal has to pass the same flag.
    window.addEventListener('mousedown', down, true);
    window.addEventListener('keydown', key);
    return () => {
      window.removeEventListener('mousedown', down, true);
      window.removeEventListener('keydown', key);
    };
  }, [onClose]);

  useEffect(() => {
    if (!copied) return;
    // Returns the button to its normal label after 1.4 s; the cleanup clears the timer if the
    // pop-over closes earlier.
    const timer = setTimeout(() => setCopied(false), 1400);
    return () => clearTimeout(timer);
  }, [copied]);

  // Translation key, text and an optional flag for bold. The key also serves as the React key, so
  // a row kind may be added only once per pop-over.
  const rows: Array<[string, string, boolean?]> = [];
  rows.push(['dash.pop.value', valueText(tile, r, data.source), true]);
  const measures = explain.measures ?? [];
  // Measures from the explanation come first, then the plain field names of the query, and a dash
  // when both are empty.
  rows.push([
    'dash.pop.calc',
    measures.length ? measures.map((m) => measureLabel(m, t)).join(', ') : (tile.query.y ?? []).map((m) => m.field).join(', ') || '–',
  ]);
  const by: string[] = [];
  // The grain is named only when x is the time field itself. Any other x is listed as a plain
  // grouping.
  if (explain.x) by.push(explain.grain && explain.timeField === explain.x ? t('dash.byTime', { f: explain.x, grain: t('dash.grain.' + explain.grain) }) : t('dash.by', { f: explain.x }));
  // Grouping by the x field again would repeat the entry just added.
  if (explain.groupBy && explain.groupBy !== explain.x) by.push(t('dash.by', { f: explain.groupBy }));
  if (by.length) rows.push(['dash.pop.by', by.join(' · ')]);
  // A comparison brings its own current period, so the plain range is used only without one; this
  // keeps the period row single. A range without a grain is written by day.
  if (explain.compare) {
    rows.push(['dash.pop.period', fmtRange(explain.compare.cur, explain.compare.grain, t, loc)]);
    rows.push(['dash.pop.compare', fmtRange(explain.compare.prev, explain.compare.grain, t, loc)]);
  } else if (explain.range) rows.push(['dash.pop.period', fmtRange(explain.range, explain.grain ?? 'day', t, loc)]);
  // The tile's own conditions and the dashboard's filters get separate rows, so a reader can tell
  // which of them narrowed the number.
  if (explain.where.length) rows.push(['dash.pop.where', explain.where.map((c) => condLabel(c, t)).join(', ')]);
  if (explain.global.length) rows.push(['dash.pop.dashFilter', explain.global.map((g) => t('dash.op.eq', { f: g.field, v: g.value })).join(', ')]);
  // Rows used out of the total, both with the locale's digit grouping.
  rows.push(['dash.pop.rows', t('dash.pop.rowsValue', { n: explain.rows.toLocaleString(loc), total: explain.totalRows.toLocaleString(loc) })]);
  rows.push(['dash.pop.source', data.source.file + (data.source.sheet !== undefined ? ' · ' + data.source.sheet : '')]);
  rows.push(['dash.pop.sourceEdited', fmtStamp(data.source.mtime, loc)]);
  rows.push(['dash.pop.refreshed', fmtClock(data.refreshedAt, loc)]);

  const notes: string[] = [];
  if (explain.limit != null) notes.push(t('dash.pop.top', { n: explain.limit }));
  // With 12 others and `folded` set, the note says they were combined. Unfolded, the cut is
  // mentioned only without a limit, because with one the "top" note above already tells that the
  // list is shortened.
  if (explain.others && explain.folded) notes.push(t('dash.pop.others', { n: explain.others }));
  else if (explain.others && explain.limit == null) notes.push(t('dash.pop.cut', { n: explain.others }));
  if (data.source.truncated) notes.push(t('dash.truncated'));

  const copy = () => {
    copyTextReq(sentence).then(
      (ok) => {
        // Only an explicit `false` counts as a failed copy; an answer without a value is taken as
        // success. After a rejected call the button simply keeps its label.
        if (ok !== false) setCopied(true);
      },
      () => undefined,
    );
  };

  return (
    <div ref={box} className="dsh-pop" role="dialog" aria-label={t('dash.pop.title')} data-testid="why-pop" style={{ top: pos.top, left: pos.left, width: pos.width }}>
      <div className="dsh-pop-head">
        <span className="dsh-pop-icon">
          <InfoIcon size={16} />
        </span>
        <div className="dsh-pop-titles">
          <div className="dsh-pop-kicker">{t('dash.pop.title')}</div>
          <div className="dsh-pop-title">{tile.title}</div>
        </div>
        <button type="button" className="dsh-tool dsh-pop-close" aria-label={t('dash.pop.close')} onClick={onClose}>
          <Icon name="close" size={14} />
        </button>
      </div>
      <p className="dsh-pop-sentence">{sentence}</p>
      <dl className="dsh-pop-rows">
        {rows.map(([key, value, bold]) => (
          <div key={key} className="dsh-pop-row" data-row={key}>
            <dt>{t(key)}</dt>
            <dd className={bold ? 'dsh-strong' : undefined}>{value}</dd>
          </div>
        ))}
      </dl>
      {notes.length ? <p className="dsh-pop-notes">{notes.join(' · ')}</p> : null}
      <div className="dsh-pop-actions">
        <button type="button" className="btn btn-primary btn-sm" data-testid="pop-ask" onClick={onAsk}>
          <Icon name="spark" size={13} />
          {t('dash.ask')}
        </button>
        <button type="button" className="btn btn-plain btn-sm" data-testid="pop-copy" onClick={copy}>
          <Icon name={copied ? 'check' : 'copy'} size={13} />
          {copied ? t('dash.pop.copied') : t('dash.pop.copy')}
        </button>
      </div>
    </div>
  );
}
