/*
 * Pins down which parts of a formula count as references and how row inserts and sheet renames
 * rewrite them. Both rewriters run on transformRefs, so its rules for strings, brackets and names
 * decide what they leave untouched; the direct tests of it record or replace what its callback
 * receives.
 */
import { describe, expect, it } from 'vitest';
import { renameSheetInFormula, shiftRowsInFormula, transformRefs, type RefInfo } from './formulaRefs';

describe('shiftRowsInFormula', () => {
  // Columns are formula, first row moved, rows inserted and expected text. Inserting at row 12
  // turns B5:B12 into B5:B13, because only the end at or below the insert moves; at 13 nothing
  // does. Reversed ranges keep their written order, and rows stop at 1048576. Sales2024 has too
  // many letters for a cell address.
  it.each([
    ['SUM(B5:B12)', 13, 1, 'SUM(B5:B12)'],
    ['SUM(B5:B12)', 12, 1, 'SUM(B5:B13)'],
    ['SUM(B5:B12)', 5, 1, 'SUM(B6:B13)'],
    ['B12:B5+2', 6, 2, 'B14:B5+2'],
    ['B12:B5+2', 3, 2, 'B14:B7+2'],
    ['$B$5+B4', 5, 1, '$B$6+B4'],
    ['SUM(5:7)', 5, 1, 'SUM(6:8)'],
    ['SUM($3:$7)', 5, 2, 'SUM($3:$9)'],
    ['SUM(A:A)', 1, 5, 'SUM(A:A)'],
    ['A1048576+A1048570', 2, 3, 'A1048576+A1048573'],
    ['A1048575', 1, 5, 'A1048576'],
    ['"A5"&A5', 5, 1, '"A5"&A6'],
    ['"say ""A5"""&A5', 5, 1, '"say ""A5"""&A6'],
    ['SUM(Table1[Amount])+Table1[[#This Row],[A5]]', 1, 1, 'SUM(Table1[Amount])+Table1[[#This Row],[A5]]'],
    ['LOG10(A5)+ATAN2(A4,A5)', 5, 1, 'LOG10(A6)+ATAN2(A4,A6)'],
    ['Sales2024+A5', 5, 1, 'Sales2024+A6'],
    ['A10+Sheet2!A10+\'sheet2\'!A10+Other!A10', 5, 1, 'A11+Sheet2!A11+\'sheet2\'!A11+Other!A10'],
  ])('%s at %i (+%i) → %s', (formula, before, count, want) => {
    expect(shiftRowsInFormula(formula, 'Sheet2', 'Sheet2', before, count)).toBe(want);
  });

  it('leaves references of another sheet alone', () => {
    // The bare A10 belongs to the home sheet, Sheet1, so an insert into Sheet2 moves only the
    // qualified reference.
    expect(shiftRowsInFormula('A10+Sheet2!A10', 'Sheet1', 'Sheet2', 5, 1)).toBe('A10+Sheet2!A11');
    expect(shiftRowsInFormula('B2:C9', 'Sheet1', 'sheet1', 3, 1)).toBe('B2:C10');
  });
});

describe('renameSheetInFormula', () => {
  it.each([
    ["'Bob''s data'!A1+A1", "Bob's data", 'Data', 'Data!A1+A1'],
    ["'Bob''s data'!A1", "bob's DATA", '2024 plan', "'2024 plan'!A1"],
    ['매출!B3*2', '매출', '매출2025', '매출2025!B3*2'],
    ['SUM(Old!A1:B2)', 'old', "It's", "SUM('It''s'!A1:B2)"],
    ["'Not a ref' & Old!A1", 'Old', 'New', "'Not a ref' & New!A1"],
    ["Other!A1+'x'", 'Old', 'New', "Other!A1+'x'"],
  ])('%s: %s → %s gives %s', (formula, from, to, want) => {
    expect(renameSheetInFormula(formula, from, to)).toBe(want);
  });
});

describe('transformRefs', () => {
  it('hands each reference over once, left to right, with its sheet unquoted, whole columns included', () => {
    const seen: RefInfo[] = [];
    // The callback returns nothing, which leaves the text as written; NAME and 1.5 never reach it.
    transformRefs("SUM('a''b'!$A$1:B2)+X!3:4+C7+NAME+1.5+A:A", (r) => {
      seen.push(r);
    });
    expect(seen).toEqual([
      { kind: 'range', r1: 1, r2: 2, body: '$A$1:B2', sheet: "a'b" },
      { kind: 'rows', r1: 3, r2: 4, body: '3:4', sheet: 'X' },
      { kind: 'cell', r1: 7, r2: 7, body: 'C7' },
      { kind: 'cols', r1: 1, r2: 1048576, body: 'A:A' },
    ]);
  });

  it('copies unterminated strings and brackets to the end', () => {
    // A1 before the open string is still replaced, but A2 inside it is not.
    expect(transformRefs('A1&"A2', () => ({ body: 'Z9' }))).toBe('Z9&"A2');
    expect(transformRefs('A1+T[[x]', () => ({ body: 'Z9' }))).toBe('Z9+T[[x]');
  });
});

describe('whole columns and 3-D references', () => {
  // A renamed span is written with one pair of quotes around both names as soon as either needs
  // them, however it was quoted before.
  it.each([
    ["SUM('매출 현황'!B:B)", "SUM('매출 2026'!B:B)"],
    ["SUM('매출 현황'!$B:$D)+SUM(B:B)", "SUM('매출 2026'!$B:$D)+SUM(B:B)"],
    ["SUM('매출 현황'!$2:$2)", "SUM('매출 2026'!$2:$2)"],
    ["SUM('매출 현황':Data!B2)", "SUM('매출 2026:Data'!B2)"],
    ["SUM('매출 현황:Data'!B2:B4)", "SUM('매출 2026:Data'!B2:B4)"],
    ["SUM(Data:'매출 현황'!B2)", "SUM('Data:매출 2026'!B2)"],
    ["SUM(First:Data!B2)", "SUM(First:Data!B2)"],
    ['"\'매출 현황\'!B:B"', '"\'매출 현황\'!B:B"'],
  ])('%s → %s', (formula, want) => {
    expect(renameSheetInFormula(formula, '매출 현황', '매출 2026')).toBe(want);
  });

  it('renames either end of an unquoted span and leaves column ranges alone on insert', () => {
    expect(renameSheetInFormula('SUM(Jan:Mar!B2)', 'mar', 'Q1 end')).toBe("SUM('Jan:Q1 end'!B2)");
    // The insert is into Mar alone, so Jan:Mar!B5 stays put while Mar!B5 becomes Mar!B6.
    expect(shiftRowsInFormula('SUM(B:B)+Jan:Mar!B5+Mar!B5', 'Mar', 'Mar', 2, 1)).toBe('SUM(B:B)+Jan:Mar!B5+Mar!B6');
  });
});
