// Workbook saving cost: a 20,000-row, 8-column sheet with one formula per row
// and a totals row, saved by the whole save_xlsx tool call (built, formula-
// checked, written to disk and read back), against a floor measured in the
// same run: exceljs writing the same cells (values, formulas, number formats,
// fonts and borders) with no typing and no check. Prints both times and their
// ratio (target: at most 2) at three sizes, and checks that both workbooks hold the same cells.
//
//   npm run bench:xlsx [-- --rows 20000 --runs 3]   (--rows is the largest size)

import ExcelJS from 'exceljs';
import { mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { saveXlsxTool } from '../tools/docs/saveXlsx.ts';
import { BORDER, DEFAULT_FONT } from '../tools/output/workbookTypes.ts';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}
const MAX_ROWS = arg('rows', 20_000);
const SIZES = [Math.round(MAX_ROWS / 4), Math.round(MAX_ROWS / 2), MAX_ROWS];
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

function dataRows(count) {
  const rows = [];
  for (let i = 0; i < count; i++) {
    const r = i + 2;
    const day = `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    rows.push([i + 1, REGIONS[i % 5], ITEMS[i % 4], (i % 17) + 1, 1000 * ((i % 50) + 1), (i % 10) / 100, day, { f: `D${r}*E${r}*(1-F${r})` }]);
  }
  return rows;
}

const spec = (count) => ({
  sheets: [
    {
      name: '판매',
      columns,
      rows: dataRows(count),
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
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'mivo-bench-xlsx-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const save = saveXlsxTool({ access: { mayWriteDir: () => dir, rememberProduced: () => {} }, writeRefusedMsg: () => 'refused' });

async function ours(s) {
  const r = await save.handler({ filename: '판매', sheets: s.sheets }, {});
  const t = r.content[0].text;
  if (!t.startsWith('saved: ') || t.includes('Warning')) throw new Error(`save_xlsx did not save cleanly: ${t.slice(0, 300)}`);
  const file = path.join(dir, readdirSync(dir)[0]);
  const bytes = readFileSync(file);
  for (const name of readdirSync(dir)) unlinkSync(path.join(dir, name));
  return bytes;
}

async function time(fn) {
  const t = performance.now();
  const bytes = await fn();
  return { ms: performance.now() - t, bytes };
}

// A cell as a plain value: formulas by their text, dates as days, numbers as they are.
function plain(v) {
  if (v && typeof v === 'object') {
    if ('formula' in v || 'sharedFormula' in v) return `=${v.formula ?? v.sharedFormula}`;
    if (v instanceof Date) return v.toISOString().slice(0, 10);
    if ('richText' in v) return v.richText.map((x) => x.text).join('');
  }
  return v ?? null;
}

// The data rows and totals of both workbooks must hold the same values and formulas.
async function sameCells(oursBytes, floorBytes, count) {
  const read = async (b) => { const wb = new ExcelJS.Workbook(); await wb.xlsx.load(b); return wb.worksheets[0]; };
  const [a, b] = [await read(oursBytes), await read(floorBytes)];
  let differ = 0;
  for (let r = 1; r <= count + 2; r++) {
    for (let c = 1; c <= columns.length; c++) {
      if (r === count + 2 && ![4, 5, 8].includes(c)) continue;
      const x = plain(a.getCell(r, c).value);
      const y = plain(b.getCell(r, c).value);
      if (String(x).replace(/\s/g, '') !== String(y).replace(/\s/g, '')) {
        if (differ++ < 3) console.log(`  differs at row ${r} col ${c}: ${JSON.stringify(x)} vs ${JSON.stringify(y)}`);
      }
    }
  }
  return differ;
}

// One warm-up of each, then the best of RUNS at each size.
await floor(dataRows(200));
await ours(spec(200));
let worst = 0;
let failed = false;
for (const count of SIZES) {
  let best = { floor: Infinity, ours: Infinity };
  let last = null;
  for (let i = 0; i < RUNS; i++) {
    const rows = dataRows(count);
    const f = await time(() => floor(rows));
    const s = spec(count);
    const o = await time(() => ours(s));
    best = { floor: Math.min(best.floor, f.ms), ours: Math.min(best.ours, o.ms) };
    last = { o: o.bytes, f: f.bytes };
  }
  const differ = await sameCells(last.o, last.f, count);
  if (differ) failed = true;
  const ratio = best.ours / best.floor;
  worst = Math.max(worst, ratio);
  console.log(`${count} rows × ${columns.length} cols, ${count + 3} formulas: save_xlsx ${best.ours.toFixed(0)} ms (${(last.o.length / 1024).toFixed(0)} KB) vs floor (exceljs, no check) ${best.floor.toFixed(0)} ms (${(last.f.length / 1024).toFixed(0)} KB) → ratio ${ratio.toFixed(2)} · ${differ ? `${differ} cells differ` : 'same cells'}`);
}
console.log(`worst ratio ${worst.toFixed(2)} (target ≤ ${TARGET})${failed ? ' · the workbooks differ' : ''}`);
if (worst > TARGET || failed) process.exitCode = 1;
