// Dashboard computation: every tile's number, series, slices or rows from the loaded table, with
// the facts behind each result. Pure and linear in the rows; it runs in full on every open,
// refresh and filter change, on the main event loop.

import {
  GRAINS,
  OTHER_KEY,
  type CellValue,
  type DashCond,
  type DashFilterOptions,
  type DashGrain,
  type DashMeasure,
  type DashSpec,
  type DashTile,
  type TileExplain,
  type TileResult,
} from '../../shared/dash/types.js';
import { findColumn, parseDate, parseNumber, type DashColumn, type DashTable } from './table.js';

export const DASH_MAX_SERIES = 7;
export const DASH_TABLE_MAX_ROWS = 500;
export { OTHER_KEY };

const DAY = 86_400_000;
const MAX_BUCKETS = 5000;
const COLL = new Intl.Collator('ko', { numeric: true });

// ---- time ----

export function bucket(t: number, g: DashGrain): number {
  const d = new Date(t);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth();
  switch (g) {
    case 'year':
      return Date.UTC(y, 0, 1);
    case 'quarter':
      return Date.UTC(y, m - (m % 3), 1);
    case 'month':
      return Date.UTC(y, m, 1);
    case 'week': {
      const day = Math.floor(t / DAY) * DAY;
      const weekday = (new Date(day).getUTCDay() + 6) % 7;
      return day - weekday * DAY;
    }
    default:
      return Math.floor(t / DAY) * DAY;
  }
}

export function shift(t: number, n: number, g: DashGrain): number {
  if (g === 'day') return t + n * DAY;
  if (g === 'week') return t + 7 * n * DAY;
  const months = g === 'month' ? n : g === 'quarter' ? 3 * n : 12 * n;
  const d = new Date(t);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1);
}

export function autoGrain(start: number, end: number): DashGrain {
  const days = (end - start) / DAY;
  if (days <= 45) return 'day';
  if (days <= 190) return 'week';
  if (days <= 3 * 366) return 'month';
  if (days <= 8 * 366) return 'quarter';
  return 'year';
}

export function bucketsBetween(start: number, end: number, g: DashGrain): number[] {
  const out: number[] = [];
  for (let b = bucket(start, g); b <= end && out.length < MAX_BUCKETS; b = shift(b, 1, g)) out.push(b);
  return out;
}

// ---- conditions ----

const YM_RE = /^\d{4}[-./]\d{1,2}\.?$|^\d{4}\s*년\s*\d{1,2}\s*월$/;

/** The span of time a condition value names: a year, quarter, month, instant or day. */
export function dateBounds(value: unknown): [number, number] | undefined {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (/^\d{4}$/.test(text)) {
    const y = Number(text);
    return [Date.UTC(y, 0, 1), Date.UTC(y + 1, 0, 1) - 1];
  }
  const at = typeof value === 'number' && value > 1e11 ? value : parseDate(text);
  if (at === undefined) return undefined;
  if (/q[1-4]/i.test(text) || /\d\s*분기$/.test(text)) return [at, shift(at, 3, 'month') - 1];
  if (YM_RE.test(text)) return [at, shift(at, 1, 'month') - 1];
  if (/\d:\d/.test(text)) return [at, at];
  return [at, at + DAY - 1];
}

const firstValue = (v: DashCond['value']): string | number | undefined => (Array.isArray(v) ? v[0] : v);
const valueList = (v: DashCond['value']): Array<string | number> => (Array.isArray(v) ? v : [v]);

/** A row's value as text: a date as YYYY-MM-DD, a blank as the empty text. */
export function textOf(column: DashColumn, row: number): string {
  const v = column.values[row];
  if (v === null || v === undefined) return '';
  if (column.type === 'date') return new Date(v as number).toISOString().slice(0, 10);
  return String(v);
}

export type RowTest = (row: number) => boolean;
const NEVER: RowTest = () => false;

