// read_sheet: the exact cells of one range of a spreadsheet as compact text,
// with the workbook's sheets, used ranges, frozen panes and merges.
import path from 'node:path';
import { z } from 'zod';
import { addr, colName, parseAddr, parseRange } from '../../shared/sheets/cellAddress';
import { splitKey } from './formulaEvaluator';
import { keysNamed } from './formulaResults';
import { fail, text, type ToolResult } from '../kit/results';
import { defineTool, type KitTool } from '../kit/toolServer';
import type { FeatureCtx } from '../kit/featureCtx';
import type { BookCache } from './bookLoad';
import { NOT_COMPUTED, NOT_COMPUTED_TOO_LARGE, describeRange, describeRows, type RangeText, type WhyNot } from './rangeText';
import { quickRows, sheetHead } from './quickRead';
import { findSheetEntry } from './sheetXml';
import { NO_SUCH_FILE, READ_REFUSED, SOURCE_EXTS, isRegularFile, loadFailText } from './sheetAccess';
import { findSheet, usedExtentOnce, visibleSheets } from './sheetLookup';
import { mergeList } from './workbookReader';
import type { FillReport, Worksheet } from './sheetTypes';

export const READ_SHEET_DESCRIPTION = [
  'Reads the exact cells of an Excel or CSV file (.xlsx, .xlsm, .csv, .tsv): every non-empty cell with its address, its value and its formula with the cached result (e.g. D5 =B5-C5 → 312), plus the sheet list, used range, merged cells and frozen rows.',
  'Call it before mcp__docs__edit_xlsx so your edits use the right addresses and you see which cells are formulas.',
  'It is also the way to answer questions about a range the user selected (e.g. "Sheet1!B2:D9").',
  'The output is compact and capped by max_cells (default 600); when it is cut, it names the range to read next.',
  'For a quick summary of a long document read_document is fine, but for a spreadsheet you are about to change, use this tool.',
].join(' ');

const NOT_A_SHEET_FILE = 'read_sheet reads .xlsx, .xlsm, .csv and .tsv files — use read_document for other documents';
/**
 * The same number is written out in READ_SHEET_DESCRIPTION and in the max_cells help text, so a
 * change here belongs there too. It is a soft limit: describeRows writes the first non-empty row
 * whole even when that row alone holds more cells.
 */
const MAX_CELLS_DEFAULT = 600;
const MERGES_LISTED = 20;

interface View {
  state?: string;
  xSplit?: number;
  ySplit?: number;
}

/**
 * One sheet as the "sheets:" line names it, such as "Costs (A1:F40, frozen 1 row(s)/0 col(s),
 * hidden)". quickRead builds the same wording from the package instead of the model, so the two
 * have to be changed together or the answer would depend on which path read the file.
 */
function sheetEntry(ws: Worksheet, hidden: boolean): string {
  const { rows, cols } = usedExtentOnce(ws);
  const extent = rows > 0 && cols > 0 ? `A1:${colName(cols)}${rows}` : 'empty';
  const view = (ws.views as View[] | undefined)?.[0];
  // A missing split gives NaN from Number, which the fallback turns into 0; otherwise a sheet
  // frozen on one axis would print "NaN" for the other.
  const y = Number(view?.ySplit) || 0;
  const x = Number(view?.xSplit) || 0;
  const frozen = view?.state === 'frozen' && (y > 0 || x > 0) ? `, frozen ${y} row(s)/${x} col(s)` : '';
  return `${ws.name} (${extent}${frozen}${hidden ? ', hidden' : ''})`;
}

/** Where read_sheet's reads are worked out (a file worker, or this thread). */
export interface SheetReader {
  read(file: string, args: ReadSheetArgs): Promise<ToolResult>;
}

export interface ReadSheetArgs {
  sheet?: string;
  range?: string;
  max_cells?: number;
}

/**
 * The checks run in a fixed order. Permission comes first, before the disk is touched, so a
 * refused path gets the same answer whether or not it exists. Then come the file test and the
 * extension, and what passes goes to the reader.
 */
export async function readSheetRange(
  ctx: Pick<FeatureCtx, 'mayRead'>,
  reads: SheetReader,
  args: { path: string } & ReadSheetArgs,
): Promise<ToolResult> {
  // From here on the path that mayRead returned is used, not the one in args.path, so the file
  // that was checked is the file that is read.
  const file = ctx.mayRead(args.path);
  if (!file) return fail(READ_REFUSED);
  if (!(await isRegularFile(file))) return fail(NO_SUCH_FILE);
  const ext = path.extname(file).toLowerCase();
  // '.xls' passes this check as well, so its answer comes from the reader rather than from the
  // message that lists the four formats.
  if (!SOURCE_EXTS.has(ext) && ext !== '.xls') return fail(NOT_A_SHEET_FILE);
  return reads.read(file, { sheet: args.sheet, range: args.range, max_cells: args.max_cells });
}

