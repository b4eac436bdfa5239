/*
 * Checks tableRange against one fixed table, comparing the A1 text for each reference, or
 * undefined where no range can be given.
 */
import { describe, expect, it } from 'vitest';
import { tableRange, type TableDef } from './tableRefs';

// 매출표 on sheet 'Q1 실적' at B2:D8: a header row, five data rows, a totals row.
const TABLE: TableDef = { name: '매출표', sheet: 'Q1 실적', r1: 2, c1: 2, r2: 8, c2: 4, columns: ['지점', '매출', '비고 [원]'], headerRows: 1, totalsRows: 1 };

describe('tableRange', () => {
  // 매출 is the second column, so 2 + 1 gives C; data rows run from 2 + 1 to 8 - 1, hence C3:C7.
  it.each<[string, string | undefined]>([
    ['매출', "'Q1 실적'!C3:C7"],
    ['[매출]', "'Q1 실적'!C3:C7"],
    ['', "'Q1 실적'!B3:D7"],
    ['#Data', "'Q1 실적'!B3:D7"],
    ['#All', "'Q1 실적'!B2:D8"],
    ['[#Headers],[지점]', "'Q1 실적'!B2"],
    ['[#Totals],[매출]', "'Q1 실적'!C8"],
    ['[#Headers],[#Data],[매출]', "'Q1 실적'!C2:C7"],
    ['[지점]:[매출]', "'Q1 실적'!B3:C7"],
    ["[비고 '[원']]", "'Q1 실적'!D3:D7"],
    ['[#This Row],[매출]', undefined],
    ['@매출', undefined],
    ['없는 열', undefined],
  ])('매출표[%s] → %s', (inner, want) => {
    expect(tableRange(TABLE, inner)).toBe(want);
  });
});
