// edit_xlsx on an ordinary export: 50,000 rows × 8 columns made by LibreOffice from a CSV. One cell changed anywhere
// is written on the package, whatever the sheet's size, and LibreOffice reads every other row of the copy unchanged;
// operations that move or load the whole sheet keep the size limit and say which operation needs it.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor } from '../docs/docAccess';
import type { ToolResult } from '../kit/results';
import type { KitTool } from '../kit/toolServer';
import { createChangeLog } from './changeLog';
import { needSoffice, officeComputedCsv, officeSheetsCsv, officeXlsxOfCsv } from './libreOffice.testkit';
import { tempDir } from './sheetFixtures.testkit';
import { createSheetTools } from './sheetTools';

const ROWS = 50_000;
/**
 * The header takes row 1, so data rows run from 2 to 50,001 and LAST is both the last row number
 * and the row count. The refusal test multiplies it by the 8 columns: 400,008 cells.
 */
const LAST = ROWS + 1;
const SHEET = 'export';
// Kept between runs: LibreOffice takes seconds to make it.
const CACHE = path.join(os.tmpdir(), 'mivo-test-cache', `export-${ROWS}x8-v1`);

/**
 * Values come from the row number alone, so a rebuilt export holds the same data. No field
 * contains a comma, quote or line break, which is why a plain join is enough. Row 50,001 gives
 * 2025-10-22, quantity 46, price 1000 and amount 46000. A cached workbook is reused by its path,
 * so a change to these values takes effect only once the name in CACHE changes too.
 */
function exportCsv(): string {
  const lines = ['일자,거래처,품목,수량,단가,금액,담당,비고'];
  for (let r = 2; r <= LAST; r++) {
    // Days stop at 28, so each month and day pair is a real date.
    const day = `2025-${String((r % 12) + 1).padStart(2, '0')}-${String((r % 28) + 1).padStart(2, '0')}`;
    lines.push([day, `거래처 ${r % 300}`, `품목 ${r % 400}`, r % 97, (r % 50) * 1000, (r % 97) * (r % 50) * 1000, `담당${r % 20}`, r % 10 === 0 ? '확인 필요' : `메모 ${r}`].join(','));
  }
  return lines.join('\n') + '\n';
}

let soffice: string | undefined;
let source: string;
let originalRows: string[][];
/**
 * Holds the promise rather than its result, so later tests wait for the same work. A rejection is
 * kept as well: later tests then fail with the same error instead of trying again.
 */
let made: Promise<void> | undefined;

/** LibreOffice, the export and LibreOffice's reading of it, made once for the file's tests. */
async function ready(ctx: { skip: () => void }): Promise<void> {
  soffice = await needSoffice(ctx);
  if (!soffice) return;
  // Must come after soffice is set, because cachedExport uses it with a non-null assertion.
  made ??= cachedExport().then((r) => {
    ({ file: source, rows: originalRows } = r);
  });
  await made;
  expect(originalRows).toHaveLength(LAST);
}

/**
 * The workbook is kept between runs, but LibreOffice's reading of it is taken anew in each
 * process.
 */
async function cachedExport(): Promise<{ file: string; rows: string[][] }> {
  const file = path.join(CACHE, `${SHEET}.xlsx`);
  if (!existsSync(file)) {
    // The process id keeps parallel runs from writing into one another's files. The recursive
    // mkdir also creates CACHE on a first run.
    const make = path.join(CACHE, `make-${process.pid}`);
    await mkdir(make, { recursive: true });
    const csv = path.join(make, `${SHEET}.csv`);
    await writeFile(csv, exportCsv());
    // Renaming puts the finished workbook at its final path in one step, so existsSync does not
    // see a half-written one. A failed rename is ignored, and the reading below then depends on a
    // file already being there.
    await rename(await officeXlsxOfCsv(soffice!, csv, make), file).catch(() => undefined);
  }
  const read = await officeSheetsCsv(soffice!, file, path.join(CACHE, `lo-${process.pid}`), CACHE);
  return { file, rows: [...read.values()][0]! };
}

type Call = (args: Record<string, unknown>) => Promise<string>;

/**
 * Both calls give back the first content item's text, so a refusal reaches the test as a string,
 * just like a success.
 */
function tools(dir: string): { read: Call; edit: Call } {
  const access = docAccess(() => [dir], () => new Set<string>(), undefined, () => false, {
    platform: process.platform,
    cwd: () => dir,
    getPath: () => undefined,
  });
  const ctx = makeFeatureCtx({ ...access, writeRefusedMsg: writeRefusedMsgFor(() => false) });
  // The tools are taken by position: reading first, editing second.
  const [read, edit] = createSheetTools(ctx, { changes: createChangeLog((p) => p) }) as [KitTool, KitTool];
  const call = (tool: KitTool): Call => async (args) => {
    const r = (await tool.handler(args, {})) as ToolResult;
    return (r.content[0] as { text: string }).text;
  };
  return { read: call(read), edit: call(edit) };
}

