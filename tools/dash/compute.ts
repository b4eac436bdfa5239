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
// Made on first use: a Korean collator takes milliseconds to build, and this module loads at start.
let collator: Intl.Collator | null = null;
const coll = (): Intl.Collator => (collator ??= new Intl.Collator('ko', { numeric: true }));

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
        const c = coll().compare(s, w);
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

/**
 * A row's group: `(a[r] + 1) * width + b[r] + 1`. Codes are -1 for a blank key, so blanks get
 * a group of their own; a grouping by one key passes blank codes as `b`.
 */
export interface GroupCodes {
  a: Int32Array;
  b: Int32Array;
  width: number;
}

/** One measure accumulated over many groups at once: one pass over the rows, typed arrays per group. */
export class GroupAgg {
  readonly rows: Float64Array;
  private readonly n: Float64Array;
  private readonly sum: Float64Array;
  private readonly lo: Float64Array;
  private readonly hi: Float64Array;
  private readonly sets: Array<Set<CellValue>> | undefined;

  constructor(
    readonly measure: DashMeasure,
    size: number,
  ) {
    this.rows = new Float64Array(size);
    this.n = new Float64Array(size);
    this.sum = new Float64Array(size);
    this.lo = new Float64Array(size).fill(Infinity);
    this.hi = new Float64Array(size).fill(-Infinity);
    if (measure.agg === 'distinct') this.sets = Array.from({ length: size }, () => new Set<CellValue>());
  }

  /**
   * Adds `rows` to their groups, and pushes each group to `order` when its first row comes.
   * `nums` is the column as doubles (NaN for a blank): the hot loops read it instead of the
   * mixed value list. Each loop computes the group itself, so no per-tile slot list is written.
   */
  addRows(rows: Int32Array, codes: GroupCodes, vals: readonly CellValue[] | undefined, nums?: Float64Array, order?: number[]): void {
    const { rows: cnt, n, sum, lo, hi, sets } = this;
    const { a, b, width: w } = codes;
    const agg = this.measure.agg;
    const len = rows.length;
    if (nums && !sets && (agg === 'min' || agg === 'max')) {
      for (let i = 0; i < len; i++) {
        const r = rows[i]!;
        const g = (a[r]! + 1) * w + b[r]! + 1;
        if (cnt[g]!++ === 0 && order) order.push(g);
        const v = nums[r]!;
        if (v !== v) continue;
        n[g]!++;
        if (v < lo[g]!) lo[g] = v;
        if (v > hi[g]!) hi[g] = v;
      }
      return;
    }
    if (nums && !sets) {
      // A count reads the sum it does not need: one loop without a branch on the measure.
      for (let i = 0; i < len; i++) {
        const r = rows[i]!;
        const g = (a[r]! + 1) * w + b[r]! + 1;
        if (cnt[g]!++ === 0 && order) order.push(g);
        const v = nums[r]!;
        if (v !== v) continue;
        n[g]!++;
        sum[g]! += v;
      }
      return;
    }
    if (!vals) {
      for (let i = 0; i < len; i++) {
        const r = rows[i]!;
        const g = (a[r]! + 1) * w + b[r]! + 1;
        if (cnt[g]!++ === 0 && order) order.push(g);
      }
      return;
    }
    for (let i = 0; i < len; i++) {
      const r = rows[i]!;
      const g = (a[r]! + 1) * w + b[r]! + 1;
      if (cnt[g]!++ === 0 && order) order.push(g);
      const v = vals[r];
      if (v === null || v === undefined) continue;
      n[g]!++;
      if (sets) sets[g]!.add(v);
      else if (typeof v === 'number') {
        sum[g]! += v;
        if (v < lo[g]!) lo[g] = v;
        if (v > hi[g]!) hi[g] = v;
      }
    }
  }

  /**
   * Adds parts accumulated elsewhere: part `cells[i]` goes to group `groups[i]`. `lo` and `hi`
   * are only given for a least or greatest value.
   */
  merge(cells: Int32Array, groups: Int32Array, rows: Int32Array, n: Int32Array | undefined, sum: Float64Array | undefined, lo?: Float64Array, hi?: Float64Array): void {
    const len = cells.length;
    for (let i = 0; i < len; i++) this.rows[groups[i]!]! += rows[cells[i]!]!;
    if (n) for (let i = 0; i < len; i++) this.n[groups[i]!]! += n[cells[i]!]!;
    if (sum) for (let i = 0; i < len; i++) this.sum[groups[i]!]! += sum[cells[i]!]!;
    if (lo && hi) {
      for (let i = 0; i < len; i++) {
        const g = groups[i]!;
        const c = cells[i]!;
        if (lo[c]! < this.lo[g]!) this.lo[g] = lo[c]!;
        if (hi[c]! > this.hi[g]!) this.hi[g] = hi[c]!;
      }
    }
  }

  value(g: number): number | null {
    switch (this.measure.agg) {
      case 'count':
        return this.measure.field === '*' ? this.rows[g]! : this.n[g]!;
      case 'distinct':
        return this.sets![g]!.size;
      case 'sum':
        return this.n[g] ? this.sum[g]! : 0;
      case 'avg':
        return this.n[g] ? this.sum[g]! / this.n[g]! : null;
      case 'min':
        return this.lo[g] === Infinity ? null : this.lo[g]!;
      default:
        return this.hi[g] === -Infinity ? null : this.hi[g]!;
    }
  }
}

// ---- fused accumulation ----

/**
 * A tile's grouped accumulation: each row's group is `(a + 1) * width + b + 1` from the codes of
 * keys `a` and `b` (-1 for a blank or an absent key). Filled in by `accumulate`; the first
 * measure's accumulator also gives the groups in the order of their first row.
 */
export class Need {
  aggs: GroupAgg[] = [];
  order: number[] = [];
  failure: unknown;
  readonly width: number;
  readonly size: number;

