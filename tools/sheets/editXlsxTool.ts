// edit_xlsx: an existing spreadsheet changed cell by cell into a checked copy
// beside it. A change that creates a formula error saves nothing; the user's
// own file is never written; only a copy this tool made in this run is
// updated in place; the written file is read back before it is announced.
import { mkdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { fail, text, type ToolResult } from '../kit/results';
import { defineTool, type KitTool } from '../kit/toolServer';
import type { FeatureCtx } from '../kit/featureCtx';
import { freeName } from '../kit/fileNames';
import { SHEET_FILE_MAX, SheetLoadError, loadBook } from './bookLoad';
import { zipSizeRefusal } from '../../shared/zipLimits';
import { fastEdit } from './fastEdit';
import { fillMissingResults, keysNamed } from './formulaResults';
import type { FillReport } from './sheetTypes';
import { changeCount, changeRecordOf, functionOfDetail, issueLine, listChanged } from './changedCells';
import { EditError, applyOps, type EditOutcome, type SheetEditOp } from './editEngine';
import { serialize } from './editSerialize';
import { formulaErrorKeys } from './formulaChecks';
import { splitKey, type FormulaIssue } from './formulaEvaluator';
import { shiftRowsInFormula } from './formulaRefs';
import { NO_SUCH_FILE, READ_REFUSED, SOURCE_EXTS, isRegularFile, loadFailText, type SheetChangeHooks } from './sheetAccess';
import { copyFileName, createExclusive, droppedParts, messageOf, rewriteChecked, type ReadBack } from './sheetCopies';
import { findSheet } from './sheetLookup';

/**
 * The entries are joined with single spaces into one string, so each has to read as complete
 * sentences on its own. The limits and promises stated here, such as the new copy, the in-place
 * update and the refusal on errors, are carried out by editWorkbook and its helpers, so a change
 * there has to be matched here.
 */
export const EDIT_XLSX_DESCRIPTION = [
  'Changes an EXISTING Excel or CSV file (.xlsx, .xlsm, .csv, .tsv) — for requests like "이 엑셀 고쳐줘", "합계 행 추가해줘", "이 칸 수식으로 바꿔줘", "헤더 굵게", "시트 이름 바꿔줘".',
  'Read the cells first with mcp__docs__read_sheet, then pass a list of operations: set (address → value or "=formula"), set_range (rows of values from a start cell), clear, insert_rows (formulas that point below follow automatically), add_sheet, rename_sheet (formulas follow), format (bold, italic, color, fill, num_fmt, align, wrap).',
  'The rest of the workbook (other sheets, formatting, column widths, merged cells, frozen rows) stays as it was.',
  'It saves a NEW copy next to the original named "<name> (수정).xlsx" and never overwrites the user\'s file; when you edit a copy this tool already made in this conversation, that copy is updated in place.',
  'Every formula is evaluated before saving: a change that creates a formula error (#DIV/0!, #NAME?, #REF!, #VALUE!) saves nothing and returns the cell addresses to fix.',
  'Anything calculated must be a real formula (a total is "=SUM(B2:B13)", never a typed number); numbers are numbers and percents are fractions (0.153 with num_fmt 0.0%).',
  'The edited copy opens in the result panel with the changed cells outlined.',
  'A .csv stays .csv unless you add formulas, formatting or sheets (then it is saved as .xlsx).',
  'This is the way to change an existing spreadsheet — not save_xlsx (which builds a new workbook from scratch and loses the layout of the file) and not a script.',
].join(' ');

const NOT_EDITABLE = 'edit_xlsx changes .xlsx, .xlsm, .csv and .tsv files. For Word or Hangul documents use edit_document_text.';
const EDIT_REFUSED = 'nothing was saved and the original is untouched — fix these and call edit_xlsx again:';
const NO_CHANGE = 'those operations did not change any cell (clearing cells that were already empty?) — nothing was saved';
const NO_FREE_NAME = 'could not find a free file name next to the original — pass a different filename';
const NOT_KEPT = 'the edited workbook could not be read back, so it was not kept. The original is untouched.';
const IN_PLACE = 'updated in place (this is the copy made earlier in this conversation; the user’s original is untouched)';
const UNTOUCHED = 'the original file is untouched';
const CLOSING = ' The copy is open in the result panel with the changed cells outlined. Tell the user the file name, where it is and what you changed. Do not save it again.';
/**
 * Caps keep the answer short however large the workbook is. The full number is still stated beside
 * the shortened list.
 */
const ERRORS_LISTED = 12;
const UNVERIFIED_NAMED = 5;
const OLD_ERRORS_NAMED = 3;

/**
 * The scalar types a cell may be given. A formula is not a type of its own here: it travels as a
 * string starting with "=", and null means the cell is emptied.
 */
const value = z.union([z.string(), z.number(), z.boolean(), z.null()]);
/**
 * Rows may differ in length. The two limits allow at most 5000 × 200 = 1,000,000 values in one
 * grid.
 */
const grid = z.array(z.array(value).max(200)).max(5000);
const sheetName = z.string().max(64);
/**
 * The literal in `op` picks the one schema an operation is checked against, so a mistake in a
 * `set` is reported against `set` and not against all seven shapes. A new operation also needs a
 * look at remapKey if it moves cells or renames sheets.
 */
const operation = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    sheet: sheetName.optional(),
    cells: z
      .record(z.string().max(12), value)
      .describe('Address → value, e.g. {"B5": 1200, "C5": "=B5*1.1", "A5": "합계"}. A string starting with "=" is a formula; null empties the cell.'),
  }),
  z.object({
    op: z.literal('set_range'),
    sheet: sheetName.optional(),
    start: z.string().max(12).describe('Top-left cell, e.g. "A14"'),
    values: grid.describe('Rows of values written from start, e.g. [["Total", "=SUM(B2:B13)"]]'),
  }),
  z.object({
    op: z.literal('clear'),
    sheet: sheetName.optional(),
    range: z.string().max(32).describe('Range whose values to empty (formatting stays), e.g. "B5:D5"'),
  }),
  z.object({
    op: z.literal('add_sheet'),
    name: z.string().max(31),
    values: grid.optional().describe('Optional rows written from A1'),
  }),
  z.object({ op: z.literal('rename_sheet'), sheet: sheetName, name: z.string().max(31) }),
  z.object({
    op: z.literal('insert_rows'),
    sheet: sheetName.optional(),
    before: z.number().int().min(1).describe('New rows go above this row number; rows from here move down and formulas referring to them follow'),
    count: z.number().int().min(1).max(1000).optional().describe('How many rows (default: number of values rows, or 1)'),
    values: grid.optional().describe('Optional rows to put into the new rows, starting at column A'),
  }),
  z.object({
    op: z.literal('format'),
    sheet: sheetName.optional(),
    range: z.string().max(32).describe('Range like "A1:F1"'),
    bold: z.boolean().optional(),
    italic: z.boolean().optional(),
    color: z.string().max(9).nullable().optional().describe('Text color hex like #C00000 (null resets)'),
    fill: z.string().max(9).nullable().optional().describe('Background hex like #FFF2CC (null removes)'),
    num_fmt: z.string().max(200).optional().describe('Excel number format, e.g. #,##0 · 0.0% · #,##0"원" · yyyy-mm-dd'),
    align: z.enum(['left', 'center', 'right']).optional(),
    wrap: z.boolean().optional(),
  }),
]);