/**
 * Gives a test its own folder holding one copy of the export. The cached source stays unedited,
 * and whatever else appears in that folder was put there by the test.
 */
async function workCopy(name: string): Promise<string> {
  const tmp = await tempDir();
  const dir = path.join(tmp.dir, name);
  await mkdir(dir);
  const file = path.join(dir, `${SHEET}.xlsx`);
  await copyFile(source, file);
  return file;
}

describe('a one-cell edit of a 50,000-row LibreOffice export', () => {
  // Column H is tried in the first data row with text and in the last with a formula. For row
  // 50,001 the expected result is 46 × 1 × 1000 = 46000.
  it.for([
    ['H2', '확인 완료', '확인 완료', 'changed 1 cell: export!H2 · 0 formulas checked'],
    [`H${LAST}`, `=D${LAST}*E${LAST}`, String((LAST % 97) * (LAST % 50) * 1000), `changed 1 cell: export!H${LAST} · 1 formula checked`],
  ] as const)('saves %s on the package and LibreOffice reads every other row unchanged', { timeout: 240_000 }, async ([cell, value, shown, facts], ctx) => {
    await ready(ctx);
    const file = await workCopy(cell);
    const kit = tools(path.dirname(file));
    const text = await kit.edit({ path: file, operations: [{ op: 'set', cells: { [cell]: value } }] });
    const copy = path.join(path.dirname(file), `${SHEET} (수정).xlsx`);
    // The same facts as for a small sheet: the path and size, the cells changed, the formulas checked, no errors.
    expect(text).toMatch(new RegExp(`^saved: ${copy.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(\\d+ KB\\) · `));
    expect(text).toContain(`${facts}, 0 new errors · the original file is untouched.`);
    // Patched in place: only the sheet and the workbook part (marked for a full recalculation) differ.
    const [before, after0] = [unzipSync(await readFile(file)), unzipSync(await readFile(copy))];
    // Compares unpacked bytes, so different compression does not count. This finds added and
    // changed parts; a dropped part is caught by the comparison of names below. As
    // sharedStrings.xml may not differ, new text has to be stored in the sheet part.
    const differs = Object.keys(after0).filter((n) => !before[n] || Buffer.compare(before[n]!, after0[n]!) !== 0);
    expect(differs.sort()).toEqual(['xl/workbook.xml', 'xl/worksheets/sheet1.xml']);
    expect(Object.keys(after0).sort()).toEqual(Object.keys(before).sort());
    expect(strFromU8(after0['xl/workbook.xml']!)).toMatch(/<calcPr\b[^>]*fullCalcOnLoad="1"/);
    // read_sheet shows the new value as it would on a small sheet.
    const back = await kit.read({ path: copy, range: `G${cell.slice(1)}:${cell}` });
    expect(back).toContain(value.startsWith('=') ? `${cell} ${value} → ${shown}` : `${cell} ${JSON.stringify(shown)}`);

    // LibreOffice computes the new formula itself.
    const after = [...(await officeComputedCsv(soffice!, copy, path.join(path.dirname(file), 'lo'), path.dirname(file))).values()][0]!;
    expect(after).toHaveLength(originalRows.length);
    // Index into the parsed rows, which count from 0: H50001 is at 50,000.
    const row = Number(cell.slice(1)) - 1;
    // Collects the differing rows alone, so a failure names them instead of printing two tables of
    // 50,001 rows.
    const differ: string[] = [];
    after.forEach((fields, r) => {
      // In the edited row, columns A to G must still match and H must show the new value.
      const want = r === row ? [...originalRows[r]!.slice(0, 7), shown] : originalRows[r]!;
      if (fields.join('\u0001') !== want.join('\u0001')) differ.push(`row ${r + 1}: ${fields.join(',')}`);
    });
    expect(differ).toEqual([]);
  });

  it.for([
    ['insert_rows', { op: 'insert_rows', before: 10, count: 2 }, 'operation 1 (insert_rows) moves every row below it'],
    ['format', { op: 'format', range: 'A1:H1', bold: true }, 'operation 1 (format) needs the whole sheet loaded'],
  ] as const)('refuses %s, which needs the whole sheet, naming the operation', { timeout: 240_000 }, async ([, op, need], ctx) => {
    await ready(ctx);
    const file = await workCopy(op.op);
    // The operation's name also serves as the folder name, so each case has its own folder.
    const text = await tools(path.dirname(file)).edit({ path: file, operations: [op] });
    expect(text).toBe(
      `failed: sheet "export" is too large to edit this way: it would hold ${(LAST * 8).toLocaleString('en-US')} cells, and ${need}, ` +
        'which this editor does for at most 100,000 cells per sheet. Nothing was saved and the original is untouched. ' +
        'Changing cell values (set, set_range, clear) in an .xlsx works on a sheet of any size; for this change use Excel, or build the part you need as a new workbook with save_xlsx',
    );
    // The export being alone in its folder shows that the refusal left neither a copy nor a
    // temporary file.
    expect(await readdir(path.dirname(file))).toEqual([`${SHEET}.xlsx`]);
  });
});
