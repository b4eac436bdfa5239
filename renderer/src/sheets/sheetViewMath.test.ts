/*
 * Checks the viewer's pure calculations with small literal sheets and rectangles, all counted from
 * 1. Merges are written as top row, left column, bottom row, right column. The selection cases
 * also run the widened rectangle of one function through the next, as a click on a merged area
 * needs. The change cases build one ordered list and then step through it in both directions.
 */
import { describe, expect, it } from 'vitest';
import type { SheetCell, SheetModel } from '../../../shared/sheets/sheetRecords';
import { fmtNum, K } from '../../../shared/view/sheetGrid';
import { changedKeys, changeList, colNum, copyText, expandMerges, refText, selStats, stepChange, viewRect, type Merge } from './sheetViewMath';

function model(cells: SheetCell[], merges: Merge[] = [], size = { rows: 10, cols: 6 }): SheetModel {
  return {
    name: 'S',
    index: 0,
    rows: size.rows,
    cols: size.cols,
    cells,
    styles: [],
    colW: {},
    rowH: {},
    defColW: 64,
    defRowH: 20,
    merges,
    frozen: { rows: 0, cols: 0 },
    gridLines: true,
    truncated: false,
    cellCount: cells.length,
  };
}

describe('references and numbers', () => {
  // A name with a space or an apostrophe is quoted, and an apostrophe inside it is doubled. A
  // rectangle of one cell gives a single address.
  it.each([
    ['Q1 Sales', { r1: 2, c1: 2, r2: 9, c2: 4 }, "'Q1 Sales'!B2:D9"],
    ['Sheet1', { r1: 3, c1: 1, r2: 3, c2: 1 }, 'Sheet1!A3'],
    ["Bob's", { r1: 1, c1: 27, r2: 2, c2: 28 }, "'Bob''s'!AA1:AB2"],
  ])('refText(%s)', (sheet, rect, want) => {
    expect(refText(sheet, rect)).toBe(want);
  });

  // Letters are base 26 digits from 1 to 26: XFD is 24 × 676 + 6 × 26 + 4 = 16384.
  it.each([
    ['A', 1],
    ['Z', 26],
    ['AA', 27],
    ['AZ', 52],
    ['XFD', 16384],
  ])('colNum(%s) = %i', (letters, n) => {
    expect(colNum(letters)).toBe(n);
  });

  it.each([
    [1234.5678, '1,234.57'],
    [0.00012345, '0.000123'],
    [-2500, '-2,500'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('fmtNum(%s) = %s', (n, want) => {
    expect(fmtNum(n)).toBe(want);
  });
});

describe('expandMerges', () => {
  // Listed so that the first is reached only through the last two: one pass is not enough.
  const merges: Merge[] = [
    [6, 4, 7, 4], // D6:D7
    [2, 2, 3, 4], // B2:D3
    [3, 5, 6, 5], // E3:E6
    [10, 1, 10, 3], // A10:C10
  ];
  it('a rectangle inside one merge becomes that merge', () => {
    expect(expandMerges({ r1: 3, c1: 3, r2: 3, c2: 3 }, merges)).toEqual({ r1: 2, c1: 2, r2: 3, c2: 4 });
    expect(expandMerges({ r1: 10, c1: 2, r2: 10, c2: 2 }, merges)).toEqual({ r1: 10, c1: 1, r2: 10, c2: 3 });
  });
  it('an overlapping rectangle takes in the whole merge, and chains through merges it reaches', () => {
    expect(expandMerges({ r1: 1, c1: 1, r2: 2, c2: 2 }, [merges[1]])).toEqual({ r1: 1, c1: 1, r2: 3, c2: 4 });
    // D3:E3 first grows over B2:D3, then over E3:E6 down to row 6. D6:D7 was already passed over
    // by then, so only the second pass reaches it and extends the result to row 7.
    expect(expandMerges({ r1: 3, c1: 4, r2: 3, c2: 5 }, merges)).toEqual({ r1: 2, c1: 2, r2: 7, c2: 5 });
  });
  it('leaves a rectangle clear of merges, and whole columns or rows, as they are', () => {
    expect(expandMerges({ r1: 8, c1: 1, r2: 9, c2: 3 }, merges)).toEqual({ r1: 8, c1: 1, r2: 9, c2: 3 });
    const m = model([], merges);
    // Column C crosses B2:D3, yet it spans all 80 rows of the grid and so must not widen to B:D.
    const col = { r1: 1, c1: 3, r2: 80, c2: 3 };
    expect(viewRect(col, m, 80, 16)).toEqual(col);
    const row = { r1: 3, c1: 1, r2: 3, c2: 16 };
    expect(viewRect(row, m, 80, 16)).toEqual(row);
    expect(viewRect({ r1: 3, c1: 3, r2: 3, c2: 3 }, m, 80, 16)).toEqual({ r1: 2, c1: 2, r2: 3, c2: 4 });
  });
});

describe('selection statistics', () => {
  // The cases that decide counting: a number without a kind is summed, a date is counted but not
  // summed although its value is numeric, an empty text counts only if the cell has a formula.
  const cells: SheetCell[] = [
    { r: 1, c: 1, t: '1,000', v: 1000, k: 'n' },
    { r: 2, c: 1, t: '2.5', v: 2.5 },
    { r: 3, c: 1, t: '2024-01-05', v: 45296, k: 'd' },
    { r: 4, c: 1, t: 'TRUE', v: true, k: 'b' },
    { r: 5, c: 1, t: '', f: 'A9' },
    { r: 6, c: 1, t: '' },
    { r: 1, c: 3, t: '병합', k: 's' },
  ];
  const m = model(cells, [[1, 3, 2, 4]]);
  it('counts shown cells and formulas, and sums only the numbers', () => {
    expect(selStats(m, { r1: 1, c1: 1, r2: 3, c2: 1 })).toEqual({ count: 3, nums: 2, sum: 1002.5 });
    // Five of the six cells count, as row 6 has neither text nor formula; the sum stays 1000 +
    // 2.5.
    expect(selStats(m, { r1: 1, c1: 1, r2: 6, c2: 1 })).toEqual({ count: 5, nums: 2, sum: 1002.5 });
    expect(selStats(m, { r1: 3, c1: 1, r2: 4, c2: 2 })).toEqual({ count: 2, nums: 0, sum: 0 });
  });
  it('shows nothing for one cell, one merged area, or no model', () => {
    expect(selStats(m, { r1: 1, c1: 1, r2: 1, c2: 1 })).toBeNull();
    // A click on D2 widens to C1:D2. Only that exact merge rectangle yields null, so the widening
    // has to come before the statistics.
    const clicked = viewRect({ r1: 2, c1: 4, r2: 2, c2: 4 }, m, 80, 16);
    expect(selStats(m, clicked)).toBeNull();
    expect(selStats(undefined, { r1: 1, c1: 1, r2: 3, c2: 1 })).toBeNull();
  });
});

describe('changed cells', () => {
  const tabs = [
    { name: 'A', hidden: false },
    { name: 'B', hidden: false },
    { name: 'C', hidden: false },
  ];
  // `B:B` and `A1:A3` are not single cell addresses and drop out, which leaves three cells for B.
  // `Gone` has no tab and sorts before the first one.
  const record = {
    at: 1,
    cells: { C: ['A1'], B: ['C2', 'A3', 'B2', 'B:B', 'A1:A3'], Gone: ['Z9'], A: ['B5'] },
    latest: { B: ['C2'] },
  };
  const list = changeList(record, tabs);

  it('lists cells in tab order, a sheet missing from the tabs first, then by row and column; ranges do not count', () => {
    expect(list.map((x) => `${x.sheet}!${x.r},${x.c}`)).toEqual(['Gone!9,26', 'A!5,2', 'B!2,2', 'B!2,3', 'B!3,1', 'C!1,1']);
    expect([...changedKeys(record.latest, 'B')]).toEqual([K(2, 3)]);
    expect(changedKeys(record.cells, 'B').size).toBe(3);
  });

  // Columns are the shown sheet, the active row and column, the direction and the expected target.
  // Going back is not the mirror of going forward: with nothing earlier on B it jumps to the end
  // of the list, not to tab A.
  it.each([
    ['next on the same sheet', 'B', 2, 2, 1, 'B!2,3'],
    ['next after the last of a sheet goes to a later tab', 'B', 3, 1, 1, 'C!1,1'],
    ['next after the last of all wraps to the first', 'C', 5, 5, 1, 'Gone!9,26'],
    ['previous on the same sheet', 'B', 3, 1, -1, 'B!2,3'],
    ['previous before the first of the sheet jumps to the last of all', 'B', 1, 1, -1, 'C!1,1'],
  ] as const)('%s', (_what, sheet, r, c, dir, want) => {
    const to = stepChange(list, tabs, sheet, r, c, dir)!;
    expect(`${to.sheet}!${to.r},${to.c}`).toBe(want);
  });
});

describe('copyText', () => {
  it('cuts whole columns to the used rows and flattens tabs and line breaks', () => {
    const cells: SheetCell[] = [
      { r: 1, c: 1, t: 'a\tb' },
      { r: 1, c: 2, t: 'x\ny' },
      { r: 3, c: 2, t: 'z\r\nw' },
    ];
    const m = model(cells, [], { rows: 3, cols: 2 });
    const at = new Map(cells.map((c) => [K(c.r, c.c), c]));
    // The million rows are cut to the 3 used ones. Row 2 has no cells and still gives its tab, so
    // the columns stay aligned, and a CR LF pair turns into one space.
    expect(copyText(m, at, { r1: 1, c1: 1, r2: 1_048_576, c2: 2 })).toBe('a b\tx y\n\t\n\tz w');
  });
  it('copies nothing past 200,000 cells of the used range', () => {
    // Two columns of 100,000 rows are exactly 200,000 cells and still allowed; a third makes
    // 300,000 and gives null.
    const m = model([], [], { rows: 100_000, cols: 3 });
    expect(copyText(m, new Map(), { r1: 1, c1: 1, r2: 1_048_576, c2: 2 })).not.toBeNull();
    expect(copyText(m, new Map(), { r1: 1, c1: 1, r2: 1_048_576, c2: 3 })).toBeNull();
  });
});
