/*
 * Checks the column-letter, A1-address and sheet-name rules as tables of input and exact output,
 * with column numbers on both sides of each roll-over such as 26 to 27 and 702 to 703.
 */
import { describe, expect, it } from 'vitest';
import { addr, colName, quoteSheet } from './cellAddress';

describe('colName', () => {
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
  // 매출2024 stays bare because the A1 pattern accepts ASCII letters only. rc is quoted because both
  // digit runs in the R1C1 pattern are optional.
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