export const editXlsxArgs = {
  path: z.string().max(1024).describe('Full path of the workbook to change'),
  operations: z.array(operation).min(1).max(100).describe('Applied in order'),
  filename: z.string().max(200).optional().describe('Name for the edited copy. Omit for "<name> (수정)".'),
  folder: z
    .string()
    .max(1024)
    .optional()
    .describe('Where to save the copy. Omit to save it next to the original (or Downloads if that folder is not writable).'),
};

/**
 * Written by hand beside the zod shape above. The handler casts the parsed arguments to this type
 * through `unknown`, so the compiler does not notice when the two drift apart; change them
 * together.
 */
export interface EditXlsxArgs {
  path: string;
  operations: SheetEditOp[];
  filename?: string;
  folder?: string;
}

/**
 * Everything the edit needs from its surroundings is handed in: file permissions, the change
 * records, the list of own outputs, the read-back check and the clock.
 */
export interface EditXlsxDeps {
  ctx: FeatureCtx;
  changes: SheetChangeHooks;
  /** Path keys of every file this tool wrote since the app started. */
  outputs: Set<string>;
  /**
   * Called with a written file, its extension and the expected number of sheets. A false answer
   * means the file is discarded, or in the in-place case that the earlier copy is not replaced.
   */
  readBack: ReadBack;
  now: () => number;
  /** Loads, changes, checks and writes the copy's bytes; in this thread when not handed in. */
  make?: MakeEdit;
}

