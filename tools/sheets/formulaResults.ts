// Formulas saved without their result (files written by scripts leave the
// value out or empty) computed with the one formula engine, so that every
// reader gets the number the spreadsheet would show instead of 0 or nothing,
// and a copy can carry the results. A workbook that asks to be recalculated
// (or holds a writer's placeholder 0s) has every formula computed, its saved
// results replaced where they differ. What cannot be computed stays without a
// result and is named as such.
import { addr, parseAddr } from '../../shared/sheets/cellAddress';
import { numberText } from '../../shared/sheets/numberText';
import { makeParser, type SheetPos, type SheetRange } from '../output/formulaParser';
import { holdDefinedNames } from './definedNames';
import { evaluateFormulas, splitKey, type EvalGrid, type GridValue } from './formulaEvaluator';
import { prepareFormula, type Extents } from './formulaPrepare';
import { formulasOf, parseSheet, type ParsedSheet } from './sheetCells';
import { attrOf, cellValue, escapeXml, sharedStrings, withAttr, workbookParts, type WorkbookParts, type XmlCell } from './sheetXml';
import { asksRecalculation, spillsBeyond } from './recalcOnRead';
import { readTables } from './tableRefs';
import type { FillReport, Workbook } from './sheetTypes';
import { entryText, readZip, writeZip, type Replacement, type ZipPackage } from '../kit/zipPackage';

/** A computed result: a value, or the error the formula gives. */
export type ComputedResult = { value: number | string | boolean } | { error: string };

