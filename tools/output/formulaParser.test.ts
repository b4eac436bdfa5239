// What the formula check relies on of the evaluator library, pinned.
import { describe, expect, it } from 'vitest';
import { excelErrorText, formulaError, makeParser, type SheetRange } from './formulaParser';

/**
 * References without a sheet name resolve to this position's sheet, which is why the expected
 * results below say S.
 */
const at = { sheet: 'S', row: 1, col: 1 };

describe('the evaluator behind makeParser', () => {
  it('gives Excel errors as values, ranges to readers as rows and arguments to functions as records with value', () => {
    const ranges: SheetRange[] = [];
    let seen: unknown[] = [];
    const p = makeParser({
      // Only A1 holds a value. B1 reads as null, which arithmetic takes as 0, so A1/B1 is 6/0 and
      // gives #DIV/0!.
      cell: ({ row, col }) => (row === 1 && col === 1 ? 6 : null),
      range: (r) => {
        ranges.push(r);
        return [
          [1, 2],
          [3, 4],
        ];
      },
      functions: {
        ARGS: (...args) => {
          seen = args.map((a) => a.value);
          return 1;
        },
        DIVZ: () => {
          throw formulaError('#DIV/0!');
        },
      },
    });
    expect(excelErrorText(p.evaluate('A1/B1', at))).toBe('#DIV/0!');
    expect(excelErrorText(p.evaluate('NA()', at))).toBe('#N/A');
    // The raised error comes back as the left operand, and the addition returns it before looking
    // at the 1.
    expect(excelErrorText(p.evaluate('DIVZ()+1', at))).toBe('#DIV/0!');
    expect(p.evaluate('SUM(A1:B2)', at)).toBe(10);
    // Must come before the next two formulas, which read A1:B2 again and would add entries. The
    // single entry also shows that a plain range argument causes no second evaluation by
    // intersection.
    expect(ranges).toEqual([{ sheet: 'S', r1: 1, c1: 1, r2: 2, c2: 2 }]);
    expect(p.evaluate('ARGS(A1:B2, 3, A1)', at)).toBe(1);
    expect(seen).toEqual([[[1, 2], [3, 4]], 3, 6]);
    expect(p.evaluate('A1:B2', at)).toEqual([[1, 2], [3, 4]]);
  });

  it('raises "not implemented" for unknown functions and for a function that gives no value', () => {
    const p = makeParser({ cell: () => null, range: () => [[]], functions: { NOTHING: () => undefined } });
    expect(() => p.evaluate('FOO(1)', at)).toThrow(/^Function FOO is not implemented/);
    expect(() => p.evaluate('NOTHING(1)', at)).toThrow(/^Function NOTHING is not implemented/);
  });

  it('passes reader failures through with their message unchanged and puts a syntax error on one line', () => {
    const p = makeParser({
      cell: () => {
        throw new Error('#REF! circular');
      },
      range: () => {
        throw new Error('Function RANGE is not implemented (range too large: 1048576 rows × 1 cols)');
      },
    });
    // The evaluator wraps each failure in a new Error, so what is compared here is the message.
    // Only texts in the library's syntax-error layout are rewritten.
    expect(() => p.evaluate('A1+1', at)).toThrow(new Error('#REF! circular'));
    expect(() => p.evaluate('SUM(A:A)', at)).toThrow(new Error('Function RANGE is not implemented (range too large: 1048576 rows × 1 cols)'));
    let message = '';
    try {
      p.evaluate('SUM((1', at);
    } catch (err) {
      message = (err as Error).message;
    }
    // The formula has six characters, so the missing parenthesis is reported at column 7, just
    // past its end.
    expect(message).toMatch(/^Error at position 1:7: Expecting token of type --> CloseParen <--/);
    expect(message).not.toContain('\n');
  });

  it('evaluates again from inside a reader (one parser per nesting level) and lists the references of a formula', () => {
    const p = makeParser({
      cell: ({ col }) => (col === 2 ? p.evaluate('2*3', { sheet: 'S', row: 1, col: 2 }) : 1),
      range: () => [[]],
    });
    // B1 gives 2*3 = 6 through the nested call, so the sum is 1 + 6*10 + 1 = 62. The last addition
    // still has to work after that call has returned.
    expect(p.evaluate('A1+B1*10+A1', at)).toBe(62);
    const refs = p.references("B2+'My Sheet'!C3+SUM(D1:E4)", at);
    expect(refs).toHaveLength(3);
    // Order is left open here, so the length check above is what rules out extra references.
    expect(refs).toEqual(
      expect.arrayContaining([
        { sheet: 'S', row: 2, col: 2 },
        { sheet: 'My Sheet', row: 3, col: 3 },
        { sheet: 'S', r1: 1, c1: 4, r2: 4, c2: 5 },
      ]),
    );
    // The same broken text makes evaluate throw, while references answers with an empty list.
    expect(p.references('SUM((1', at)).toEqual([]);
  });
});
