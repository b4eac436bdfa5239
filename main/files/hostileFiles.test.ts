// Files made to ask too much of a reader, through the tools and the side panel as the app calls them: each
// answers with what it could do and why not the rest, and the process's event loop keeps running meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor } from '../../tools/docs/docAccess';
import type { Dalvern } from '../../tools/docs/dalvern';
import { readDocumentTool } from '../../tools/docs/readTools';
import type { ToolResult } from '../../tools/kit/results';
import { createSheetTools } from '../../tools/sheets/sheetTools';
import { expandingDocx, formulaColumnBook, longTableDocx, salesRows, scriptBook, withLoopProbe } from '../../tools/fileWork/hostileFiles.testkit';
import { makeSheetBackend } from '../sheets/sheetIpc';
import { previewDoc } from './previewDoc';
import { dashTables } from '../dash/tables';
import { DashDataError } from '../../tools/dash/table';

// The main loop may pause for its own collections on a loaded machine; work on a file must never hold it for seconds.
const LOOP_HELD_MAX_MS = 750;

/**
 * Shared by every test here: the fixtures are made once in beforeAll and removed once at the end.
 * sales.xlsx must stay as written, because the dashboard test sums its original numbers after the
 * edit test has run.
 */
let dir: string;
const file = (name: string) => path.join(dir, name);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-hostile-'));
  // Each of these cells asks for 2 × 100,000,000 = 200,000,000 characters, while an Excel cell
  // holds at most 32,767.
  fs.writeFileSync(file('rept.xlsx'), formulaColumnBook(24, () => 'REPT("ab",100000000)'));
  // C is column 3 and ALL is column 1000, so each SUM spans 998 columns × 20,000 rows, which is
  // 19,960,000 cells, and 40 formulas ask for that.
  fs.writeFileSync(file('ranges.xlsx'), formulaColumnBook(40, () => 'SUM(C1:ALL20000)'));
  // Row 1 is the header, which leaves 199,999 data rows with three formulas each in C, D and E:
  // 599,997 formulas in all.
  fs.writeFileSync(file('sales.xlsx'), scriptBook(salesRows(200_000), 'A1:E200000'));
  fs.writeFileSync(file('table.docx'), longTableDocx(64_000));
  fs.writeFileSync(file('expanding.docx'), expandingDocx(12));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Takes the first content item alone. If that item carried no text, the result would be undefined
 * and the toContain checks would fail.
 */
const textOf = (r: ToolResult) => (r.content[0] as { text: string }).text;

/**
 * Builds a fresh set of tools over the temp folder for each test and wraps their handlers so that
 * a test gets plain text back. The same access object feeds both the sheet tools and the document
 * tool, so all of them work from the same folder list.
 */
function tools() {
  const access = docAccess(() => [dir], undefined, undefined, () => false, { platform: process.platform, cwd: () => dir, getPath: () => undefined });
  const ctx = makeFeatureCtx({ ...access, writeRefusedMsg: writeRefusedMsgFor(() => false) });
  // Taken by position: the reader has to come first and the editor second in what createSheetTools
  // returns.
  const [readSheet, editXlsx] = createSheetTools(ctx);
  // The empty object has no methods, so a read that called one on it would throw. The Word table
  // below has to be readable without it.
  const readDocument = readDocumentTool(access, {} as Dalvern, false);
  return {
    readSheet: async (args: Record<string, unknown>) => textOf((await readSheet!.handler(args, {})) as ToolResult),
    readDocument: async (p: string) => textOf((await readDocument.handler({ path: p }, {})) as ToolResult),
    editXlsx: async (args: Record<string, unknown>) => textOf((await editXlsx!.handler(args, {})) as ToolResult),
  };
}