/** The answer for a file the caller may read, worked out in this thread (a file worker's). */
export async function readSheetHere(cache: BookCache, file: string, args: ReadSheetArgs): Promise<ToolResult> {
  const ext = path.extname(file).toLowerCase();
  // These two are zip packages whose parts can be read one at a time; any other extension goes
  // straight to the full load below.
  if (ext === '.xlsx' || ext === '.xlsm') {
    // A workbook already loaded is read from its model; any other is read from its package, only as far as asked.
    const quick = await quickRead(cache, file, args).catch(() => undefined);
    // A failure is an answer too: an unknown sheet or a malformed range reported by quickRead is
    // returned as it stands. The full load follows when quickRead threw or gave undefined.
    if (quick !== undefined) return quick;
  }
  let entry: Awaited<ReturnType<BookCache['loadBookCached']>>;
  try {
    entry = await cache.loadBookCached(file);
  } catch (err) {
    return fail(loadFailText(err));
  }
  const { wb } = entry.book;
  const ws = findSheet(wb, args.sheet);
  if (!ws) return fail(`there is no sheet "${args.sheet}". Sheets: ${wb.worksheets.map((w) => w.name).join(', ')}`);

  const used = usedExtentOnce(ws);
  const area = areaOf(used, args.range);
  // A string from areaOf is the reason the range was rejected; a tuple is the area to read.
  if (typeof area === 'string') return fail(area);
  const [r1, c1, r2, c2] = area;
  const fill = entry.book.fill;
  // The lookup is built when at least one formula could not be computed. The reason it returns
  // lets show() choose between the plain and the "too large" marker.
  const whyNot = fill?.uncomputed.length ? whyNotOf(new Map(fill.uncomputed.map((u) => [u.key, u.reason])), ws.name) : undefined;
  // Passing undefined keeps the default limit of 30,000 characters, so the text is cut at
  // whichever limit is reached first, cells or characters.
  const shown = describeRange(ws, r1, c1, r2, c2, args.max_cells ?? MAX_CELLS_DEFAULT, undefined, whyNot);
  const entries = visibleSheets(wb).map((s) => sheetEntry(s.ws, s.hidden));
  const merges = mergeList(ws);
  const notes = entry.book.csv && entry.book.csvTruncated ? ['(only the first 100,000 cells of this CSV were read)'] : [];
  if (entry.book.csvClipped) notes.push('(fields past column XFD (16,384) and text past 32,767 characters a cell were left out, as Excel leaves them)');
  notes.push(...resultNotes(fillSeen(entry.book.fill), ws.name, area, shown));
  return text(rangeAnswer(file, entries, notes, ws.name, area, shown, merges));
}

/**
 * Formulas of a file whose results were computed here: those whose shown value is not the saved one, and those
 * that could not be computed with why; `recalculated` when the file asks for every formula to be computed.
 */
export interface ResultsSeen {
  computed: Iterable<string>;
  uncomputed: Iterable<[string, string]>;
  recalculated: boolean;
}

/**
 * Brings the report of a full load into the shape quickRead also produces, so resultNotes serves
 * both. No report stays undefined, and resultNotes then loops over nothing.
 */
export const fillSeen = (fill: FillReport | undefined): ResultsSeen | undefined =>
  fill && { computed: fill.computed, uncomputed: fill.uncomputed.map((u): [string, string] => [u.key, u.reason]), recalculated: fill.recalculated === true };

/**
 * Limits the distinct reasons, not the cells: each reason listed still covers the cells that share
 * it.
 */
const UNCOMPUTED_LISTED = 4;

/**
 * Keys are the sheet name, "!" and the address without dollar signs: for sheet "S", row 1 and
 * column 3 look up "S!C1". A cell without an entry gives undefined, which show() writes as the
 * plain marker.
 */
const whyNotOf = (reasons: ReadonlyMap<string, string>, sheet: string): WhyNot => (r, c) => reasons.get(`${sheet}!${addr(r, c)}`);