export function condPred(column: DashColumn, cond: DashCond): RowTest {
  const vals = column.values;
  if (cond.op === 'contains') {
    const needle = String(firstValue(cond.value) ?? '').toLowerCase();
    return (r) => textOf(column, r).toLowerCase().includes(needle);
  }
  const list = cond.op === 'in' ? valueList(cond.value) : [firstValue(cond.value)].filter((v) => v !== undefined);
  if (column.type === 'number') {
    const nums = list.map((v) => (typeof v === 'number' ? v : parseNumber(String(v)))).filter((n): n is number => n !== undefined);
    if (!nums.length) return NEVER;
    const n = nums[0]!;
    const get = (r: number): number | null => vals[r] as number | null;
    switch (cond.op) {
      case '=':
        return (r) => get(r) === n;
      case '!=':
        return (r) => get(r) !== n;
      case '>':
        return (r) => get(r) !== null && get(r)! > n;
      case '<':
        return (r) => get(r) !== null && get(r)! < n;
      case '>=':
        return (r) => get(r) !== null && get(r)! >= n;
      case '<=':
        return (r) => get(r) !== null && get(r)! <= n;
      default: {
        const set = new Set(nums);
        return (r) => get(r) !== null && set.has(get(r)!);
      }
    }
  }
  if (column.type === 'date') {
    const spans = list.map(dateBounds).filter((s): s is [number, number] => s !== undefined);
    if (!spans.length) return NEVER;
    const [a, b] = spans[0]!;
    const get = (r: number): number | null => vals[r] as number | null;
    switch (cond.op) {
      case '=':
        return (r) => get(r) !== null && get(r)! >= a && get(r)! <= b;
      case '!=':
        return (r) => get(r) === null || get(r)! < a || get(r)! > b;
      case '>':
        return (r) => get(r) !== null && get(r)! > b;
      case '>=':
        return (r) => get(r) !== null && get(r)! >= a;
      case '<':
        return (r) => get(r) !== null && get(r)! < a;
      case '<=':
        return (r) => get(r) !== null && get(r)! <= b;
      default:
        return (r) => get(r) !== null && spans.some(([s, e]) => get(r)! >= s && get(r)! <= e);
    }
  }
  const want = list.map((v) => String(v).trim().toLowerCase());
  const norm = (r: number): string | null => {
    const v = vals[r];
    if (v === null || v === undefined) return null;
    const s = String(v).trim().toLowerCase();
    return s === '' ? null : s;
  };
  const w = want[0] ?? '';
  switch (cond.op) {
    case '=':
      return (r) => norm(r) !== null && norm(r) === w;
    case '!=':
      return (r) => norm(r) !== w;
    case 'in': {
      const set = new Set(want);
      return (r) => norm(r) !== null && set.has(norm(r)!);
    }
    default: {
      const sign = cond.op === '>' ? 1 : cond.op === '<' ? -1 : cond.op === '>=' ? 2 : -2;
      return (r) => {
        const s = norm(r);
        if (s === null) return false;
        const c = COLL.compare(s, w);
        return sign === 1 ? c > 0 : sign === -1 ? c < 0 : sign === 2 ? c >= 0 : c <= 0;
      };
    }
  }
}

/** The window a tile's own conditions put on its time column, when both ends are known. */
export function condWindow(conds: readonly DashCond[], timeField: string): [number, number] | undefined {
  let start = -Infinity;
  let end = Infinity;
  for (const c of conds) {
    if (c.field !== timeField || Array.isArray(c.value)) continue;
    const span = dateBounds(c.value);
    if (!span) continue;
    if (c.op === '=') {
      start = Math.max(start, span[0]);
      end = Math.min(end, span[1]);
    } else if (c.op === '>=') start = Math.max(start, span[0]);
    else if (c.op === '>') start = Math.max(start, span[1] + 1);
    else if (c.op === '<=') end = Math.min(end, span[1]);
    else if (c.op === '<') end = Math.min(end, span[0] - 1);
  }
  return Number.isFinite(start) && Number.isFinite(end) && end >= start ? [start, end] : undefined;
}

