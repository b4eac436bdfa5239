/*
 * Checks the steps between a workbook's formulas and their results: function names and prefixes,
 * the added functions, the evaluator, and the collecting and unsharing of workbook formulas.
 * Evaluation cases go through `run`, which splits one map of cells into the separate values and
 * formulas that evaluateFormulas takes; `valueOf` then reduces a result to one comparable value.
 * Workbook cases fill their sheets in a callback given to `roundTrip` and inspect the workbook it
 * returns. Each case builds its own input, so none relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import { addXlfn, collect, formulaErrorKeys, gridValue, unknownFunctions, unshareFormulas } from './formulaChecks';
import { EXTRA_FUNCTIONS, evaluateFormulas, type EvalGrid, type GridValue } from './formulaEvaluator';
import { EXCEL_FUNCTIONS, FUTURE, FUTURE_WS } from './functionNames';
import { roundTrip } from './sheetFixtures.testkit';

/** One sheet "S" from a map of address → value (texts starting "=" are formulas). */
function run(cells: Record<string, GridValue>, fallback?: (k: string) => GridValue) {
  const values = new Map<string, GridValue>();
  const formulas = new Map<string, string>();
  for (const [a, v] of Object.entries(cells)) {
    // Formulas are keyed with the sheet, as `S!Z1`, and lose their "="; values are keyed by
    // address alone inside the sheet's map. A formula cell is left out of the grid.
    if (typeof v === 'string' && v.startsWith('=')) formulas.set('S!' + a, v.slice(1));
    else values.set(a, v);
  }
  const grid: EvalGrid = new Map([['S', values]]);
  // The spread hands over a fresh object, so functions added or replaced during one run cannot
  // reach the shared EXTRA_FUNCTIONS.
  return evaluateFormulas(grid, formulas, { functions: { ...EXTRA_FUNCTIONS }, fallback });
}
/**
 * An issue's detail stands in for the value, which lets one table expect `4`, `'none'` or `'#N/A'`
 * alike. It cannot tell an error from a text that spells it, so tests that care about the issue's
 * kind call `run` directly.
 */
const valueOf = (cells: Record<string, GridValue>, key = 'Z1') => {
  const r = run(cells).get('S!' + key)!;
  return r.issue ? r.issue.detail : r.value;
};

describe('function name lists', () => {
  it('hold the counts Excel has', () => {
    expect(EXCEL_FUNCTIONS.size).toBe(519);
    expect(FUTURE.size).toBe(148);
    // A spread set keeps insertion order, so the order of the two names is checked as well.
    expect([...FUTURE_WS]).toEqual(['FILTER', 'SORT']);
    expect(EXCEL_FUNCTIONS.has('ANCHORARRAY')).toBe(false);
  });
});

describe('addXlfn and unknownFunctions', () => {
  // A name counts as a call only with a bracket after it, even past a space, and keeps its own
  // case. Names inside text, a quoted sheet name or a plain reference such as `Sheet1!IFS` stay
  // untouched. FILTER and SORT need the second prefix too.
  it.each([
    ['IFERROR(XLOOKUP(A2,B:B,C:C),0)', 'IFERROR(_xlfn.XLOOKUP(A2,B:B,C:C),0)'],
    ['FILTER(A1:A9,B1:B9>0)', '_xlfn._xlws.FILTER(A1:A9,B1:B9>0)'],
    ['sort (A1:A3)', '_xlfn._xlws.sort (A1:A3)'],
    ['SUM(A1)+T.TEST(A1:A3,B1:B3,2,1)', 'SUM(A1)+_xlfn.T.TEST(A1:A3,B1:B3,2,1)'],
    ['"XLOOKUP(1)"&CONCAT("IFS(")', '"XLOOKUP(1)"&_xlfn.CONCAT("IFS(")'],
    ["'IFS'!A1+Sheet1!IFS", "'IFS'!A1+Sheet1!IFS"],
  ])('addXlfn %s', (f, want) => {
    expect(addXlfn(f)).toBe(want);
  });

  // Names come back as typed, so FOO and foo are both listed. Prefixed names pass, a doubled quote
  // does not end a text, and the bracket after `*` starts no call.
  it.each([
    ['SUM(FOO(1))', ['FOO']],
    ['FOO(1)+foo (2)', ['FOO', 'foo']],
    ['_xludf.MYFN(1)', []],
    ['_xlfn.XLOOKUP(1,A:A,B:B)', []],
    ['_xlfn._xlws.FILTER(A1:A3,A1:A3>0)', []],
    ['ANCHORARRAY(A1)', ['ANCHORARRAY']],
    ['"FOO(1)"&LEN("x""BAR(")', []],
    ['Sheet1!A1*(2)+T.TEST(A1,A2,1,1)', []],
  ])('unknownFunctions %s', (f, want) => {
    expect(unknownFunctions(f)).toEqual(want);
  });
});

