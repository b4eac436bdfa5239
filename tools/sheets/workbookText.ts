// A workbook as Markdown for read_document: one pipe table per sheet of the
// values as the sheet shows them, read here with the sheet kit's own loader so
// formulas saved without a result read as computed, never as blanks.
import path from 'node:path';
import { markdownTable } from '../../shared/hwpxRead';
import { loadBook, type BookCache } from './bookLoad';
import { cellPlain } from './cellRead';
import { keysNamed } from './formulaResults';
import { quickRows, sheetHead } from './quickRead';
import { NOT_COMPUTED, type PlainRow } from './rangeText';
import type { PlainCell } from './sheetTypes';
import { usedExtentOnce, visibleSheets } from './sheetLookup';

const ROWS_MAX = 2_000;
const COLS_MAX = 60;
const CHARS_MAX = 200_000;

export const LOCAL_XLSX_HEAD = ' · xlsx (cell values as the sheets show them, read locally)';

/** One sheet as the text reads it: its name, whether hidden, its used extent and its rows' plain cells. */
interface TextSheet {
  name: string;
  hidden: boolean;
  rows: number;
  cols: number;
  /** Rows 1..r2, cells 1..c2; empty rows may be left out. */
  cells(r2: number, c2: number): Iterable<PlainRow>;
}

interface TextBook {
  sheets: TextSheet[];
  /** How many formulas were computed for what was shown (where the saved result was not the computed one), and why others were not. */
  computed(): number;
  uncomputed(): Iterable<[string, string]>;
  /** The file asks for every formula to be computed. */
  recalculated(): boolean;
}

/** The workbook read from its package, only as far as the text shows it: formulas computed with what they read, no more. */
async function quickTextBook(file: string, cache: BookCache): Promise<TextBook | undefined> {
  const book = await cache.quickBook(file);
  if (!book) return undefined;
  const sheets = book.parts.sheets.flatMap((entry): TextSheet[] => {
    if (entry.state === 'veryHidden') return [];
    const { extent } = sheetHead(book, entry);
    return [{ name: entry.name, hidden: entry.state === 'hidden', rows: extent.rows, cols: extent.cols, cells: (r2, c2) => quickRows(book, entry, 1, 1, r2, c2).rows }];
  });
  return {
    sheets,
    computed: () => book.missing?.changed.size ?? 0,
    uncomputed: () => book.missing?.uncomputed ?? [],
    recalculated: () => book.missing?.recalculated === true,
  };
}

/** The workbook through its loaded model (every formula without a result computed on loading). */
async function modelTextBook(file: string, cache?: BookCache): Promise<TextBook> {
  const book = cache ? (await cache.loadBookCached(file)).book : await loadBook(file);
  const sheets = visibleSheets(book.wb).map(({ ws, hidden }): TextSheet => {
    const { rows, cols } = usedExtentOnce(ws);
    return {
      name: ws.name,
      hidden,
      rows,
      cols,
      *cells(r2, c2) {
        for (let r = 1; r <= r2; r++) {
          const row = ws.findRow(r);
          if (!row) continue;
          const cells: [number, PlainCell][] = [];
          for (let c = 1; c <= c2; c++) {
            const cell = row.findCell(c);
            if (cell) cells.push([c, cellPlain(cell)]);
          }
          yield { r, cells };
        }
      },
    };
  });
  return {
    sheets,
    computed: () => book.fill?.computed.size ?? 0,
    uncomputed: () => (book.fill?.uncomputed ?? []).map((u): [string, string] => [u.key, u.reason]),
    recalculated: () => book.fill?.recalculated === true,
  };
}

/** The workbook's text, or undefined when it cannot be loaded here (the document service then reads it). */
export async function workbookMarkdown(file: string, cache?: BookCache): Promise<string | undefined> {
  try {
    // A package read as far as the text goes; what only the workbook model reads well goes through it.
    const quick = cache && (await quickTextBook(file, cache));
    if (quick) return textOf(file, quick);
  } catch {
    // the model below
  }
  try {
    return textOf(file, await modelTextBook(file, cache));
  } catch {
    return undefined;
  }
}

function textOf(file: string, book: TextBook): string {
  const parts: string[] = [];
  let chars = 0;
  let cut = false;
  let uncomputed = 0;
  for (const sheet of book.sheets) {
    const { rows, cols } = sheet;
    parts.push(`## ${sheet.name}${sheet.hidden ? ' (hidden sheet)' : ''}`);
    if (!rows || !cols) continue;
    const width = Math.min(cols, COLS_MAX);
    const lines: string[][] = [];
    for (const row of sheet.cells(Math.min(rows, ROWS_MAX), width)) {
      const cells = Array.from({ length: width }, () => '');
      for (const [c, p] of row.cells) {
        if (p.f !== undefined && p.v === undefined) {
          uncomputed++;
          cells[c - 1] = NOT_COMPUTED;
        } else cells[c - 1] = p.t.replace(/\s+/g, ' ').trim();
      }
      if (!cells.some(Boolean)) continue;
      chars += cells.reduce((n, s) => n + s.length + 3, 0);
      if (chars > CHARS_MAX) {
        cut = true;
        break;
      }
      lines.push(cells);
    }
    if (lines.length) parts.push(markdownTable(lines));
    if (rows > ROWS_MAX || cols > COLS_MAX) cut = true;
    if (chars > CHARS_MAX) break;
  }
  const notes: string[] = [];
  const computed = book.computed();
  if (computed) {
    const how = book.recalculated() ? 'saved without a result, or with a placeholder or stale one, in a file that asks to be recalculated' : 'saved without a result';
    notes.push(`${computed} formula(s) were ${how} (as scripts write them); their values above were computed here, as Excel computes them.`);
  }
  if (uncomputed) {
    notes.push(`${NOT_COMPUTED}: a formula saved without a result that could not be computed here — Excel computes it when the file opens; never take it as 0 or empty.`);
    const byReason = new Map<string, string[]>();
    for (const [key, reason] of book.uncomputed()) {
      const keys = byReason.get(reason) ?? [];
      byReason.set(reason, keys);
      keys.push(key);
    }
    for (const [reason, keys] of [...byReason].slice(0, 4)) notes.push(`Not computed (${reason}): ${keysNamed(keys)}.`);
  }
  if (cut) notes.push(`Only the first ${ROWS_MAX.toLocaleString('en-US')} rows and ${COLS_MAX} columns of each sheet are shown; read the rest with read_sheet.`);
  return `${path.basename(file)}${LOCAL_XLSX_HEAD}\n\n${parts.join('\n\n')}${notes.length ? `\n\n${notes.join('\n')}` : ''}`;
}
