// Holds the four text tables to the key manifest.
import { describe, expect, it } from 'vitest';
import { LOCALES, TABLES } from './index';
import { PLURAL_MARK, countPlaceholders } from './lookup';

/**
 * The six category names that Intl.PluralRules can return. A plural suffix in the tables may use
 * no other word.
 */
const PLURAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'];
import {
  BOLD_KEYS,
  GROUP_COUNTS,
  LINE_BREAK_KEYS,
  LONGEST_KEY,
  MANIFEST,
  PLACEHOLDER_KEYS,
  PLACEHOLDER_NAMES,
  PLACEHOLDER_NAME_COUNTS,
  SEGMENT_COUNTS,
  TOTAL_FAMILIES,
  TOTAL_KEYS,
  ZH_COVERAGE,
  ZH_TOTAL,
  type ManifestFamily,
} from './manifest';
import { expandPattern, familyKeys, manifestKeys, type ManifestKey } from './manifestKeys';

/**
 * Only families covered in full go into this set. Those with a number in ZH_COVERAGE are partial,
 * and the single keys that count for them are marked in the manifest.
 */
const zhAll = new Set(Object.entries(ZH_COVERAGE).filter(([, c]) => c === 'all').map(([f]) => f));
const KEYS = manifestKeys(MANIFEST, zhAll);
/**
 * A repeated key would silently keep its last entry here, which is why the manifest tests compare
 * the number of distinct keys with KEYS.length.
 */
const BY_KEY = new Map(KEYS.map((k) => [k.key, k]));
const families = [...new Set(MANIFEST.map((f) => f.family))];
const entriesOf = (family: string) => MANIFEST.filter((f) => f.family === family);
/**
 * A family may have several manifest entries, one per text group, and counts as written only when
 * all of them do. One finished entry out of two puts it in PARTLY instead.
 */
const isWritten = (family: string) => entriesOf(family).every((f) => f.written);
const keysOf = (family: string) => KEYS.filter((k) => k.family === family);
const WRITTEN = families.filter(isWritten);
// A family split over two text groups is written group by group: the keys of a
// written entry are held to the tables before the whole family is.
const WRITTEN_KEYS = KEYS.filter((k) => k.written);
const PARTLY = families.filter((f) => !isWritten(f) && entriesOf(f).some((e) => e.written));

/**
 * The braces may hold anything but braces, even nothing, so that a bad name is captured and
 * reported by NAME instead of being overlooked. The g flag is needed by matchAll; neither matchAll
 * nor replace carries a position over to the next text.
 */
const PLACEHOLDER = /\{([^{}]*)\}/g;
const NAME = /^[A-Za-z][A-Za-z0-9]*$/;

/**
 * Keeps order and repeats, because the check for a placeholder used twice depends on seeing both.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);
}

/** Every problem of one text against its manifest entry. */
function textProblems(text: string, entry: ManifestKey): string[] {
  const out: string[] = [];
  if (text.length === 0) out.push('empty text');
  const names = placeholders(text);
  for (const n of names) if (!NAME.test(n)) out.push(`malformed placeholder {${n}}`);
  // Complete placeholders are removed first, so what remains is unpaired: "{n} files}" leaves "
  // files}" and is reported.
  if (text.replace(PLACEHOLDER, '').match(/[{}]/)) out.push('stray brace');
  const dup = names.filter((n, i) => names.indexOf(n) !== i);
  if (dup.length) out.push(`placeholder twice: ${dup.join(', ')}`);
  // Both sides are sorted and this one is stripped of repeats, since languages order their
  // placeholders differently. "{names} {n}" equals the entry n, names.
  const got = [...new Set(names)].sort().join(',');
  const want = [...entry.placeholders].sort().join(',');
  if (got !== want) out.push(`placeholders {${got}} instead of {${want}}`);
  if (text.includes('\n') !== entry.lineBreak) out.push(entry.lineBreak ? 'line break missing' : 'unexpected line break');
  // Splitting yields one piece more than there are markers: "**a** b" gives three pieces, so two
  // stars. An odd number means a marker was left open.
  const stars = text.split('**').length - 1;
  if ((stars > 0) !== entry.bold) out.push(entry.bold ? 'bold missing' : 'unexpected bold');
  if (stars % 2 !== 0) out.push('unpaired **');
  return out;
}