  constructor(
    readonly rows: Int32Array,
    readonly a: Keyed | undefined,
    readonly b: Keyed | undefined,
    readonly measures: readonly DashMeasure[],
  ) {
    this.width = b ? b.keys.length + 1 : 1;
    this.size = (a ? a.keys.length + 1 : 1) * this.width;
  }

  /** The accumulators, once `accumulate` ran; an allocation it could not make fails the tile here. */
  get result(): { aggs: GroupAgg[]; order: number[] } {
    if (this.failure !== undefined) throw this.failure;
    return this;
  }
}

const CUBE_MAX_CELLS = 1 << 16;

/**
 * Runs every tile's accumulation. Tiles over the dashboard's rows whose measures come out the
 * same in any order of rows (counts, least and greatest values, sums of whole numbers) share one
 * pass: the rows are accumulated once per combination of all their keys, and each tile adds up
 * the combinations that make its groups. The rest run a pass of their own.
 */
export function accumulate(needs: readonly Need[], table: DashTable, base: Int32Array, index: TableIndex): void {
  const limit = Math.min(CUBE_MAX_CELLS, Math.max(1024, base.length));
  const cubes: Array<{ dims: Keyed[]; needs: Need[] }> = [];
  const alone: Need[] = [];
  for (const need of needs) {
    try {
      need.aggs = need.measures.map((m) => new GroupAgg(m, need.size));
    } catch (e) {
      need.failure = e;
      continue;
    }
    const dims = [need.a, need.b].filter((k): k is Keyed => k !== undefined && k.keys.length > 0);
    if (need.rows !== base || !need.measures.every((m) => sharable(table, m)) || cellsOf(dims) > limit) {
      alone.push(need);
      continue;
    }
    const cube = cubes.find((cb) => cellsOf([...new Set([...cb.dims, ...dims])]) <= limit);
    if (cube) {
      cube.dims = [...new Set([...cube.dims, ...dims])];
      cube.needs.push(need);
    } else cubes.push({ dims, needs: [need] });
  }
  for (const cube of cubes) {
    if (cube.needs.length === 1) alone.push(cube.needs[0]!);
    else alone.push(...runCube(cube.dims, cube.needs, table, base));
  }
  for (const need of alone) {
    const none = index.blank();
    const codes = { a: need.a?.codes ?? none, b: need.b?.codes ?? none, width: need.width };
    need.aggs.forEach((agg, k) => agg.addRows(need.rows, codes, valuesOf(table, agg.measure), index.nums(agg.measure), k === 0 ? need.order : undefined));
  }
}

function cellsOf(dims: readonly Keyed[]): number {
  return dims.reduce((n, k) => n * (k.keys.length + 1), 1);
}

/** Whether a measure can come from the shared pass: what it reads is a count or a number per row. */
function sharable(table: DashTable, m: DashMeasure): boolean {
  if (m.field === '*') return m.agg === 'count';
  if (m.agg === 'distinct') return false;
  const col = findColumn(table, m.field);
  return col !== undefined && col.type !== 'text';
}

interface CubeColumn {
  vals: readonly CellValue[];
  /** Values per cell; the cells' row counts when the column has no blank in these rows. */
  n: Int32Array;
  sum: Float64Array | undefined;
  lo: Float64Array | undefined;
  hi: Float64Array | undefined;
  /** Whether the sums, and the least and greatest values, are the same as row by row. */
  exactSum: boolean;
  exactRange: boolean;
}

const exactFor = (cc: CubeColumn | undefined, m: DashMeasure): boolean =>
  !cc || m.agg === 'count' || (m.agg === 'min' || m.agg === 'max' ? cc.exactRange : cc.exactSum);

