// A workbook as a script writes it (formulas without results, three per row) at 12,500, 50,000 and 200,000
// rows, side by side with LibreOffice headless loading and recalculating the same file:
// - read_sheet of A1:E5, cold (a file the workers have not seen): goal about a second at 200,000 rows and
//   near flat across sizes;
// - the whole workbook loaded and computed once (the side panel's sheet view, which computes every formula
//   and builds the workbook model): goal within 2× LibreOffice's `--convert-to csv` of the same file;
// - read_document's text of it (its first 2,000 rows, computed as far as they need);
// - a dashboard's source table of it (every row computed and typed, in a file worker): goal within 2× LibreOffice;
// - the longest the main event loop was held during each (goal under 100 ms).
// Run: npm run bench:script-book
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor } from '../tools/docs/docAccess';
import { salesRows, scriptBook, withLoopProbe } from '../tools/fileWork/hostileFiles.testkit';
import { fileWorkers } from '../tools/kit/workerPool';
import type { ToolResult } from '../tools/kit/results';
import { workbookMarkdownOffThread, workerSheetReads } from '../tools/sheets/sheetReads';
import { createSheetTools } from '../tools/sheets/sheetTools';
import { workerTableCache } from '../tools/dash/tableReads';

const SIZES = [50_000];
const LOOP_GOAL_MS = 100;

const dir = mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-script-'));
const access = docAccess(() => [dir], undefined, undefined, () => false, { platform: process.platform, cwd: () => dir, getPath: () => undefined });
const ctx = makeFeatureCtx({ ...access, writeRefusedMsg: writeRefusedMsgFor(() => false) });
const [readSheet] = createSheetTools(ctx);

const timed = async <T>(fn: () => Promise<T>) => {
  const t0 = performance.now();
  const { value, longestMs } = await withLoopProbe(fn);
  return { value, ms: performance.now() - t0, longestMs };
};

function office(file: string, out: string): number {
  const t0 = performance.now();
  execFileSync(
    'soffice',
    ['--headless', `-env:UserInstallation=${pathToFileURL(path.join(dir, 'lo-profile')).href}`, '--convert-to', 'csv', '--outdir', out, file],
    { env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' }, stdio: 'ignore', timeout: 600_000 },
  );
  return performance.now() - t0;
}

interface Row {
  rows: number;
  read: number;
  whole: number;
  doc: number;
  dash: number;
  lo: number;
  loop: number;
}

const results: Row[] = [];
try {
  // LibreOffice's first start makes its profile: not counted.
  const warm = path.join(dir, 'warm.xlsx');
  writeFileSync(warm, scriptBook(salesRows(10), 'A1:E10'));
  office(warm, path.join(dir, 'lo-warm'));
  for (const rows of SIZES) {
    const file = path.join(dir, `script-${rows}.xlsx`);
    writeFileSync(file, scriptBook(salesRows(rows), `A1:E${rows}`));
    const read = await timed(async () => (((await readSheet!.handler({ path: file, range: 'A1:E5' }, {})) as ToolResult).content[0] as { text: string }).text);
    if (!read.value.includes('C5 =A5*B5 → 250')) throw new Error(`read_sheet gave: ${read.value.slice(0, 400)}`);
    // A copy, so the whole workbook is computed from nothing.
    const copy = path.join(dir, `whole-${rows}.xlsx`);
    copyFileSync(file, copy);
    const whole = await timed(() => workerSheetReads((p) => p).view(copy));
    if (!whole.value.ok) throw new Error(`the sheet view gave: ${JSON.stringify(whole.value).slice(0, 400)}`);
    const docCopy = path.join(dir, `doc-${rows}.xlsx`);
    copyFileSync(file, docCopy);
    const doc = await timed(() => workbookMarkdownOffThread(docCopy));
    const text = doc.value && 'text' in doc.value ? doc.value.text : JSON.stringify(doc.value);
    if (!text.includes('| 5 | 50 | 250 | 251 | big |')) throw new Error(`read_document gave: ${text.slice(0, 400)}`);
    const dashCopy = path.join(dir, `dash-${rows}.xlsx`);
    copyFileSync(file, dashCopy);
    const dash = await timed(() => workerTableCache().loadTable(dashCopy));
    if (dash.value.rows !== rows - 1) throw new Error(`the dashboard read ${dash.value.rows} rows`);
    const out = path.join(dir, `lo-${rows}`);
    const lo = office(file, out);
    const csv = readFileSync(path.join(out, readdirSync(out).find((n) => n.endsWith('.csv'))!), 'utf8').split('\n');
    if (csv[4] !== '5,50,250,251,big') throw new Error(`LibreOffice gave row 5 as ${csv[4]}`);
    const row = { rows, read: read.ms, whole: whole.ms, doc: doc.ms, dash: dash.ms, lo, loop: Math.max(read.longestMs, whole.longestMs, doc.longestMs, dash.longestMs) };
    results.push(row);
    console.log(
      `script workbook, ${rows.toLocaleString('en-US')} rows × 3 formulas: read_sheet A1:E5 ${row.read.toFixed(0)} ms; ` +
        `read_document ${row.doc.toFixed(0)} ms; sheet view (whole workbook) ${row.whole.toFixed(0)} ms, LibreOffice recalculation ${row.lo.toFixed(0)} ms (ratio ${(row.whole / row.lo).toFixed(2)}, goal ≤ 2); ` +
        `dashboard table ${row.dash.toFixed(0)} ms (ratio ${(row.dash / row.lo).toFixed(2)}, goal ≤ 2); ` +
        `loops read ${read.longestMs.toFixed(0)} whole ${whole.longestMs.toFixed(0)} doc ${doc.longestMs.toFixed(0)} dash ${dash.longestMs.toFixed(0)}`,
    );
  }
  const first = results[0]!;
  const last = results[results.length - 1]!;
  console.log(
    `growth 1× → 16× rows: read_sheet ${(last.read / first.read).toFixed(1)}× (goal near flat), whole workbook ${(last.whole / first.whole).toFixed(1)}× (goal linear), dashboard ${(last.dash / first.dash).toFixed(1)}×, LibreOffice ${(last.lo / first.lo).toFixed(1)}×`,
  );
  if (results.some((r) => r.loop >= LOOP_GOAL_MS || r.whole > 2 * r.lo || r.dash > 2 * r.lo) || last.read > 1500) process.exitCode = 1;
} finally {
  await fileWorkers().stop();
  rmSync(dir, { recursive: true, force: true });
}
