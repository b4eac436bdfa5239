// Keys and timing that the dashboard engine and the dashboard view agree on.

/** Key of the slice or series that folds the remaining categories; no cell value can equal it. */
export const OTHER_KEY = '\u0000other';

/** Number of series colours in the dashboard palette. */
export const COLOR_N = 8;

/** How often, in ms, the dashboard view checks whether its files changed. */
export const POLL_MS = 8000;

/** Series colour slot `i` as a style-variable reference; slots past the eighth wrap around. */
export function colorVar(i: number): string {
  const n = ((Math.floor(i) % COLOR_N) + COLOR_N) % COLOR_N;
  return `var(--dsh-s${n + 1})`;
}
