/*
 * Pins down how a workbook's formulas are evaluated over an in-memory grid, and which value or
 * issue each formula ends with. Each evaluation test builds a grid and a formula map, runs
 * evaluateFormulas, then reads results by their "sheet!address" key. The run also writes into the
 * grid it was given, so grids are built afresh per test. The long chains and cycles test the order
 * of the walk as much as the arithmetic. The other cases cover TEXT, the normalizing of single
 * values and the wording of parse details.
 */
import { describe, expect, it } from 'vitest';
import {
  CIRCULAR_DETAIL,
  evaluateFormulas,
  formulaError,
  normalize,
  type EvalGrid,
  type EvalValue,
  type FormulaMap,
} from './formulaCheck';

/**
 * Addresses must be upper-case without "$", as lookups are by exact text. A cell left out of the
 * record counts as empty.
 */
function gridOf(cells: Record<string, Record<string, EvalValue>>): EvalGrid {
  return new Map(Object.entries(cells).map(([s, m]) => [s, new Map(Object.entries(m))]));
}
/**
 * The order of the entries matters: it is the order in which formulas are visited and results are
 * returned.
 */
const formulas = (entries: Record<string, string>): FormulaMap => new Map(Object.entries(entries));

describe('evaluateFormulas', () => {
  it('computes in map order, reads formulas first, writes values into the grid and rounds to 10 decimals', () => {
    const grid = gridOf({ S: { A1: 1, A2: 3, A3: '2026-09-01' } });
    const out = evaluateFormulas(
      grid,
      formulas({ 'S!B1': 'B2*2', 'S!B2': '=A1/A2', 'S!B3': 'A3+30', 'S!B4': '{7,8;9,10}', 'S!B5': 'A9' }),
    );
    // B2 is computed before B1, which reads it, yet the results keep the map's order.
    expect([...out.keys()]).toEqual(['S!B1', 'S!B2', 'S!B3', 'S!B4', 'S!B5']);
    // 1/3 is stored as 0.3333333333, so B1 gives 0.6666666666; doubling the unrounded value would
    // end in 7.
    expect(out.get('S!B2')).toEqual({ value: 0.3333333333 });
    // Later formulas read the rounded value the grid now holds.
    expect(out.get('S!B1')).toEqual({ value: 0.6666666666 });
    // A date text is the date's serial number in arithmetic, as the saved cell holds it.
    expect(out.get('S!B3')).toEqual({ value: 46266 + 30 });
    // A formula that gives an array keeps only its first element, here 7 from the top left.
    expect(out.get('S!B4')).toEqual({ value: 7 });
    // Reading an empty cell gives null without an issue; it is not an error.
    expect(out.get('S!B5')).toEqual({ value: null });
    expect(grid.get('S')!.get('B1')).toBe(0.6666666666);
  });

  it('gives Excel errors, cycles, unsupported functions and ranges, and broken syntax their issues', () => {
    const grid = gridOf({ S: { A1: 1 }, T: { B1: 5 } });
    const out = evaluateFormulas(
      grid,
      formulas({
        'S!B1': '=A1/F1',
        'S!B2': 'B2+1',
        'S!C1': 'D1+1',
        'S!D1': 'C1+1',
        'S!E1': 'SUM(A:A)',
        'S!E2': 'FOO(1,2)',
        'S!E3': 'SUM((1',
        'S!E4': 'Missing!A1+1',
        'S!E5': 't!A1+1',
      }),
      { fallback: (key) => (key === 'S!E1' ? 42 : null) },
    );
    const issue = (k: string) => out.get(k)!.issue;
    // F1 is empty and divides as 0. The issue holds the formula without its leading "=".
    expect(out.get('S!B1')).toEqual({ value: null, issue: { sheet: 'S', cell: 'B1', formula: 'A1/F1', kind: 'error', detail: '#DIV/0!' } });
    expect(out.get('S!B2')).toMatchObject({ value: null, issue: { kind: 'error', detail: CIRCULAR_DETAIL } });
    // The cell that reads back into one still being evaluated carries the cycle; the other computes with its empty value.
    expect(out.get('S!D1')).toMatchObject({ value: null, issue: { kind: 'error', detail: CIRCULAR_DETAIL } });
    // C1 is visited first and waits on D1, which finds C1 still busy and ends as null. C1 then
    // computes 0+1, because propagateErrors is off and D1's error is not passed on.
    expect(out.get('S!C1')).toEqual({ value: 1 });
    // The range is refused by its size before any cell is read, so the value comes from the
    // fallback.
    expect(out.get('S!E1')).toEqual({
      value: 42,
      issue: expect.objectContaining({ kind: 'unsupported', detail: 'Function RANGE is not implemented (range too large: 1048576 rows × 1 cols)' }),
    });
    expect(issue('S!E2')).toMatchObject({ kind: 'unsupported', detail: 'Function FOO is not implemented.' });
    expect(out.get('S!E2')!.value).toBeNull();
    expect(issue('S!E3')).toMatchObject({ kind: 'parse' });
    expect(issue('S!E3')!.detail).toMatch(/^Error at position 1:7: Expecting token/);
    expect(issue('S!E3')!.detail.length).toBeLessThanOrEqual(80);
    // An unknown sheet is an Excel error, not an unsupported formula, so no fallback applies.
    expect(issue('S!E4')).toMatchObject({ kind: 'error', detail: '#REF!' });
    // Sheet names in a formula match in any letter case.
    expect(out.get('S!E5')).toEqual({ value: 1 });
  });

  it('adds COUNTA, COUNTBLANK and the caller’s functions; one that gives no value counts as not implemented', () => {
    // A3 is left out on purpose: COUNTA finds "x", 0 and false (3), while COUNTBLANK takes the
    // empty text in A2 and the missing A3 (2).
    const grid = gridOf({ S: { A1: 'x', A2: '', A4: 0, A5: false } });
    const calls: unknown[][] = [];
    const out = evaluateFormulas(
      grid,
      formulas({
        'S!B1': 'COUNTA(A1:A5)',
        'S!B2': 'COUNTBLANK(A1:A5)',
        'S!B3': 'PICK(A1:A2, A4)',
        'S!B4': 'NOPE(1)',
        'S!B5': 'OOPS()',
      }),
      {
        functions: {
          // A range arrives as an array of rows and a single cell as a bare value, hence [['x'],
          // ['']] beside 0.
          PICK: (...args) => {
            calls.push(args.map((a) => a.value));
            return 'ok';
          },
          NOPE: () => undefined,
          OOPS: () => {
            throw formulaError('#VALUE!');
          },
        },
        fallback: () => 'cached',
      },
    );
    expect(out.get('S!B1')).toEqual({ value: 3 });
    expect(out.get('S!B2')).toEqual({ value: 2 });
    expect(out.get('S!B3')).toEqual({ value: 'ok' });
    expect(calls).toEqual([[[['x'], ['']], 0]]);
    expect(out.get('S!B4')).toMatchObject({ value: 'cached', issue: { kind: 'unsupported', detail: 'Function NOPE is not implemented.' } });
    // An Excel error thrown by a function gives null even though a fallback is at hand.
    expect(out.get('S!B5')).toMatchObject({ value: null, issue: { kind: 'error', detail: '#VALUE!' } });
  });

  it('evaluates a running balance of 20,000 dependent cells, each formula once', () => {
    const cells: Record<string, EvalValue> = { B1: 1 };
    const map: FormulaMap = new Map();
    let calls = 0;
    // The last row first, so that every cell waits on the one above it.
    for (let r = 20_001; r >= 2; r--) map.set(`Ledger!B${r}`, `B${r - 1}+ONE()`);
    const out = evaluateFormulas(gridOf({ Ledger: cells }), map, {
      functions: {
        ONE: () => {
          calls++;
          return 1;
        },
      },
    });
    // B1 holds 1 and 20,000 formulas add 1 each, giving 20,001.
    expect(out.get('Ledger!B20001')).toEqual({ value: 20_001 });
    expect([...out.values()].filter((r) => r.issue)).toEqual([]);
    // A higher count would mean that a cell was computed again for a later reader.
    expect(calls).toBe(20_000);
  });

  it('walks inputs named through ranges and other sheets the same way', () => {
    const map: FormulaMap = new Map();
    // Odd rows sit on sheet A and even rows on B, so each formula reads the other sheet through a
    // one-cell range. Such inputs are found by the index of formula rows, not as single addresses.
    for (let r = 20_001; r >= 2; r--) map.set(r % 2 ? `A!B${r}` : `B!B${r}`, `SUM(${r % 2 ? 'B' : 'A'}!B${r - 1}:B${r - 1})+1`);
    const out = evaluateFormulas(gridOf({ A: { B1: 0 }, B: {} }), map);
    expect(out.get('A!B20001')).toEqual({ value: 20_000 });
    expect([...out.values()].filter((r) => r.issue)).toEqual([]);
  });

  it('reports a long cycle at the cell that closes it', () => {
    const map: FormulaMap = new Map();
    for (let r = 1; r <= 5000; r++) map.set(`S!A${r}`, `A${r === 5000 ? 1 : r + 1}+1`);
    const out = evaluateFormulas(gridOf({ S: {} }), map);
    const flagged = [...out.entries()].filter(([, r]) => r.issue).map(([k, r]) => [k, r.issue!.detail]);
    expect(flagged).toEqual([['S!A5000', CIRCULAR_DETAIL]]);
    // A5000 closes the cycle and counts as 0, so A4999 is 1, and each step up adds 1 until A1
    // reaches 4999.
    expect(out.get('S!A1')).toEqual({ value: 4999 });
  });
});

