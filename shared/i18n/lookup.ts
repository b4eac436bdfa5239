// The text lookup shared by the main process and the pages. Pure: the caller
// hands in the tables and its current locale.

export type TextTable = Readonly<Record<string, string>>;
export type TextTables = Readonly<Record<string, TextTable>>;

const FALLBACK = 'ko';
const ORDER = ['ko', 'en', 'ja', 'zh'] as const;

// Own entries only, so keys such as "constructor" never reach Object.prototype.
function has(map: object | undefined, key: string): boolean {
  return map !== undefined && Object.prototype.hasOwnProperty.call(map, key);
}

function own(table: TextTable | undefined, key: string): string | undefined {
  return has(table, key) ? table![key] : undefined;
}

/** Marks a plural form of a key: `key#one`, or for a text with two counts `key#one,other`. */
export const PLURAL_MARK = '#';

const NUMBER_RE = /^-?\d+(?:\.\d+)?$/;
const rulesOf = new Map<string, Intl.PluralRules>();

function pluralRules(locale: string): Intl.PluralRules {
  let rules = rulesOf.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    rulesOf.set(locale, rules);
  }
  return rules;
}

/** The placeholders a text counts with: those followed by a word ("{n} tabs", "{y} years"), in order. */
export function countPlaceholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}\+? (?=\p{L})/gu)].map((m) => m[1]!);
}

/**
 * The plural categories of the counts a text shows, in the order the text shows them: every
 * count placeholder whose value is a number. Empty when the text shows none.
 */
export function countCategories(locale: string, text: string, vars: Readonly<Record<string, unknown>>): string[] {
  const counts: [number, string][] = [];
  const counted = new Set(countPlaceholders(text));
  for (const [name, value] of Object.entries(vars)) {
    const at = text.indexOf(`{${name}}`);
    if (at < 0 || !counted.has(name)) continue;
    const n = typeof value === 'number' ? value : typeof value === 'string' && NUMBER_RE.test(value) ? Number(value) : NaN;
    if (Number.isFinite(n)) counts.push([at, pluralRules(locale).select(n)]);
  }
  return counts.sort((a, b) => a[0] - b[0]).map(([, cat]) => cat);
}

/**
 * The text of `key` in `locale`'s table, else in the Korean table, else the
 * key itself, in the plural form its counts ask for where the table holds one
 * (`key#one` beside `key`, by the locale's plural rules); then every `{name}`
 * of a given variable is replaced, variable by variable in the order given.
 * Values go in literally (no `$` patterns), and a placeholder without a value
 * stays as written.
 */
export function lookup(
  tables: TextTables,
  locale: string,
  key: string,
  vars?: Readonly<Record<string, unknown>>,
): string {
  const table = has(tables, locale) ? tables[locale] : tables[FALLBACK];
  const mine = own(table, key);
  let text = mine ?? own(tables[FALLBACK], key) ?? key;
  if (vars && mine !== undefined) {
    const cats = countCategories(has(tables, locale) ? locale : FALLBACK, text, vars);
    if (cats.some((c) => c !== 'other')) text = own(table, `${key}${PLURAL_MARK}${cats.join(',')}`) ?? text;
  }
  if (vars) {
    for (const [name, value] of Object.entries(vars)) {
      text = text.split(`{${name}}`).join(String(value));
    }
  }
  return text;
}

/** The texts of `key` in the order ko, en, ja, zh, leaving out tables that lack it or hold it empty. */
export function allTranslationsOf(tables: TextTables, key: string): string[] {
  const out: string[] = [];
  for (const locale of ORDER) {
    const text = own(tables[locale], key);
    if (text) out.push(text);
  }
  return out;
}
