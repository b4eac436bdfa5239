// Sheet loading cost, each against a peer in the same run, at three sizes:
//   loadBook + sheetModel of a .xlsx of 25,000 / 50,000 / 100,000 cells against exceljs's own load of it (floor),
//   every cell of our model compared with the value exceljs reads;
//   parseCsv of a CSV of 25,000 / 50,000 / 100,000 fields against papaparse on the same text, the rows compared.
// Prints the times and ratios at each size and the worst; fails when a ratio passes 1.5 or an output differs.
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
const COLS = 10;
const ROWS = [2_500, 5_000, 10_000];

/** Best times of two jobs, run in turns so a busy machine slows both alike; answers their last outputs too. */
async function bestPair(a, b) {
  let ta = Infinity;
  let tb = Infinity;
  let outA;
  let outB;
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    outA = await a();
    ta = Math.min(ta, performance.now() - t0);
    t0 = performance.now();
    outB = await b();
    tb = Math.min(tb, performance.now() - t0);
  }
  return [ta, tb, outA, outB];
}

/** Cells of our model that differ from exceljs's reading of the same sheet. */
function xlsxDiffs(model, ws, rows) {
  const ours = new Map(model.cells.map((c) => [`${c.r}:${c.c}`, c.v]));
  const wrong = [];
  let seen = 0;
  for (let r = 1; r <= rows; r++) {
    for (let c = 1; c <= COLS; c++) {
      const want = ws.getRow(r).getCell(c).value;
      seen++;
      if (ours.get(`${r}:${c}`) !== want) wrong.push(`R${r}C${c}: ${ours.get(`${r}:${c}`)} (exceljs ${want})`);
    }
  }
  if (model.cells.length !== seen) wrong.push(`${model.cells.length} cells in the model, ${seen} in the sheet`);
  return wrong;
}

function csvDiffs(ours, papa) {
  const wrong = [];
  // papaparse gives the empty line after the last line break as a row of one empty field.
  const want = papa.data.at(-1)?.length === 1 && papa.data.at(-1)[0] === '' ? papa.data.slice(0, -1) : papa.data;
  if (ours.rows.length !== want.length) wrong.push(`${ours.rows.length} rows, papaparse ${want.length}`);
  for (let r = 0; r < Math.min(ours.rows.length, want.length); r++) {
    if (ours.rows[r].join('\u0001') !== want[r].join('\u0001')) wrong.push(`row ${r + 1}: ${ours.rows[r].join(',')} (papaparse ${want[r].join(',')})`);
  }
  return wrong;
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'mivo-bench-sheet-'));
try {
  const results = { xlsx: [], csv: [] };
  let failed = false;
  for (const rowCount of ROWS) {
    const cells = (rowCount * COLS).toLocaleString('en-US');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Data');
    for (let r = 1; r <= rowCount; r++) {
      const row = ws.getRow(r);
      for (let c = 1; c <= COLS; c++) row.getCell(c).value = c % 3 === 0 ? `텍스트 ${r}-${c}` : r * c + 0.25;
    }
    ws.getCell('A1').font = { bold: true };
    const file = path.join(dir, `bench-${rowCount}.xlsx`);
    await writeFile(file, Buffer.from(await wb.xlsx.writeBuffer()));

    const [ours, floor, model, floorBook] = await bestPair(
      async () => {
        const book = await loadBook(file);
        return sheetModel(book.wb.worksheets[0], 0);
      },
      async () => {
        const w = new ExcelJS.Workbook();
        await w.xlsx.load(await readFile(file));
        return w;
      },
    );
    const xlsxWrong = xlsxDiffs(model, floorBook.worksheets[0], rowCount);

    const fields = [];
    for (let r = 0; r < rowCount; r++) {
      const row = [];
      for (let c = 0; c < COLS; c++) row.push(c === 4 ? `"quoted, ${r}"` : c % 2 ? `값${r}` : String(r * c));
      fields.push(row.join(','));
    }
    const text = fields.join('\r\n') + '\r\n';
    const [csv, papa, csvOut, papaOut] = await bestPair(
      () => parseCsv(text, ','),
      () => Papa.parse(text, { delimiter: ',' }),
    );
    const csvWrong = csvDiffs(csvOut, papaOut);

    for (const [kind, name, t, peer, peerName, wrong] of [
      ['xlsx', 'xlsx loadBook+sheetModel', ours, floor, 'exceljs load', xlsxWrong],
      ['csv', 'csv parseCsv', csv, papa, 'papaparse', csvWrong],
    ]) {
      const ratio = t / peer;
      results[kind].push(ratio);
      if (ratio > LIMIT || wrong.length) failed = true;
      console.log(
        `${name}, ${cells} ${kind === 'csv' ? 'fields' : 'cells'}: ${t.toFixed(1)} ms vs ${peerName} ${peer.toFixed(1)} ms → ${ratio.toFixed(2)}× (limit ${LIMIT}×); ` +
          (wrong.length ? `${wrong.length} differ from ${peerName}'s output: ${wrong.slice(0, 3).join('; ')}` : `output equals ${peerName}'s`),
      );
    }
  }
  for (const [kind, ratios] of Object.entries(results)) {
    console.log(`${kind}: ratio by size ${ratios.map((r) => r.toFixed(2)).join(' → ')}; worst ${Math.max(...ratios).toFixed(2)}× (limit ${LIMIT}×)`);
  }
  if (failed) process.exitCode = 1;
} finally {
  await rm(dir, { recursive: true, force: true });
}
