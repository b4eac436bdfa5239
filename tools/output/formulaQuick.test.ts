// The quick reading of plain formulas gives what the library's general reading gives, cell for cell.
import { describe, expect, it, vi } from 'vitest';

let quickOn = true;
vi.mock('./formulaQuick', async (original) => {
  const real = await original<typeof import('./formulaQuick')>();
  return { ...real, quickFormula: (text: string) => (quickOn ? real.quickFormula(text) : undefined) };
});

const { excelErrorText, formulaError, makeParser } = await import('./formulaParser');
const { quickFormula } = await import('./formulaQuick');

// Row 1 of sheet Data, and one cell of 'My Sheet'; X1 holds an error.
const cells: Record<string, unknown> = {
  'Data!A1': 5,
  'Data!B1': 50,
  'Data!C1': 2.5,
  'Data!S1': 'text',
  'Data!T1': 'true',
  'Data!N1': '1,234',
  'Data!Z1': 0,
  'Data!F1': false,
  'My Sheet!A1': 7,
  "It's!B2": 3,
};
const read = ({ sheet, row, col }: { sheet: string; row: number; col: number }) => {
  if (sheet === 'Missing') return formulaError('#REF!');
  if (sheet === 'Data' && row === 1 && col === 24) return formulaError('#DIV/0!');
  return cells[`${sheet}!${String.fromCharCode(64 + col)}${row}`] ?? null;
};
const at = { sheet: 'Data', row: 3, col: 3 };

const shown = (v: unknown) => excelErrorText(v) ?? v;

function both(formula: string): { quick: unknown; general: unknown } {
  const p = makeParser({ cell: read, range: () => [] });
  quickOn = true;
  const quick = shown(p.evaluate(formula, at));
  quickOn = false;
  try {
    return { quick, general: shown(p.evaluate(formula, at)) };
  } finally {
    quickOn = true;
  }
}

describe('quick formulas', () => {
  it.each([
    'A1*B1', 'A1+B1*C1', '(A1+B1)*C1', 'A1-B1-C1', 'B1/A1/2', '-A1^2', '2^-1', 'A1^0.5', '0^0', 'A1/Z1',
    'A1&B1', 'A1&B1+1', '"say ""hi"""&A1', 'A1&C1&TRUE', 'E1&"x"',
    'A1=B1', 'A1<>"x"', '"a"<"B"', 'A1>100', 'S1>1', 'A1<B1<C1', '1=1=TRUE', 'E1=0', 'E1=""',
    'IF(A1>1,"big","small")', 'IF(E1,1,2)', 'IF(S1,1,2)', 'IF(T1,1,2)', 'IF(A1,B1)', 'IF(0,B1)', 'IF(Z1, 1/0, 3)', 'IF(A1>1,IF(B1>100,"x","y"),"z")', 'IF(X1,1,2)',
    'E1+1', 'S1*1', 'N1*2', 'F1+1', 'TRUE+1', 'FALSE*2',
    '50%', 'A1%', '-A1%', '--A1', '+E1', '-S1', '+-+A1',
    "'My Sheet'!A1*2", "'It''s'!B2+1", 'Data!A1+Data!B1', 'Missing!A1+1', 'A1*$B$1', '$A1+B$1',
    '1.5E+3*2', '12.', '  A1 *  B1 ', 'X1+1', 'X1&"a"',
  ])('%s', (formula) => {
    expect(quickFormula(formula), 'read the quick way').toBeDefined();
    const { quick, general } = both(formula);
    expect(quick).toEqual(general);
  });

  it('a formula that is only a cell holding an error gives that error, as the spreadsheet shows it', () => {
    // The library's general reading turns it into #VALUE!; Excel and LibreOffice show the cell's own error.
    expect(both('X1').quick).toBe('#DIV/0!');
    expect(both('IF(TRUE,X1)').quick).toBe('#DIV/0!');
    expect(both('A1').quick).toBe(5);
    expect(both('E1').quick).toBeNull();
  });

  it.each([
    'SUM(A1:B1)', 'A1:B1', 'A1 B1', 'IF (A1,1,2)', 'IF(A1,,2)', 'IF(A1)', 'IF(A1,1,2,3)', 'ROUND(A1,1)', 'Total*2', 'a1*2', 'true+1',
    '1e5', '#N/A', 'A1%%', '{1,2}', '(A1,B1)', 'AB1!A1', 'XFE1', 'A1048577', 'A0', '"open', 'A1+', "'x:y'!A1", 'Sheet1! A1',
  ])('%s goes the general way', (formula) => {
    expect(quickFormula(formula)).toBeUndefined();
  });

  it('names the cells it reads in reading order, its own sheet where none is written', () => {
    const p = makeParser({ cell: read, range: () => [] });
    expect(p.references("IF(A1>B$2,'My Sheet'!C3,A1)", at)).toEqual([
      { sheet: 'Data', row: 1, col: 1 },
      { sheet: 'Data', row: 2, col: 2 },
      { sheet: 'My Sheet', row: 3, col: 3 },
      { sheet: 'Data', row: 1, col: 1 },
    ]);
  });
});