describe('extra functions', () => {
  // Criteria follow the cell's type in places: ">2" skips the text '5', yet 5 matches ' 5 '. An
  // absent cell and an empty text both count as blank, so in "= blanks" rows 2 and 3 pass both
  // conditions and give 2. A tilde makes the next `*` or `~` literal. AVERAGEIFS with only text
  // matched has nothing to divide by, while MAXIFS and MINIFS without a match give 0.
  it.each<[string, Record<string, GridValue>, GridValue]>([
    ['SUMIFS shape', { A1: 1, A2: 2, A3: 3, Z1: '=SUMIFS(A1:A3,B1:B4,">0")' }, '#VALUE!'],
    ['SUMIFS', { A1: 1, A2: 2, A3: 3, B1: 'x', B2: 'y', B3: 'x', Z1: '=SUMIFS(A1:A3,B1:B3,"x")' }, 4],
    ['SUMIFS no pairs', { A1: 1, A2: 'a', Z1: '=SUMIFS(A1:A2)' }, 1],
    ['COUNTIFS >2', { A1: 1, A2: 3, A3: '5', Z1: '=COUNTIFS(A1:A3,">2")' }, 1],
    ['COUNTIFS 5', { A1: 5, A2: ' 5 ', A3: 6, Z1: '=COUNTIFS(A1:A3,5)' }, 2],
    ['= blanks', { A1: 5, A3: '', B1: 1, Z1: '=COUNTIFS(A1:A3,"=",B1:B3,"<>x")' }, 2],
    ['<> non-empty', { A1: 5, A3: 'x', Z1: '=COUNTIFS(A1:A3,"<>")' }, 2],
    ['a*', { A1: 'Apple', A2: 'a', A3: 'banana', Z1: '=COUNTIFS(A1:A3,"a*")' }, 2],
    ['a~*', { A1: 'a*', A2: 'ab', A3: 'A*', Z1: '=COUNTIFS(A1:A3,"a~*")' }, 2],
    ['a~~', { A1: 'a~', A2: 'a', A3: 'A~', Z1: '=COUNTIFS(A1:A3,"a~~")' }, 2],
    ['a~*b?', { A1: 'a*bc', A2: 'axbc', A3: 'a*b', Z1: '=COUNTIFS(A1:A3,"a~*b?")' }, 1],
    ['text order', { A1: 'apple', A2: 'Cherry', A3: 3, Z1: '=COUNTIFS(A1:A3,">b")' }, 1],
    ['AVERAGEIFS none', { A1: 'x', B1: 1, Z1: '=AVERAGEIFS(A1:A1,B1:B1,1)' }, '#DIV/0!'],
    ['AVERAGEIFS', { A1: 2, A2: 4, B1: 1, B2: 1, Z1: '=AVERAGEIFS(A1:A2,B1:B2,1)' }, 3],
    ['MAXIFS none', { A1: 5, B1: 'n', Z1: '=MAXIFS(A1:A1,B1:B1,"y")' }, 0],
    ['MINIFS none', { A1: 5, B1: 'n', Z1: '=MINIFS(A1:A1,B1:B1,"y")' }, 0],
    ['MINIFS', { A1: 5, A2: -2, B1: 'y', B2: 'y', Z1: '=MINIFS(A1:A2,B1:B2,"Y")' }, -2],
    ['XLOOKUP case', { A1: 'Lee', A2: 'Kim', B1: 1, B2: 2, Z1: '=XLOOKUP("kim",A1:A2,B1:B2)' }, 2],
    ['XLOOKUP one row', { A1: 'a', B1: 'b', A2: 10, B2: 20, Z1: '=XLOOKUP("b",A1:B1,A2:B2)' }, 20],
    ['XLOOKUP missing', { A1: 'a', B1: 1, Z1: '=XLOOKUP("z",A1:A1,B1:B1)' }, '#N/A'],
    ['XLOOKUP if-not-found', { A1: 'a', B1: 1, Z1: '=XLOOKUP("z",A1:A1,B1:B1,"none")' }, 'none'],
    ['XLOOKUP typed', { A1: '1', A2: 1, B1: 'text', B2: 'number', Z1: '=XLOOKUP(1,A1:A2,B1:B2)' }, 'number'],
    ['IFERROR over XLOOKUP', { A1: 'a', B1: 1, Z1: '=IFERROR(XLOOKUP("z",A1:A1,B1:B1),0)' }, 0],
  ])('%s', (_, cells, want) => {
    expect(valueOf(cells)).toBe(want);
  });

  it('finds the next larger value in match mode 1, and leaves a function it lacks to Excel with the fallback value', () => {
    // No 3 exists, so the next larger key, 5, picks 6 from column B. The fallback of 99 must stay
    // unused when the function can be computed.
    expect(run({ A1: 1, A2: 5, B1: 2, B2: 6, Z1: '=XLOOKUP(3,A1:A2,B1:B2,,1)' }, () => 99).get('S!Z1')).toEqual({ value: 6 });
    const r = run({ A1: 1, Z1: '=CUBEVALUE("c","m")' }, () => 99).get('S!Z1')!;
    // The fallback value and the issue arrive together: the cell keeps a usable number while the
    // caller still learns that it was not computed.
    expect(r.value).toBe(99);
    expect(r.issue).toMatchObject({ kind: 'unsupported', sheet: 'S', cell: 'Z1' });
    expect(r.issue!.detail).toMatch(/^Function CUBEVALUE is not implemented/);
  });
});

