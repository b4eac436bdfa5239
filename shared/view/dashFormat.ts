// Dashboard number, period and condition texts. One module for the main
// process (tool results) and the dashboard view, so both write the same words.
// Data times are UTC instants; only refresh and file times show in local time.
import type { TFn } from './viewText';

const DASH = '–'; // EN DASH: a missing value
const MINUS = '\u2212';

export type DashGrain = 'day' | 'week' | 'month' | 'quarter' | 'year';

/** A tile's number format, as the dashboard spec stores it. */
export interface DashFormat {
  prefix?: string;
  suffix?: string;
  decimals?: number;
  compact?: boolean;
}

export interface MeasureLike {
  field?: string;
  agg?: string;
}

export interface CondLike {
  field?: string;
  op?: string;
  value?: unknown;
}

/** The parts of a tile that decide its number format. */
export interface TileLike {
  format?: DashFormat;
  query?: { y?: MeasureLike[] };
}

/** Any record that lists the source's columns with their units. */
export interface SourceColumnsLike {
  columns?: { name: string; unit?: string | null }[];
}

/** The facts behind a tile's number, as the computation records them. */
export interface ExplainLike {
  measures?: MeasureLike[];
  x?: string;
  groupBy?: string;
  timeField?: string;
  grain?: string;
  range?: [number, number] | null;
  compare?: { cur: [number, number]; prev: [number, number]; grain?: string } | null;
  where?: CondLike[];
  global?: { field: string; value: unknown }[];
  limit?: number;
}

// Intl formatters are costly to build and charts format many numbers per draw.
const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();
function memo<T extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => T): T {
  let f = cache.get(key) as T | undefined;
  if (!f) {
    if (cache.size > 256) cache.clear();
    f = make();
    cache.set(key, f);
  }
  return f;
}