/** A sheet name as an operation gives it: trimmed, one pair of surrounding apostrophes dropped. */
function opSheet(name: string): string {
  // The length check keeps a lone apostrophe from being taken as both its opening and closing
  // quote. For example " 'Q1' " becomes Q1, while "'" stays as it is.
  const t = name.trim();
  return t.length >= 2 && t.startsWith("'") && t.endsWith("'") ? t.slice(1, -1) : t;
}
/**
 * The argument order matters: `a` is the name from an operation and gets cleaned, `b` is a plain
 * sheet name and is compared as it stands, ignoring case.
 */
const sameSheet = (a: string, b: string) => opSheet(a).toLowerCase() === b.toLowerCase();

/** Where a cell of the source sits after the operations, as a formula key. */
export function remapKey(key: string, operations: readonly unknown[], defaultSheet: string): string {
  // Both halves are replaced step by step as the operations are replayed in order, so each
  // operation sees the sheet name and address left by the ones before it.
  let [sheet, address] = splitKey(key);
  for (const raw of operations) {
    // Anything that is not an object becomes an empty one, which matches neither branch below and
    // leaves the key alone.
    const op = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    // After a rename the key carries the new name, and later operations are matched against that.
    // With Data renamed to Sales, a following insert_rows has to name Sales to move this cell.
    if (op.op === 'rename_sheet' && typeof op.sheet === 'string' && sameSheet(op.sheet, sheet) && typeof op.name === 'string') {
      sheet = op.name.trim();
    } else if (op.op === 'insert_rows' && typeof op.before === 'number') {
      const before = Math.floor(op.before);
      // An explicit count wins, then the number of value rows, then 1. An empty `values` array
      // without a count gives 0, which the next check skips.
      const count =
        typeof op.count === 'number' ? Math.floor(op.count) : Array.isArray(op.values) ? op.values.length : 1;
      // The comparisons are written in the negative so that NaN is skipped too; `before < 1` would
      // be false for NaN and let it through.
      if (!(before >= 1) || !(count >= 1)) continue;
      const target = typeof op.sheet === 'string' && op.sheet.trim() !== '' ? opSheet(op.sheet) : defaultSheet;
      // The bare address is passed through the formula shifter as if it were a formula, so cells
      // and references move by the same rule. With two rows inserted before row 5, B10 becomes B12
      // and B3 stays.
      address = shiftRowsInFormula(address, sheet, target, before, count);
    }
  }
  return `${sheet}!${address}`;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Builds the refusal for new formula errors. With 15 errors it says "15 formula errors", lists the
 * first 12 with their cells and ends with "(+3 more)".
 */
function errorRefusal(errors: readonly FormulaIssue[]): string {
  const n = errors.length;
  const lines = errors.slice(0, ERRORS_LISTED).map((e) => `\n  - ${issueLine(e)}`);
  const more = n > ERRORS_LISTED ? `\n  (+${n - ERRORS_LISTED} more)` : '';
  return `${plural(n, 'formula error', 'formula errors')} — the file was NOT saved and the original is untouched. Fix these and call edit_xlsx again:${lines.join('')}${more}`;
}

/** Errors of the outcome split into ones this call made and ones the source already had. */
async function sortErrors(
  file: string,
  outcome: EditOutcome,
  operations: readonly unknown[],
  defaultSheet: string,
): Promise<{ fresh: FormulaIssue[]; old: FormulaIssue[] }> {
  let oldKeys = new Set<string>();
  try {
    // The workbook already in memory has been edited, so the file is loaded a second time to see
    // which errors it had beforehand. modelEdit calls this only when the outcome holds errors,
    // which spares other edits the extra load.
    const source = await loadBook(file);
    // The source's keys are moved to where their cells sit after the edit, because the outcome's
    // errors are named by their new addresses. Without this, an old error pushed down by
    // insert_rows would look like a new one and block the save.
    oldKeys = new Set([...formulaErrorKeys(source.wb)].map((k) => remapKey(k, operations, defaultSheet)));
  } catch {
    // A source that cannot be read again: every error counts as new.
  }
  const fresh: FormulaIssue[] = [];
  const old: FormulaIssue[] = [];
  for (const e of outcome.errors) {
    // A cell this call changed counts as fresh even if it already showed an error before, because
    // its present content comes from this call.
    const changed = !!outcome.latest.get(e.sheet)?.has(e.cell);
    if (changed || !oldKeys.has(`${e.sheet}!${e.cell}`)) fresh.push(e);
    else old.push(e);
  }
  return { fresh, old };
}

/**
 * Collects the remarks for the result line. Each is a fragment without a closing period, because
 * editWorkbook joins them with semicolons. The order here is the order in the answer, and an edit
 * with nothing to remark returns an empty list.
 */
function notesOf(
  outcome: EditOutcome,
  old: readonly FormulaIssue[],
  dropped: readonly string[],
  srcExt: string,
  outExt: string,
  fill?: EditFill,
  amounts = 0,
): string[] {
  const notes: string[] = [];
  if (fill?.computed) {
    notes.push(
      fill.recalculated
        ? `the original asks to be recalculated (its saved results were placeholders or stale, as scripts leave them): ${plural(fill.computed, 'formula', 'formulas')} got new results, and the copy holds the computed results`
        : `the original had ${plural(fill.computed, 'formula', 'formulas')} saved without a result (as scripts write them); the copy holds their computed results`,
    );
  }
  if (fill?.uncomputed.length) {
    // The count also picks singular or plural for the verb and pronoun in this sentence, so `n` is
    // reused beyond the plural() call.
    const n = fill.uncomputed.length;
    notes.push(
      `${plural(n, 'formula', 'formulas')} of the original had no ${fill.recalculated ? 'current' : 'saved'} result and could not be computed here (${keysNamed(fill.uncomputed.map((u) => u.key))}) — ${n === 1 ? 'it stays' : 'they stay'} without a result until Excel opens the file; say so if the user asks about ${n === 1 ? 'it' : 'them'}`,
    );
  }
  // Formulas the checker could not verify fall into two groups: those it could read but not
  // evaluate, reported by function name, and those it could not parse, which have no function to
  // name and are reported by cell.
  const unsupported = outcome.unverified.filter((u) => u.kind !== 'parse');
  const unread = outcome.unverified.filter((u) => u.kind === 'parse');
  if (unsupported.length) {
    // Names are made unique before the cap is applied, so ten formulas using one unsupported
    // function take up a single place and leave room for four other names.
    const names = [...new Set(unsupported.map((u) => functionOfDetail(u.detail)))].slice(0, UNVERIFIED_NAMED);
    notes.push(
      `${unsupported.length} new formula(s) use functions this checker cannot evaluate (${names.join(', ')}) — Excel computes them when the file opens`,
    );
  }
  if (unread.length) {
    const cells = unread.slice(0, UNVERIFIED_NAMED).map((u) => `${u.sheet}!${u.cell}`);
    const more = unread.length > UNVERIFIED_NAMED ? ` (+${unread.length - UNVERIFIED_NAMED} more)` : '';
    notes.push(`${unread.length} new formula(s) were not checked because this checker cannot read them (${cells.join(', ')}${more}) — Excel computes them when the file opens`);
  }
  if (old.length) {
    const first = old.slice(0, OLD_ERRORS_NAMED).map((e) => `${e.sheet}!${e.cell} ${e.detail}`);
    notes.push(`the original already had ${old.length} formula error(s) that you did not touch (${first.join('; ')}) — mention them only if relevant`);
  }
  if (dropped.length) {
    notes.push(`the original has ${dropped.join(', ')}, which this editor does not carry over to the copy — tell the user in one line`);
  }
  if (outcome.adjacent.length) {
    notes.push(
      `the inserted rows sit right below ranges these formulas use: ${outcome.adjacent.join('; ')} — Excel does not grow a range for rows added just below it, so those totals do NOT include the new rows. If they should, call edit_xlsx again to widen the ranges (for example SUM(B5:B12) → SUM(B5:B13))`,
    );
  }
  if (srcExt === '.xlsm') notes.push('saved as .xlsx because macros cannot be kept');
  if ((srcExt === '.csv' || srcExt === '.tsv') && outExt === '.xlsx') {
    notes.push('saved as .xlsx because CSV cannot hold formulas, formatting or several sheets');
  }
  if (amounts) {
    notes.push(
      `${plural(amounts, 'field', 'fields')} written as amounts (thousands separators, currency signs, parentheses or △/▲ for negatives) ${amounts === 1 ? 'was' : 'were'} read as numbers, as Excel reads them, so formulas compute over them`,
    );
  }
  return notes;
}

/** Runs `job` after every earlier job of the same key has settled. */
export function keyedQueue(): <T>(key: string, job: () => Promise<T>) => Promise<T> {
  // Holds, per key, the promise that settles when the last queued job of that key is finished.
  // Jobs with different keys do not wait for each other.
  const tails = new Map<string, Promise<unknown>>();
  return (key, job) => {
    const prev = tails.get(key) ?? Promise.resolve();
    // The job is passed as both handlers, so it starts whether the earlier one succeeded or
    // failed; one failed edit does not block the file.
    const run = prev.then(job, job);
    // The stored tail swallows a failure, while the caller still receives it through `run`.
    // Without the catch, the cleanup chained on the tail would raise an unhandled rejection.
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      // The entry is removed only if no later job has taken its place. If B was queued while A
      // ran, A's cleanup finds B's tail and leaves it, so a third job still waits for B. Without
      // the removal the map would keep an entry for each file ever edited.
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

/** What the result line says of the original's formulas without a result: a count, so the answer stays small. */
export interface EditFill {
  computed: number;
  uncomputed: FillReport['uncomputed'];
  recalculated?: boolean;
}

/**
 * Reduces the map of computed results to its size, and leaves `recalculated` out altogether unless
 * it is true. No report in gives undefined out, which notesOf treats as nothing to say.
 */
const fillOf = (f: FillReport | undefined): EditFill | undefined =>
  f && { computed: f.computed.size, uncomputed: f.uncomputed, ...(f.recalculated ? { recalculated: true } : {}) };

/**
 * What a successful edit hands over. Nothing has been written to disk at this point; editWorkbook
 * decides where the bytes go.
 */
export interface Made {
  outcome: EditOutcome;
  old: FormulaIssue[];
  bytes: Buffer;
  outExt: string;
  sheets: number;
  /** True when every part of the original went into the copy. */
  keepsAll: boolean;
  /** The original's formulas without a saved result: computed into the copy, or not computable. */
  fill?: EditFill;
  /** Why a text file was written in another encoding than it was read in. */
  encodingNotes?: string[];
  /** Fields of a CSV written as amounts that were read as numbers. */
  amounts?: number;
}

/**
 * Tells a finished edit from a refusal by its properties and not by a class, so the test also
 * holds for a result that was copied from another thread.
 */
const isMade = (m: Made | ToolResult): m is Made => 'keepsAll' in m && 'bytes' in m;

/** The cells the earlier edits of a file changed, as its change record keeps them. */
export type PreviousCells = Record<string, string[]> | undefined;

/** The edit made and checked: the copy's bytes and what it changed, or the refusal. Pure work on the file's bytes. */
export async function makeEdit(src: string, srcExt: string, args: EditXlsxArgs, previous: PreviousCells): Promise<Made | ToolResult> {
  // The package edit is tried first, and only for .xlsx. Its undefined means "let the workbook
  // model do it", whereas a refusal is a value and passes straight through `??`, so a refused edit
  // is not attempted a second time.
  return (srcExt === '.xlsx' ? await quickEdit(src, args, previous) : undefined) ?? (await modelEdit(src, srcExt, args, previous));
}

/** Where `makeEdit` runs: the process's file workers in the app. */
export type MakeEdit = typeof makeEdit;

/** The edit made on the package itself, or undefined when only the workbook model can make it. */
async function quickEdit(src: string, args: EditXlsxArgs, previous: Parameters<typeof fastEdit>[2]): Promise<Made | ToolResult | undefined> {
  let source: Buffer;
  try {
    // The size is checked before the file is read into memory. This and the other early exits
    // return undefined without a message, leaving modelEdit to load the file itself and word any
    // refusal.
    if ((await stat(src)).size > SHEET_FILE_MAX) return undefined;
    source = await readFile(src);
  } catch {
    return undefined;
  }
  if (zipSizeRefusal(source)) return undefined;
  let fast: ReturnType<typeof fastEdit>;
  let fill: FillReport | undefined;
  try {
    // Results the file lacks are computed first, so the copy carries them and the check reads them.
    const filled = fillMissingResults(source);
    fill = filled?.report;
    // Works on the filled bytes when results were missing and on the source bytes otherwise. The
    // user's file is not touched in either case, as both are buffers in memory.
    fast = fastEdit(filled?.bytes ?? source, args.operations, previous);
  } catch (err) {
    // Only an error marked final is reported from here. Any other failure, including an unexpected
    // exception, falls through to the workbook model, which makes its own attempt and gives its
    // own answer.
    if (err instanceof EditError && err.final) return fail(err.message);
    return undefined;
  }
  if (!fast) return undefined;
  const { outcome } = fast;
  const fresh: FormulaIssue[] = [];
  const old: FormulaIssue[] = [];
  // The same split as in sortErrors, but fastEdit supplies the old error keys itself, so the
  // source needs no second load here.
  for (const e of outcome.errors) {
    if (outcome.latest.get(e.sheet)?.has(e.cell) || !fast.oldErrorKeys.has(`${e.sheet}!${e.cell}`)) fresh.push(e);
    else old.push(e);
  }
  if (fresh.length) return fail(errorRefusal(fresh));
  if (changeCount(outcome.latest) === 0) return fail(NO_CHANGE);
  // Checked after the two refusals above, so an edit with fresh errors or without changes is
  // answered at once and does not run again through the model.
  if (!fast.bytes) return undefined;
  // keepsAll is true on this path, which is why editWorkbook skips the search for dropped parts.
  return { outcome, old, bytes: fast.bytes, outExt: '.xlsx', sheets: fast.sheets, keepsAll: true, fill: fillOf(fill) };
}

/** The edit made through the workbook model: loaded whole, changed, checked and written whole. */
async function modelEdit(src: string, srcExt: string, args: EditXlsxArgs, previous: Parameters<typeof applyOps>[2]): Promise<Made | ToolResult> {
  // 3–5: load whole, apply.
  let book: Awaited<ReturnType<typeof loadBook>>;
  try {
    book = await loadBook(src);
  } catch (err) {
    return fail(loadFailText(err));
  }
  // Taken before applyOps, since the operations may rename the sheet. sortErrors needs the name
  // the source used for operations that give no sheet.
  const defaultSheet = findSheet(book.wb)?.name ?? '';
  let outcome: EditOutcome;
  try {
    outcome = applyOps(book, args.operations, previous);
  } catch (err) {
    // A final error is passed on as worded. Others get the prefix asking for a corrected call,
    // since a different set of operations may succeed.
    if (err instanceof EditError) return fail(err.final ? err.message : `${EDIT_REFUSED}\n${err.message}`);
    return fail(messageOf(err));
  }

  // 6–8: errors and the no-change case.
  let old: FormulaIssue[] = [];
  // Errors come before the no-change test: fresh ones end the edit, while old ones are kept to be
  // mentioned in the notes and do not block the save.
  if (outcome.errors.length) {
    const sorted = await sortErrors(src, outcome, args.operations, defaultSheet);
    if (sorted.fresh.length) return fail(errorRefusal(sorted.fresh));
    old = sorted.old;
  }
  const changedCount = changeCount(outcome.latest);
  if (changedCount === 0) return fail(NO_CHANGE);

  // 9–11: output kind and bytes.
  const isText = srcExt === '.csv' || srcExt === '.tsv';
  // A text file keeps its extension only while it still fits: a .csv with plain value changes
  // stays .csv, but one that needs workbook features or has gained a second sheet becomes .xlsx.
  // An .xlsm also comes out as .xlsx.
  const outExt = isText ? (outcome.needsXlsx || book.wb.worksheets.length > 1 ? '.xlsx' : srcExt) : '.xlsx';
  let bytes: Buffer;
  const encodingNotes: string[] = [];
  try {
    // The callback gathers the reasons for an encoding change while the bytes are produced, so the
    // list is complete only once this call has resolved.
    bytes = await serialize(book, outExt, outcome, (why) => encodingNotes.push(why));
  } catch (err) {
    return fail(`the edited workbook could not be written (${messageOf(err)}) — nothing was saved`);
  }
  const sheets = book.wb.worksheets.length;

  return { outcome, old, bytes, outExt, sheets, keepsAll: false, fill: fillOf(book.fill), encodingNotes, amounts: book.csv?.amounts };
}

/**
 * Runs one edit from permission check to announcement. Expected problems come back as failed
 * results and not as exceptions. It reads the change record at the start and writes it after
 * several awaits, so two calls on one file must not overlap; the queue in editXlsxTool sees to
 * that.
 */
export async function editWorkbook(deps: EditXlsxDeps, args: EditXlsxArgs): Promise<ToolResult> {
  const { ctx, changes, outputs } = deps;
  // 1–2: access and kind.
  const src = ctx.mayRead(args.path);
  if (!src) return fail(READ_REFUSED);
  if (!(await isRegularFile(src))) return fail(NO_SUCH_FILE);
  const srcExt = path.extname(src).toLowerCase();
  // Tested before the general extension check so that the old .xls format gets its specific
  // message and not the general one.
  if (srcExt === '.xls') return fail(loadFailText(new SheetLoadError('xls')));
  if (!SOURCE_EXTS.has(srcExt)) return fail(NOT_EDITABLE);

  const record = changes.getChanges(src);
  const srcKey = changes.changeKey(src);
  const made = await (deps.make ?? makeEdit)(src, srcExt, args, record?.cells);
  if (!isMade(made)) return made;
  const { outcome, old, outExt, sheets } = made;
  // Bytes that crossed from a worker arrive as a plain byte array.
  const raw: Uint8Array = made.bytes;
  // Wraps the same memory without copying. Offset and length are needed because the array may be a
  // view into a larger buffer, and the whole of it would otherwise be written.
  const bytes = Buffer.isBuffer(raw) ? raw : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const changedCount = changeCount(outcome.latest);
  // All four conditions must hold. A copy made by this tool is still written as a new file when
  // the caller names a file or folder, or when its kind changes, as when a .csv copy gains a
  // formula and has to become .xlsx.
  const inPlace = outputs.has(srcKey) && args.filename === undefined && args.folder === undefined && outExt === srcExt;

  // 12: over the earlier copy, through a temporary file that is read back first.
  let written: string | undefined;
  if (inPlace) {
    const done = await rewriteChecked(src, bytes, (tmp) => deps.readBack(tmp, outExt, sheets), (real) => ctx.mayRead(real) !== undefined);
    // A failed read-back ends the call, because the same bytes would not fare better under another
    // name. Any other failure, such as a file that cannot be replaced, leaves `written` unset and
    // the edit goes to a new file below.
    if (done.ok) written = src;
    else if (done.stage === 'readback') return fail(NOT_KEPT);
  }

  // 13–14: a new file.
  let wroteInPlace = written !== undefined;
  if (!written) {
    // A folder given by the caller is the only candidate, so a refusal is reported and not worked
    // around. Without one, the source's own folder is tried first and then the default of
    // mayWriteDir.
    const dir = args.folder !== undefined ? ctx.mayWriteDir(args.folder) : (ctx.mayWriteDir(path.dirname(src)) ?? ctx.mayWriteDir());
    if (!dir) return fail(ctx.writeRefusedMsg());
    // A failure here is ignored on purpose of order: if the folder really is missing, creating the
    // file next fails and that message reaches the user.
    await mkdir(dir, { recursive: true }).catch(() => undefined);
    // The extension is stripped in its original spelling, because basename compares it
    // case-sensitively: with the lowercased form, "Report.XLSX" would keep its ending inside the
    // new name.
    const wanted = path.join(dir, copyFileName(args.filename, path.basename(src, path.extname(src)), outExt));
    let clash = false;
    const created = await createExclusive(() => {
      const p = freeName(wanted);
      // A free name that resolves to the source's own key is refused, which keeps the new file
      // from landing on the original. The flag makes the failure below report a naming problem
      // whatever reason comes back.
      if (p && changes.changeKey(p) === srcKey) {
        clash = true;
        return undefined;
      }
      return p;
    }, bytes);
    if (!created.ok) {
      if (created.reason === 'noname' || clash) return fail(NO_FREE_NAME);
      return fail(created.message ?? `could not write ${path.basename(created.file ?? wanted)}`);
    }
    // Here the file already stands under its final name when it is checked, so a failed check has
    // to remove it. It has not been announced or recorded yet, and a failed removal does not hide
    // the answer.
    if (!(await deps.readBack(created.file, outExt, sheets))) {
      await unlink(created.file).catch(() => undefined);
      return fail(NOT_KEPT);
    }
    written = created.file;
    wroteInPlace = false;
  }

  // 15: announce.
  ctx.rememberProduced(written);
  // Registered only after the read-back has passed. This entry is what lets the next call on the
  // same file update it in place.
  outputs.add(changes.changeKey(written));
  // `cells` holds what all edits of this file changed so far and is handed to the next edit as its
  // previous cells; `latest` holds this call's changes alone.
  changes.recordChanges(written, { at: deps.now(), cells: changeRecordOf(outcome.all), latest: changeRecordOf(outcome.latest) });
  ctx.notifyResult(written, path.basename(written));

  // 16–17: the one-line result.
  const dropped = made.keepsAll ? [] : srcExt === '.xlsx' || srcExt === '.xlsm' ? await droppedParts(src) : [];
  const notes = [...notesOf(outcome, old, dropped, srcExt, outExt, made.fill, made.amounts), ...(made.encodingNotes ?? [])];
  let size = 0;
  try {
    size = (await stat(written)).size;
  } catch {
    size = bytes.length;
  }
  // Rounding would show small files as 0 KB: 300 bytes gives 0.29, which rounds to 0 and is raised
  // to 1.
  const kb = Math.max(1, Math.round(size / 1024));
  const f = outcome.formulas;
  // "0 new errors" can be fixed text because both edit paths return a refusal as soon as a fresh
  // error exists, so this line is not reached with one.
  let line =
    `saved: ${written} (${kb} KB) · changed ${plural(changedCount, 'cell', 'cells')}: ${listChanged(outcome.latest)} · ` +
    `${plural(f, 'formula', 'formulas')} checked, 0 new errors · ${wroteInPlace ? IN_PLACE : UNTOUCHED}.`;
  if (notes.length) line += ` Note: ${notes.join('; ')}.`;
  return text(line + CLOSING);
}

export function editXlsxTool(deps: EditXlsxDeps): KitTool {
  // Created once per tool and shared by its calls. Inside the handler each call would get an empty
  // queue and nothing would wait.
  const serial = keyedQueue();
  return defineTool({
    name: 'edit_xlsx',
    description: EDIT_XLSX_DESCRIPTION,
    args: editXlsxArgs,
    handler: async (args) => {
      const a = args as unknown as EditXlsxArgs;
      // Calls on one file run one after another, so two edits of one copy never lose each other's cells.
      const resolved = deps.ctx.mayRead(a.path);
      // A path that may not be read still needs a key. The leading NUL cannot occur in a file
      // path, so such a call does not queue behind a real file, and editWorkbook then answers it
      // with the read refusal.
      const key = resolved ? deps.changes.changeKey(resolved) : `\0${a.path}`;
      try {
        // Exceptions that editWorkbook does not turn into a result itself are caught here, so the
        // caller receives a failed result and not a rejected promise.
        return await serial(key, () => editWorkbook(deps, a));
      } catch (err) {
        return fail(messageOf(err));
      }
    },
  });
}
