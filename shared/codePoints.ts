// Cutting text by code points, so a character outside the basic plane (an emoji,
// a rare Hanja) is never split in half at the limit.

/** The first `n` code points of `s`. */
export function cutCodePoints(s: string, n: number): string {
  if (s.length <= n) return s;
  let out = '';
  let count = 0;
  for (const ch of s) {
    if (count >= n) break;
    out += ch;
    count++;
  }
  return out;
}
