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
  cells: Map<string, XmlCell>;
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
  const cells = new Map<string, XmlCell>();
  let ok = true;
  let lastRow = 0;
  eachXmlRow(layout, (row) => {
    if (row.r <= lastRow) {
      ok = false;
      return false;
    }
    lastRow = row.r;
    rows.set(row.r, row);
    for (const cell of rowCells(xml, row)) cells.set(addr(cell.r, cell.c), cell);
    return true;
  });
  if (!ok) return undefined;
  const merges = mergesOf(xml, layout.dataEnd).flatMap((m) => {
    const rg = parseRange(m);
    return rg ? [rg] : [];
  });
  return { entry, layout, rows, cells, merges };
}

/** Formula cells of a parsed sheet, shared children with their own text. */
export function formulasOf(sheet: ParsedSheet): FormulaCell[] | undefined {
  const heads = new Map<string, XmlCell & { text: string }>();
  const out: FormulaCell[] = [];
  for (const cell of sheet.cells.values()) {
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

