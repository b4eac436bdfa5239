/*
 * Runs inspect_data, save_dashboard and edit_dashboard through their handlers on real files in a
 * temporary folder, then checks the answer text and what is left on disk. setup gives a test its
 * own numbered folder, a sales CSV with known numbers and a fixed clock, so tests share nothing
 * but the root folder and the counter. The later groups build workbooks from rows held in memory
 * and work out the expected sums from those same rows, apart from the reader under test.
 * LibreOffice serves there as a second calculator and as a second maker of the same workbook.
 */
import fs, { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { describe, expect, it, vi } from 'vitest';
import type { FeatureCtx } from '../kit/featureCtx';
import type { KitTool } from '../kit/toolServer';
import { needSoffice, officeEdit, officeSheetsCsv } from '../sheets/libreOffice.testkit';
import { ITEM_ROWS, scriptWorkbook, type SavedResult } from '../sheets/scriptWorkbook.testkit';
import { createDashTools } from './dashTools';
import { personBook } from './peopleBook.testkit';

const root = mkdtempSync(path.join(tmpdir(), 'mivo-dash-tools-'));
let n = 0;

/** A context that reads and writes inside `dir` only. */
function ctxOf(dir: string): FeatureCtx {
  // Paths outside dir get undefined from mayRead and mayWriteDir, which the tools must turn into a
  // refusal. A call that names no folder falls back to dir itself, which is why the save tests can
  // leave the folder out.
  return {
    mayRead: (p) => (path.resolve(p).startsWith(dir) ? path.resolve(p) : undefined),
    mayWriteDir: (folder) => (folder === undefined || path.resolve(folder).startsWith(dir) ? (folder ?? dir) : undefined),
    rememberProduced: () => undefined,
    writeRefusedMsg: () => 'that folder is not one you gave me',
    notifyResult: () => undefined,
  };
}

/**
 * Builds the folder, the tools and the CSV for one test. The locked flag only feeds folderLocked,
 * and notified collects the paths the tools announce, so a test can check that a saved file was
 * reported.
 */
function setup(locked = false) {
  const dir = path.join(root, `w${++n}`);
  mkdirSync(dir, { recursive: true });
  const notified: string[] = [];
  const ctx: FeatureCtx = { ...ctxOf(dir), notifyResult: (p) => void notified.push(p), folderLocked: () => locked };
  const tools = createDashTools(ctx, { now: () => new Date('2026-12-27T10:00:00Z') });
  const call = async (name: string, args: Record<string, unknown>) => {
    const r = (await tools.find((t: KitTool) => t.name === name)!.handler(args, {})) as { content: Array<{ text: string }>; isError?: boolean };
    return { text: r.content[0]!.text, isError: r.isError === true };
  };
  const csv = path.join(dir, 'sales.csv');
  const regions = ['서울', '부산', '대구', '광주', '대전', '울산', '인천', '세종', '제주', '강릉', '춘천', '전주'];
  const lines = ['날짜,지역,금액,수량'];
  // The first 60 rows cycle through all 12 regions and the last 30 through the first three, so
  // those three lead with 15 rows each. Row i = 89 reads 2024-03-06,대구,"1,890원",4; the quotes are
  // needed because the amount holds a comma.
  for (let i = 0; i < 90; i++) lines.push(`2024-${String(1 + Math.floor(i / 30)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')},${regions[i % (i < 60 ? 12 : 3)]},"${(1000 + i * 10).toLocaleString('en-US')}원",${i % 5}`);
  writeFileSync(csv, lines.join('\n'));
  return { dir, call, csv, notified };
}
const kpi = { id: 'k', type: 'kpi', title: '매출', query: { y: [{ field: '금액', agg: 'sum' }] }, compare: { kind: 'previous-period' } };

describe('inspect_data', () => {
  it('describes columns with types, ranges and top values', async () => {
    const s = setup();
    const r = (await s.call('inspect_data', { path: s.csv })).text;
    expect(r.split('\n')[0]).toBe(`data: ${s.csv} · header row 1 · 90 rows`);
    expect(r).toContain(' - "날짜" date · 2024-01-01 … 2024-03-28');
    // The sum is 90 × 1,000 plus 10 × (0 + … + 89), so 90,000 + 40,050 = 130,050. It comes out
    // right only if both the thousands commas and the 원 suffix are parsed away, the suffix being
    // reported as the unit KRW.
    expect(r).toMatch(/ - "금액" number · sum 130,050 · min 1,000 · max 1,890 · values were written with "KRW"/);
    expect(r).toMatch(/ - "지역" text · 12 distinct: 서울 \(\d+\), .*, …/);
    expect(r).toContain('sample rows:\n 날짜 | 지역 | 금액 | 수량\n 2024-01-01 | 서울 | 1000 | 0');
  });

  it('refuses a file that is no data file, and a missing sheet with the sheets there are', async () => {
    const s = setup();
    const pdf = path.join(s.dir, 'a.pdf');
    writeFileSync(pdf, '%PDF');
    expect((await s.call('inspect_data', { path: pdf })).text).toBe('failed: .pdf is not a data file I can chart. Use an Excel workbook (.xlsx) or a CSV/TSV file (save other formats as one of those first).');
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('매출').addRow(['a', 'b']);
    const xlsx = path.join(s.dir, 'b.xlsx');
    await wb.xlsx.writeFile(xlsx);
    expect((await s.call('inspect_data', { path: xlsx, sheet: '없음' })).text).toBe('failed: there is no sheet named "없음". Sheets in this workbook: "매출"');
    // The path need not exist: it lies outside the test folder, and the expected answer is the
    // refusal to read, not a missing file.
    expect((await s.call('inspect_data', { path: '/etc/passwd.csv' })).text).toMatch(/^failed: I am not allowed to read \/etc\/passwd\.csv\./);
  });
});

describe('save_dashboard and edit_dashboard', () => {
  it('saves a new file with the numbers it computed, and never overwrites one', async () => {
    const s = setup();
    // The slash in the title can't stand in a file name, so the file below is expected with a
    // dash. The month grain folds the 90 daily rows into three points, January to March.
    const args = { source: s.csv, title: '매출/비용 현황', tiles: [kpi, { id: 'tr', type: 'line', title: '추이', query: { x: '날짜', y: [{ field: '금액', agg: 'sum' }], timeGrain: 'month' } }] };
    const r = await s.call('save_dashboard', args);
    expect(r.isError, r.text).toBe(false);
    const file = path.join(s.dir, '매출-비용 현황.mdash');
    expect(r.text.startsWith(`saved: ${file} (1 KB) · 2 tiles · source sales.csv (90 rows).`)).toBe(true);
    expect(r.text).toMatch(/ - k kpi "매출": .*원 · [+−]\d/);
    expect(r.text).toContain(' - tr line "추이": 3 points · last 2024년 3월');
    const spec = JSON.parse(readFileSync(file, 'utf8')) as { source: { path: string; sheet?: string }; updatedAt: string };
    // The whole source object is compared, so an added sheet key would fail here: a CSV source
    // carries its path and nothing else.
    expect(spec.source).toEqual({ path: s.csv });
    expect(spec.updatedAt).toBe('2026-12-27T10:00:00.000Z');
    expect(s.notified).toEqual([file]);
    const again = await s.call('save_dashboard', args);
    // The same title again must land beside the first file under a numbered name, not on top of
    // it.
    expect(again.text).toContain('매출-비용 현황 (2).mdash');
  });

  it.each([
    ['a missing column', [{ id: 'x', type: 'kpi', title: 't', query: { y: [{ field: '없는 열', agg: 'sum' }] } }], 'these columns are not in sales.csv: "없는 열".'],
    ['a line without x', [{ id: 'l', type: 'line', title: 't' }], 'tile l: line charts need query.x (usually a date column).'],
  ])('refuses %s and writes nothing', async (_n, tiles, want) => {
    const s = setup();
    const r = await s.call('save_dashboard', { source: s.csv, title: 'x', tiles });
    expect(r.isError).toBe(true);
    expect(r.text).toContain(want);
    expect(r.text).toContain('Nothing was saved. Use the exact column names above and call again.');
    expect(readFileSync(s.csv, 'utf8').length).toBeGreaterThan(0);
  });

  it('edits in place: removes, updates, adds with a fresh id, reorders, and keeps the source absolute', async () => {
    const s = setup();
    const tiles = [
      { id: 't1', type: 'kpi', title: 'a', query: { y: [{ field: '금액', agg: 'sum' }] } },
      { id: 't2', type: 'kpi', title: 'b' },
      { id: 't3', type: 'bar', title: 'c', query: { x: '지역' } },
    ];
    const file = path.join(s.dir, 'board.mdash');
    writeFileSync(file, JSON.stringify({ title: 'B', source: { path: 'sales.csv' }, tiles }));
    // Removal comes before updates, so t2 is already gone when its update is looked up, and the
    // error lists only t1 and t3. The failed call must write nothing: the next edit still finds t2
    // in the file.
    const bad = await s.call('edit_dashboard', { path: file, remove: ['t2'], update: [{ id: 't2', title: 'x' }] });
    expect(bad.text).toBe('failed: no tile with id "t2". Tiles: t1 (kpi "a"), t3 (bar "c")');
    // order names only t3, which moves to the front while the others keep their order behind it.
    // The added tile asks for the taken id t1 and gets t4, the next free one, which gives t3, t1,
    // t2, t4.
    const ok = await s.call('edit_dashboard', { path: file, order: ['t3'], add: [{ id: 't1', type: 'kpi', title: '건수' }], update: [{ id: 't1', title: '총액' }] });
    expect(ok.isError, ok.text).toBe(false);
    expect(ok.text).toContain('· 4 tiles (t3, t1, t2, t4) · source sales.csv.');
    const spec = JSON.parse(readFileSync(file, 'utf8')) as { source: { path: string }; tiles: Array<{ id: string; title: string }> };
    // The file was written with the relative path sales.csv; the edit saves it back as the full
    // path.
    expect(spec.source.path).toBe(s.csv);
    // The update must reach the tile that already had the id t1, not the added one that asked for
    // the same id.
    expect(spec.tiles.find((t) => t.id === 't1')!.title).toBe('총액');
  });

  it('refuses when every numbered name is taken, and writes nothing', async () => {
    const s = setup();
    writeFileSync(path.join(s.dir, '매출.mdash'), '{}');
    // Together with the plain name this fills 499 names, from 매출.mdash to 매출 (499).mdash, so no
    // numbered name up to the limit is free.
    for (let i = 2; i <= 499; i++) writeFileSync(path.join(s.dir, `매출 (${i}).mdash`), '{}');
    const before = readdirSync(s.dir).length;
    const r = await s.call('save_dashboard', { source: s.csv, title: '매출', folder: s.dir, tiles: [kpi] });
    expect(r.text).toBe('failed: every name up to 매출 (499).mdash is taken in that folder — pass another filename');
    expect(readdirSync(s.dir)).toHaveLength(before);
  });

  it('a write that fails after the temporary file leaves the old dashboard whole and no stray file', async () => {
    const s = setup();
    const file = path.join(s.dir, 'board.mdash');
    const old = JSON.stringify({ title: 'B', source: { path: s.csv }, tiles: [kpi] });
    writeFileSync(file, old);
    // The spy replaces renameSync on the default fs object, so it takes effect only for code that
    // calls it through that object. It throws once, at the step where the finished temporary file
    // would take the dashboard's name.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('EIO: the disk went away');
    });
    const r = await s.call('edit_dashboard', { path: file, title: '새 이름' });
    // Restored before the assertions, so a failing one can't leave the spy in place for later
    // tests.
    rename.mockRestore();
    expect(r).toEqual({ text: 'failed: EIO: the disk went away', isError: true });
    expect(readFileSync(file, 'utf8')).toBe(old);
    expect(readdirSync(s.dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  // Each arrange function reshapes board.mdash on disk and returns every name that must show the
  // new title afterwards. The file that really holds the content comes first in that list, which
  // the symbolic link check at the end depends on.
  it.each<[string, (file: string, dir: string) => string[]]>([
    ['a private dashboard (0600)', (file) => (fs.chmodSync(file, 0o600), [file])],
    ['one marked runnable (0755)', (file) => (fs.chmodSync(file, 0o755), [file])],
    ['a link into another folder', (file, dir) => {
      // The content moves to the team folder and the old name becomes a link to it. An edit that
      // renamed a new file over the link would turn it into a plain file and leave the team copy
      // with the old title.
      const real = path.join(dir, 'team', 'board.mdash');
      mkdirSync(path.dirname(real));
      fs.renameSync(file, real);
      fs.chmodSync(real, 0o600);
      fs.symlinkSync(real, file);
      return [real, file];
    }],
    ['a dashboard with two hard links', (file, dir) => {
      // Both names share one file, so its link count is 2. Replacing one name by a rename would
      // drop the count to 1 and leave the other name with the old content.
      const other = path.join(dir, 'shared', 'board.mdash');
      mkdirSync(path.dirname(other));
      fs.linkSync(file, other);
      return [file, other];
    }],
  ])('an edit of %s keeps its mode, its link and every name', async (_what, arrange) => {
    const s = setup();
    const file = path.join(s.dir, 'board.mdash');
    writeFileSync(file, JSON.stringify({ title: 'B', source: { path: s.csv }, tiles: [kpi] }));
    const names = arrange(file, s.dir);
    // statSync follows a symbolic link, so for the linked case this records the mode of the real
    // file, not that of the link.
    const before = fs.statSync(file);
    const r = await s.call('edit_dashboard', { path: file, title: '새 이름' });
    expect(r.isError, r.text).toBe(false);
    for (const name of names) expect((JSON.parse(readFileSync(name, 'utf8')) as { title: string }).title).toBe('새 이름');
    expect(fs.statSync(file)).toMatchObject({ mode: before.mode, nlink: before.nlink });
    // True only for the link case, where names is [real, file] and the first entry differs from
    // file. In the other three cases file comes first and must still be a plain file.
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(names.includes(file) && names[0] !== file);
  });

  it('under the folder lock an edit needs a folder the lock lets it write to', async () => {
    const s = setup(true);
    // This folder lies outside the one ctxOf allows, so mayWriteDir refuses it. The tools below
    // are built with a mayRead that accepts any path, which leaves the write check as the only
    // thing that can stop the edit.
    const outside = mkdtempSync(path.join(tmpdir(), 'mivo-dash-attached-'));
    const file = path.join(outside, 'board.mdash');
    const old = JSON.stringify({ title: 'B', source: { path: s.csv }, tiles: [kpi] });
    writeFileSync(file, old);
    // An attached dashboard outside the connected folders: readable, yet not a folder the lock allows.
    const tools = createDashTools({ ...ctxOf(s.dir), mayRead: (p) => path.resolve(p), folderLocked: () => true });
    const r = (await tools.find((t) => t.name === 'edit_dashboard')!.handler({ path: file, title: 'x' }, {})) as { content: Array<{ text: string }>; isError?: boolean };
    expect(r.content[0]!.text).toBe('failed: that folder is not one you gave me');
    expect(readFileSync(file, 'utf8')).toBe(old);
    // Same file and same permissions, only the lock is off. mayWriteDir would still refuse this
    // folder, so the edit going through shows that the lock decides whether that answer counts.
    const unlocked = createDashTools({ ...ctxOf(s.dir), mayRead: (p) => path.resolve(p), folderLocked: () => false });
    const ok = (await unlocked.find((t) => t.name === 'edit_dashboard')!.handler({ path: file, title: 'x' }, {})) as { isError?: boolean };
    expect(ok.isError).not.toBe(true);
  });
});

describe('a source cut at the row limit', () => {
  it('is named as partial by inspect_data, save_dashboard and edit_dashboard', async () => {
    const s = setup();
    const big = path.join(s.dir, 'big.csv');
    // Ten data rows more than the 200,000 that are used, so the cut really happens; the header
    // line is not one of them.
    writeFileSync(big, '지역,금액\n' + Array.from({ length: 200_010 }, (_, i) => `${i % 2 ? '서울' : '부산'},${i}`).join('\n'));
    expect((await s.call('inspect_data', { path: big })).text.split('\n')[0]).toContain('200,000 rows (only the first 200,000 rows are used)');
    const saved = await s.call('save_dashboard', { source: big, title: '큰 표', tiles: [{ id: 'k', type: 'kpi', title: '합계', query: { y: [{ field: '금액', agg: 'sum' }] } }] });
    expect(saved.text).toContain('source big.csv (200,000 rows, first 200,000 used).');
    expect(saved.text).toContain('every number covers only the first 200,000 rows — tell the user so.');
    const file = path.join(s.dir, '큰 표.mdash');
    const edited = await s.call('edit_dashboard', { path: file, title: '큰 표 2' });
    expect(edited.isError, edited.text).toBe(false);
    expect(edited.text).toContain('source big.csv (only the first 200,000 rows are counted).');
    expect(edited.text).toContain('tell the user so.');
    // Moving the board to the 90-row CSV must drop the warning, so the notice has to follow the
    // source now in use and not the one the board was saved with.
    const clean = await s.call('edit_dashboard', { path: file, source: s.csv, tiles: undefined });
    expect(clean.text).not.toMatch(/first 200,000|tell the user so/);
  });
});

describe('a workbook saved without formula results', () => {
  // it.for passes the test context as second argument, which it.each does not, and needSoffice
  // takes that context. The long timeout leaves room for LibreOffice to start and convert the
  // workbook.
  it.for(['empty', 'none'] as SavedResult[])('inspect_data and save_dashboard sum what LibreOffice computes (%s value)', { timeout: 120_000 }, async (variant, ctx) => {
    const soffice = await needSoffice(ctx);
    const s = setup();
    const file = path.join(s.dir, '매출.xlsx');
    writeFileSync(file, scriptWorkbook(variant));
    const office = await officeSheetsCsv(soffice!, file, path.join(s.dir, 'lo'), s.dir);
    // Index 0 is the header, so the items are at 1 to ITEM_ROWS and the total row is at ITEM_ROWS
    // + 1. Sheet rows count from 1, which is why the tool's answer calls that same row ITEM_ROWS +
    // 2.
    const amounts = office.get('매출')!.slice(1, ITEM_ROWS + 1).map((row) => Number(row[3]));
    const sum = amounts.reduce((a, b) => a + b, 0);
    // LibreOffice's own total must match the sum of its item rows before either is used to judge
    // the tools.
    expect(Number(office.get('매출')![ITEM_ROWS + 1]![3])).toBe(sum);

    const r = (await s.call('inspect_data', { path: file })).text;
    // The total row of SUM formulas is left out and named, so the column sums to the total once.
    expect(r).toContain(` - "금액" number · sum ${sum.toLocaleString('en-US')} · min ${Math.min(...amounts).toLocaleString('en-US')} · max ${Math.max(...amounts).toLocaleString('en-US')}`);
    expect(r).toContain(` - row ${ITEM_ROWS + 2} is a total row ("합계"), as its formulas add up the rows above: left out`);
    expect(r).not.toMatch(/"금액" [^\n]*(?:blank|not computed)/);
    const saved = await s.call('save_dashboard', {
      source: file,
      title: '매출',
      tiles: [{ id: 'k', type: 'kpi', title: '총매출', query: { y: [{ field: '금액', agg: 'sum' }] }, format: { compact: false } }],
    });
    expect(saved.isError, saved.text).toBe(false);
    expect(saved.text).toContain(` - k kpi "총매출": ${sum.toLocaleString('en-US')}`);
    expect(saved.text).toContain(`row ${ITEM_ROWS + 2} is a total row`);
  });

  it('counts formulas it cannot compute apart from blanks, and says so when a board is saved', async () => {
    const s = setup();
    const file = path.join(s.dir, '매출.xlsx');
    // Puts one formula with a table reference into column E of the first item row. It can't be
    // worked out here, so the column must report 1 not computed instead of a blank, and saving
    // must repeat the warning.
    writeFileSync(file, scriptWorkbook('empty', { firstItemExtra: { E: '표1[금액]' } }));
    const r = (await s.call('inspect_data', { path: file })).text;
    expect(r).toMatch(/ - "E" [a-z]+ .*· 1 not computed/);
    const saved = await s.call('save_dashboard', { source: file, title: '매출', tiles: [{ id: 'k', type: 'kpi', title: '총매출', query: { y: [{ field: '금액', agg: 'sum' }] } }] });
    expect(saved.text).toContain('could not be computed here ("E" 1)');
  });
});

// ---- tables as people make them ----

const REGIONS = ['서울', '부산', '대구', '광주', '대전'];
/**
 * Fixed arithmetic instead of random numbers, so every run sees the same table. Order 0 is 서울,
 * 품목0, 1,000 and order 1 is 대구, 품목1, 941,000; amounts stay between 1,000 and 997,000.
 */
const orderOf = (i: number) => ({ region: REGIONS[(i * 7 + Math.floor(i / 3)) % 5]!, item: `품목${i % 37}`, amount: 1000 + ((i * 7919) % 997) * 1000 });
/** Sums by key worked out here, apart from any reader: what the dashboard must show. */
const sumsBy = <T>(rows: readonly T[], key: (r: T) => string, value: (r: T) => number): Map<string, number> => {
  const out = new Map<string, number>();
  for (const r of rows) out.set(key(r), (out.get(key(r)) ?? 0) + value(r));
  return out;
};
const total = (m: ReadonlyMap<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const en = (n: number) => n.toLocaleString('en-US');
/** The "top" part of a category chart's summary, from sums worked out here. */
const topOf = (m: ReadonlyMap<string, number>) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([k, v]) => `${k} ${en(v)}`)
    .join(', ');
/**
 * extra is spread into the query, which is how the filter test adds its condition. Compact format
 * is off so the answer shows the full number, which can be compared digit by digit.
 */
const sumKpi = (field: string, extra: Record<string, unknown> = {}) => ({ id: 'k', type: 'kpi', title: '합계', query: { y: [{ field, agg: 'sum' }], ...extra }, format: { compact: false } });
/**
 * Sorted by the summed field from high to low, the order topOf uses, so the top three names in the
 * answer can be compared as text.
 */
const barBy = (x: string, field: string) => ({ id: 'b', type: 'bar', title: '분포', query: { x, y: [{ field, agg: 'sum' }], sort: { by: field, dir: 'desc' } }, format: { compact: false } });

const MAKERS = ['a script (openpyxl spelling)', 'LibreOffice'] as const;
type Maker = (typeof MAKERS)[number];
/** The workbook as the maker saves it: as written, or opened and saved again by LibreOffice (its own parts, results computed). */
async function bookBy(maker: Maker, dir: string, name: string, bytes: Buffer, ctx: { skip: () => void }): Promise<string> {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  // The script variant returns before LibreOffice is looked for, so it also runs on a machine
  // without it.
  if (maker !== 'LibreOffice') return file;
  const soffice = await needSoffice(ctx);
  const out = path.join(dir, `lo-${name}`);
  return officeEdit(soffice!, file, [], path.join(dir, 'lo-work'), out);
}

describe('tables as people make them', () => {
  it('an openpyxl order sheet with a last row of SUM formulas: the total row is left out, named, and the sums equal the rows', { timeout: 120_000 }, async (ctx) => {
    const s = setup();
    // The header is row 1 and the 1,000 orders fill rows 2 to 1001, which puts the SUM formula in
    // row 1002. Counting that row would double the sum and add 합계 as a sixth region.
    const orders = Array.from({ length: 1000 }, (_, i) => orderOf(i));
    const file = path.join(s.dir, '주문.xlsx');
    writeFileSync(
      file,
      personBook([{ name: '주문', rows: [['지역', '품목', '금액'], ...orders.map((o) => [o.region, o.item, o.amount]), ['합계', null, { f: 'SUM(C2:C1001)' }]] }]),
    );
    const byRegion = sumsBy(orders, (o) => o.region, (o) => o.amount);
    const inspected = (await s.call('inspect_data', { path: file })).text;
    expect(inspected).toContain('header row 1 · 1,000 rows');
    expect(inspected).toContain(` - "금액" number · sum ${en(total(byRegion))}`);
    expect(inspected).toContain(' - "지역" text · 5 distinct');
    expect(inspected).toContain(' - row 1,002 is a total row ("합계"), as its formulas add up the rows above: left out, so no number counts those rows twice');
    const saved = await s.call('save_dashboard', { source: file, title: '주문', tiles: [sumKpi('금액'), barBy('지역', '금액')] });
    expect(saved.isError, saved.text).toBe(false);
    expect(saved.text).toContain(` - k kpi "합계": ${en(total(byRegion))} ·`);
    expect(saved.text).toContain(` - b bar "분포": 5 categories · top ${topOf(byRegion)} ·`);
    expect(saved.text).toContain('row 1,002 is a total row');
    // LibreOffice computes the sheet's own total row to the same number.
    const soffice = await needSoffice(ctx);
    // LibreOffice is asked for only now, after the checks that do without it, so those have
    // already run if it is not installed.
    const office = await officeSheetsCsv(soffice!, file, path.join(s.dir, 'lo'), s.dir);
    expect(Number(office.get('주문')![1001]![2])).toBe(total(byRegion));
  });

  it('a table object with a totals row: 합계 is no region and is not summed', async () => {
    const s = setup();
    const orders = Array.from({ length: 20 }, (_, i) => orderOf(i));
    const file = path.join(s.dir, '표.xlsx');
    // Header, 20 orders and the totals row make 22 rows, matching the table range A1:C22. The
    // total is a formula with a table reference; since the row is left out, it must not show up as
    // a value that could not be computed.
    const rows = [['지역', '품목', '금액'], ...orders.map((o) => [o.region, o.item, o.amount]), ['합계', null, { f: 'SUBTOTAL(109,표1[금액])' }]];
    writeFileSync(file, personBook([{ name: '표', rows, table: { ref: 'A1:C22', name: '표1', columns: ['지역', '품목', '금액'], totals: true } }]));
    const byRegion = sumsBy(orders, (o) => o.region, (o) => o.amount);
    const inspected = (await s.call('inspect_data', { path: file })).text;
    expect(inspected).toContain(` - "금액" number · sum ${en(total(byRegion))}`);
    // The lookahead fails if 합계 appears anywhere later on this line, so the label can't slip in
    // among the listed regions.
    expect(inspected).toMatch(/ - "지역" text · 5 distinct: (?!.*합계)/);
    expect(inspected).toContain(` - row 22 is a total row ("합계"), as the table's totals row: left out`);
    expect(inspected).not.toMatch(/not computed/);
    const saved = await s.call('save_dashboard', { source: file, title: '표', tiles: [sumKpi('금액'), barBy('지역', '금액')] });
    expect(saved.text).toContain(` - b bar "분포": 5 categories · top ${topOf(byRegion)} ·`);
  });

  it.for(MAKERS)('merged department labels and a two-row header: each row gets its department, each month its group name (made by %s)', { timeout: 120_000 }, async (maker, ctx) => {
    const s = setup();
    const people: Array<[string, string, number, number, number]> = [
      ['영업부', '김민준', 100, 120, 90],
      ['영업부', '이서연', 150, 80, 110],
      ['기획부', '박지호', 80, 95, 70],
      ['개발부', '최유진', 50, 60, 40],
      ['개발부', '정하은', 70, 65, 85],
      ['개발부', '한도윤', 100, 90, 120],
    ];
    // The title is row 1, row 2 is empty, the header takes rows 3 and 4, and people start at row
    // 5. In a merged block only the top cell holds a value, so 이서연, 정하은 and 한도윤 are written with
    // null and must get their department from the merges A5:A6 and A8:A10.
    const rows = [
      ['2024년 1분기 부서별 실적'],
      [],
      ['부서', '성명', '실적', null, null],
      [null, null, '1월', '2월', '3월'],
      ...people.map(([d, n, a, b, c], i) => [i === 1 || i >= 4 ? null : d, n, a, b, c]),
    ];
    const file = await bookBy(maker, s.dir, '실적.xlsx', personBook([{ name: '실적', rows, merges: ['A1:E1', 'A3:A4', 'B3:B4', 'C3:E3', 'A5:A6', 'A8:A10'] }]), ctx);
    // January gives 영업부 250, 개발부 220 and 기획부 80. Without the filled-in departments, 영업부 would keep
    // only the 100 of its first row.
    const jan = sumsBy(people, (p) => p[0], (p) => p[2]);
    const inspected = (await s.call('inspect_data', { path: file })).text;
    expect(inspected).toContain('· header row 3 (column names join rows 3–4) · 6 rows');
    expect(inspected).toContain('sample rows:\n 부서 | 성명 | 실적 1월 | 실적 2월 | 실적 3월\n 영업부 | 김민준 | 100 | 120 | 90\n 영업부 | 이서연 | 150 | 80 | 110');
    expect(inspected).not.toMatch(/"부서" [^\n]*blank/);
    const saved = await s.call('save_dashboard', { source: file, title: '실적', tiles: [sumKpi('실적 3월'), barBy('부서', '실적 1월')] });
    expect(saved.isError, saved.text).toBe(false);
    expect(saved.text).toContain(` - b bar "분포": 3 categories · top ${topOf(jan)} ·`);
    expect(saved.text).toContain(` - k kpi "합계": ${en(people.reduce((a, p) => a + p[4], 0))} ·`);
  });

  it.each([
    ['named as the lower header row', { headerRow: 2 }],
    ['found on its own, the group header being too sparse to be the header', {}],
  ])('a group header merged over four months, the header %s: the merges above still name the columns', async (_n, args) => {
    const s = setup();
    // The group row fills 3 of its 6 cells, and the row below has nothing under 부서 and 성명 because
    // those are merged downward. Whichever row is taken as the header, full names such as 실적 4월
    // need both rows.
    const rows = [
      ['부서', '성명', '실적', null, null, null],
      [null, null, '1월', '2월', '3월', '4월'],
      ['영업부', '김민준', 100, 120, 90, 60],
      [null, '이서연', 150, 80, 110, 70],
    ];
    const file = path.join(s.dir, '실적.xlsx');
    writeFileSync(file, personBook([{ name: '실적', rows, merges: ['A1:A2', 'B1:B2', 'C1:F1', 'A3:A4'] }]));
    const inspected = (await s.call('inspect_data', { path: file, ...args })).text;
    expect(inspected).toContain('(column names join rows 1–2) · 2 rows');
    expect(inspected).toContain(' 부서 | 성명 | 실적 1월 | 실적 2월 | 실적 3월 | 실적 4월\n 영업부 | 김민준 | 100 | 120 | 90 | 60\n 영업부 | 이서연 | 150 | 80 | 110 | 70');
  });

  it.for(MAKERS)('subtotal rows of SUBTOTAL formulas and a grand total: left out, each named (made by %s)', { timeout: 120_000 }, async (maker, ctx) => {
    const s = setup();
    // The four branch rows sum to 100 + 200 + 50 + 70 = 420. Adding the subtotals 300 and 120 and
    // the grand total 420 would give 1,260, three times the real figure.
    const rows = [
      ['지역', '지점', '매출'],
      ['서울', '강남', 100],
      ['서울', '종로', 200],
      ['서울 소계', null, { f: 'SUBTOTAL(9,C2:C3)' }],
      ['부산', '해운대', 50],
      ['부산', '서면', 70],
      ['부산 소계', null, { f: 'SUBTOTAL(9,C5:C6)' }],
      ['총계', null, { f: 'SUBTOTAL(9,C2:C7)' }],
    ];
    const file = await bookBy(maker, s.dir, '지점.xlsx', personBook([{ name: '지점', rows }]), ctx);
    const inspected = (await s.call('inspect_data', { path: file })).text;
    // 420 is also what the grand total formula yields, because SUBTOTAL skips other SUBTOTAL cells
    // inside its range.
    expect(inspected).toContain(' - "매출" number · sum 420 ·');
    expect(inspected).toContain(' - "지역" text · 2 distinct: 서울 (2), 부산 (2)');
    expect(inspected).toContain(' - rows 4 and 7 are a subtotal row each ("서울 소계", "부산 소계"), as its formulas add up the rows above: left out');
    expect(inspected).toContain(' - row 8 is a total row ("총계"), as its formulas add up the rows above: left out');
  });

  it('a 증감 CSV in the Korean code page with △/▲ negatives and a 합계 line: the signed sum', async () => {
    const s = setup();
    // Every third change is negative, starting with the first: -100, 130, 160, -190 and so on. The
    // signed sum is 2,520, against 7,700 if the marks were dropped.
    const changes = Array.from({ length: 20 }, (_, i) => (i % 3 === 0 ? -1 : 1) * (100 + i * 30));
    // The marks alternate by index so both spellings occur: -100 at i = 0 is written ▲100 and -190
    // at i = 3 is written △190.
    const written = (n: number, i: number) => (n >= 0 ? `${n.toLocaleString('en-US')}` : `${i % 2 ? '△' : '▲'}${(-n).toLocaleString('en-US')}`);
    const lines = ['항목,증감', ...changes.map((n, i) => `항목${i + 1},"${written(n, i)}원"`), `합계,"${written(changes.reduce((a, b) => a + b, 0), 1)}원"`];
    const file = path.join(s.dir, '증감.csv');
    writeFileSync(file, iconv.encode(lines.join('\r\n') + '\r\n', 'cp949'));
    const signed = changes.reduce((a, b) => a + b, 0);
    const inspected = (await s.call('inspect_data', { path: file })).text;
    expect(inspected).toContain(` - "증감" number · sum ${en(signed)} · min ${en(Math.min(...changes))}`);
    expect(inspected).not.toMatch(/"증감" [^\n]*blank/);
    // A CSV holds no formulas, so here the label alone marks the total row, and the reason given
    // differs from the one for workbooks.
    expect(inspected).toContain(' - row 22 is a total row ("합계"), as its label says so: left out');
    const saved = await s.call('save_dashboard', { source: file, title: '증감', tiles: [sumKpi('증감')] });
    expect(saved.text).toContain(` - k kpi "합계": ${signed.toLocaleString('ko-KR')}원 ·`);
  });

  it.for(MAKERS)('rows an AutoFilter hides: counted, named, and the condition that shows only the rest is offered (made by %s)', { timeout: 120_000 }, async (maker, ctx) => {
    const s = setup();
    const orders = Array.from({ length: 30 }, (_, i) => orderOf(i));
    const rows = [['지역', '품목', '금액'], ...orders.map((o) => [o.region, o.item, o.amount])];
    // i counts orders from 0 while sheet rows count from 1 with the header first, so order i sits
    // in row i + 2. Every order outside 서울 is listed as hidden, in line with the filter value
    // written below.
    const hidden = orders.flatMap((o, i) => (o.region === '서울' ? [] : [i + 2]));
    const file = await bookBy(maker, s.dir, '필터.xlsx', personBook([{ name: '필터', rows, hidden, autoFilter: { ref: 'A1:C31', colId: 0, values: ['서울'] } }]), ctx);
    const all = orders.reduce((a, o) => a + o.amount, 0);
    const seoul = orders.filter((o) => o.region === '서울').reduce((a, o) => a + o.amount, 0);
    const inspected = (await s.call('inspect_data', { path: file })).text;
    expect(inspected).toContain(` - "금액" number · sum ${en(all)}`);
    // This exact condition must appear as JSON in the answer, and it is then passed to
    // save_dashboard unchanged. That proves the offered filter can be used as it stands and gives
    // the sum of the visible rows.
    const condition = [{ field: '지역', op: 'in', value: ['서울'] }];
    expect(inspected).toContain(`${en(hidden.length)} rows) are hidden by the sheet's filter; they are counted like every other row. Ask the user whether the board should count only the rows the sheet shows; if so, give every tile the filter ${JSON.stringify(condition)}`);
    const saved = await s.call('save_dashboard', { source: file, title: '서울', tiles: [sumKpi('금액', { filter: condition })] });
    expect(saved.text).toContain(` - k kpi "합계": ${en(seoul)} ·`);
  });

  it.for(MAKERS)('error cells are counted as errors, not blanks, and left out of the sums (made by %s)', { timeout: 120_000 }, async (maker, ctx) => {
    const s = setup();
    // Only 10 and 5 count, which gives sum 15, min 5 and max 10. The null is the one blank; the
    // errors are #N/A, #DIV/0! and the B2/0 formula, whose division by zero has to be recognised
    // as an error too.
    const rows = [['품목', '금액'], ['a', 10], ['b', { e: '#N/A' }], ['c', null], ['d', { f: 'B2/0', v: undefined }], ['e', { e: '#DIV/0!' }], ['f', 5]];
    const file = await bookBy(maker, s.dir, '오류.xlsx', personBook([{ name: '오류', rows }]), ctx);
    const inspected = (await s.call('inspect_data', { path: file })).text;
    expect(inspected).toContain(' - "금액" number · sum 15 · min 5 · max 10 · 1 blank · 3 errors (cells showing #N/A, #DIV/0! and the like: left out of every number)');
  });
});

describe('files that must not hold the app', () => {
  // A workbook's last column, XFD, is number 16,384, while ZZZZZZZ would be number 8,353,082,582.
  // A reader that filled the row up to that cell would run out of memory, so the address must be
  // refused first.
  it.each([
    ['a cell at column ZZZZZZZ', { rawRows: '<row r="2"><c r="ZZZZZZZ2" t="n"><v>1</v></c></row>' }, 'failed: could not open the workbook (the sheet has a cell at ZZZZZZZ2, past column XFD, the last column a workbook can have)'],
  ])('%s gives an honest refusal', async (_n, extra, want) => {
    const s = setup();
    const file = path.join(s.dir, 'far.xlsx');
    writeFileSync(file, personBook([{ name: 'S', rows: [['a', 'b']], ...extra }]));
    expect((await s.call('inspect_data', { path: file })).text).toBe(want);
  });

  it('a sheet whose directory claims 1 KB but inflates to 30 MB is stopped as it inflates', async () => {
    const s = setup();
    // The repeated letter packs very small, so the file on disk stays little while the sheet
    // inflates to over 30 MB.
    const bytes = personBook([{ name: 'S', rows: [['a', 'b']], rawRows: `<row r="2"><c r="A2" t="inlineStr"><is><t>${'x'.repeat(30 * 1024 * 1024)}` }]);
    // Central directory entries: signature, then the unpacked size at offset 24.
    const sig = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
    // Walks every directory entry, with the name length at offset 28 and the name itself at 46.
    // Only the entry for the sheet gets the false size of 1,024, so a check of the declared size
    // alone would let it pass and the limit has to hold during inflation.
    for (let at = bytes.indexOf(sig); at >= 0; at = bytes.indexOf(sig, at + 4)) {
      const nameLen = bytes.readUInt16LE(at + 28);
      if (bytes.subarray(at + 46, at + 46 + nameLen).toString() === 'xl/worksheets/sheet1.xml') bytes.writeUInt32LE(1024, at + 24);
    }
    const file = path.join(s.dir, 'bomb.xlsx');
    writeFileSync(file, bytes);
    expect((await s.call('inspect_data', { path: file })).text).toMatch(/^failed: could not open the workbook \(the file unpacks to far more than a document holds/);
  });

  it('a sheet whose last row never closes answers with the rows before it', async () => {
    const s = setup();
    const file = path.join(s.dir, 'open.xlsx');
    // Row 4 opens a cell with 8 MB of text and never closes it. Rows 2 and 3 are complete, so the
    // sum must be 5 + 7 = 12 and the broken row must not cost the user the rest.
    writeFileSync(file, personBook([{ name: 'S', rows: [['지역', '금액'], ['서울', 5], ['부산', 7]], rawRows: `<row r="4"><c r="A4" t="inlineStr"><is><t>${'x'.repeat(8 * 1024 * 1024)}` }]));
    const r = (await s.call('inspect_data', { path: file })).text;
    expect(r, r.slice(0, 300)).toContain(' - "금액" number · sum 12 ·');
  });

  it('a 40 MB CSV of one line is refused as no table, not read into millions of columns', async () => {
    const s = setup();
    const file = path.join(s.dir, 'line.csv');
    // 20,971,520 commas and no line break make a single record of 20,971,521 fields, far past the
    // limit of 16,384 named in the refusal.
    writeFileSync(file, '1,'.repeat(20 * 1024 * 1024));
    expect((await s.call('inspect_data', { path: file })).text).toBe(
      'failed: could not read the file: record 1 has more than 16,384 fields, more columns than a spreadsheet holds — this is not a table that can be read here',
    );
  });
});
