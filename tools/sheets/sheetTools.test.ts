// read_sheet and edit_xlsx through their real handlers, on workbooks made in
// code in a temp folder; every written copy is read back with exceljs.
import ExcelJS from 'exceljs';
import { unzipSync, zipSync } from 'fflate';
import { chmodSync, existsSync, linkSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor, type ResultUpdatedEvent } from '../docs/docAccess';
import type { ToolResult } from '../kit/results';
import type { KitTool } from '../kit/toolServer';
import { compressAddrs, listChanged } from './changedCells';
import { createChangeLog } from './changeLog';
import { remapKey } from './editXlsxTool';
import { stripCopyMark, createExclusive } from './sheetCopies';
import { tempDir, writeBook } from './sheetFixtures.testkit';
import { createSheetTools } from './sheetTools';
import type { ReadBack } from './sheetCopies';

/**
 * Made anew before each test, so files, names already taken and collected events do not carry over
 * from one test to the next.
 */
let tmp: Awaited<ReturnType<typeof tempDir>>;
let project: string;
let events: ResultUpdatedEvent[];

beforeEach(async () => {
  tmp = await tempDir();
  project = tmp.file('project');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(project);
  mkdirSync(tmp.file('Downloads'));
  events = [];
});
afterEach(() => tmp.done());

/**
 * Makes a read and edit pair with its own access rules and change log. What the tools remember
 * about copies they produced belongs to the pair, so a second call within one test behaves like
 * the app after a restart. The project folder is the one connected folder, and attached files are
 * allowed singly.
 */
function tools(opts: { readBack?: ReadBack; attached?: Set<string> } = {}) {
  const attached = opts.attached ?? new Set<string>();
  const access = docAccess(() => [project], () => attached, undefined, () => false, {
    platform: process.platform,
    cwd: () => tmp.dir,
    getPath: (name) => (name === 'downloads' ? tmp.file('Downloads') : undefined),
  });
  const ctx = makeFeatureCtx(
    { mayRead: access.mayRead, mayWriteDir: access.mayWriteDir, rememberProduced: access.rememberProduced, writeRefusedMsg: writeRefusedMsgFor(() => false) },
    (e) => events.push(e),
  );
  const changes = createChangeLog((p) => p);
  // The clock is fixed so that the time recorded in the change log can be compared exactly. An
  // omitted `readBack` is passed as undefined.
  const [read, edit] = createSheetTools(ctx, { changes, readBack: opts.readBack, now: () => 1_700_000_000_000 }) as [KitTool, KitTool];
  return { read, edit, changes };
}

/**
 * Runs the real handler and reduces its answer to the first text block and a plain boolean, since
 * `isError` may be absent on success.
 */
const call = async (tool: KitTool, args: Record<string, unknown>): Promise<{ text: string; error: boolean }> => {
  const r = (await tool.handler(args, {})) as ToolResult;
  return { text: (r.content[0] as { text: string }).text, error: !!r.isError };
};
const inProject = (name: string) => path.join(project, name);

/** Sheet1 with A1:D40 filled: A the row number, B =A*2, and D1:D2 merged. */
async function data40(name = 'data.xlsx'): Promise<string> {
  return writeBook(inProject(name), (wb) => {
    // Freezing the first row gives the sheet list something to report beside the used range.
    const ws = wb.addWorksheet('Sheet1', { views: [{ state: 'frozen', ySplit: 1, xSplit: 0 }] });
    for (let r = 1; r <= 40; r++) {
      ws.getCell(r, 1).value = r;
      ws.getCell(r, 2).value = { formula: `A${r}*2`, result: r * 2 } as ExcelJS.CellFormulaValue;
      ws.getCell(r, 3).value = `t${r}`;
      ws.getCell(r, 4).value = r / 10;
    }
    // Merging makes D2 a covered cell, so its own 0.2 is no longer reported. The sheet then has
    // 159 non-empty cells instead of 40 times 4, which is 160.
    ws.mergeCells('D1:D2');
    const hidden = wb.addWorksheet('Hidden');
    hidden.state = 'hidden';
    const secret = wb.addWorksheet('Secret');
    // Unlike the merely hidden sheet above, this one is left out of the sheet list and can only be
    // read by asking for its name.
    secret.state = 'veryHidden';
    secret.getCell('A1').value = 'only by name';
  });
}

