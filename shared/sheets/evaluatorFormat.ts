// Codes with conditions or fractions go to the formula evaluator's number
// formatter, the same one its TEXT function uses.

import SSF from 'fast-formula-parser/ssf/ssf.js';
import { formatGeneral } from './numberText';
import type { FormatResult } from './formatCode';
import { localeTag } from './formatCode';

// The formatter shows a locale tag's "$" as text; hand it the symbol alone.
function withoutLocaleTags(code: string): string {
  return code.replace(/\[(\$[^\]]*)\]/g, (_whole, inner: string) => localeTag(inner)?.text ?? '');
}

/** A number rendered by the evaluator's formatter: its text trimmed, no colour; General when it fails. */
export function evaluatorFormat(n: number, code: string): FormatResult {
  if (typeof n !== 'number' || !Number.isFinite(n)) return { text: formatGeneral(n) };
  try {
    const text = SSF.format(withoutLocaleTags(code), n);
    return { text: typeof text === 'string' ? text.trim() : formatGeneral(n) };
  } catch {
    return { text: formatGeneral(n) };
  }
}