/** What the model is told about formulas the file holds without their result: how many were computed, and which could not be and why. */
function resultNotes(results: ResultsSeen | undefined, sheet: string, [r1, c1, r2, c2]: [number, number, number, number], shown: RangeText): string[] {
  const notes: string[] = [];
  // The keys cover the whole workbook, so without this test formulas of other sheets or outside
  // the range would be counted as part of it. parseAddr gives the row first, then the column.
  const inArea = (key: string) => {
    const [s, a] = splitKey(key);
    const rc = parseAddr(a);
    return s === sheet && !!rc && rc[0] >= r1 && rc[0] <= r2 && rc[1] >= c1 && rc[1] <= c2;
  };
  // Counted over the whole area asked for, so the number can include formulas below the row where
  // the text was cut.
  let computed = 0;
  for (const key of results?.computed ?? []) if (inArea(key)) computed++;
  if (computed > 0) {
    notes.push(
      `(${computed} ${computed === 1 ? 'formula in this range was' : 'formulas in this range were'} saved without a result${results?.recalculated ? ', or with a placeholder or stale one, in a file that asks to be recalculated' : ''}, as files written by scripts are; the values shown for them were computed here, as Excel computes them)`,
    );
  }
  // Both markers are tested because neither contains the other: one closes its bracket where the
  // other goes on with a colon. Looking in the text rather than in the reasons also catches a
  // formula for which no reason is known, and leaves the note out when no marker made it into the
  // text.
  if (shown.text.includes(NOT_COMPUTED) || shown.text.includes(NOT_COMPUTED_TOO_LARGE)) {
    notes.push(`(a formula shown as ${NOT_COMPUTED} has no result in the file and this app could not compute it — Excel computes it when the file opens; never take it as 0 or empty)`);
    // Grouped by reason so that cells failing alike share one entry; the map keeps the order in
    // which the reasons first appeared. With six reasons, four are listed and "(+2 more reasons)"
    // follows.
    const byReason = new Map<string, string[]>();
    for (const [key, reason] of results?.uncomputed ?? []) {
      if (!inArea(key)) continue;
      const list = byReason.get(reason) ?? [];
      byReason.set(reason, list);
      list.push(splitKey(key)[1]);
    }
    const lines = [...byReason].slice(0, UNCOMPUTED_LISTED).map(([reason, cells]) => `${keysNamed(cells)}: ${reason}`);
    if (byReason.size > UNCOMPUTED_LISTED) lines.push(`(+${byReason.size - UNCOMPUTED_LISTED} more reasons)`);
    if (lines.length) notes.push(`(not computed here — ${lines.join('; ')})`);
  }
  return notes;
}

/** The area to read: the range asked for within the used range, or the used range from A1; or why the range is no range. */
function areaOf(used: { rows: number; cols: number }, range: string | undefined): [number, number, number, number] | string {
  let r1 = 1;
  let c1 = 1;
  // An empty sheet has no rows or columns; the floor of 1 makes its area A1:A1 instead of one
  // ending before it starts.
  let r2 = Math.max(1, used.rows);
  let c2 = Math.max(1, used.cols);
  if (range !== undefined) {
    const rg = parseRange(range);
    if (!rg) return `"${range}" is not a range like A1:H40`;
    [r1, c1, r2, c2] = rg;
    // Cuts the end to the used range but never above the start. With 40 used rows, A1:H1000 ends
    // at row 40, while A50:H60 becomes the single row 50 instead of running backwards. This also
    // keeps a huge range from making describeRange walk rows and columns that hold nothing.
    r2 = Math.min(r2, Math.max(r1, used.rows));
    c2 = Math.min(c2, Math.max(c1, used.cols));
  }
  return [r1, c1, r2, c2];
}

/**
 * Puts the answer together for both the model path and the package path, so the wording is the
 * same whichever read the file. allMerges may hold the whole sheet's merges; they are narrowed to
 * the area here.
 */