async function budget(name = 'Budget.xlsx'): Promise<string> {
  return writeBook(inProject(name), (wb) => {
    const ws = wb.addWorksheet('Sheet1');
    ws.addRow(['항목', '금액']);
    ws.addRow(['임차료', 1000]);
    ws.addRow(['인건비', 2000]);
    ws.getCell('B4').value = { formula: 'SUM(B2:B3)', result: 3000 } as ExcelJS.CellFormulaValue;
  });
}

async function cellsOf(file: string, sheet = 'Sheet1'): Promise<Record<string, unknown>> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const out: Record<string, unknown> = {};
  // Cells without a value are skipped, so an address missing from the record means an empty cell.
  // A formula cell comes back as an object with `formula` and `result`, which is what the callers
  // match against.
  wb.getWorksheet(sheet)!.eachRow((row) => row.eachCell((c) => void (out[c.address] = c.value)));
  return out;
}

describe('read_sheet', () => {
  // The paths are given as functions because this table is built before `beforeEach` has set
  // `project` and `tmp`. Calling them inside the test also creates the file that the case needs.
  it.each([
    ['a file outside the connected folders', () => path.join(tmp.dir, 'outside.xlsx'), /^failed: that file is not in a folder I am allowed to read\./],
    ['a missing file', () => inProject('gone.xlsx'), /^failed: that file does not exist$/],
    ['a Word document', () => (writeFileSync(inProject('a.docx'), 'x'), inProject('a.docx')), /^failed: read_sheet reads \.xlsx, \.xlsm, \.csv and \.tsv files — use read_document/],
    ['an old workbook', () => (writeFileSync(inProject('old.xls'), 'x'), inProject('old.xls')), /^failed: this is an old \.xls workbook/],
    ['a damaged workbook', () => (writeFileSync(inProject('bad.xlsx'), 'not a zip'), inProject('bad.xlsx')), /^failed: the workbook could not be opened \(.+\) — it may be damaged or password-protected$/],
  ])('refuses %s', async (_, file, want) => {
    // The file really exists, so the refusal in the first case comes from the folder rule and not
    // from a missing file.
    writeFileSync(path.join(tmp.dir, 'outside.xlsx'), 'x');
    const { read } = tools();
    const r = await call(read, { path: file() });
    expect(r.error).toBe(true);
    expect(r.text).toMatch(want);
  });

  it('lists the sheets, reads the used range and says what it left out', async () => {
    const file = await data40();
    const { read } = tools();
    // The range is cut to the used area A1:D40. Row 1 has four cells and row 2 three, as D2 is
    // covered by the merge. Row 3 would bring the count from 7 to 11, over the limit of 10, so the
    // output stops at a whole row and offers A3:D40 as the next call.
    const r = await call(read, { path: file, range: 'A1:Z9999', max_cells: 10 });
    const lines = r.text.split('\n');
    expect(lines[0]).toBe(file);
    expect(lines[1]).toBe('sheets: Sheet1 (A1:D40, frozen 1 row(s)/0 col(s)) · Hidden (empty, hidden)');
    expect(lines[2]).toBe(
      'Sheet1!A1:D40 — 7 non-empty cells (each line is "row: ADDRESS value | ..."; formulas are "=FORMULA → cached value"; empty cells are left out)',
    );
    expect(lines[3]).toBe('1: A1 1 | B1 =A1*2 → 2 | C1 "t1" | D1 0.1');
    expect(lines[4]).toBe('2: A2 2 | B2 =A2*2 → 4 | C2 "t2"');
    expect(lines[5]).toBe('(more below — call read_sheet again with range "A3:D40")');
    expect(lines[6]).toBe('merged: D1:D2');
    expect(lines[7]).toBe('To change cells, call mcp__docs__edit_xlsx with these addresses.');
  });

  // The middle case lies wholly outside the used area and is reduced to its first cell, H50, with
  // no values. The last case gives no range and gets the whole used area.
  it.each([
    ['B12', 'Sheet1!B12:B12 — 1 non-empty cell', '12: B12 =A12*2 → 24'],
    ['H50:J60', 'Sheet1!H50:H50 — 0 non-empty cells', '(no values in this range)'],
    [undefined, 'Sheet1!A1:D40 — 159 non-empty cells', '1: A1 1 | B1 =A1*2 → 2 | C1 "t1" | D1 0.1'],
  ])('range %s', async (range, head, first) => {
    const { read } = tools();
    const r = await call(read, { path: await data40(), range });
    const lines = r.text.split('\n');
    // The added space and bracket make the match strict about the ending, so "1 non-empty cell"
    // cannot pass for "1 non-empty cells".
    expect(lines[2]!.startsWith(head + ' (')).toBe(true);
    expect(lines[3]).toBe(first);
    expect(r.text).not.toContain('more below');
  });

  it('takes a number as a position unless a sheet has that name, and reads a very hidden sheet by name', async () => {
    const byPos = await writeBook(inProject('pos.xlsx'), (wb) => {
      wb.addWorksheet('A').getCell('A1').value = 'a';
      wb.addWorksheet('B').getCell('A1').value = 'b';
    });
    const byName = await writeBook(inProject('name.xlsx'), (wb) => {
      wb.addWorksheet('X').getCell('A1').value = 'x';
      wb.addWorksheet('Y').getCell('A1').value = 'y';
      wb.addWorksheet('2').getCell('A1').value = 'named two';
    });
    const { read } = tools();
    // With no sheet called 2, the text selects the second sheet. In the next workbook the third
    // sheet bears that name, and the name wins over sheet Y in second position.
    expect((await call(read, { path: byPos, sheet: '2' })).text).toContain('\n1: A1 "b"\n');
    expect((await call(read, { path: byName, sheet: '2' })).text).toContain('\n1: A1 "named two"\n');
    expect((await call(read, { path: byPos, sheet: 'Nope' })).text).toBe('failed: there is no sheet "Nope". Sheets: A, B');
    expect((await call(read, { path: byPos, range: 'A1:' })).text).toBe('failed: "A1:" is not a range like A1:H40');
    // The lower-case name shows that letter case is ignored even for a very hidden sheet.
    const secret = await call(read, { path: await data40(), sheet: 'secret' });
    expect(secret.text).not.toMatch(/sheets: .*Secret/);
    expect(secret.text).toContain('\n1: A1 "only by name"\n');
  });

  it('reads a CSV of 150,000 cells only up to its 100,000th cell and says so', async () => {
    const rows: string[] = [];
    // Ten cells a row over 15,000 rows make 150,000, so the 100,000th cell is the last one of row
    // 10,000. The range asked for below is cut there, leaving two rows of two columns, or 4 cells.
    for (let r = 1; r <= 15_000; r++) rows.push(Array.from({ length: 10 }, (_, c) => r * 10 + c).join(','));
    const file = inProject('big.csv');
    writeFileSync(file, rows.join('\n'));
    const { read } = tools();
    const r = await call(read, { path: file, range: 'A9999:B10005' });
    expect(r.text.split('\n')[1]).toBe('sheets: big (A1:J10000)');
    expect(r.text.split('\n')[2]).toBe('(only the first 100,000 cells of this CSV were read)');
    expect(r.text).toContain('big!A9999:B10000 — 4 non-empty cells');
  });
});

