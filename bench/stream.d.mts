/**
 * Types the stream benchmark's two text helpers for TypeScript callers.
 */
export function markdown(kb: number): string;
/**
 * Result has no white space; strip the compared text too.
 */
export function visibleText(source: string): string;
