// read_sheet on workbooks of 12,500, 25,000 and 50,000 rows, two measures at each size (and the worst printed):
// - 20 rows from the middle of the sheet, read cold (a fresh tool set), against the package floor: fflate unzipping
//   that sheet's part of the same file (goal: at most 3); the rows read are compared cell by cell with LibreOffice's
//   reading of the file;
// - two cells read again on the same file (cached) against a plain reader of the same two cells, in interleaved
//   rounds: the file read, its sheet part unzipped with fflate and the two cells found in its XML (goal: at most
//   0.1 of it); both must give the two cells' values.
// Run: npm run bench:read-sheet
import { performance } from 'node:perf_hooks';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor } from '../tools/docs/docAccess';
import type { ToolResult } from '../tools/kit/results';
import { createSheetTools } from '../tools/sheets/sheetTools';

const SIZES = [12_500, 25_000, 50_000];
const ROUNDS = 7;
const GOAL = 0.1;
const FLOOR_GOAL = 3;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const time = async (fn: () => Promise<void>) => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};

/** One size: answers the floor ratio and the cached ratio; false when a read differs from LibreOffice's or the sheet. */
async function size(rows: number, dir: string): Promise<{ floorRatio: number; ratio: number; ok: boolean }> {
  const first = rows / 2 + 1;
  const last = first + 19;
  const probe = Math.round(rows * 0.8);
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('매출 현황');
  ws.addRow(['일자', '품목', '수량', '단가', '금액']);
  for (let r = 2; r <= rows; r++) {
    ws.addRow([`2026-${String((r % 12) + 1).padStart(2, '0')}-01`, `품목 ${r % 400}`, r % 97, (r % 50) * 1000, null]);
    ws.getCell(r, 5).value = { formula: `C${r}*D${r}`, result: (r % 97) * (r % 50) * 1000 } as ExcelJS.CellFormulaValue;
  }
  const file = path.join(dir, `Sales-${rows}.xlsx`);
  const bytes = Buffer.from(await wb.xlsx.writeBuffer());
  writeFileSync(file, bytes);
  const access = docAccess(() => [dir], undefined, undefined, () => false, { platform: process.platform, cwd: () => dir, getPath: () => undefined });
  const ctx = makeFeatureCtx({ ...access, writeRefusedMsg: writeRefusedMsgFor(() => false) });
  const read = async (tools: ReturnType<typeof createSheetTools>) => {
    const r = (await tools[0]!.handler({ path: file, range: `C${probe}:D${probe}` }, {})) as ToolResult;
    const t = (r.content[0] as { text: string }).text;
    if (!t.includes(`C${probe} ${probe % 97}`) || !t.includes(`D${probe} ${(probe % 50) * 1000}`) || !t.includes('2 non-empty cells')) {
      throw new Error(`read_sheet gave: ${t.slice(0, 300)}`);
    }
  };
  // The floor: the two cells read from the file as it stands, with nothing kept between reads.
  const plainRead = () => {
    const xml = strFromU8(unzipSync(readFileSync(file), { filter: (f) => f.name === 'xl/worksheets/sheet1.xml' })['xl/worksheets/sheet1.xml']!);
    for (const [col, want] of [['C', probe % 97], ['D', (probe % 50) * 1000]] as const) {
      const at = xml.indexOf(`<c r="${col}${probe}"`);
      const v = at < 0 ? -1 : xml.indexOf('<v>', at);
      if (v < 0 || Number(xml.slice(v + 3, xml.indexOf('</v>', v))) !== want) throw new Error(`the plain reader found no ${col}${probe}`);
    }
  };
  const tools = createSheetTools(ctx);
  await read(tools);
  plainRead();
  const cached: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) plain.push(await time(async () => plainRead()));
    cached.push(await time(() => read(tools)));
    if (!(i % 2)) plain.push(await time(async () => plainRead()));
  }
  // Twenty rows, cold, against unzipping the sheet's part.
  // Cold: a file the file workers have not read (they keep what they read by file), so each read is of a fresh copy.
  let copies = 0;
  const freshCopy = () => {
    const fresh = path.join(dir, `Sales-${rows}-${++copies}.xlsx`);
    writeFileSync(fresh, bytes);
    return fresh;
  };
  const rangeText = async (fresh = freshCopy()) => {
    const r = (await createSheetTools(ctx)[0]!.handler({ path: fresh, range: `A${first}:E${last}` }, {})) as ToolResult;
    return (r.content[0] as { text: string }).text;
  };
  const unzipSheet = () => unzipSync(bytes, { filter: (f) => f.name === 'xl/worksheets/sheet1.xml' });
  await rangeText();
  unzipSheet();
  const reads: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const fresh = freshCopy();
    reads.push(await time(async () => void (await rangeText(fresh))));
    floors.push(await time(async () => void unzipSheet()));
  }
  const [read20, unzip] = [median(reads), median(floors)];
  const floorRatio = read20 / unzip;
  const count = rows.toLocaleString('en-US');
  console.log(
    `read_sheet: 20 rows of ${count}, cold; ${read20.toFixed(1)} ms, floor (fflate unzip of the sheet) ${unzip.toFixed(1)} ms, ratio ${floorRatio.toFixed(2)} (goal ≤ ${FLOOR_GOAL})`,
  );
  // The same rows as LibreOffice reads them.
  const out = path.join(dir, `lo-${rows}`);
  execFileSync(
    'soffice',
    ['--headless', `-env:UserInstallation=${pathToFileURL(path.join(dir, 'lo-profile')).href}`, '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true', '--outdir', out, file],
    { env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' }, stdio: 'ignore', timeout: 300_000 },
  );
  const office = readFileSync(path.join(out, readdirSync(out).find((n) => n.endsWith('.csv'))!), 'utf8').split('\n');
  const ours = new Map<string, string>();
  for (const line of (await rangeText()).split('\n')) {
    if (!/^[0-9]+: /.test(line)) continue;
    for (const part of line.slice(line.indexOf(': ') + 2).split(' | ')) {
      const at = part.indexOf(' ');
      const shown = part.slice(at + 1);
      const value = shown.includes(' → ') ? shown.slice(shown.indexOf(' → ') + 3) : shown;
      ours.set(part.slice(0, at), value.startsWith('"') ? (JSON.parse(value) as string) : value);
    }
  }
  const wrong: string[] = [];
  for (let r = first; r <= last; r++) {
    office[r - 1]!.split(',').forEach((v, c) => {
      const at = `${String.fromCharCode(65 + c)}${r}`;
      if (v !== '' && ours.get(at) !== v) wrong.push(`${at}: ${ours.get(at)} (LibreOffice ${v})`);
    });
  }
  console.log(`read_sheet: ${ours.size} cells read of ${count} rows, ${wrong.length} other than LibreOffice's${wrong.length ? ': ' + wrong.slice(0, 5).join('; ') : ''}`);

  const [warm, bare] = [median(cached), median(plain)];
  const ratio = warm / bare;
  console.log(
    `read_sheet: two cells of ${count} rows; cached ${warm.toFixed(2)} ms, plain reader (file, fflate, XML) ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(3)} (goal ≤ ${GOAL})`,
  );
  return { floorRatio, ratio, ok: !wrong.length && ours.size === 100 };
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-read-'));
try {
  const results = [];
  for (const rows of SIZES) results.push(await size(rows, dir));
  const worstFloor = Math.max(...results.map((r) => r.floorRatio));
  const worst = Math.max(...results.map((r) => r.ratio));
  console.log(`read_sheet: 20 rows cold, ratio by size ${results.map((r) => r.floorRatio.toFixed(2)).join(' → ')}; worst ${worstFloor.toFixed(2)} (goal ≤ ${FLOOR_GOAL})`);
  console.log(`read_sheet: two cells cached, ratio by size ${results.map((r) => r.ratio.toFixed(3)).join(' → ')}; worst ${worst.toFixed(3)} (goal ≤ ${GOAL})`);
  if (worstFloor > FLOOR_GOAL || worst > GOAL || results.some((r) => !r.ok)) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
