// Formulas saved without their result (files written by scripts leave the
// value out or empty) computed with the one formula engine, so that every
// reader gets the number the spreadsheet would show instead of 0 or nothing,
// and a copy can carry the results. A workbook that asks to be recalculated
// (or holds a writer's placeholder 0s) has every formula computed, its saved
// results replaced where they differ. Only what a reader asks for is computed,
// with what it reads. What cannot be computed stays without a result and is
// named as such.
import { addr, parseAddr, parseRange } from '../../shared/sheets/cellAddress';
import { numberText } from '../../shared/sheets/numberText';
import { formulaEvaluator, type FormulaResult, type FormulaSource } from '../output/formulaCheck';
import { quickReferences } from '../output/formulaQuick';
import type { SheetPos, SheetRange } from '../output/formulaParser';
import { transformRefs } from './formulaRefs';
import { stripXlfn } from './cellRead';
import { holdDefinedNames } from './definedNames';
import { splitKey, type EvalGrid, type GridValue } from './formulaEvaluator';
import { prepareFormula, type Extents, type PrepareContext } from './formulaPrepare';
import { formulasOf, parseSheet, type FormulaCell, type ParsedSheet } from './sheetCells';
import { attrOf, cellValue, escapeXml, sharedStrings, withAttr, workbookParts, type WorkbookParts, type XmlCell } from './sheetXml';
import { asksRecalculation, spillsBeyond } from './recalcOnRead';
import { readTables } from './tableRefs';
import type { FillReport, Workbook } from './sheetTypes';
import { entryText, readZip, writeZip, type Replacement, type ZipPackage } from '../kit/zipPackage';

/** A computed result: a value, or the error the formula gives. */
export type ComputedResult = { value: number | string | boolean } | { error: string };

/** What a reader needs of a map of results (a Map is one). */
export interface ResultMap<V> {
  get(key: string): V | undefined;
  has(key: string): boolean;
  readonly size: number;
  keys(): Iterable<string>;
  [Symbol.iterator](): Iterator<[string, V]>;
}

/** What a reader needs of a set of keys (a Set is one). */
export interface ResultKeys {
  has(key: string): boolean;
  readonly size: number;
  [Symbol.iterator](): Iterator<string>;
}

export interface MissingResults {
  /** "Sheet!A1" → what the formula computes to. */
  computed: ResultMap<ComputedResult>;
  /** "Sheet!A1" → why it could not be computed. */
  uncomputed: ResultMap<string>;
  /** Keys whose computed result is not what the file saved (none saved, a placeholder, a stale one). */
  changed: ResultKeys;
  /** The workbook asks to be recalculated: every formula was computed, not only those without a result. */
  recalculated: boolean;
}

/** A formula cell whose saved result is missing, or empty where the result is no text. */
export function lacksSavedResult(cell: Pick<XmlCell, 'f' | 'v' | 't'>): boolean {
  if (cell.f === undefined) return false;
  if (cell.v === undefined) return true;
  return cell.v.trim() === '' && cell.t !== 'str' && cell.t !== 'inlineStr';
}

const anyFormula = (cell: Pick<XmlCell, 'f'>) => cell.f !== undefined;

// A formula element closed with no value after it, or with an empty one: the cheap look before any parsing.
const BARE_FORMULA = /(?:<\/f>|<f\b[^>]*\/>)\s*(?:<\/c>|<v\s*\/>|<v(?:\s[^>]*)?>\s*<\/v>)/;

/** Whether any sheet text may hold a formula without a saved result. */
export function mayLackResults(texts: Iterable<string | undefined>): boolean {
  for (const t of texts) if (t !== undefined && BARE_FORMULA.test(t)) return true;
  return false;
}

/** Each sheet's text, read once. */
function sheetTexts(pkg: ZipPackage, parts: WorkbookParts): Map<string, string | undefined> {
  return new Map(parts.sheets.map((s) => [s.name, entryText(pkg, s.part)]));
}

/**
 * Which formula cells get their result computed here rather than taken from the file: the one place that
 * decides it, per workbook (every reader of results asks it). Those saved without one; every formula where
 * the workbook asks to be recalculated (the results computed here then replace the saved ones).
 */
