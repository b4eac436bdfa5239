// What a tile needs apart from drawing: its widths on the 12-column grid, its formatter set,
// its value as one line of text, the labels of its x keys and the view's colour maps.
import type { CellValue, DashSourceInfo, DashTile, TileResult } from '../../../shared/dash/types';
import { COLOR_N, OTHER_KEY, colorVar } from '../../../shared/view/dashView';
import { dtf, effectiveFormat, fmtDate, fmtNum, fmtPct, fmtPeriod, fmtRange, measureLabel, type DashFormat } from '../../../shared/view/dashFormat';
import { getLocale, t } from '../i18n';
import type { ChartFmt } from './charts';
import type { Series } from './charts/types';

/** The smallest font a KPI number is set in before it switches to its compact form. */
export const KPI_MIN_PX = 14;

/**
 * The font size at which a KPI number fits the tile's width whole: the wanted size, or smaller in proportion;
 * undefined when even the smallest size would cut it. `measure` gives the text's width at a font size.
 */
export function kpiFontSize(text: string, width: number, wanted: number, measure: (text: string, px: number) => number): number | undefined {
  if (!(width > 0)) return wanted;
  const at = measure(text, wanted);
  if (at <= width) return wanted;
  const px = Math.floor(((wanted * width) / at) * 10) / 10;
  return px >= KPI_MIN_PX ? px : undefined;
}

/** A text's width without a canvas: digits and Latin letters half an em and a bit, other characters a whole em. */
export function estimateWidth(text: string, px: number): number {
  let ems = 0;
  for (const ch of text) ems += /[\x00-\x7f]/.test(ch) ? 0.62 : 1;
  return ems * px;
}

export interface Span {
  n: number;
  m: number;
  w: number;
}

export const COLS = 12;

/** Packs wanted spans into rows of 12, handing each row's free columns to its tiles, the first ones first. */
function pack(want: readonly number[]): number[] {
  const out = [...want];
  let row: number[] = [];
  let sum = 0;
  const close = () => {
    const free = COLS - sum;
    if (row.length && free > 0) {
      const each = Math.floor(free / row.length);
      const extra = free % row.length;
      row.forEach((idx, k) => (out[idx]! += each + (k < extra ? 1 : 0)));
    }
    row = [];
    sum = 0;
  };
  want.forEach((s, i) => {
    if (sum + s > COLS) close();
    row.push(i);
    sum += s;
  });
  close();
  return out;
}

/** The narrow, middle and wide spans of every tile. */
export function layout(tiles: readonly Pick<DashTile, 'type' | 'w'>[]): Span[] {
  const run = new Array<number>(tiles.length).fill(0);
  for (let i = 0; i < tiles.length; ) {
    if (tiles[i]!.type !== 'kpi') {
      i++;
      continue;
    }
    let j = i;
    while (j < tiles.length && tiles[j]!.type === 'kpi') j++;
    run.fill(j - i, i, j);
    i = j;
  }
  const kpi = (i: number) => tiles[i]!.type === 'kpi';
  const n = pack(tiles.map((_, i) => (kpi(i) ? 6 : 12)));
  const m = pack(tiles.map((tile, i) => (kpi(i) ? (run[i]! % 3 === 0 ? 4 : run[i]! % 2 === 0 ? 6 : 4) : tile.w <= 6 ? 6 : 12)));
  const w = pack(tiles.map((tile) => Math.min(COLS, Math.max(1, Math.round(tile.w) || COLS))));
  return tiles.map((_, i) => ({ n: n[i]!, m: m[i]!, w: w[i]! }));
}

const compactFrom = (n: number | null | undefined, from: number) => typeof n === 'number' && Math.abs(n) >= from;

/** A number of the tile's format, compact from 100,000 in magnitude. */
function numText(f: DashFormat, n: number | null | undefined): string {
  return fmtNum(n, f, { locale: getLocale(), compact: compactFrom(n, 100_000) });
}

/** Name of a key: "Other" for the folded rest, "Blank" for no value. */
export function keyName(key: string | null | undefined): string {
  if (key === OTHER_KEY) return t('dash.other');
  if (key === null || key === undefined || key === '') return t('dash.blank');
  return key;
}