describe('evaluateFormulas', () => {
  it('follows formulas first and classes every issue', () => {
    // B1 comes before C1, which it needs, so the results cannot depend on entry order: C1 gives
    // 4+1=5, then B1 gives 10. F1 and G1 refer to each other and must end in an issue instead of
    // endless recursion.
    const r = run({
      A1: 4,
      B1: '=C1*2',
      C1: '=A1+1',
      D1: '=1/0',
      E1: '=D1+1',
      F1: '=G1',
      G1: '=F1',
      H1: '=SUM(1',
      I1: '=SUM(A:A)',
      J1: '=COUNTA(A1:D1)+COUNTBLANK(A2:A4)',
      K1: '=1/3',
      L1: '=DATE(2024,1,1)',
      M1: '=Gone!A1+1',
    });
    expect(r.get('S!M1')!.issue).toMatchObject({ kind: 'error', detail: '#REF!' });
    expect(r.get('S!B1')).toEqual({ value: 10 });
    expect(r.get('S!D1')!.issue).toMatchObject({ kind: 'error', detail: '#DIV/0!' });
    expect(r.get('S!G1')!.issue?.detail).toBe('#REF! (circular reference)');
    expect(r.get('S!H1')!.issue?.kind).toBe('parse');
    expect(r.get('S!H1')!.issue!.detail.length).toBeLessThanOrEqual(80);
    // A whole-column reference is classed as unsupported, not as an Excel error, so the two kinds
    // stay apart.
    expect(r.get('S!I1')!.issue).toMatchObject({ kind: 'unsupported' });
    expect(r.get('S!I1')!.issue!.detail).toMatch(/RANGE/);
    // COUNTA finds A1, B1 and C1, and COUNTBLANK finds three blanks in A2:A4: 3+3=6.
    expect(r.get('S!J1')).toEqual({ value: 6 }); // D1's error leaves it empty
    // Results are rounded, here to ten decimals, so exact comparison works.
    expect(r.get('S!K1')).toEqual({ value: 0.3333333333 });
    expect(r.get('S!L1')).toEqual({ value: 45292 });
    expect([...r.keys()]).toHaveLength(12);
  });
});

