// Computing a 24-tile dashboard over 200,000 rows (compared KPIs, a split line, a bar chart, a pie
// and a grouped table) against the floor of 24 plain passes summing one column over the same rows.
// It runs on the main event loop, so it must stay within 6× of that floor.
// Run: npm run bench:dash-compute
import { computeDashboard } from '../tools/dash/compute.ts';
import { normalizeSpec } from '../tools/dash/dashboardFile.ts';
import { bestOf } from './benchKit.mjs';

const GOAL = 6;
const ROWS = 200_000;
const regions = ['서울', '부산', '대구', '인천', '광주', '대전', '울산', '세종', '제주', '강원'];
const items = ['노트북', '모니터', '키보드', '마우스', '프린터', '스캐너'];
const start = Date.UTC(2022, 0, 1);
const dates = new Array(ROWS);
const region = new Array(ROWS);
const item = new Array(ROWS);
const amount = new Array(ROWS);
const qty = new Array(ROWS);
for (let i = 0; i < ROWS; i++) {
  dates[i] = start + (i % 1000) * 86_400_000;
  region[i] = regions[i % 10];
  item[i] = items[(i * 7) % 6];
  amount[i] = 10_000 + ((i * 7919) % 90_000);
  qty[i] = i % 13;
}
const table = {
  path: '/bench/sales.csv', file: 'sales.csv', mtime: 0, headerRow: 1, rows: ROWS, truncated: false,
  columns: [
    { name: '날짜', type: 'date', values: dates },
    { name: '지역', type: 'text', values: region },
    { name: '품목', type: 'text', values: item },
    { name: '금액', type: 'number', unit: 'won', values: amount },
    { name: '수량', type: 'number', values: qty },
  ],
};
const kinds = [
  { type: 'kpi', query: { y: ['금액'] }, compare: { kind: 'previous-period' } },
  { type: 'kpi', query: { y: [{ field: '수량', agg: 'avg' }] }, compare: { kind: 'previous-period' } },
  { type: 'line', query: { x: '날짜', groupBy: '지역', y: ['금액'] } },
  { type: 'bar', query: { x: '품목', y: ['수량'] } },
  { type: 'pie', query: { x: '지역', y: ['금액'] } },
  { type: 'table', query: { x: '지역', groupBy: '품목', y: ['금액', { field: '수량', agg: 'avg' }] } },
];
const { spec } = normalizeSpec({ source: { path: table.path }, tiles: Array.from({ length: 24 }, (_, i) => kinds[i % kinds.length]) });

let sink = 0;
const floor = await bestOf(5, () => {
  for (let k = 0; k < 24; k++) {
    let s = 0;
    for (let r = 0; r < ROWS; r++) s += amount[r];
    sink += s;
  }
});
let out;
const ours = await bestOf(3, () => (out = computeDashboard(spec, table)));
if (out.results.length !== 24 || out.results.some((r) => r.kind === 'error' || r.empty)) throw new Error('dashboard computed wrong');
const ratio = ours / floor;
console.log(`computeDashboard ${ours.toFixed(0)} ms, 24 plain sums ${floor.toFixed(1)} ms: ${ratio.toFixed(1)}× (goal ≤ ${GOAL}×)${sink ? '' : ' '}`);
if (ratio > GOAL) process.exitCode = 1;
