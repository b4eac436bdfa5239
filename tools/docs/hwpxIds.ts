// Object ids and z-orders already used in an HWPX package's sections, so new objects never collide with them.

/** Numbers this high are taken as something other than an object id (Hangul stays far below them). */
const ID_CEILING = 2_147_483_000;
const ID_FLOOR = 1000;

/** The largest `id` or `instid` value of 1 to 10 digits in any section, at least 1000. */
export function largestIdInUse(sections: readonly string[]): number {
  let max = ID_FLOOR;
  for (const xml of sections) {
    for (const m of xml.matchAll(/\s(?:id|instid)\s*=\s*"(\d{1,10})"/g)) {
      const n = Number(m[1]);
      if (n < ID_CEILING && n > max) max = n;
    }
  }
  return max;
}

/** The largest `zOrder` value of 1 to 9 digits in any section, at least 0. */
export function largestZOrder(sections: readonly string[]): number {
  let max = 0;
  for (const xml of sections) {
    for (const m of xml.matchAll(/\szOrder\s*=\s*"(\d{1,9})"/g)) max = Math.max(max, Number(m[1]));
  }
  return max;
}