describe('workbook inputs', () => {
  it('collects grid and formulas in sheet, row, column order, skipping merge-covered cells; dates as serials', async () => {
    const wb = await roundTrip((wb) => {
      const a = wb.addWorksheet('A');
      // B2 is set before A2, yet A2 must come first in the collected list.
      a.getCell('B2').value = { formula: 'A1+1', result: 2 } as never;
      // A UTC date keeps the serial at 45292 whatever the machine's time zone.
      a.getCell('A1').value = new Date(Date.UTC(2024, 0, 1));
      a.getCell('C1').value = { richText: [{ text: 'x' }, { text: 'y' }] } as never;
      a.getCell('D1').value = 'top';
      a.mergeCells('D1:E2');
      a.getCell('A2').value = { formula: 'A1*0', result: 0 } as never;
      wb.addWorksheet('Empty');
      wb.addWorksheet('B').getCell('A1').value = { formula: 'A!A1', result: 45292 } as never;
    });
    const c = collect(wb);
    // A sheet without cells still needs its entry in the grid.
    expect([...c.grid.keys()]).toEqual(['A', 'Empty', 'B']);
    expect(Object.fromEntries(c.grid.get('A')!)).toEqual({ A1: 45292, C1: 'xy', D1: 'top' });
    // Spreading the map into pairs makes the comparison check order too.
    expect([...c.formulas]).toEqual([
      ['A!A2', 'A1*0'],
      ['A!B2', 'A1+1'],
      ['B!A1', 'A!A1'],
    ]);
    // A cached 0 is a real result and must not be dropped as if it were missing.
    expect(c.cached.get('A!A2')).toBe(0);
    expect(gridValue({ error: '#N/A' })).toBe('#N/A');
    expect(gridValue({ text: 'site', hyperlink: 'https://x' })).toBe('site');
  });

  it('unshares shared formulas with their cached results and keeps old errors apart', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('S');
      ws.getCell('A1').value = 1;
      ws.getCell('A2').value = 2;
      ws.getCell('A3').value = 0;
      // B1 holds the formula and B2 and B3 share it. The last result is 0, so a test for
      // truthiness in the unsharing would lose it.
      ws.fillFormula('B1:B3', 'A1*10', [10, 20, 0]);
      ws.getCell('C1').value = { formula: '1/A3', result: { error: '#DIV/0!' } } as never;
      // This formula has a good cached result, so it must stay out of the error keys below.
      ws.getCell('C2').value = { formula: 'XLOOKUP(1,A1:A3,A1:A3,,1)', result: 1 } as never;
    });
    unshareFormulas(wb);
    const ws = wb.worksheets[0];
    expect(['B1', 'B2', 'B3'].map((a) => [ws.getCell(a).formula, (ws.getCell(a) as unknown as { result: unknown }).result])).toEqual([
      ['A1*10', 10],
      ['A2*10', 20],
      ['A3*10', 0],
    ]);
    // ExcelJS translates a shared formula whenever `formula` is read, so the texts above would
    // look right even without unsharing. This line shows that the link to B1 is gone.
    expect((ws.getCell('B2').value as { sharedFormula?: string }).sharedFormula).toBeUndefined();
    expect([...formulaErrorKeys(wb)]).toEqual(['S!C1']);
  });
});
