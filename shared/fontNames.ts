// Font family names as the main window reports the missing ones and the start arguments carry
// them back to every page.

export const MISSING_FONTS_ARG = '--mivo-missing-fonts=';
export const MAX_FONT_NAMES = 64;

const CONTROL = /[\u0000-\u001f\u007f]/;

/** The font family names in a value: strings of 1–100 characters without control characters, each once, at most 64. */
export function fontNames(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out = new Set<string>();
  for (const n of v) {
    if (out.size >= MAX_FONT_NAMES) break;
    if (typeof n === 'string' && n.length > 0 && n.length <= 100 && !CONTROL.test(n)) out.add(n);
  }
  return [...out];
}

/** The names a start argument list carries; none when it carries none or no list. */
export function missingFontsOf(argv: readonly string[]): string[] {
  const hit = argv.find((a) => typeof a === 'string' && a.startsWith(MISSING_FONTS_ARG));
  if (hit === undefined) return [];
  try {
    return fontNames(JSON.parse(hit.slice(MISSING_FONTS_ARG.length)));
  } catch {
    return [];
  }
}

/** Two lists of names hold the same names. */
export function sameNames(a: readonly string[], b: readonly string[]): boolean {
  const sa = new Set(a);
  return sa.size === new Set(b).size && b.every((n) => sa.has(n));
}
