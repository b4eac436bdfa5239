// Saves tables the extension extracted from a page as an Excel file in one step, so the rows
// never pass through the model.
import fs from 'node:fs';
import path from 'node:path';
import { saveFailureText, saveFile } from '../kit/fileSave';
import { safeStem } from '../kit/fileNames';
import { buildWorkbook } from '../output/workbookBuild';
import { describeWorkbook, inspectXlsx } from '../output/workbookReport';
import type { ColumnSpec, SheetSpec } from '../output/workbookTypes';
import { asObj, list, str } from './browserKit';

/**
 * Currency signs come first, then an optional minus, then digits either plain or in comma groups
 * of three, then decimals and one closing 원 or %. "₩1,234.5" matches; "1234,567" does not, because
 * a comma group may follow at most three leading digits.
 */
const NUMBER = /^\s*[₩$€£¥]*\s*(-?)(\d{1,3}(?:,\d{3})+|\d+)(\.\d+)?\s*(?:원|%)?\s*$/;

/** The number a cell holds, or undefined when it is text. */
export function cellNumber(cell: string): number | undefined {
  const m = NUMBER.exec(cell);
  if (!m) return undefined;
  // Joins sign, digits without commas, and decimals: "₩-1,234.5" becomes "-1234.5" and so -1234.5.
  // A percent sign is dropped without scaling, so "12%" gives 12.
  return Number(`${m[1]}${m[2].replace(/,/g, '')}${m[3] ?? ''}`);
}

export interface ExtractedTable { name?: string; columns?: unknown[]; rows?: unknown[][]; total?: number; source?: string }

const MAX_NAME = 28;

/**
 * Replaces the characters Excel forbids in sheet names with spaces and cuts to 28, inside Excel's
 * limit of 31. Names are compared in lower case because Excel treats "Data" and "data" as the same
 * sheet. A second table called "Data" at position 2 becomes "Data2".
 */
function sheetNameFor(table: ExtractedTable, i: number, used: Set<string>): string {
  let name = (str(table.name) || `Sheet${i}`).replace(/[[\]:*?/\\]/g, ' ').trim().slice(0, MAX_NAME) || `Sheet${i}`;
  while (used.has(name.toLowerCase())) name = `${name.slice(0, 26)}${i}`;
  used.add(name.toLowerCase());
  return name;
}

export function sheetsOf(tables: ExtractedTable[], title: string, url: string): SheetSpec[] {
  const used = new Set<string>();
  return tables.map((t, idx) => {
    const i = idx + 1;
    // Null and undefined cells become empty strings, and a value for which str gives nothing falls
    // back to String, so the code below can treat each cell as a string.
    const rows = list(t.rows).map((r) => list(r).map((c) => (c === null || c === undefined ? '' : str(c) || String(c))));
    // The widest row can exceed the header list, so both are measured. The final 1 gives a table
    // with no headers and no rows one column.
    const width = Math.max(list(t.columns).length, ...rows.map((r) => r.length), 1);
    const columns: ColumnSpec[] = [];
    for (let c = 0; c < width; c++) {
      const filled = rows.map((r) => r[c] ?? '').filter((v) => v.trim() !== '');
      // One text cell makes the whole column text, while blanks are ignored: "1,200", "", "3" is a
      // number column, and adding "n/a" turns it to text. A column with nothing filled stays text.
      const numeric = filled.length > 0 && filled.every((v) => cellNumber(v) !== undefined);
      columns.push({ header: str(list(t.columns)[c]) || `col${c + 1}`, type: numeric ? 'number' : 'text' });
    }
    return {
      name: sheetNameFor(t, i, used),
      title: title.slice(0, 80),
      subtitle: url.slice(0, 200),
      notes: [`Source: ${url}`],
      columns,
      rows: rows.map((r) => columns.map((col, c) => {
        const v = r[c] ?? '';
        if (col.type !== 'number') return v;
        // A blank becomes null, an empty cell rather than a zero. The cast holds because a column
        // is typed number after each of its filled cells has parsed.
        return v.trim() === '' ? null : (cellNumber(v) as number);
      })),
    };
  });
}

