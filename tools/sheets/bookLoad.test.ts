/*
 * The tests run the loader and its cache on real files, written to a temporary folder that is made
 * before each test and released after it. Loads are judged by the workbook they give or by the
 * reason they are refused, which a helper turns into plain text. The cache tests build a cache of
 * their own with the path itself as key, so no entry carries over from one test to the next.
 */
import { open, utimes, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHEET_FILE_MAX, SheetLoadError, createBookCache, loadBook, safeSheetTitle } from './bookLoad';
import { tempDir, writeBook } from './sheetFixtures.testkit';

let t: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  t = await tempDir();
});
afterEach(() => t.done());

/**
 * Sets the length by truncate and writes no content. That is enough for a size refusal, since
 * loadBook compares the size from stat before it reads the file.
 */
async function sparse(name: string, size: number): Promise<string> {
  const file = t.file(name);
  const fh = await open(file, 'w');
  await fh.truncate(size);
  await fh.close();
  return file;
}

/**
 * Resolves even when the load rejects, so outcomes compare as strings. The "other: " prefix keeps
 * an unexpected error from passing for a refusal reason.
 */
const reasonOf = (p: Promise<unknown>) =>
  p.then(
    () => 'loaded',
    (e) => (e instanceof SheetLoadError ? e.reason : 'other: ' + e.message),
  );

