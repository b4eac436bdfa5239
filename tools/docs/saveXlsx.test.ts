import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectTestClient } from '../kit/testClient.testkit';
import { WRITE_REFUSED, WRITE_REFUSED_LOCKED, type DocPathName } from './docAccess';
import { createDocToolServer } from './docServer';
import { NOT_READ_BACK } from './saveXlsx';
import { proxiedFetch } from '../../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

// The read-back is the workbook reader's; one test makes it fail.
const readBack = vi.hoisted(() => ({ fail: false }));
vi.mock('../output/workbookReport', async (importOriginal) => {
  const real = await importOriginal<typeof import('../output/workbookReport')>();
  return { ...real, inspectXlsx: async (b: Uint8Array) => (readBack.fail ? { sheets: [], ok: false } : real.inspectXlsx(b)) };
});

let root: string;
const at = (...p: string[]) => path.join(root, ...p);
const clients: Client[] = [];

beforeAll(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-savexlsx-')));
  for (const d of ['home/Downloads', 'proj', 'other', 'userData']) fs.mkdirSync(at(d), { recursive: true });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
afterEach(async () => {
  readBack.fail = false;
  for (const c of clients.splice(0)) await c.close();
});

async function make(lock = false) {
  const attached = new Set<string>();
  const names: Partial<Record<DocPathName, string>> = { home: at('home'), downloads: at('home/Downloads'), userData: at('userData') };
  const server = createDocToolServer(() => [at('proj')], () => attached, undefined, () => lock, {
    appFetch,
    getPath: (n) => names[n],
    resourcesDir: () => at('res'),
    env: {},
  });
  const client = await connectTestClient(server);
  clients.push(client);
  const call = async (args: Record<string, unknown>) => {
    const r = (await client.callTool({ name: 'save_xlsx', arguments: args })) as { content: { text: string }[]; isError?: boolean };
    return { text: r.content.map((c) => c.text).join(''), isError: r.isError === true };
  };
  return { call, attached };
}

const files = (dir: string) => fs.readdirSync(dir).sort();

describe('save_xlsx', () => {
  it('saves into Downloads under a free name, remembers the file and answers with the summary line', async () => {
    const { call, attached } = await make();
    const sheets = [
      {
        name: '매출',
        columns: [{ header: '지역', key: 'r' }, { header: '금액', key: 'a', type: 'currency' }],
        rows: [['서울', 100], ['부산', 250]],
        totals: { columns: { a: 'sum' } },
      },
    ];
    const first = await call({ filename: '분기/보고:최종.XLSX', sheets, title: '분기 매출' });
    const file = at('home/Downloads', '분기-보고-최종.xlsx');
    expect(first.isError).toBe(false);
    expect(first.text).toMatch(
      new RegExp(
        `^saved: ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(\\d+ KB\\) · 1 sheet \\(매출: 2 rows × 2 cols\\) · 1 formulas · 0 formula errors · verified by reading it back\\. Tell the user the file name and where it is\\. Do not save it again\\.$`,
      ),
    );
    expect(attached.has(file)).toBe(true);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    expect(wb.title).toBe('분기 매출');
    expect(wb.getWorksheet('매출')!.getCell('B4').value).toEqual({ formula: 'SUM(B2:B3)', result: 350 });

    const second = await call({ filename: '분기/보고:최종', sheets });
    expect(second.text).toContain(`saved: ${at('home/Downloads', '분기-보고-최종 (2).xlsx')} (`);
  });

  it('saves unverified formulas and empty sheets with their warnings', async () => {
    const { call } = await make();
    const r = await call({
      filename: 'warn',
      folder: at('proj', 'new', 'deeper'),
      sheets: [{ name: 'A', columns: [{ header: 'x' }, { header: 'y' }], rows: [] }, { name: 'B', columns: [{ header: 'x' }], rows: [] }],
    });
    expect(r.text).toContain(' · verified by reading it back. Warning: the workbook has no data rows. Tell the user');
    expect(fs.existsSync(at('proj', 'new', 'deeper', 'warn.xlsx'))).toBe(true);

    const u = await call({
      filename: 'unverified',
      folder: at('proj'),
      sheets: [{ name: 'A', columns: [{ header: 'x' }, { header: 'y' }], rows: [[1, { f: 'SUM(A:A)' }], [2, { f: 'FOO(A3)' }]] }],
    });
    expect(u.text).toContain(
      ' Warning: 2 formula(s) use functions this checker cannot evaluate (RANGE, FOO) — they were saved unverified and Excel will compute them on open. Tell the user',
    );
  });

  it('refuses formula errors: the first 12 listed with the header-row line, nothing written', async () => {
    const { call } = await make();
    const rows = Array.from({ length: 13 }, (_, i) => [i, { f: `A${i + 2}/0` }]);
    const r = await call({ filename: 'bad', folder: at('other'), sheets: [{ name: 'S', title: 'T', columns: [{ header: 'a' }, { header: 'b' }], rows }] });
    // "other" is outside every permitted root: refused before anything is built.
    expect(r).toEqual({ text: `failed: ${WRITE_REFUSED}`, isError: true });

    const bad = await call({ filename: 'bad', folder: at('proj'), sheets: [{ name: 'S', title: 'T', columns: [{ header: 'a' }, { header: 'b' }], rows }] });
    const lines = bad.text.split('\n');
    expect(bad.isError).toBe(true);
    expect(lines[0]).toBe('failed: 13 formula errors — the file was NOT saved. Fix these formulas and call save_xlsx again:');
    // B5 reads the header cell A3: text divided is #VALUE!, as in the spreadsheet.
    expect(lines.slice(1, 13)).toEqual(Array.from({ length: 12 }, (_, i) => `  - S!B${i + 4} =A${i + 2}/0 → ${i === 1 ? '#VALUE!' : '#DIV/0!'}`));
    expect(lines).toHaveLength(14);
    expect(lines[13]).toMatch(
      /^Remember: data rows start after the header \(and after the title\/subtitle lines if you gave them\) — reference the addresses the header layout produces: .*row 1 without a title, row 3 with a title alone and row 4 with a title and a subtitle/,
    );
    expect(files(at('proj'))).not.toContain('bad.xlsx');

    const one = await call({ filename: 'one', folder: at('proj'), sheets: [{ name: 'S', columns: [{ header: 'a' }], rows: [[{ f: '1/0' }]] }] });
    expect(one.text.split('\n')[0]).toBe('failed: 1 formula error — the file was NOT saved. Fix these formulas and call save_xlsx again:');
  });

  it('removes a file that cannot be read back', async () => {
    const { call } = await make();
    readBack.fail = true;
    const r = await call({ filename: 'gone', sheets: [{ name: 'S', columns: [{ header: 'a' }], rows: [[1]] }] });
    expect(r).toEqual({ text: `failed: ${NOT_READ_BACK}`, isError: true });
    expect(fs.existsSync(at('home/Downloads', 'gone.xlsx'))).toBe(false);
  });

  it('follows the folder lock and the argument limits', async () => {
    const locked = await make(true);
    expect(await locked.call({ filename: 'x', folder: at('home/Downloads'), sheets: [{ name: 'S', columns: [{ header: 'a' }], rows: [] }] })).toEqual({
      text: `failed: ${WRITE_REFUSED_LOCKED}`,
      isError: true,
    });
    const saved = await locked.call({ filename: 'in-project', sheets: [{ name: 'S', columns: [{ header: 'a' }], rows: [[1]] }] });
    expect(saved.text).toContain(`saved: ${at('proj', 'in-project.xlsx')} (`);

    const { call } = await make();
    const sheet = { name: 'S', columns: [{ header: 'a' }], rows: [] };
    for (const args of [
      { filename: 'x', sheets: Array.from({ length: 21 }, () => sheet) },
      { filename: 'x', sheets: [] },
      { filename: 'x', sheets: [{ ...sheet, name: 'n'.repeat(32) }] },
      { filename: 'x', sheets: [{ ...sheet, columns: [] }] },
    ]) {
      const r = await call(args);
      expect(r.isError).toBe(true);
      expect(r.text).toMatch(/invalid|validation/i);
    }
  });
});