// ---- aggregation and ordering ----

export const additive = (m: DashMeasure): boolean => m.agg === 'sum' || m.agg === 'count';

export class Acc {
  rows = 0;
  n = 0;
  sum = 0;
  min = Infinity;
  max = -Infinity;
  distinct: Set<CellValue> | undefined;

  constructor(readonly measure: DashMeasure) {
    if (measure.agg === 'distinct') this.distinct = new Set();
  }

  add(v: CellValue | undefined): void {
    this.rows++;
    if (v === null || v === undefined) return;
    this.n++;
    if (this.distinct) this.distinct.add(v);
    else if (typeof v === 'number') {
      this.sum += v;
      if (v < this.min) this.min = v;
      if (v > this.max) this.max = v;
    }
  }

  value(): number | null {
    switch (this.measure.agg) {
      case 'count':
        return this.measure.field === '*' ? this.rows : this.n;
      case 'distinct':
        return this.distinct!.size;
      case 'sum':
        return this.n ? this.sum : 0;
      case 'avg':
        return this.n ? this.sum / this.n : null;
      case 'min':
        return this.min === Infinity ? null : this.min;
      default:
        return this.max === -Infinity ? null : this.max;
    }
  }
}

function valuesOf(table: DashTable, m: DashMeasure): readonly CellValue[] | undefined {
  return m.field === '*' ? undefined : findColumn(table, m.field)?.values;
}

export function aggregate(table: DashTable, rows: readonly number[], m: DashMeasure): number | null {
  const acc = new Acc(m);
  const vals = valuesOf(table, m);
  for (const r of rows) acc.add(vals ? vals[r] : 1);
  return acc.value();
}

export function cmpVal(a: CellValue | undefined, b: CellValue | undefined): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1;
  if (b === null || b === undefined) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return COLL.compare(String(a), String(b));
}

export function sortColumn(by: string, keyNames: readonly string[], measures: readonly DashMeasure[], keyCount: number): number {
  const k = keyNames.indexOf(by);
  if (k >= 0) return k;
  const m = measures.findIndex((x) => x.field === by);
  return keyCount + (m >= 0 ? m : 0);
}

const dirOf = (s: { dir: 'asc' | 'desc' } | undefined): 1 | -1 => (s?.dir === 'asc' ? 1 : -1);

function rangeOf(col: DashColumn | undefined, rows: readonly number[]): [number, number] | null {
  if (!col || col.type !== 'date') return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const r of rows) {
    const v = col.values[r] as number | null;
    if (v === null) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return lo === Infinity ? null : [lo, hi];
}

// ---- filters ----

function filterKey(col: DashColumn, r: number): string | null {
  const v = col.values[r];
  if (v === null || v === undefined) return null;
  return col.type === 'date' ? String(new Date(v as number).getUTCFullYear()) : String(v);
}

export function filterOptions(spec: DashSpec, table: DashTable): DashFilterOptions[] {
  const out: DashFilterOptions[] = [];
  for (const f of spec.filters ?? []) {
    const col = findColumn(table, f.field);
    if (!col) continue;
    const keys = new Set<string>();
    for (let r = 0; r < table.rows && keys.size <= 500; r++) {
      const k = filterKey(col, r);
      if (k !== null) keys.add(k);
    }
    const list = [...keys];
    if (col.type === 'number') list.sort((a, b) => Number(a) - Number(b));
    else if (col.type === 'date') list.sort();
    else list.sort((a, b) => COLL.compare(a, b));
    out.push({ field: col.name, label: f.label ?? col.name, type: col.type, options: list.slice(0, 200) });
  }
  return out;
}

export interface Applied {
  field: string;
  value: string;
  test: RowTest;
}

