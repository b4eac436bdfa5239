// Cell edits (set, set_range, clear) made straight on the package: the sheets
// whose cells change are rewritten row by row from their XML, new texts are
// appended to the shared strings, and every other part of the file is copied
// as it is. Only the formulas the change can reach are evaluated: the changed
// ones, the ones reading a changed cell (through names, ranges, other sheets
// and each other) and the volatile ones. Whatever this road cannot do exactly
// as the workbook model does (rows inserted, sheets renamed or added, formats,
// merged covers, shared-formula heads, array blocks, macros) answers
// `undefined`, and the caller takes the model's road.
import { MAX_COLS, MAX_ROWS, addr, parseAddr, parseRange } from '../../shared/sheets/cellAddress';
import { stripXlfn } from './cellRead';
import { addChange, copyChangeSet, renameChangeSet, shiftChangeSet, type ChangeSet } from './changeSet';
import { holdDefinedNames, parseDefinedNames } from './definedNames';
import { EditError, type EditOutcome } from './editEngine';
import { EDIT_CELLS_MAX, SHEET_VALUE_CAP, isFormula, validateValue, wholeSheetRefusal, type CellInput } from './editValues';
import { addXlfn, unknownFunctions } from './formulaChecks';
import { hiddenRows } from './formulaResults';
import { spillsBeyond } from './recalcOnRead';
import { evaluateFormulas, splitKey, type EvalGrid, type FormulaIssue, type GridValue } from './formulaEvaluator';
import { prepareFormula, type Extents, type PrepareContext } from './formulaPrepare';
import { renameSheetInFormula, shiftRowsInFormula, transformRefs } from './formulaRefs';
import { adjacentRanges, formulasInPart, insertInSheet, rowsNumbered } from './fastInsert';
import type { AdjacencyWarning } from './insertRows';
import {
  attrOf,
  cellValue,
  unescapeXml,
  escapeAttr,
  escapeXml,
  findSheetEntry,
  rowCells,
  sharedStrings,
  withAttr,
  workbookParts,
  type SheetEntry,
  type WorkbookParts,
  type XmlRow,
} from './sheetXml';
import type { Workbook } from './sheetTypes';
import { formulasOf, parseSheet, type FormulaCell, type ParsedSheet } from './sheetCells';
import { entryText, readZip, writeZip, type Replacement } from '../kit/zipPackage';

/** Characters of shared-strings XML above which new texts are written inline instead of appended. */
const SHARED_STRINGS_KEPT = 1_000_000;
/**
 * The look-behind stops a match on the tail of a longer name, and the parenthesis makes sure the
 * word is called as a function and is not a cell or a name.
 */
const VOLATILE = /(?<![A-Za-z0-9_.])(?:INDIRECT|OFFSET|NOW|TODAY|RAND|RANDBETWEEN|CELL|INFO)\s*\(/i;
/**
 * A doubled quote inside a text belongs to the text, so the match does not end there.
 */
const STRINGS = /"(?:[^"]|"")*"/g;
/**
 * One operation outside this set sends the whole call to the model; the operations are not split
 * between the two roads.
 */
const EDIT_OPS = new Set(['set', 'set_range', 'clear', 'rename_sheet', 'insert_rows']);
const INSERT_MAX = 1_000;
/**
 * Upper limit on the columns marked as changed in an inserted row, so a very wide sheet does not
 * fill the change set with empty cells.
 */
const MARK_WIDTH_MAX = 60;

/**
 * Returned when this road can judge the edit, whether it is saved or refused for formula errors;
 * the third answer, undefined, says nothing about whether the edit is valid.
 */
export interface FastEditResult {
  outcome: EditOutcome;
  /** The new package; none when the outcome carries errors. */
  bytes?: Buffer;
  /** Keys (sheet!A1) of formulas whose saved result was already an error. */
  oldErrorKeys: Set<string>;
  /**
   * How many sheets the workbook has, not how many were changed.
   */
  sheets: number;
}

/**
 * Operations arrive unchecked, so each field is tested before it is used.
 */
type Any = Record<string, any>;

const bareRef = (t: string) => t.replace(/\$/g, '');

/**
 * Reads letters as base 26 with A as 1: AB is 1 * 26 + 2 = 28. There is no upper limit here, so
 * callers that need one compare with the sheet's width.
 */
function colNumberOf(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + ch.charCodeAt(0) - 64;
  return n;
}

/**
 * A rectangle of cells, counted from 1 with both ends included. refBoxes orders the corners, so r1
 * is at most r2 and c1 at most c2, and the reach test can compare directly.
 */
interface Box {
  sheet: string;
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

/**
 * Lists the areas a formula reads. transformRefs is used just to walk the references: the callback
 * collects boxes and the rewritten text it returns is thrown away.
 */
function refBoxes(prepared: string, home: string, sheetOf: (name: string) => string | undefined): Box[] {
  const out: Box[] = [];
  transformRefs(prepared, (ref) => {
    // A reference without a sheet belongs to the formula's own sheet. One to a sheet the workbook
    // does not have reads nothing that could change, so it yields no box.
    const sheet = sheetOf(ref.sheet ?? home);
    if (sheet === undefined) return;
    const [a, b = a] = ref.body.split(':');
    // Whole columns span all rows and whole rows span all columns: B:C becomes rows 1 to the last,
    // columns 2 to 3.
    if (ref.kind === 'cols') {
      const c1 = colNumberOf(bareRef(a!));
      const c2 = colNumberOf(bareRef(b!));
      out.push({ sheet, r1: 1, r2: MAX_ROWS, c1: Math.min(c1, c2), c2: Math.max(c1, c2) });
      return;
    }
    if (ref.kind === 'rows') {
      out.push({ sheet, r1: Math.min(ref.r1, ref.r2), r2: Math.max(ref.r1, ref.r2), c1: 1, c2: MAX_COLS });
      return;
    }
    const p1 = parseAddr(bareRef(a!));
    const p2 = parseAddr(bareRef(b!));
    if (!p1 || !p2) return;
    // A range may be written from any corner, so B3:A1 is turned into rows 1 to 3 and columns 1 to
    // 2.
    out.push({ sheet, r1: Math.min(p1[0], p2[0]), r2: Math.max(p1[0], p2[0]), c1: Math.min(p1[1], p2[1]), c2: Math.max(p1[1], p2[1]) });
  });
  return out;
}

// One token of a formula made of numbers, texts, operators, function calls and cell addresses of its own sheet.
const SIMPLE_TOKEN = /\s+|[-+*/^&=<>(),%]|[0-9]+(?:\.[0-9]+)?|"[^"]*"|\$?([A-Za-z]{1,3})\$?([0-9]{1,7})(?![0-9A-Za-z_.(!:$'[])|[A-Za-z][A-Za-z0-9.]*\s*\(/y;

/**
 * The cells a formula reads when it names nothing but single cells of its own sheet (no ranges, sheets, names or
 * whole columns), as [row, column]; undefined for any other formula, which is read the full way. Prepared, such a
 * formula is itself.
 */
export function singleCells(formula: string): Array<[number, number]> | undefined {
  const out: Array<[number, number]> = [];
  // The pattern is sticky and shared between calls, and an early return below can leave its
  // position in mid-formula, so each call starts it at 0.
  SIMPLE_TOKEN.lastIndex = 0;
  while (SIMPLE_TOKEN.lastIndex < formula.length) {
    const m = SIMPLE_TOKEN.exec(formula);
    // Some text fits no token, such as a colon, an exclamation mark or a bare word like TRUE. The
    // formula then needs the full preparation.
    if (!m) return undefined;
    // The letter group is set for a cell address alone; function names, numbers and texts are
    // passed over.
    if (m[1] !== undefined) {
      const c = colNumberOf(m[1]);
      const r = Number(m[2]);
      // Letters and digits that lie outside the sheet are not a cell and could be a defined name,
      // so the formula goes the full way.
      if (c > MAX_COLS || r < 1 || r > MAX_ROWS) return undefined;
      out.push([r, c]);
    }
  }
  return out;
}

function numberText(n: number): string {
  return String(n);
}