export function computedHere(pkg: ZipPackage, parts: WorkbookParts): (cell: Pick<XmlCell, 'f' | 'v' | 't'>) => boolean {
  return asksRecalculation(pkg, parts) ? anyFormula : lacksSavedResult;
}

/** Whether a decision of `computedHere` computes every formula. */
export const recalculatesAll = (needs: (cell: XmlCell) => boolean): boolean => needs !== lacksSavedResult;

/** The rows of a sheet's autofilter below its header, from the sheet's text after its rows; undefined without one. */
export function filterSpan(tail: string): [number, number] | undefined {
  const filter = /<autoFilter\b[^>]*\bref="([^"]+)"/.exec(tail)?.[1];
  const span = filter ? /^[A-Z]+(\d+):[A-Z]+(\d+)$/.exec(filter.replace(/\$/g, '')) : null;
  return span ? [Number(span[1]), Number(span[2])] : undefined;
}

/** A hidden row's state: by the autofilter when inside its range, else by hand; undefined for a row shown. */
export function hiddenRowState(r: number, rowAttrs: string, filter: [number, number] | undefined): 'hidden' | 'filtered' | undefined {
  const h = attrOf(rowAttrs, 'hidden');
  if (h !== '1' && h !== 'true') return undefined;
  return filter && r > filter[0] && r <= filter[1] ? 'filtered' : 'hidden';
}

/** Rows hidden in a sheet: by its autofilter when inside the filter's range, else by hand. */
export function hiddenRows(sheet: ParsedSheet): Map<number, 'hidden' | 'filtered'> {
  const out = new Map<number, 'hidden' | 'filtered'>();
  const filter = filterSpan(sheet.layout.xml.slice(sheet.layout.dataEnd));
  for (const [r, row] of sheet.rows) {
    const state = hiddenRowState(r, row.attrs, filter);
    if (state) out.set(r, state);
  }
  return out;
}

/** The formulas of a workbook that need a result, computed on demand: only those asked for and what they read, each once. */
export interface ResultsBook extends MissingResults {
  /** Computes the results of these keys ("Sheet!A1") that need one, with everything they read. */
  need(keys: Iterable<string>): void;
  /** Every key that needs a result. */
  keys(): Iterable<string>;
}

const READS_UNCOMPUTED = 'reads a formula that could not be computed';

/** A read-only map over the evaluator's results of one kind, seen afresh at each use. */
function resultView<V>(results: ReadonlyMap<string, FormulaResult>, pick: (key: string, r: FormulaResult) => V | undefined): ResultMap<V> {
  function* entries(): Generator<[string, V]> {
    for (const [key, r] of results) {
      const v = pick(key, r);
      if (v !== undefined) yield [key, v];
    }
  }
  const get = (key: string): V | undefined => {
    const r = results.get(key);
    return r ? pick(key, r) : undefined;
  };
  return {
    get,
    has: (key) => get(key) !== undefined,
    get size() {
      let n = 0;
      for (const _ of entries()) n++;
      return n;
    },
    *keys() {
      for (const [k] of entries()) yield k;
    },
    [Symbol.iterator]: entries,
  };
}

/** A formula that needs a result: its text as the cell reads it (`array` for an array formula of one cell), or why it cannot be read here. */
export type MissingFormula = { sheet: string; text: string; array?: true } | { why: string };

/** What the results are computed over: the workbook's values and its formulas that need a result. */
export interface BookCells {
  /** Values by sheet and address; a sheet's map may fill in as its cells are first asked for. */
  grid: EvalGrid;
  extents: Extents;
  /** The formula at a key ("Sheet!A1") that needs a result, or undefined. */
  missingAt(key: string): MissingFormula | undefined;
  /** Every key that needs a result (this reads the whole workbook). */
  keys(): Iterable<string>;
  /** The keys inside a rectangle of a sheet, for cells read as they are reached; without it the evaluator walks `keys()` once. */
  keysIn?(sheet: string, r1: number, c1: number, r2: number, c2: number): Iterable<string>;
  /** Every formula needs a result: the workbook asks to be recalculated. */
  recalculated: boolean;
  /** The result the file saved for a formula that needs one (recalculated workbooks): it stands in where the formula cannot be computed. */
  savedAt(key: string): GridValue | undefined;
  /** How a row of a sheet (its name in any letter case) is shown, for SUBTOTAL and AGGREGATE. */
  rowState(sheet: string, row: number): 'shown' | 'hidden' | 'filtered';
}