/** Rows left by every applied filter except the one on `skipField`. */
function rowsWhere(table: DashTable, applied: readonly Applied[], skipField?: string): number[] {
  const tests = applied.filter((a) => a.field !== skipField).map((a) => a.test);
  const out: number[] = [];
  for (let r = 0; r < table.rows; r++) if (tests.every((t) => t(r))) out.push(r);
  return out;
}

export function computeDashboard(
  spec: DashSpec,
  table: DashTable,
  filterValues: Readonly<Record<string, string>> = {},
): { results: TileResult[]; filters: DashFilterOptions[]; applied: Record<string, string> } {
  const filters = filterOptions(spec, table);
  const applied: Applied[] = [];
  for (const f of filters) {
    const v = filterValues[f.field];
    if (typeof v !== 'string' || !f.options.includes(v)) continue;
    const col = findColumn(table, f.field)!;
    const test: RowTest =
      col.type === 'date' ? (r) => filterKey(col, r) === v : condPred(col, { field: col.name, op: '=', value: v });
    applied.push({ field: f.field, value: v, test });
  }
  const base = rowsWhere(table, applied);
  const memo = new Map<string, number[]>();
  const globalRows = (field: string): number[] => {
    if (!applied.some((a) => a.field === field)) return base;
    let rows = memo.get(field);
    if (!rows) memo.set(field, (rows = rowsWhere(table, applied, field)));
    return rows;
  };
  const firstDate = table.columns.find((c) => c.type === 'date');
  const results = spec.tiles.map((tile): TileResult => {
    try {
      return computeTile(tile, table, base, applied, firstDate, globalRows);
    } catch (e) {
      return { id: tile.id, kind: 'error', code: 'invalid', detail: e instanceof Error ? e.message : String(e) };
    }
  });
  return { results, filters, applied: Object.fromEntries(applied.map((a) => [a.field, a.value])) };
}

// ---- tiles ----

