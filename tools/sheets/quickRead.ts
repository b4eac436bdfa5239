// read_sheet straight from the package: the sheet's XML is read only up to
// the rows asked for, the other sheets only up to their used range and
// panes, and nothing is built into a workbook model. Kept per file so that a
// second read of the same file reuses what the first one read.
import { constants, inflateRawSync } from 'node:zlib';
import { addr, parseRange } from '../../shared/sheets/cellAddress';
import {
  computedHere,
  filterSpan,
  hiddenRowState,
  lacksSavedResult,
  missingFormula,
  recalculatesAll,
  resultsOver,
  type BookCells,
  type MissingFormula,
  type ResultsBook,
} from './formulaResults';
import type { GridValue } from './formulaEvaluator';
import type { Extents } from './formulaPrepare';
import { plainOf, stripXlfn } from './cellRead';
import { shiftFormula } from './formulaRefs';
import type { PlainRow } from './rangeText';
import {
  attrOf,
  cellValue,
  eachXmlRow,
  mergesOf,
  rowCells,
  sharedStrings,
  styleFormats,
  workbookParts,
  type SheetEntry,
  type SheetLayout,
  type WorkbookParts,
  type XmlCell,
  type XmlRow,
} from './sheetXml';
import type { PlainCell } from './sheetTypes';
import { entryBytes, packedBytes, readZip, type ZipPackage } from '../kit/zipPackage';

export interface QuickSheetHead {
  extent: { rows: number; cols: number };
  frozen?: { x: number; y: number };
}

interface SheetStream {
  name: string;
  whole: Buffer;
  /** The decoded part of the sheet text, from its start; grows as later rows are asked for. */
  text: string;
  decoded: number;
  rows: XmlRow[];
  /** Where the next row is looked for in `text`. */
  scanAt: number;
  /** True once every row was seen. */
  done: boolean;
  dataStart: number;
  merges?: string[];
  mergeCovers?: [number, number, number, number][];
  /** Shared formulas' heads by their index, found once each. */
  sharedHeads?: Map<string, { text: string; r: number; c: number } | null>;
}

export interface QuickBook {
  pkg: ZipPackage;
  parts: WorkbookParts;
  strings: string[];
  formats: (string | undefined)[];
  heads: Map<string, QuickSheetHead>;
  streams: Map<string, SheetStream>;
  /** Formulas that need a result: read when the first one is met, each computed (with what it reads) when it is shown. */
  missing?: ResultsBook;
  /** Which formula cells get their result computed here (all of them where the workbook asks to be recalculated). */
  needs: (cell: XmlCell) => boolean;
}

const FIRST_CHUNK = 256 * 1024;

export class QuickReadUnsupported extends Error {
  constructor() {
    super('this sheet is read through the workbook model');
  }
}

/** A package read for quick reads, or undefined when only the workbook model reads it as it should. */
export function openQuick(bytes: Buffer): QuickBook | undefined {
  const pkg = readZip(bytes);
  if (!pkg) return undefined;
  const parts = workbookParts(pkg);
  if (!parts || parts.otherSheets || !parts.sheets.length || parts.date1904) return undefined;
  return { pkg, parts, strings: sharedStrings(pkg, parts)?.list ?? [], formats: styleFormats(pkg, parts), heads: new Map(), streams: new Map(), needs: computedHere(pkg, parts) };
}

/** The opening of a sheet's text up to its rows, inflated from the start of its compressed bytes only. */
function sheetOpening(book: QuickBook, entry: SheetEntry): string {
  const e = book.pkg.byName.get(entry.part)!;
  if (e.method === 0) return entryBytes(book.pkg, e).toString('utf8');
  const packed = packedBytes(book.pkg, e);
  for (let n = 16 * 1024; ; n *= 4) {
    const whole = n >= packed.length;
    const out = inflateRawSync(whole ? packed : packed.subarray(0, n), { finishFlush: constants.Z_SYNC_FLUSH });
    const text = out.toString('utf8');
    if (whole || text.includes('<sheetData')) return text;
  }
}