/** A formula cell's entry as the results see it; an array formula filling more cells than its own cannot be computed here. */
export function missingFormula(sheet: string, cell: XmlCell, text: string | undefined): MissingFormula {
  const array = attrOf(cell.f!.attrs, 't') === 'array';
  if (array && spillsBeyond(attrOf(cell.f!.attrs, 'ref'))) return { why: 'array formula' };
  if (text === undefined) return { why: 'formula not readable here' };
  return array ? { sheet, text, array: true } : { sheet, text };
}

/**
 * The cells and ranges a formula names, read by the sheet kit's own reference scanner rather than by a second
 * parse in the formula library; undefined for a formula with whole rows or columns or 3-D references left in it.
 */
function plainReferences(formula: string, at: SheetPos): Array<SheetPos | SheetRange> | undefined {
  const quick = quickReferences(formula, at);
  if (quick) return quick;
  const out: Array<SheetPos | SheetRange> = [];
  let plain = true;
  transformRefs(formula, (ref) => {
    if (!plain) return;
    const body = ref.body.replace(/\$/g, '');
    const sheet = ref.sheet ?? at.sheet;
    if (ref.sheet2 !== undefined || (ref.kind !== 'cell' && ref.kind !== 'range')) plain = false;
    else if (ref.kind === 'cell') {
      const rc = parseAddr(body);
      if (rc) out.push({ sheet, row: rc[0], col: rc[1] });
      else plain = false;
    } else {
      const rg = parseRange(body);
      if (rg) out.push({ sheet, r1: rg[0], c1: rg[1], r2: rg[2], c2: rg[3] });
      else plain = false;
    }
  });
  return plain ? out : undefined;
}

/** Each sheet's text parsed once. */
function parsedSheets(parts: WorkbookParts, texts: Map<string, string | undefined>): Map<string, ParsedSheet | undefined> {
  return new Map(parts.sheets.map((entry) => [entry.name, parseSheet(texts.get(entry.name), entry)]));
}

const SHARED_OR_TABLE: ReadonlySet<string> = new Set(['shared', 'dataTable']);

/** The workbook's cells read whole, every sheet parsed once. */
function wholeBookCells(
  needs: (cell: XmlCell) => boolean,
  parts: WorkbookParts,
  strings: readonly string[] | undefined,
  sheets: Map<string, ParsedSheet | undefined>,
): BookCells {
  const recalculated = recalculatesAll(needs);
  const grid: EvalGrid = new Map();
  const extents: Extents = new Map();
  const missing = new Map<string, MissingFormula>();
  const saved = new Map<string, GridValue>();
  const rowStates = new Map<string, Map<number, 'hidden' | 'filtered'>>();
  for (const entry of parts.sheets) {
    const values = new Map<string, GridValue>();
    grid.set(entry.name, values);
    const extent = { rows: 0, cols: 0 };
    extents.set(entry.name, extent);
    const sheet = sheets.get(entry.name);
    if (!sheet) continue;
    rowStates.set(entry.name.toLowerCase(), hiddenRows(sheet));
    const see = (cell: XmlCell) => {
      if (cell.r > extent.rows) extent.rows = cell.r;
      if (cell.c > extent.cols) extent.cols = cell.c;
    };
    // Shared formulas' children take their text from their head: only then is the sheet's formula list made.
    let own: Map<XmlCell, FormulaCell> | undefined;
    const shared = sheet.list.some((cell) => cell.f !== undefined && cell.f.attrs !== '' && SHARED_OR_TABLE.has(attrOf(cell.f.attrs, 't') ?? ''));
    for (const cell of sheet.list) {
      if (needs(cell)) {
        see(cell);
        let text: string | undefined;
        if (shared) text = (own ??= formulaTexts(sheet)).get(cell)?.text;
        else if (cell.f!.text !== '') text = stripXlfn(cell.f!.text);
        const key = `${entry.name}!${addr(cell.r, cell.c)}`;
        missing.set(key, missingFormula(entry.name, cell, text));
        const standIn = recalculated && !lacksSavedResult(cell) ? cellValue(cell, strings) : null;
        if (standIn !== null) saved.set(key, standIn);
        continue;
      }
      const v = cellValue(cell, strings);
      if (v === null) continue;
      values.set(addr(cell.r, cell.c), v);
      see(cell);
    }
  }
  return {
    grid,
    extents,
    missingAt: (key) => missing.get(key),
    keys: () => missing.keys(),
    recalculated,
    savedAt: (key) => saved.get(key),
    rowState: (sheet, row) => rowStates.get(sheet.toLowerCase())?.get(row) ?? 'shown',
  };
}