describe('edit_xlsx names and places', () => {
  it('writes Budget (수정).xlsx, then (2); updates its own copy in place; a filename writes new; the original never changes', async () => {
    const src = await budget();
    const before = readFileSync(src);
    const { edit, changes } = tools();
    // Names no sheet, so the edit goes to the workbook's only one. `extra` adds further arguments,
    // such as a file name, to the same B2 edit.
    const set = (p: string, extra: object = {}) => call(edit, { path: p, operations: [{ op: 'set', cells: { B2: 1500 } }], ...extra });

    const first = await set(src);
    const copy = inProject('Budget (수정).xlsx');
    expect(first.text).toBe(
      `saved: ${copy} (${Math.max(1, Math.round(readFileSync(copy).length / 1024))} KB) · changed 1 cell: Sheet1!B2 · 1 formula checked, 0 new errors · the original file is untouched.` +
        ' The copy is open in the result panel with the changed cells outlined. Tell the user the file name, where it is and what you changed. Do not save it again.',
    );
    // The result must follow the new input: 1500 plus 2000 gives 3500, where the original had 3000
    // stored.
    expect(await cellsOf(copy)).toMatchObject({ B2: 1500, B4: { formula: 'SUM(B2:B3)', result: 3500 } });
    expect(events).toEqual([{ type: 'result-updated', path: copy, label: 'Budget (수정).xlsx' }]);
    expect(changes.getChanges(copy)).toEqual({ at: 1_700_000_000_000, cells: { Sheet1: ['B2'] }, latest: { Sheet1: ['B2'] } });

    // Editing the original again starts another copy instead of updating the first, which already
    // holds the plain name; hence the number 2.
    expect((await set(src)).text).toContain(`saved: ${inProject('Budget (수정) (2).xlsx')} (`);

    // Given the path of its own copy, the tool writes to that same file. The earlier 1500 is still
    // there, so the total becomes 4000. In the log, `cells` gathers both edits while `latest`
    // holds the last one alone.
    const again = await call(edit, { path: copy, operations: [{ op: 'set', cells: { B3: 2500 } }] });
    expect(again.text).toMatch(/· updated in place \(this is the copy made earlier in this conversation; the user’s original is untouched\)\./);
    expect(await cellsOf(copy)).toMatchObject({ B2: 1500, B3: 2500, B4: { result: 4000 } });
    expect(changes.getChanges(copy)).toMatchObject({ cells: { Sheet1: ['B2', 'B3'] }, latest: { Sheet1: ['B3'] } });

    // An explicit file name makes a new file even when the source is the tool's own copy. The
    // slash becomes a hyphen, so the name cannot lead into another folder, and the extension is
    // written in lower case.
    const named = await set(copy, { filename: 'a/b.XLSX' });
    expect(named.text).toContain(`saved: ${inProject('a-b.xlsx')} (`);
    expect(readFileSync(src).equals(before)).toBe(true);
  });

  // Each case changes the copy after its first save and returns the names under which the file
  // must then be readable.
  it.each<[string, (copy: string) => string[]]>([
    ['made private (0600)', (copy) => (chmodSync(copy, 0o600), [copy])],
    ['marked runnable (0755)', (copy) => (chmodSync(copy, 0o755), [copy])],
    ['given a second name in another folder (a hard link)', (copy) => {
      const other = tmp.file('Downloads/Budget shared.xlsx');
      // A hard link is a second name for the same file data. Putting a new file in place of the
      // copy would leave this name showing the old contents, which the reads through both names
      // would reveal.
      linkSync(copy, other);
      return [copy, other];
    }],
  ])('its own copy %s and saved in place keeps its mode and every name', async (_what, arrange) => {
    const src = await budget();
    const { edit } = tools();
    await call(edit, { path: src, operations: [{ op: 'set', cells: { B2: 1500 } }] });
    const copy = inProject('Budget (수정).xlsx');
    const names = arrange(copy);
    const before = statSync(copy);
    const again = await call(edit, { path: copy, operations: [{ op: 'set', cells: { B3: 2500 } }] });
    expect(again.text).toContain('updated in place');
    for (const name of names) expect(await cellsOf(name)).toMatchObject({ B2: 1500, B3: 2500 });
    // The link count is compared as well as the mode, since a replaced file would start again with
    // a single name.
    expect(statSync(copy)).toMatchObject({ mode: before.mode, nlink: before.nlink });
    expect(readdirSync(project).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('after a restart treats its copies as the user’s files, with the copy marks stripped from the new name', async () => {
    // The source itself carries a copy mark and a number. Both are stripped before the new name is
    // formed, and as the plain and the second name are taken, the result is number 3, not a mark
    // added to a mark.
    const src = await budget('Budget (수정) (2).xlsx');
    await budget('Budget (수정).xlsx');
    const { edit } = tools();
    const r = await call(edit, { path: src, operations: [{ op: 'set', cells: { A1: 'x' } }] });
    expect(r.text).toContain(`saved: ${inProject('Budget (수정) (3).xlsx')} (`);
    expect(r.text).toContain('the original file is untouched');
    // Once the unnumbered name is free again it is used first, although higher numbers exist: the
    // search begins at the lowest name, not after the highest.
    unlinkSync(inProject('Budget (수정).xlsx'));
    const { edit: later } = tools();
    const free = await call(later, { path: src, operations: [{ op: 'set', cells: { A1: 'y' } }] });
    expect(free.text).toContain(`saved: ${inProject('Budget (수정).xlsx')} (`);
  });

  // Rows inserted at or above the key's row push it down, so D9 moves by 2 to D11 while D4 stays
  // when the insertion starts at row 5. The third case follows a rename and then takes its row
  // count from the three value rows, so row 9 becomes 12. An operation without a sheet applies to
  // the one passed last.
  it.each([
    ['Sheet1!D9', [{ op: 'insert_rows', before: 5, count: 2 }], 'Sheet1!D11'],
    ['Sheet1!D9', [{ op: 'insert_rows', sheet: 'Other', before: 5 }], 'Sheet1!D9'],
    ['Sheet1!D9', [{ op: 'rename_sheet', sheet: " 'sheet1' ", name: ' 예산 ' }, { op: 'insert_rows', sheet: '예산', before: 9, values: [[1], [2], [3]] }], '예산!D12'],
    ['Sheet1!D4', [{ op: 'insert_rows', before: 5 }], 'Sheet1!D4'],
  ])('remapKey moves %s through %j to %s', (key, ops, want) => expect(remapKey(key, ops, 'Sheet1')).toBe(want));

  it('saves a copy of an attached file from an unwritable folder to Downloads, and refuses a folder it may not write', async () => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(tmp.file('mail'));
    const src = await budget();
    const attachedFile = tmp.file('mail/Budget.xlsx');
    writeFileSync(attachedFile, readFileSync(src));
    // Attaching permits reading this one file, not writing to the folder it is in. The copy
    // therefore goes to Downloads, the only folder `getPath` answers for.
    const { edit, read } = tools({ attached: new Set([attachedFile]) });
    const op = [{ op: 'set', cells: { B2: 7 } }];
    const r = await call(edit, { path: attachedFile, operations: op });
    expect(r.text).toContain(`saved: ${tmp.file('Downloads/Budget (수정).xlsx')} (`);
    // A folder named by the caller is refused outright, with no fallback to Downloads, so the file
    // never ends up somewhere other than requested.
    const refused = await call(edit, { path: src, operations: op, folder: tmp.file('mail') });
    expect(refused.text).toMatch(/^failed: that folder is not one I am allowed to write to\./);
    // The copy it made can be read again, though it lies outside the connected folders.
    expect((await call(read, { path: tmp.file('Downloads/Budget (수정).xlsx') })).text).toContain('\n2: A2 "임차료" | B2 7\n');
  });

  // A number is removed only together with the mark before it, so an ordinary "Budget (3)" stays
  // whole. The mark must also follow a space, which leaves the fourth name unchanged.
  it.each([
    ['Budget (수정) (3)', 'Budget'],
    ['Budget (3)', 'Budget (3)'],
    ['Budget (수정)', 'Budget'],
    ['보고서(수정)', '보고서(수정)'],
  ])('stripCopyMark(%s) is %s', (stem, want) => expect(stripCopyMark(stem)).toBe(want));

  it('refuses when every numbered name up to 499 is taken', async () => {
    const src = await budget();
    writeFileSync(inProject('Budget (수정).xlsx'), '');
    // Together with the unnumbered file this takes 499 names, and the search then gives up instead
    // of going on to 500.
    for (let n = 2; n <= 499; n++) writeFileSync(inProject(`Budget (수정) (${n}).xlsx`), '');
    const { edit } = tools();
    const r = await call(edit, { path: src, operations: [{ op: 'set', cells: { A1: 'x' } }] });
    expect(r.text).toBe('failed: could not find a free file name next to the original — pass a different filename');
  });

  it('keeps a CSV a CSV for values, and makes an .xlsx with the note when a formula comes in', async () => {
    const src = inProject('list.csv');
    writeFileSync(src, '이름,점수\n가,1\n나,2\n');
    const { edit } = tools();
    // The value goes in first and the insertion follows, so B2 still belongs to the first data
    // row. The new row then lands between the two existing ones.
    const plain = await call(edit, { path: src, operations: [{ op: 'set', cells: { B2: 5 } }, { op: 'insert_rows', before: 3, values: [['다', 3]] }] });
    expect(plain.text).toContain(`saved: ${inProject('list (수정).csv')} (1 KB)`);
    expect(plain.text).not.toContain('Note:');
    const bytes = readFileSync(inProject('list (수정).csv'));
    // The saved file begins with the UTF-8 byte order mark, which spreadsheet programs use to
    // recognise the encoding of Korean text. The comparison below skips these three bytes.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8').trim().split(/\r?\n/)).toEqual(['이름,점수', '가,5', '다,3', '나,2']);

    // This edit starts from the untouched original, where B2 is 1 and B3 is 2, so the sum is 3 and
    // not 8. The name needs no number because the earlier copy has a different extension.
    const withFormula = await call(edit, { path: src, operations: [{ op: 'set', cells: { B4: '=SUM(B2:B3)' } }] });
    expect(withFormula.text).toContain(`saved: ${inProject('list (수정).xlsx')} (`);
    expect(withFormula.text).toContain(' Note: saved as .xlsx because CSV cannot hold formulas, formatting or several sheets.');
    expect(await cellsOf(inProject('list (수정).xlsx'), 'list')).toMatchObject({ B4: { formula: 'SUM(B2:B3)', result: 3 } });
  });

  it('saves an .xlsm with charts and macros as a new .xlsx and names what it leaves behind', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('Sheet1').getCell('A1').value = 1;
    // The workbook is unpacked and zipped again with chart and macro entries added by hand. The
    // tool has to notice these parts from their presence in the package; the stand-alone chart
    // files are not linked to any sheet.
    const entries = unzipSync(new Uint8Array(await wb.xlsx.writeBuffer()));
    const xml = new TextEncoder().encode('<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"/>');
    const src = inProject('Macro.xlsm');
    writeFileSync(src, zipSync({ ...entries, 'xl/charts/chart1.xml': xml, 'xl/charts/chart2.xml': xml, 'xl/vbaProject.bin': new Uint8Array([1, 2, 3]) }));
    const before = readFileSync(src);
    const { edit } = tools();
    // Two runs on the same source must give the same note and two separate files, so the warning
    // does not depend on whether a copy already exists.
    for (const name of ['Macro (수정).xlsx', 'Macro (수정) (2).xlsx']) {
      const r = await call(edit, { path: src, operations: [{ op: 'set', cells: { A2: 2 } }] });
      expect(r.text).toContain(`saved: ${inProject(name)} (`);
      expect(r.text).toContain(
        ' Note: the original has 2 charts, macros (VBA), which this editor does not carry over to the copy — tell the user in one line; saved as .xlsx because macros cannot be kept.',
      );
    }
    expect(readFileSync(src).equals(before)).toBe(true);
  });
});

describe('edit_xlsx formula checks', () => {
  /** D9 =B9/C9 with C9 empty: an error the file already has. */
  async function withOldError(): Promise<string> {
    return writeBook(inProject('Old.xlsx'), (wb) => {
      const ws = wb.addWorksheet('Sheet1');
      for (let r = 1; r <= 10; r++) ws.getCell(r, 2).value = r;
      // C9 is never filled and counts as zero in the division, so the stored error agrees with
      // what a recalculation gives.
      ws.getCell('D9').value = { formula: 'B9/C9', result: { error: '#DIV/0!' } } as ExcelJS.CellFormulaValue;
    });
  }

  it('saves with a note when an error the file had only moved, and refuses when this call made it', async () => {
    const src = await withOldError();
    const { edit } = tools();
    // Two rows inserted before row 5 carry the faulty formula from D9 to D11. The old error has to
    // be followed to its new address, or it would look like one this edit had caused.
    const moved = await call(edit, { path: src, operations: [{ op: 'insert_rows', before: 5, count: 2 }] });
    expect(moved.error).toBe(false);
    expect(moved.text).toContain('the original already had 1 formula error(s) that you did not touch (Sheet1!D11 #DIV/0!');
    // Here the edit writes to D9 itself, so the error counts as new although that cell had the
    // same error before.
    const fresh = await call(edit, { path: src, operations: [{ op: 'set', cells: { D9: '=B9/0' } }] });
    expect(fresh.text).toBe(
      'failed: 1 formula error — the file was NOT saved and the original is untouched. Fix these and call edit_xlsx again:\n  - Sheet1!D9 =B9/0 → #DIV/0!',
    );
    // Only the first edit left a file; the refused one added neither a copy nor a temporary file.
    expect(readdirSync(project).sort()).toEqual(['Old (수정).xlsx', 'Old.xlsx']);
  });

  it('lists twelve of fourteen new errors, names an unverified function with its dot, and refuses a rename alone', async () => {
    const src = await budget();
    const { edit } = tools();
    // Fills E1 to E14 with a division by zero. Twelve are listed and one closing line covers the
    // other two, which makes 13 lines after the heading.
    const cells = Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`E${i + 1}`, '=1/0']));
    const many = await call(edit, { path: src, operations: [{ op: 'set', cells }] });
    const lines = many.text.split('\n');
    expect(lines[0]).toBe('failed: 14 formula errors — the file was NOT saved and the original is untouched. Fix these and call edit_xlsx again:');
    expect(lines.slice(1)).toHaveLength(13);
    expect(lines[13]).toBe('  (+2 more)');

    // A function the checker cannot evaluate is no error: the file is saved and the note says who
    // will compute it. The full name must appear, not just the part before the dot.
    const ets = await call(edit, { path: src, operations: [{ op: 'set', cells: { C2: '=FORECAST.ETS(3,B2:B3,A2:A3)' } }] });
    expect(ets.text).toContain(' Note: 1 new formula(s) use functions this checker cannot evaluate (FORECAST.ETS) — Excel computes them when the file opens.');

    // A rename alters no cell value, so on its own it counts as no change and no file is written.
    const rename = await call(edit, { path: src, operations: [{ op: 'rename_sheet', sheet: 'Sheet1', name: '예산' }] });
    expect(rename.text).toBe('failed: those operations did not change any cell (clearing cells that were already empty?) — nothing was saved');
    // Column names in a worksheet end at XFD, so four letters cannot be an address. The message
    // gives the number and kind of the operation at fault.
    const bad = await call(edit, { path: src, operations: [{ op: 'set', cells: { ZZZZ1: 1 } }] });
    expect(bad.text).toBe('failed: nothing was saved and the original is untouched — fix these and call edit_xlsx again:\noperation 1 (set): "ZZZZ1" is not a cell address like B2');
  });

  it('compresses changed cells into rectangles', () => {
    // The six neighbouring cells join into one rectangle, E5 stays alone, and text that is not an
    // address is left out.
    expect(compressAddrs(['A1', 'B1', 'C1', 'A2', 'B2', 'C2', 'E5', 'junk'])).toEqual(['A1:C2', 'E5']);
    // A run extends only the rectangle of the same columns on the row just above.
    expect(compressAddrs(['B3', 'A1', 'A2', 'B2', 'A4', 'B4'])).toEqual(['A1', 'A2:B2', 'B3', 'A4:B4']);
    // Taking every other row from A1 to A59 leaves no two cells adjacent, so nothing can be
    // joined. The list shows 24 entries, the last being A47 (23 times 2 plus 1), and counts the
    // other 6.
    const many = new Map([['S', new Set(Array.from({ length: 30 }, (_, i) => `A${i * 2 + 1}`))]]);
    expect(listChanged(many)).toMatch(/^S!A1, S!A3, .*, S!A47 \(\+6 more\)$/);
  });
});