function streamOf(book: QuickBook, entry: SheetEntry): SheetStream {
  let s = book.streams.get(entry.name);
  if (!s) {
    const whole = entryBytes(book.pkg, book.pkg.byName.get(entry.part)!);
    s = { name: entry.name, whole, text: '', decoded: 0, rows: [], scanAt: 0, done: false, dataStart: -1 };
    book.streams.set(entry.name, s);
  }
  return s;
}

/** Reads rows until one past `until` is seen (or the rows end). */
function readRowsTo(s: SheetStream, until: number): void {
  while (!s.done && (s.rows.length === 0 || s.rows[s.rows.length - 1]!.r <= until)) readMore(s);
}

/** Decodes about twice as much of the sheet as before, ending at a row's start so no character is cut, and takes its rows. */
function readMore(s: SheetStream): void {
  const want = Math.max(FIRST_CHUNK, s.decoded * 2);
  let cut = want >= s.whole.length ? s.whole.length : s.whole.indexOf('<row', want);
  if (cut < 0) cut = s.whole.length;
  s.text = s.whole.toString('utf8', 0, cut);
  s.decoded = cut;
  const last = cut >= s.whole.length;
  if (s.dataStart < 0) {
    const open = /<sheetData\b[^>]*?(\/?)>/.exec(s.text);
    if (!open) {
      // Rows under another spelling (a namespace prefix) are left to the workbook model.
      if (last) throw new QuickReadUnsupported();
      return;
    }
    s.dataStart = open.index + open[0].length;
    s.scanAt = s.dataStart;
    if (open[1] === '/') {
      s.done = true;
      return;
    }
  }
  const closeAt = s.text.indexOf('</sheetData>', s.scanAt);
  const layout: SheetLayout = { xml: s.text, dataStart: s.dataStart, dataEnd: closeAt >= 0 ? closeAt : s.text.length, selfClosed: false };
  let lastRow = s.rows.length ? s.rows[s.rows.length - 1]!.r : 0;
  eachXmlRow(
    layout,
    (row) => {
      // Rows without their number or out of order are left to the workbook model.
      if (row.r <= lastRow || attrOf(row.attrs, 'r') === undefined) throw new QuickReadUnsupported();
      lastRow = row.r;
      s.rows.push(row);
      s.scanAt = row.end;
      return true;
    },
    s.scanAt,
  );
  if (closeAt >= 0 || last) s.done = true;
}

function mergesOfStream(s: SheetStream): { list: string[]; covers: [number, number, number, number][] } {
  if (!s.merges) {
    const at = s.whole.lastIndexOf('<mergeCells');
    s.merges = at < 0 ? [] : mergesOf(s.whole.toString('utf8', at), 0);
    s.mergeCovers = s.merges.flatMap((m) => {
      const rg = parseRange(m);
      return rg ? [rg] : [];
    });
  }
  return { list: s.merges, covers: s.mergeCovers! };
}

/** The extent and panes of a sheet from its opening; a sheet without a used-range mark is read whole. */
export function sheetHead(book: QuickBook, entry: SheetEntry): QuickSheetHead {
  let head = book.heads.get(entry.name);
  if (head) return head;
  const opening = sheetOpening(book, entry);
  const dim = attrOf(/<dimension\b([^>]*?)\/?>/.exec(opening)?.[1] ?? '', 'ref');
  const rg = dim ? parseRange(dim) : undefined;
  let extent: { rows: number; cols: number };
  // A one-cell mark is what writers put on an empty sheet too: such a sheet is read whole.
  if (rg && (rg[2] > rg[0] || rg[3] > rg[1])) extent = { rows: rg[2], cols: rg[3] };
  else extent = wholeExtent(book, entry);
  head = { extent };
  const view = /<sheetView\b[^>]*>([\s\S]*?)<\/sheetView>/.exec(opening)?.[1] ?? '';
  const pane = /<pane\b([^>]*?)\/?>/.exec(view)?.[1];
  if (pane && attrOf(pane, 'state') === 'frozen') {
    const x = Number(attrOf(pane, 'xSplit')) || 0;
    const y = Number(attrOf(pane, 'ySplit')) || 0;
    if (x > 0 || y > 0) head.frozen = { x, y };
  }
  book.heads.set(entry.name, head);
  return head;
}