describe('files that ask too much', () => {
  it('REPT past what a cell holds gives #VALUE!, in read_sheet and in the sheet view', { timeout: 120_000 }, async () => {
    const { readSheet } = tools();
    // The probe hands back the call's own result as value and the longest hold of the event loop
    // as longestMs, so one run checks both the answer and the responsiveness.
    const read = await withLoopProbe(() => readSheet({ path: file('rept.xlsx'), range: 'A1:B24' }));
    expect(read.value).toContain('B1 =REPT("ab",100000000) → "#VALUE!"');
    expect(read.value).toContain('B24 =REPT("ab",100000000) → "#VALUE!"');
    // The view backend gets the smallest stubs that let it read: locate returns the path
    // unchanged, and the save dialog answers null.
    const view = await withLoopProbe(() => makeSheetBackend(() => undefined, null).calls({ locate: (p) => p, saveDialog: async () => null }).read(file('rept.xlsx')));
    expect(view.value).toMatchObject({ ok: true, name: 'rept.xlsx' });
    // Each run is judged by its own longest hold, so a quick one cannot hide a slow one.
    for (const probe of [read, view]) expect(probe.longestMs).toBeLessThan(LOOP_HELD_MAX_MS);
  });

  it('a range past the engine budget is not computed, and read_sheet names its cells and why', { timeout: 120_000 }, async () => {
    const { readSheet } = tools();
    const { value, longestMs } = await withLoopProbe(() => readSheet({ path: file('ranges.xlsx') }));
    expect(value).toContain('B1 =SUM(C1:ALL20000) → (not computed: too large)');
    expect(value).toContain('B40 =SUM(C1:ALL20000) → (not computed: too large)');
    // Five cells are named and the rest counted, 5 + 35 = 40. The [^\n]* keeps the reason on the
    // same line as the cells it explains.
    expect(value).toMatch(/not computed here — B1, B2, B3, B4, B5 \(\+35 more\): [^\n]*range too large: 20000 rows × 998 cols/);
    expect(longestMs).toBeLessThan(LOOP_HELD_MAX_MS);
  });

  it('read_sheet of a few cells of a 200,000-row script workbook computes what they need', { timeout: 180_000 }, async () => {
    const { readSheet } = tools();
    const { value, longestMs } = await withLoopProbe(() => readSheet({ path: file('sales.xlsx'), range: 'A1:E5' }));
    expect(value).toContain('Data (A1:E200000)');
    // Row 2 gives 2 × 20 = 40, then 41, which is not over 100. Row 5 gives 5 × 50 = 250, then 251,
    // which is, so the two rows cover both branches of the IF.
    expect(value).toContain('2: A2 2 | B2 20 | C2 =A2*B2 → 40 | D2 =C2+1 → 41 | E2 =IF(D2>100,"big","small") → "small"');
    expect(value).toContain('5: A5 5 | B5 50 | C5 =A5*B5 → 250 | D5 =C5+1 → 251 | E5 =IF(D5>100,"big","small") → "big"');
    // Rows 2 to 5 hold three formulas each, hence 12; the header row has none.
    expect(value).toContain('12 formulas in this range were saved without a result');
    expect(longestMs).toBeLessThan(LOOP_HELD_MAX_MS);
    // The same file again, further down: the worker that read it keeps it.
    const later = await readSheet({ path: file('sales.xlsx'), range: 'C199999:E200000' });
    // A is the row modulo 97 and B is ten times the row modulo 50: 199999 gives 82 and 490, and 82
    // × 490 = 40180.
    expect(later).toContain('C199999 =A199999*B199999 → 40180');
  });

  it('edit_xlsx of one cell of the 200,000-row script workbook works in a file worker, and its copy holds every computed result', { timeout: 240_000 }, async () => {
    const { editXlsx, readSheet } = tools();
    const { value, longestMs } = await withLoopProbe(() => editXlsx({ path: file('sales.xlsx'), operations: [{ op: 'set', cells: { A2: 7 } }], filename: 'sales-edited' }));
    // A second try finds the first one's copy and takes the next free name.
    const saved = /^saved: (.*sales-edited(?: \(\d+\))?\.xlsx) .* changed 1 cell: Data!A2 · 599997 formulas checked, 0 new errors/.exec(value);
    // The tool's whole answer is passed as the message, so a failed match shows what it said
    // instead.
    expect(saved, value).not.toBeNull();
    expect(longestMs).toBeLessThan(LOOP_HELD_MAX_MS);
    const copy = await readSheet({ path: saved![1]!, range: 'C2:E2' });
    // With A2 set to 7 and B2 still 20, C2 becomes 140 and D2 141. Reading the copy back shows
    // that the new results went into the saved file.
    expect(copy).toContain('C2 =A2*B2 → 140');
    expect(copy).toContain('D2 =C2+1 → 141');
  });

  it('read_document of one 64,000-row Word table reads every row', { timeout: 120_000 }, async () => {
    const { readDocument } = tools();
    const { value, longestMs } = await withLoopProbe(() => readDocument(file('table.docx')));
    expect(value).toContain('| row 1 | x |');
    // The last row is the proof that nothing was cut off on the way.
    expect(value).toContain('| row 64000 | x |');
    expect(longestMs).toBeLessThan(LOOP_HELD_MAX_MS);
  });

  it('the side panel refuses a Word file that unpacks far past its size, before converting it', { timeout: 60_000 }, async () => {
    // Checks the fixture first: the file is small on disk, so the refusal below is about what it
    // unpacks to.
    expect(fs.statSync(file('expanding.docx')).size).toBeLessThan(100_000);
    const { value, longestMs } = await withLoopProbe(() => previewDoc([dir], 'expanding.docx', new Set()));
    expect(value).toEqual({ error: 'toolarge' });
    expect(longestMs).toBeLessThan(LOOP_HELD_MAX_MS);
  });

  it('a dashboard source of 200,000 script-written rows is read in a file worker: its totals are the rows\' own, and a missing sheet names the ones there', { timeout: 180_000 }, async () => {
    const { value: table, longestMs } = await withLoopProbe(() => dashTables.loadTable(file('sales.xlsx')));
    expect(longestMs).toBeLessThan(LOOP_HELD_MAX_MS);
    expect(table.rows).toBe(199_999);
    // The expected total is worked out from the row rule without the workbook, starting at row 2
    // because of the header. Row 2, for example, adds 2 × 20 = 40.
    let want = 0;
    for (let r = 2; r <= 200_000; r++) want += (r % 97) * ((r % 50) * 10);
    const amount = table.columns.find((c) => c.name === 'amount')!;
    // A value that is not a number counts as 0, so results left uncomputed would pull the sum
    // below the expected one.
    expect(amount.values.reduce<number>((a, v) => a + (typeof v === 'number' ? v : 0), 0)).toBe(want);
    expect(amount.uncomputed ?? 0).toBe(0);
    // The catch turns the rejection into a value to inspect. If the load succeeded instead, the
    // value would be a table and the instanceof check would fail.
    const missing = await dashTables.loadTable(file('sales.xlsx'), { sheet: 'Nope' }).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(DashDataError);
    expect(missing).toMatchObject({ code: 'nosheet', sheets: ['Data'] });
  });
});
