// Reading an HWPX package without changing it: its sections in order, the visible text of their paragraphs,
// and the whole document as Markdown (paragraphs and tables). Pure, so that the document tools and the
// development gateway read a package the same way.
import { unzipSync } from 'fflate';
import { unsafeEntryName, zipSizeRefusal } from './zipLimits';
import { paraRecords, textElements, type ParaRecord } from './officeText';
import { elementSpans, type Span } from './xmlSpans';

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

const inside = (s: { start: number }, outer: readonly Span[]): boolean => outer.some((o) => o.start < s.start && s.start < o.end);

function intAttr(tag: string | undefined, name: string): number | undefined {
  const m = tag && new RegExp(`\\s${name}="(\\d+)"`).exec(tag);
  return m ? Number(m[1]) : undefined;
}

/** A top-level table's grid, cells placed by their own addresses; a nested table's text stays in its cell. */
function tableRows(xml: string, table: Span, nested: readonly Span[], paras: readonly ParaRecord[]): string[][] {
  const own = (spans: Span[]) => spans.filter((s) => table.start < s.start && s.end <= table.end && !inside(s, nested));
  const rows = own(elementSpans(xml, 'hp:tr'));
  const cells = own(elementSpans(xml, 'hp:tc'));
  const grid: string[][] = [];
  rows.forEach((row, r) => {
    let col = 0;
    for (const cell of cells.filter((c) => row.start < c.start && c.end <= row.end)) {
      const cellXml = xml.slice(cell.start, cell.end);
      // The cell's own address comes after its content; a nested table's addresses come before it.
      const addr = /<hp:cellAddr\b[^>]*>/g;
      let tag: string | undefined;
      for (let m = addr.exec(cellXml); m; m = addr.exec(cellXml)) tag = m[0];
      const row0 = intAttr(tag, 'rowAddr') ?? r;
      const col0 = intAttr(tag, 'colAddr') ?? col;
      const text = paras
        .filter((p) => cell.start < p.start && p.end <= cell.end)
        .map((p) => p.text.replace(/\s+/g, ' ').trim())
        .filter(Boolean)
        .join(' ');
      (grid[row0] ??= [])[col0] = text;
      col = col0 + 1;
    }
  });
  const width = Math.max(0, ...grid.map((r) => r?.length ?? 0));
  return grid.filter(Boolean).map((r) => Array.from({ length: width }, (_, c) => r[c] ?? ''));
}

/** Paragraphs outside tables and top-level tables, sections in order, in reading order. */
export function hwpxBlocks(bytes: Uint8Array): HwpxBlock[] {
  const blocks: HwpxBlock[] = [];
  for (const xml of sectionXmls(readEntries(bytes))) {
    const paras = parseHwpxParas(xml);
    const tables = elementSpans(xml, 'hp:tbl');
    const top = tables.filter((t) => t.depth === 0);
    const nested = tables.filter((t) => t.depth > 0);
    const items: Array<{ at: number; block: HwpxBlock }> = [];
    for (const p of paras) if (!inside(p, top) && p.text.trim()) items.push({ at: p.start, block: { kind: 'para', text: p.text } });
    for (const t of top) {
      const rows = tableRows(xml, t, nested, paras);
      if (rows.length) items.push({ at: t.start, block: { kind: 'table', rows } });
    }
    blocks.push(...items.sort((a, b) => a.at - b.at).map((i) => i.block));
  }
  return blocks;
}

const mdCell = (s: string): string => s.replace(/\\/g, '\\\\').replace(/\|/g, '\\|');

/** A table as a Markdown pipe table, its first row as the header. */
export function markdownTable(rows: readonly string[][]): string {
  const width = Math.max(1, ...rows.map((r) => r.length));
  const line = (r: readonly string[]) => `| ${Array.from({ length: width }, (_, c) => mdCell(r[c] ?? '')).join(' | ')} |`;
  return [line(rows[0] ?? []), `|${' --- |'.repeat(width)}`, ...rows.slice(1).map(line)].join('\n');
}

/** The document as Markdown: each paragraph its own, tables as pipe tables. */
export function hwpxMarkdown(bytes: Uint8Array): string {
  return hwpxBlocks(bytes)
    .map((b) => (b.kind === 'para' ? b.text.trim() : markdownTable(b.rows)))
    .join('\n\n');
}