/** Runs the shared pass for `needs`; gives back those that must run a pass of their own after all. */
function runCube(dims: readonly Keyed[], needs: readonly Need[], table: DashTable, rows: Int32Array): Need[] {
  const cells = cellsOf(dims);
  const strides: number[] = [];
  for (let d = 0, s = 1; d < dims.length; d++) {
    strides.push(s);
    s *= dims[d]!.keys.length + 1;
  }
  // Counts stay small integers: no number boxes while the loops are still cold.
  const cnt = new Int32Array(cells);
  const first = new Int32Array(cells);
  const byColumn = new Map<DashColumn, CubeColumn>();
  const wants = new Map<DashColumn, { sum: boolean; range: boolean }>();
  for (const need of needs) {
    for (const m of need.measures) {
      if (m.field === '*') continue;
      const col = findColumn(table, m.field)!;
      const w = wants.get(col) ?? { sum: false, range: false };
      if (m.agg === 'min' || m.agg === 'max') w.range = true;
      else if (m.agg !== 'count') w.sum = true;
      wants.set(col, w);
    }
  }
  // The first two columns to sum are summed in the pass that finds the cells; the rest, and the
  // least and greatest values, in passes of their own over the cells it kept.
  const sums = new Map<DashColumn, SumColumn>();
  for (const [col, w] of wants) {
    if (w.sum || !w.range) sums.set(col, { vals: col.values, blank: new Int32Array(cells), sum: new Float64Array(cells), blanks: 0, exact: true });
  }
  const [sa, sb] = sums.values();
  const later = sums.size > 2 || [...wants.values()].some((w) => w.range);
  const cellOf = cubePass(rows, dims.map((k) => k.codes), strides, cnt, first, sa, sb, later);
  for (const [col, w] of wants) {
    const summed = sums.get(col);
    const blank = summed?.blank ?? new Int32Array(cells);
    let n = cnt;
    let sum: Float64Array | undefined;
    let lo: Float64Array | undefined;
    let hi: Float64Array | undefined;
    let exactSum = true;
    let exactRange = true;
    let blanks = 0;
    if (summed) {
      if (summed !== sa && summed !== sb) sumPass(rows, cellOf!, summed);
      sum = summed.sum;
      blanks = summed.blanks;
      exactSum = summed.exact;
    }
    if (w.range) {
      lo = new Float64Array(cells).fill(Infinity);
      hi = new Float64Array(cells).fill(-Infinity);
      const r = rangePass(rows, cellOf!, col.values, summed ? undefined : blank, lo, hi);
      if (!summed) blanks = r.blanks;
      exactRange = r.exact;
    }
    if (blanks > 0) {
      n = new Int32Array(cells);
      for (let c = 0; c < cells; c++) n[c] = cnt[c]! - blank[c]!;
    }
    byColumn.set(col, { vals: col.values, n, sum, lo, hi, exactSum, exactRange });
  }
  let filled = 0;
  for (let cell = 0; cell < cells; cell++) if (cnt[cell]! > 0) filled++;
  const used = new Int32Array(filled);
  for (let cell = 0, i = 0; cell < cells; cell++) if (cnt[cell]! > 0) used[i++] = cell;
  // Each used cell's coordinate along each key, and its group for each pair of keys a tile uses.
  const coords = dims.map((k, d) => {
    const out = new Int32Array(filled);
    const span = k.keys.length + 1;
    for (let i = 0; i < filled; i++) out[i] = Math.floor(used[i]! / strides[d]!) % span;
    return out;
  });
  // Tiles by the same keys share the cells' groups and the groups' order of first rows.
  const groupsBy = new Map<string, { groups: Int32Array; order: number[] }>();
  const groupsOf = (need: Need): { groups: Int32Array; order: number[] } => {
    const da = need.a ? dims.indexOf(need.a) : -1;
    const db = need.b ? dims.indexOf(need.b) : -1;
    const key = `${da} ${db}`;
    let known = groupsBy.get(key);
    if (!known) {
      const groups = new Int32Array(filled);
      const ca = coords[da];
      const cb = coords[db];
      const w = need.width;
      for (let i = 0; i < filled; i++) groups[i] = (ca ? ca[i]! * w : 0) + (cb ? cb[i]! : 0);
      const firstOf = new Float64Array(need.size).fill(Infinity);
      for (let i = 0; i < filled; i++) {
        const f = first[used[i]!]!;
        if (f < firstOf[groups[i]!]!) firstOf[groups[i]!] = f;
      }
      const order: number[] = [];
      for (let g = 0; g < need.size; g++) if (firstOf[g] !== Infinity) order.push(g);
      order.sort((x, y) => firstOf[x]! - firstOf[y]!);
      groupsBy.set(key, (known = { groups, order }));
    }
    return known;
  };
  const alone: Need[] = [];
  for (const need of needs) {
    const measureCols = need.measures.map((m) => (m.field === '*' ? undefined : byColumn.get(findColumn(table, m.field)!)));
    if (!need.measures.every((m, k) => exactFor(measureCols[k], m))) {
      alone.push(need);
      continue;
    }
    const { groups, order } = groupsOf(need);
    need.aggs.forEach((agg, k) => {
      const m = need.measures[k]!;
      const cc = measureCols[k];
      if (!cc) agg.merge(used, groups, cnt, undefined, undefined);
      else if (m.agg === 'min' || m.agg === 'max') agg.merge(used, groups, cnt, cc.n, undefined, cc.lo, cc.hi);
      else agg.merge(used, groups, cnt, cc.n, cc.sum);
    });
    need.order = [...order];
  }
  return alone;
}

/** A column summed per cell, its blanks counted per cell, and whether its sums are exact. */
interface SumColumn {
  vals: readonly CellValue[];
  blank: Int32Array;
  sum: Float64Array;
  blanks: number;
  exact: boolean;
}

const NO_VALUES: readonly CellValue[] = [];
const NO_CELLS = new Int32Array(0);
const NO_SUMS = new Float64Array(0);

/**
 * The pass that finds each row's cell and counts the cells' rows and first rows, summing up to
 * two columns on the way; gives each row's cell (by position in `rows`) when `keep` asks for it.
 */
function cubePass(
  rows: Int32Array,
  codes: readonly Int32Array[],
  strides: readonly number[],
  cnt: Int32Array,
  first: Int32Array,
  sa: SumColumn | undefined,
  sb: SumColumn | undefined,
  keep: boolean,
): Int32Array | undefined {
  const len = rows.length;
  const out = keep ? new Int32Array(len) : undefined;
  const D = codes.length;
  if (D === 0 || D > 3) {
    // Rare: no key at all, or more than three. The cells first, then the sums over them.
    const cells = new Int32Array(len);
    for (let i = 0; i < len; i++) {
      const r = rows[i]!;
      let cell = 0;
      for (let d = 0; d < D; d++) cell += (codes[d]![r]! + 1) * strides[d]!;
      cells[i] = cell;
      if (cnt[cell]!++ === 0) first[cell] = i;
    }
    if (sa) sumPass(rows, cells, sa);
    if (sb) sumPass(rows, cells, sb);
    return cells;
  }
  // One to three keys in one loop: a missing key repeats the first with a stride of 0.
  const a = codes[0]!;
  const b = codes[1] ?? a;
  const c = codes[2] ?? a;
  const ka = strides[0]!;
  const kb = D > 1 ? strides[1]! : 0;
  const kc = D > 2 ? strides[2]! : 0;
  const va = sa ? sa.vals : NO_VALUES;
  const vb = sb ? sb.vals : NO_VALUES;
  const blankA = sa ? sa.blank : NO_CELLS;
  const blankB = sb ? sb.blank : NO_CELLS;
  const sumA = sa ? sa.sum : NO_SUMS;
  const sumB = sb ? sb.sum : NO_SUMS;
  const hasA = sa !== undefined;
  const hasB = sb !== undefined;
  let blanksA = 0;
  let blanksB = 0;
  let wholeA = true;
  let wholeB = true;
  let topA = 0;
  let topB = 0;
  let bottomA = 0;
  let bottomB = 0;
  for (let i = 0; i < len; i++) {
    const r = rows[i]!;
    const cell = (a[r]! + 1) * ka + (b[r]! + 1) * kb + (c[r]! + 1) * kc;
    if (out) out[i] = cell;
    if (cnt[cell]!++ === 0) first[cell] = i;
    if (hasA) {
      const v = va[r];
      if (typeof v !== 'number' || v !== v) {
        blankA[cell]!++;
        blanksA++;
      } else {
        sumA[cell]! += v;
        if (v > topA) topA = v;
        else if (v < bottomA) bottomA = v;
        if (v % 1 !== 0) wholeA = false;
      }
    }
    if (hasB) {
      const v = vb[r];
      if (typeof v !== 'number' || v !== v) {
        blankB[cell]!++;
        blanksB++;
      } else {
        sumB[cell]! += v;
        if (v > topB) topB = v;
        else if (v < bottomB) bottomB = v;
        if (v % 1 !== 0) wholeB = false;
      }
    }
  }
  if (sa) settle(sa, blanksA, wholeA, topA, bottomA, len);
  if (sb) settle(sb, blanksB, wholeB, topB, bottomB, len);
  return out;
}

