// Table cells of a Word form: their addresses (counted from 1), the cell map the agent sees, reading and writing
// cells by address in each cell's own look, and copying a row.
import { lastAtMost, type ParaRecord } from './docText';
import { balancedSpans, readDocXml, writeDocXml } from './docxPackage';
import { paraProps } from './docxProps';
import { parseParas } from './docxText';
import { escapeXml } from './xmlEscape';
import { firstElement, type Span } from './xmlSpans';

/** A cell's place: table over the whole document, row of that table, cell of that row, each from 1. */
export interface DocxCellRef {
  table: number;
  row: number;
  col: number;
}

export interface DocxCell {
  ref: DocxCellRef;
  /** Offsets of the `w:tc` element in the part's text. */
  start: number;
  end: number;
  /** Visible text of every paragraph inside, nested tables included, one per line, trimmed. */
  text: string;
}

export interface DocxTable {
  number: number;
  start: number;
  end: number;
  /** The table's own rows (not those of tables nested in it), in order. */
  rows: Span[];
}

export interface ParsedCells {
  tables: DocxTable[];
  cells: DocxCell[];
}

export interface CellWriteResult {
  out: Uint8Array;
  written: string[];
  failed: Array<{ addr: string; why: string }>;
}

export interface RowCopyResult {
  out: Uint8Array;
  ok: boolean;
  why?: string;
}

export const BAD_ADDRESS = 'address must look like t1.r2.c3';
export const NO_SUCH_CELL = 'no such cell — check the table map';
const MAP_CLIP = 34;
const MAX_ROW_COPIES = 50;

export function refToAddr(ref: DocxCellRef): string {
  return `t${ref.table}.r${ref.row}.c${ref.col}`;
}

/** Parses "t1.r2.c3" (lower case, blanks around ignored); undefined for any other text. */
export function parseAddr(text: string): DocxCellRef | undefined {
  const m = /^t(\d+)\.r(\d+)\.c(\d+)$/.exec(text.trim());
  if (!m) return undefined;
  const [table, row, col] = [m[1], m[2], m[3]].map(Number);
  return [table, row, col].every(Number.isSafeInteger) ? { table, row, col } : undefined;
}

type Kind = 'tbl' | 'tr' | 'tc';

/**
 * Tables numbered where their start tags stand (a nested table right after the table holding it), rows and cells
 * counted as `w:tr` and `w:tc` elements of their own table, whatever grid columns a cell spans.
 */
export function parseCells(xml: string, paras: readonly ParaRecord[] = parseParas(xml)): ParsedCells {
  const all: Array<Span & { kind: Kind }> = [
    ...balancedSpans(xml, 'w:tbl').map((s) => ({ ...s, kind: 'tbl' as const })),
    ...balancedSpans(xml, 'w:tr').map((s) => ({ ...s, kind: 'tr' as const })),
    ...balancedSpans(xml, 'w:tc').map((s) => ({ ...s, kind: 'tc' as const })),
  ].sort((a, b) => a.start - b.start || b.end - a.end);
  const tables: DocxTable[] = [];
  const cells: DocxCell[] = [];
  const stack: Array<{ span: Span & { kind: Kind }; table?: DocxTable; row?: number; cols?: number }> = [];
  for (const span of all) {
    while (stack.length && stack[stack.length - 1].span.end <= span.start) stack.pop();
    const inner = (kind: Kind) => {
      for (let i = stack.length - 1; i >= 0; i--) if (stack[i].span.kind === kind) return stack[i];
      return undefined;
    };
    if (span.kind === 'tbl') {
      const table: DocxTable = { number: tables.length + 1, start: span.start, end: span.end, rows: [] };
      tables.push(table);
      stack.push({ span, table });
    } else if (span.kind === 'tr') {
      const owner = inner('tbl');
      if (owner?.table) owner.table.rows.push(span);
      stack.push({ span, table: owner?.table, row: owner?.table?.rows.length, cols: 0 });
    } else {
      // The row counts only when it belongs to the innermost table around the cell.
      const row = inner('tr');
      const table = inner('tbl');
      if (row?.row !== undefined && row.table && row.table === table?.table) {
        row.cols = (row.cols ?? 0) + 1;
        cells.push({ ref: { table: row.table.number, row: row.row, col: row.cols }, start: span.start, end: span.end, text: cellTextOf(paras, span) });
      }
      stack.push({ span });
    }
  }
  return { tables, cells };
}

function parasIn(paras: readonly ParaRecord[], span: { start: number; end: number }): ParaRecord[] {
  const out: ParaRecord[] = [];
  for (let i = lastAtMost(paras, (p) => p.start, span.start - 1) + 1; i < paras.length && paras[i].start < span.end; i++) out.push(paras[i]);
  return out;
}

