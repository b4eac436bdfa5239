// Workbook saving cost: a 20,000-row, 8-column sheet with one formula per row
// and a totals row, saved by the whole save_xlsx tool call (built, formula-
// checked, written to disk and read back), against a floor measured in the
// same run: exceljs writing the same cells (values, formulas, number formats,
// fonts and borders) with no typing and no check. Prints both times and their
// ratio (target: at most 2).
//
//   npm run bench:xlsx [-- --rows 20000 --runs 3]

import ExcelJS from 'exceljs';
import { mkdtempSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { saveXlsxTool } from '../tools/docs/saveXlsx.ts';
import { BORDER, DEFAULT_FONT } from '../tools/output/workbookTypes.ts';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}
const ROWS = arg('rows', 20_000);
const RUNS = arg('runs', 3);
const TARGET = 2;

const columns = [
  { header: '번호', key: 'no', type: 'int' },
  { header: '지역', key: 'region' },
  { header: '품목', key: 'item' },
  { header: '수량', key: 'qty', type: 'int' },
  { header: '단가', key: 'price', type: 'currency' },
  { header: '할인율', key: 'off', type: 'percent' },
  { header: '일자', key: 'day', type: 'date' },
  { header: '금액', key: 'amount', type: 'currency' },
];
const REGIONS = ['서울', '부산', '대구', '인천', '광주'];
const ITEMS = ['노트북', '모니터', '키보드', '마우스'];

function dataRows() {
  const rows = [];
  for (let i = 0; i < ROWS; i++) {
    const r = i + 2;
    const day = `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    rows.push([i + 1, REGIONS[i % 5], ITEMS[i % 4], (i % 17) + 1, 1000 * ((i % 50) + 1), (i % 10) / 100, day, { f: `D${r}*E${r}*(1-F${r})` }]);
  }
  return rows;
}

const spec = () => ({
  sheets: [
    {
      name: '판매',
      columns,
      rows: dataRows(),
      totals: { columns: { qty: 'sum', price: 'average', amount: 'sum' } },
    },
  ],
});

const FMT = { int: '#,##0', currency: '#,##0', percent: '0.0%', date: 'yyyy-mm-dd' };

async function floor(rows) {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('판매');
  columns.forEach((c, i) => {
    const cell = ws.getCell(1, i + 1);
    cell.value = c.header;
    cell.font = { name: DEFAULT_FONT, bold: true, size: 10 };
    cell.border = BORDER;
  });
  rows.forEach((row, ri) => {
    row.forEach((v, ci) => {
      const cell = ws.getCell(ri + 2, ci + 1);
      const type = columns[ci].type;
      cell.value = v && typeof v === 'object' ? { formula: v.f } : type === 'date' ? new Date(`${v}T00:00:00Z`) : v;
      if (FMT[type]) cell.numFmt = FMT[type];
      cell.font = { name: DEFAULT_FONT, size: 10 };
      cell.border = BORDER;
      cell.alignment = { vertical: 'middle', horizontal: typeof v === 'number' ? 'right' : 'left' };
    });
  });
  const last = rows.length + 1;
  for (const [c, fn] of [['D', 'SUM'], ['E', 'AVERAGE'], ['H', 'SUM']]) ws.getCell(`${c}${last + 1}`).value = { formula: `${fn}(${c}2:${c}${last})` };
  return (await wb.xlsx.writeBuffer()).byteLength;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-xlsx-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const save = saveXlsxTool({ access: { mayWriteDir: () => dir, rememberProduced: () => {} }, writeRefusedMsg: () => 'refused' });

async function ours(s) {
  const r = await save.handler({ filename: '판매', sheets: s.sheets }, {});
  const t = r.content[0].text;
  if (!t.startsWith('saved: ') || t.includes('Warning')) throw new Error(`save_xlsx did not save cleanly: ${t.slice(0, 300)}`);
  const file = path.join(dir, readdirSync(dir)[0]);
  const size = statSync(file).size;
  for (const name of readdirSync(dir)) unlinkSync(path.join(dir, name));
  return size;
}

async function time(fn) {
  const t = performance.now();
  const bytes = await fn();
  return { ms: performance.now() - t, bytes };
}

// One warm-up of each, then the best of RUNS.
await floor(dataRows().slice(0, 200));
await ours({ sheets: [{ ...spec().sheets[0], rows: dataRows().slice(0, 200) }] });
let best = { floor: Infinity, ours: Infinity };
for (let i = 0; i < RUNS; i++) {
  const rows = dataRows();
  const f = await time(() => floor(rows));
  const s = spec();
  const o = await time(() => ours(s));
  best = { floor: Math.min(best.floor, f.ms), ours: Math.min(best.ours, o.ms) };
  console.log(`run ${i + 1}: save_xlsx call ${o.ms.toFixed(0)} ms (${(o.bytes / 1024).toFixed(0)} KB) · floor (exceljs, no check) ${f.ms.toFixed(0)} ms (${(f.bytes / 1024).toFixed(0)} KB)`);
}
const ratio = best.ours / best.floor;
console.log(`${ROWS} rows × ${columns.length} cols, ${ROWS + 3} formulas: save_xlsx ${best.ours.toFixed(0)} ms vs floor ${best.floor.toFixed(0)} ms → ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})`);
if (ratio > TARGET) process.exitCode = 1;
