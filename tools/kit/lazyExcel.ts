// exceljs takes about a quarter of a second to load, so it is loaded when a workbook is
// first made or read rather than with the rest of the app at start-up.
import { createRequire } from 'node:module';
import type ExcelJS from 'exceljs';

let excel: typeof ExcelJS | null = null;

/** The exceljs module, loaded on first use. */
export function excelModule(): typeof ExcelJS {
  excel ??= createRequire(import.meta.url)('exceljs') as typeof ExcelJS;
  return excel;
}

/** A new, empty exceljs workbook. */
export function newWorkbook(): ExcelJS.Workbook {
  return new (excelModule().Workbook)();
}