function cellTextOf(paras: readonly ParaRecord[], span: Span): string {
  return parasIn(paras, span)
    .map((p) => p.text)
    .join('\n')
    .trim();
}

function findCell(parsed: ParsedCells, ref: DocxCellRef): DocxCell | undefined {
  return parsed.cells.find((c) => c.ref.table === ref.table && c.ref.row === ref.row && c.ref.col === ref.col);
}

/** "[table N]" before each table's cells, then a line per cell: address, ": ", a short view of its text. */
export function docxCellMap(bytes: Uint8Array): string {
  const { cells } = parseCells(readDocXml(bytes).xml);
  if (!cells.length) return 'no tables';
  const sorted = [...cells].sort((a, b) => a.ref.table - b.ref.table || a.ref.row - b.ref.row || a.ref.col - b.ref.col);
  const lines: string[] = [];
  let table = -1;
  for (const c of sorted) {
    if (c.ref.table !== table) {
      table = c.ref.table;
      lines.push(`[table ${table}]`);
    }
    const chars = [...c.text.replace(/\s+/g, ' ').trim()];
    const shown = !chars.length ? '(empty)' : chars.length > MAP_CLIP ? `${chars.slice(0, MAP_CLIP).join('')}…` : chars.join('');
    lines.push(`${refToAddr(c.ref)}: ${shown}`);
  }
  return lines.join('\n');
}

/** The text of the cell at `address`; undefined for a bad address or one that names no cell. */
export function readDocxCell(bytes: Uint8Array, address: string): string | undefined {
  const ref = parseAddr(address);
  if (!ref) return undefined;
  return findCell(parseCells(readDocXml(bytes).xml), ref)?.text;
}

function newParagraph(pPr: string, rPr: string, line: string): string {
  return `<w:p>${pPr}<w:r>${rPr}<w:t xml:space="preserve">${escapeXml(line)}</w:t></w:r></w:p>`;
}

/** The paragraph's own `w:pPr` (its first child), or nothing. */
function ownPPr(paragraph: string): string {
  const open = /^<w:p(?=[\s>/])[^>]*>\s*/.exec(paragraph);
  if (!open || paragraph[open[0].length - 2] === '/') return '';
  if (!/^<w:pPr[\s>/]/.test(paragraph.slice(open[0].length))) return '';
  return firstElement(paragraph, 'w:pPr', open[0].length)?.text ?? '';
}

/** No text, picture or object: a line of the form left for writing in. */
function isEmptyParagraph(paragraph: string): boolean {
  return !/<w:t(?:\s[^>]*)?>[^<]|<w:(?:drawing|pict|object|sym|tab)[\s>/]/.test(paragraph);
}

/**
 * The cell with the value written in. Its last paragraph sets the look and takes the value, earlier
 * paragraphs emptied. A cell of several empty lines instead takes the value in its first empty line,
 * and each further line of the value takes the place of an empty line after it, so the cell keeps
 * its height where it has room.
 */
function writeCell(xml: string, cell: DocxCell, value: string): string {
  const lines = value.split('\n');
  const cellXml = xml.slice(cell.start, cell.end);
  // Paragraphs not inside another paragraph (text boxes go with the paragraph holding them).
  const outer = balancedSpans(cellXml, 'w:p').filter((p) => p.depth === 0);
  if (!outer.length) {
    const at = cellXml.lastIndexOf('</w:tc>');
    const body = lines.map((l) => newParagraph('', '', l)).join('');
    return xml.slice(0, cell.start) + cellXml.slice(0, at) + body + cellXml.slice(at) + xml.slice(cell.end);
  }
  // The cell's own paragraphs, not those of a table nested in it, set the look.
  const nested = balancedSpans(cellXml, 'w:tbl');
  const direct = outer.filter((p) => !nested.some((t) => t.start < p.start && p.end <= t.end));
  const own = direct.length ? direct : outer;
  const empties = own.filter((p) => isEmptyParagraph(cellXml.slice(p.start, p.end)));
  const target = empties.length >= 2 ? empties[0]! : own[own.length - 1]!;
  // The empty lines right after the target that the value's further lines stand in for.
  const dropped = new Set<(typeof own)[number]>();
  if (target !== own[own.length - 1]) {
    for (let i = own.indexOf(target) + 1; i < own.length && dropped.size < lines.length - 1; i++) {
      if (!empties.includes(own[i]!)) break;
      dropped.add(own[i]!);
    }
  }
  const look = paraProps(cellXml.slice(target.start, target.end));
  const parts: string[] = [];
  let at = 0;
  for (const p of outer) {
    if (p === target) {
      parts.push(cellXml.slice(at, p.start), lines.map((l) => newParagraph(look.pPr, look.rPr, l)).join(''));
      at = p.end;
    } else if (dropped.has(p)) {
      parts.push(cellXml.slice(at, p.start));
      at = p.end;
    } else if (p.end <= target.start || (target !== own[own.length - 1] && !empties.includes(p))) {
      parts.push(cellXml.slice(at, p.start), `<w:p>${ownPPr(cellXml.slice(p.start, p.end))}</w:p>`);
      at = p.end;
    }
  }
  parts.push(cellXml.slice(at));
  return xml.slice(0, cell.start) + parts.join('') + xml.slice(cell.end);
}

