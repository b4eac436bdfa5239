import fs, { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import type { FeatureCtx } from '../kit/featureCtx';
import type { KitTool } from '../kit/toolServer';
import { needSoffice, officeSheetsCsv } from '../sheets/libreOffice.testkit';
import { ITEM_ROWS, scriptWorkbook, type SavedResult } from '../sheets/scriptWorkbook.testkit';
import { createDashTools } from './dashTools';

const root = mkdtempSync(path.join(tmpdir(), 'mivo-dash-tools-'));
let n = 0;

/** A context that reads and writes inside `dir` only. */
function ctxOf(dir: string): FeatureCtx {
  return {
    mayRead: (p) => (path.resolve(p).startsWith(dir) ? path.resolve(p) : undefined),
    mayWriteDir: (folder) => (folder === undefined || path.resolve(folder).startsWith(dir) ? (folder ?? dir) : undefined),
    rememberProduced: () => undefined,
    writeRefusedMsg: () => 'that folder is not one you gave me',
    notifyResult: () => undefined,
  };
}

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
    expect((await s.call('inspect_data', { path: '/etc/passwd.csv' })).text).toMatch(/^failed: I am not allowed to read \/etc\/passwd\.csv\./);
  });
});

describe('save_dashboard and edit_dashboard', () => {
  it('saves a new file with the numbers it computed, and never overwrites one', async () => {
    const s = setup();
    const args = { source: s.csv, title: '매출/비용 현황', tiles: [kpi, { id: 'tr', type: 'line', title: '추이', query: { x: '날짜', y: [{ field: '금액', agg: 'sum' }], timeGrain: 'month' } }] };
    const r = await s.call('save_dashboard', args);
    expect(r.isError, r.text).toBe(false);
    const file = path.join(s.dir, '매출-비용 현황.mdash');
    expect(r.text.startsWith(`saved: ${file} (1 KB) · 2 tiles · source sales.csv (90 rows).`)).toBe(true);
    expect(r.text).toMatch(/ - k kpi "매출": .*원 · [+−]\d/);
    expect(r.text).toContain(' - tr line "추이": 3 points · last 2024년 3월');
    const spec = JSON.parse(readFileSync(file, 'utf8')) as { source: { path: string; sheet?: string }; updatedAt: string };
    expect(spec.source).toEqual({ path: s.csv });
    expect(spec.updatedAt).toBe('2026-12-27T10:00:00.000Z');
    expect(s.notified).toEqual([file]);
    const again = await s.call('save_dashboard', args);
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
    const bad = await s.call('edit_dashboard', { path: file, remove: ['t2'], update: [{ id: 't2', title: 'x' }] });
    expect(bad.text).toBe('failed: no tile with id "t2". Tiles: t1 (kpi "a"), t3 (bar "c")');
    const ok = await s.call('edit_dashboard', { path: file, order: ['t3'], add: [{ id: 't1', type: 'kpi', title: '건수' }], update: [{ id: 't1', title: '총액' }] });
    expect(ok.isError, ok.text).toBe(false);
    expect(ok.text).toContain('· 4 tiles (t3, t1, t2, t4) · source sales.csv.');
    const spec = JSON.parse(readFileSync(file, 'utf8')) as { source: { path: string }; tiles: Array<{ id: string; title: string }> };
    expect(spec.source.path).toBe(s.csv);
    expect(spec.tiles.find((t) => t.id === 't1')!.title).toBe('총액');
  });

  it('refuses when every numbered name is taken, and writes nothing', async () => {
    const s = setup();
    writeFileSync(path.join(s.dir, '매출.mdash'), '{}');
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
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('EIO: the disk went away');
    });
    const r = await s.call('edit_dashboard', { path: file, title: '새 이름' });
    rename.mockRestore();
    expect(r).toEqual({ text: 'failed: EIO: the disk went away', isError: true });
    expect(readFileSync(file, 'utf8')).toBe(old);
    expect(readdirSync(s.dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('under the folder lock an edit needs a folder the lock lets it write to', async () => {
    const s = setup(true);
    const outside = mkdtempSync(path.join(tmpdir(), 'mivo-dash-attached-'));
    const file = path.join(outside, 'board.mdash');
    const old = JSON.stringify({ title: 'B', source: { path: s.csv }, tiles: [kpi] });
    writeFileSync(file, old);
    // An attached dashboard outside the connected folders: readable, yet not a folder the lock allows.
    const tools = createDashTools({ ...ctxOf(s.dir), mayRead: (p) => path.resolve(p), folderLocked: () => true });
    const r = (await tools.find((t) => t.name === 'edit_dashboard')!.handler({ path: file, title: 'x' }, {})) as { content: Array<{ text: string }>; isError?: boolean };
    expect(r.content[0]!.text).toBe('failed: that folder is not one you gave me');
    expect(readFileSync(file, 'utf8')).toBe(old);
    const unlocked = createDashTools({ ...ctxOf(s.dir), mayRead: (p) => path.resolve(p), folderLocked: () => false });
    const ok = (await unlocked.find((t) => t.name === 'edit_dashboard')!.handler({ path: file, title: 'x' }, {})) as { isError?: boolean };
    expect(ok.isError).not.toBe(true);
  });
});

describe('a source cut at the row limit', () => {
  it('is named as partial by inspect_data, save_dashboard and edit_dashboard', async () => {
    const s = setup();
    const big = path.join(s.dir, 'big.csv');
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
    const clean = await s.call('edit_dashboard', { path: file, source: s.csv, tiles: undefined });
    expect(clean.text).not.toMatch(/first 200,000|tell the user so/);
  });
});

describe('a workbook saved without formula results', () => {
  it.for(['empty', 'none'] as SavedResult[])('inspect_data and save_dashboard sum what LibreOffice computes (%s value)', { timeout: 120_000 }, async (variant, ctx) => {
    const soffice = await needSoffice(ctx);
    const s = setup();
    const file = path.join(s.dir, '매출.xlsx');
    writeFileSync(file, scriptWorkbook(variant));
    const office = await officeSheetsCsv(soffice!, file, path.join(s.dir, 'lo'), s.dir);
    const amounts = office.get('매출')!.slice(1, ITEM_ROWS + 1).map((row) => Number(row[3]));
    const sum = amounts.reduce((a, b) => a + b, 0);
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
    writeFileSync(file, scriptWorkbook('empty', { firstItemExtra: { E: '표1[금액]' } }));
    const r = (await s.call('inspect_data', { path: file })).text;
    expect(r).toMatch(/ - "E" [a-z]+ .*· 1 not computed/);
    const saved = await s.call('save_dashboard', { source: file, title: '매출', tiles: [{ id: 'k', type: 'kpi', title: '총매출', query: { y: [{ field: '금액', agg: 'sum' }] } }] });
    expect(saved.text).toContain('could not be computed here ("E" 1)');
  });
});