export function computeTile(
  tile: DashTile,
  table: DashTable,
  baseRows: readonly number[],
  applied: readonly Applied[],
  firstDate: DashColumn | undefined,
  globalRows: (field: string) => readonly number[],
): TileResult {
  const id = tile.id;
  if (tile.type === 'text') return { id, kind: 'text', empty: false };
  const q = tile.query;
  const conds = q.filter ?? [];
  const used = [q.x, q.groupBy, ...(q.y ?? []).map((m) => m.field).filter((f) => f !== '*'), ...conds.map((c) => c.field)].filter(
    (f): f is string => f !== undefined,
  );
  const missing = [...new Set(used.filter((f) => !findColumn(table, f)))];
  if (missing.length) return { id, kind: 'error', code: 'field', fields: missing };
  for (const m of q.y ?? []) {
    if (m.field === '*') continue;
    const col = findColumn(table, m.field)!;
    if (((m.agg === 'sum' || m.agg === 'avg') && col.type !== 'number') || ((m.agg === 'min' || m.agg === 'max') && col.type === 'text')) {
      return { id, kind: 'error', code: 'type', fields: [col.name], detail: m.agg };
    }
  }
  const measures: DashMeasure[] = q.y?.length ? q.y : [{ field: '*', agg: 'count' }];
  const tests = conds.map((c) => ({ field: findColumn(table, c.field)!.name, test: condPred(findColumn(table, c.field)!, c) }));
  const rows = baseRows.filter((r) => tests.every((t) => t.test(r)));
  const xCol = q.x !== undefined ? findColumn(table, q.x) : undefined;
  const timeCol = xCol?.type === 'date' ? xCol : firstDate;
  const range = rangeOf(timeCol, rows);
  const explain: TileExplain = {
    measures,
    ...(q.x !== undefined ? { x: q.x } : {}),
    ...(q.groupBy !== undefined ? { groupBy: q.groupBy } : {}),
    ...(timeCol ? { timeField: timeCol.name } : {}),
    range,
    where: conds,
    global: applied.map((a) => ({ field: a.field, value: a.value })),
    rows: rows.length,
    totalRows: table.rows,
    ...(q.sort ? { sort: q.sort } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
  const ctx: TileCtx = { tile, table, rows, measures, timeCol, range, explain, tests, applied, globalRows };
  if (tile.type === 'kpi') return kpiTile(ctx);
  return categoryTile(ctx);
}

interface TileCtx {
  tile: DashTile;
  table: DashTable;
  rows: readonly number[];
  measures: DashMeasure[];
  timeCol: DashColumn | undefined;
  range: [number, number] | null;
  explain: TileExplain;
  tests: Array<{ field: string; test: RowTest }>;
  applied: readonly Applied[];
  globalRows: (field: string) => readonly number[];
}

function kpiTile(c: TileCtx): TileResult {
  const { tile, table, timeCol, range, explain } = c;
  const m = c.measures[0]!;
  const mCol = m.field === '*' ? undefined : findColumn(table, m.field);
  const valueType = mCol?.type === 'date' && (m.agg === 'min' || m.agg === 'max') ? 'date' : 'number';
  let value = aggregate(table, c.rows, m);
  const out: Extract<TileResult, { kind: 'kpi' }> = { id: tile.id, kind: 'kpi', value, valueType, explain, empty: false };
  let grain: DashGrain | undefined;
  if (timeCol && valueType === 'number') {
    grain = tile.query.timeGrain ?? (tile.compare ? 'month' : range ? autoGrain(range[0], range[1]) : 'month');
  }
  let hiBucket: number | undefined;
  if (tile.compare && range && timeCol && grain) {
    const win = condWindow(tile.query.filter ?? [], timeCol.name);
    let cur: [number, number];
    let prev: [number, number];
    if (win) {
      const first = bucket(win[0], grain);
      const len = Math.max(1, bucketsBetween(first, win[1], grain).length);
      cur = win;
      prev = [shift(first, -len, grain), first - 1];
    } else {
      const b = bucket(range[1], grain);
      cur = [b, shift(b, 1, grain) - 1];
      prev = [shift(b, -1, grain), b - 1];
    }
    const others = c.tests.filter((t) => t.field !== timeCol.name).map((t) => t.test);
    const yearFilter = c.applied.find((a) => a.field === timeCol.name);
    const times = timeCol.values as Array<number | null>;
    const curRows: number[] = [];
    const prevRows: number[] = [];
    for (const r of c.globalRows(timeCol.name)) {
      const t = times[r];
      if (t === null || t === undefined || !others.every((f) => f(r))) continue;
      if (t >= cur[0] && t <= cur[1] && (!yearFilter || yearFilter.test(r))) curRows.push(r);
      else if (t >= prev[0] && t <= prev[1]) prevRows.push(r);
    }
    value = aggregate(table, curRows, m);
    const before = aggregate(table, prevRows, m);
    out.value = value;
    out.prev = before;
    out.delta = value === null || before === null ? null : { abs: value - before, pct: before === 0 ? null : (value - before) / Math.abs(before) };
    explain.compare = { cur, prev, grain };
    explain.rows = curRows.length;
    hiBucket = bucket(cur[1], grain);
  }
  if (range && timeCol && grain) {
    const buckets = bucketsBetween(range[0], range[1], grain).slice(-24);
    if (buckets.length >= 2) {
      const index = new Map(buckets.map((b, i) => [b, i]));
      const accs = buckets.map(() => new Acc(m));
      const vals = valuesOf(table, m);
      const times = timeCol.values as Array<number | null>;
      for (const r of c.rows) {
        const t = times[r];
        if (t === null || t === undefined) continue;
        const i = index.get(bucket(t, grain));
        if (i !== undefined) accs[i]!.add(vals ? vals[r] : 1);
      }
      const spark: NonNullable<typeof out.spark> = { t: buckets, v: accs.map((a) => a.value()), grain };
      if (hiBucket !== undefined && index.has(hiBucket)) spark.hi = index.get(hiBucket)!;
      out.spark = spark;
    }
  }
  out.empty = explain.rows === 0;
  return out;
}

function categoryTile(c: TileCtx): TileResult {
  const { tile, table, explain } = c;
  const q = tile.query;
  const catName = q.x ?? q.groupBy;
  const catCol = catName !== undefined ? findColumn(table, catName) : undefined;
  const isPie = tile.type === 'pie' || tile.type === 'donut';
  const splitCol = !isPie && q.x !== undefined && q.groupBy !== undefined ? findColumn(table, q.groupBy) : undefined;
  const split = splitCol !== undefined && splitCol !== catCol;
  let grain: DashGrain | undefined;
  let catRange: [number, number] | null = null;
  if (catCol?.type === 'date') {
    // A date category given only as groupBy takes its range from that column itself.
    catRange = catCol === c.timeCol ? c.range : rangeOf(catCol, c.rows);
    if (catRange) {
      grain = q.timeGrain ?? autoGrain(catRange[0], catRange[1]);
      while (grain !== 'year' && bucketsBetween(catRange[0], catRange[1], grain).length > 400) grain = GRAINS[GRAINS.indexOf(grain) + 1]!;
      explain.grain = grain;
      explain.timeField = catCol.name;
    }
  }
  const keyOf = (col: DashColumn, r: number, g: DashGrain | undefined): CellValue => {
    const v = col.values[r];
    if (v === null || v === undefined) return null;
    if (col.type === 'date') return bucket(v as number, g ?? 'day');
    return v;
  };
  if (tile.type === 'table') return tableTile(c, catCol, grain, keyOf);
  if (isPie) return pieTile(c, catCol, grain, keyOf);
  return seriesTile(c, catCol, grain, catRange, split ? splitCol : undefined, keyOf);
}

type KeyOf = (col: DashColumn, r: number, g: DashGrain | undefined) => CellValue;

function stableSort<T>(items: T[], cmp: (a: T, b: T) => number): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => cmp(a.item, b.item) || a.i - b.i)
    .map((e) => e.item);
}