/** Whether a computed result is the one the file saved. */
function agrees(r: ComputedResult, saved: GridValue | undefined): boolean {
  if (saved === undefined || saved === null) return false;
  if ('error' in r) return saved === r.error;
  if (typeof r.value === 'number' && typeof saved === 'number') return Math.abs(r.value - saved) <= 1e-9 * Math.max(1, Math.abs(saved));
  return r.value === saved;
}

const ERROR_TEXT = /^#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A)$/;

/** A saved result as a computed one. */
const savedResult = (v: string | number | boolean): ComputedResult => (typeof v === 'string' && ERROR_TEXT.test(v) ? { error: v } : { value: v });

/**
 * The results of a workbook's formulas that need one, over its cells: nothing is computed until asked for,
 * and a formula reading one that could not be computed is not computed either (decided once per formula, in
 * the order of evaluation).
 *
 * In a recalculated workbook a formula that cannot be computed is read by the others at its saved result.
 * While every saved result computed agrees with what was computed, it keeps that result; once any disagrees
 * the saved results are stale (or placeholders): it, and every formula that read it, is not computed. So
 * that this is judged on the whole workbook, meeting such a formula computes every formula once.
 */
export function resultsOver(cells: BookCells, pkg: ZipPackage, parts: WorkbookParts): ResultsBook {
  let ctx: PrepareContext | undefined;
  const context = (): PrepareContext => {
    if (!ctx) {
      const stand = {} as Workbook;
      holdDefinedNames(stand, parts.names);
      ctx = { wb: stand, sheets: parts.sheets.map((s) => s.name), extents: cells.extents, tables: readTables(pkg, parts) };
    }
    return ctx;
  };
  // Each formula is put in the evaluator's form when the evaluation first reaches it, kept on its entry.
  const preparedOf = (key: string) => {
    const m = cells.missingAt(key) as (MissingFormula & { prepared?: { text: string } | { problem: string } }) | undefined;
    if (!m) return undefined;
    return (m.prepared ??= 'why' in m ? { problem: m.why } : prepareFormula(m.text, m.sheet, context()));
  };
  const source: FormulaSource = {
    has: (key) => cells.missingAt(key) !== undefined,
    get: (key) => {
      const p = preparedOf(key);
      return p && 'text' in p ? p.text : undefined;
    },
    keys: () => cells.keys(),
    ...(cells.keysIn ? { keysIn: cells.keysIn } : {}),
  };
  const blocked = (key: string) => {
    const p = preparedOf(key);
    return p && 'problem' in p ? p.problem : undefined;
  };
  const arrayFormulas = {
    has: (key: string) => {
      const m = cells.missingAt(key);
      return !!m && 'array' in m;
    },
  };
  // Formulas whose value is a saved stand-in, or was computed from one; and whether a saved result disagrees.
  const leaning = new Set<string>();
  let standIns = false;
  let stale = false;
  let whole = false;
  const onResult = (key: string, r: FormulaResult, inputs: readonly string[]) => {
    const got = r.issue === undefined || r.issue.kind === 'error';
    if (!got) {
      if (r.value !== null) {
        leaning.add(key);
        standIns = true;
      }
      return;
    }
    if (inputs.some((k) => leaning.has(k))) leaning.add(key);
    const saved = cells.savedAt(key);
    if (saved !== undefined && saved !== null && !agrees(computedOf(r)!, saved)) stale = true;
  };
  const ev = formulaEvaluator(cells.grid, source, {
    propagateErrors: true,
    blocked,
    spreadUncomputed: READS_UNCOMPUTED,
    references: plainReferences,
    fallback: (key) => cells.savedAt(key) ?? null,
    rowState: (sheet, row) => cells.rowState(sheet, row),
    arrayFormulas,
    onResult,
  });
  function computedOf(r: FormulaResult): ComputedResult | undefined {
    return !r.issue ? { value: r.value ?? 0 } : r.issue.kind === 'error' ? { error: r.issue.detail.split(' ')[0]! } : undefined;
  }
  /** A key's result as readers see it now: computed, or why not. */
  const seen = (key: string, r: FormulaResult): { done: ComputedResult } | { why: string } => {
    const done = computedOf(r);
    if (stale && leaning.has(key)) return { why: done ? READS_UNCOMPUTED : r.issue!.detail };
    if (done) return { done };
    // A formula that cannot be computed keeps what the file saved while nothing says it is stale.
    if (leaning.has(key) && r.value !== null) return { done: savedResult(r.value) };
    return { why: r.issue!.detail };
  };
  const computedSeen = (key: string, r: FormulaResult) => {
    const s = seen(key, r);
    return 'done' in s ? s.done : undefined;
  };
  const uncomputedSeen = (key: string, r: FormulaResult) => {
    const s = seen(key, r);
    return 'why' in s ? s.why : undefined;
  };
  const isChanged = (key: string, r: FormulaResult): true | undefined => {
    const done = computedSeen(key, r);
    return done && !agrees(done, cells.savedAt(key)) ? true : undefined;
  };
  const changedMap = resultView(ev.results, isChanged);
  const changed: ResultKeys = {
    has: (key) => changedMap.has(key),
    get size() {
      return changedMap.size;
    },
    [Symbol.iterator]: () => changedMap.keys()[Symbol.iterator](),
  };
  return {
    computed: resultView(ev.results, computedSeen),
    uncomputed: resultView(ev.results, uncomputedSeen),
    changed,
    recalculated: cells.recalculated,
    need: (keys) => {
      ev.compute(keys);
      if (standIns && !whole) {
        whole = true;
        ev.compute(cells.keys());
      }
    },
    keys: () => cells.keys(),
  };
}

