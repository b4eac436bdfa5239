// Dashboard data tables: one Excel or CSV source turned into typed columns (number, date, text),
// read as Korean office files write them: EUC-KR, title lines above the header, "1,200원",
// "(1,000)", "△300", "2024년 1분기"; and as people lay tables out: merged labels, two header
// rows, total and subtotal rows (kept out, so nothing is counted twice), rows a filter hides,
// error cells. Dates are instants in UTC. The last few tables stay in memory.

import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { DashColumn, DashCond, DashHidden, DashLeftOut, DashTable } from '../../shared/dash/types.js';
import { colName } from '../../shared/sheets/cellAddress.js';
import { parseNumber } from '../../shared/sheets/writtenNumber.js';
import { decodeText } from '../kit/textEncoding.js';
import { newWorkbook } from '../kit/lazyExcel.js';
import { CsvLimitError, parseCsv as readCsv, sniffDelimiter } from '../sheets/csvRead.js';
import { areaOf, emptyFacts, MAX_COLUMNS, sumOverRowsAbove, type SheetFacts, type SumKind } from './sheetFacts.js';
import { NotAPackage, openPackageBook, type PackageBook, type SheetGrid } from './workbookRead.js';

export type { DashColumn, DashColumnType, DashTable } from '../../shared/dash/types.js';
export { decodeText, parseNumber };
export type { SheetFacts } from './sheetFacts.js';

export const DASH_MAX_ROWS = 200_000;
export const READ_MAX_ROWS = DASH_MAX_ROWS + 50;
export const CACHE_MAX = 4;
/** A text source past this is refused rather than read whole into the main process. */
export const TEXT_MAX_BYTES = 512 * 1024 * 1024;

export type DashDataCode = 'unreadable' | 'nosheet' | 'unsupported' | 'empty';

export class DashDataError extends Error {
  constructor(
    readonly code: DashDataCode,
    message: string,
    readonly sheets?: string[],
  ) {
    super(message);
    this.name = 'DashDataError';
  }
}

export type Raw = number | string | Date | null;

export interface LoadOptions {
  sheet?: string;
  headerRow?: number;
}

// ---- numbers and dates ----

