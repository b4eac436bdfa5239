// read_sheet of two cells on a 50,000-row workbook: a call on a workbook already loaded (cached) against the first
// call that loads it (cold). A cached call should cost next to nothing: the goal is at most 2% of the cold read.
// Run: npm run bench:read-sheet
import { performance } from 'node:perf_hooks';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor } from '../tools/docs/docAccess';
import type { ToolResult } from '../tools/kit/results';
import { createSheetTools } from '../tools/sheets/sheetTools';

const ROWS = 50_000;
const ROUNDS = 5;
const GOAL = 0.02;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dir = mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-read-'));
try {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('매출 현황');
  ws.addRow(['일자', '품목', '수량', '단가', '금액']);
  for (let r = 2; r <= ROWS; r++) {
    ws.addRow([`2026-${String((r % 12) + 1).padStart(2, '0')}-01`, `품목 ${r % 400}`, r % 97, (r % 50) * 1000, null]);
    ws.getCell(r, 5).value = { formula: `C${r}*D${r}`, result: (r % 97) * (r % 50) * 1000 } as ExcelJS.CellFormulaValue;
  }
  const file = path.join(dir, 'Sales.xlsx');
  writeFileSync(file, Buffer.from(await wb.xlsx.writeBuffer()));
  const access = docAccess(() => [dir], undefined, undefined, () => false, { platform: process.platform, cwd: () => dir, getPath: () => undefined });
  const ctx = makeFeatureCtx({ ...access, writeRefusedMsg: writeRefusedMsgFor(() => false) });
  const read = async (tools: ReturnType<typeof createSheetTools>) => {
    const r = (await tools[0]!.handler({ path: file, range: 'C40000:D40000' }, {})) as ToolResult;
    const t = (r.content[0] as { text: string }).text;
    if (!t.includes('C40000 ') || !t.includes('2 non-empty cells')) throw new Error(`read_sheet gave: ${t.slice(0, 300)}`);
  };
  const time = async (fn: () => Promise<void>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  const colds: number[] = [];
  const cached: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const tools = createSheetTools(ctx);
    colds.push(await time(() => read(tools)));
    cached.push(await time(() => read(tools)));
  }
  const [cold, warm] = [median(colds), median(cached)];
  const ratio = warm / cold;
  console.log(
    `read_sheet: two cells of ${ROWS.toLocaleString('en-US')} rows; cached ${warm.toFixed(1)} ms, cold ${cold.toFixed(0)} ms, ratio ${ratio.toFixed(4)} (goal ≤ ${GOAL})`,
  );
  if (ratio > GOAL) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
