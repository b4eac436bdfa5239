/*
 * Times the parts of a grouped sum over 200,000 made-up rows one by one: coding the keys,
 * converting the numbers, adding up the groups. A bare sum and two inline loops run over the same
 * arrays, giving figures to compare with. Each figure printed is the fastest run in ms.
 */
import { GroupAgg, TableIndex } from '../tools/dash/compute.ts';
import { bestOf } from './benchKit.mjs';
const ROWS = 200_000;
const regions = ['서울', '부산', '대구', '인천', '광주', '대전', '울산', '세종', '제주', '강원'];
const region = new Array(ROWS); const amount = new Array(ROWS);
// Amounts stay within 10,000 to 99,999 and repeat exactly on every launch; row 1 gets 17,919.
for (let i = 0; i < ROWS; i++) { region[i] = regions[i % 10]; amount[i] = 10_000 + ((i * 7919) % 90_000); }
const table = { rows: ROWS, columns: [{ name: '지역', type: 'text', values: region }, { name: '금액', type: 'number', values: amount }] };
const rows = new Int32Array(ROWS); for (let r = 0; r < ROWS; r++) rows[r] = r;
const ix = new TableIndex(table, rows);
const m = { field: '금액', agg: 'sum' };
// A new index per run, so no run starts from an index an earlier one has used.
console.log('keys', (await bestOf(5, () => new TableIndex(table, rows).keys(table.columns[0], undefined))).toFixed(2));
console.log('nums', (await bestOf(5, () => new TableIndex(table, rows).nums(m))).toFixed(2));
const k = ix.keys(table.columns[0], undefined); const nums = ix.nums(m); const blank = ix.blank();
console.log('addRows', (await bestOf(20, () => { const o = []; new GroupAgg(m, 11).addRows(rows, { a: k.codes, b: blank, width: 1 }, amount, nums, o); })).toFixed(2));
let s=0; console.log('floor', (await bestOf(20, () => { for (let r = 0; r < ROWS; r++) s += amount[r]; })).toFixed(2));
function conv(vals) { const d = new Float64Array(vals.length); for (let r = 0; r < vals.length; r++) { const v = vals[r]; d[r] = typeof v === 'number' ? v : NaN; } return d; }
console.log('conv inline', (await bestOf(20, () => conv(amount))).toFixed(2));
/**
 * Slot 0 is for codes of -1 in both keys; with w = 1, a = 3 and b = -1 give slot 4. NaN fails v
 * === v, so such a row counts in cnt but not in n or sum.
 */
function grp(rows, a, b, w, nums, cnt, n, sum, order) { for (let i = 0; i < rows.length; i++) { const r = rows[i]; const g = (a[r] + 1) * w + b[r] + 1; if (cnt[g]++ === 0) order.push(g); const v = nums[r]; if (v !== v) continue; n[g]++; sum[g] += v; } }
// Fresh arrays per run: with old counts left in cnt, order would stay empty.
console.log('grp inline', (await bestOf(20, () => grp(rows, k.codes, blank, 1, nums, new Float64Array(11), new Float64Array(11), new Float64Array(11), []))).toFixed(2));
