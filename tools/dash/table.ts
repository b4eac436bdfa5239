// Dashboard data tables: one Excel or CSV source turned into typed columns (number, date, text),
// read as Korean office files write them: EUC-KR, title lines above the header, "1,200원",
// "(1,000)", "2024년 1분기". Dates are instants in UTC. The last few tables stay in memory.

import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { DashColumn, DashTable } from '../../shared/dash/types.js';
import { colName } from '../../shared/sheets/cellAddress.js';
import { decodeText } from '../kit/textEncoding.js';
import { newWorkbook } from '../kit/lazyExcel.js';
import { NotAPackage, openPackageBook, type PackageBook, type SheetGrid } from './workbookRead.js';

export type { DashColumn, DashColumnType, DashTable } from '../../shared/dash/types.js';
export { decodeText };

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

import { parseNumber } from '../../shared/sheets/numberRead';

export { parseNumber };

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

export function sniffDelim(text: string, ext: string): string {
  if (ext === 'tsv') return '\t';
  const lines = text.slice(0, 4000).split(/\r?\n/).slice(0, 5).join('\n');
  let best = ',';
  let bestCount = 0;
  for (const c of [',', '\t', ';', '|']) {
    let n = 0;
    for (const ch of lines) if (ch === c) n++;
    if (n > bestCount) {
      best = c;
      bestCount = n;
    }
  }
  return best;
}

/** Records of fields; a quote opens a quoted field only at the field's very start. */
export function parseCsv(text: string, delim: string, maxRecords: number): { records: string[][]; stopped: boolean } {
  const records: string[][] = [];
  const len = text.length;
  const D = delim.charCodeAt(0);
  let record: string[] = [];
  let i = 0;
  while (i < len) {
    let field = '';
    let c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      // Quoted part: "" is one quote, a lone quote closes it, all else is literal.
      i++;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) {
          field += text.slice(i);
          i = len;
          break;
        }
        field += text.slice(i, q);
        if (text.charCodeAt(q + 1) === 34) {
          field += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
    }
    // Unquoted text, or what follows a closing quote, up to the delimiter or the line's end.
    const start = i;
    while (i < len) {
      c = text.charCodeAt(i);
      if (c === D || c === 10 || c === 13) break;
      i++;
    }
    if (i > start) field += text.slice(start, i);
    record.push(field);
    if (i >= len) break;
    c = text.charCodeAt(i);
    if (c === D) {
      i++;
      if (i >= len) record.push('');
      continue;
    }
    i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
    records.push(record);
    record = [];
    if (records.length >= maxRecords) return { records, stopped: i < len };
  }
  if (record.length > 0) records.push(record);
  return { records, stopped: false };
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
    if ('error' in v) return null;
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

