// Table cells of an HWPX package: their addresses, their own text and paragraphs, and the cell map the agent sees.
import { decodeXml, readEntries, sectionNames, type EntryMap } from './hwpxPackage';
import { unescapeXml } from './xmlEscape';
import { attr, cutSpans, elementSpans, firstTag, type Span } from './xmlSpans';

/** A cell's place: table number over the whole document, and the cell's stored row and column (all from 0). */
export interface CellRef {
  table: number;
  row: number;
  col: number;
}

export interface HwpxCell {
  ref: CellRef;
  /** Offsets of the `hp:tc` element in the section text. */
  start: number;
  end: number;
  /** The cell's span minus the tables nested directly in it. */
  own: Array<{ start: number; end: number }>;
  ownXml: string;
  nested: boolean;
}

export interface ParsedSection {
  name: string;
  xml: string;
  cells: HwpxCell[];
}

export interface ParsedHwpx {
  entries: EntryMap;
  sections: ParsedSection[];
}

export interface CellPara {
  start: number;
  end: number;
  text: string;
  markup: string;
}

/** Below this inner width (about 7 mm) a cell is too narrow to write a value into. */
export const NARROW_MIN = 2000;

/** Below this width or height a cell only spaces the form out. */
const SPACER_MAX = 600;

/** Without `hp:cellMargin`, the margins Hangul uses by default on both sides. */
const DEFAULT_SIDE_MARGINS = 282;

export function formatAddress(ref: CellRef): string {
  return `t${ref.table}.r${ref.row}.c${ref.col}`;
}

/** Parses "t1.r2.c3" (any case, surrounding white space, leading zeros); undefined for any other text. */
export function parseAddress(text: string): CellRef | undefined {
  const m = /^t(\d+)\.r(\d+)\.c(\d+)$/i.exec(text.trim());
  if (!m) return undefined;
  const [table, row, col] = [m[1], m[2], m[3]].map(Number);
  if (![table, row, col].every(Number.isSafeInteger)) return undefined;
  return { table, row, col };
}

/**
 * The cells of one section. Tables are numbered from `firstTable` in the order their start tags stand,
 * an outer table before those nested in it. Gives the cells and the number of tables seen.
 */
export function parseSection(name: string, xml: string, firstTable = 0): { section: ParsedSection; tables: number } {
  const tables = elementSpans(xml, 'hp:tbl');
  const cells: HwpxCell[] = [];
  for (const tc of elementSpans(xml, 'hp:tc')) {
    let owner = -1;
    for (let i = 0; i < tables.length; i++) {
      const t = tables[i];
      if (t.start < tc.start && tc.end <= t.end && (owner < 0 || t.start > tables[owner].start)) owner = i;
    }
    if (owner < 0) continue;
    const inner = tables.filter((t) => t.depth === tables[owner].depth + 1 && tc.start < t.start && t.end <= tc.end);
    const own = ownSpans(tc, inner);
    const ownXml = own.map((s) => xml.slice(s.start, s.end)).join('');
    const addr = firstTag(ownXml, 'hp:cellAddr');
    const row = addr && attr(addr.text, 'rowAddr');
    const col = addr && attr(addr.text, 'colAddr');
    if (row === undefined || col === undefined || !/^\d+$/.test(row) || !/^\d+$/.test(col)) continue;
    cells.push({
      ref: { table: firstTable + owner, row: Number(row), col: Number(col) },
      start: tc.start,
      end: tc.end,
      own,
      ownXml,
      nested: inner.length > 0,
    });
  }
  return { section: { name, xml, cells }, tables: tables.length };
}

function ownSpans(cell: Span, nested: Span[]): Array<{ start: number; end: number }> {
  const own: Array<{ start: number; end: number }> = [];
  let at = cell.start;
  for (const t of nested) {
    own.push({ start: at, end: t.start });
    at = t.end;
  }
  own.push({ start: at, end: cell.end });
  return own;
}

/** Every section of a package with its cells; a package that is not a readable zip raises an error. */
export function parseAll(bytes: Uint8Array): ParsedHwpx {
  return parseEntries(readEntries(bytes));
}

export function parseEntries(entries: EntryMap): ParsedHwpx {
  const sections: ParsedSection[] = [];
  let tables = 0;
  for (const name of sectionNames(entries)) {
    const parsed = parseSection(name, decodeXml(entries.get(name)!), tables);
    sections.push(parsed.section);
    tables += parsed.tables;
  }
  return { entries, sections };
}

/** The contents of the `hp:t` elements in order, markup inside them dropped, entities decoded; paragraphs run together. */
export function cellText(xml: string): string {
  let out = '';
  for (const t of elementSpans(xml, 'hp:t')) {
    const open = firstTag(xml, 'hp:t', t.start)!;
    out += xml.slice(open.end, t.end - '</hp:t>'.length).replace(/<[^>]*>/g, '');
  }
  return unescapeXml(out);
}

/** The paragraphs at depth 0 of one own span, offsets relative to it; a paragraph split by a nested table is none. */
export function ownParas(spanXml: string): CellPara[] {
  return elementSpans(spanXml, 'hp:p')
    .filter((p) => p.depth === 0)
    .map((p) => {
      const markup = spanXml.slice(p.start, p.end);
      return { start: p.start, end: p.end, markup, text: cellText(markup).trim() };
    });
}