// The greatest magnitude times the count of values bounds every partial sum.
function settle(col: SumColumn, blanks: number, whole: boolean, top: number, bottom: number, len: number): void {
  col.blanks = blanks;
  col.exact = whole && Math.max(top, -bottom) * (len - blanks) < SUM_EXACT;
}

// A value is a number per row, anything else a blank, as in the doubles the other passes read.
// Whole numbers whose sums stay under 2^53 sum exactly, so in any order (a sum that starts at +0
// never turns -0). -0 is the one value whose least or greatest depends on which row comes first.
const SUM_EXACT = 2 ** 53;

function sumPass(rows: Int32Array, cellOf: Int32Array, col: SumColumn): void {
  const { vals, blank, sum } = col;
  const len = rows.length;
  let blanks = 0;
  let whole = true;
  let top = 0;
  let bottom = 0;
  for (let i = 0; i < len; i++) {
    const v = vals[rows[i]!];
    const cell = cellOf[i]!;
    if (typeof v !== 'number' || v !== v) {
      blank[cell]!++;
      blanks++;
      continue;
    }
    sum[cell]! += v;
    if (v > top) top = v;
    else if (v < bottom) bottom = v;
    if (v % 1 !== 0) whole = false;
  }
  settle(col, blanks, whole, top, bottom, len);
}

function rangePass(rows: Int32Array, cellOf: Int32Array, vals: readonly CellValue[], blank: Int32Array | undefined, lo: Float64Array, hi: Float64Array): { blanks: number; exact: boolean } {
  const len = rows.length;
  let blanks = 0;
  let exact = true;
  for (let i = 0; i < len; i++) {
    const v = vals[rows[i]!];
    const cell = cellOf[i]!;
    if (typeof v !== 'number' || v !== v) {
      if (blank) blank[cell]!++;
      blanks++;
      continue;
    }
    if (v === 0 && Object.is(v, -0)) exact = false;
    if (v < lo[cell]!) lo[cell] = v;
    if (v > hi[cell]!) hi[cell] = v;
  }
  return { blanks, exact };
}

function valuesOf(table: DashTable, m: DashMeasure): readonly CellValue[] | undefined {
  return m.field === '*' ? undefined : findColumn(table, m.field)?.values;
}

export type Rows = ArrayLike<number>;

export function aggregate(table: DashTable, rows: Rows, m: DashMeasure, index?: TableIndex): number | null {
  const list = rows instanceof Int32Array ? rows : Int32Array.from(rows);
  const ix = index ?? new TableIndex(table, list);
  const none = ix.blank();
  const agg = new GroupAgg(m, 1);
  agg.addRows(list, { a: none, b: none, width: 1 }, valuesOf(table, m), ix.nums(m));
  return agg.value(0);
}

export function cmpVal(a: CellValue | undefined, b: CellValue | undefined): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1;
  if (b === null || b === undefined) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return coll().compare(String(a), String(b));
}

export function sortColumn(by: string, keyNames: readonly string[], measures: readonly DashMeasure[], keyCount: number): number {
  const k = keyNames.indexOf(by);
  if (k >= 0) return k;
  const m = measures.findIndex((x) => x.field === by);
  return keyCount + (m >= 0 ? m : 0);
}

const dirOf = (s: { dir: 'asc' | 'desc' } | undefined): 1 | -1 => (s?.dir === 'asc' ? 1 : -1);

