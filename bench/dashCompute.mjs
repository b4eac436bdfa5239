// Computing a 24-tile dashboard over 50,000, 200,000 and 600,000 rows (compared KPIs, a split line,
// a bar chart, a pie and a grouped table) against the floor of 24 plain passes summing one column
// over the same rows, each size's dashboard and floor in turn. It runs on the main event loop, so
// it must stay within 6× of that floor at every size.
// Run: npm run bench:dash-compute
import { computeDashboard } from '../tools/dash/compute.ts';
import { normalizeSpec } from '../tools/dash/dashboardFile.ts';
import { bestOf } from './benchKit.mjs';

const GOAL = 6;
const SIZES = [50_000, 200_000, 600_000];
const ROWS = SIZES.at(-1);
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
/** The first `n` rows of the generated columns, as the table reader hands them over. */
const tableOf = (n) => ({
  path: '/bench/sales.csv', file: 'sales.csv', mtime: 0, headerRow: 1, rows: n, truncated: false,
  columns: [
    { name: '날짜', type: 'date', values: dates.slice(0, n) },
    { name: '지역', type: 'text', values: region.slice(0, n) },
    { name: '품목', type: 'text', values: item.slice(0, n) },
    { name: '금액', type: 'number', unit: 'won', values: amount.slice(0, n) },
    { name: '수량', type: 'number', values: qty.slice(0, n) },
  ],
});
const kinds = [
  { type: 'kpi', query: { y: ['금액'] }, compare: { kind: 'previous-period' } },
  { type: 'kpi', query: { y: [{ field: '수량', agg: 'avg' }] }, compare: { kind: 'previous-period' } },
  { type: 'line', query: { x: '날짜', groupBy: '지역', y: ['금액'] } },
  { type: 'bar', query: { x: '품목', y: ['수량'] } },
  { type: 'pie', query: { x: '지역', y: ['금액'] } },
  { type: 'table', query: { x: '지역', groupBy: '품목', y: ['금액', { field: '수량', agg: 'avg' }] } },
];
const { spec } = normalizeSpec({ source: { path: '/bench/sales.csv' }, tiles: Array.from({ length: 24 }, (_, i) => kinds[i % kinds.length]) });

let sink = 0;
let worst = 0;
for (const n of SIZES) {
  const table = tableOf(n);
  const col = table.columns[3].values;
  const floor = await bestOf(5, () => {
    for (let k = 0; k < 24; k++) {
      let s = 0;
      for (let r = 0; r < n; r++) s += col[r];
      sink += s;
    }
  });
  let out;
  const ours = await bestOf(3, () => (out = computeDashboard(spec, table)));
  if (out.results.length !== 24 || out.results.some((r) => r.kind === 'error' || r.empty)) throw new Error('dashboard computed wrong');
  const ratio = ours / floor;
  worst = Math.max(worst, ratio);
  console.log(`${n.toLocaleString('en')} rows: computeDashboard ${ours.toFixed(1)} ms, 24 plain sums ${floor.toFixed(2)} ms: ${ratio.toFixed(1)}× (goal ≤ ${GOAL}×)${sink ? '' : ' '}`);
}
if (worst > GOAL) process.exitCode = 1;
