// Records shared by the sheet kit: one loaded file, the plain reading of a
// cell, and the viewer's model of one sheet.
import type ExcelJS from 'exceljs';
import type { SheetModel } from '../../shared/sheets/sheetRecords';
import type { TextEncoding } from '../kit/textEncoding';

export type Workbook = ExcelJS.Workbook;
export type Worksheet = ExcelJS.Worksheet;
export type Cell = ExcelJS.Cell;

export type { BorderSpec, CellStyle, PlainCell, SheetCell, SheetModel } from '../../shared/sheets/sheetRecords';
export type CsvDelimiter = '\t' | ';' | ',' | '|';

/** Where a CSV or TSV workbook came from: its delimiter and each field's text as the file had it. */
export interface CsvSource {
  delimiter: CsvDelimiter;
  raw: Map<string, string>;
  /** How many fields written as amounts ("1,200,000", "(300)", "△1,200") were read as numbers, as Excel reads them. */
  amounts?: number;
  /** The encoding the file was read in; an edited copy is written in it too. */
  encoding?: TextEncoding;
}

/** A loaded spreadsheet file. */
export interface SheetBook {
  wb: Workbook;
  ext: string;
  csv?: CsvSource;
  csvTruncated?: boolean;
  /** Fields past column XFD or text past 32,767 characters a cell were left out, as Excel does. */
  csvClipped?: boolean;
  /** Formulas the file holds without a saved result: how many were computed on loading, and those that could not be. */
  fill?: FillReport;
  /** Sheets loaded only as far as the sheet view shows them (see `loadBook`'s `valueCells`). */
  cut?: ReadonlySet<string>;
}

export interface BookCacheEntry {
  key: string;
  book: SheetBook;
  sheets: Map<number, SheetModel>;
}

export type SheetState = 'visible' | 'hidden' | 'veryHidden';

/** What the fill did: how many results it wrote, and the formulas it could not compute with why. */
export interface FillReport {
  /** Keys ("Sheet!A1") of the formulas whose results were computed and written. */
  computed: Set<string>;
  uncomputed: Array<{ key: string; reason: string }>;
  /** The workbook asked to be recalculated (or held a calculating-free writer's placeholders): saved results were replaced where they differed. */
  recalculated?: boolean;
  /** Keys of the text formulas whose result is the empty text. */
  emptyText?: Set<string>;
}