function rangeOf(col: DashColumn | undefined, rows: Rows): [number, number] | null {
  if (!col || col.type !== 'date') return null;
  let lo = Infinity;
  let hi = -Infinity;
  const vals = col.values as Array<number | null>;
  for (let i = 0; i < rows.length; i++) {
    const v = vals[rows[i]!]!;
    if (v === null) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return lo === Infinity ? null : [lo, hi];
}

// ---- keys by code ----

/** A column's row keys as codes into a list of distinct keys (codes[r] = -1 for a blank). */
export interface Keyed {
  codes: Int32Array;
  keys: CellValue[];
}

// A row's day in `DateSpan.days`: a blank, and a value that is not a plain number of ms.
const NO_DAY = -(2 ** 31);
const ODD_DAY = NO_DAY + 1;
const MAX_DAY = 2 ** 30;
const SPAN_RUN = 4096;

/**
 * One pass over a date column: its least and greatest instants, and each row's day since 1970,
 * so the buckets of every grain come from whole numbers instead of instants.
 */
function spanOf(vals: ReadonlyArray<number | null>): DateSpan {
  const n = vals.length;
  const days = new Int32Array(n);
  const out: DateSpan = { lo: Infinity, hi: -Infinity, whole: true, plain: true, days };
  // Rows go in runs, each closed by writing what it found: code after one long hot loop would
  // not have run yet when the loop is optimized, and reaching it would throw that code away.
  for (let start = 0; start < n; start += SPAN_RUN) {
    const end = Math.min(n, start + SPAN_RUN);
    let { lo, hi, whole, plain } = out;
    for (let r = start; r < end; r++) {
      const v = vals[r];
      if (v === null || v === undefined) {
        days[r] = NO_DAY;
        continue;
      }
      if (typeof v !== 'number') plain = false;
      else if (v % 1 !== 0) whole = false;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
      const d = Math.floor(v / DAY);
      days[r] = d >= -MAX_DAY && d <= MAX_DAY ? d : ODD_DAY;
    }
    out.lo = lo;
    out.hi = hi;
    out.whole = whole;
    out.plain = plain;
  }
  return out;
}

interface DateSpan {
  lo: number;
  hi: number;
  /** Every number a whole millisecond (with `plain`, a bucket is exactly its span). */
  whole: boolean;
  /** Every value a number (NaN included). */
  plain: boolean;
  days: Int32Array;
}

/**
 * Keys, buckets and ranges worked out once per computation and shared by every tile: a dashboard
 * of 24 tiles over one table reads the same columns at the same grains again and again.
 */
export class TableIndex {
  private readonly keyed = new Map<DashColumn, Map<string, Keyed>>();
  private readonly ranges = new Map<DashColumn, [number, number] | null>();
  private readonly doubles = new Map<DashColumn, Float64Array>();
  private readonly spans = new Map<DashColumn, DateSpan>();
  private none: Int32Array | undefined;

  constructor(
    readonly table: DashTable,
    readonly baseRows: Int32Array,
  ) {}

  keys(col: DashColumn, grain: DashGrain | undefined): Keyed {
    const g = col.type === 'date' ? (grain ?? 'day') : '';
    let byGrain = this.keyed.get(col);
    if (!byGrain) this.keyed.set(col, (byGrain = new Map()));
    let k = byGrain.get(g);
    if (!k) byGrain.set(g, (k = col.type === 'date' ? dateKeys(col, g as DashGrain, this.span(col)) : valueKeys(col)));
    return k;
  }

  /** A number or date measure's column as doubles, NaN for blanks; nothing for a count of rows or other columns. */
  nums(m: DashMeasure): Float64Array | undefined {
    if (m.field === '*' || m.agg === 'distinct') return undefined;
    const col = findColumn(this.table, m.field);
    if (!col || col.type === 'text') return undefined;
    let d = this.doubles.get(col);
    if (!d) {
      const vals = col.values;
      d = new Float64Array(vals.length);
      for (let r = 0; r < vals.length; r++) {
        const v = vals[r];
        d[r] = typeof v === 'number' ? v : NaN;
      }
      this.doubles.set(col, d);
    }
    return d;
  }

  /** Codes of a key that is blank on every row. */
  blank(): Int32Array {
    return (this.none ??= new Int32Array(this.table.rows).fill(-1));
  }

  /** Whether every instant in a date column is a whole millisecond, so a bucket is exactly its span. */
  wholeMs(col: DashColumn): boolean {
    const s = this.span(col);
    return s.whole && s.plain;
  }

  /** One pass over a whole date column for its least and greatest instants. */
  private span(col: DashColumn): DateSpan {
    let s = this.spans.get(col);
    if (!s) this.spans.set(col, (s = spanOf(col.values as Array<number | null>)));
    return s;
  }

  /** The time range of `rows` in a date column; the base rows' range is kept. */
  range(col: DashColumn | undefined, rows: Int32Array): [number, number] | null {
    if (!col || col.type !== 'date') return null;
    if (rows !== this.baseRows) return rangeOf(col, rows);
    if (!this.ranges.has(col)) {
      // All rows: the column's own span.
      const all = rows.length === this.table.rows && col.values.length === rows.length;
      const s = all ? this.span(col) : undefined;
      this.ranges.set(col, s ? (s.lo === Infinity ? null : [s.lo, s.hi]) : rangeOf(col, rows));
    }
    return this.ranges.get(col)!;
  }
}

function valueKeys(col: DashColumn): Keyed {
  const vals = col.values;
  const codes = new Int32Array(vals.length);
  const keys: CellValue[] = [];
  // Made before the loop: code after a hot loop that never ran before would throw away its optimized code.
  const out = { codes, keys };
  const seen = new Map<CellValue, number>();
  for (let r = 0; r < vals.length; r++) {
    const v = vals[r];
    if (v === null || v === undefined) {
      codes[r] = -1;
      continue;
    }
    let c = seen.get(v);
    if (c === undefined) {
      c = keys.length;
      seen.set(v, c);
      keys.push(v);
    }
    codes[r] = c;
  }
  return out;
}

// Buckets per calendar day, so each row costs one array read rather than a date computation.
// A key's code, a new one the first time. Not a closure: hot loops call the same function on every
// computation, so their optimized code stays valid.
function codeFor(seen: Map<CellValue, number>, keys: CellValue[], key: CellValue): number {
  let c = seen.get(key);
  if (c === undefined) {
    c = keys.length;
    seen.set(key, c);
    keys.push(key);
  }
  return c;
}

function dateKeys(col: DashColumn, grain: DashGrain, span: DateSpan): Keyed {
  const vals = col.values as Array<number | null>;
  const n = vals.length;
  // The day of the least instant is the least day.
  const lo = Math.floor(span.lo / DAY);
  const hi = Math.floor(span.hi / DAY);
  const codes = new Int32Array(n).fill(-1);
  const keys: CellValue[] = [];
  if (lo === Infinity) return { codes, keys };
  const days = hi - lo + 1;
  const seen = new Map<CellValue, number>();
  if (days > 4_000_000 || !span.plain) {
    for (let r = 0; r < n; r++) {
      const v = vals[r];
      if (v !== null && v !== undefined) codes[r] = codeFor(seen, keys, bucket(v, grain));
    }
    return { codes, keys };
  }
  // A bucket depends on the day alone. A NaN takes code 0, as an instant that fits no day always has.
  const dayCode = new Int32Array(days).fill(-1);
  const out = { codes, keys };
  const rowDays = span.days;
  for (let r = 0; r < n; r++) {
    const d = rowDays[r]!;
    if (d === NO_DAY) continue;
    if (d === ODD_DAY) {
      codes[r] = 0;
      continue;
    }
    const i = d - lo;
    let c = dayCode[i]!;
    if (c < 0) dayCode[i] = c = codeFor(seen, keys, bucket(d * DAY, grain));
    codes[r] = c;
  }
  return out;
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
    else list.sort((a, b) => coll().compare(a, b));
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
function rowsWhere(table: DashTable, applied: readonly Applied[], skipField?: string): Int32Array {
  const tests = applied.filter((a) => a.field !== skipField).map((a) => a.test);
  const out = new Int32Array(table.rows);
  if (tests.length === 0) {
    const n = table.rows;
    for (let r = 0; r < n; r++) out[r] = r;
    return out;
  }
  let n = 0;
  for (let r = 0; r < table.rows; r++) if (tests.every((t) => t(r))) out[n++] = r;
  return n === out.length ? out : out.slice(0, n);
}

function keepRows(rows: Int32Array, tests: readonly RowTest[]): Int32Array {
  if (tests.length === 0) return rows;
  const out = new Int32Array(rows.length);
  let n = 0;
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    if (tests.every((t) => t(r))) out[n++] = r;
  }
  return out.slice(0, n);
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
  const memo = new Map<string, Int32Array>();
  const globalRows = (field: string): Int32Array => {
    if (!applied.some((a) => a.field === field)) return base;
    let rows = memo.get(field);
    if (!rows) memo.set(field, (rows = rowsWhere(table, applied, field)));
    return rows;
  };
  const index = new TableIndex(table, base);
  const firstDate = table.columns.find((c) => c.type === 'date');
  // Every tile says what it accumulates, all of it runs together, then each tile finishes.
  const needs: Need[] = [];
  const pending = spec.tiles.map((tile): Pending => {
    try {
      return prepareTile(tile, table, base, applied, firstDate, globalRows, index, needs);
    } catch (e) {
      return failed(tile, e);
    }
  });
  accumulate(needs, table, base, index);
  const results = pending.map((p, i): TileResult => {
    if (typeof p !== 'function') return p;
    try {
      return p();
    } catch (e) {
      return failed(spec.tiles[i]!, e);
    }
  });
  return { results, filters, applied: Object.fromEntries(applied.map((a) => [a.field, a.value])) };
}

const failed = (tile: DashTile, e: unknown): TileResult => ({ id: tile.id, kind: 'error', code: 'invalid', detail: e instanceof Error ? e.message : String(e) });

// ---- tiles ----

/** A tile's result, or what gives it once the accumulations it asked for have run. */
type Pending = TileResult | (() => TileResult);

export function computeTile(
  tile: DashTile,
  table: DashTable,
  baseRows: Int32Array,
  applied: readonly Applied[],
  firstDate: DashColumn | undefined,
  globalRows: (field: string) => Int32Array,
  index: TableIndex = new TableIndex(table, baseRows),
): TileResult {
  const needs: Need[] = [];
  const p = prepareTile(tile, table, baseRows, applied, firstDate, globalRows, index, needs);
  accumulate(needs, table, baseRows, index);
  return typeof p === 'function' ? p() : p;
}

function prepareTile(
  tile: DashTile,
  table: DashTable,
  baseRows: Int32Array,
  applied: readonly Applied[],
  firstDate: DashColumn | undefined,
  globalRows: (field: string) => Int32Array,
  index: TableIndex,
  needs: Need[],
): Pending {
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
  const rows = keepRows(baseRows, tests.map((t) => t.test));
  const xCol = q.x !== undefined ? findColumn(table, q.x) : undefined;
  const timeCol = xCol?.type === 'date' ? xCol : firstDate;
  const range = index.range(timeCol, rows);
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
  const group = (a: Keyed | undefined, b: Keyed | undefined, ms: readonly DashMeasure[]): Need => {
    const need = new Need(rows, a, b, ms);
    needs.push(need);
    return need;
  };
  const ctx: TileCtx = { tile, table, rows, measures, timeCol, range, explain, tests, applied, globalRows, index, group };
  if (tile.type === 'kpi') return kpiTile(ctx);
  return categoryTile(ctx);
}

interface TileCtx {
  tile: DashTile;
  table: DashTable;
  rows: Int32Array;
  measures: DashMeasure[];
  timeCol: DashColumn | undefined;
  range: [number, number] | null;
  explain: TileExplain;
  tests: Array<{ field: string; test: RowTest }>;
  applied: readonly Applied[];
  globalRows: (field: string) => Int32Array;
  index: TableIndex;
  /** Asks for the tile's rows accumulated by keys `a` and `b`; the result comes before the tile finishes. */
  group(a: Keyed | undefined, b: Keyed | undefined, measures: readonly DashMeasure[]): Need;
}

function kpiTile(c: TileCtx): Pending {
  const { tile, table, timeCol, range, explain } = c;
  const m = c.measures[0]!;
  const mCol = m.field === '*' ? undefined : findColumn(table, m.field);
  const valueType = mCol?.type === 'date' && (m.agg === 'min' || m.agg === 'max') ? 'date' : 'number';
  let grain: DashGrain | undefined;
  if (timeCol && valueType === 'number') {
    grain = tile.query.timeGrain ?? (tile.compare ? 'month' : range ? autoGrain(range[0], range[1]) : 'month');
  }
  const compared = Boolean(tile.compare && range && timeCol && grain);
  // A compared value is the current period's; the whole range's is not needed then.
  const whole = compared ? undefined : c.group(undefined, undefined, [m]);
  let periods: { cur: [number, number]; prev: [number, number]; value: number | null; before: number | null; count: number } | undefined;
  let fromBuckets = false;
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
    const yearFilter = c.applied.find((a) => a.field === timeCol.name);
    // Without a condition on the time column, the current and previous periods are two of the
    // tile's own buckets: the same grouping that draws the sparkline.
    fromBuckets = !win && !yearFilter && !c.tests.some((t) => t.field === timeCol.name) && c.index.wholeMs(timeCol);
    if (fromBuckets) periods = { cur, prev, value: null, before: null, count: 0 };
    else {
      const others = c.tests.filter((t) => t.field !== timeCol.name).map((t) => t.test);
      const times = timeCol.values as Array<number | null>;
      const curRows: number[] = [];
      const prevRows: number[] = [];
      const pool = c.globalRows(timeCol.name);
      for (let i = 0; i < pool.length; i++) {
        const r = pool[i]!;
        const t = times[r];
        if (t === null || t === undefined) continue;
        const inCur = t >= cur[0] && t <= cur[1];
        if (!inCur && !(t >= prev[0] && t <= prev[1])) continue;
        if (others.length && !others.every((f) => f(r))) continue;
        if (inCur) {
          if (!yearFilter || yearFilter.test(r)) curRows.push(r);
        } else prevRows.push(r);
      }
      periods = { cur, prev, value: aggregate(table, curRows, m, c.index), before: aggregate(table, prevRows, m, c.index), count: curRows.length };
    }
  }
  const buckets = range && timeCol && grain ? bucketsBetween(range[0], range[1], grain).slice(-24) : [];
  const byBucket = timeCol && grain && (fromBuckets || buckets.length >= 2) ? c.group(c.index.keys(timeCol, grain), undefined, [m]) : undefined;
  return () => {
    const out: Extract<TileResult, { kind: 'kpi' }> = { id: tile.id, kind: 'kpi', value: whole ? whole.result.aggs[0]!.value(0) : null, valueType, explain, empty: false };
    let at: ((start: number) => number) | undefined;
    let agg: GroupAgg | undefined;
    if (byBucket) {
      // Group 0 holds the rows without a time.
      const slot = new Map(byBucket.a!.keys.map((k, i) => [k as number, i + 1]));
      agg = byBucket.result.aggs[0]!;
      at = (start) => slot.get(start) ?? -1;
    }
    const ofBucket = (start: number): number | null => {
      const g = at!(start);
      return g < 0 ? new GroupAgg(m, 1).value(0) : agg!.value(g);
    };
    let hiBucket: number | undefined;
    if (periods && grain) {
      const { cur, prev } = periods;
      if (fromBuckets) {
        periods.value = ofBucket(cur[0]);
        periods.before = ofBucket(prev[0]);
        const g = at!(cur[0]);
        periods.count = g < 0 ? 0 : agg!.rows[g]!;
      }
      const { value, before } = periods;
      out.value = value;
      out.prev = before;
      out.delta = value === null || before === null ? null : { abs: value - before, pct: before === 0 ? null : (value - before) / Math.abs(before) };
      explain.compare = { cur, prev, grain };
      explain.rows = periods.count;
      hiBucket = bucket(cur[1], grain);
    }
    if (grain && buckets.length >= 2) {
      const line: NonNullable<typeof out.spark> = { t: buckets, v: buckets.map(ofBucket), grain };
      if (hiBucket !== undefined) {
        const i = buckets.indexOf(hiBucket);
        if (i >= 0) line.hi = i;
      }
      out.spark = line;
    }
    out.empty = explain.rows === 0;
    return out;
  };
}