/** The cell element for a value or formula, keeping the cell's style. */
function cellXml(base: string, hasStyle: boolean, value: CellInput | { formula: string; result: GridValue | undefined; fAttrs?: string }, str: (t: string) => { t: string; body: string }): string {
  const c = `<c${base}`;
  // An emptied cell stays as an empty element when it has a style, so its look survives; without
  // one it vanishes from the row.
  if (value === null) return hasStyle ? `${c}/>` : '';
  if (typeof value === 'number') return `${c}><v>${numberText(value)}</v></c>`;
  if (typeof value === 'boolean') return `${c} t="b"><v>${value ? 1 : 0}</v></c>`;
  if (typeof value === 'string') {
    const { t, body } = str(value);
    return `${c} t="${t}">${body}</c>`;
  }
  // An empty formula text with attributes is a follower of a shared formula. It is written back as
  // an empty element, so it goes on pointing to its head.
  const f = value.formula === '' ? `<f${value.fAttrs ?? ''}/>` : `<f${value.fAttrs ?? ''}>${escapeXml(value.formula)}</f>`;
  const r = value.result;
  // Without a result the cell has a formula and no value, which leaves the computing to the
  // program that opens the file.
  if (r === undefined || r === null) return `${c}>${f}</c>`;
  if (typeof r === 'number') return `${c}>${f}<v>${numberText(r)}</v></c>`;
  if (typeof r === 'boolean') return `${c} t="b">${f}<v>${r ? 1 : 0}</v></c>`;
  // A formula's text result stands in the cell itself with type str; the shared strings are for
  // plain texts.
  return `${c} t="str">${f}<v>${escapeXml(r)}</v></c>`;
}

/**
 * Starts with a space, so the result can be joined directly to the tag name.
 */
const baseAttrs = (ref: string, s: string | undefined) => ` r="${ref}"` + (s !== undefined ? ` s="${escapeAttr(s)}"` : '');

/**
 * XML readers may trim spaces at the ends of a text unless it is marked to keep them, so outer
 * white space or a line break adds that mark.
 */
const textBody = (text: string) => (/^\s|\s$|\n/.test(text) ? `<t xml:space="preserve">${escapeXml(text)}</t>` : `<t>${escapeXml(text)}</t>`);

/** Column styles of a sheet, as `<cols>` gives them. */
function columnStyles(xml: string): { min: number; max: number; style: string }[] {
  const part = /<cols>([\s\S]*?)<\/cols>/.exec(xml)?.[1] ?? '';
  return [...part.matchAll(/<col\b([^>]*?)\/?>/g)].flatMap((m) => {
    const style = attrOf(m[1]!, 'style');
    const min = Number(attrOf(m[1]!, 'min'));
    const max = Number(attrOf(m[1]!, 'max'));
    // Entries without a style, or with bounds that make no sense, are left out, so a new cell
    // there gets no style from its column.
    return style !== undefined && min > 0 && max >= min ? [{ min, max, style }] : [];
  });
}

/**
 * One cell to put into a sheet's XML. rewriteSheet groups these by row and sorts them, so they may
 * come in any order.
 */
interface CellUpdate {
  r: number;
  c: number;
  /** New element text ('' drops the cell). */
  xml: string;
}

/** The sheet text with the updated cells put in, rows in order, new rows where they belong. */
function rewriteSheet(sheet: ParsedSheet, updates: CellUpdate[]): string {
  // The new text is built from slices of the old one with rebuilt rows between them, so rows
  // without an update keep their exact characters. The position in at marks how far the old text
  // has been copied.
  const { xml } = sheet.layout;
  const byRow = new Map<number, CellUpdate[]>();
  for (const u of updates) {
    const list = byRow.get(u.r);
    if (list) list.push(u);
    else byRow.set(u.r, [u]);
  }
  const rowNumbers = [...byRow.keys()].sort((a, b) => a - b);
  const pieces: string[] = [];
  let at = sheet.layout.dataStart;
  // A sheet without rows has a self-closing sheetData element. Its last two characters are cut and
  // the tag is opened, and the closing tag is added at the end.
  const head = sheet.layout.selfClosed ? xml.slice(0, sheet.layout.dataStart - 2) + '>' : xml.slice(0, at);
  pieces.push(head);
  const buildRow = (r: number, row: XmlRow | undefined): string => {
    const ups = byRow.get(r)!.sort((a, b) => a.c - b.c);
    const old = row ? rowCells(xml, row) : [];
    const parts: string[] = [];
    let i = 0;
    // Old cells and updates are merged like two sorted lists, because the cells of a row must
    // stand in column order. An update on the same column replaces the old cell.
    for (const cell of old) {
      while (i < ups.length && ups[i]!.c < cell.c) parts.push(ups[i++]!.xml);
      if (i < ups.length && ups[i]!.c === cell.c) parts.push(ups[i++]!.xml);
      else parts.push(xml.slice(cell.start, cell.end));
    }
    while (i < ups.length) parts.push(ups[i++]!.xml);
    // The spans attribute tells which columns a row uses. It is optional and a new cell may fall
    // outside it, so it is dropped from a rebuilt row.
    const attrs = row ? withAttr(row.attrs, 'spans', undefined) : ` r="${r}"`;
    const inner = parts.join('');
    // A new row that would hold nothing is not written, for instance when the updates just clear
    // cells that never existed.
    if (!row) return inner === '' ? '' : `<row${attrs}>${inner}</row>`;
    // A row holding nothing after the change keeps its own look.
    return inner === '' ? `<row${attrs}/>` : `<row${attrs}>${inner}</row>`;
  };
  let k = 0;
  for (const r of [...sheet.rows.keys()]) {
    const row = sheet.rows.get(r)!;
    // New rows go in front of the first old row with a higher number. With rows 2 and 5 in the
    // file and updates for 3 and 4, both are written when the loop reaches row 5.
    while (k < rowNumbers.length && rowNumbers[k]! < r) {
      pieces.push(xml.slice(at, row.start), buildRow(rowNumbers[k++]!, undefined));
      // The gap before the row is copied once; from the second new row on this slice is empty.
      at = row.start;
    }
    if (k < rowNumbers.length && rowNumbers[k] === r) {
      pieces.push(xml.slice(at, row.start), buildRow(r, row));
      // Jumping to the end of the old row leaves its old text out of the copy.
      at = row.end;
      k++;
    }
  }
  pieces.push(xml.slice(at, sheet.layout.dataEnd));
  // What is left lies below the last old row, in ascending order.
  while (k < rowNumbers.length) pieces.push(buildRow(rowNumbers[k++]!, undefined));
  pieces.push(sheet.layout.selfClosed ? '</sheetData>' + xml.slice(sheet.layout.dataEnd) : xml.slice(sheet.layout.dataEnd));
  return pieces.join('');
}

/** The `<dimension>` grown to hold the given cells. */
function growDimension(xml: string, cells: { r: number; c: number }[]): string {
  const m = /<dimension\b([^>]*?)\/?>/.exec(xml);
  // The dimension is optional, so a sheet without one stays without one.
  if (!m || !cells.length) return xml;
  const ref = attrOf(m[1]!, 'ref') ?? '';
  const rg = parseRange(ref) ?? parseRange('A1');
  if (!rg) return xml;
  let [r1, c1, r2, c2] = rg;
  const empty = ref === 'A1' || ref === '';
  for (const { r, c } of cells) {
    if (empty) {
      [r1, c1, r2, c2] = [r, c, r, c];
    }
    r1 = Math.min(r1, r);
    c1 = Math.min(c1, c);
    r2 = Math.max(r2, r);
    c2 = Math.max(c2, c);
  }
  const next = r1 === r2 && c1 === c2 ? addr(r1, c1) : `${addr(r1, c1)}:${addr(r2, c2)}`;
  // Nothing grew, so the text is returned as it is. The area is never made smaller, not even when
  // cells are cleared.
  if (next === ref) return xml;
  return xml.slice(0, m.index) + `<dimension ref="${next}"/>` + xml.slice(m.index + m[0].length);
}

/**
 * Asks the program that opens the file to calculate everything once. The saved results serve
 * readers that do not calculate, and this flag lets the rest be brought up to date.
 */
function withFullCalc(workbookXml: string): string {
  const calc = /<calcPr\b([^>]*?)\/?>/.exec(workbookXml);
  if (calc) {
    if (attrOf(calc[1]!, 'fullCalcOnLoad') === '1') return workbookXml;
    const tag = `<calcPr${withAttr(calc[1]!, 'fullCalcOnLoad', '1')}/>`;
    // The element may be written with a separate closing tag. That tag is taken out too, because
    // the new element closes itself.
    const closing = workbookXml.slice(calc.index + calc[0].length).startsWith('</calcPr>') ? '</calcPr>'.length : 0;
    return workbookXml.slice(0, calc.index) + tag + workbookXml.slice(calc.index + calc[0].length + closing);
  }
  // The schema fixes the order of the workbook's children, so a new calcPr goes before the first
  // element that must follow it, or before the end of the workbook.
  const next = /<(?:oleSize|customWorkbookViews|pivotCaches|smartTagPr|smartTagTypes|webPublishing|fileRecoveryPr|webPublishObjects|extLst)\b|<\/workbook>/.exec(workbookXml);
  if (!next) return workbookXml;
  return workbookXml.slice(0, next.index) + '<calcPr fullCalcOnLoad="1"/>' + workbookXml.slice(next.index);
}