function wholeExtent(book: QuickBook, entry: SheetEntry): { rows: number; cols: number } {
  const s = streamOf(book, entry);
  readRowsTo(s, Number.MAX_SAFE_INTEGER);
  let rows = 0;
  let cols = 0;
  const { covers } = mergesOfStream(s);
  for (const row of s.rows) {
    for (const cell of rowCells(s.text, row)) {
      if (coveredBy(covers, cell)) continue;
      // A formula counts without its result: computing one asks for the extents of the sheets, this one's too.
      if (cell.f === undefined) {
        const p = plainCell(book, s, cell, covers);
        if (p.v === undefined && p.f === undefined) continue;
      }
      if (row.r > rows) rows = row.r;
      if (cell.c > cols) cols = cell.c;
    }
  }
  return { rows, cols };
}

function formulaText(s: SheetStream, cell: XmlCell): string | undefined {
  const f = cell.f;
  if (!f) return undefined;
  if (f.text !== '' || attrOf(f.attrs, 't') !== 'shared') return f.text === '' ? undefined : f.text;
  const si = attrOf(f.attrs, 'si');
  if (si === undefined) return undefined;
  s.sharedHeads ??= new Map();
  let head = s.sharedHeads.get(si);
  if (head === undefined) {
    head = sharedHead(s, si);
    // A head not found yet may lie in text not decoded yet; only one found is kept.
    if (head) s.sharedHeads.set(si, head);
  }
  return head ? shiftFormula(head.text, cell.r - head.r, cell.c - head.c) : undefined;
}

