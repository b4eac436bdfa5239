// Reading an HWPX package without changing it: its sections in order, the visible text of their paragraphs,
// and the whole document as Markdown (paragraphs and tables). Pure, so that the document tools and the
// development gateway read a package the same way.
import { unzipSync } from 'fflate';
import { unsafeEntryName, zipSizeRefusal } from './zipLimits';
import { paraRecords, textElements, type ParaRecord } from './officeText';
import { elementSpans } from './xmlSpans';

/** Entry name to bytes, in the order the package holds them; entries set later come after. */
export type EntryMap = Map<string, Uint8Array>;

/** Reads a package whole. A package that is not a readable zip raises an error saying so. */
export function readEntries(bytes: Uint8Array): EntryMap {
  const order: string[] = [];
  const tooLarge = zipSizeRefusal(bytes);
  if (tooLarge) throw new Error(tooLarge);
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        // An entry that would land outside the package is not carried into any copy.
        if (unsafeEntryName(file.name)) return false;
        order.push(file.name);
        return true;
      },
    });
  } catch (err) {
    throw new Error(`not a readable document package (${err instanceof Error ? err.message : String(err)})`);
  }
  // Object keys that look like numbers would come out first; the recorded order is the package's.
  const entries: EntryMap = new Map();
  for (const name of order) {
    const data = files[name];
    if (data && !entries.has(name)) entries.set(name, data);
  }
  return entries;
}


const decoder = new TextDecoder('utf-8');