function tableTile(c: TileCtx, catCol: DashColumn | undefined, grain: DashGrain | undefined, keyOf: KeyOf): TileResult {
  const { tile, table, explain } = c;
  const q = tile.query;
  const limit = Math.min(DASH_TABLE_MAX_ROWS, q.limit ?? 100);
  if (q.x === undefined && q.groupBy === undefined) {
    const named = [...new Set((q.y ?? []).map((m) => m.field).filter((f) => f !== '*'))]
      .map((f) => findColumn(table, f))
      .filter((col): col is DashColumn => col !== undefined);
    const cols = named.length ? named : table.columns.slice(0, 12);
    let rows = [...c.rows];
    const sortCol = q.sort ? findColumn(table, q.sort.by) : undefined;
    if (sortCol) {
      const d = dirOf(q.sort);
      rows = stableSort(rows, (a, b) => cmpVal(sortCol.values[a], sortCol.values[b]) * d);
    }
    delete explain.measures;
    return {
      id: tile.id,
      kind: 'table',
      columns: cols.map((col) => ({ name: col.name, type: col.type })),
      rows: rows.slice(0, limit).map((r) => cols.map((col) => col.values[r] ?? null)),
      more: Math.max(0, rows.length - limit),
      explain,
      empty: explain.rows === 0,
    };
  }
  const keyCols = [...new Set([q.x, q.groupBy].filter((f): f is string => f !== undefined).map((f) => findColumn(table, f)!))];
  const groups = new Map<string, { keys: CellValue[]; accs: Acc[] }>();
  const measureVals = c.measures.map((m) => valuesOf(table, m));
  for (const r of c.rows) {
    const keys = keyCols.map((col) => keyOf(col, r, col === catCol ? grain : undefined));
    const id = JSON.stringify(keys);
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { keys, accs: c.measures.map((m) => new Acc(m)) }));
    g.accs.forEach((a, i) => a.add(measureVals[i] ? measureVals[i]![r] : 1));
  }
  let rows = [...groups.values()].map((g) => [...g.keys, ...g.accs.map((a) => a.value())]);
  const k = keyCols.length;
  if (q.sort) {
    const idx = sortColumn(q.sort.by, keyCols.map((col) => col.name), c.measures, k);
    const d = dirOf(q.sort);
    rows = stableSort(rows, (a, b) => cmpVal(a[idx], b[idx]) * d);
  } else if (catCol?.type === 'date') rows = stableSort(rows, (a, b) => cmpVal(a[0], b[0]));
  else rows = stableSort(rows, (a, b) => -cmpVal(a[k], b[k]));
  return {
    id: tile.id,
    kind: 'table',
    columns: [
      ...keyCols.map((col) => ({ name: col.name, type: col.type, ...(col.type === 'date' ? { grain: col === catCol && grain ? grain : ('day' as const) } : {}) })),
      ...c.measures.map((m) => {
        const mc = m.field === '*' ? undefined : findColumn(table, m.field);
        return { name: m.field, measure: m, type: mc?.type === 'date' && (m.agg === 'min' || m.agg === 'max') ? ('date' as const) : ('number' as const) };
      }),
    ],
    rows: rows.slice(0, limit),
    more: Math.max(0, rows.length - limit),
    explain,
    empty: explain.rows === 0,
  };
}

