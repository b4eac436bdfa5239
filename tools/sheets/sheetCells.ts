// A sheet's XML read whole into its rows and cells by address, and its
// formulas with each shared child's own text: what the package roads work on.
import { addr, parseRange } from '../../shared/sheets/cellAddress';
import { stripXlfn } from './cellRead';
import { shiftFormula } from './formulaRefs';
import { attrOf, eachXmlRow, mergesOf, rowCells, sheetLayout, type SheetEntry, type SheetLayout, type XmlCell, type XmlRow } from './sheetXml';

export interface ParsedSheet {
  entry: SheetEntry;
  layout: SheetLayout;
  rows: Map<number, XmlRow>;
  /** Each cell once, in the order of `cells` (built only when first looked at). */
  list: readonly XmlCell[];
  /** The cells by A1 address. */
  readonly cells: Map<string, XmlCell>;
  merges: [number, number, number, number][];
}

export interface FormulaCell {
  key: string;
  sheet: string;
  r: number;
  c: number;
  /** The formula as each cell reads it (a shared child's formula worked out from its head). */
  text: string;
  cell: XmlCell;
}

export function parseSheet(xml: string | undefined, entry: SheetEntry): ParsedSheet | undefined {
  if (xml === undefined) return undefined;
  const layout = sheetLayout(xml);
  if (!layout) return undefined;
  const rows = new Map<number, XmlRow>();
  const list: XmlCell[] = [];
  // Cells out of order within a row (or one address twice) make the list the map's, which keeps the last.
  let ordered = true;
  let ok = true;
  let lastRow = 0;
  eachXmlRow(layout, (row) => {
    if (row.r <= lastRow) {
      ok = false;
      return false;
    }
    lastRow = row.r;
    rows.set(row.r, row);
    let lastCol = 0;
    for (const cell of rowCells(xml, row)) {
      if (cell.c <= lastCol) ordered = false;
      lastCol = cell.c;
      list.push(cell);
    }
    return true;
  });
  if (!ok) return undefined;
  const merges = mergesOf(xml, layout.dataEnd).flatMap((m) => {
    const rg = parseRange(m);
    return rg ? [rg] : [];
  });
  // The map by address costs more than the reading itself on a long sheet: built when first asked for.
  let cells: Map<string, XmlCell> | undefined;
  const byAddress = () => (cells ??= new Map(list.map((cell) => [addr(cell.r, cell.c), cell])));
  if (!ordered) return { entry, layout, rows, list: [...byAddress().values()], cells: byAddress(), merges };
  return {
    entry,
    layout,
    rows,
    list,
    get cells() {
      return byAddress();
    },
    merges,
  };
}

/** Formula cells of a parsed sheet, shared children with their own text. */
export function formulasOf(sheet: ParsedSheet): FormulaCell[] | undefined {
  const heads = new Map<string, XmlCell & { text: string }>();
  const out: FormulaCell[] = [];
  for (const cell of sheet.list) {
    if (!cell.f) continue;
    const t = attrOf(cell.f.attrs, 't');
    if (t === 'dataTable') return undefined;
    let text = cell.f.text;
    if (t === 'shared') {
      const si = attrOf(cell.f.attrs, 'si') ?? '';
      if (text !== '') heads.set(si, { ...cell, text });
      else {
        const head = heads.get(si);
        if (!head) return undefined;
        text = shiftFormula(head.text, cell.r - head.r, cell.c - head.c);
      }
    }
    if (text === '') continue;
    const name = sheet.entry.name;
    out.push({ key: `${name}!${addr(cell.r, cell.c)}`, sheet: name, r: cell.r, c: cell.c, text: stripXlfn(text), cell });
  }
  return out;
}