/** The workbook's formulas that need a result, read whole; nothing is computed until asked for. */
export function missingResultsBook(
  pkg: ZipPackage,
  parts: WorkbookParts,
  strings: readonly string[] | undefined,
  texts: Map<string, string | undefined> = sheetTexts(pkg, parts),
): ResultsBook {
  return parsedBook(pkg, parts, strings, texts, computedHere(pkg, parts)).book;
}

/** The results book over every sheet parsed once, with the parsed sheets. */
function parsedBook(
  pkg: ZipPackage,
  parts: WorkbookParts,
  strings: readonly string[] | undefined,
  texts: Map<string, string | undefined>,
  needs: (cell: XmlCell) => boolean,
): { book: ResultsBook; sheets: Map<string, ParsedSheet | undefined> } {
  const sheets = parsedSheets(parts, texts);
  return { book: resultsOver(wholeBookCells(needs, parts, strings, sheets), pkg, parts), sheets };
}

/**
 * For a reader that walks whole sheets of a workbook that asks to be recalculated: the formulas' book with each
 * sheet as it was parsed for it, so the sheets are read once; undefined for any other workbook.
 */
export function recalculatedBook(
  pkg: ZipPackage,
  parts: WorkbookParts,
  strings: readonly string[] | undefined,
): { book: ResultsBook; sheets: ReadonlyMap<string, ParsedSheet | undefined> } | undefined {
  const needs = computedHere(pkg, parts);
  return recalculatesAll(needs) ? parsedBook(pkg, parts, strings, sheetTexts(pkg, parts), needs) : undefined;
}

/**
 * Every formula of the package that needs a result, computed over the workbook's values and the other
 * formulas' saved results; read through the book's views, so no second map of every result is made.
 */