function rangeAnswer(
  file: string,
  sheets: string[],
  notes: string[],
  name: string,
  [r1, c1, r2, c2]: [number, number, number, number],
  shown: RangeText,
  allMerges: string[],
): string {
  const lines = [file, 'sheets: ' + sheets.join(' · '), ...notes];
  // Counts the cells written out, not those of the whole area, so after a cut it is lower than
  // what the named range holds.
  const n = shown.cells;
  lines.push(
    `${name}!${addr(r1, c1)}:${addr(r2, c2)} — ${n} non-empty ${n === 1 ? 'cell' : 'cells'} ` +
      '(each line is "row: ADDRESS value | ..."; formulas are "=FORMULA → cached value"; empty cells are left out)',
  );
  lines.push(shown.text !== '' ? shown.text : '(no values in this range)');
  // The follow-up range keeps the columns and the last row and moves the start: B2:D500 cut before
  // row 120 gives "B120:D500". Rows are cut whole, so no cell is repeated or skipped.
  if (shown.nextRow !== undefined) {
    lines.push(`(more below — call read_sheet again with range "${colName(c1)}${shown.nextRow}:${colName(c2)}${r2}")`);
  }
  // Keeps a merge that overlaps the area even in part: B2:C3 is listed for C3:D9 because they
  // share C3. Requiring it to lie inside would hide merges that cross the edge.
  const merges = allMerges.filter((m) => {
    const mr = parseRange(m);
    return !!mr && mr[0] <= r2 && mr[2] >= r1 && mr[1] <= c2 && mr[3] >= c1;
  });
  if (merges.length) {
    const rest = merges.length - MERGES_LISTED;
    lines.push('merged: ' + merges.slice(0, MERGES_LISTED).join(', ') + (rest > 0 ? ` (+${rest})` : ''));
  }
  lines.push('To change cells, call mcp__docs__edit_xlsx with these addresses.');
  return lines.join('\n');
}

/** The answer read from the package, or undefined when the workbook model must read this file. */
async function quickRead(cache: BookCache, file: string, args: { sheet?: string; range?: string; max_cells?: number }): Promise<ToolResult | undefined> {
  const book = await cache.quickBook(file);
  if (!book) return undefined;
  const entry = findSheetEntry(book.parts, args.sheet);
  // Answers a wrong sheet name in the same words as readSheetHere, without loading the workbook.
  if (!entry) return fail(`there is no sheet "${args.sheet}". Sheets: ${book.parts.sheets.map((s) => s.name).join(', ')}`);
  const head = sheetHead(book, entry);
  const area = areaOf(head.extent, args.range);
  if (typeof area === 'string') return fail(area);
  const [r1, c1, r2, c2] = area;
  const { rows, merges } = quickRows(book, entry, r1, c1, r2, c2);
  // Uses the same key form as whyNotOf. Without book.missing there is no reason to give.
  const shown = describeRows(rows, args.max_cells ?? MAX_CELLS_DEFAULT, undefined, (r, c) => book.missing?.uncomputed.get(`${entry.name}!${addr(r, c)}`));
  // Returning an empty array drops a very hidden sheet from the list, while a hidden one stays and
  // is marked. sheetHead is called for each listed sheet, not just the one being read.
  const entries = book.parts.sheets.flatMap((s) => {
    if (s.state === 'veryHidden') return [];
    const h = sheetHead(book, s);
    const extent = h.extent.rows > 0 && h.extent.cols > 0 ? `A1:${colName(h.extent.cols)}${h.extent.rows}` : 'empty';
    const frozen = h.frozen ? `, frozen ${h.frozen.y} row(s)/${h.frozen.x} col(s)` : '';
    return [`${s.name} (${extent}${frozen}${s.state === 'hidden' ? ', hidden' : ''})`];
  });
  // Passes the changed results, not all computed ones, so a formula whose recomputed value equals
  // its saved one is not reported as computed here.
  const seen = book.missing && { computed: book.missing.changed, uncomputed: book.missing.uncomputed, recalculated: book.missing.recalculated };
  return text(rangeAnswer(file, entries, resultNotes(seen, entry.name, area, shown), entry.name, area, shown, merges()));
}

export function readSheetTool(ctx: Pick<FeatureCtx, 'mayRead'>, reads: SheetReader): KitTool {
  return defineTool({
    name: 'read_sheet',
    description: READ_SHEET_DESCRIPTION,
    args: {
      path: z.string().max(1024).describe('Full path of the .xlsx, .xlsm, .csv or .tsv file'),
      sheet: z.string().max(64).optional().describe('Sheet name, or its number starting at 1. Omit for the sheet the workbook opens on.'),
      range: z.string().max(32).optional().describe('A1 range to read, like "A1:H40" or "B12". Omit to read the used range from A1.'),
      max_cells: z.number().int().min(1).max(3000).optional().describe('Most non-empty cells to return (default 600, max 3000)'),
    },
    handler: async (args) => {
      try {
        return await readSheetRange(ctx, reads, args);
      } catch (err) {
        // Turns whatever was thrown on the way, by the permission check or by the reader, into a
        // failed tool result instead of a rejected call.
        return fail(loadFailText(err));
      }
    },
  });
}