function pieTile(c: TileCtx, catCol: DashColumn | undefined, grain: DashGrain | undefined, keyOf: KeyOf): TileResult {
  const { tile, table, explain } = c;
  const m = c.measures[0]!;
  const vals = valuesOf(table, m);
  const groups = new Map<CellValue, Acc>();
  for (const r of c.rows) {
    const key = catCol ? keyOf(catCol, r, grain) : null;
    let acc = groups.get(key);
    if (!acc) groups.set(key, (acc = new Acc(m)));
    acc.add(vals ? vals[r] : 1);
  }
  let slices = [...groups.entries()]
    .map(([key, acc]) => ({ key: key === null ? null : String(key), value: acc.value() ?? 0 }))
    .filter((s) => s.value > 0);
  slices = stableSort(slices, (a, b) => b.value - a.value);
  const cap = Math.min(6, tile.query.limit ?? 6);
  if (slices.length > cap + 1) {
    const left = slices.slice(cap);
    slices = slices.slice(0, cap);
    explain.others = left.length;
    explain.folded = additive(m);
    if (additive(m)) slices.push({ key: OTHER_KEY, value: left.reduce((s, x) => s + x.value, 0) });
  }
  explain.measures = [m];
  delete explain.limit;
  return { id: tile.id, kind: 'pie', slices, total: slices.reduce((s, x) => s + x.value, 0), explain, empty: explain.rows === 0 };
}