export interface MissingResults {
  /** "Sheet!A1" → what the formula computes to. */
  computed: Map<string, ComputedResult>;
  /** "Sheet!A1" → why it could not be computed. */
  uncomputed: Map<string, string>;
  /** Keys whose computed result is not what the file saved (none saved, a placeholder, a stale one). */
  changed: Set<string>;
  /** The workbook asks to be recalculated: every formula was computed, not only those without a result. */
  recalculated: boolean;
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

/** Every formula of the package without a saved result, computed over the workbook's values and the other formulas' saved results. */
export function computeMissingResults(
  pkg: ZipPackage,
  parts: WorkbookParts,
  strings: readonly string[] | undefined,
  texts: Map<string, string | undefined> = sheetTexts(pkg, parts),
): MissingResults {
  const out: MissingResults = { computed: new Map(), uncomputed: new Map(), changed: new Set(), recalculated: false };
  // A workbook that asks to be recalculated has every formula computed, its saved results only standing in where none can be.
  const wanted = resultWanted(pkg, parts);
  const recalc = wanted !== lacksSavedResult;
  out.recalculated = recalc;
  const grid: EvalGrid = new Map();
  const extents: Extents = new Map();
  const missing = new Map<string, { sheet: string; text: string }>();
  const saved = new Map<string, GridValue>();
  const arrayFormulas = new Set<string>();
  const rowStates = new Map<string, Map<number, 'hidden' | 'filtered'>>();
  for (const entry of parts.sheets) {
    const values = new Map<string, GridValue>();
    grid.set(entry.name, values);
    const extent = { rows: 0, cols: 0 };
    extents.set(entry.name, extent);
    const sheet = parseSheet(texts.get(entry.name), entry);
    if (!sheet) continue;
    rowStates.set(entry.name.toLowerCase(), hiddenRows(sheet));
    const see = (cell: XmlCell) => {
      if (cell.r > extent.rows) extent.rows = cell.r;
      if (cell.c > extent.cols) extent.cols = cell.c;
    };
    const own = [...sheet.cells.values()].some(wanted) ? formulaTexts(sheet) : undefined;
    for (const [a, cell] of sheet.cells) {
      if (wanted(cell)) {
        see(cell);
        const key = `${entry.name}!${a}`;
        const text = own?.get(a);
        const standIn = !lacksSavedResult(cell) ? cellValue(cell, strings) : null;
        if (recalc && standIn !== null) saved.set(key, standIn);
        const isArray = attrOf(cell.f!.attrs, 't') === 'array';
        if (isArray) arrayFormulas.add(key);
        if (isArray && spillsBeyond(attrOf(cell.f!.attrs, 'ref'))) out.uncomputed.set(key, 'array formula');
        else if (text === undefined) out.uncomputed.set(key, 'formula not readable here');
        else {
          missing.set(key, { sheet: entry.name, text });
          continue;
        }
        // What cannot be computed is read by the others at its saved result, as the spreadsheet has it now.
        if (standIn !== null) values.set(a, standIn);
        continue;
      }
      const v = cellValue(cell, strings);
      if (v === null) continue;
      values.set(a, v);
      see(cell);
    }
  }
  if (!missing.size) return settle(out, saved, false);
  const stand = {} as Workbook;
  holdDefinedNames(stand, parts.names);
  const ctx = { wb: stand, sheets: parts.sheets.map((s) => s.name), extents, tables: readTables(pkg, parts) };
  const prepared = new Map<string, string>();
  for (const [key, { sheet, text }] of missing) {
    const p = prepareFormula(text, sheet, ctx);
    if ('problem' in p) {
      out.uncomputed.set(key, p.problem);
      const [name, a] = splitKey(key);
      const v = saved.get(key);
      if (v !== undefined && v !== null) grid.get(name)?.set(a, v);
    } else prepared.set(key, p.text);
  }
  const rowState = (sheet: string, row: number) => rowStates.get(sheet.toLowerCase())?.get(row) ?? 'shown';
  const fallback = (key: string) => saved.get(key) ?? null;
  let stale = false;
  for (const [key, r] of evaluateFormulas(grid, prepared, { propagateErrors: true, rowState, fallback, arrayFormulas })) {
    if (!r.issue) out.computed.set(key, { value: r.value ?? 0 });
    else if (r.issue.kind === 'error') out.computed.set(key, { error: r.issue.detail.split(' ')[0]! });
    else out.uncomputed.set(key, r.issue.detail);
    const done = out.computed.get(key);
    if (!done) continue;
    if (!saved.has(key)) out.changed.add(key);
    else if (!agrees(done, saved.get(key))) {
      out.changed.add(key);
      stale = true;
    }
  }
  settle(out, saved, stale);
  if (out.uncomputed.size) taintReaders(out, prepared);
  return out;
}

/** Whether a computed result is the one the file saved. */
function agrees(r: ComputedResult, saved: GridValue | undefined): boolean {
  if (saved === undefined || saved === null) return false;
  if ('error' in r) return saved === r.error;
  if (typeof r.value === 'number' && typeof saved === 'number') return Math.abs(r.value - saved) <= 1e-9 * Math.max(1, Math.abs(saved));
  return r.value === saved;
}

/**
 * In a recalculated workbook whose saved results all agree with what was
 * computed, a formula that cannot be computed keeps its saved result; where
 * any disagrees the saved results are stale (or placeholders) and it is not computed.
 */
function settle(out: MissingResults, saved: Map<string, GridValue>, stale: boolean): MissingResults {
  if (stale) return out;
  for (const key of [...out.uncomputed.keys()]) {
    const v = saved.get(key);
    if (v === undefined || v === null) continue;
    out.uncomputed.delete(key);
    out.computed.set(key, typeof v === 'string' && ERROR_TEXT.test(v) ? { error: v } : { value: v });
  }
  return out;
}

const ERROR_TEXT = /^#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A)$/;

/** Rows hidden in a sheet: by its autofilter when inside the filter's range, else by hand. */
export function hiddenRows(sheet: ParsedSheet): Map<number, 'hidden' | 'filtered'> {
  const out = new Map<number, 'hidden' | 'filtered'>();
  const filter = /<autoFilter\b[^>]*\bref="([^"]+)"/.exec(sheet.layout.xml.slice(sheet.layout.dataEnd))?.[1];
  const span = filter ? /^[A-Z]+(\d+):[A-Z]+(\d+)$/.exec(filter.replace(/\$/g, '')) : null;
  for (const [r, row] of sheet.rows) {
    const h = attrOf(row.attrs, 'hidden');
    if (h !== '1' && h !== 'true') continue;
    out.set(r, span && r > Number(span[1]) && r <= Number(span[2]) ? 'filtered' : 'hidden');
  }
  return out;
}

/**
 * Which formula cells of the package a reader takes computed results for:
 * those saved without one, or every formula where the workbook asks to be
 * recalculated (then the results computed here replace the saved ones).
 */
export function resultWanted(pkg: ZipPackage, parts: WorkbookParts): (cell: Pick<XmlCell, 'f' | 'v' | 't'>) => boolean {
  return asksRecalculation(pkg, parts) ? anyFormula : lacksSavedResult;
}