export function makeFmt(tile: DashTile, source: DashSourceInfo | undefined, color: (key: string | null, i: number) => string): ChartFmt {
  const f = effectiveFormat(tile, source, t);
  const axisFmt: DashFormat = { compact: true };
  if (f.prefix) axisFmt.prefix = f.prefix;
  if (f.suffix === '%') axisFmt.suffix = '%';
  return {
    f,
    v: (n) => numText(f, n),
    axis: (n) => fmtNum(n, axisFmt, { locale: getLocale() }),
    x: (key) => (key === null || key === undefined ? '' : String(key)),
    seriesName: (s: Series) => (s.key === null ? measureLabel(s.measure, t) : keyName(s.key)),
    color: (s: Series, i: number) => color(s.key, i),
  };
}

export type PeriodFn = (ms: number, grain: string | undefined, short?: boolean) => string;

export const periodText: PeriodFn = (ms, grain, short) => fmtPeriod(ms, grain, short, t, getLocale());

/** The label of an x key; over several years a short January or quarter label carries its year. */
export function xLabel(x: CellValue, xType: 'date' | 'cat', grain: string | undefined, period: PeriodFn, short = false, multiYear = false): string {
  if (x === null || x === undefined) return t('dash.blank');
  if (x === OTHER_KEY) return t('dash.other');
  if (typeof x === 'number' && xType === 'date') {
    if (short && multiYear) {
      if (grain === 'month' && new Date(x).getUTCMonth() === 0) return dtf({ month: 'short', year: '2-digit' }, getLocale()).format(x);
      if (grain === 'quarter') return period(x, grain, false);
    }
    return period(x, grain, short);
  }
  return String(x);
}

/** True when the x keys are dates spanning more than one UTC year. */
export function spansYears(r: Extract<TileResult, { kind: 'series' }>): boolean {
  if (r.xType !== 'date' || r.x.length < 2) return false;
  const a = r.x[0];
  const b = r.x[r.x.length - 1];
  return typeof a === 'number' && typeof b === 'number' && new Date(a).getUTCFullYear() !== new Date(b).getUTCFullYear();
}

const group = (n: number) => n.toLocaleString(getLocale());

/** The tile's value as one line, for the pop-over and the question to the assistant. */
export function valueText(tile: DashTile, r: TileResult | undefined, source: DashSourceInfo | undefined): string {
  if (!r) return '–';
  const f = effectiveFormat(tile, source, t);
  switch (r.kind) {
    case 'kpi': {
      let s = r.valueType === 'date' ? fmtDate(r.value, getLocale()) : numText(f, r.value);
      const cmp = r.explain.compare;
      if (r.delta && cmp) s += ` (${fmtPct(r.delta.pct, getLocale())} · ${t('dash.delta.vs', { period: fmtRange(cmp.prev, cmp.grain, t, getLocale()) })})`;
      return s;
    }
    case 'series': {
      if (!r.series.length || !r.x.length) return '–';
      if (r.xType === 'date') {
        const last = r.x.length - 1;
        return `${xLabel(r.x[last]!, 'date', r.grain, periodText)} ${numText(f, r.series[0]!.values[last])}`;
      }
      return r.x
        .slice(0, 3)
        .map((x, k) => `${xLabel(x, 'cat', undefined, periodText)} ${numText(f, r.series.reduce((sum, s) => sum + (s.values[k] ?? 0), 0))}`)
        .join(', ');
    }
    case 'pie':
      return r.slices
        .slice(0, 3)
        .map((s) => `${keyName(s.key)} ${r.total ? Math.round((s.value / r.total) * 100) : 0}%`)
        .join(', ');
    case 'table':
      return t('dash.rows', { n: group(r.rows.length + r.more) });
    default:
      return '–';
  }
}

export type ColorFn = (tileId: string, key: string | null, index: number) => string;

/**
 * Per-tile colour maps: a key keeps the slot it first took, so a category keeps its colour when
 * a filter hides the others or the data changes.
 */
export function makeColorMaps(): ColorFn {
  const maps = new Map<string, Map<string, number>>();
  return (tileId, key, index) => {
    if (key === null) return colorVar(index);
    if (key === OTHER_KEY) return 'var(--dsh-other)';
    let map = maps.get(tileId);
    if (!map) maps.set(tileId, (map = new Map()));
    let slot = map.get(key);
    if (slot === undefined) {
      const held = new Set(map.values());
      slot = -1;
      for (let s = 0; s < COLOR_N; s++) {
        if (!held.has(s)) {
          slot = s;
          break;
        }
      }
      if (slot < 0) slot = map.size % COLOR_N;
      map.set(key, slot);
    }
    return colorVar(slot);
  };
}
