// Formulas saved without their result (files written by scripts leave the
// value out or empty) computed with the one formula engine, so that every
// reader gets the number the spreadsheet would show instead of 0 or nothing,
// and a copy can carry the results. What cannot be computed stays without a
// result and is named as such.
import { addr, parseAddr, parseRange } from '../../shared/sheets/cellAddress';
import { numberText } from '../../shared/sheets/numberText';
import { formulaEvaluator, type FormulaResult, type FormulaSource } from '../output/formulaCheck';
import type { SheetPos, SheetRange } from '../output/formulaParser';
import { transformRefs } from './formulaRefs';
import { holdDefinedNames } from './definedNames';
import type { EvalGrid, GridValue } from './formulaEvaluator';
import { prepareFormula, type Extents } from './formulaPrepare';
import { formulasOf, parseSheet, type ParsedSheet } from './sheetCells';
import { attrOf, cellValue, escapeXml, sharedStrings, withAttr, workbookParts, type WorkbookParts, type XmlCell } from './sheetXml';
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

export interface MissingResults {
  /** "Sheet!A1" → what the formula computes to. */
  computed: ResultMap<ComputedResult>;
  /** "Sheet!A1" → why it could not be computed. */
  uncomputed: ResultMap<string>;
}

/** A formula cell whose saved result is missing, or empty where the result is no text. */
export function lacksSavedResult(cell: Pick<XmlCell, 'f' | 'v' | 't'>): boolean {
  if (cell.f === undefined) return false;
  if (cell.v === undefined) return true;
  return cell.v.trim() === '' && cell.t !== 'str' && cell.t !== 'inlineStr';
}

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
 * decides it, per workbook (every reader of missing results asks it). Today: those saved without a result.
 */
export function computedHere(parts: WorkbookParts): (cell: Pick<XmlCell, 'f' | 'v' | 't'>) => boolean {
  void parts; // what the workbook itself asks for may decide it too
  return lacksSavedResult;
}

/** The formulas of a workbook that need a result, computed on demand: only those asked for and what they read, each once. */
export interface ResultsBook extends MissingResults {
  /** Computes the results of these keys ("Sheet!A1") that need one, with everything they read. */
  need(keys: Iterable<string>): void;
  /** What was computed so far, as plain maps made in one pass. */
  settle(): { computed: Map<string, ComputedResult>; uncomputed: Map<string, string> };
  /** Every key that needs a result. */
  keys(): Iterable<string>;
}

const READS_UNCOMPUTED = 'reads a formula that could not be computed';

