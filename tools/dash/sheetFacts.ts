// What a sheet says about its table beyond the cell values, as people lay one
// out: merged label cells, rows that sum the rows above them (a total or
// subtotal row), a table object's totals row, and the rows an AutoFilter hides.
// Grid positions here are from 0: row n of the sheet is position n - 1.
import { attrOf, unescapeXml } from '../sheets/sheetXml.js';

/** Excel's last column, XFD. */
export const MAX_COLUMNS = 16_384;

/** [first row, first column, last row, last column], from 0, inclusive. */
export type Area = [number, number, number, number];

export type SumKind = 'total' | 'subtotal';

export interface SheetFilter {
  area: Area;
  /** Per filtered column (a grid column), the values it shows when they are a plain list. */
  columns: Array<{ col: number; values?: string[] }>;
}

export interface SheetFacts {
  merges: Area[];
  /** Grid rows the sheet hides. */
  hidden: number[];
  filter?: SheetFilter;
  /** Grid rows whose formulas add up the rows above them, and how. */
  sumRows: Map<number, SumKind>;
  /** Grid rows that are a table object's totals row. */
  tableTotals: number[];
}

export const emptyFacts = (): SheetFacts => ({ merges: [], hidden: [], sumRows: new Map(), tableTotals: [] });

/** The column number (from 1) of a reference's letters; a column past XFD is an error, never a number to pad up to. */
export function boundedColumn(letters: string, where: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) {
    n = n * 26 + (ch.charCodeAt(0) - 64);
    if (n > MAX_COLUMNS) break;
  }
  if (n > MAX_COLUMNS || n < 1) throw new Error(`the sheet has a cell at ${where.slice(0, 24)}, past column XFD, the last column a workbook can have`);
  return n;
}

const REF = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})$/;

function refAt(text: string): [number, number] | undefined {
  const m = REF.exec(text.trim());
  if (!m) return undefined;
  let c = 0;
  for (const ch of m[1]!.toUpperCase()) c = c * 26 + (ch.charCodeAt(0) - 64);
  if (c > MAX_COLUMNS) return undefined;
  return [Number(m[2]) - 1, c - 1];
}

/** A range text (A1:C5 or A1) as an area, or undefined. */
export function areaOf(ref: string): Area | undefined {
  const [a, b] = ref.split(':');
  const p = refAt(a ?? '');
  const q = b === undefined ? p : refAt(b);
  if (!p || !q) return undefined;
  return [Math.min(p[0], q[0]), Math.min(p[1], q[1]), Math.max(p[0], q[0]), Math.max(p[1], q[1])];
}

/**
 * Whether a formula in grid cell (row, col) adds up cells above it in its own
 * column: SUM or SUBTOTAL/AGGREGATE over ranges or cells of that column that
 * all end above the row. A running total (a range ending on its own row) is not.
 */
export function sumOverRowsAbove(formula: string, row: number, col: number): SumKind | undefined {
  const m = /^=?\s*(?:_xlfn\.)?(SUM|SUBTOTAL|AGGREGATE)\s*\((.*)\)\s*$/i.exec(formula.trim());
  if (!m || m[2]!.includes('(')) return undefined;
  const fn = m[1]!.toUpperCase();
  let args = m[2]!.split(',').map((s) => s.trim());
  if (fn !== 'SUM') {
    // The function number first (any of them sums up the group: a total, an average, a count); AGGREGATE also takes its options.
    if (!/^\d+$/.test(args[0] ?? '')) return undefined;
    args = args.slice(fn === 'AGGREGATE' ? 2 : 1);
  }
  if (!args.length) return undefined;
  for (const arg of args) {
    const area = areaOf(arg);
    if (!area || area[1] !== col || area[3] !== col || area[2] >= row) return undefined;
  }
  return fn === 'SUM' ? 'total' : 'subtotal';
}

function filterOf(xml: string): SheetFilter | undefined {
  const m = /<autoFilter\b([^>]*?)(\/>|>([\s\S]*?)<\/autoFilter>)/.exec(xml);
  if (!m) return undefined;
  const area = areaOf(attrOf(m[1]!, 'ref') ?? '');
  if (!area) return undefined;
  const columns: SheetFilter['columns'] = [];
  for (const fc of (m[3] ?? '').matchAll(/<filterColumn\b([^>]*?)(?:\/>|>([\s\S]*?)<\/filterColumn>)/g)) {
    const col = area[1] + Number(attrOf(fc[1]!, 'colId') ?? 0);
    const body = fc[2] ?? '';
    const list = /<filters\b([^>]*?)(?:\/>|>([\s\S]*?)<\/filters>)/.exec(body);
    // Only a plain list of shown values can be said as a condition; anything else (custom, top 10, dates) is named only.
    const plain = list && !/<dateGroupItem\b/.test(list[2] ?? '') && attrOf(list[1]!, 'blank') !== '1';
    const values = plain ? [...(list[2] ?? '').matchAll(/<filter\b([^>]*?)\/?>/g)].map((f) => unescapeXml(attrOf(f[1]!, 'val') ?? '')) : undefined;
    columns.push(values ? { col, values } : { col });
  }
  return { area, columns };
}

/** The merges and the AutoFilter of what follows a sheet's data. */
export function tailFacts(tail: string, facts: SheetFacts): void {
  for (const m of tail.matchAll(/<mergeCell\b([^>]*?)\/?>/g)) {
    const area = areaOf(attrOf(m[1]!, 'ref') ?? '');
    if (area && (area[0] !== area[2] || area[1] !== area[3])) facts.merges.push(area);
  }
  facts.filter ??= filterOf(tail);
}

/** A table object's totals rows and its own filter. */
export function tableFacts(xml: string, facts: SheetFacts): void {
  const head = /<table\b([^>]*?)>/.exec(xml)?.[1];
  if (head === undefined) return;
  const area = areaOf(attrOf(head, 'ref') ?? '');
  if (!area) return;
  const totals = Number(attrOf(head, 'totalsRowCount') ?? 0) || 0;
  for (let k = 0; k < totals && area[2] - k >= area[0]; k++) facts.tableTotals.push(area[2] - k);
  if (!facts.filter) {
    const f = filterOf(xml);
    if (f && f.columns.length) facts.filter = f;
  }
}