function seriesTile(
  c: TileCtx,
  catCol: DashColumn | undefined,
  grain: DashGrain | undefined,
  catRange: [number, number] | null,
  splitCol: DashColumn | undefined,
  keyOf: KeyOf,
): TileResult {
  const { tile, table, explain } = c;
  const q = tile.query;
  const measures = splitCol ? [c.measures[0]!] : c.measures;
  const vals = measures.map((m) => valuesOf(table, m));
  // category key → split key → one accumulator per measure
  const cells = new Map<CellValue, Map<string | null, Acc[]>>();
  const splitOrder: Array<string | null> = [];
  const splitSeen = new Set<string | null>();
  for (const r of c.rows) {
    const key = catCol ? keyOf(catCol, r, grain) : null;
    let row = cells.get(key);
    if (!row) cells.set(key, (row = new Map()));
    let sk: string | null = null;
    if (splitCol) {
      const v = splitCol.values[r];
      sk = v === null || v === undefined ? null : splitCol.type === 'date' ? String(bucket(v as number, 'day')) : String(v);
      if (!splitSeen.has(sk)) {
        splitSeen.add(sk);
        splitOrder.push(sk);
      }
    }
    let accs = row.get(sk);
    if (!accs) row.set(sk, (accs = measures.map((m) => new Acc(m))));
    accs.forEach((a, i) => a.add(vals[i] ? vals[i]![r] : 1));
  }
  const dateAxis = catCol?.type === 'date' && grain !== undefined && catRange !== null;
  let x: CellValue[] = dateAxis ? bucketsBetween(catRange[0], catRange[1], grain) : [...cells.keys()];
  const cellValue = (key: CellValue, sk: string | null, mi: number): number | null => {
    const accs = cells.get(key)?.get(sk);
    return accs ? accs[mi]!.value() : additive(measures[mi]!) ? 0 : null;
  };
  const keysOfSplit = splitCol ? splitOrder : [null];
  const total = (key: CellValue): number => keysOfSplit.reduce<number>((s, sk) => s + (cellValue(key, sk, 0) ?? 0), 0);
  if (!dateAxis) {
    const catField = q.x ?? q.groupBy;
    const sort = q.sort;
    if (sort && (sort.by === catField || sort.by === catCol?.name)) {
      const d = dirOf(sort);
      x = stableSort(x, (a, b) => cmpVal(a, b) * d);
    } else if (sort) {
      const d = dirOf(sort);
      x = stableSort(x, (a, b) => cmpVal(total(a), total(b)) * d);
    } else if (catCol?.type === 'number' || tile.type === 'line' || tile.type === 'area' || x.every((k) => k === null || /^\d/.test(String(k)))) {
      x = stableSort(x, cmpVal);
    } else {
      x = stableSort(x, (a, b) => total(b) - total(a));
    }
    const limit = q.limit ?? (tile.type === 'bar' ? 20 : 60);
    if (x.length > limit) {
      explain.others = x.length - limit;
      x = x.slice(0, limit);
    }
  } else if (q.limit !== undefined && x.length > q.limit) x = x.slice(-q.limit);
  let series: Extract<TileResult, { kind: 'series' }>['series'];
  if (splitCol) {
    const m = measures[0]!;
    const allKeys = [...cells.keys()];
    const weight = new Map<string | null, number>(splitOrder.map((sk) => [sk, allKeys.reduce<number>((s, key) => s + Math.abs(cellValue(key, sk, 0) ?? 0), 0)]));
    let keys = stableSort([...splitOrder], (a, b) => weight.get(b)! - weight.get(a)!);
    let rest: Array<string | null> = [];
    if (keys.length > DASH_MAX_SERIES) {
      rest = keys.slice(DASH_MAX_SERIES - 1);
      keys = keys.slice(0, DASH_MAX_SERIES - 1);
      explain.others = rest.length;
      explain.folded = additive(m);
    }
    series = keys.map((sk) => ({ key: sk, measure: m, values: x.map((key) => cellValue(key, sk, 0)) }));
    if (rest.length && additive(m)) {
      series.push({ key: OTHER_KEY, measure: m, values: x.map((key) => rest.reduce<number>((s, sk) => s + (cellValue(key, sk, 0) ?? 0), 0)) });
    }
  } else {
    series = measures.map((m, mi) => ({ key: null, measure: m, values: x.map((key) => cellValue(key, null, mi)) }));
  }
  return {
    id: tile.id,
    kind: 'series',
    xType: catCol?.type === 'date' ? 'date' : 'cat',
    ...(grain ? { grain } : {}),
    x,
    series,
    split: splitCol !== undefined,
    explain,
    empty: explain.rows === 0,
  };
}
