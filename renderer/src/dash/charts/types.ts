// What the charts read: the tile's computed result and its formatter set.
import type { CellValue, DashFormat, TileResult } from '../../../../shared/dash/types';

/**
 * Picked out of the shared union by `kind`, so a change to the shared result type reaches the
 * charts without a second definition.
 */
export type SeriesResult = Extract<TileResult, { kind: 'series' }>;
export type PieResult = Extract<TileResult, { kind: 'pie' }>;
export type TableResult = Extract<TileResult, { kind: 'table' }>;
export type Series = SeriesResult['series'][number];
export type TableColumn = TableResult['columns'][number];

/** The tile's formatter set. */
export interface ChartFmt {
  f: DashFormat;
  /**
   * Accepts a missing value, so callers can pass a gap straight through.
   */
  v(n: number | null | undefined): string;
  axis(n: number): string;
  /**
   * `short` is what the x axis asks for; its labels are measured in that form.
   */
  x(key: CellValue, short?: boolean): string;
  seriesName(series: Series): string;
  /**
   * `index` is the series' position in the result.
   */
  color(series: Series, index: number): string;
}

export interface TipRow {
  color: string;
  name: string;
  value: string;
  line?: boolean;
}

export interface Tip {
  x: number;
  y: number;
  title: string;
  rows: TipRow[];
}

export interface LegendItem {
  name: string;
  color: string;
  line?: boolean;
}
