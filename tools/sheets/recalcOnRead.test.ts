/*
 * Checks when a workbook's saved formula results are set aside, and what is kept when some
 * formulas cannot be computed. Small packages are built in memory with packageBook and taken
 * through the decision itself, through a computation over the whole workbook, and through a read
 * of one range. The last two use the same four-cell sheet, where the stale switch changes B1's
 * saved result from the correct 8 to 6, so that the full and the partial read can be compared.
 */
import { describe, expect, it } from 'vitest';
import { readZip } from '../kit/zipPackage';
import { computeMissingResults, fillMissingResults } from './formulaResults';
import { packageBook, type BookCell, type Writer } from './packageBook.testkit';
import { openQuick, quickRows } from './quickRead';
import { asksRecalculation, spillsBeyond } from './recalcOnRead';
import { sharedStrings, workbookParts } from './sheetXml';

function partsOf(bytes: Buffer) {
  const pkg = readZip(bytes)!;
  return { pkg, parts: workbookParts(pkg)! };
}

describe('asksRecalculation', () => {
  // The columns are title, writer, full-calculation flag and expected answer. The second row has
  // no flag, so the writer's stamp alone must decide; in the last row the stamp says nothing, so
  // the flag must.
  it.each<[string, Writer, boolean, boolean]>([
    ['XlsxWriter (placeholder 0s, full calculation on load)', 'xlsxwriter', true, true],
    ['XlsxWriter without the calculation flag: known by its stamp', 'xlsxwriter', false, true],
    ['openpyxl', 'openpyxl', true, true],
    ['LibreOffice with its results', 'libreoffice', false, false],
    ['a script that changed a LibreOffice file and asked for a recalculation', 'libreoffice', true, true],
  ])('%s', (_name, writer, fullCalc, want) => {
    const { pkg, parts } = partsOf(packageBook([{ name: 'S', cells: { A1: 1, B1: { f: 'A1*2', v: 2 } } }], { writer, fullCalc }));
    expect(asksRecalculation(pkg, parts)).toBe(want);
  });

  it('trusts a workbook Excel computed, which keeps a calculation chain', () => {
    // By its stamp this file would ask for recalculation, as the table above shows, so the added
    // chain alone turns the answer to false. The path is merely tested for being set; no such part
    // has to be in the package.
    const { pkg, parts } = partsOf(packageBook([{ name: 'S', cells: { A1: 1 } }], { writer: 'xlsxwriter', fullCalc: false }));
    expect(asksRecalculation(pkg, { ...parts, calcChainPart: 'xl/calcChain.xml' })).toBe(false);
  });

  it('tells an array formula over several cells from one over its own', () => {
    // In order: a single cell, a range that starts and ends in the same cell, a real range with
    // dollar signs to strip, and no reference at all.
    expect([spillsBeyond('B2'), spillsBeyond('B2:B2'), spillsBeyond('$B$2:$B$4'), spillsBeyond(undefined)]).toEqual([false, false, true, false]);
  });
});

