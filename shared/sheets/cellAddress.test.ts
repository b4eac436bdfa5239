/*
 * Pins the cell address helpers to fixed tables, then checks that writing and reading undo each
 * other over many cells. Rows come before columns in both the arguments of addr and the parsed
 * results, and both count from 1. Text that is not a valid address or range gives undefined rather
 * than an error.
 */
import { describe, expect, it } from 'vitest';
import { MAX_COLS, MAX_ROWS, addr, colName, colNumber, parseAddr, parseRange, quoteSheet } from './cellAddress';

describe('colName', () => {
  // Column letters have no zero digit, so ZZ is 26 × 26 + 26 = 702 and 703 starts three letters.
  // XFD is 24 × 676 + 6 × 26 + 4 = 16384.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [16384, 'XFD'],
    [0, ''],
    [-3, ''],
  ])('%i → %s', (n, want) => {
    expect(colName(n)).toBe(want);
  });
});

describe('addr', () => {
  it.each([
    [1, 1, 'A1'],
    [10, 27, 'AA10'],
    [10, 28, 'AB10'],
    [1048576, 16384, 'XFD1048576'],
  ])('row %i, column %i → %s', (r, c, want) => {
    expect(addr(r, c)).toBe(want);
  });
});

describe('quoteSheet', () => {
  // Quotes are needed when a bare name could be read as a cell (AB12) or a row-and-column
  // reference (R2C), starts with a digit, or holds a blank or punctuation such as a dash. An
  // apostrophe inside is doubled.
  it.each([
    ['Sheet1', 'Sheet1'],
    ['매출', '매출'],
    ['매출2024', '매출2024'],
    ['_tmp.v2', '_tmp.v2'],
    ['ABCD12', 'ABCD12'], // four letters cannot be a column
    ['AB12', "'AB12'"],
    ['b3', "'b3'"],
    ['R1C1', "'R1C1'"],
    ['rc', "'rc'"],
    ['R2C', "'R2C'"],
    ['2024', "'2024'"],
    ['Q1 Sales', "'Q1 Sales'"],
    ["O'Brien", "'O''Brien'"],
    ["It's", "'It''s'"],
    ['a-b', "'a-b'"],
    ['', "''"],
  ])('%j → %s', (name, want) => {
    expect(quoteSheet(name)).toBe(want);
  });
});

describe('parseAddr', () => {
  it.each<[string, [number, number] | undefined]>([
    ['$B$3', [3, 2]],
    [' b3 ', [3, 2]],
    ['B$3', [3, 2]],
    ['XFD1048576', [1048576, 16384]],
    ['XFE1', undefined],
    ['A0', undefined],
    ['A1048577', undefined],
    ['AAAA1', undefined],
    ['A12345678', undefined],
    ['Sheet1!A1', undefined],
    ['A:A', undefined],
    ['3', undefined],
    ['', undefined],
  ])('%j → %j', (text, want) => {
    expect(parseAddr(text)).toEqual(want);
  });
});

describe('parseRange', () => {
  // Corners are put in order whichever way they are written: C9:A1 gives top 1, left 1, bottom 9,
  // right 3.
  it.each<[string, [number, number, number, number] | undefined]>([
    ['B12', [12, 2, 12, 2]],
    ['A1:B2', [1, 1, 2, 2]],
    ['C9:A1', [1, 1, 9, 3]],
    [' $a$1 : c9 ', [1, 1, 9, 3]],
    ['A1:B2:C3', undefined],
    ['A1:', undefined],
    [':A1', undefined],
    ['A1:XFE2', undefined],
  ])('%j → %j', (text, want) => {
    expect(parseRange(text)).toEqual(want);
  });
});

describe('addresses read back', () => {
  it('colNumber undoes colName and parseAddr undoes addr over random cells', () => {
    // A fixed-seed generator keeps failures reproducible.
    let seed = 43;
    const rand = (max: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The remainder runs from 0 to max - 1, so adding 1 keeps the pick within 1 to max; a column
      // of 0 would have no name.
      return 1 + (seed % max);
    };
    // Random picks could miss the places where a name grows longer, 26 to 27 and 702 to 703, or
    // the last cell, so these are always included.
    const picks: [number, number][] = [[1, 1], [MAX_ROWS, MAX_COLS], [1, 26], [1, 27], [1, 702], [1, 703]];
    for (let i = 0; i < 2000; i++) picks.push([rand(MAX_ROWS), rand(MAX_COLS)]);
    for (const [r, c] of picks) {
      expect(colNumber(colName(c))).toBe(c);
      expect(parseAddr(addr(r, c))).toEqual([r, c]);
    }
    expect(colNumber('xfd')).toBe(16384);
  });
});