export function computeMissingResults(
  pkg: ZipPackage,
  parts: WorkbookParts,
  strings: readonly string[] | undefined,
  texts: Map<string, string | undefined> = sheetTexts(pkg, parts),
): MissingResults {
  const book = missingResultsBook(pkg, parts, strings, texts);
  book.need(book.keys());
  return book;
}

/** Each formula cell of a sheet with its text; a sheet whose formulas cannot be read gives none. */
function formulaTexts(sheet: ParsedSheet): Map<XmlCell, FormulaCell> {
  const out = new Map<XmlCell, FormulaCell>();
  for (const f of formulasOf(sheet) ?? []) out.set(f.cell, f);
  return out;
}

/** A cell's XML with a computed result in place of its missing or stale one; with none, the stale one taken away. */
function withResult(xml: string, result: ComputedResult | undefined): string {
  const open = xml.indexOf('>');
  let attrs = xml.slice(2, open);
  let v: string;
  let t: string | undefined;
  if (!result) {
    const body = xml.slice(open + 1, xml.length - 4).replace(/<v\s*\/>|<v(?:\s[^>]*)?>[\s\S]*?<\/v>/, '');
    return `<c${withAttr(attrs, 't', undefined)}>${body}</c>`;
  }
  if ('error' in result) {
    t = 'e';
    v = result.error;
  } else if (typeof result.value === 'number') v = numberText(result.value);
  else if (typeof result.value === 'boolean') {
    t = 'b';
    v = result.value ? '1' : '0';
  } else {
    t = 'str';
    v = result.value;
  }
  attrs = withAttr(attrs, 't', t);
  const body = xml.slice(open + 1, xml.length - 4).replace(/<v\s*\/>|<v(?:\s[^>]*)?>[\s\S]*?<\/v>/, '');
  const fEnd = /<f\b[^>]*\/>|<f\b[^>]*>[\s\S]*?<\/f>/.exec(body);
  const at = fEnd ? fEnd.index + fEnd[0].length : 0;
  return `<c${attrs}>${body.slice(0, at)}<v>${escapeXml(v)}</v>${body.slice(at)}</c>`;
}

/** The last row to keep of a sheet whose cells with a value or formula pass `most`: the row of the one past it; undefined when they do not. */
function cutRow(sheet: ParsedSheet, most: number): number | undefined {
  let n = 0;
  for (const cell of sheet.list) {
    if (cell.f === undefined && cell.v === undefined && cell.is === undefined) continue;
    if (++n > most) return cell.r;
  }
  return undefined;
}

export interface FillOptions {
  /**
   * For a reader that shows at most this many cells with a value a sheet (the sheet view): each sheet with more
   * is cut after the row holding the first one past them, and only the formulas of the rows kept are computed
   * (over the whole workbook, so what they read beyond the cut counts).
   */
  valueCells?: number;
}

/**
 * The package with every computable missing result written in, as the
 * spreadsheet would show it (and, where the workbook asks to be recalculated,
 * every saved result that differs replaced); undefined when there is nothing
 * to change or report (or the bytes are no workbook package this reader follows).
 * `cut` names the sheets cut short for `valueCells`.
 */