/** The head of a shared formula: it comes before its other cells. */
function sharedHead(s: SheetStream, si: string): { text: string; r: number; c: number } | null {
  const head = new RegExp(`<f\\b[^>]*\\ssi="${si}"[^>]*>([^<]+)</f>`).exec(s.text);
  if (!head) return null;
  const cellAt = s.text.lastIndexOf('<c ', head.index);
  const ref = attrOf(s.text.slice(cellAt + 2, s.text.indexOf('>', cellAt)), 'r');
  const m = ref ? /^([A-Z]+)([0-9]+)$/.exec(ref) : null;
  if (!m) return null;
  let col = 0;
  for (const ch of m[1]!) col = col * 26 + ch.charCodeAt(0) - 64;
  const text = head[1]!.replace(/&(lt|gt|amp|quot|apos);/g, (_, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[e]!);
  return { text, r: Number(m[2]), c: col };
}

/** The index of the first row read at or after row `r`. */
function rowAtLeast(s: SheetStream, r: number): number {
  let lo = 0;
  let hi = s.rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (s.rows[mid]!.r < r) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A sheet's values for the formula engine, each row read from the package when one of its cells is first asked for. */
class RowsOnDemand extends Map<string, GridValue> {
  constructor(private readonly load: (row: number) => void) {
    super();
  }
  override get(a: string): GridValue | undefined {
    this.load(rowOfAddr(a));
    return super.get(a);
  }
  override has(a: string): boolean {
    this.load(rowOfAddr(a));
    return super.has(a);
  }
}

const rowOfAddr = (a: string) => Number(/[0-9]+$/.exec(a)?.[0] ?? 0);

interface SheetOnDemand {
  entry: SheetEntry;
  values: RowsOnDemand;
  loaded: Set<number>;
  missing: Map<string, MissingFormula>;
  missingByRow: Map<number, Array<[number, string]>>;
  /** Saved results of formulas that need one, where the workbook is recalculated. */
  saved: Map<string, GridValue>;
  /** Rows read that are hidden, and how. */
  hidden: Map<number, 'hidden' | 'filtered'>;
  /** The autofilter's rows, found once from the sheet's text after its rows. */
  filter?: [number, number] | null;
  /** Rows this reader leaves to the workbook model: the sheet reads as empty, as the whole reader leaves it. */
  broken: boolean;
}

/**
 * The workbook's cells for the formula engine read from the package only as far as the formulas asked for
 * reach: a few cells of a long sheet read their own rows and what they refer to, not the sheet.
 */
function cellsOnDemand(book: QuickBook): BookCells {
  const recalculated = recalculatesAll(book.needs);
  const sheets = new Map<string, SheetOnDemand>();
  const extents: Extents = new Map();
  const loadRow = (sh: SheetOnDemand, r: number) => {
    if (sh.broken || sh.loaded.has(r)) return;
    sh.loaded.add(r);
    try {
      const s = streamOf(book, sh.entry);
      readRowsTo(s, r);
      const row = s.rows[rowAtLeast(s, r)];
      if (!row || row.r !== r) return;
      if (attrOf(row.attrs, 'hidden') !== undefined) {
        if (sh.filter === undefined) {
          const at = s.whole.lastIndexOf('<autoFilter');
          sh.filter = (at < 0 ? undefined : filterSpan(s.whole.toString('utf8', at, Math.min(s.whole.length, at + 4096)))) ?? null;
        }
        const state = hiddenRowState(r, row.attrs, sh.filter ?? undefined);
        if (state) sh.hidden.set(r, state);
      }
      for (const cell of rowCells(s.text, row)) {
        const a = addr(cell.r, cell.c);
        if (book.needs(cell)) {
          const key = `${sh.entry.name}!${a}`;
          const text = formulaText(s, cell);
          sh.missing.set(key, missingFormula(sh.entry.name, cell, text !== undefined ? stripXlfn(text) : undefined));
          const standIn = recalculated && !lacksSavedResult(cell) ? cellValue(cell, book.strings) : null;
          if (standIn !== null) sh.saved.set(key, standIn);
          let list = sh.missingByRow.get(r);
          if (!list) sh.missingByRow.set(r, (list = []));
          list.push([cell.c, key]);
          continue;
        }
        const v = cellValue(cell, book.strings);
        if (v !== null) sh.values.set(a, v);
      }
    } catch (err) {
      if (!(err instanceof QuickReadUnsupported)) throw err;
      sh.broken = true;
      sh.values.clear();
      sh.missing.clear();
      sh.missingByRow.clear();
      sh.saved.clear();
      sh.hidden.clear();
    }
  };
  const grid = new Map<string, Map<string, GridValue>>();
  for (const entry of book.parts.sheets) {
    const sh: SheetOnDemand = {
      entry,
      values: new RowsOnDemand((r) => loadRow(sh, r)),
      loaded: new Set(),
      missing: new Map(),
      missingByRow: new Map(),
      saved: new Map(),
      hidden: new Map(),
      broken: false,
    };
    sheets.set(entry.name, sh);
    grid.set(entry.name, sh.values);
    extents.set(entry.name, sheetHead(book, entry).extent);
  }
  const sheetOfKey = (key: string) => {
    const at = key.lastIndexOf('!');
    return { sh: sheets.get(key.slice(0, at)), a: key.slice(at + 1) };
  };
  /** Every row of the sheet from r1 to r2 read, in order. */
  const rowsIn = function* (sh: SheetOnDemand, r1: number, r2: number): Generator<number> {
    if (sh.broken) return;
    let s: SheetStream;
    try {
      s = streamOf(book, sh.entry);
      readRowsTo(s, r2);
    } catch (err) {
      if (!(err instanceof QuickReadUnsupported)) throw err;
      sh.broken = true;
      return;
    }
    for (let i = rowAtLeast(s, r1); i < s.rows.length && s.rows[i]!.r <= r2; i++) {
      const r = s.rows[i]!.r;
      loadRow(sh, r);
      yield r;
    }
  };
  return {
    grid,
    extents,
    recalculated,
    savedAt(key) {
      const { sh, a } = sheetOfKey(key);
      if (!sh) return undefined;
      loadRow(sh, rowOfAddr(a));
      return sh.saved.get(key);
    },
    rowState(sheet, row) {
      const sh = sheets.get(sheet) ?? [...sheets.values()].find((x) => x.entry.name.toLowerCase() === sheet.toLowerCase());
      if (!sh) return 'shown';
      loadRow(sh, row);
      return sh.hidden.get(row) ?? 'shown';
    },
    missingAt(key) {
      const { sh, a } = sheetOfKey(key);
      if (!sh) return undefined;
      loadRow(sh, rowOfAddr(a));
      return sh.missing.get(key);
    },
    *keys() {
      for (const sh of sheets.values()) {
        for (const _ of rowsIn(sh, 1, Number.MAX_SAFE_INTEGER)) void _;
        yield* sh.missing.keys();
      }
    },
    *keysIn(sheet, r1, c1, r2, c2) {
      const sh = sheets.get(sheet);
      if (!sh) return;
      for (const r of rowsIn(sh, r1, r2)) for (const [c, key] of sh.missingByRow.get(r) ?? []) if (c >= c1 && c <= c2) yield key;
    },
  };
}

/** A cell a merge covers other than its top-left one. */
const coveredBy = (covers: [number, number, number, number][], cell: XmlCell): boolean =>
  covers.some(([r1, c1, r2, c2]) => cell.r >= r1 && cell.r <= r2 && cell.c >= c1 && cell.c <= c2 && (cell.r !== r1 || cell.c !== c1));

function plainCell(book: QuickBook, s: SheetStream, cell: XmlCell, covers: [number, number, number, number][]): PlainCell {
  if (coveredBy(covers, cell)) return { t: '' };
  const code = book.formats[Number(cell.s ?? 0)] ?? 'General';
  const t = cell.t;
  let value: unknown;
  if (t === 'inlineStr') value = cell.is ?? '';
  else if (cell.v === undefined) value = undefined;
  else if (t === 's') value = book.strings[Number(cell.v)] ?? '';
  else if (t === 'str') value = cell.v;
  else if (t === 'b') value = cell.v === '1' || cell.v === 'true';
  else if (t === 'e') value = { error: cell.v };
  else if (t === 'd') value = new Date(cell.v);
  else value = cell.v.trim() === '' ? undefined : Number(cell.v);
  if (book.needs(cell)) {
    book.missing ??= resultsOver(cellsOnDemand(book), book.pkg, book.parts);
    const key = `${s.name}!${addr(cell.r, cell.c)}`;
    book.missing.need([key]);
    const r = book.missing.computed.get(key);
    value = r === undefined ? undefined : 'error' in r ? { error: r.error } : r.value;
  }
  if (cell.f) {
    const f = formulaText(s, cell);
    return plainOf({ formula: undefined, result: value }, code, f !== undefined ? stripXlfn(f) : undefined);
  }
  return plainOf(value ?? null, code);
}

/** Rows r1..r2 of a sheet, cells c1..c2, read only as far as r2; with the merges that touch the area. */
export function quickRows(book: QuickBook, entry: SheetEntry, r1: number, c1: number, r2: number, c2: number): { rows: Iterable<PlainRow>; merges: () => string[] } {
  const s = streamOf(book, entry);
  function* rows(): Generator<PlainRow> {
    // The first row at or after r1, found by halving among the rows read.
    let lo = 0;
    let hi = s.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (s.rows[mid]!.r < r1) lo = mid + 1;
      else hi = mid;
    }
    let i = lo;
    for (;;) {
      while (i >= s.rows.length && !s.done) readMore(s);
      if (i >= s.rows.length) return;
      const row = s.rows[i++]!;
      if (row.r < r1) continue;
      if (row.r > r2) return;
      const { covers } = mergesOfStream(s);
      const cells: [number, PlainCell][] = [];
      for (const cell of rowCells(s.text, row)) if (cell.c >= c1 && cell.c <= c2) cells.push([cell.c, plainCell(book, s, cell, covers)]);
      yield { r: row.r, cells };
    }
  }
  // Rows before r1 are skipped by a search, not a walk.
  readRowsTo(s, r1);
  return { rows: rows(), merges: () => mergesOfStream(s).list };
}
