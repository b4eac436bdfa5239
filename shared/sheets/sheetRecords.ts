// The records of one sheet as the viewer draws it: cells, compact styles and
// the sheet's layout. Made by the sheet reader, read by the page.

/** The plain reading of one cell. */
export interface PlainCell {
  v?: number | string | boolean;
  t: string;
  k?: 'n' | 's' | 'b' | 'd' | 'e';
  nc?: string;
  f?: string;
}

/** A border side: width in pixels, line kind, colour. */
export type BorderSpec = [number, 'solid' | 'dotted' | 'dashed' | 'double', string];

/** The compact style of a cell; a field is present only when it applies. */
export interface CellStyle {
  b?: 1;
  i?: 1;
  u?: 1;
  x?: 1;
  fc?: string;
  sz?: number;
  bg?: string;
  ha?: string;
  va?: 'top' | 'middle' | 'bottom';
  wr?: 1;
  ind?: number;
  bt?: BorderSpec;
  br?: BorderSpec;
  bb?: BorderSpec;
  bl?: BorderSpec;
}

export interface SheetCell {
  r: number;
  c: number;
  t: string;
  v?: number | string | boolean;
  f?: string;
  k?: PlainCell['k'];
  nc?: string;
  s?: number;
  n?: string;
}

export interface SheetModel {
  name: string;
  index: number;
  rows: number;
  cols: number;
  cells: SheetCell[];
  styles: CellStyle[];
  colW: Record<number, number>;
  rowH: Record<number, number>;
  defColW: number;
  defRowH: number;
  merges: [number, number, number, number][];
  frozen: { rows: number; cols: number };
  gridLines: boolean;
  truncated: boolean;
  cellCount: number;
}