describe('a workbook recalculated on reading', () => {
  // C1 names a table the workbook lacks: it cannot be computed here, and has a saved result.
  const cells = (stale: boolean): Record<string, BookCell> => ({ A1: 4, B1: { f: 'A1*2', v: stale ? 6 : 8 }, C1: { f: '표1[금액]', v: 99 }, D1: { f: 'C1+1', v: 100 } });
  // The LibreOffice stamp would leave the saved results in place; fullCalc is what makes this file
  // ask for recalculation.
  const results = (stale: boolean) => {
    const { pkg, parts } = partsOf(packageBook([{ name: 'S', cells: cells(stale) }], { writer: 'libreoffice', fullCalc: true }));
    return computeMissingResults(pkg, parts, sharedStrings(pkg, parts)?.list);
  };

  it('keeps what it cannot compute at its saved result while every other saved result agrees', () => {
    const r = results(false);
    expect(r.recalculated).toBe(true);
    // B1 is 4*2 = 8, equal to its saved value. With no disagreement C1 keeps its saved 99, and D1
    // follows from it as 99+1 = 100.
    expect(Object.fromEntries(r.computed)).toEqual({ 'S!B1': { value: 8 }, 'S!C1': { value: 99 }, 'S!D1': { value: 100 } });
    expect(r.uncomputed.size).toBe(0);
    expect(r.changed.size).toBe(0);
    // Nothing differs from the file: it is read as it is.
    expect(fillMissingResults(packageBook([{ name: 'S', cells: cells(false) }], { writer: 'libreoffice', fullCalc: true }))).toBeUndefined();
  });

  it('takes the saved results for stale where one disagrees: what it cannot compute, and what reads it, are not computed', () => {
    const r = results(true);
    // B1 computes to 8 against a saved 6. That one mismatch discredits C1's saved 99 as well, and
    // D1 falls with it because it reads C1.
    expect(Object.fromEntries(r.computed)).toEqual({ 'S!B1': { value: 8 } });
    expect([...r.uncomputed.keys()].sort()).toEqual(['S!C1', 'S!D1']);
    const filled = fillMissingResults(packageBook([{ name: 'S', cells: cells(true) }], { writer: 'libreoffice', fullCalc: true }))!;
    expect(filled.report).toMatchObject({ recalculated: true, computed: new Set(['S!B1']) });
  });
});

describe('a workbook recalculated on reading, read from the package only as far as asked', () => {
  const cells = (stale: boolean): Record<string, BookCell> => ({ A1: 4, B1: { f: 'A1*2', v: stale ? 6 : 8 }, C1: { f: '표1[금액]', v: 99 }, D1: { f: 'C1+1', v: 100 } });
  /** D1 alone, as a range of read_sheet asks for it: it reads C1, which cannot be computed; B1 lies outside what D1 reads. */
  const readD1 = (stale: boolean) => {
    const book = openQuick(packageBook([{ name: 'S', cells: cells(stale) }], { writer: 'libreoffice', fullCalc: true }))!;
    // The bounds are first row, first column, last row, last column, so 1, 4, 1, 4 is D1 alone.
    // Each cell is a pair of column and content, hence the [1] below.
    const [row] = [...quickRows(book, book.parts.sheets[0]!, 1, 4, 1, 4).rows];
    return { v: row?.cells[0]?.[1].v, missing: book.missing! };
  };

  it('keeps the saved result where it cannot compute while the saved results agree, as the whole load does', () => {
    const { v, missing } = readD1(false);
    expect(v).toBe(100);
    expect(missing.recalculated).toBe(true);
    expect(missing.changed.size).toBe(0);
  });

  it('judges stale saved results on the whole workbook, not only on what the range reads', () => {
    const { v, missing } = readD1(true);
    // A formula without a value is what show() writes as not computed, so the stale 100 never
    // reaches the reader.
    expect(v).toBeUndefined();
    // C1's reason may be any text, but D1's is pinned word for word, since reasons are quoted in
    // read_sheet's answer.
    expect(Object.fromEntries(missing.uncomputed)).toEqual({ 'S!C1': expect.any(String), 'S!D1': 'reads a formula that could not be computed' });
    // D1 does not read B1, yet B1 is listed: the comparison with saved results covered the whole
    // sheet.
    expect([...missing.changed]).toEqual(['S!B1']);
  });

  it('computes only what the range reads while every formula it meets can be computed', () => {
    // No formula has a saved result here. A3 is 2+3 = 5, and B1 must stay out of the computed keys
    // because A3 does not read it.
    const book = openQuick(packageBook([{ name: 'S', cells: { A1: 2, A2: 3, A3: { f: 'SUM(A1:A2)' }, B1: { f: 'A1*10' } } }], { writer: 'xlsxwriter' }))!;
    const [row] = [...quickRows(book, book.parts.sheets[0]!, 3, 1, 3, 1).rows];
    expect(row?.cells[0]?.[1].v).toBe(5);
    expect([...book.missing!.computed.keys()]).toEqual(['S!A3']);
    expect([...book.missing!.changed]).toEqual(['S!A3']);
  });
});