/** The file names tried in order: the stem, then " (2)" up to " (499)". */
export function xlsxCandidates(dir: string, filename: string | undefined): string[] {
  // Dropping a given extension first keeps "report.xlsx" from ending up as "report.xlsx.xlsx".
  const stem = safeStem((filename ?? '').replace(/\.xlsx$/i, ''), '.xlsx', 'table');
  return Array.from({ length: 499 }, (_, i) => path.join(dir, i === 0 ? `${stem}.xlsx` : `${stem} (${i + 1}).xlsx`));
}

/** Writes the bytes under the first free name; exclusive create, so a file that appeared meanwhile is never written over. */
function writeFree(candidates: string[], bytes: Uint8Array): string | undefined {
  for (const p of candidates) {
    if (fs.existsSync(p)) continue;
    try {
      saveFile(p, bytes);
      return p;
    } catch (err) {
      // EEXIST means the name was taken between the check and the write, so the next one is tried.
      // Other errors, such as a full disk, would repeat for each name and are passed up at once.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return undefined;
}

export interface ExportHooks {
  rememberProduced?: (path: string) => void;
  notifyResult?: (path: string, label: string) => void;
  announce?: (path: string, label: string) => void;
}

/** Picks the tables, writes the workbook and answers with the result text; throws the failure text. */
export async function exportTables(
  answer: unknown,
  pick: { table?: number; allTables?: boolean },
  dir: string,
  filename: string | undefined,
  hooks: ExportHooks,
): Promise<string> {
  const a = asObj(answer);
  const tables = list(a.tables).map((t) => asObj(t) as ExtractedTable);
  if (tables.length === 0) throw new Error('no tables or repeated lists found on this page — read the page and tell the user');
  let chosen: ExtractedTable[];
  // allTables wins over table when both are set, and takes the first ten at most.
  if (pick.allTables) chosen = tables.slice(0, 10);
  else if (pick.table !== undefined) chosen = tables[pick.table - 1] ? [tables[pick.table - 1]] : [];
  else {
    // With no choice made, the table with the most rows wins. The strict comparison keeps the
    // earlier one on a tie: with 3, 7 and 7 rows the second is taken.
    let best = tables[0];
    for (const t of tables) if (list(t.rows).length > list(best.rows).length) best = t;
    chosen = [best];
  }
  // Table numbers start at 1, so 0 or a number past the end leaves chosen empty and lands here.
  if (chosen.length === 0) throw new Error(`there is no table ${pick.table}; extract_data found ${tables.length}`);

  const title = str(a.title);
  const url = str(a.url);
  const { workbook, report } = buildWorkbook({ sheets: sheetsOf(chosen, title, url), meta: { title } });
  if (report.errors.length > 0) throw new Error('the workbook could not be built');

  fs.mkdirSync(dir, { recursive: true });
  const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
  let file: string | undefined;
  try {
    file = writeFree(xlsxCandidates(dir, filename), bytes);
  } catch (err) {
    throw new Error(saveFailureText(err, xlsxCandidates(dir, filename)[0]), { cause: err });
  }
  if (!file) throw new Error('every file name from that name up to " (499)" is taken in that folder — choose another file name');
  const back = await inspectXlsx(fs.readFileSync(file));
  if (!back.ok || back.sheets.length !== report.sheets.length) {
    // Exclusive create means this call made the file, so removing it cannot delete an older one of
    // the user's.
    fs.rmSync(file, { force: true });
    throw new Error('the saved workbook could not be read back, so it was removed');
  }
  const label = path.basename(file);
  // The hooks run after the read-back check, so a workbook that was removed is not announced to
  // anyone.
  hooks.rememberProduced?.(file);
  hooks.notifyResult?.(file, label);
  hooks.announce?.(file, label);
  const rows = report.sheets.reduce((s, sh) => s + sh.rows, 0);
  const kb = Math.round(bytes.byteLength / 1024);
  return `saved: ${file} (${kb} KB) · ${describeWorkbook(report).line} · ${rows} rows. It is open in the result viewer. Tell the user the file name and where it is. Do not save it again.`;
}
