// Loading spreadsheet files into one workbook form: .xlsx/.xlsm through the
// workbook reader, .csv/.tsv through our own reader, and a small cache of
// the last three files loaded.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { SHEET_CELL_CAP, addr } from '../../shared/sheets/cellAddress';
import { csvCell, parseCsv, sniffDelimiter } from './csvRead';
import { decodeTextOf } from '../kit/textEncoding';
import { fillMissingResults, keepEmptyTexts } from './formulaResults';
import { openQuick, type QuickBook } from './quickRead';
import { newWorkbook, readXlsx } from './workbookReader';
import { zipSizeRefusal } from '../../shared/zipLimits';
import type { BookCacheEntry, CsvSource, SheetBook, Workbook } from './sheetTypes';

export const SHEET_FILE_MAX = 40 * 1024 * 1024;
export const SHEET_EXTS_RW: ReadonlySet<string> = new Set(['.xlsx', '.xlsm', '.csv', '.tsv']);

export type SheetLoadReason = 'xls' | 'unsupported' | 'toolarge' | 'failed';

export class SheetLoadError extends Error {
  readonly reason: SheetLoadReason;
  constructor(reason: SheetLoadReason, message?: string) {
    super(message ?? reason);
    this.name = 'SheetLoadError';
    this.reason = reason;
  }
}

/** A sheet name made from a file name: forbidden characters become spaces, at most 31 characters. */
export function safeSheetTitle(name: string): string {
  let t = name.replace(/[\\/?*[\]:]/g, ' ').trim().slice(0, 31);
  if (t.startsWith("'")) t = t.slice(1);
  if (t.endsWith("'")) t = t.slice(0, -1);
  return t === '' ? 'Sheet1' : t;
}

export async function loadCsv(
  file: string,
  ext: string,
  cap?: number,
): Promise<{ wb: Workbook; csv: CsvSource; truncated: boolean; clipped: boolean }> {
  const { text, encoding } = decodeTextOf(await readFile(file));
  const delimiter = sniffDelimiter(text, ext);
  const { rows, truncated, clipped } = parseCsv(text, delimiter, cap, { clip: true });
  const wb = newWorkbook();
  const ws = wb.addWorksheet(safeSheetTitle(path.basename(file, path.extname(file))));
  const raw = new Map<string, string>();
  let amounts = 0;
  rows.forEach((fields, i) => {
    let row: ReturnType<typeof ws.getRow> | undefined;
    fields.forEach((field, j) => {
      const v = csvCell(field);
      if (v === undefined) return;
      row ??= ws.getRow(i + 1);
      const cell = row.getCell(j + 1);
      cell.value = v.value;
      // An amount keeps its look when the file becomes a workbook.
      if (v.numFmt) {
        cell.numFmt = v.numFmt;
        amounts++;
      }
      raw.set(addr(i + 1, j + 1), field);
    });
  });
  return { wb, csv: { delimiter, raw, encoding, ...(amounts ? { amounts } : {}) }, truncated, clipped: !!clipped };
}

/** The package with missing results filled in; a fill that fails leaves the file as it is (its formulas then read as not computed). */
function fillQuietly(bytes: Buffer, valueCells: number | undefined): ReturnType<typeof fillMissingResults> {
  try {
    return fillMissingResults(bytes, { valueCells });
  } catch {
    return undefined;
  }
}

/**
 * A workbook file loaded. `valueCells` is for a reader that shows at most that many cells with a value a sheet:
 * a longer sheet is loaded only up to the row past them (the book's `cut` names such sheets).
 */
export async function loadBook(file: string, options: { csvCap?: number; valueCells?: number } = {}): Promise<SheetBook> {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.xls') throw new SheetLoadError('xls');
  if (!SHEET_EXTS_RW.has(ext)) throw new SheetLoadError('unsupported');
  const info = await stat(file);
  if (info.size > SHEET_FILE_MAX) throw new SheetLoadError('toolarge');
  if (ext === '.csv' || ext === '.tsv') {
    const { wb, csv, truncated, clipped } = await loadCsv(file, ext, options.csvCap);
    return { wb, csv, ext, csvTruncated: truncated, ...(clipped ? { csvClipped: true } : {}) };
  }
  const bytes = await readFile(file);
  try {
    // Formulas saved without their result are computed once here, so every reader of the book sees their values.
    const filled = zipSizeRefusal(bytes) ? undefined : fillQuietly(bytes, options.valueCells);
    const wb = await readXlsx(filled?.bytes ?? bytes);
    if (filled?.report.emptyText) keepEmptyTexts(wb, filled.report.emptyText);
    return filled ? { wb, ext, fill: filled.report, ...(filled.cut ? { cut: filled.cut } : {}) } : { wb, ext };
  } catch (err) {
    throw new SheetLoadError('failed', err instanceof Error ? err.message : String(err));
  }
}

/**
 * The process's cache of loaded workbooks, newest first, three at most.
 * `keyOf` is the path key of the host, so a path and its other spellings meet.
 */
export function createBookCache(keyOf: (file: string) => string, size = 3) {
  let entries: BookCacheEntry[] = [];
  let quick: { key: string; book: QuickBook | undefined }[] = [];
  const pathOf = (key: string) => key.slice(0, key.lastIndexOf('|', key.lastIndexOf('|') - 1));
  const keyNow = async (file: string) => {
    const info = await stat(file);
    return { key: `${keyOf(file)}|${Math.floor(info.mtimeMs)}|${info.size}`, size: info.size };
  };
  return {
    /**
     * The file read as a package for quick reads; undefined when only the workbook model reads it well,
     * or when its workbook is loaded already (then the model is the quicker road).
     */
    async quickBook(file: string): Promise<QuickBook | undefined> {
      const { key, size: bytes } = await keyNow(file);
      if (entries.some((e) => e.key === key && !e.book.cut)) return undefined;
      const hit = quick.find((e) => e.key === key);
      if (hit) return hit.book;
      let book: QuickBook | undefined;
      if (bytes <= SHEET_FILE_MAX) {
        const data = await readFile(file);
        book = zipSizeRefusal(data) ? undefined : openQuick(data);
      }
      quick = [{ key, book }, ...quick.filter((e) => pathOf(e.key) !== pathOf(key))].slice(0, size);
      return book;
    },
    /** The whole workbook, loaded once per version of the file. */
    loadBookCached: (file: string): Promise<BookCacheEntry> => load(file, false),
    /**
     * The workbook as the sheet view shows it: a sheet longer than the view shows is loaded only up to
     * the row past what it shows (`book.cut`); the whole workbook when that is loaded already.
     */
    loadViewCached: (file: string): Promise<BookCacheEntry> => load(file, true),
    entries: (): readonly BookCacheEntry[] => entries,
  };
  async function load(file: string, forView: boolean): Promise<BookCacheEntry> {
    const { key } = await keyNow(file);
    const hit = entries.find((e) => e.key === key && (forView || !e.book.cut));
    if (hit) return hit;
    const book = await loadBook(file, { csvCap: SHEET_CELL_CAP, ...(forView ? { valueCells: SHEET_CELL_CAP } : {}) });
    const entry: BookCacheEntry = { key, book, sheets: new Map() };
    entries = [entry, ...entries.filter((e) => pathOf(e.key) !== pathOf(key))].slice(0, size);
    return entry;
  }
}
export type BookCache = ReturnType<typeof createBookCache>;