const anyFormula = (cell: Pick<XmlCell, 'f'>) => cell.f !== undefined;

const READS_UNCOMPUTED = 'reads a formula that could not be computed';

/** A computed formula that reads one that could not be computed read nothing there: it is not computed either. */
function taintReaders(out: MissingResults, prepared: Map<string, string>): void {
  const refs = makeParser({ cell: () => null, range: () => [] }).references;
  const reads = new Map<string, Array<SheetPos | SheetRange>>();
  for (const key of out.computed.keys()) {
    const [sheet, a] = splitKey(key);
    const rc = parseAddr(a);
    if (rc) reads.set(key, refs(prepared.get(key) ?? '', { sheet, row: rc[0], col: rc[1] }));
  }
  // Cells that could not be computed, by sheet (lower case) and by key; kept up to date as readers join them.
  const bySheet = new Map<string, Array<[number, number]>>();
  const keys = new Set<string>();
  const mark = (key: string) => {
    const [sheet, a] = splitKey(key);
    const rc = parseAddr(a);
    if (!rc) return;
    const list = bySheet.get(sheet.toLowerCase()) ?? [];
    bySheet.set(sheet.toLowerCase(), list);
    list.push(rc);
    keys.add(`${sheet.toLowerCase()}!${rc[0]}:${rc[1]}`);
  };
  for (const key of out.uncomputed.keys()) mark(key);
  const tainted = (ref: SheetPos | SheetRange): boolean => {
    if (!('r1' in ref)) return keys.has(`${ref.sheet.toLowerCase()}!${ref.row}:${ref.col}`);
    return (bySheet.get(ref.sheet.toLowerCase()) ?? []).some(([r, c]) => r >= ref.r1 && r <= ref.r2 && c >= ref.c1 && c <= ref.c2);
  };
  for (let grew = true; grew; ) {
    grew = false;
    for (const [key, list] of reads) {
      if (!list.some(tainted)) continue;
      out.computed.delete(key);
      out.changed.delete(key);
      out.uncomputed.set(key, READS_UNCOMPUTED);
      mark(key);
      reads.delete(key);
      grew = true;
    }
  }
}

/** The formula text of each formula cell of a sheet by address; a sheet whose formulas cannot be read gives none. */
function formulaTexts(sheet: ParsedSheet): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of formulasOf(sheet) ?? []) out.set(addr(f.r, f.c), f.text);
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
  const wanted = resultWanted(pkg, parts);
  if (wanted === lacksSavedResult && !mayLackResults(texts.values())) return undefined;
  const results = computeMissingResults(pkg, parts, sharedStrings(pkg, parts)?.list, texts);
  const emptyText = new Set<string>();
  const replace = new Map<string, Replacement>();
  for (const entry of parts.sheets) {
    const xml = texts.get(entry.name);
    const sheet = parseSheet(xml, entry);
    if (!sheet || xml === undefined) continue;
    const cells = [...sheet.cells].flatMap(([a, cell]): Array<{ cell: XmlCell; r: ComputedResult | undefined }> => {
      const key = `${entry.name}!${a}`;
      const r = results.computed.get(key);
      if (r ? 'value' in r && r.value === '' : cell.f && cell.t === 'str' && (cell.v ?? '') === '' && !results.uncomputed.has(key)) emptyText.add(key);
      // A saved result that is the computed one stays as written.
      if (r && wanted(cell)) return results.changed.has(key) ? [{ cell, r }] : [];
      // A stale result of a formula that could not be computed is no result.
      return !r && results.uncomputed.has(key) && !lacksSavedResult(cell) ? [{ cell, r: undefined }] : [];
    });
    if (!cells.length) continue;
    cells.sort((x, y) => x.cell.start - y.cell.start);
    let text = '';
    let last = 0;
    for (const { cell, r } of cells) {
      text += xml.slice(last, cell.start) + withResult(xml.slice(cell.start, cell.end), r);
      last = cell.end;
    }
    replace.set(entry.part, text + xml.slice(last));
  }
  const uncomputed = [...results.uncomputed].map(([key, reason]) => ({ key, reason }));
  if (!results.changed.size && !uncomputed.length && !emptyText.size) return undefined;
  const report: FillReport = { computed: results.changed, uncomputed, recalculated: results.recalculated, ...(emptyText.size ? { emptyText } : {}) };
  return { bytes: replace.size ? writeZip(pkg, replace) : bytes, report };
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