export function buildTable(
  grid: Raw[][],
  headerRow: number | undefined,
  meta: TableMeta,
  truncatedRead: boolean,
  uncomputed: ReadonlyArray<[number, number]> = [],
): DashTable {
  const pos = headerRow !== undefined && headerRow > 0 ? headerRow - 1 : guessHeader(grid);
  if (pos < 0 || pos >= grid.length) throw new DashDataError('empty', 'the sheet has no header row with data under it');
  const header = grid[pos]!;
  // Formula cells without a value: blank in the table, but a row holding one is a data row.
  const unknownAt = new Map<number, Set<number>>();
  for (const [r, c] of uncomputed) if (r > pos) (unknownAt.get(r) ?? unknownAt.set(r, new Set()).get(r)!).add(c);
  const isBlank = (row: readonly Raw[], at: number): boolean => !unknownAt.has(at) && row.every((c) => c === null || c === undefined);
  let dataAt = grid.map((_, i) => i).filter((i) => i > pos && !isBlank(grid[i]!, i));
  let data = dataAt.map((i) => grid[i]!);
  let truncated = truncatedRead;
  if (data.length > DASH_MAX_ROWS) {
    truncated = true;
    data = data.slice(0, DASH_MAX_ROWS);
    dataAt = dataAt.slice(0, DASH_MAX_ROWS);
  }
  let width = header.length;
  for (const row of data.slice(0, 200)) width = Math.max(width, row.length);
  // Cells that could not be computed, counted per column in one pass over the rows kept.
  const unknownIn = new Map<number, number>();
  for (const i of unknownAt.size ? dataAt : []) for (const c of unknownAt.get(i) ?? []) unknownIn.set(c, (unknownIn.get(c) ?? 0) + 1);
  const columns: DashColumn[] = [];
  const seen = new Map<string, number>();
  for (let c = 0; c < width; c++) {
    const h = header[c];
    let name = h === null || h === undefined ? '' : h instanceof Date ? ymd(h) : String(h).replace(/\s+/g, ' ').trim();
    const cells = data.map((row) => row[c] ?? null);
    const unknown = unknownIn.get(c) ?? 0;
    if (!name) {
      if (!unknown && cells.every((v) => v === null)) continue;
      name = colName(c + 1);
    }
    const used = (seen.get(name) ?? 0) + 1;
    seen.set(name, used);
    const column = inferColumn(used > 1 ? `${name} (${used})` : name, cells);
    if (unknown) column.uncomputed = unknown;
    columns.push(column);
  }
  if (columns.length === 0) throw new DashDataError('empty', 'the sheet is empty');
  return {
    path: meta.path,
    file: meta.file,
    mtime: meta.mtime,
    ...(meta.sheet !== undefined ? { sheet: meta.sheet } : {}),
    ...(meta.sheets !== undefined ? { sheets: meta.sheets } : {}),
    headerRow: pos + 1,
    rows: data.length,
    truncated,
    columns,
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
  const { records, stopped } = parseCsv(text, sniffDelim(text, ext), READ_MAX_ROWS);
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
}

function gridRow(sheet: SheetRead, rowNumber: number, values: unknown[]): void {
  if (sheet.truncated) return;
  if (sheet.grid.length > READ_MAX_ROWS || rowNumber - 1 > READ_MAX_ROWS) {
    sheet.truncated = true;
    return;
  }
  const cells: Raw[] = [];
  for (let c = 1; c < values.length; c++) {
    const v = values[c] as Record<string, unknown> | undefined;
    // A formula saved without its result is not computed on this road: blank, but counted as such.
    if (v && typeof v === 'object' && ('formula' in v || 'sharedFormula' in v) && v.result === undefined) sheet.uncomputed.push([rowNumber - 1, c - 1]);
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
    const sheet: SheetRead = { name: ws.name, state: ws.state ?? 'visible', grid: [], truncated: false, hasValues: false, uncomputed: [] };
    ws.eachRow({ includeEmpty: false }, (row, n) => gridRow(sheet, n, Array.isArray(row.values) ? (row.values as unknown[]) : []));
    sheets.push(sheet);
  });
  return { sheets, read: async (name) => sheets.find((s) => s.name === name) ?? { name, state: 'visible', grid: [], truncated: false, hasValues: false, uncomputed: [] } };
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
  return buildTable(chosen.grid, options.headerRow, { ...meta, sheet: chosen.name, sheets: visibleNames }, chosen.truncated, chosen.uncomputed);
}

export interface TableCache {
  loadTable(path: string, options?: LoadOptions): Promise<DashTable>;
  clear(): void;
}

/** A loader with its own least-recently-used cache of `CACHE_MAX` tables. */
export function createTableCache(max = CACHE_MAX): TableCache {
  const cache = new Map<string, DashTable>();
  return {
    async loadTable(path, options = {}) {
      const st = await stat(path);
      const ext = (/\.([^./\\]+)$/.exec(path)?.[1] ?? '').toLowerCase();
      const key = [path, st.mtimeMs, st.size, options.sheet ?? '', options.headerRow ?? ''].join('|');
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      const meta: TableMeta = { path, file: basename(path), mtime: st.mtimeMs };
      let table: DashTable;
      if (ext === 'csv' || ext === 'tsv' || ext === 'txt') table = await readText(path, st.size, ext, meta, options.headerRow);
      else if (ext === 'xlsx' || ext === 'xlsm') table = await readWorkbook(path, meta, options, st.size);
      else throw new DashDataError('unsupported', `.${ext || '?'} files are not supported — use an Excel workbook (.xlsx) or a CSV/TSV file`);
      cache.set(key, table);
      while (cache.size > max) cache.delete(cache.keys().next().value!);
      return table;
    },
    clear() {
      cache.clear();
    },
  };
}
