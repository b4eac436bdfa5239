// The dashboard's numbers against LibreOffice's own SUMIFS, COUNTIFS and AVERAGEIFS over the same rows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, expect, it } from 'vitest';
import { needSoffice, officeCsv } from '../sheets/libreOffice.testkit.js';
import { computeDashboard } from './compute.js';
import { checkFields, normalizeSpec } from './dashboardFile.js';
import { createTableCache } from './table.js';

/**
 * Folders are recorded as soon as they are made, so they are removed even when the test fails
 * later.
 */
const dirs: string[] = [];
afterAll(async () => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

const REGIONS = ['서울', '부산', '대구', '광주'];
const MONTHS = [1, 2, 3];

it('matches LibreOffice on monthly totals, counts by region and March against February', async (ctx) => {
  const soffice = await needSoffice(ctx);
  const dir = await mkdtemp(path.join(tmpdir(), 'mivo-dash-office-'));
  dirs.push(dir);
  const wb = new ExcelJS.Workbook();
  // The formulas have a sheet of their own, added ahead of the data; its cells are what the CSV
  // below is read for.
  const check = wb.addWorksheet('검산');
  const data = wb.addWorksheet('매출 현황');
  data.addRow(['날짜', '지역', '금액']);
  // 31 + 29 + 31 = 91 days, so the rows run from 1 January to 31 March 2024, a leap year.
  for (let i = 0; i < 91; i++) {
    // Fixed arithmetic gives the same rows on every run. The regions come in the order 0, 3, 2, 1,
    // so Busan gets 22 rows and the others 23; amounts are whole numbers from 1000 to 5999.
    data.addRow([new Date(Date.UTC(2024, 0, 1 + i)), REGIONS[(i * 7) % 4], 1000 + ((i * 7919) % 5000)]);
  }
  // One heading row and 91 data rows end at row 92; a change to the loop above has to be carried
  // over here.
  const col = (c: string) => `'매출 현황'!$${c}$2:$${c}$92`;
  MONTHS.forEach((m, i) => {
    // From the first of the month up to, but not including, the first of the next, so no day is
    // counted twice.
    check.getCell(i + 1, 1).value = { formula: `SUMIFS(${col('C')},${col('A')},">="&DATE(2024,${m},1),${col('A')},"<"&DATE(2024,${m + 1},1))` };
  });
  REGIONS.forEach((r, i) => {
    check.getCell(i + 1, 2).value = { formula: `COUNTIFS(${col('B')},"${r}")` };
  });
  // March needs no upper bound because the data stops on its last day.
  check.getCell(1, 3).value = { formula: `AVERAGEIFS(${col('C')},${col('A')},">="&DATE(2024,3,1))` };
  check.getCell(2, 3).value = { formula: `AVERAGEIFS(${col('C')},${col('A')},">="&DATE(2024,2,1),${col('A')},"<"&DATE(2024,3,1))` };
  const file = path.join(dir, 'sales.xlsx');
  await wb.xlsx.writeFile(file);

  const lines = (await officeCsv(soffice!, file, dir)).trim().split(/\r?\n/).map((l) => l.split(','));
  // Row and column count from 0 here but from 1 in getCell: num(0, 2) is the cell written as (1,
  // 3).
  const num = (r: number, c: number) => Number(lines[r]![c]);

  const table = await createTableCache().loadTable(file, { sheet: '매출 현황' });
  const { spec } = normalizeSpec({
    source: { path: file, sheet: '매출 현황' },
    tiles: [
      { id: 'monthly', type: 'line', query: { x: '날짜', y: ['금액'], timeGrain: 'month' } },
      { id: 'regions', type: 'bar', query: { x: '지역', y: [{ agg: 'count' }], sort: { by: '지역', dir: 'asc' } } },
      { id: 'avg', type: 'kpi', query: { y: [{ field: '금액', agg: 'avg' }] }, compare: { kind: 'previous-period' } },
    ],
  });
  expect(checkFields(spec!, table)).toEqual([]);
  const [monthly, regions, avg] = computeDashboard(spec!, table).results;
  if (monthly!.kind !== 'series' || regions!.kind !== 'series' || avg!.kind !== 'kpi') throw new Error('wrong result kinds');
  expect(monthly.series[0]!.values).toEqual(MONTHS.map((_, i) => num(i, 0)));
  // Looked up by region name, since the tile sorts its regions and REGIONS has another order.
  const counts = new Map(regions.x.map((k, i) => [k, regions.series[0]!.values[i]]));
  expect(REGIONS.map((r) => counts.get(r))).toEqual(REGIONS.map((_, i) => num(i, 1)));
  // Totals and counts are whole numbers and compared exactly; averages may differ in their last
  // digits, so a gap under 0.0000005 is allowed.
  expect(avg.value).toBeCloseTo(num(0, 2), 6);
  expect(avg.prev).toBeCloseTo(num(1, 2), 6);
}, 180_000);