function nf(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  return memo('n|' + locale + '|' + JSON.stringify(options), () => new Intl.NumberFormat(locale, options));
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A date formatter for `locale` in UTC; an own `timeZone` option replaces UTC (undefined: local). */
export function dtf(options: Intl.DateTimeFormatOptions, locale: string): Intl.DateTimeFormat {
  const all = { timeZone: 'UTC', ...options };
  return memo('d|' + locale + '|' + JSON.stringify(all) + '|' + ('timeZone' in options ? 'own' : ''), () =>
    new Intl.DateTimeFormat(locale, all),
  );
}

// Compact notation may print a long digit run (3450만); group it as the locale does.
function regroup(text: string, locale: string): string {
  const parts = nf(locale, {}).formatToParts(1.5);
  const dec = parts.find((p) => p.type === 'decimal')?.value ?? '.';
  const whole = nf(locale, { maximumFractionDigits: 0 });
  return text.replace(/\d{4,}/g, (run, at: number) =>
    text.slice(Math.max(0, at - dec.length), at) === dec ? run : whole.format(Number(run)),
  );
}

/** A tile value as text: prefix, number (compact with 만/억, K/M/B when asked) and suffix. */
export function fmtNum(
  value: number | null | undefined,
  format: DashFormat | undefined,
  options: { locale: string; compact?: boolean },
): string {
  if (!finite(value)) return DASH;
  const { locale } = options;
  const compact = format?.compact ?? options.compact ?? false;
  const abs = Math.abs(value);
  const decimals = finite(format?.decimals) ? format!.decimals! : undefined;
  let text: string;
  if (compact && abs >= 10_000) {
    const max = decimals ?? (locale === 'ko' && abs >= 100_000 && abs < 100_000_000 ? 0 : 1);
    text = regroup(nf(locale, { notation: 'compact', compactDisplay: 'short', maximumFractionDigits: max }).format(value), locale);
  } else if (decimals !== undefined) {
    text = nf(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(value);
  } else {
    const max = Number.isInteger(value) || abs >= 1000 ? 0 : abs >= 10 ? 1 : 2;
    text = nf(locale, { maximumFractionDigits: max }).format(value);
  }
  return (format?.prefix ?? '') + text + (format?.suffix ?? '');
}

/** A change ratio as a signed per-cent text: 0.125 → +12.5%, -0.4 → −40%. */
export function fmtPct(p: number | null | undefined, locale: string): string {
  if (!finite(p)) return DASH;
  const a = Math.abs(p * 100);
  const num = nf(locale, { maximumFractionDigits: a >= 100 ? 0 : 1 }).format(a);
  return (p > 0 ? '+' : p < 0 ? MINUS : '') + num + '%';
}

const YMD: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
const MD: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };

function mondayOf(ms: number): number {
  const day = Math.floor(ms / 86_400_000);
  const weekday = (((day + 3) % 7) + 7) % 7; // 1970-01-01 was a Thursday; 0 = Monday
  return (day - weekday) * 86_400_000;
}

/** A time bucket's name by grain, in UTC; `short` for axis labels. */
export function fmtPeriod(ms: number, grain: string | undefined, short: boolean | undefined, t: TFn, locale: string): string {
  if (!finite(ms)) return DASH;
  const d = new Date(ms);
  switch (grain ?? 'day') {
    case 'year':
      return dtf({ year: 'numeric' }, locale).format(d);
    case 'quarter': {
      const vars = { y: d.getUTCFullYear(), q: Math.floor(d.getUTCMonth() / 3) + 1 };
      return t(short ? 'dash.quarterShort' : 'dash.quarter', vars);
    }
    case 'month':
      return dtf(short ? { month: 'short' } : { year: 'numeric', month: 'long' }, locale).format(d);
    case 'week': {
      const md = dtf(MD, locale).format(mondayOf(ms));
      return short ? md : t('dash.weekOf', { d: md });
    }
    default:
      return dtf(short ? MD : YMD, locale).format(d);
  }
}

/** A [first, last] range at a grain; a week shows as its days, one period shows once. */
export function fmtRange(range: readonly [number, number], grain: string | undefined, t: TFn, locale: string): string {
  const g = !grain || grain === 'week' ? 'day' : grain;
  const a = fmtPeriod(range[0], g, false, t, locale);
  const b = fmtPeriod(range[1], g, false, t, locale);
  return a === b ? a : a + ' ~ ' + b;
}

/** A UTC date: "Mar 5, 2024", "2024년 3월 5일". */
export function fmtDate(ms: number | null | undefined, locale: string): string {
  if (!finite(ms)) return DASH;
  return dtf(YMD, locale).format(ms);
}

/** Local clock time, 24-hour: "09:05". Callers pass a valid time. */
export function fmtClock(ms: number, locale: string): string {
  return dtf({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: undefined }, locale).format(ms);
}

/** Local month, day and clock time: "Mar 5, 09:05". Callers pass a valid time. */
export function fmtStamp(ms: number, locale: string): string {
  return dtf({ ...MD, hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: undefined }, locale).format(ms);
}

/** What a measure computes: "Total 금액", "Row count". */
export function measureLabel(measure: MeasureLike, t: TFn): string {
  const agg = measure.agg ?? 'sum';
  const field = measure.field ?? '';
  if (agg === 'count' && (field === '*' || field === '')) return t('dash.agg.rows');
  return t('dash.agg.' + agg, { f: field });
}

const OP_KEYS: Record<string, string> = {
  '=': 'eq',
  '!=': 'ne',
  '>': 'gt',
  '<': 'lt',
  '>=': 'ge',
  '<=': 'le',
  in: 'in',
  contains: 'contains',
};

/** The text-key part of a filter operator; undefined outside the eight allowed operators. */
export function opKey(op: string): string | undefined {
  return Object.hasOwn(OP_KEYS, op) ? OP_KEYS[op] : undefined;
}

/** A condition's value as text; a list as its items joined by ", ". */
export function condValue(value: unknown): string {
  if (Array.isArray(value)) return value.map(condValue).join(', ');
  return value == null ? '' : String(value);
}

/** A condition in words: "지역 = 서울", "지역: 서울, 부산". */
export function condLabel(condition: CondLike, t: TFn): string {
  const op = condition.op ?? '=';
  const f = condition.field ?? '';
  const v = condValue(condition.value);
  const key = opKey(op);
  // Normalised specs never carry another operator; show it plainly rather than a raw key.
  return key ? t('dash.op.' + key, { f, v }) : `${f} ${op} ${v}`;
}

/** One line saying what a tile computed over which rows and period. */
export function describe(
  explain: ExplainLike,
  source: { file: string; sheet?: string } | undefined,
  t: TFn,
  locale: string,
): string {
  const parts: string[] = [];
  parts.push((explain.measures ?? []).map((m) => measureLabel(m, t)).join(', '));
  const { x, groupBy } = explain;
  if (x) {
    parts.push(
      explain.grain && explain.timeField === x
        ? t('dash.byTime', { f: x, grain: t('dash.grain.' + explain.grain) })
        : t('dash.by', { f: x }),
    );
  }
  if (groupBy && groupBy !== x) parts.push(t('dash.by', { f: groupBy }));
  const cmp = explain.compare;
  if (cmp) {
    parts.push(
      t('dash.ex.compareShort', { cur: fmtRange(cmp.cur, cmp.grain, t, locale), prev: fmtRange(cmp.prev, cmp.grain, t, locale) }),
    );
  } else if (explain.range) {
    parts.push(t('dash.ex.rangeShort', { r: fmtRange(explain.range, explain.grain ?? 'day', t, locale) }));
  }
  const conds = [
    ...(explain.global ?? []).map((g) => t('dash.op.eq', { f: g.field, v: condValue(g.value) })),
    ...(explain.where ?? []).map((c) => condLabel(c, t)),
  ];
  if (conds.length) parts.push(t('dash.ex.whereShort', { c: conds.join(', ') }));
  if (explain.limit != null) parts.push(t('dash.ex.top', { n: explain.limit }));
  if (source) parts.push(t('dash.ex.sourceShort', { file: source.file, sheet: source.sheet ?? '' }).trim());
  return parts.filter((p) => p !== '').join(' · ');
}

/** The tile's format, with the unit suffix of the measured column when the tile sets none. */
export function effectiveFormat(tile: TileLike, source: SourceColumnsLike | undefined, t: TFn): DashFormat {
  const out: DashFormat = { ...(tile.format ?? {}) };
  if (out.suffix || out.prefix) return out;
  const m = tile.query?.y?.[0];
  const agg = m?.agg ?? 'sum';
  if (!m || agg === 'count' || agg === 'distinct') return out;
  const unit = source?.columns?.find((c) => c.name === m.field)?.unit;
  if (unit === 'won') out.suffix = t('dash.unit.won');
  else if (unit === '%') out.suffix = '%';
  return out;
}
