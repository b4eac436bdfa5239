// The table description the model writes for a workbook, the builder's
// report, and the look every built workbook shares.
import type { FormulaIssue } from './formulaCheck';

export type Align = 'left' | 'center' | 'right';
export type ColumnType = 'text' | 'number' | 'int' | 'currency' | 'percent' | 'date' | 'formula';
export type Aggregate = 'sum' | 'average' | 'count' | 'min' | 'max';

/** A plain value; empty is null (or missing). */
export type CellScalar = string | number | boolean | null;
/** A formula without the leading "=" (one leading "=" is tolerated). */
export interface FormulaCell {
  f: string;
  v?: unknown;
}
export interface StyledCell {
  v: CellScalar | undefined;
  /** Excel number format for this cell. */
  fmt?: string;
  bold?: boolean;
  /** Text colour as hex, such as #C0392B. */
  color?: string;
  /** Background colour as hex. */
  fill?: string;
  align?: Align;
  wrap?: boolean;
}
export type CellSpec = CellScalar | undefined | FormulaCell | StyledCell;

export interface ColumnSpec {
  header: string;
  /** Names the column in totals. */
  key?: string;
  type?: ColumnType;
  /** An Excel number format that wins over the type's. */
  numFmt?: string;
  /** Width in characters. */
  width?: number;
  align?: Align;
}

export interface TotalsSpec {
  /** Label in the first column; default "합계". */
  label?: string;
  /** Column key (or header) → aggregate. */
  columns?: Record<string, Aggregate>;
}

/** `range` is in the data area, where row 1 is the first data row (C1:C20). */
export type ConditionalRule = { range: string } & (
  | { rule: 'gt' | 'lt' | 'gte' | 'lte' | 'eq'; value: number; color?: string }
  | { rule: 'between'; min: number; max: number; color?: string }
  | { rule: 'databar' | 'colorscale' }
  | { rule: 'contains'; text: string; color?: string }
);

export interface SheetSpec {
  name: string;
  title?: string;
  /** Written only when there is a title. */
  subtitle?: string;
  columns: ColumnSpec[];
  rows: CellSpec[][];
  totals?: TotalsSpec;
  /** Default true. */
  freeze?: boolean;
  /** Default true. */
  autofilter?: boolean;
  conditional?: ConditionalRule[];
  notes?: string[];
  /** False gives every column without its own width the width 12; default true. */
  autoWidth?: boolean;
}

export interface WorkbookMeta {
  /** Creator; default "Mivo AI Rude". */
  author?: string;
  company?: string;
  title?: string;
}

export interface WorkbookSpec {
  sheets: SheetSpec[];
  meta?: WorkbookMeta;
  /** Font of every cell; default `DEFAULT_FONT`. */
  font?: string;
}

export interface WorkbookReport {
  /** Per sheet in order: the final name, the number of data rows given and of columns (at least 1). */
  sheets: Array<{ name: string; rows: number; cols: number }>;
  /** Formula cells written, totals included. */
  formulas: number;
  errors: FormulaIssue[];
  unverified: FormulaIssue[];
}

export const DEFAULT_FONT = '맑은 고딕';
export const DEFAULT_AUTHOR = 'Mivo AI Rude';
export const DEFAULT_TOTALS_LABEL = '합계';
export const TITLE_COLOR = 'FF1B1C19';
export const HEADER_FILL = 'FFF2F3EE';
export const NOTE_COLOR = 'FF6B6E64';
export const BORDER_COLOR = 'FFD8DAD2';
export const BORDER = {
  top: { style: 'thin', color: { argb: BORDER_COLOR } },
  left: { style: 'thin', color: { argb: BORDER_COLOR } },
  bottom: { style: 'thin', color: { argb: BORDER_COLOR } },
  right: { style: 'thin', color: { argb: BORDER_COLOR } },
} as const;
export const AGG_FN: Readonly<Record<Aggregate, string>> = { sum: 'SUM', average: 'AVERAGE', count: 'COUNT', min: 'MIN', max: 'MAX' };
export const CONDITIONAL_FILL = '#FFE8B8';
export const DATABAR_COLOR = 'FF7FA7D9';
export const SCALE_LOW = 'FFF8F0E0';
export const SCALE_HIGH = 'FF7FA7D9';
export const WIDTH_MIN = 8;
export const WIDTH_MAX = 60;
