// The little of fast-formula-parser's surface the evaluator adapter uses.
declare module 'fast-formula-parser' {
  class FormulaError extends Error {
    constructor(error: string, msg?: string, details?: unknown);
    readonly error: string;
    details?: unknown;
  }
  interface CellRef {
    sheet?: string;
    row: number;
    col: number;
  }
  // Both corners belong to the range, so from row 2 to row 4 means three rows.
  interface RangeRef {
    sheet?: string;
    from: { row: number; col: number };
    to: { row: number; col: number };
  }
  class FormulaParser {
    constructor(config: {
      functions?: Record<string, (...args: any[]) => unknown>;
      onCell?: (ref: CellRef) => unknown;
      onRange?: (ref: RangeRef) => unknown;
      onVariable?: (name: string, sheet: string) => unknown;
    });
    /**
     * Rows and columns count from 1. The result is `unknown` because a number, text, boolean or
     * error object may come back, so callers must narrow it before use.
     */
    parse(formula: string, position: { sheet: string; row: number; col: number }, allowReturnArray?: boolean): unknown;
    static FormulaError: typeof FormulaError;
  }
  export default FormulaParser;
}
