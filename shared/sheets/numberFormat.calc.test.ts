// The texts we show for a workbook's cells are the texts LibreOffice shows:
// a workbook made here is exported by LibreOffice as CSV "as shown" and every
// cell's text compared with ours.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatNumber } from './numberFormat';

const run = promisify(execFile);

async function findSoffice(): Promise<string | undefined> {
  for (const name of ['soffice', 'libreoffice']) {
    try {
      await run(name, ['--version'], { timeout: 60_000 });
      return name;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

// Codes on which the spreadsheet programs agree, with values that probe
// rounding halves, carries, grouping, signs, tiny and huge sizes.
const NUMBERS = [0, 1, -1, 0.5, 1.005, 2.675, -2.675, 999.995, 1234567.891, -1234.5, -0.001, 123456789012.345, 1e15, 6.02214076e23, 0.153, -0.0004, 0.00012, 9.96, 1e-10, -3.5e-7, 0.99999];
const NUMBER_CODES = ['#,##0.00', '0.0%', '0.00E+00'];
const INSTANTS = [
  Date.UTC(2023, 2, 15, 18, 0, 0),
  Date.UTC(2023, 2, 15),
  Date.UTC(1900, 2, 1),
  Date.UTC(2024, 1, 29, 23, 59, 59),
  Date.UTC(1999, 11, 31, 12, 34, 56),
  Date.UTC(2023, 2, 15, 18, 0, 1),
];
// Left out: instants whose stored serial falls a hair below a whole second
// (1970-01-01 00:00:01): LibreOffice cuts those to the second before, while
// the spreadsheet reads the nearest millisecond as we do.
const DURATIONS = [1.5, 0, 0.25, 1 / 24, 1 / 86400, 100.75, 2 / 3, 45000 + 27045 / 86400];

type Row = { value: number | Date; code: string };

function rows(): Row[] {
  const out: Row[] = [];
  for (const code of NUMBER_CODES) for (const value of NUMBERS) out.push({ value, code });
  for (const code of ['yyyy-mm-dd hh:mm:ss', '[h]:mm:ss']) for (const ms of INSTANTS) out.push({ value: new Date(ms), code });
  for (const value of DURATIONS) out.push({ value, code: '[h]:mm:ss' });
  return out;
}

const ours = (row: Row) => (row.value instanceof Date ? formatDate(row.value, row.code) : formatNumber(row.value, row.code)).text;

let soffice: string | undefined;
let dir = '';

beforeAll(async () => {
  soffice = await findSoffice();
  dir = await mkdtemp(join(tmpdir(), 'mivo-numfmt-'));
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('number formats against LibreOffice', () => {
  it('formatNumber and formatDate give the texts LibreOffice shows for the same cells', async (ctx) => {
    if (!soffice) {
      const missing = 'LibreOffice is missing: install the Debian package libreoffice-calc-nogui';
      if (process.env.CI === 'true' || process.env.CI === '1') throw new Error(missing);
      console.warn(missing + ' (number-format check against LibreOffice skipped)');
      ctx.skip();
      return;
    }
    const table = rows();
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Formats');
    table.forEach((row, i) => {
      const cell = sheet.getCell(i + 1, 1);
      cell.value = row.value;
      cell.numFmt = row.code;
    });
    const xlsx = join(dir, 'formats.xlsx');
    await book.xlsx.writeFile(xlsx);

    // Comma-separated, quoted, UTF-8, cell contents as shown; an own profile
    // and a neutral locale so that neither other runs nor the machine's
    // language change the separators.
    const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true';
    await run(
      soffice,
      ['--headless', `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`, '--convert-to', filter, '--outdir', dir, xlsx],
      { timeout: 120_000, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } },
    );
    const csv = await readFile(join(dir, 'formats.csv'), 'utf8');
    // One column and no line breaks in cells: a line is one cell, quoted when it holds a comma.
    const shown = csv
      .replace(/\r?\n$/, '')
      .split(/\r?\n/)
      .map((line) => (line.startsWith('"') ? line.slice(1, -1).replace(/""/g, '"') : line));

    expect(shown).toHaveLength(table.length);
    const got = table.map((row) => `${row.code} | ${String(row.value instanceof Date ? row.value.toISOString() : row.value)} | ${ours(row)}`);
    const want = table.map((row, i) => `${row.code} | ${String(row.value instanceof Date ? row.value.toISOString() : row.value)} | ${shown[i]}`);
    expect(got).toEqual(want);
  }, 180_000);
});