/** Writes values into cells by address, last cell first, each located afresh; bad or unknown addresses fail alone. */
export function setDocxCells(bytes: Uint8Array, values: Readonly<Record<string, string>>): CellWriteResult {
  const { entries, xml: original } = readDocXml(bytes);
  const parsed = parseCells(original);
  const bad: CellWriteResult['failed'] = [];
  const missing: CellWriteResult['failed'] = [];
  const todo: Array<{ addr: string; ref: DocxCellRef; start: number; value: string }> = [];
  for (const [addr, value] of Object.entries(values)) {
    const ref = parseAddr(addr);
    if (!ref) {
      bad.push({ addr, why: BAD_ADDRESS });
      continue;
    }
    const cell = findCell(parsed, ref);
    if (!cell) missing.push({ addr, why: NO_SUCH_CELL });
    else todo.push({ addr, ref, start: cell.start, value });
  }
  todo.sort((a, b) => b.start - a.start);
  let xml = original;
  const written: string[] = [];
  for (const t of todo) {
    const cell = findCell(parseCells(xml), t.ref);
    if (!cell) continue;
    xml = writeCell(xml, cell, t.value);
    written.push(t.addr);
  }
  return { out: written.length ? writeDocXml(entries, xml) : bytes, written, failed: [...bad, ...missing] };
}

/** Copies one row of a table `count` times (1 to 50) right after itself. */
export function duplicateDocxRow(bytes: Uint8Array, table: number, row: number, count: number): RowCopyResult {
  const { entries, xml } = readDocXml(bytes);
  const { tables } = parseCells(xml, []);
  const t = tables.find((x) => x.number === table);
  if (!t) return { out: bytes, ok: false, why: 'no such table' };
  const r = Number.isInteger(row) && row >= 1 ? t.rows[row - 1] : undefined;
  if (!r) return { out: bytes, ok: false, why: 'no such row' };
  const n = Math.min(MAX_ROW_COPIES, Math.max(1, Math.floor(Number.isFinite(count) ? count : 1)));
  const copy = xml.slice(r.start, r.end);
  return { out: writeDocXml(entries, xml.slice(0, r.end) + copy.repeat(n) + xml.slice(r.end)), ok: true };
}

/**
 * The main document part as the model reads it: each paragraph outside tables a line, each table a
 * Markdown table with one line per row, so a label and its value stay side by side. A nested table's
 * text stays inside the cell holding it.
 */
export function docxReadingText(bytes: Uint8Array): string {
  const xml = readDocXml(bytes).xml;
  const paras = parseParas(xml);
  const { tables, cells } = parseCells(xml, paras);
  // Tables come in the order they start and nest whole: one outside every other starts past the last one's end.
  const top: DocxTable[] = [];
  for (const t of tables) if (!top.length || t.start >= top[top.length - 1]!.end) top.push(t);
  const cellText = (c: DocxCell) => c.text.replace(/\s*\n\s*/g, ' / ').replace(/\|/g, '\\|');
  // Each cell under its own table and row, gathered once.
  const byRow = new Map<number, string[][]>();
  for (const c of cells) {
    let rows = byRow.get(c.ref.table);
    if (!rows) byRow.set(c.ref.table, (rows = []));
    (rows[c.ref.row - 1] ??= []).push(cellText(c));
  }
  const tableLines = (t: DocxTable): string[] => {
    const held = byRow.get(t.number) ?? [];
    const rows = t.rows.map((_, i) => held[i] ?? []);
    const width = rows.reduce((w, r) => Math.max(w, r.length), 1);
    const line = (r: string[]) => `| ${[...r, ...Array(width - r.length).fill('')].join(' | ')} |`;
    return rows.length ? [line(rows[0]!), line(Array(width).fill('---')), ...rows.slice(1).map(line)] : [];
  };
  const out: string[] = [];
  let t = 0;
  for (const p of paras) {
    while (t < top.length && top[t]!.end <= p.start) out.push(...tableLines(top[t++]!));
    if (t < top.length && top[t]!.start <= p.start) continue; // inside the table, written with it
    if (p.text !== '') out.push(p.text);
  }
  while (t < top.length) out.push(...tableLines(top[t++]!));
  return out.join('\n');
}