describe('TEXT, with no functions handed in', () => {
  // A1 empty, A2 a date as the builder's grid holds it, A3 a text.
  it.each([
    ['TEXT(A2,"yyyy년 m월")', '2026년 9월'],
    ['TEXT("2026-09-11","yyyy年m月d日")', '2026年9月11日'],
    ['TEXT(A1,"0.0")', '0.0'],
    ['TEXT(A1,"@")', ''],
    ['TEXT(A3,"@")&"!"', '이익!'],
    ['TEXT("12.5","#,##0.00")', '12.50'],
    ['TEXT(TRUE,"0")', 'TRUE'],
    ['TEXT(1/0,"0")', '#DIV/0!'],
    ['TEXT(1,1/0)', '#DIV/0!'],
  ])('%s gives %j', (formula, want) => {
    const out = evaluateFormulas(gridOf({ S: { A2: '2026-09-11', A3: '이익' } }), formulas({ 'S!B1': formula }));
    const r = out.get('S!B1')!;
    // An issue's detail takes precedence, so one table can expect both texts and error codes.
    expect(r.issue ? r.issue.detail : r.value).toBe(want);
  });
});

describe('normalize', () => {
  it.each([
    [undefined, null],
    [1 / 3, 0.3333333333],
    [0.1 + 0.2, 0.3],
    [-1e-12, 0],
    [Infinity, null],
    ['text', 'text'],
    [true, true],
    [new Date(Date.UTC(2026, 0, 5, 23, 0)), '2026-01-05'],
    [{ formula: 'A1', result: 2.00000000004 }, 2],
    [[1, 2], '1,2'],
  ])('%o → %o', (input, expected) => {
    // toEqual tells 0 from -0, so the -1e-12 row also requires that no negative zero comes out.
    // The date row is read in UTC and keeps its day in any time zone.
    expect(normalize(input)).toEqual(expected);
  });
});

describe('the detail of a formula that cannot be read', () => {
  it.each(['SUM(1,2', '세율*2', 'SUM(A1:B2 C3:D4 E5', '1+*2'])('%s: a parse message is cut at a word, never inside one', (formula) => {
    const detail = evaluateFormulas(new Map([['S', new Map()]]), new Map([['S!A9', formula]])).get('S!A9')!.issue!.detail;
    // The limit includes the "…": at most 79 characters of the message are kept before it.
    expect(detail.length).toBeLessThanOrEqual(80);
    expect(detail).toMatch(/^Error at position /);
    // Cut text ends at a whole word followed by "…"; the marks of the message (->세<-) stay whole.
    if (detail.endsWith('…')) expect(detail.slice(0, -1)).toMatch(/\S$/);
    // Fails when a "->" has no "<" after it, which means the cut fell inside a mark.
    expect(detail).not.toMatch(/->[^<]*$/);
  });
});
