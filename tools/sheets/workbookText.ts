// A workbook as Markdown for read_document: one pipe table per sheet of the
// values as the sheet shows them, read here with the sheet kit's own loader so
// formulas saved without a result read as computed, never as blanks.
import path from 'node:path';
import { markdownTable } from '../../shared/hwpxRead';
import { loadBook, type BookCache } from './bookLoad';
import { cellPlain } from './cellRead';
import { NOT_COMPUTED } from './rangeText';
import { usedExtentOnce, visibleSheets } from './sheetLookup';

const ROWS_MAX = 2_000;
const COLS_MAX = 60;
const CHARS_MAX = 200_000;

export const LOCAL_XLSX_HEAD = ' · xlsx (cell values as the sheets show them, read locally)';

/** The workbook's text, or undefined when it cannot be loaded here (the document service then reads it). */
export async function workbookMarkdown(file: string, cache?: BookCache): Promise<string | undefined> {
  let book: Awaited<ReturnType<typeof loadBook>>;
  try {
    book = cache ? (await cache.loadBookCached(file)).book : await loadBook(file);
  } catch {
    return undefined;
  }
  const parts: string[] = [];
  let chars = 0;
  let cut = false;
  let uncomputed = 0;
  for (const { ws, hidden } of visibleSheets(book.wb)) {
    const { rows, cols } = usedExtentOnce(ws);
    parts.push(`## ${ws.name}${hidden ? ' (hidden sheet)' : ''}`);
    if (!rows || !cols) continue;
    const lines: string[][] = [];
    for (let r = 1; r <= Math.min(rows, ROWS_MAX); r++) {
      const row = ws.findRow(r);
      const cells = Array.from({ length: Math.min(cols, COLS_MAX) }, (_, c) => {
        const cell = row?.findCell(c + 1);
        if (!cell) return '';
        const p = cellPlain(cell);
        if (p.f !== undefined && p.v === undefined) {
          uncomputed++;
          return NOT_COMPUTED;
        }
        return p.t.replace(/\s+/g, ' ').trim();
      });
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
  const computed = book.fill?.computed.size ?? 0;
  if (computed) notes.push(`${computed} formula(s) were saved without a result (as scripts write them); their values above were computed here, as Excel computes them.`);
  if (uncomputed) notes.push(`${NOT_COMPUTED}: a formula saved without a result that could not be computed here — Excel computes it when the file opens; never take it as 0 or empty.`);
  if (cut) notes.push(`Only the first ${ROWS_MAX.toLocaleString('en-US')} rows and ${COLS_MAX} columns of each sheet are shown; read the rest with read_sheet.`);
  return `${path.basename(file)}${LOCAL_XLSX_HEAD}\n\n${parts.join('\n\n')}${notes.length ? `\n\n${notes.join('\n')}` : ''}`;
}
