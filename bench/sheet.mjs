// Sheet loading cost, each against a peer in the same run:
//   loadBook + sheetModel of a 100,000-cell .xlsx against exceljs's own load of it (floor);
//   parseCsv of a 100,000-field CSV against papaparse on the same text.
// Prints the times and ratios; fails when a ratio passes 1.5.
//
//   npm run bench:sheet [-- --runs 5]

import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadBook } from '../tools/sheets/bookLoad.ts';
import { parseCsv } from '../tools/sheets/csvRead.ts';
import { sheetModel } from '../tools/sheets/sheetModel.ts';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 5;
const LIMIT = 1.5;

/** Best times of two jobs, run in turns so a busy machine slows both alike. */
async function bestPair(a, b) {
  let ta = Infinity;
  let tb = Infinity;
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    await a();
    ta = Math.min(ta, performance.now() - t0);
    t0 = performance.now();
    await b();
    tb = Math.min(tb, performance.now() - t0);
  }
  return [ta, tb];
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'mivo-bench-sheet-'));
try {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Data');
  for (let r = 1; r <= 10_000; r++) {
    const row = ws.getRow(r);
    for (let c = 1; c <= 10; c++) row.getCell(c).value = c % 3 === 0 ? `텍스트 ${r}-${c}` : r * c + 0.25;
  }
  ws.getCell('A1').font = { bold: true };
  const file = path.join(dir, 'bench.xlsx');
  await writeFile(file, Buffer.from(await wb.xlsx.writeBuffer()));

  const [ours, floor] = await bestPair(
    async () => {
      const book = await loadBook(file);
      sheetModel(book.wb.worksheets[0], 0);
    },
    async () => {
      const w = new ExcelJS.Workbook();
      await w.xlsx.load(await readFile(file));
    },
  );

  const fields = [];
  for (let r = 0; r < 10_000; r++) {
    const row = [];
    for (let c = 0; c < 10; c++) row.push(c === 4 ? `"quoted, ${r}"` : c % 2 ? `값${r}` : String(r * c));
    fields.push(row.join(','));
  }
  const text = fields.join('\r\n') + '\r\n';
  const [csv, papa] = await bestPair(
    () => parseCsv(text, ','),
    () => Papa.parse(text, { delimiter: ',' }),
  );

  const lines = [
    ['xlsx loadBook+sheetModel', ours, floor, 'exceljs load'],
    ['csv parseCsv', csv, papa, 'papaparse'],
  ];
  let failed = false;
  for (const [name, t, peer, peerName] of lines) {
    const ratio = t / peer;
    if (ratio > LIMIT) failed = true;
    console.log(`${name}: ${t.toFixed(1)} ms vs ${peerName} ${peer.toFixed(1)} ms → ${ratio.toFixed(2)}× (limit ${LIMIT}×)`);
  }
  if (failed) process.exitCode = 1;
} finally {
  await rm(dir, { recursive: true, force: true });
}