function utc(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number | undefined {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  // setUTCFullYear keeps years below 100 as written, where Date.UTC would add 1900.
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  if (t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return undefined;
  return t.getTime();
}

const ISO_RE =
  /^(\d{4})\s*[-./]\s*(\d{1,2})\s*[-./]\s*(\d{1,2})\.?(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(?:\s*(?:Z|[+-]\d{2}:?\d{2}))?$/;
const KO_RE = /^(\d{4})\s*년\s*(\d{1,2})\s*월(?:\s*(\d{1,2})\s*일)?/;
const KO_Q_RE = /^(\d{4})\s*년\s*([1-4])\s*분기$|^(\d{4})[-\s]?[qQ]([1-4])$/;
const Q_FIRST_RE = /^[qQ]([1-4])\s*(\d{4})$/;
const YM_RE = /^(\d{4})[-./](\d{1,2})\.?$/;
const YY_RE = /^(\d{2})\.\s*(\d{1,2})\.\s*(\d{1,2})\.?$/;

export function parseDate(text: string): number | undefined {
  const s = text.trim();
  if (s.length < 6 || s.length > 40) return undefined;
  let m = ISO_RE.exec(s);
  if (m) {
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
    return utc(+m[1]!, +m[2]!, +m[3]!, m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0, ms);
  }
  m = KO_RE.exec(s);
  if (m) return utc(+m[1]!, +m[2]!, m[3] ? +m[3] : 1);
  m = KO_Q_RE.exec(s);
  if (m) {
    const y = +(m[1] ?? m[3])!;
    const q = +(m[2] ?? m[4])!;
    return utc(y, (q - 1) * 3 + 1, 1);
  }
  m = Q_FIRST_RE.exec(s);
  if (m) return utc(+m[2]!, (+m[1]! - 1) * 3 + 1, 1);
  m = YM_RE.exec(s);
  if (m) return utc(+m[1]!, +m[2]!, 1);
  m = YY_RE.exec(s);
  if (m) return utc(2000 + +m[1]!, +m[2]!, +m[3]!);
  return undefined;
}

// ---- text sources ----

/** The delimiter, judged from text outside quotes by the app's one CSV reader. */
export function sniffDelim(text: string, ext: string): string {
  return sniffDelimiter(text, ext);
}

/** Records of fields, by the app's one CSV reader; `stopped` when records were left past `maxRecords`. */
export function parseCsv(text: string, delim: string, maxRecords: number): { records: string[][]; stopped: boolean } {
  const { rows, truncated } = readCsv(text, delim, undefined, { maxRows: maxRecords });
  return { records: rows, stopped: truncated };
}

// ---- workbook cells ----

export function cellRaw(value: unknown): Raw {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    // An error value keeps its text (#N/A), so the table counts it as an error rather than a blank.
    if ('error' in v) return typeof v.error === 'string' && v.error ? v.error : '#N/A';
    if ('formula' in v || 'sharedFormula' in v) return 'result' in v ? cellRaw(v.result) : null;
    if (Array.isArray(v.richText)) return cellRaw((v.richText as Array<{ text?: unknown }>).map((r) => (typeof r.text === 'string' ? r.text : '')).join(''));
    if ('hyperlink' in v || 'text' in v) return cellRaw(v.text);
  }
  return null;
}

// ---- building the table ----

const isTextOnly = (r: Raw): boolean => typeof r === 'string' && parseNumber(r) === undefined && parseDate(r) === undefined;

export function guessHeader(grid: readonly (readonly Raw[])[]): number {
  const first = grid.slice(0, 12);
  const counts = first.map((row) => row.filter((c) => c !== null && c !== undefined).length);
  const widest = Math.max(0, ...counts);
  if (widest === 0) return 0;
  const need = Math.max(2, Math.ceil(0.6 * widest));
  for (let i = 0; i < first.length; i++) {
    if (counts[i]! < need) continue;
    const cells = first[i]!.filter((c) => c !== null && c !== undefined);
    if (cells.filter(isTextOnly).length >= 0.8 * cells.length) return i;
  }
  return counts.findIndex((c) => c > 0);
}

const ymd = (d: Date | number): string => new Date(d).toISOString().slice(0, 10);

function textOf(v: number): string {
  return Number.isInteger(v) ? String(v) : String(Number(v.toPrecision(12)));
}

export function inferColumn(name: string, raws: readonly Raw[]): DashColumn {
  let nonNull = 0;
  let dates = 0;
  let numbers = 0;
  let won = 0;
  let percent = 0;
  let zeros = 0;
  // Each text is parsed once; the values reuse what the counting found.
  const asNumber: Array<number | undefined> = new Array(raws.length);
  const asDate: Array<number | undefined> = new Array(raws.length);
  for (let i = 0; i < raws.length; i++) {
    const r = raws[i];
    if (r === null || r === undefined) continue;
    nonNull++;
    if (r instanceof Date) dates++;
    else if (typeof r === 'number') numbers++;
    else {
      const t = r.trim();
      const n = parseNumber(t);
      if (n !== undefined) {
        asNumber[i] = n;
        numbers++;
        if (t.endsWith('원')) won++;
        else if (t.endsWith('%')) percent++;
      } else {
        const d = parseDate(t);
        if (d !== undefined) {
          asDate[i] = d;
          dates++;
        }
      }
      if (t.charCodeAt(0) === 48 && t.charCodeAt(1) >= 48 && t.charCodeAt(1) <= 57) zeros++;
    }
  }
  if (nonNull === 0) return { name, type: 'text', values: raws.map(() => null) };
  if (numbers >= 0.9 * nonNull && zeros < 0.2 * nonNull) {
    const col: DashColumn = {
      name,
      type: 'number',
      values: raws.map((r, i) => (typeof r === 'number' ? r : (asNumber[i] ?? null))),
    };
    if (won >= 0.6 * numbers) col.unit = 'won';
    else if (percent >= 0.6 * numbers) col.unit = '%';
    return col;
  }
  if (dates >= 0.8 * nonNull) {
    return {
      name,
      type: 'date',
      values: raws.map((r, i) =>
        r instanceof Date ? r.getTime() : typeof r === 'string' ? (asDate[i] ?? (asNumber[i] !== undefined ? parseDate(r) : undefined) ?? null) : null,
      ),
    };
  }
  return {
    name,
    type: 'text',
    values: raws.map((r) => (r === null || r === undefined ? null : r instanceof Date ? ymd(r) : typeof r === 'number' ? textOf(r) : r.trim())),
  };
}

export interface TableMeta {
  path: string;
  file: string;
  mtime: number;
  sheet?: string;
  sheets?: string[];
}

// ---- tables as people lay them out ----

const ERROR_RE = /^#(?:N\/A|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|NULL!|SPILL!|CALC!|FIELD!|BLOCKED!|CONNECT!|BUSY!|UNKNOWN!|GETTING_DATA)$/i;
/** A spreadsheet error value as a cell shows it (#N/A), in a workbook or in a CSV a workbook was saved to. */
export const isErrorValue = (r: Raw | undefined): boolean => typeof r === 'string' && r.length <= 16 && ERROR_RE.test(r.trim());

const TOTAL_WORDS: ReadonlyMap<string, SumKind> = new Map([
  ['합계', 'total'],
  ['총계', 'total'],
  ['총합계', 'total'],
  ['총합', 'total'],
  ['계', 'total'],
  ['소계', 'subtotal'],
  ['중계', 'subtotal'],
  ['total', 'total'],
  ['totals', 'total'],
  ['grandtotal', 'total'],
  ['subtotal', 'subtotal'],
]);
const LABEL_MARKS = /[\s\-_·.:：[\]()（）【】<>]/g;
const LABEL_SPLIT = /[\s·:：[\]()（）【】<>]+/;

/** Whether a label cell names a total or subtotal row: 합계, "합 계", "서울 소계", "Grand Total", "소계(서울)"; "회계" or "Total Care" do not. */
export function totalLabel(text: string): SumKind | undefined {
  const t = text.trim().toLowerCase();
  if (!t || t.length > 40) return undefined;
  const whole = TOTAL_WORDS.get(t.replace(LABEL_MARKS, ''));
  if (whole) return whole;
  const tokens = t.split(LABEL_SPLIT).filter(Boolean);
  if (tokens.length < 2) return undefined;
  const last = TOTAL_WORDS.get(tokens[tokens.length - 1]!.replace(/[-_]/g, ''));
  if (last) return last;
  const first = TOTAL_WORDS.get(tokens[0]!.replace(/[-_]/g, ''));
  return first && /^[^\s(\[:：【<（]+\s*[(\[:：【<（]/.test(t) ? first : undefined;
}

const isNumberLike = (r: Raw | undefined): boolean => typeof r === 'number' || (typeof r === 'string' && parseNumber(r) !== undefined);

/** A copy-on-write view of the grid, so filling merged cells never changes the caller's rows. */
function writableGrid(grid: Raw[][]): { g: Raw[][]; set(r: number, c: number, v: Raw): void } {
  const g = grid.slice();
  const copied = new Set<number>();
  return {
    g,
    set(r, c, v) {
      if (!copied.has(r)) {
        g[r] = g[r]!.slice();
        copied.add(r);
      }
      const row = g[r]!;
      while (row.length < c) row.push(null);
      row[c] = v;
    },
  };
}

const nonNull = (row: readonly Raw[] | undefined): number => (row ?? []).reduce<number>((n, c) => (c === null || c === undefined ? n : n + 1), 0);

/**
 * Whether row `add` belongs to the header with row `other` (the next one down, or up): it holds text
 * only, and a merge ties the two (a label merged down over both, or a group header merged across the
 * columns the lower row names), or, without merges, the upper row leaves a column blank that the lower
 * row names over numbers below.
 */
function joinsHeader(
  g: readonly Raw[][],
  upper: number,
  lower: number,
  add: number,
  merges: readonly [number, number, number, number][],
  below: number | undefined,
): boolean {
  const cells = (g[add] ?? []).filter((c) => c !== null && c !== undefined);
  if (!cells.length || !cells.every(isTextOnly)) return false;
  const low = g[lower] ?? [];
  const up = g[upper] ?? [];
  if (nonNull(up) < 2) return false;
  for (const [r1, c1, r2, c2] of merges) {
    if (r1 <= upper && r2 >= lower) return true;
    if (r1 <= upper && r2 >= upper && r2 < lower && c2 > c1) {
      for (let c = c1; c <= c2; c++) if (low[c] !== null && low[c] !== undefined) return true;
    }
  }
  // Without a merge only a row under the header joins it: one above may be a note about the table.
  if (below === undefined) return false;
  const data = g[below] ?? [];
  for (let c = 0; c < low.length; c++) {
    if ((up[c] === null || up[c] === undefined) && low[c] !== null && low[c] !== undefined && isNumberLike(data[c])) return true;
  }
  return false;
}

const cellName = (h: Raw | undefined): string =>
  h === null || h === undefined ? '' : h instanceof Date ? ymd(h) : typeof h === 'number' ? textOf(h) : String(h).replace(/\s+/g, ' ').trim();

/** The rows a filter shows, as tile conditions, when its lists of values give exactly those rows. */
function filterConditions(facts: SheetFacts, g: readonly Raw[][], dataAt: readonly number[], hidden: ReadonlySet<number>, nameAt: ReadonlyMap<number, string>): DashCond[] | undefined {
  const f = facts.filter;
  if (!f || !f.columns.length || f.columns.some((c) => !c.values || !nameAt.has(c.col))) return undefined;
  const shown = f.columns.map((c) => new Set(c.values!.map((v) => v.trim())));
  for (const i of dataAt) {
    if (i < f.area[0] || i > f.area[2]) continue;
    const visible = f.columns.every((c, k) => shown[k]!.has(cellName(g[i]![c.col])));
    if (visible === hidden.has(i)) return undefined;
  }
  return f.columns.map((c) => ({ field: nameAt.get(c.col)!, op: 'in' as const, value: c.values! }));
}

export function buildTable(
  grid: Raw[][],
  headerRow: number | undefined,
  meta: TableMeta,
  truncatedRead: boolean,
  uncomputed: ReadonlyArray<[number, number]> = [],
  facts: SheetFacts = emptyFacts(),
): DashTable {
  const { g, set } = writableGrid(grid);
  // A label merged down over several rows belongs to each of them.
  for (const [r1, c1, r2] of facts.merges) {
    const v = g[r1]?.[c1];
    if (typeof v !== 'string' || !isTextOnly(v)) continue;
    for (let r = r1 + 1; r <= Math.min(r2, g.length - 1); r++) if (g[r]![c1] === null || g[r]![c1] === undefined) set(r, c1, v);
  }
  const explicit = headerRow !== undefined && headerRow > 0;
  const pos = explicit ? headerRow - 1 : guessHeader(g);
  if (pos < 0 || pos >= g.length) throw new DashDataError('empty', 'the sheet has no header row with data under it');
  // Header rows: the one found, with a second (or third) row under it that names the columns of a group.
  let h1 = pos;
  let h2 = pos;
  const nextFilled = (from: number): number => {
    let i = from;
    while (i < g.length && nonNull(g[i]) === 0) i++;
    return i;
  };
  while (h2 - h1 < 3 && h2 + 1 < g.length && joinsHeader(g, h2, h2 + 1, h2 + 1, facts.merges, nextFilled(h2 + 2))) h2++;
  // A group header above the row found joins it only where merges tie the two.
  while (h2 - h1 < 3 && h1 > 0 && joinsHeader(g, h1 - 1, h1, h1 - 1, facts.merges, undefined)) h1--;
  let width = 0;
  for (let i = h1; i < Math.min(g.length, h2 + 201); i++) width = Math.max(width, g[i]!.length);
  width = Math.min(width, MAX_COLUMNS);
  if (h2 > h1) {
    // A group header merged across its columns names each of them; in a CSV it stands over the first.
    for (const [r1, c1, r2, c2] of facts.merges) {
      if (r2 < h1 || r1 > h2) continue;
      const v = g[r1]?.[c1];
      if (v === null || v === undefined) continue;
      for (let r = Math.max(r1, h1); r <= Math.min(r2, h2); r++) for (let c = c1; c <= Math.min(c2, width - 1); c++) if (g[r]![c] === null || g[r]![c] === undefined) set(r, c, v);
    }
    for (let r = h1; r < h2; r++) {
      for (let c = 1; c < width; c++) {
        const up = g[r]!;
        const low = g[r + 1]!;
        const filled = (row: readonly Raw[], k: number) => row[k] !== null && row[k] !== undefined;
        if (!filled(up, c) && filled(low, c) && filled(up, c - 1) && filled(low, c - 1)) set(r, c, up[c - 1]!);
      }
    }
  }
  // Formula cells without a value: blank in the table, but a row holding one is a data row.
  const unknownAt = new Map<number, Set<number>>();
  for (const [r, c] of uncomputed) if (r > h2) (unknownAt.get(r) ?? unknownAt.set(r, new Set()).get(r)!).add(c);
  const isBlank = (row: readonly Raw[], at: number): boolean => !unknownAt.has(at) && row.every((c) => c === null || c === undefined);
  let dataAt = g.map((_, i) => i).filter((i) => i > h2 && !isBlank(g[i]!, i));
  // Total and subtotal rows: a table object's totals row, formulas adding up the rows above, a label such as 합계.
  const tableTotals = new Set(facts.tableTotals);
  const byRule: DashLeftOut[] = [];
  const byLabel: DashLeftOut[] = [];
  const byFormula: DashLeftOut[] = [];
  for (const i of dataAt) {
    const row = g[i]!;
    let label: string | undefined;
    let labelKind: SumKind | undefined;
    for (let c = 0; c < row.length && !labelKind; c++) {
      const v = row[c];
      const kind = typeof v === 'string' ? totalLabel(v) : undefined;
      if (kind && isTextOnly(v!)) {
        labelKind = kind;
        label = (v as string).trim();
      }
    }
    const withLabel = label !== undefined ? { label } : {};
    if (tableTotals.has(i)) byRule.push({ row: i + 1, kind: labelKind ?? 'total', how: 'table', ...withLabel });
    else if (facts.sumRows.has(i)) byFormula.push({ row: i + 1, kind: labelKind ?? facts.sumRows.get(i)!, how: 'formula', ...withLabel });
    else if (labelKind && (row.some((v) => isNumberLike(v)) || unknownAt.has(i))) byLabel.push({ row: i + 1, kind: labelKind, how: 'label', label: label! });
  }
  // A rule that would take half the rows is reading a column that is no total (a running sum, a sheet of subtotals).
  const many = (list: readonly DashLeftOut[]) => list.length > 2 && list.length * 2 > dataAt.length;
  const leftOut = [...byRule, ...(many(byFormula) ? [] : byFormula), ...(many(byLabel) ? [] : byLabel)].sort((x, y) => x.row - y.row);
  if (leftOut.length) {
    const out = new Set(leftOut.map((l) => l.row - 1));
    dataAt = dataAt.filter((i) => !out.has(i));
  }
  let truncated = truncatedRead;
  if (dataAt.length > DASH_MAX_ROWS) {
    truncated = true;
    dataAt = dataAt.slice(0, DASH_MAX_ROWS);
  }
  const data = dataAt.map((i) => g[i]!);
  for (const row of data.slice(0, 200)) width = Math.max(width, Math.min(row.length, MAX_COLUMNS));
  // Cells that could not be computed, counted per column in one pass over the rows kept.
  const unknownIn = new Map<number, number>();
  for (const i of unknownAt.size ? dataAt : []) for (const c of unknownAt.get(i) ?? []) unknownIn.set(c, (unknownIn.get(c) ?? 0) + 1);
  const columns: DashColumn[] = [];
  const nameAt = new Map<number, string>();
  const seen = new Map<string, number>();
  for (let c = 0; c < width; c++) {
    const parts: string[] = [];
    for (let r = h1; r <= h2; r++) {
      const part = cellName(g[r]![c]);
      if (part && parts[parts.length - 1] !== part) parts.push(part);
    }
    let name = parts.join(' ');
    let errors = 0;
    const cells = data.map((row) => {
      const v = row[c] ?? null;
      if (v !== null && isErrorValue(v)) {
        errors++;
        return null;
      }
      return v;
    });
    const unknown = unknownIn.get(c) ?? 0;
    if (!name) {
      if (!unknown && !errors && cells.every((v) => v === null)) continue;
      name = colName(c + 1);
    }
    const used = (seen.get(name) ?? 0) + 1;
    seen.set(name, used);
    const column = inferColumn(used > 1 ? `${name} (${used})` : name, cells);
    if (unknown) column.uncomputed = unknown;
    if (errors) column.errors = errors;
    nameAt.set(c, column.name);
    columns.push(column);
  }
  if (columns.length === 0) throw new DashDataError('empty', 'the sheet is empty');
  let hidden: DashHidden | undefined;
  if (facts.hidden.length) {
    const hiddenSet = new Set(facts.hidden);
    const rows = dataAt.filter((i) => hiddenSet.has(i));
    if (rows.length) {
      const f = facts.filter;
      const byFilter = f !== undefined && rows.every((i) => i >= f.area[0] && i <= f.area[2]);
      const conditions = byFilter ? filterConditions(facts, g, dataAt, hiddenSet, nameAt) : undefined;
      hidden = { count: rows.length, rows: rows.slice(0, 20).map((i) => i + 1), byFilter, ...(conditions ? { conditions } : {}) };
    }
  }
  return {
    path: meta.path,
    file: meta.file,
    mtime: meta.mtime,
    ...(meta.sheet !== undefined ? { sheet: meta.sheet } : {}),
    ...(meta.sheets !== undefined ? { sheets: meta.sheets } : {}),
    headerRow: pos + 1,
    ...(h2 > h1 ? { headerRows: [h1 + 1, h2 + 1] as [number, number] } : {}),
    rows: data.length,
    truncated,
    columns,
    ...(leftOut.length ? { leftOut } : {}),
    ...(hidden ? { hidden } : {}),
  };
}

export function findColumn(table: Pick<DashTable, 'columns'>, name: string): DashColumn | undefined {
  const exact = table.columns.find((c) => c.name === name);
  if (exact) return exact;
  const want = name.trim().toLowerCase();
  return table.columns.find((c) => c.name.trim().toLowerCase() === want);
}

// ---- readers ----

async function readText(path: string, size: number, ext: string, meta: TableMeta, headerRow?: number): Promise<DashTable> {
  if (size > TEXT_MAX_BYTES) throw new DashDataError('unreadable', 'the file is too large to chart');
  const text = decodeText(await readFile(path));
  let read: { records: string[][]; stopped: boolean };
  try {
    read = parseCsv(text, sniffDelim(text, ext), READ_MAX_ROWS);
  } catch (e) {
    if (e instanceof CsvLimitError) throw new DashDataError('unreadable', `could not read the file: ${e.message}`);
    throw e;
  }
  const { records, stopped } = read;
  const grid = records.map((r) => r.map((f): Raw => (f.trim() === '' ? null : f)));
  return buildTable(grid, headerRow, meta, stopped);
}

interface SheetRead {
  name: string;
  state: string;
  grid: Raw[][];
  truncated: boolean;
  hasValues: boolean;
  uncomputed: Array<[number, number]>;
  facts: SheetFacts;
}

const emptySheet = (name: string, state = 'visible'): SheetRead => ({ name, state, grid: [], truncated: false, hasValues: false, uncomputed: [], facts: emptyFacts() });

function gridRow(sheet: SheetRead, rowNumber: number, values: unknown[], hidden = false): void {
  if (sheet.truncated) return;
  if (sheet.grid.length > READ_MAX_ROWS || rowNumber - 1 > READ_MAX_ROWS) {
    sheet.truncated = true;
    return;
  }
  if (values.length - 1 > MAX_COLUMNS) throw new Error(`row ${rowNumber} has a cell past column XFD, the last column a workbook can have`);
  if (hidden) sheet.facts.hidden.push(rowNumber - 1);
  const cells: Raw[] = [];
  for (let c = 1; c < values.length; c++) {
    const v = values[c] as Record<string, unknown> | undefined;
    // A formula saved without its result is not computed on this road: blank, but counted as such.
    if (v && typeof v === 'object' && ('formula' in v || 'sharedFormula' in v) && v.result === undefined) sheet.uncomputed.push([rowNumber - 1, c - 1]);
    if (v && typeof v === 'object' && typeof v.formula === 'string') {
      const kind = sumOverRowsAbove(v.formula, rowNumber - 1, c - 1);
      if (kind && sheet.facts.sumRows.get(rowNumber - 1) !== 'subtotal') sheet.facts.sumRows.set(rowNumber - 1, kind);
    }
    cells.push(cellRaw(values[c]));
  }
  while (sheet.grid.length < rowNumber - 1) sheet.grid.push([]);
  sheet.grid.push(cells);
  if (cells.some((v) => v !== null)) sheet.hasValues = true;
}

/** Sheets in workbook order with their states; `read` gives one sheet's cells. */
interface BookRead {
  sheets: Array<{ name: string; state: string }>;
  read(name: string): Promise<SheetRead>;
}

const unreadable = (e: unknown): DashDataError => new DashDataError('unreadable', `could not open the workbook (${e instanceof Error ? e.message : String(e)})`);

// A package this reader does not follow (no central directory it knows, rows
// under a namespace prefix) is read whole by the workbook model, up to this size.
const WHOLE_READ_MAX_BYTES = 64 * 1024 * 1024;

async function readWholeWorkbook(path: string): Promise<BookRead> {
  const wb = newWorkbook();
  await wb.xlsx.readFile(path);
  const sheets: SheetRead[] = [];
  wb.eachSheet((ws) => {
    const sheet = emptySheet(ws.name, ws.state ?? 'visible');
    ws.eachRow({ includeEmpty: false }, (row, n) => gridRow(sheet, n, Array.isArray(row.values) ? (row.values as unknown[]) : [], row.hidden));
    const merges = (ws.model as { merges?: unknown }).merges;
    for (const ref of Array.isArray(merges) ? merges : []) {
      const area = typeof ref === 'string' ? areaOf(ref) : undefined;
      if (area) sheet.facts.merges.push(area);
    }
    sheets.push(sheet);
  });
  return { sheets, read: async (name) => sheets.find((s) => s.name === name) ?? emptySheet(name) };
}

async function openBook(path: string, size: number): Promise<BookRead> {
  const whole = async (why: unknown): Promise<BookRead> => {
    if (size > WHOLE_READ_MAX_BYTES) throw unreadable(why);
    try {
      return await readWholeWorkbook(path);
    } catch (e) {
      throw unreadable(e);
    }
  };
  if (size > TEXT_MAX_BYTES) throw new DashDataError('unreadable', 'could not open the workbook (the file is too large to chart)');
  let book: PackageBook;
  try {
    book = await openPackageBook(path);
  } catch (e) {
    if (e instanceof NotAPackage) return whole(e);
    throw unreadable(e);
  }
  let fallback: Promise<BookRead> | undefined;
  return {
    sheets: book.sheets,
    async read(name) {
      const state = book.sheets.find((s) => s.name === name)?.state ?? 'visible';
      let got: SheetGrid | undefined;
      try {
        got = await book.readSheet(name, READ_MAX_ROWS);
      } catch (e) {
        throw unreadable(e);
      }
      if (got) return { name, state, ...got };
      fallback ??= whole(new Error('the sheet has no rows this reader follows'));
      return (await fallback).read(name);
    },
  };
}

async function readWorkbook(path: string, meta: TableMeta, options: LoadOptions, size: number): Promise<DashTable> {
  const book = await openBook(path, size);
  const ordered = book.sheets;
  const visible = ordered.filter((s) => s.state !== 'hidden' && s.state !== 'veryHidden');
  const visibleNames = visible.map((s) => s.name);
  let chosen: SheetRead | undefined;
  if (options.sheet !== undefined) {
    const want = options.sheet.trim().toLowerCase();
    const entry = ordered.find((s) => s.name === options.sheet) ?? ordered.find((s) => s.name.trim().toLowerCase() === want);
    if (!entry) throw new DashDataError('nosheet', `there is no sheet named "${options.sheet}"`, visibleNames);
    chosen = await book.read(entry.name);
  } else {
    for (const s of visible) {
      const read = await book.read(s.name);
      if (read.hasValues) {
        chosen = read;
        break;
      }
    }
    if (!chosen && ordered[0]) chosen = await book.read(ordered[0].name);
    if (!chosen) throw new DashDataError('nosheet', 'the workbook has no sheets', visibleNames);
  }
  return buildTable(chosen.grid, options.headerRow, { ...meta, sheet: chosen.name, sheets: visibleNames }, chosen.truncated, chosen.uncomputed, chosen.facts);
}

export interface TableCache {
  loadTable(path: string, options?: LoadOptions): Promise<DashTable>;
  clear(): void;
}

/** Reads a source table from its file, its size and time already known. */
export type TableLoader = (path: string, options: LoadOptions, size: number, mtime: number) => Promise<DashTable>;

/** Reads the table here, in this thread. */
export const readTableHere: TableLoader = async (path, options, size, mtime) => {
  const ext = (/\.([^./\\]+)$/.exec(path)?.[1] ?? '').toLowerCase();
  const meta: TableMeta = { path, file: basename(path), mtime };
  if (ext === 'csv' || ext === 'tsv' || ext === 'txt') return readText(path, size, ext, meta, options.headerRow);
  if (ext === 'xlsx' || ext === 'xlsm') return readWorkbook(path, meta, options, size);
  throw new DashDataError('unsupported', `.${ext || '?'} files are not supported — use an Excel workbook (.xlsx) or a CSV/TSV file`);
};

/** A loader with its own least-recently-used cache of `CACHE_MAX` tables, each read by `load`. */
export function createTableCache(max = CACHE_MAX, load: TableLoader = readTableHere): TableCache {
  const cache = new Map<string, DashTable>();
  return {
    async loadTable(path, options = {}) {
      const st = await stat(path);
      const key = [path, st.mtimeMs, st.size, options.sheet ?? '', options.headerRow ?? ''].join('|');
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      const table = await load(path, options, st.size, st.mtimeMs);
      cache.set(key, table);
      while (cache.size > max) cache.delete(cache.keys().next().value!);
      return table;
    },
    clear() {
      cache.clear();
    },
  };
}