interface Rename {
  from: string;
  to: string;
}

/** A sheet renamed or rows inserted: the changes that move what formulas point at. */
type Step =
  | ({ kind: 'rename' } & Rename)
  | { kind: 'insert'; entry: SheetEntry; sheet: string; before: number; count: number; names: Map<SheetEntry, string>; where: string };

/** A formula with each rename after the first `from` applied in order. */
function renamed(formula: string, renames: readonly Rename[], from = 0): string {
  // Renames work on each other's output: with A to B and then B to C, a formula that names A ends
  // at C.
  let f = formula;
  for (let i = from; i < renames.length; i++) {
    const { from: a, to } = renames[i]!;
    // A quick look at the text saves parsing formulas that do not mention the name at all. It may
    // let too much through, as for a text in quotes, and the real rename then decides.
    if (f.toLowerCase().includes(a.toLowerCase())) f = renameSheetInFormula(f, a, to);
  }
  return f;
}

/** A formula of sheet `home` after the steps from `from` on: renames followed, rows inserted moved over. */
function followSteps(formula: string, home: SheetEntry, steps: readonly Step[], from: number): string {
  let f = formula;
  for (let i = from; i < steps.length; i++) {
    const step = steps[i]!;
    // The steps are replayed one by one, because an insert has to see the sheet names of its own
    // moment. The names map gives the name the home sheet had then.
    if (step.kind === 'rename') f = renamed(f, [step]);
    else f = shiftRowsInFormula(f, step.names.get(home)!, step.sheet, step.before, step.count);
  }
  return f;
}

/** A part's formulas (cells, validations, conditional formats, chart series, internal links) with the renames applied. */
function renameInPart(xml: string, renames: readonly Rename[]): string {
  const names = renames.map((r) => r.from.toLowerCase());
  // Most formulas do not name a renamed sheet. Returning their original match keeps their
  // characters, escapes included, as they were.
  const mayName = (text: string) => {
    const lower = text.toLowerCase();
    return names.some((n) => lower.includes(n));
  };
  const inText = (whole: string, open: string, text: string, close: string) => {
    if (!mayName(text)) return whole;
    // The sheet name is compared in plain text, so entities are resolved before the rename and put
    // back after it.
    return open + escapeXml(renamed(unescapeXml(text), renames)) + close;
  };
  return xml
    .replace(/(<(?:f|formula|formula1|formula2|xm:f|c:f)\b[^>]*>)([^<]*)(<\/(?:f|formula|formula1|formula2|xm:f|c:f)>)/g, (w, o: string, t: string, c: string) => inText(w, o, t, c))
    .replace(/(\slocation=")([^"]*)(")/g, (w, o: string, t: string, c: string) => (mayName(t) ? o + escapeAttr(renamed(unescapeXml(t), renames)) + c : w))
    .replace(/(<worksheetSource\b[^>]*\ssheet=")([^"]*)(")/g, (w, o: string, t: string, c: string) => {
      // A pivot source holds a bare sheet name, not a formula, so the whole value is compared,
      // ignoring case.
      let name = unescapeXml(t);
      for (const r of renames) if (name.toLowerCase() === r.from.toLowerCase()) name = r.to;
      return o + escapeAttr(name) + c;
    });
}

/** The workbook part with the sheets' new names and its defined names following them. */
function renameInWorkbook(xml: string, renames: readonly Rename[]): string {
  return xml
    .replace(/<sheet\b[^>]*?\/?>/g, (tag) => {
      // The slice drops the tag's opening, so just the attributes are searched.
      const name = attrOf(tag.slice(6), 'name');
      if (name === undefined) return tag;
      let to = name;
      // The comparison is exact, since from holds the spelling the entry had when the rename was
      // read. A chain of renames in one call ends at the last name.
      for (const r of renames) if (to === r.from) to = r.to;
      return to === name ? tag : tag.replace(/\sname="[^"]*"/, ` name="${escapeAttr(to)}"`);
    })
    .replace(/(<definedName\b[^>]*>)([^<]*)(<\/definedName>)/g, (_, o: string, t: string, c: string) => o + escapeXml(renamed(unescapeXml(t), renames)) + c);
}

/** Why a sheet may not take a name, as the workbook model would refuse it; undefined when it may. */
function nameProblem(parts: WorkbookParts, name: string, except: SheetEntry): boolean {
  // True means the name is refused: empty, over 31 characters, with one of Excel's forbidden
  // characters, or with an apostrophe at either end.
  const n = name.trim();
  if (n === '' || n.length > 31 || /[\\/?*[\]:]/.test(n) || n.startsWith("'") || n.endsWith("'")) return true;
  // The sheet itself is left out of the search, so changing just the case of its own name is
  // allowed. Another sheet differing only in case is a clash, as Data and data are.
  return parts.sheets.some((s) => s !== except && s.name.toLowerCase() === n.toLowerCase());
}

/**
 * One operation after its checks, not yet applied. A set carries cells and a clear carries a
 * range, and both are held back until all steps are known.
 */
interface Intent {
  sheet: SheetEntry;
  /** Steps made before this operation; the later ones apply to its cells and formulas. */
  stepsBefore: number;
  kind: 'set' | 'clear';
  cells?: [number, number, CellInput][];
  range?: [number, number, number, number];
}

/**
 * The edit made on the package, or undefined when this road cannot make it exactly. Cell changes
 * never load a sheet into cells, so they have no size cap; rows inserted into a sheet of more
 * than `SHEET_VALUE_CAP` value cells raise the final `EditError` the model's road would give.
 */
