// The sheet kit's door to the workbook formula check of the document output kit: the names the
// formula checks and the edit engine use, over the one evaluator of the project.
import { splitKey as splitFormulaKey } from '../output/formulaCheck';

export {
  FORMULA_FUNCTIONS as EXTRA_FUNCTIONS,
  evaluateFormulas,
  formulaError,
  type EvalGrid,
  type EvalValue as GridValue,
  type EvaluateOptions,
  type ExcelErrorCode as ErrorCode,
  type FormulaFunction,
  type FormulaIssue,
  type FormulaResult,
  type FunctionArg as FormulaArg,
} from '../output/formulaCheck';

/** Sheet and address of a formula key, split at its last "!". */
export function splitKey(key: string): [string, string] {
  const { sheet, cell } = splitFormulaKey(key);
  return [sheet, cell];
}