/** A read-only map over the evaluator's results of one kind, seen afresh at each use. */
function resultView<V>(results: ReadonlyMap<string, FormulaResult>, pick: (r: FormulaResult) => V | undefined): ResultMap<V> {
  function* entries(): Generator<[string, V]> {
    for (const [key, r] of results) {
      const v = pick(r);
      if (v !== undefined) yield [key, v];
    }
  }
  const get = (key: string): V | undefined => {
    const r = results.get(key);
    return r ? pick(r) : undefined;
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

/** A formula that needs a result: its text as the cell reads it, or why it cannot be read here. */
export type MissingFormula = { sheet: string; text: string } | { why: string };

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
}

/** A formula cell's entry as the results see it. */
export function missingFormula(sheet: string, cell: XmlCell, text: string | undefined): MissingFormula {
  if (attrOf(cell.f!.attrs, 't') === 'array') return { why: 'array formula' };
  if (text === undefined) return { why: 'formula not readable here' };
  return { sheet, text };
}

/**
 * The cells and ranges a formula names, read by the sheet kit's own reference scanner rather than by a second
 * parse in the formula library; undefined for a formula with whole rows or columns or 3-D references left in it.
 */
function plainReferences(formula: string, at: SheetPos): Array<SheetPos | SheetRange> | undefined {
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

/** The workbook's cells read whole, every sheet parsed once. */
/** Each sheet's text parsed once. */
function parsedSheets(parts: WorkbookParts, texts: Map<string, string | undefined>): Map<string, ParsedSheet | undefined> {
  return new Map(parts.sheets.map((entry) => [entry.name, parseSheet(texts.get(entry.name), entry)]));
}

function wholeBookCells(parts: WorkbookParts, strings: readonly string[] | undefined, sheets: Map<string, ParsedSheet | undefined>): BookCells {
  const needs = computedHere(parts);
  const grid: EvalGrid = new Map();
  const extents: Extents = new Map();
  const missing = new Map<string, MissingFormula>();
  for (const entry of parts.sheets) {
    const values = new Map<string, GridValue>();
    grid.set(entry.name, values);
    const extent = { rows: 0, cols: 0 };
    extents.set(entry.name, extent);
    const sheet = sheets.get(entry.name);
    if (!sheet) continue;
    const see = (cell: XmlCell) => {
      if (cell.r > extent.rows) extent.rows = cell.r;
      if (cell.c > extent.cols) extent.cols = cell.c;
    };
    let own: Map<string, string> | undefined;
    for (const [a, cell] of sheet.cells) {
      if (needs(cell)) {
        see(cell);
        own ??= formulaTexts(sheet);
        missing.set(`${entry.name}!${a}`, missingFormula(entry.name, cell, own.get(a)));
        continue;
      }
      const v = cellValue(cell, strings);
      if (v === null) continue;
      values.set(a, v);
      see(cell);
    }
  }
  return { grid, extents, missingAt: (key) => missing.get(key), keys: () => missing.keys() };
}

/**
 * The results of a workbook's formulas that need one, over its cells: nothing is computed until asked for,
 * and a formula reading one that could not be computed is not computed either (decided once per formula, in
 * the order of evaluation).
 */
export function resultsOver(cells: BookCells, parts: WorkbookParts): ResultsBook {
  const stand = {} as Workbook;
  holdDefinedNames(stand, parts.names);
  const ctx = { wb: stand, sheets: parts.sheets.map((s) => s.name), extents: cells.extents };
  // Each formula is put in the evaluator's form when the evaluation first reaches it.
  const prepared = new Map<string, { text: string } | { problem: string }>();
  const preparedOf = (key: string) => {
    let p = prepared.get(key);
    if (!p) {
      const m = cells.missingAt(key);
      if (!m) return undefined;
      p = 'why' in m ? { problem: m.why } : prepareFormula(m.text, m.sheet, ctx);
      prepared.set(key, p);
    }
    return p;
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
  const ev = formulaEvaluator(cells.grid, source, { propagateErrors: true, blocked, spreadUncomputed: READS_UNCOMPUTED, references: plainReferences });
  const computedOf = (r: FormulaResult): ComputedResult | undefined =>
    !r.issue ? { value: r.value ?? 0 } : r.issue.kind === 'error' ? { error: r.issue.detail.split(' ')[0]! } : undefined;
  const uncomputedOf = (r: FormulaResult): string | undefined => (r.issue && r.issue.kind !== 'error' ? r.issue.detail : undefined);
  return {
    computed: resultView(ev.results, computedOf),
    uncomputed: resultView(ev.results, uncomputedOf),
    need: (keys) => ev.compute(keys),
    keys: () => cells.keys(),
    settle() {
      const computed = new Map<string, ComputedResult>();
      const uncomputed = new Map<string, string>();
      for (const [key, r] of ev.results) {
        const why = uncomputedOf(r);
        if (why !== undefined) uncomputed.set(key, why);
        else computed.set(key, computedOf(r)!);
      }
      return { computed, uncomputed };
    },
  };
}

/** The workbook's formulas without a saved result, read whole; nothing is computed until asked for. */
export function missingResultsBook(
  pkg: ZipPackage,
  parts: WorkbookParts,
  strings: readonly string[] | undefined,
  texts: Map<string, string | undefined> = sheetTexts(pkg, parts),
): ResultsBook {
  return resultsOver(wholeBookCells(parts, strings, parsedSheets(parts, texts)), parts);
}

/** Every formula of the package without a saved result, computed over the workbook's values and the other formulas' saved results. */
export function computeMissingResults(
  pkg: ZipPackage,
  parts: WorkbookParts,
  strings: readonly string[] | undefined,
  texts: Map<string, string | undefined> = sheetTexts(pkg, parts),
): MissingResults {
  const book = missingResultsBook(pkg, parts, strings, texts);
  book.need(book.keys());
  return book.settle();
}

/** The formula text of each formula cell of a sheet by address; a sheet whose formulas cannot be read gives none. */
function formulaTexts(sheet: ParsedSheet): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of formulasOf(sheet) ?? []) out.set(addr(f.r, f.c), f.text);
  return out;
}

/** A cell's XML with a computed result in place of its missing one. */
function withResult(xml: string, result: ComputedResult): string {
  const open = xml.indexOf('>');
  let attrs = xml.slice(2, open);
  let v: string;
  let t: string | undefined;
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

/**
 * The package with every computable missing result written in, as the
 * spreadsheet would show it; undefined when no formula lacks its result (or
 * the bytes are no workbook package this reader follows).
 */
export function fillMissingResults(bytes: Buffer): { bytes: Buffer; report: FillReport } | undefined {
  const pkg = readZip(bytes);
  if (!pkg) return undefined;
  const parts = workbookParts(pkg);
  if (!parts || !parts.sheets.length) return undefined;
  const texts = sheetTexts(pkg, parts);
  if (!mayLackResults(texts.values())) return undefined;
  const sheets = parsedSheets(parts, texts);
  const book = resultsOver(wholeBookCells(parts, sharedStrings(pkg, parts)?.list, sheets), parts);
  book.need(book.keys());
  const results = book.settle();
  if (!results.computed.size && !results.uncomputed.size) return undefined;
  const replace = new Map<string, Replacement>();
  const needs = computedHere(parts);
  for (const entry of parts.sheets) {
    const xml = texts.get(entry.name);
    const sheet = sheets.get(entry.name);
    if (!sheet || xml === undefined) continue;
    const cells: Array<{ cell: XmlCell; r: ComputedResult }> = [];
    for (const [a, cell] of sheet.cells) {
      if (!needs(cell)) continue;
      const r = results.computed.get(`${entry.name}!${a}`);
      if (r) cells.push({ cell, r });
    }
    if (!cells.length) continue;
    cells.sort((x, y) => x.cell.start - y.cell.start);
    const pieces: string[] = [];
    let last = 0;
    for (const { cell, r } of cells) {
      pieces.push(xml.slice(last, cell.start), withResult(xml.slice(cell.start, cell.end), r));
      last = cell.end;
    }
    pieces.push(xml.slice(last));
    replace.set(entry.part, pieces.join(''));
  }
  const uncomputed = [...results.uncomputed].map(([key, reason]) => ({ key, reason }));
  return { bytes: replace.size ? writeZip(pkg, replace) : bytes, report: { computed: new Set(results.computed.keys()), uncomputed } };
}

/** Addresses of up to `most` keys with "(+n more)", for a note to the model. */
export function keysNamed(keys: readonly string[], most = 5): string {
  const rest = keys.length - most;
  return keys.slice(0, most).join(', ') + (rest > 0 ? ` (+${rest} more)` : '');
}