function categoryTile(c: TileCtx): Pending {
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
    catRange = catCol === c.timeCol ? c.range : c.index.range(catCol, c.rows);
    if (catRange) {
      grain = q.timeGrain ?? autoGrain(catRange[0], catRange[1]);
      while (grain !== 'year' && bucketsBetween(catRange[0], catRange[1], grain).length > 400) grain = GRAINS[GRAINS.indexOf(grain) + 1]!;
      explain.grain = grain;
      explain.timeField = catCol.name;
    }
  }
  if (tile.type === 'table') return tableTile(c, catCol, grain);
  if (isPie) return pieTile(c, catCol, grain);
  return seriesTile(c, catCol, grain, catRange, split ? splitCol : undefined);
}

function stableSort<T>(items: T[], cmp: (a: T, b: T) => number): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => cmp(a.item, b.item) || a.i - b.i)
    .map((e) => e.item);
}

function codesOr(c: TileCtx, col: DashColumn | undefined, grain: DashGrain | undefined): Keyed | undefined {
  return col ? c.index.keys(col, col.type === 'date' ? (grain ?? 'day') : undefined) : undefined;
}

function tableTile(c: TileCtx, catCol: DashColumn | undefined, grain: DashGrain | undefined): Pending {
  const { tile, table, explain } = c;
  const q = tile.query;
  const limit = Math.min(DASH_TABLE_MAX_ROWS, q.limit ?? 100);
  if (q.x === undefined && q.groupBy === undefined) {
    const named = [...new Set((q.y ?? []).map((m) => m.field).filter((f) => f !== '*'))]
      .map((f) => findColumn(table, f))
      .filter((col): col is DashColumn => col !== undefined);
    const cols = named.length ? named : table.columns.slice(0, 12);
    let rows = Array.from(c.rows);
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
  const keyed = keyCols.map((col) => codesOr(c, col, col === catCol ? grain : undefined)!);
  // One code per combination of keys: the first key's code times the second key's count.
  const need = c.group(keyed[0], keyed[1], c.measures);
  return () => groupedTable(c, catCol, grain, keyCols, keyed, need);
}

function groupedTable(c: TileCtx, catCol: DashColumn | undefined, grain: DashGrain | undefined, keyCols: DashColumn[], keyed: Keyed[], need: Need): TileResult {
  const { tile, table, explain } = c;
  const q = tile.query;
  const limit = Math.min(DASH_TABLE_MAX_ROWS, q.limit ?? 100);
  const { aggs, order } = need.result;
  const width = need.width;
  const b = keyed[1];
  let rows = order.map((code) => {
    const first = Math.floor(code / width) - 1;
    const second = (code % width) - 1;
    const keys: CellValue[] = [first >= 0 ? keyed[0]!.keys[first]! : null];
    if (b) keys.push(second >= 0 ? keyed[1]!.keys[second]! : null);
    return [...keys, ...aggs.map((agg) => agg.value(code))];
  });
  const k = keyCols.length;
  if (q.sort) {
    const idx = sortColumn(q.sort.by, keyCols.map((col) => col.name), c.measures, k);
    const d = dirOf(q.sort);
    rows = stableSort(rows, (x, y) => cmpVal(x[idx], y[idx]) * d);
  } else if (catCol?.type === 'date') rows = stableSort(rows, (x, y) => cmpVal(x[0], y[0]));
  else rows = stableSort(rows, (x, y) => -cmpVal(x[k], y[k]));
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

function pieTile(c: TileCtx, catCol: DashColumn | undefined, grain: DashGrain | undefined): Pending {
  const keyed = codesOr(c, catCol, grain);
  const need = c.group(keyed, undefined, [c.measures[0]!]);
  return () => pieSlices(c, keyed, need);
}

function pieSlices(c: TileCtx, keyed: Keyed | undefined, need: Need): TileResult {
  const { tile, explain } = c;
  const m = c.measures[0]!;
  const { aggs, order } = need.result;
  let slices = order
    .map((code) => {
      const key = code === 0 ? null : keyed!.keys[code - 1]!;
      return { key: key === null ? null : String(key), value: aggs[0]!.value(code) ?? 0 };
    })
    .filter((s) => s.value > 0);
  slices = stableSort(slices, (x, y) => y.value - x.value);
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
): Pending {
  const measures = splitCol ? [c.measures[0]!] : c.measures;
  const cat = codesOr(c, catCol, grain);
  // A split's keys are texts (a date as its day's start), blanks as null.
  const splitKeyed = splitCol ? codesOr(c, splitCol, 'day') : undefined;
  const need = c.group(cat, splitKeyed, measures);
  return () => seriesOf(c, catCol, grain, catRange, measures, cat?.keys ?? [], splitKeyed, need);
}

function seriesOf(
  c: TileCtx,
  catCol: DashColumn | undefined,
  grain: DashGrain | undefined,
  catRange: [number, number] | null,
  measures: readonly DashMeasure[],
  catKeys: readonly CellValue[],
  splitKeyed: Keyed | undefined,
  need: Need,
): TileResult {
  const { tile, explain } = c;
  const q = tile.query;
  const { aggs, order } = need.result;
  const width = need.width;
  const catKey = (slot: number): CellValue => (slot === 0 ? null : catKeys[slot - 1]!);
  // Category slots and split slots in the order of their first row.
  const catOrder: number[] = [];
  const splitOrder: number[] = [];
  const catSeen = new Uint8Array(catKeys.length + 1);
  const splitSeen = new Uint8Array(width);
  for (const code of order) {
    const cs = Math.floor(code / width);
    const ss = code % width;
    if (!catSeen[cs]) {
      catSeen[cs] = 1;
      catOrder.push(cs);
    }
    if (!splitSeen[ss]) {
      splitSeen[ss] = 1;
      splitOrder.push(ss);
    }
  }
  const slotOfKey = new Map<CellValue, number>(catOrder.map((s) => [catKey(s), s]));
  const cellValue = (cs: number | undefined, ss: number, mi: number): number | null => {
    const slot = cs === undefined ? -1 : cs * width + ss;
    return slot >= 0 && aggs[0]!.rows[slot]! > 0 ? aggs[mi]!.value(slot) : additive(measures[mi]!) ? 0 : null;
  };
  const dateAxis = catCol?.type === 'date' && grain !== undefined && catRange !== null;
  let x: CellValue[] = dateAxis ? bucketsBetween(catRange[0], catRange[1], grain) : catOrder.map(catKey);
  const splits = splitKeyed ? splitOrder : [0];
  const total = (key: CellValue): number => splits.reduce<number>((s, ss) => s + (cellValue(slotOfKey.get(key), ss, 0) ?? 0), 0);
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
  const xSlots = x.map((k) => slotOfKey.get(k));
  let series: Extract<TileResult, { kind: 'series' }>['series'];
  if (splitKeyed) {
    const m = measures[0]!;
    const splitKey = (ss: number): string | null => (ss === 0 ? null : String(splitKeyed.keys[ss - 1]));
    const weight = new Map<number, number>(splitOrder.map((ss) => [ss, catOrder.reduce<number>((s, cs) => s + Math.abs(cellValue(cs, ss, 0) ?? 0), 0)]));
    let keys = stableSort([...splitOrder], (a, b) => weight.get(b)! - weight.get(a)!);
    let rest: number[] = [];
    if (keys.length > DASH_MAX_SERIES) {
      rest = keys.slice(DASH_MAX_SERIES - 1);
      keys = keys.slice(0, DASH_MAX_SERIES - 1);
      explain.others = rest.length;
      explain.folded = additive(m);
    }
    series = keys.map((ss) => ({ key: splitKey(ss), measure: m, values: xSlots.map((cs) => cellValue(cs, ss, 0)) }));
    if (rest.length && additive(m)) {
      series.push({ key: OTHER_KEY, measure: m, values: xSlots.map((cs) => rest.reduce<number>((s, ss) => s + (cellValue(cs, ss, 0) ?? 0), 0)) });
    }
  } else {
    series = measures.map((m, mi) => ({ key: null, measure: m, values: xSlots.map((cs) => cellValue(cs, 0, mi)) }));
  }
  return {
    id: tile.id,
    kind: 'series',
    xType: catCol?.type === 'date' ? 'date' : 'cat',
    ...(grain ? { grain } : {}),
    x,
    series,
    split: splitKeyed !== undefined,
    explain,
    empty: explain.rows === 0,
  };
}