/** A cell's paragraphs with offsets in the section text. */
export function cellParas(cell: HwpxCell, sectionXml: string): CellPara[] {
  return cell.own.flatMap((s) =>
    ownParas(sectionXml.slice(s.start, s.end)).map((p) => ({ ...p, start: p.start + s.start, end: p.end + s.start })),
  );
}

function sizeOf(ownXml: string): { width?: number; height?: number } {
  const sz = firstTag(ownXml, 'hp:cellSz');
  if (!sz) return {};
  const num = (v: string | undefined): number | undefined => (v !== undefined && Number.isFinite(Number(v)) ? Number(v) : undefined);
  return { width: num(attr(sz.text, 'width')), height: num(attr(sz.text, 'height')) };
}

function sideMargins(ownXml: string): number | undefined {
  const m = firstTag(ownXml, 'hp:cellMargin');
  if (!m) return undefined;
  return (Number(attr(m.text, 'left')) || 0) + (Number(attr(m.text, 'right')) || 0);
}

/** `hp:cellSz` width minus the left and right cell margins; undefined without a size. */
export function cellInnerWidth(ownXml: string): number | undefined {
  const { width } = sizeOf(ownXml);
  if (width === undefined) return undefined;
  return width - (sideMargins(ownXml) ?? 0);
}

/** Width or height below 600: a cell that only spaces the form out. */
export function isSpacer(ownXml: string): boolean {
  const { width, height } = sizeOf(ownXml);
  return (width !== undefined && width < SPACER_MAX) || (height !== undefined && height < SPACER_MAX);
}

/** Not a spacer, and an inner width below `NARROW_MIN`. */
export function isNarrow(ownXml: string): boolean {
  const inner = cellInnerWidth(ownXml);
  return !isSpacer(ownXml) && inner !== undefined && inner < NARROW_MIN;
}

const NOT_SIMPLE = ['hp:tbl', 'hp:pic', 'hp:ctrl', 'hp:fieldBegin', 'hp:fieldEnd', 'hp:secPr', 'hp:container', 'hp:line', 'hp:rect', 'hp:ellipse', 'hp:equation'];

/** A paragraph holding no table, picture, control, field, section settings or drawing object. */
export function simplePara(markup: string): boolean {
  return NOT_SIMPLE.every((name) => firstTag(markup, name) === undefined);
}

/**
 * Inner width of the innermost cell around `offset`, counting only cells wide enough to write into
 * (above 2000); undefined outside cells.
 */
export function enclosingCellWidth(section: string, offset: number): number | undefined {
  let cell: Span | undefined;
  for (const tc of elementSpans(section, 'hp:tc')) if (tc.start <= offset && offset < tc.end && (!cell || tc.start > cell.start)) cell = tc;
  if (!cell) return undefined;
  const markup = section.slice(cell.start, cell.end);
  const own = cutSpans(markup, elementSpans(markup, 'hp:tbl').filter((t) => t.depth === 0));
  const { width } = sizeOf(own);
  if (width === undefined) return undefined;
  const inner = width - (sideMargins(own) ?? DEFAULT_SIDE_MARGINS);
  return inner > NARROW_MIN ? inner : undefined;
}

function cellsInOrder(parsed: ParsedHwpx): HwpxCell[] {
  return parsed.sections
    .flatMap((s) => s.cells)
    .sort((a, b) => a.ref.table - b.ref.table || a.ref.row - b.ref.row || a.ref.col - b.ref.col);
}

/** The cell map: one line per table, then one per row, each cell as its address and its text or what it is. */
export function hwpxCellMap(bytes: Uint8Array, clip = 34): string {
  const lines: string[] = [];
  let table = -1;
  let row = -1;
  let rowCells: string[] = [];
  const flush = (): void => {
    if (rowCells.length) lines.push(`  ${rowCells.join(' | ')}`);
    rowCells = [];
  };
  for (const cell of cellsInOrder(parseAll(bytes))) {
    if (cell.ref.table !== table) {
      flush();
      table = cell.ref.table;
      row = -1;
      lines.push(`t${table}:`);
    }
    if (cell.ref.row !== row) {
      flush();
      row = cell.ref.row;
    }
    rowCells.push(`[${formatAddress(cell.ref)}]${cellShown(cell, clip)}`);
  }
  flush();
  return lines.join('\n');
}

function cellShown(cell: HwpxCell, clip: number): string {
  const text = cellText(cell.ownXml).replace(/\s+/g, ' ').trim();
  let shown: string;
  if (text) {
    const chars = [...text];
    shown = `"${chars.length > clip ? `${chars.slice(0, clip).join('')}…` : text}"`;
  } else if (isSpacer(cell.ownXml)) shown = '∅·spacer';
  else if (isNarrow(cell.ownXml)) shown = '∅·narrow';
  else shown = '∅';
  return cell.nested ? `${shown}⊞` : shown;
}

/** The cell at a parsed reference, or undefined. */
export function findCell(parsed: ParsedHwpx, ref: CellRef): { section: ParsedSection; cell: HwpxCell } | undefined {
  for (const section of parsed.sections) {
    const cell = section.cells.find((c) => c.ref.table === ref.table && c.ref.row === ref.row && c.ref.col === ref.col);
    if (cell) return { section, cell };
  }
  return undefined;
}

/** The text of the cell at `address`; undefined for a bad address or a cell not in the map. */
export function readHwpxCell(bytes: Uint8Array, address: string): string | undefined {
  const ref = parseAddress(address);
  if (!ref) return undefined;
  const found = findCell(parseAll(bytes), ref);
  return found ? cellText(found.cell.ownXml) : undefined;
}
