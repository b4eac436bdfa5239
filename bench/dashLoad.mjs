// Loading a 200,000-row, 8-column sales CSV into a typed dashboard table against papaparse reading
// the same text in the same run (papaparse with its own number typing). Goal: within 2.5×.
// Run: npm run bench:dash-load
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import { createTableCache, decodeText } from '../tools/dash/table.ts';
import { bestOf } from './benchKit.mjs';

const GOAL = 2.5;
const ROWS = 200_000;
const regions = ['서울', '부산', '대구', '인천', '광주', '대전', '울산'];
const items = ['노트북', '모니터', '키보드', '마우스', '프린터'];
const lines = ['날짜,지점,품목,금액,수량,할인율,담당자,비고'];
for (let i = 0; i < ROWS; i++) {
  const d = new Date(Date.UTC(2020, 0, 1) + (i % 2000) * 86_400_000).toISOString().slice(0, 10);
  lines.push(`${d},${regions[i % 7]},${items[i % 5]},"${(10_000 + ((i * 7919) % 900_000)).toLocaleString('en-US')}원",${i % 90},${i % 30}%,담당${i % 40},메모 ${i}`);
}
const path = join(mkdtempSync(join(tmpdir(), 'mivo-bench-dash-')), 'sales.csv');
writeFileSync(path, lines.join('\n') + '\n');

const peer = await bestOf(3, () => {
  const res = Papa.parse(decodeText(readFileSync(path)), { dynamicTyping: true, skipEmptyLines: true });
  if (res.data.length !== ROWS + 1) throw new Error(`papaparse read ${res.data.length} rows`);
});
// A fresh cache each time: the figure is a cold load, never a cache hit.
const ours = await bestOf(3, async () => {
  const t = await createTableCache().loadTable(path);
  const money = t.columns.find((c) => c.name === '금액');
  if (t.rows !== ROWS || money.type !== 'number' || money.unit !== 'won' || money.values[1] !== 17_919) throw new Error('table read wrong');
});
const ratio = ours / peer;
console.log(`loadTable ${ours.toFixed(0)} ms, papaparse ${peer.toFixed(0)} ms: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×)`);
if (ratio > GOAL) process.exitCode = 1;