describe('edit_xlsx writes soundly', () => {
  it('keeps the earlier copy byte-identical and leaves no temporary file when the rewrite fails its read-back', async () => {
    const src = await budget();
    let failing = false;
    // The function reads `failing` when it is called, so the same tools can save normally first
    // and fail later, while still knowing the copy as their own.
    const { edit } = tools({ readBack: async () => !failing });
    await call(edit, { path: src, operations: [{ op: 'set', cells: { B2: 1 } }] });
    const copy = inProject('Budget (수정).xlsx');
    const kept = readFileSync(copy);
    failing = true;
    const r = await call(edit, { path: copy, operations: [{ op: 'set', cells: { B2: 2 } }] });
    expect(r.text).toBe('failed: the edited workbook could not be read back, so it was not kept. The original is untouched.');
    // The copy must keep the contents of the last good save, which shows that a failed rewrite
    // does not cost the user the earlier edit.
    expect(readFileSync(copy).equals(kept)).toBe(true);
    expect(readdirSync(project).sort()).toEqual(['Budget (수정).xlsx', 'Budget.xlsx']);
    // A new file that fails its read-back is removed as well.
    expect((await call(edit, { path: src, operations: [{ op: 'set', cells: { B2: 3 } }] })).error).toBe(true);
    expect(readdirSync(project).sort()).toEqual(['Budget (수정).xlsx', 'Budget.xlsx']);
  });

  it('runs two edits of one copy one after the other, so both land', async () => {
    const src = await budget();
    const { edit } = tools();
    await call(edit, { path: src, operations: [{ op: 'set', cells: { A5: 'first' } }] });
    const copy = inProject('Budget (수정).xlsx');
    // Both calls start before either has finished. Were they to load the copy at the same time,
    // the later save would overwrite the earlier one and C2 or C3 would be lost. The value in A5
    // shows that both built on the first edit.
    const [a, b] = await Promise.all([
      call(edit, { path: copy, operations: [{ op: 'set', cells: { C2: 'left' } }] }),
      call(edit, { path: copy, operations: [{ op: 'set', cells: { C3: 'right' } }] }),
    ]);
    expect([a.text, b.text].every((t) => t.includes('updated in place'))).toBe(true);
    expect(await cellsOf(copy)).toMatchObject({ A5: 'first', C2: 'left', C3: 'right' });
  });

  it('takes the next free name when a file appears at the chosen one before the write', async () => {
    const taken = inProject('Budget (수정).xlsx');
    writeFileSync(taken, 'theirs');
    // Stands in for the name search and hands out one candidate per call. The first already
    // exists, so the write must fail there without touching the file and ask for the next; an
    // empty list would give undefined.
    const names = [taken, inProject('Budget (수정) (2).xlsx')];
    const r = await createExclusive(() => names.shift(), new Uint8Array([1]));
    expect(r).toEqual({ ok: true, file: inProject('Budget (수정) (2).xlsx') });
    expect(readFileSync(taken, 'utf8')).toBe('theirs');
    expect(existsSync(inProject('Budget (수정) (2).xlsx'))).toBe(true);
  });
});
