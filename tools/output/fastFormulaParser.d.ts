// The parts of the formula library the evaluator adapter uses.
declare module 'fast-formula-parser' {
  export interface CellRef {
    sheet?: string;
    row: number;
    col: number;
  }
  export interface RangeRef {
    sheet?: string;
    from: { row: number; col: number };
    to: { row: number; col: number };
  }
  // The sheet is required here but optional in CellRef and RangeRef, so code that reads a
  // reference has to handle a missing sheet.
  export interface Position {
    sheet: string;
    row: number;
    col: number;
  }
  // As a subclass of Error it passes an instanceof Error test, which is how formulaAggregates.ts
  // tells error values from ordinary ones.
  export class FormulaError extends Error {
    constructor(error: string, msg?: string, details?: unknown);
    readonly error: string;
    static readonly DIV0: FormulaError;
    static readonly NA: FormulaError;
    static readonly NAME: FormulaError;
    static readonly NULL: FormulaError;
    static readonly NUM: FormulaError;
    static readonly REF: FormulaError;
    static readonly VALUE: FormulaError;
  }
  export class DepParser {
    constructor(config?: { onVariable?: (name: string, sheet: string) => unknown });
    /**
     * The list mixes single cells and ranges; only a range has from and to, so test for one of
     * them before reading row or col.
     */
    parse(formula: string, position: Position, ignoreError?: boolean): Array<CellRef | RangeRef>;
  }
  interface Config {
    functions?: Record<string, (...args: any[]) => unknown>;
    onCell?: (ref: CellRef) => unknown;
    onRange?: (ref: RangeRef) => unknown;
    onVariable?: (name: string, sheet: string) => unknown;
  }
  class FormulaParser {
    constructor(config?: Config);
    /**
     * The result is typed unknown, so callers must narrow it before use.
     */
    parse(formula: string, position: Position, allowReturnArray?: boolean): unknown;
    static readonly DepParser: typeof DepParser;
    static readonly FormulaHelpers: { flattenDeep: (values: unknown[]) => unknown[] };
    static readonly FormulaError: typeof FormulaError;
  }
  export default FormulaParser;
}
