// Computing a 24-tile dashboard over 50,000, 100,000 and 200,000 rows (compared KPIs, a split line, a
// bar chart, a pie and a grouped table) against the floor of a plain pass per tile over the same rows
// (a sum for a KPI, a Map keyed by the tile's groups summing its column for the others), in interleaved
// rounds. It runs on the main event loop, so it must stay within 6× of that floor at every size.
// Run: npm run bench:dash-compute
import { computeDashboard } from '../tools/dash/compute.ts';
import { normalizeSpec } from '../tools/dash/dashboardFile.ts';

const GOAL = 6;
const SIZES = [50_000, 100_000, 200_000];
const ROUNDS = 5;
const regions = ['서울', '부산', '대구', '인천', '광주', '대전', '울산', '세종', '제주', '강원'];
const items = ['노트북', '모니터', '키보드', '마우스', '프린터', '스캐너'];
const start = Date.UTC(2022, 0, 1);
function tableOf(rows) {
  const dates = new Array(rows);
  const region = new Array(rows);
  const item = new Array(rows);
  const amount = new Array(rows);
  const qty = new Array(rows);
  for (let i = 0; i < rows; i++) {
    dates[i] = start + (i % 1000) * 86_400_000;
    region[i] = regions[i % 10];
    item[i] = items[(i * 7) % 6];
    amount[i] = 10_000 + ((i * 7919) % 90_000);
    qty[i] = i % 13;
  }
  return {
    path: '/bench/sales.csv', file: 'sales.csv', mtime: 0, headerRow: 1, rows, truncated: false,
    columns: [
      { name: '날짜', type: 'date', values: dates },
      { name: '지역', type: 'text', values: region },
      { name: '품목', type: 'text', values: item },
      { name: '금액', type: 'number', unit: 'won', values: amount },
      { name: '수량', type: 'number', values: qty },
    ],
  };
}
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
/** The floor: one plain pass per tile over its columns, a Map per group. */
function plain(table) {
  const col = Object.fromEntries(table.columns.map((c) => [c.name, c.values]));
  for (let k = 0; k < 24; k++) {
    const kind = kinds[k % kinds.length];
    const q = kind.query;
    const y = col[typeof q.y[0] === 'string' ? q.y[0] : q.y[0].field];
    if (!q.x) {
      let s = 0;
      for (let r = 0; r < table.rows; r++) s += y[r];
      sink += s;
      continue;
    }
    const x = col[q.x];
    const g = q.groupBy ? col[q.groupBy] : null;
    const sums = new Map();
    for (let r = 0; r < table.rows; r++) {
      let at = sums.get(x[r]);
      if (at === undefined) sums.set(x[r], (at = g ? new Map() : [0]));
      if (g) at.set(g[r], (at.get(g[r]) ?? 0) + y[r]);
      else at[0] += y[r];
    }
    sink += sums.size;
  }
}
const time = (fn) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ratios = [];
for (const rows of SIZES) {
  const table = tableOf(rows);
  let out = computeDashboard(spec, table);
  plain(table);
  const ours = [];
  const floor = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) floor.push(time(() => plain(table)));
    ours.push(time(() => (out = computeDashboard(spec, table))));
    if (!(i % 2)) floor.push(time(() => plain(table)));
  }
  if (out.results.length !== 24 || out.results.some((r) => r.kind === 'error' || r.empty)) throw new Error('dashboard computed wrong');
  const [a, f] = [median(ours), median(floor)];
  ratios.push(a / f);
  console.log(`${rows.toLocaleString('en-US').padStart(7)} rows: computeDashboard ${a.toFixed(0)} ms, plain passes ${f.toFixed(1)} ms: ${(a / f).toFixed(2)}× (medians of ${ROUNDS})${sink ? '' : ' '}`);
}
const worst = Math.max(...ratios);
console.log(`ratio by size ${ratios.map((r) => r.toFixed(2)).join(' → ')}; worst ${worst.toFixed(2)}× (goal ≤ ${GOAL}×)`);
if (worst > GOAL) process.exitCode = 1;
