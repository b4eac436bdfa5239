import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// A reader that cannot load what was written: the export must not leave the file behind.
vi.mock('../output/workbookReport', async (orig) => ({
  ...(await orig<typeof import('../output/workbookReport')>()),
  inspectXlsx: async () => ({ sheets: [], ok: false }),
}));

const { exportTables } = await import('./tableExport');

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('exportTables read-back', () => {
  it('removes a workbook that does not read back and tells nobody about it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'table-export-'));
    dirs.push(dir);
    const told: string[] = [];
    const hooks = { rememberProduced: (p: string) => told.push(p), notifyResult: (p: string) => told.push(p), announce: (p: string) => told.push(p) };
    const answer = { url: 'https://a.kr', title: 'T', tables: [{ name: 't', columns: ['a'], rows: [['1']] }] };
    await expect(exportTables(answer, {}, dir, 'out', hooks)).rejects.toThrow('could not be read back');
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(told).toEqual([]);
  });
});
