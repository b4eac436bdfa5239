// Chart labels are sized without asking the page to measure, so a chart's
// geometry is computed in one pass; these estimates are deliberately coarse.

function charEm(cp: number): number {
  if (cp > 0x2e80) return 1; // CJK, Hangul, kana, full-width forms, emoji
  if ((cp >= 65 && cp <= 90) || cp === 37 || cp === 64 || cp === 35) return 0.7; // A-Z % @ #
  switch (cp) {
    case 46: // .
    case 44: // ,
    case 58: // :
    case 59: // ;
    case 39: // '
    case 124: // |
    case 105: // i
    case 108: // l
    case 32: // space
      return 0.34;
    default:
      return 0.62;
  }
}

/** Estimated width in px of `s` at font size `px`. */
export function textW(s: string, px: number): number {
  let em = 0;
  for (const ch of s) em += charEm(ch.codePointAt(0)!);
  return em * px;
}

/** `s` cut with "…" so its estimate stays within `maxPx`; empty when not one character fits. */
export function fit(s: string, maxPx: number, px: number): string {
  if (textW(s, px) <= maxPx) return s;
  // Same summing order as textW(out + '…'), so the boundary case agrees with it.
  const ellipsis = charEm(0x2026);
  let em = 0;
  let out = '';
  for (const ch of s) {
    const next = em + charEm(ch.codePointAt(0)!);
    if ((next + ellipsis) * px > maxPx) break;
    em = next;
    out += ch;
  }
  return out === '' ? '' : out + '…';
}