export function decodeXml(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

const SECTION_NAME = /^Contents\/section(\d+)\.xml$/;

/** The section entries in ascending number (section10 after section9). */
export function sectionNames(entries: EntryMap): string[] {
  return [...entries.keys()]
    .filter((n) => SECTION_NAME.test(n))
    .sort((a, b) => Number(SECTION_NAME.exec(a)![1]) - Number(SECTION_NAME.exec(b)![1]));
}


/** The paragraph records of one section, in reading order. */
export function parseHwpxParas(xml: string): ParaRecord[] {
  return paraRecords(xml, elementSpans(xml, 'hp:p'), textElements(xml, 'hp:t'));
}

function sectionXmls(entries: EntryMap): string[] {
  return sectionNames(entries).map((name) => decodeXml(entries.get(name)!));
}

/** The visible text of every paragraph that is not blank, sections in order, one per line. */
export function hwpxBodyText(bytes: Uint8Array): string {
  return sectionXmls(readEntries(bytes))
    .flatMap((xml) => parseHwpxParas(xml).map((p) => p.text))
    .filter((t) => t.trim() !== '')
    .join('\n');
}

/** One block of a document as read: a paragraph's text, or a table as rows of cell texts. */
export type HwpxBlock = { kind: 'para'; text: string } | { kind: 'table'; rows: string[][] };

function intAttr(tag: string | undefined, name: string): number | undefined {
  const m = tag && new RegExp(`\\s${name}="(\\d+)"`).exec(tag);
  return m ? Number(m[1]) : undefined;
}

interface CellRead {
  start: number;
  end: number;
  texts: string[];
}

/** The last `hp:cellAddr` tag inside a cell: its own (a nested table's addresses come before it). */
function cellAddrTag(xml: string, cell: CellRead): string | undefined {
  for (let at = xml.lastIndexOf('<hp:cellAddr', cell.end); at > cell.start; at = xml.lastIndexOf('<hp:cellAddr', at - 1)) {
    const next = xml[at + 12];
    if (next === ' ' || next === '>' || next === '/' || next === '\t' || next === '\n' || next === '\r') return xml.slice(at, xml.indexOf('>', at) + 1);
  }
  return undefined;
}

/** A top-level table's grid, cells placed by their own addresses; a nested table's text stays in its cell. */
function tableGrid(xml: string, rows: readonly CellRead[][]): string[][] {
  const grid: string[][] = [];
  rows.forEach((cells, r) => {
    let col = 0;
    for (const cell of cells) {
      const tag = cellAddrTag(xml, cell);
      const row0 = intAttr(tag, 'rowAddr') ?? r;
      const col0 = intAttr(tag, 'colAddr') ?? col;
      (grid[row0] ??= [])[col0] = cell.texts.join(' ');
      col = col0 + 1;
    }
  });
  const width = grid.reduce((w, r) => Math.max(w, r?.length ?? 0), 0);
  return grid.filter(Boolean).map((r) => Array.from({ length: width }, (_, c) => r[c] ?? ''));
}

type Open =
  | { kind: 'tbl'; end: number; rows?: CellRead[][] }
  | { kind: 'tr'; end: number; cells?: CellRead[]; table?: CellRead[][] }
  | { kind: 'tc'; end: number; cell?: CellRead };

/**
 * One section's paragraphs outside tables and its top-level tables, in reading order: every table, row,
 * cell and paragraph visited once in document order, each given to what holds it.
 */
function sectionBlocks(xml: string): HwpxBlock[] {
  const paras = parseHwpxParas(xml);
  type Item = { start: number; end: number; kind: 'tbl' | 'tr' | 'tc'; depth: number } | { start: number; end: number; kind: 'p'; text: string };
  const items: Item[] = [
    ...elementSpans(xml, 'hp:tbl').map((s) => ({ ...s, kind: 'tbl' as const })),
    ...elementSpans(xml, 'hp:tr').map((s) => ({ ...s, kind: 'tr' as const })),
    ...elementSpans(xml, 'hp:tc').map((s) => ({ ...s, kind: 'tc' as const })),
    ...paras.map((p) => ({ start: p.start, end: p.end, kind: 'p' as const, text: p.text })),
  ].sort((x, y) => x.start - y.start || y.end - x.end);
  const out: Array<{ kind: 'para'; text: string } | { kind: 'table'; rows: CellRead[][] }> = [];
  const stack: Open[] = [];
  const innermost = <K extends Open['kind']>(kind: K): Extract<Open, { kind: K }> | undefined => {
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.kind === kind) return stack[i] as Extract<Open, { kind: K }>;
    return undefined;
  };
  for (const item of items) {
    while (stack.length && stack[stack.length - 1]!.end <= item.start) stack.pop();
    if (item.kind === 'tbl') {
      const top = !stack.some((o) => o.kind === 'tbl');
      const rows: CellRead[][] | undefined = top ? [] : undefined;
      if (rows) out.push({ kind: 'table', rows });
      stack.push({ kind: 'tbl', end: item.end, rows });
    } else if (item.kind === 'tr') {
      const table = innermost('tbl');
      const cells: CellRead[] | undefined = table?.rows ? [] : undefined;
      if (cells) table!.rows!.push(cells);
      stack.push({ kind: 'tr', end: item.end, cells, table: table?.rows });
    } else if (item.kind === 'tc') {
      // A cell of a top-level table's own row; a nested table's cells stay text of the cell holding them.
      const row = innermost('tr');
      const table = innermost('tbl');
      const cell = row?.cells && row.table === table?.rows ? { start: item.start, end: item.end, texts: [] } : undefined;
      if (cell) row!.cells!.push(cell);
      stack.push({ kind: 'tc', end: item.end, cell });
    } else if ('text' in item) {
      const holder = stack.find((o): o is Extract<Open, { kind: 'tc' }> => o.kind === 'tc' && o.cell !== undefined);
      const text = item.text.replace(/\s+/g, ' ').trim();
      if (holder) {
        if (text) holder.cell!.texts.push(text);
      } else if (!stack.some((o) => o.kind === 'tbl') && item.text.trim()) out.push({ kind: 'para', text: item.text });
    }
  }
  return out.flatMap((b): HwpxBlock[] => {
    if (b.kind === 'para') return [b];
    const rows = tableGrid(xml, b.rows);
    return rows.length ? [{ kind: 'table', rows }] : [];
  });
}

/** Paragraphs outside tables and top-level tables, sections in order, in reading order. */
export function hwpxBlocks(bytes: Uint8Array): HwpxBlock[] {
  return sectionXmls(readEntries(bytes)).flatMap(sectionBlocks);
}

const mdCell = (s: string): string => s.replace(/\\/g, '\\\\').replace(/\|/g, '\\|');

/** A table as a Markdown pipe table, its first row as the header. */
export function markdownTable(rows: readonly string[][]): string {
  const width = rows.reduce((w, r) => Math.max(w, r.length), 1);
  const line = (r: readonly string[]) => `| ${Array.from({ length: width }, (_, c) => mdCell(r[c] ?? '')).join(' | ')} |`;
  return [line(rows[0] ?? []), `|${' --- |'.repeat(width)}`, ...rows.slice(1).map(line)].join('\n');
}

/** The document as Markdown: each paragraph its own, tables as pipe tables. */
export function hwpxMarkdown(bytes: Uint8Array): string {
  return hwpxBlocks(bytes)
    .map((b) => (b.kind === 'para' ? b.text.trim() : markdownTable(b.rows)))
    .join('\n\n');
}
