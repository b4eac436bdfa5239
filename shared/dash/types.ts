// Dashboard records that cross from the main process to the page unchanged: the DashSpec, the
// loaded table's columns and every tile's computed result.

export const TYPES = ['kpi', 'line', 'bar', 'area', 'pie', 'donut', 'table', 'text'] as const;
export const AGGS = ['sum', 'avg', 'count', 'min', 'max', 'distinct'] as const;
export const OPS = ['=', '!=', '>', '<', '>=', '<=', 'in', 'contains'] as const;
/** Finest first: coarsening steps along this list. */
export const GRAINS = ['day', 'week', 'month', 'quarter', 'year'] as const;

export type DashTileType = (typeof TYPES)[number];
export type DashAgg = (typeof AGGS)[number];
export type DashOp = (typeof OPS)[number];
export type DashGrain = (typeof GRAINS)[number];

export interface DashMeasure {
  field: string;
  agg: DashAgg;
}

export interface DashCond {
  field: string;
  op: DashOp;
  value: string | number | Array<string | number>;
}

export interface DashQuery {
  x?: string;
  groupBy?: string;
  y?: DashMeasure[];
  filter?: DashCond[];
  sort?: { by: string; dir: 'asc' | 'desc' };
  limit?: number;
  timeGrain?: DashGrain;
}

export interface DashFormat {
  prefix?: string;
  suffix?: string;
  decimals?: number;
  compact?: boolean;
}

export interface DashCompare {
  kind: 'previous-period';
  upIsGood?: false;
}

export interface DashTile {
  id: string;
  type: DashTileType;
  title: string;
  w: number;
  h: number;
  query: DashQuery;
  format?: DashFormat;
  compare?: DashCompare;
  note?: string;
}

export interface DashFilter {
  field: string;
  label?: string;
}

export interface DashSource {
  path: string;
  sheet?: string;
  headerRow?: number;
}

export interface DashSpec {
  version: number;
  title: string;
  subtitle?: string;
  source: DashSource;
  filters?: DashFilter[];
  tiles: DashTile[];
  updatedAt: string;
}

export interface DashProblem {
  tile: string;
  field: string;
  why: 'missing' | 'type';
  detail?: string;
}

export type DashColumnType = 'number' | 'date' | 'text';

export interface DashColumn {
  name: string;
  type: DashColumnType;
  unit?: 'won' | '%';
  values: Array<number | string | null>;
  /** Formula cells saved without a result that could not be computed: counted among the blanks, but not known to be empty. */
  uncomputed?: number;
  /** Error cells (#N/A, #DIV/0! and the like): null in the values, but errors, not blanks. */
  errors?: number;
}

/** A row of the source kept out of the data, and why: a total or subtotal row would count its rows twice. */
export interface DashLeftOut {
  /** The row as the sheet numbers it (a CSV's record number). */
  row: number;
  kind: 'total' | 'subtotal';
  /** How it was known: its label (합계, 소계, Total), its formulas adding up the rows above, or a table object's totals row. */
  how: 'label' | 'formula' | 'table';
  label?: string;
}

/** Data rows the sheet hides (an AutoFilter or hidden by hand): counted, and named so the user can choose. */
export interface DashHidden {
  count: number;
  /** The first of them, as the sheet numbers them. */
  rows: number[];
  byFilter: boolean;
  /** The filter as tile conditions, when it is a plain list of shown values that gives exactly the rows it shows. */
  conditions?: DashCond[];
}

export interface DashTable {
  path: string;
  file: string;
  mtime: number;
  sheet?: string;
  sheets?: string[];
  headerRow: number;
  /** When the column names join several header rows: the first and last of them. */
  headerRows?: [number, number];
  rows: number;
  truncated: boolean;
  columns: DashColumn[];
  /** Total and subtotal rows kept out of the data, in sheet order. */
  leftOut?: DashLeftOut[];
  hidden?: DashHidden;
}


/** Key of the folded rest among pie slices and split series. */
export const OTHER_KEY = '\u0000other';

export interface TileExplain {
  measures?: DashMeasure[];
  x?: string;
  groupBy?: string;
  timeField?: string;
  range: [number, number] | null;
  where: DashCond[];
  global: Array<{ field: string; value: string }>;
  rows: number;
  totalRows: number;
  sort?: { by: string; dir: 'asc' | 'desc' };
  limit?: number;
  grain?: DashGrain;
  compare?: { cur: [number, number]; prev: [number, number]; grain: DashGrain };
  others?: number;
  folded?: boolean;
}

export type CellValue = number | string | null;

export type TileResult =
  | { id: string; kind: 'text'; empty: false }
  | { id: string; kind: 'error'; code: 'field' | 'type' | 'invalid'; fields?: string[]; detail?: string }
  | {
      id: string;
      kind: 'kpi';
      value: number | null;
      valueType: 'number' | 'date';
      prev?: number | null;
      delta?: { abs: number; pct: number | null } | null;
      spark?: { t: number[]; v: Array<number | null>; grain: DashGrain; hi?: number };
      explain: TileExplain;
      empty: boolean;
    }
  | {
      id: string;
      kind: 'series';
      xType: 'date' | 'cat';
      grain?: DashGrain;
      x: CellValue[];
      series: Array<{ key: string | null; measure: DashMeasure; values: Array<number | null> }>;
      split: boolean;
      explain: TileExplain;
      empty: boolean;
    }
  | { id: string; kind: 'pie'; slices: Array<{ key: string | null; value: number }>; total: number; explain: TileExplain; empty: boolean }
  | {
      id: string;
      kind: 'table';
      columns: Array<{ name: string; type: DashColumnType; grain?: DashGrain; measure?: DashMeasure }>;
      rows: CellValue[][];
      more: number;
      explain: TileExplain;
      empty: boolean;
    };

export interface DashFilterOptions {
  field: string;
  label: string;
  type: DashColumnType;
  options: string[];
}

export interface DashSourceInfo {
  path: string;
  file: string;
  sheet?: string;
  sheets?: string[];
  headerRow: number;
  rows: number;
  truncated: boolean;
  mtime: number;
  columns: Array<{ name: string; type: DashColumnType; unit?: 'won' | '%' }>;
}

export type DashResult =
  | {
      ok: true;
      spec: DashSpec;
      source: DashSourceInfo;
      results: TileResult[];
      filters: DashFilterOptions[];
      applied: Record<string, string>;
      refreshedAt: number;
      dashMtime: number;
    }
  | {
      ok: false;
      code: 'notfound' | 'invalid' | 'source-missing' | 'source-unreadable';
      detail?: 'empty' | 'unreadable' | 'nosheet' | 'unsupported';
      spec?: DashSpec;
      sourceName?: string;
      refreshedAt: number;
    };

/** What the stamp probe answers: the dashboard file's and its source's modification times (0: no source found). */
export interface DashStamp {
  dash: number;
  source: number;
}