export function fastEdit(source: Buffer, ops: readonly unknown[], previous?: ChangeSet | Record<string, Iterable<string>>): FastEditResult | undefined {
  // An empty call, a malformed operation or an unsupported kind is refused before the package is
  // even opened.
  if (!ops.length || !ops.every((o) => o && typeof o === 'object' && EDIT_OPS.has(String((o as Any).op)))) return undefined;
  const pkg = readZip(source);
  if (!pkg) return undefined;
  const parts = workbookParts(pkg);
  if (!parts || parts.otherSheets || !parts.sheets.length) return undefined;
  if (pkg.entries.some((e) => /vbaProject\.bin$/i.test(e.name))) return undefined;

  // What each operation asks, checked as the model's road checks it; any problem sends the call there.
  const intents: Intent[] = [];
  // Cells asked for by all operations together. A clear counts its whole area, filled or not, and
  // an insert counts its rows as well as its values.
  let budget = 0;
  const sheetFor = (name: unknown): SheetEntry | undefined => {
    if (name === undefined || name === null || name === '') return findSheetEntry(parts);
    let n = String(name).trim();
    // Quotes around the name are dropped, so a name copied from a formula, such as 'My Sheet', is
    // found.
    if (n.length >= 2 && n.startsWith("'") && n.endsWith("'")) n = n.slice(1, -1);
    // An exact match wins over one that ignores case. Names are those of the moment, since a
    // rename updates the entry while the operations are read.
    return parts.sheets.find((s) => s.name === n) ?? parts.sheets.find((s) => s.name.toLowerCase() === n.toLowerCase());
  };
  const steps: Step[] = [];
  const newRows: { entry: SheetEntry; stage: number; before: number; count: number }[] = [];
  for (const [index, raw] of ops.entries()) {
    const op = raw as Any;
    const sheet = sheetFor(op.sheet);
    if (!sheet) return undefined;
    // Taken before this operation can add a step of its own: the steps from this position on are
    // the ones its cells and formulas have to follow.
    const stepsBefore = steps.length;
    if (op.op === 'rename_sheet') {
      const name = typeof op.name === 'string' ? op.name : '';
      if (nameProblem(parts, name, sheet)) return undefined;
      const to = name.trim();
      // A rename to the same name changes nothing and adds no step.
      if (to === sheet.name) continue;
      steps.push({ kind: 'rename', from: sheet.name, to });
      // The entry is changed at once, so later operations find the sheet by its new name and no
      // longer by the old one.
      sheet.name = to;
      continue;
    }
    if (op.op === 'insert_rows') {
      // Anything that is not a number becomes NaN, which fails both comparisons below and sends
      // the call to the model.
      const before = typeof op.before === 'number' ? Math.floor(op.before) : NaN;
      // A given count wins, then the number of value rows, and a bare insert adds one row.
      const count =
        op.count !== undefined && op.count !== null ? (typeof op.count === 'number' ? Math.floor(op.count) : NaN) : Array.isArray(op.values) ? op.values.length : 1;
      if (!(before >= 1 && before <= MAX_ROWS) || !(count >= 1 && count <= INSERT_MAX)) return undefined;
      // A clear made earlier on the sheet would have to follow the moved rows: the model's road does that.
      if (intents.some((i) => i.sheet === sheet && i.kind === 'clear')) return undefined;
      budget += count;
      steps.push({
        kind: 'insert',
        entry: sheet,
        sheet: sheet.name,
        before,
        count,
        names: new Map(parts.sheets.map((e) => [e, e.name])),
        where: `operation ${index + 1} (insert_rows)`,
      });
      // The stage is the position after this insert, so just the steps that follow it can move the
      // new rows again.
      newRows.push({ entry: sheet, stage: steps.length, before, count });
      if (Array.isArray(op.values) && op.values.length) {
        const cells: [number, number, CellInput][] = [];
        // Value rows beyond the count are left out; with fewer value rows than the count, the
        // remaining rows stay empty.
        const rows = op.values.slice(0, count);
        for (let i = 0; i < rows.length; i++) {
          const row = rows[i];
          if (!Array.isArray(row)) return undefined;
          budget += row.length;
          for (let j = 0; j < row.length; j++) {
            if (j + 1 > MAX_COLS || validateValue(row[j], '')) return undefined;
            cells.push([before + i, j + 1, row[j] as CellInput]);
          }
        }
        // The values are stored as written after the insert. With 2 rows inserted before row 3,
        // the first value row stays at 3 and is not pushed to 5 by its own insert.
        intents.push({ sheet, stepsBefore: steps.length, kind: 'set', cells });
      }
      if (budget > EDIT_CELLS_MAX) return undefined;
      continue;
    }
    if (op.op === 'set') {
      const entries = op.cells && typeof op.cells === 'object' ? Object.entries(op.cells as Record<string, unknown>) : [];
      if (!entries.length) return undefined;
      budget += entries.length;
      const cells: [number, number, CellInput][] = [];
      for (const [address, value] of entries) {
        const rc = parseAddr(address);
        if (!rc || validateValue(value, '')) return undefined;
        cells.push([rc[0], rc[1], value as CellInput]);
      }
      intents.push({ sheet, stepsBefore, kind: 'set', cells });
    } else if (op.op === 'set_range') {
      const start = parseAddr(op.start);
      if (!start || !Array.isArray(op.values) || !op.values.length) return undefined;
      const cells: [number, number, CellInput][] = [];
      for (let i = 0; i < op.values.length; i++) {
        const row = op.values[i];
        if (!Array.isArray(row)) return undefined;
        budget += row.length;
        for (let j = 0; j < row.length; j++) {
          // Offsets count from the start cell: from B2, the second value of the second row goes to
          // C3. A null in the grid clears the cell it lands on.
          const r = start[0] + i;
          const c = start[1] + j;
          if (r > MAX_ROWS || c > MAX_COLS || validateValue(row[j], '')) return undefined;
          cells.push([r, c, row[j] as CellInput]);
        }
      }
      intents.push({ sheet, stepsBefore, kind: 'set', cells });
    } else {
      const rg = parseRange(op.range);
      if (!rg) return undefined;
      budget += (rg[2] - rg[0] + 1) * (rg[3] - rg[1] + 1);
      intents.push({ sheet, stepsBefore, kind: 'clear', range: rg });
    }
    if (budget > EDIT_CELLS_MAX) return undefined;
  }

  // The sheets whose cells change, read whole.
  const texts = new Map<string, string | undefined>();
  // Parts whose text the steps altered. They have to be written even when none of their cells gets
  // an update.
  const renamedParts = new Set<string>();
  const textOf = (part: string): string | undefined => {
    // The key is tested and not the value, so a part that could not be read is not looked up
    // again.
    if (!texts.has(part)) texts.set(part, entryText(pkg, part));
    return texts.get(part);
  };
  // With sheets renamed or rows inserted, every part is read as those steps leave it, in their order.
  const adjacency: AdjacencyWarning[] = [];
  // Width to mark per insert, stored under the position after the step, which is the stage newRows
  // looks it up by.
  const widths = new Map<number, number>();
  if (steps.length) {
    const sheetText = new Map<SheetEntry, string>();
    for (const e of parts.sheets) {
      const t = entryText(pkg, e.part);
      if (t === undefined) return undefined;
      sheetText.set(e, t);
    }
    const inserts = steps.some((st) => st.kind === 'insert');
    const special = pkg.entries.filter((e) => /^xl\/(?:charts\/chart|pivotCache\/pivotCacheDefinition)[0-9]*\.xml$/.test(e.name));
    // Moving rows would also have to move what charts, pivot sources and shared formulas point at,
    // and it needs numbered rows. When one of these stands in the way the call goes to the model.
    if (inserts && (special.length || [...sheetText.values()].some((t) => /<f\b[^>]*\st="shared"/.test(t) || !rowsNumbered(t)))) return undefined;
    const extra = new Map(special.map((e) => [e.name, entryText(pkg, e.name) ?? '']));
    let wbXml = parts.workbookXml;
    // The order matters: an insert after a rename has to look for the new name in formulas that
    // already carry it.
    for (const [i, step] of steps.entries()) {
      if (step.kind === 'rename') {
        for (const [e, t] of sheetText) sheetText.set(e, renameInPart(t, [step]));
        for (const [n, t] of extra) extra.set(n, renameInPart(t, [step]));
        wbXml = renameInWorkbook(wbXml, [step]);
        for (const w of adjacency) if (w.sheet === step.from) w.sheet = step.to;
        continue;
      }
      const named = parts.sheets.map((e) => ({ name: step.names.get(e)!, text: sheetText.get(e)! }));
      // Two steps can find the same neighbouring range, so a warning with the same text is kept
      // once.
      for (const w of adjacentRanges(named, step.sheet, step.before, step.count)) if (!adjacency.some((a) => a.text === w.text)) adjacency.push(w);
      // The new rows are marked as wide as the sheet's values reach then.
      const current = parseSheet(sheetText.get(step.entry), step.entry);
      if (!current) return undefined;
      let cols = 0;
      for (const cell of current.cells.values()) if (cell.v !== undefined || cell.f || cell.t === 'inlineStr') cols = Math.max(cols, cell.c);
      // Values that earlier operations of this call wrote count as well, because the sheet's XML
      // does not hold them yet. The insert's own values come later in the step order and are
      // marked with their cells.
      for (const it of intents) if (it.sheet === step.entry && it.stepsBefore <= i && it.cells) for (const [, c, v] of it.cells) if (v !== null) cols = Math.max(cols, c);
      // A sheet with styled but empty cells falls back to the width of those cells.
      if (!cols) for (const cell of current.cells.values()) cols = Math.max(cols, cell.c);
      widths.set(i + 1, Math.min(MARK_WIDTH_MAX, Math.max(1, cols)));
      const lowered = step.sheet.toLowerCase();
      for (const [e, t] of sheetText) {
        const home = step.names.get(e)!;
        const own = e === step.entry;
        // The home name decides what a bare reference means: A5 moves when the formula stands on
        // the sheet that takes the rows and stays as it is elsewhere.
        const move = (f: string) => shiftRowsInFormula(f, home, step.sheet, step.before, step.count);
        // On the changed sheet each formula is looked at. On the others just those with an
        // exclamation mark and the sheet's name are, which spares parsing the rest.
        let next = formulasInPart(t, move, own ? undefined : (text) => text.includes('!') && unescapeXml(text).toLowerCase().includes(lowered));
        if (own) {
          // The formulas were shifted first with the rows still in place; now the rows themselves
          // move down and the new ones are put in.
          const moved = insertInSheet(next, step.before, step.count, (ref) => shiftRowsInFormula(ref, step.sheet, step.sheet, step.before, step.count));
          if (moved === undefined) return undefined;
          next = moved;
        }
        sheetText.set(e, next);
      }
      const order = parts.sheets.map((e) => step.names.get(e)!);
      wbXml = wbXml.replace(/(<definedName\b([^>]*)>)([^<]*)(<\/definedName>)/g, (_, open: string, attrs: string, text: string, close: string) => {
        // A name limited to one sheet gives that sheet by its position in the workbook, so its
        // bare references are read from there. Other names take the changed sheet as home.
        const local = attrOf(attrs, 'localSheetId');
        const home = local !== undefined ? (order[Number(local)] ?? step.sheet) : step.sheet;
        return open + escapeXml(shiftRowsInFormula(unescapeXml(text), home, step.sheet, step.before, step.count)) + close;
      });
    }
    for (const [e, t] of sheetText) {
      texts.set(e.part, t);
      // Compared with the text in the package, so a part the steps passed over without effect is
      // still copied as it is.
      if (t !== entryText(pkg, e.part)) renamedParts.add(e.part);
    }
    for (const [n, t] of extra) {
      texts.set(n, t);
      if (t !== entryText(pkg, n)) renamedParts.add(n);
    }
    // From here on the workbook text and the names are those after all steps, which the checks and
    // the final write rely on.
    parts.workbookXml = wbXml;
    parts.names = parseDefinedNames(wbXml);
  }
  const parsed = new Map<string, ParsedSheet>();
  const load = (entry: SheetEntry): ParsedSheet | undefined => {
    let p = parsed.get(entry.name);
    if (!p) {
      p = parseSheet(textOf(entry.part), entry);
      if (p) parsed.set(entry.name, p);
    }
    return p;
  };
  // The last word on each changed cell, by sheet and address: a later operation on the same cell
  // overwrites the earlier value, and null means cleared.
  const edits = new Map<string, Map<string, CellInput>>();
  const latest: ChangeSet = new Map();
  const all = copyChangeSet(previous);
  // Changes of earlier calls were noted with the names and rows of that time, so they have to
  // follow the steps before the new marks are added.
  for (const st of steps) {
    if (st.kind === 'rename') renameChangeSet(all, st.from, st.to);
    else shiftChangeSet(all, st.sheet, st.before, st.count);
  }
  /** A row of `entry` written at step `from`, where it is after the later steps. */
  const finalRow = (entry: SheetEntry, r: number, from: number): number => {
    // Each later insert at or above the row pushes it down. A value written to row 5 before an
    // insert of 2 rows at 3 ends at row 7, while one in row 2 stays.
    let row = r;
    for (let i = from; i < steps.length; i++) {
      const st = steps[i]!;
      if (st.kind === 'insert' && st.entry === entry && row >= st.before) row += st.count;
    }
    return row;
  };
  for (const nr of newRows) {
    const width = widths.get(nr.stage) ?? 1;
    for (let r = nr.before; r < nr.before + nr.count && r <= MAX_ROWS; r++) {
      const at = finalRow(nr.entry, r, nr.stage);
      // Rows pushed past the end of the sheet have no address to mark.
      if (at > MAX_ROWS) continue;
      for (let c = 1; c <= width; c++) {
        addChange(latest, nr.entry.name, addr(at, c));
        addChange(all, nr.entry.name, addr(at, c));
      }
    }
  }
  // True for a covered cell and false for the top-left one, which holds the content of the area:
  // in F1:G1 the cell G1 is covered and F1 can be written.
  const inMerge = (sheet: ParsedSheet, r: number, c: number) => sheet.merges.some(([r1, c1, r2, c2]) => r >= r1 && r <= r2 && c >= c1 && c <= c2 && (r !== r1 || c !== c1));
  for (const intent of intents) {
    const sheet = load(intent.sheet);
    if (!sheet) return undefined;
    let mine = edits.get(intent.sheet.name);
    if (!mine) edits.set(intent.sheet.name, (mine = new Map()));
    const mark = (a: string) => {
      addChange(latest, intent.sheet.name, a);
      addChange(all, intent.sheet.name, a);
    };
    if (intent.kind === 'set') {
      for (const [r0, c, value] of intent.cells!) {
        const r = finalRow(intent.sheet, r0, intent.stepsBefore);
        if (r > MAX_ROWS || inMerge(sheet, r, c)) return undefined;
        const a = addr(r, c);
        // The formula was written for the sheet as it stood then, so it follows the later steps as
        // the saved formulas do. With no later step it stays as typed.
        mine.set(a, isFormula(value) ? '=' + followSteps(value.slice(1), intent.sheet, steps, intent.stepsBefore) : value);
        mark(a);
      }
    } else {
      // The range needs no shifting: an insert that comes after a clear of the same sheet has
      // already sent the call to the model.
      const [r1, c1, r2, c2] = intent.range!;
      for (const [a, cell] of sheet.cells) {
        if (cell.r < r1 || cell.r > r2 || cell.c < c1 || cell.c > c2 || inMerge(sheet, cell.r, cell.c)) continue;
        // An earlier operation of this call outranks the saved content. Cells that are already
        // empty, even styled ones, are neither changed nor marked.
        const had = mine.has(a) ? mine.get(a) !== null : cell.v !== undefined || cell.f !== undefined || cell.t === 'inlineStr';
        if (!had) continue;
        mine.set(a, null);
        mark(a);
      }
      // Second pass for cells that an earlier operation created and the sheet's XML does not hold.
      // Setting a key that is already there does not disturb the loop.
      for (const [a, v] of mine) {
        if (v === null || sheet.cells.has(a)) continue;
        const rc = parseAddr(a)!;
        if (rc[0] >= r1 && rc[0] <= r2 && rc[1] >= c1 && rc[1] <= c2) {
          mine.set(a, null);
          mark(a);
        }
      }
    }
  }

  // Cells this road must leave to the model: heads of shared formulas, cells of array blocks.
  for (const [name, mine] of edits) {
    const sheet = parsed.get(name)!;
    const arrays: [number, number, number, number][] = [];
    for (const cell of sheet.cells.values()) {
      if (!cell.f) continue;
      const t = attrOf(cell.f.attrs, 't');
      const ref = attrOf(cell.f.attrs, 'ref');
      if (t === 'array' && ref) {
        const rg = parseRange(ref);
        if (!rg) return undefined;
        arrays.push(rg);
      }
      // The head holds the text its followers depend on. Followers may be overwritten, since no
      // other cell relies on them.
      if (t === 'shared' && ref && mine.has(addr(cell.r, cell.c))) return undefined;
    }
    for (const a of mine.keys()) {
      const [r, c] = parseAddr(a)!;
      // Part of an array cannot be changed by itself, so a single edited cell inside its area
      // gives the whole call to the model.
      if (arrays.some(([r1, c1, r2, c2]) => r >= r1 && r <= r2 && c >= c1 && c <= c2)) return undefined;
    }
  }
  // Rows inserted move every row below them: the size check of the whole-sheet road holds here too.
  for (const step of steps) {
    if (step.kind !== 'insert') continue;
    const sheet = load(step.entry);
    if (!sheet) return undefined;
    const mine = edits.get(step.entry.name);
    let values = 0;
    // Counts what the sheet will hold after the edit: saved cells that were not touched, plus the
    // new values that are not null.
    for (const [a, cell] of sheet.cells) if (!mine?.has(a) && (cell.v !== undefined || cell.f !== undefined || cell.t === 'inlineStr')) values++;
    for (const v of mine?.values() ?? []) if (v !== null) values++;
    if (values > SHEET_VALUE_CAP) throw new EditError(wholeSheetRefusal(step.entry.name, values, `${step.where} moves every row below it`), true);
  }

  // A sheet that took new rows is a changed sheet even with no value written.
  for (const [name] of latest) {
    const entry = parts.sheets.find((e) => e.name === name);
    if (!entry || !load(entry)) return undefined;
    // An empty entry makes the later loops treat the sheet as changed.
    if (!edits.has(name)) edits.set(name, new Map());
  }
  const strings = sharedStrings(pkg, parts);
  const result = checkChanged(textOf, parts, parsed, load, edits, strings?.list, latest);
  // The check could not read something it needs, so the edit cannot be judged here.
  if (!result) return undefined;
  const outcome: EditOutcome = {
    latest,
    all,
    formulas: result.total,
    errors: result.errors,
    unverified: result.unverified,
    needsXlsx: [...edits.values()].some((m) => [...m.values()].some(isFormula)),
    shifted: newRows.length > 0,
    adjacent: adjacency.filter((w) => !latest.get(w.sheet)?.has(w.address)).map((w) => w.text),
  };
  // An error blocks the save when it stands in a cell this call changed or was not there before.
  // With nothing but old errors elsewhere the file is still written.
  const fresh = result.errors.some((e) => latest.get(e.sheet)?.has(e.cell) || !result.oldErrorKeys.has(`${e.sheet}!${e.cell}`));
  if (fresh) return { outcome, oldErrorKeys: result.oldErrorKeys, sheets: parts.sheets.length };

  // The new package.
  const replace = new Map<string, Replacement>();
  const added: string[] = [];
  // New texts are numbered from the end of the table, so the indexes in untouched cells stay
  // valid. With 12 entries the first new text gets index 12.
  const base = strings?.list.length ?? 0;
  // A large table of shared strings stays as it is (rewriting it would cost more than the rest of the edit):
  // new texts then stand in their own cells.
  const inline = !strings || strings.xml.length > SHARED_STRINGS_KEPT;
  const strOf = (text: string) => {
    if (inline) return { t: 'inlineStr', body: `<is>${textBody(text)}</is>` };
    added.push(text);
    return { t: 's', body: `<v>${base + added.length - 1}</v>` };
  };
  // Set once a cell with a formula is cleared or given a plain value.
  let formulaGone = false;
  for (const [name, sheet] of parsed) {
    const mine = edits.get(name);
    const refreshed = result.refreshed.get(name);
    // Some sheets were parsed just to read their values; they get no update and their parts are
    // copied.
    if (!mine && !refreshed) continue;
    const colStyles = mine ? columnStyles(sheet.layout.xml) : [];
    const updates: CellUpdate[] = [];
    const newCells: { r: number; c: number }[] = [];
    for (const [a, value] of mine ?? []) {
      const [r, c] = parseAddr(a)!;
      const old = sheet.cells.get(a);
      if (old?.f) formulaGone ||= !isFormula(value);
      let s = old?.s;
      if (!old) {
        const row = sheet.rows.get(r);
        // A cell that did not exist takes its look from the row if the row has a format of its
        // own, and otherwise from the column.
        if (row && attrOf(row.attrs, 'customFormat') === '1') s = attrOf(row.attrs, 's');
        else s = colStyles.find((cs) => c >= cs.min && c <= cs.max)?.style;
        // Style 0 is the default, so it is left out of the cell.
        if (s === '0') s = undefined;
      }
      // Cleared cells do not widen the sheet's used area.
      if (value !== null) newCells.push({ r, c });
      if (isFormula(value)) {
        const done = result.changedFormulas.get(`${name}!${a}`);
        // Prefixes are taken off before they are put on, so a formula typed with them does not end
        // up with two. A null result means the cell is written without a value.
        updates.push({ r, c, xml: cellXml(baseAttrs(a, s), s !== undefined, { formula: addXlfn(stripXlfn(value.slice(1))), result: done ?? undefined }, strOf) });
      } else updates.push({ r, c, xml: cellXml(baseAttrs(a, s), s !== undefined, value, strOf) });
    }
    for (const [a, res] of refreshed ?? []) {
      if (mine?.has(a)) continue;
      const cell = sheet.cells.get(a)!;
      const f = cell.f!;
      // The style and the formula's own attributes stay, so shared and array formulas remain what
      // they are. The type is dropped because the new result may be of another kind, a number
      // where a text was.
      updates.push({ r: cell.r, c: cell.c, xml: cellXml(withAttr(cell.attrs, 't', undefined), true, { formula: f.text, fAttrs: f.attrs, result: res ?? undefined }, strOf) });
    }
    replace.set(sheet.entry.part, growDimension(rewriteSheet(sheet, updates), newCells));
  }
  // Reached when new texts were numbered by strOf; the cells already point at these entries, so
  // they must be appended in the same order.
  if (added.length && strings && parts.sharedStringsPart) {
    const close = strings.xml.lastIndexOf('</sst>');
    const open = /<sst\b([^>]*?)(\/?)>/.exec(strings.xml);
    if (close < 0 && !open) return undefined;
    let attrs = open![1]!;
    const unique = base + added.length;
    // The count covers uses and the unique count covers entries. Each new text adds one to both,
    // since repeats within a call get entries of their own.
    const count = Number(attrOf(attrs, 'count') ?? base) + added.length;
    attrs = withAttr(withAttr(attrs, 'count', String(count)), 'uniqueCount', String(unique));
    const body = added.map((t) => `<si>${textBody(t)}</si>`).join('');
    const xml =
      open![2] === '/'
        ? strings.xml.slice(0, open!.index) + `<sst${attrs}>${body}</sst>` + strings.xml.slice(open!.index + open![0].length)
        : strings.xml.slice(0, open!.index) + `<sst${attrs}>` + strings.xml.slice(open!.index + open![0].length, close) + body + strings.xml.slice(close);
    replace.set(parts.sharedStringsPart, xml);
  }
  // Parts with cell updates are already in the list, and their text was built on top of the steps,
  // so they must not be overwritten here.
  for (const part of renamedParts) if (!replace.has(part)) replace.set(part, texts.get(part)!);
  replace.set(parts.workbookPart, withFullCalc(parts.workbookXml));
  if (formulaGone && parts.calcChainPart) {
    // The chain would name a cell that no longer holds a formula, which Excel repairs; without it Excel builds its own.
    replace.set(parts.calcChainPart, null);
    // The content types and the workbook's relationships both mention the dropped part, and a
    // mention of a missing part would make the package inconsistent.
    const types = entryText(pkg, '[Content_Types].xml');
    if (types !== undefined) {
      replace.set('[Content_Types].xml', types.replace(new RegExp(`<Override\\b[^>]*PartName="/${parts.calcChainPart.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*/>`), ''));
    }
    // The relationships sit in a sibling folder: xl/workbook.xml leads to
    // xl/_rels/workbook.xml.rels.
    const relsName = parts.workbookPart.replace(/[^/]*$/, (f) => `_rels/${f}.rels`);
    const rels = entryText(pkg, relsName);
    if (rels !== undefined) replace.set(relsName, rels.replace(/<Relationship\b[^>]*\/calcChain"[^>]*\/>/, ''));
  }
  return { outcome, bytes: writeZip(pkg, replace), oldErrorKeys: result.oldErrorKeys, sheets: parts.sheets.length };
}

/**
 * What the check found. The results go into the new sheets, while the errors decide whether a
 * package is written at all.
 */
interface CheckResult {
  /**
   * Formulas in the whole workbook after the edit, not just the evaluated ones.
   */
  total: number;
  errors: FormulaIssue[];
  /**
   * Changed formulas that could not be computed or read here. They do not stop the save, and their
   * cells are written without a result.
   */
  unverified: FormulaIssue[];
  oldErrorKeys: Set<string>;
  /** Results of the changed formulas (null: none to keep). */
  changedFormulas: Map<string, GridValue>;
  /** Unchanged formulas whose result the change moved: sheet → address → new result (null: dropped). */
  refreshed: Map<string, Map<string, GridValue>>;
}

/** Every formula the change can reach, evaluated over the workbook's values and the other formulas' saved results. */
function checkChanged(
  textOf: (part: string) => string | undefined,
  parts: WorkbookParts,
  parsed: Map<string, ParsedSheet>,
  load: (e: SheetEntry) => ParsedSheet | undefined,
  edits: Map<string, Map<string, CellInput>>,
  strings: readonly string[] | undefined,
  latest: ChangeSet,
): CheckResult | undefined {
  const names = parts.sheets.map((s) => s.name);
  const lowerToName = new Map(names.map((n) => [n.toLowerCase(), n]));
  const sheetOf = (n: string) => lowerToName.get(n.toLowerCase());
  const nameTexts = parts.names.map((d) => d.name.toLowerCase());

  // Every formula of every sheet; a sheet is read whole only when one of its formulas may matter.
  const formulas = new Map<string, FormulaCell[]>();
  // Scans the raw text with plain searches instead of parsing the sheet, which keeps large sheets
  // that the edit does not concern cheap.
  const quickFormulas = (entry: SheetEntry): { count: number; mayMatter: boolean; errorKeys: string[] } | undefined => {
    const xml = textOf(entry.part) ?? '';
    let count = 0;
    let mayMatter = false;
    const errorKeys: string[] = [];
    let at = 0;
    for (;;) {
      at = xml.indexOf('<f', at);
      if (at < 0) break;
      const next = xml.charCodeAt(at + 2);
      at += 2;
      // The tag must end or go on with a space or a slash after the f; formula1 and other longer
      // names are skipped.
      if (next !== 62 && next !== 32 && next !== 47) continue;
      count++;
      const end = xml.indexOf('</c>', at);
      const close = xml.indexOf('</f>', at);
      // A follower of a shared formula has no closing tag of its own, so the next one found lies
      // beyond the end of its cell. Its text then counts as empty.
      const text = close >= 0 && (end < 0 || close < end) ? xml.slice(xml.indexOf('>', at) + 1, close) : '';
      if (!mayMatter) {
        const lower = text.toLowerCase();
        // A formula that names a sheet, calls a volatile function or contains a defined name may
        // depend on cells outside its sheet. The name test works on plain text and may say yes too
        // often, which costs time but not correctness.
        mayMatter = text.includes('!') || VOLATILE.test(text) || nameTexts.some((n) => lower.includes(n));
      }
      // Searching backwards finds the cell the formula stands in, whose type tells whether its
      // saved result is an error.
      const start = xml.lastIndexOf('<c ', at);
      const head = xml.slice(start, xml.indexOf('>', start));
      if (/\st="e"/.test(head)) {
        const r = attrOf(head.slice(2), 'r');
        if (r) {
          const key = `${entry.name}!${r.replace(/\$/g, '')}`;
          errorKeys.push(key);
          const v = /<v>([^<]*)<\/v>/.exec(xml.slice(at, end))?.[1];
          if (v) errorTexts.set(key, unescapeXml(v));
        }
      }
    }
    return { count, mayMatter, errorKeys };
  };
  let total = 0;
  const oldErrorKeys = new Set<string>();
  const errorTexts = new Map<string, string>();
  const candidates: SheetEntry[] = [];
  for (const entry of parts.sheets) {
    // Sheets that were already parsed are counted further down from their cells, so they skip the
    // quick scan.
    if (parsed.has(entry.name)) {
      candidates.push(entry);
      continue;
    }
    const q = quickFormulas(entry);
    if (!q) return undefined;
    total += q.count;
    for (const k of q.errorKeys) oldErrorKeys.add(k);
    if (q.mayMatter) candidates.push(entry);
  }
  const readFormulas = (entry: SheetEntry): FormulaCell[] | undefined => {
    let list = formulas.get(entry.name);
    if (list) return list;
    const sheet = load(entry);
    if (!sheet) return undefined;
    list = formulasOf(sheet);
    if (!list) return undefined;
    formulas.set(entry.name, list);
    return list;
  };
  // The changed sheets' own counts and old errors come from their whole reading.
  for (const name of parsed.keys()) {
    // At this point just the sheets the edit itself needed are parsed. Sheets loaded later were
    // counted by the quick scan, so this must run before any of them is added.
    const list = readFormulas(parsed.get(name)!.entry);
    if (!list) return undefined;
    total += list.length;
    // An error in a cell that is being replaced is no longer an old one: its new content is judged
    // afresh.
    for (const f of list) if (f.cell.t === 'e' && !edits.get(name)?.has(addr(f.r, f.c))) oldErrorKeys.add(f.key);
  }
  // Changed formulas count in place of the ones they replace.
  for (const [name, mine] of edits) {
    const sheet = parsed.get(name)!;
    for (const [a, v] of mine) {
      const had = !!sheet.cells.get(a)?.f;
      // A formula over a formula leaves the total as it is; over a value it adds one, and a value
      // over a formula takes one away.
      if (isFormula(v) && !had) total++;
      if (!isFormula(v) && had) total--;
    }
  }

  // Whole rows and columns are bounded by what the sheets use after the change; which cells a formula reads
  // is judged with the bounds of before and after together, so a cleared cell still counts as read.
  const extents: Extents = new Map();
  const reachExtents: Extents = new Map();
  const extentOf = (entry: SheetEntry, after = true): { rows: number; cols: number } => {
    const p = parsed.get(entry.name);
    if (p) {
      let rows = 0;
      let cols = 0;
      const see = (r: number, c: number) => {
        if (r > rows) rows = r;
        if (c > cols) cols = c;
      };
      const mine = edits.get(entry.name);
      // For the state after the edit, edited cells are skipped here and counted below by their new
      // value. For the state before, the saved cell counts even if it was cleared.
      for (const [a, cell] of p.cells) if (!(after && mine?.has(a)) && (cell.v !== undefined || cell.f || cell.t === 'inlineStr')) see(cell.r, cell.c);
      for (const [a, v] of mine ?? []) {
        if (v === null) continue;
        const [r, c] = parseAddr(a)!;
        see(r, c);
      }
      return { rows, cols };
    }
    const xml = textOf(entry.part) ?? '';
    // A sheet that is not parsed is bounded by its dimension; if that is missing the sheet is
    // loaded and measured.
    const ref = attrOf(/<dimension\b([^>]*?)\/?>/.exec(xml)?.[1] ?? '', 'ref');
    const rg = ref ? parseRange(ref) : undefined;
    if (rg) return { rows: rg[2], cols: rg[3] };
    const whole = load(entry);
    return whole ? extentOf(entry) : { rows: 0, cols: 0 };
  };
  for (const entry of parts.sheets) {
    const after = extentOf(entry);
    extents.set(entry.name, after);
    const before = parsed.has(entry.name) ? extentOf(entry, false) : after;
    // If the last row was cleared, a whole-column sum no longer spans it after the edit, but it
    // did before and must be evaluated again. The larger of the two bounds catches that.
    reachExtents.set(entry.name, { rows: Math.max(after.rows, before.rows), cols: Math.max(after.cols, before.cols) });
  }
  // The preparation expects a workbook to look names up on; this empty object carries the names
  // without a model being loaded.
  const stand = {} as Workbook;
  holdDefinedNames(stand, parts.names);
  const ctx: PrepareContext = { wb: stand, sheets: names, extents: reachExtents };
  // Used for evaluating, with the bounds after the edit; the context above is for finding out who
  // reads what.
  const evalCtx: PrepareContext = { wb: stand, sheets: names, extents };

  const changedKeys = new Set<string>();
  for (const [name, mine] of edits) for (const a of mine.keys()) changedKeys.add(`${name}!${a}`);
  // Cells of inserted rows count as changed: a range that grew over them reads them now.
  for (const [name, cells] of latest) for (const a of cells) changedKeys.add(`${name}!${a}`);
  const changedFormulaText = new Map<string, string>();
  for (const [name, mine] of edits) for (const [a, v] of mine) if (isFormula(v)) changedFormulaText.set(`${name}!${a}`, stripXlfn(v.slice(1)));

  // Who reads which cells: single cells by key, ranges by sheet.
  const prepared = new Map<string, { text?: string; problem?: string }>();
  const readers = new Map<string, string[]>();
  // A range is stored once with its box instead of once per cell, since a whole column would
  // otherwise add an entry for each of its rows.
  const rangeReaders = new Map<string, { box: Box; key: string }[]>();
  const volatile: string[] = [];
  // Where each known formula stands. Saved formulas carry their cell and changed ones do not, and
  // the tests for a cell property below tell them apart that way.
  const homes = new Map<string, FormulaCell | { key: string; sheet: string; r: number; c: number; text: string }>();
  // Set for INDIRECT and OFFSET, whose target is not known from the text: the grid then has to
  // hold all sheets.
  let everySheet = false;
  const addReader = (k: string, key: string) => {
    const list = readers.get(k);
    if (list) list.push(key);
    else readers.set(k, [key]);
  };
  const index = (key: string, sheet: string, text: string) => {
    // Most formulas of a large sheet name single cells of their own sheet only: read without the full preparation.
    const simple = VOLATILE.test(text) ? undefined : singleCells(text);
    if (simple) {
      prepared.set(key, { text });
      const home = sheetOf(sheet) ?? sheet;
      for (const [r, c] of simple) addReader(`${home}!${addr(r, c)}`, key);
      return;
    }
    const p = prepareFormula(text, sheet, ctx);
    prepared.set(key, p);
    // A formula that cannot be prepared is still searched for references in its raw text, so a
    // change can reach it.
    const body = 'text' in p ? p.text : text;
    // Texts are blanked first, so a formula that merely shows the word NOW() in quotes is not
    // taken for a volatile one.
    if (VOLATILE.test(body.replace(STRINGS, '""'))) {
      volatile.push(key);
      if (/(?<![A-Za-z0-9_.])(?:INDIRECT|OFFSET)\s*\(/i.test(body)) everySheet = true;
    }
    for (const box of refBoxes(body, sheet, sheetOf)) {
      if (box.r1 === box.r2 && box.c1 === box.c2) addReader(`${box.sheet}!${addr(box.r1, box.c1)}`, key);
      else {
        const list = rangeReaders.get(box.sheet);
        if (list) list.push({ box, key });
        else rangeReaders.set(box.sheet, [{ box, key }]);
      }
    }
  };
  const indexed = new Set<string>();
  const indexSheet = (entry: SheetEntry): boolean => {
    if (indexed.has(entry.name)) return true;
    indexed.add(entry.name);
    const list = readFormulas(entry);
    if (!list) return false;
    const mine = edits.get(entry.name);
    for (const f of list) {
      // An edited cell no longer has its saved formula. If it got a new one, that was indexed from
      // the changed formulas.
      if (mine?.has(addr(f.r, f.c))) continue;
      homes.set(f.key, f);
      index(f.key, f.sheet, f.text);
    }
    return true;
  };
  for (const [key, text] of changedFormulaText) {
    const [sheet, a] = splitKey(key);
    const [r, c] = parseAddr(a)!;
    homes.set(key, { key, sheet, r, c, text });
    index(key, sheet, text);
  }
  for (const entry of candidates) if (!indexSheet(entry)) return undefined;

  // From the changed cells outwards, until no new formula is reached; a sheet that gains one is read whole.
  const affected = new Set<string>(changedFormulaText.keys());
  // Follows the readers of each changed cell, then the readers of those. With B3 of 매출 현황 changed,
  // its box leads to A1 of 요약, and A1 leads to A8, which doubles it; C2, which reads B2, is not
  // reached.
  for (;;) {
    const queue: string[] = [...changedKeys, ...affected, ...volatile];
    // Volatile formulas count as reached even when nothing they read has changed.
    for (const v of volatile) affected.add(v);
    const seen = new Set<string>();
    while (queue.length) {
      const key = queue.pop()!;
      if (seen.has(key)) continue;
      // Each cell is followed once per round, so formulas that refer to each other in a circle do
      // not keep the loop going.
      seen.add(key);
      const hit = (k: string) => {
        // Just cells known to hold a formula can be reached; plain values have no entry in homes.
        if (!affected.has(k) && homes.has(k)) {
          affected.add(k);
          queue.push(k);
        } else if (affected.has(k) && !seen.has(k)) queue.push(k);
      };
      for (const k of readers.get(key) ?? []) hit(k);
      const [sheet, a] = splitKey(key);
      const rc = parseAddr(a);
      if (!rc) continue;
      for (const { box, key: k } of rangeReaders.get(sheet) ?? []) {
        if (rc[0] >= box.r1 && rc[0] <= box.r2 && rc[1] >= box.c1 && rc[1] <= box.c2) hit(k);
      }
    }
    // The search starts over after a sheet is added, because its formulas may read cells that were
    // already passed.
    const more = parts.sheets.filter((e) => !indexed.has(e.name) && [...affected].some((k) => splitKey(k)[0] === e.name));
    if (!more.length) break;
    for (const e of more) if (!indexSheet(e)) return undefined;
  }

  // The grid: every sheet an evaluated formula reads (none when the change reaches no formula), with the saved
  // results of the formulas not evaluated.
  const needed = new Set<string>();
  for (const key of affected) {
    needed.add(splitKey(key)[0]);
    const p = prepared.get(key);
    // Formulas read without the full preparation have their text stored as prepared, so each
    // formula's sheets are found the same way.
    for (const box of refBoxes(p?.text ?? homes.get(key)!.text, splitKey(key)[0], sheetOf)) needed.add(box.sheet);
  }
  if (everySheet && affected.size) for (const n of names) needed.add(n);
  const grid: EvalGrid = new Map();
  for (const name of needed) {
    const entry = parts.sheets.find((e) => e.name === name)!;
    const sheet = load(entry);
    if (!sheet) return undefined;
    const values = new Map<string, GridValue>();
    const mine = edits.get(name);
    for (const [a, cell] of sheet.cells) {
      if (mine?.has(a)) continue;
      // A formula about to be evaluated is left out of the grid, so its old result cannot be taken
      // for a current value.
      if (cell.f && affected.has(`${name}!${a}`)) continue;
      // Formulas the change does not reach stand in the grid with their saved results and are not
      // computed again.
      const v = cellValue(cell, strings);
      if (v !== null) values.set(a, v);
    }
    for (const [a, v] of mine ?? []) if (v !== null && !isFormula(v)) values.set(a, v);
    grid.set(name, values);
  }

  // In sheet, row, column order, as the whole-workbook check lists them.
  const order = new Map(names.map((n, i) => [n, i]));
  const keys = [...affected].sort((x, y) => {
    const [hx, hy] = [homes.get(x)!, homes.get(y)!];
    return order.get(hx.sheet)! - order.get(hy.sheet)! || hx.r - hy.r || hx.c - hy.c;
  });
  const toEvaluate = new Map<string, string>();
  for (const key of keys) {
    const h = homes.get(key)!;
    // Prepared a second time, now with the bounds after the edit, so whole rows and columns end
    // where the sheet's content ends.
    const p = prepareFormula(h.text, h.sheet, evalCtx);
    prepared.set(key, p);
    toEvaluate.set(key, 'text' in p ? p.text : h.text);
  }
  const cachedOf = (key: string): GridValue => {
    // A changed cell has no usable saved result: the one in the file belongs to its old content.
    if (changedKeys.has(key)) return null;
    const h = homes.get(key);
    return h && 'cell' in h ? cellValue(h.cell, strings) : null;
  };
  // Hidden and filtered rows, which SUBTOTAL and AGGREGATE may leave out, read once per sheet.
  const hidden = new Map<string, Map<number, 'hidden' | 'filtered'>>();
  const rowState = (sheet: string, row: number) => {
    // The evaluator may ask with a different case than the workbook uses, so the sheet is matched
    // without regard to it.
    const entry = parts.sheets.find((e) => e.name.toLowerCase() === sheet.toLowerCase());
    if (!entry) return 'shown';
    let rows = hidden.get(entry.name);
    if (!rows) {
      const parsedSheet = load(entry);
      hidden.set(entry.name, (rows = parsedSheet ? hiddenRows(parsedSheet) : new Map()));
    }
    return rows.get(row) ?? 'shown';
  };
  const arrayFormulas = new Set(
    keys.filter((key) => {
      const h = homes.get(key);
      // Just saved formulas can be arrays here, as a formula set by the edit is a plain one.
      return h !== undefined && 'cell' in h && attrOf(h.cell.f!.attrs, 't') === 'array';
    }),
  );
  const results = evaluateFormulas(grid, toEvaluate, { fallback: cachedOf, propagateErrors: true, rowState, arrayFormulas });

  const errors: FormulaIssue[] = [];
  let unverified: FormulaIssue[] = [];
  const changedFormulas = new Map<string, GridValue>();
  const refreshed = new Map<string, Map<string, GridValue>>();
  const refresh = (key: string, v: GridValue) => {
    const [sheet, a] = splitKey(key);
    let m = refreshed.get(sheet);
    if (!m) refreshed.set(sheet, (m = new Map()));
    m.set(a, v);
  };
  for (const key of keys) {
    const r = results.get(key)!;
    const h = homes.get(key)!;
    const [sheet, cell] = splitKey(key);
    const isChanged = changedKeys.has(key);
    const p = prepared.get(key);
    // An array over a single cell is computed like any other formula; one whose area goes beyond
    // its cell is left to Excel.
    const isArray = 'cell' in h && attrOf(h.cell.f!.attrs, 't') === 'array' && spillsBeyond(attrOf(h.cell.f!.attrs, 'ref'));
    let issue = r.issue;
    if (isArray) issue = { sheet, cell, formula: h.text, kind: 'unsupported', detail: 'array formula (Excel computes it)' };
    else if (p?.problem) issue = { sheet, cell, formula: h.text, kind: 'parse', detail: p.problem };
    else if (issue) issue.formula = h.text;
    if (issue) {
      if (issue.kind === 'unsupported' || issue.kind === 'parse') {
        if (!isChanged) {
          // A saved result this change may have made wrong goes, so that it shows as waiting for Excel.
          refresh(key, null);
          continue;
        }
        // A formula the user just wrote is reported as not verified, while one that was already
        // there quietly loses its saved result.
        unverified.push(issue);
      } else errors.push(issue);
      // The entry is null, so the cell is written with its formula and no value.
      if (isChanged) changedFormulas.set(key, null);
      continue;
    }
    if (isChanged) changedFormulas.set(key, r.value);
    else refresh(key, r.value);
  }
  for (const [key, text] of changedFormulaText) {
    // An unknown function counts as an error even if the evaluator merely called it unsupported.
    // SUMM(A1:A2) is refused this way and is not saved as unverified.
    const found = [...new Set(unknownFunctions(text))];
    if (!found.length) continue;
    const [sheet, cell] = splitKey(key);
    // Moved from one list to the other, so the same cell is not reported twice.
    unverified = unverified.filter((u) => !(u.sheet === sheet && u.cell === cell));
    if (!errors.some((e) => e.sheet === sheet && e.cell === cell)) {
      errors.push({ sheet, cell, formula: text, kind: 'error', detail: `#NAME? (Excel has no function ${found.join(', ')})` });
    }
  }
  // Errors the workbook already had and this change does not reach stay listed, as the whole check lists them.
  for (const key of oldErrorKeys) {
    // Reached formulas were judged above from their new results, and marked cells belong to this
    // edit; neither may be listed again from the old state.
    if (affected.has(key) || latest.get(splitKey(key)[0])?.has(splitKey(key)[1])) continue;
    const [sheet, cell] = splitKey(key);
    const h = homes.get(key);
    // The error text comes from the parsed cell where there is one, otherwise from the quick scan,
    // and falls back to #VALUE! when the file gave none.
    errors.push({ sheet, cell, formula: h?.text ?? '', kind: 'error', detail: h && 'cell' in h ? String(h.cell.v ?? '#VALUE!') : (errorTexts.get(key) ?? '#VALUE!') });
  }
  for (const key of affected) {
    const r = results.get(key);
    // A reached formula that was an error before and still is one counts as old, so it does not
    // block the save. One that turned into an error through this edit is not added and does block
    // it.
    if (r?.issue?.kind === 'error' && !changedKeys.has(key)) {
      const h = homes.get(key);
      if (h && 'cell' in h && h.cell.t === 'e') oldErrorKeys.add(key);
    }
  }
  return { total, errors, unverified, oldErrorKeys, changedFormulas, refreshed };
}