export function fillMissingResults(bytes: Buffer, options: FillOptions = {}): { bytes: Buffer; report: FillReport; cut?: ReadonlySet<string> } | undefined {
  const pkg = readZip(bytes);
  if (!pkg) return undefined;
  const parts = workbookParts(pkg);
  if (!parts || !parts.sheets.length) return undefined;
  const texts = sheetTexts(pkg, parts);
  const needs = computedHere(pkg, parts);
  const fills = recalculatesAll(needs) || mayLackResults(texts.values());
  if (!fills && options.valueCells === undefined) return undefined;
  const sheets = parsedSheets(parts, texts);
  const cuts = new Map<string, { row: number; end: number }>();
  if (options.valueCells !== undefined) {
    for (const [name, sheet] of sheets) {
      const row = sheet && cutRow(sheet, options.valueCells);
      if (row !== undefined) cuts.set(name, { row, end: sheet!.rows.get(row)!.end });
    }
  }
  if (!fills && !cuts.size) return undefined;
  const emptyText = new Set<string>();
  const replace = new Map<string, Replacement>();
  let results: MissingResults | undefined;
  if (fills) {
    const book = resultsOver(wholeBookCells(needs, parts, sharedStrings(pkg, parts)?.list, sheets), pkg, parts);
    // Read through the book's own views: no second map of every result is made.
    book.need(cuts.size ? keptKeys(parts, sheets, cuts, needs) : book.keys());
    results = book;
  }
  for (const entry of parts.sheets) {
    const xml = texts.get(entry.name);
    const sheet = sheets.get(entry.name);
    if (!sheet || xml === undefined) continue;
    const cut = cuts.get(entry.name);
    const cells: Array<{ cell: XmlCell; r: ComputedResult | undefined }> = [];
    for (const cell of results ? sheet.list : []) {
      if (cut && cell.r > cut.row) break;
      if (!cell.f) continue;
      const key = `${entry.name}!${addr(cell.r, cell.c)}`;
      const r = results!.computed.get(key);
      if (r ? 'value' in r && r.value === '' : cell.t === 'str' && (cell.v ?? '') === '' && !results!.uncomputed.has(key)) emptyText.add(key);
      if (!needs(cell)) continue;
      // A saved result that is the computed one stays as written.
      if (r) {
        if (results!.changed.has(key)) cells.push({ cell, r });
      }
      // A stale result of a formula that could not be computed is no result.
      else if (results!.uncomputed.has(key) && !lacksSavedResult(cell)) cells.push({ cell, r: undefined });
    }
    if (!cells.length && !cut) continue;
    cells.sort((x, y) => x.cell.start - y.cell.start);
    const pieces: string[] = [];
    let last = 0;
    for (const { cell, r } of cells) {
      pieces.push(xml.slice(last, cell.start), withResult(xml.slice(cell.start, cell.end), r));
      last = cell.end;
    }
    if (cut) pieces.push(xml.slice(last, cut.end), xml.slice(sheet.layout.dataEnd));
    else pieces.push(xml.slice(last));
    replace.set(entry.part, pieces.join(''));
  }
  const uncomputed = results ? [...results.uncomputed].map(([key, reason]) => ({ key, reason })) : [];
  const changed = new Set(results?.changed ?? []);
  if (!changed.size && !uncomputed.length && !emptyText.size && !cuts.size) return undefined;
  const report: FillReport = { computed: changed, uncomputed, recalculated: results?.recalculated ?? false, ...(emptyText.size ? { emptyText } : {}) };
  return { bytes: replace.size ? writeZip(pkg, replace) : bytes, report, ...(cuts.size ? { cut: new Set(cuts.keys()) } : {}) };
}

/** The keys of the formulas needing a result in the rows kept of each sheet. */
function* keptKeys(
  parts: WorkbookParts,
  sheets: Map<string, ParsedSheet | undefined>,
  cuts: Map<string, { row: number }>,
  needs: (cell: XmlCell) => boolean,
): Generator<string> {
  for (const entry of parts.sheets) {
    const sheet = sheets.get(entry.name);
    const last = cuts.get(entry.name)?.row ?? Infinity;
    for (const cell of sheet?.list ?? []) {
      if (cell.r > last) break;
      if (needs(cell)) yield `${entry.name}!${addr(cell.r, cell.c)}`;
    }
  }
}

/**
 * Text formulas whose result is the empty text get it back in the loaded
 * workbook: the workbook reader takes an empty saved value for no result,
 * which would read as not computed where the quick road reads "".
 */
export function keepEmptyTexts(wb: Workbook, keys: ReadonlySet<string>): void {
  for (const key of keys) {
    const [sheet, a] = splitKey(key);
    const cell = wb.getWorksheet(sheet)?.getCell(a);
    const v = cell?.value as { formula?: string; sharedFormula?: string; result?: unknown } | null | undefined;
    if (cell && v && typeof v === 'object' && (v.formula !== undefined || v.sharedFormula !== undefined) && v.result === undefined) cell.value = { ...v, result: '' } as never;
  }
}

/** Addresses of up to `most` keys with "(+n more)", for a note to the model. */
export function keysNamed(keys: readonly string[], most = 5): string {
  const rest = keys.length - most;
  return keys.slice(0, most).join(', ') + (rest > 0 ? ` (+${rest} more)` : '');
}