describe('loadBook', () => {
  it('loads CSV text into one sheet with raw field texts, EUC-KR included', async () => {
    const file = t.file('매출.csv');
    // "이름;금액\n김철수; 42 \n" in EUC-KR, semicolon-separated
    await writeFile(file, Buffer.concat([Buffer.from([0xc0, 0xcc, 0xb8, 0xa7]), Buffer.from(';'), Buffer.from([0xb1, 0xdd, 0xbe, 0xd7]), Buffer.from('\n'), Buffer.from([0xb1, 0xe8, 0xc3, 0xb6, 0xbc, 0xf6]), Buffer.from('; 42 ;007\n')]));
    const book = await loadBook(file);
    expect(book.ext).toBe('.csv');
    expect(book.csv?.delimiter).toBe(';');
    const ws = book.wb.worksheets[0];
    expect(ws.name).toBe('매출');
    expect(ws.getCell('A1').value).toBe('이름');
    expect(ws.getCell('B1').value).toBe('금액');
    expect(ws.getCell('A2').value).toBe('김철수');
    // The cell holds the number, while the raw map below keeps the field with its spaces.
    expect(ws.getCell('B2').value).toBe(42);
    // Stays text: as a number it would lose its leading zeros.
    expect(ws.getCell('C2').value).toBe('007');
    expect(book.csv?.raw.get('B2')).toBe(' 42 ');
    expect(book.csvTruncated).toBe(false);
  });

  it('gives an empty CSV one empty sheet and names sheets from file names', async () => {
    await writeFile(t.file('Sales[2024].csv'), '');
    const book = await loadBook(t.file('Sales[2024].csv'));
    // Both brackets become spaces and the trailing one is trimmed away.
    expect(book.wb.worksheets.map((w) => w.name)).toEqual(['Sales 2024']);
    expect(book.wb.worksheets[0].rowCount).toBe(0);
    expect(safeSheetTitle('x'.repeat(40))).toHaveLength(31);
    expect(safeSheetTitle("'quoted'")).toBe('quoted');
    // Two forbidden characters leave only spaces, which trim to nothing, so the fallback name is
    // used.
    expect(safeSheetTitle('[]')).toBe('Sheet1');
  });

  it('refuses by extension and size, compares extensions in lower case', async () => {
    await writeBook(t.file('Data.XLSX'), (wb) => (wb.addWorksheet('S').getCell('A1').value = 1));
    await writeFile(t.file('old.xls'), 'x');
    await writeFile(t.file('notes.txt'), 'x');
    // Passes the extension and size checks and fails only in the workbook reader, hence "failed".
    await writeFile(t.file('broken.xlsx'), 'not a zip');
    // Exactly the limit, in records a sheet can hold (one field of 40 MB is refused as no cell holds it).
    const line = 'x'.repeat(31_999) + '\n';
    // 41,943,040 / 32,000 gives 1,310 whole lines, or 41,920,000 bytes; the last 23,040 are filled
    // with "y".
    const lines = Math.floor(SHEET_FILE_MAX / line.length);
    await writeFile(t.file('exact.csv'), line.repeat(lines) + 'y'.repeat(SHEET_FILE_MAX - lines * line.length));
    await sparse('over.csv', SHEET_FILE_MAX + 1);
    expect(await reasonOf(loadBook(t.file('Data.XLSX')))).toBe('loaded');
    expect(await reasonOf(loadBook(t.file('old.xls')))).toBe('xls');
    expect(await reasonOf(loadBook(t.file('notes.txt')))).toBe('unsupported');
    expect(await reasonOf(loadBook(t.file('broken.xlsx')))).toBe('failed');
    expect(await reasonOf(loadBook(t.file('over.csv')))).toBe('toolarge');
    expect(await reasonOf(loadBook(t.file('exact.csv')))).toBe('loaded');
    // The stat call stands outside the try block, so a missing file keeps its own error code.
    await expect(loadBook(t.file('missing.csv'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('loadBookCached', () => {
  it('stops a 150,000-field CSV at the first row end past 100,000; without a cap reads it whole', async () => {
    const row = Array.from({ length: 7 }, (_, i) => 'v' + i).join(',') + '\n';
    const file = t.file('big.csv');
    // 21,429 rows of 7 fields: 150,003 fields; 14,286 rows make 100,002.
    await writeFile(file, row.repeat(21_429));
    const cache = createBookCache((p) => p);
    const entry = await cache.loadBookCached(file);
    expect(entry.book.csvTruncated).toBe(true);
    // 14,285 rows make 99,995 fields, still below the cap, so one more row is taken.
    expect(entry.book.wb.worksheets[0].rowCount).toBe(14_286);
    const whole = await loadBook(file);
    expect(whole.csvTruncated).toBe(false);
    expect(whole.wb.worksheets[0].rowCount).toBe(21_429);
  });

  it('returns the same entry for an unchanged file, reloads a touched one, keeps three', async () => {
    const cache = createBookCache((p) => p);
    const files = ['a', 'b', 'c', 'd'].map((n) => t.file(n + '.csv'));
    for (const f of files) await writeFile(f, 'x,1\n');
    const first = await cache.loadBookCached(files[0]);
    expect(await cache.loadBookCached(files[0])).toBe(first);
    // The size stays the same, so only the modification time can change the key.
    await utimes(files[0], new Date(), new Date(Date.now() + 5000));
    const again = await cache.loadBookCached(files[0]);
    expect(again).not.toBe(first);
    // The new entry replaces the old one of the same path instead of standing beside it.
    expect(cache.entries()).toEqual([again]);
    for (const f of files.slice(1)) await cache.loadBookCached(f);
    // Keys read path|time|size. Newest come first, and the fourth file pushed out the first.
    expect(cache.entries().map((e) => e.key.split('|')[0])).toEqual([files[3], files[2], files[1]]);
  });

  it('leaves the cache unchanged when a load fails', async () => {
    const cache = createBookCache((p) => p);
    await writeFile(t.file('ok.csv'), 'a\n');
    await writeFile(t.file('bad.xlsx'), 'garbage');
    const ok = await cache.loadBookCached(t.file('ok.csv'));
    // The load throws before the entry list is reassigned, so the earlier entry stays.
    await expect(cache.loadBookCached(t.file('bad.xlsx'))).rejects.toBeInstanceOf(SheetLoadError);
    expect(cache.entries()).toEqual([ok]);
  });
});