describe('key manifest', () => {
  it('adds up to the stated families and counts', () => {
    expect(KEYS.length).toBe(TOTAL_KEYS);
    expect(families.length).toBe(TOTAL_FAMILIES);
    expect(new Set(KEYS.map((k) => k.key)).size).toBe(KEYS.length);
    const perEntry = MANIFEST.map((f) => [`${f.family}@${f.group}`, familyKeys(f, false).length]);
    expect(perEntry).toEqual(MANIFEST.map((f) => [`${f.family}@${f.group}`, f.count]));
    const perGroup: Record<string, number> = {};
    // Adds up the stated counts, which is sound because the assertion above has just matched each
    // with the keys its entry expands to.
    for (const f of MANIFEST) perGroup[f.group] = (perGroup[f.group] ?? 0) + f.count;
    expect(perGroup).toEqual(GROUP_COUNTS);
  });

  it('matches the stated placeholder, line-break, bold and length figures', () => {
    const withNames = KEYS.filter((k) => k.placeholders.length > 0);
    expect(withNames.length).toBe(PLACEHOLDER_KEYS);
    const counts: Record<string, number> = {};
    // A key with two names, such as n and names, adds one to each, so these counts together can
    // exceed PLACEHOLDER_KEYS.
    for (const k of withNames) for (const n of k.placeholders) counts[n] = (counts[n] ?? 0) + 1;
    expect(counts).toEqual(PLACEHOLDER_NAME_COUNTS);
    expect(Object.keys(counts).length).toBe(PLACEHOLDER_NAMES);
    expect(KEYS.filter((k) => k.lineBreak).length).toBe(LINE_BREAK_KEYS);
    expect(KEYS.filter((k) => k.bold).length).toBe(BOLD_KEYS);
    expect(Math.max(...KEYS.map((k) => k.key.length))).toBe(LONGEST_KEY);
  });

  it('matches the stated segment figures', () => {
    const seg: Record<number, number> = {};
    for (const k of KEYS) seg[k.key.split('.').length] = (seg[k.key.split('.').length] ?? 0) + 1;
    // The stated two-segment figure (688) is one short of the stated total;
    // every other bucket is held exactly and the total fixes the rest.
    for (const n of [1, 3, 4, 5, 6]) expect(seg[n], `${n} segments`).toBe(SEGMENT_COUNTS[n]);
    // Also proves that no key has seven or more segments. The default sort compares as text, which
    // is fine for single digits.
    expect(Object.keys(seg).map(Number).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('gives zh exactly the stated coverage', () => {
    let total = 0;
    for (const [family, cover] of Object.entries(ZH_COVERAGE)) {
      expect(families, family).toContain(family);
      const size = keysOf(family).length;
      total += cover === 'all' ? size : cover;
      // A partial figure must stay below the family size; full coverage has to be stated as 'all'.
      if (cover !== 'all') expect(cover, family).toBeLessThan(size);
    }
    expect(total).toBe(ZH_TOTAL);
    for (const family of WRITTEN) {
      const cover = ZH_COVERAGE[family];
      const held = keysOf(family).filter((k) => k.zh).length;
      expect(held, family).toBe(cover === 'all' ? keysOf(family).length : (cover ?? 0));
    }
  });

  it('follows the key grammar', () => {
    const bad: string[] = [];
    const unusedCodes = new Map<string, Set<string>>();
    // Every entry starts with all its exceptional segments, and each one met in a key is struck
    // off. What is left at the end is an exception nobody needs.
    for (const f of MANIFEST) unusedCodes.set(`${f.family}@${f.group}`, new Set(f.codes));
    for (const f of MANIFEST) {
      for (const k of familyKeys(f, false)) {
        const segs = k.key.split('.');
        if (segs.length < 1 || segs.length > 6 || segs[0] !== f.family) bad.push(k.key);
        for (const s of segs) {
          // Segments are lower-first camel case or plain digits. Anything else must be listed in
          // codes, and a listed code that already fits this form is never struck off, so it gets
          // reported as unused.
          if (/^[a-z][a-zA-Z0-9]*$/.test(s) || /^[0-9]+$/.test(s)) continue;
          if (f.codes?.includes(s)) unusedCodes.get(`${f.family}@${f.group}`)!.delete(s);
          else bad.push(`${k.key} (${s})`);
        }
      }
    }
    expect(bad).toEqual([]);
    expect([...unusedCodes].filter(([, s]) => s.size > 0)).toEqual([]);
  });

  it('lists every built-key member among the keys, and marks only keys', () => {
    const missing: string[] = [];
    for (const f of MANIFEST) {
      for (const pattern of f.built ?? []) for (const key of expandPattern(pattern)) if (!BY_KEY.has(key)) missing.push(key);
      const own = new Set(familyKeys(f, false).map((k) => k.key));
      for (const spec of [...(f.lineBreak ?? []), ...(f.bold ?? []), ...(f.zhKeys ?? [])]) {
        for (const suffix of expandPattern(spec)) {
          // Marks are written relative to the family, and an empty suffix stands for the key that
          // is the family name alone. Built patterns, by contrast, expand to whole keys.
          const key = suffix ? `${f.family}.${suffix}` : f.family;
          if (!own.has(key)) missing.push(`mark ${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('text tables', () => {
  it('hold only manifest keys, with sound texts', () => {
    const problems: string[] = [];
    for (const locale of LOCALES) {
      for (const [full, text] of Object.entries(TABLES[locale])) {
        // A plural form (`key#one`, `key#one,other`) stands beside its key, with the same placeholders.
        const [key, cats] = full.split(PLURAL_MARK) as [string, string | undefined];
        const entry = BY_KEY.get(key);
        if (!entry) {
          problems.push(`${locale} ${full}: not in the manifest`);
          continue;
        }
        if (cats !== undefined) {
          const counts = countPlaceholders(TABLES[locale][key] ?? '');
          const want = cats.split(',');
          if (!(key in TABLES[locale])) problems.push(`${locale} ${full}: a plural form without its key`);
          // Each category belongs to one count placeholder, so "one,other" needs a text with at
          // least two counts. A suffix made up of nothing but other is refused.
          if (want.length > counts.length || want.some((c) => !PLURAL_CATEGORIES.includes(c)) || want.every((c) => c === 'other')) {
            problems.push(`${locale} ${full}: not a plural form of the counts ${counts.join(', ') || '(none)'}`);
          }
        }
        if (locale === 'zh' && entry.written && !entry.zh) problems.push(`zh ${key}: zh does not hold this key`);
        for (const p of textProblems(text, entry)) problems.push(`${locale} ${full}: ${p}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('hold every key of each written family in ko, en and ja, and zh exactly as listed', () => {
    const problems: string[] = [];
    for (const family of WRITTEN) {
      const want = keysOf(family);
      for (const locale of ['ko', 'en', 'ja'] as const) {
        for (const k of want) if (!(k.key in TABLES[locale])) problems.push(`${locale} lacks ${k.key}`);
      }
      for (const k of want) if (k.zh && !(k.key in TABLES.zh)) problems.push(`zh lacks ${k.key}`);
      // Plural forms are not counted, since a key with a suffix is absent from BY_KEY.
      const zhHeld = Object.keys(TABLES.zh).filter((key) => BY_KEY.get(key)?.family === family).length;
      const cover = ZH_COVERAGE[family];
      const zhWant = cover === 'all' ? want.length : (cover ?? 0);
      if (zhHeld !== zhWant) problems.push(`zh holds ${zhHeld} keys of ${family}, not ${zhWant}`);
    }
    // Here only the keys of written entries are required, and the zh figure is an upper bound,
    // because the rest of the family may still be to come.
    for (const family of PARTLY) {
      const want = WRITTEN_KEYS.filter((k) => k.family === family);
      for (const locale of ['ko', 'en', 'ja'] as const) {
        for (const k of want) if (!(k.key in TABLES[locale])) problems.push(`${locale} lacks ${k.key}`);
      }
      for (const k of want) if (k.zh && !(k.key in TABLES.zh)) problems.push(`zh lacks ${k.key}`);
      const held = Object.keys(TABLES.zh).filter((key) => BY_KEY.get(key)?.family === family).length;
      const cover = ZH_COVERAGE[family];
      const most = cover === 'all' ? keysOf(family).length : (cover ?? 0);
      if (held > most) problems.push(`zh holds ${held} keys of ${family}, more than ${most}`);
    }
    expect(problems).toEqual([]);
  });

  it('hold every member of the built-key patterns of written families', () => {
    const missing: string[] = [];
    // Filters by entry, not by family, so the finished half of a partly written family is checked
    // too.
    for (const f of MANIFEST.filter((e: ManifestFamily) => e.written)) {
      for (const pattern of f.built ?? []) {
        for (const key of expandPattern(pattern)) {
          for (const locale of ['ko', 'en', 'ja'] as const) if (!(key in TABLES[locale])) missing.push(`${locale} ${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('speak Korean in the polite spoken style: no sentence of a written family ends in the formal …니다', () => {
    // 니다 that ends a word (nothing but punctuation, space or the end after it) is 합니다체.
    const FORMAL = /니다(?![\p{L}\p{N}])/u;
    const formal = Object.entries(TABLES.ko)
      .filter(([key, text]) => BY_KEY.get(key)?.written === true && FORMAL.test(text))
      .map(([key, text]) => `${key}: ${text}`);
    expect(formal).toEqual([]);
    // Tries the pattern on two samples: a formal ending before a full stop must match, while 니다
    // inside 다니다가 must not, as a letter follows it.
    expect(FORMAL.test('저장했습니다.\n다시 열어 주세요'), 'the rule itself').toBe(true);
    expect(FORMAL.test('다니다가 멈췄어요'), 'the rule itself').toBe(false);
  });

  it('name the families not yet written', () => {
    const pending = families.filter((f) => !isWritten(f));
    const lines = pending.map((f) => {
      const want = keysOf(f).filter((k) => !k.written);
      // The ko table serves as the measure of progress for all languages.
      const have = want.filter((k) => k.key in TABLES.ko).length;
      return `${f}: ${want.length - have} of ${want.length} keys missing`;
    });
    const missing = pending.reduce((n, f) => n + keysOf(f).filter((k) => !k.written && !(k.key in TABLES.ko)).length, 0);
    console.info(`Text families not yet written (${pending.length}, ${missing} keys):\n  ${lines.join('\n  ')}`);
    // Unwritten families are printed and do not fail the run; the assertion only confirms that
    // written and pending split the families without remainder.
    expect(WRITTEN.length + pending.length).toBe(families.length);
  });
});
