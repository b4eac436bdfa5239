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

/**
 * The text of `key` in `locale`'s table, else in the Korean table, else the
 * key itself; then every `{name}` of a given variable is replaced, variable by
 * variable in the order given. Values go in literally (no `$` patterns), and a
 * placeholder without a value stays as written.
 */
export function lookup(
  tables: TextTables,
  locale: string,
  key: string,
  vars?: Readonly<Record<string, unknown>>,
): string {
  const table = has(tables, locale) ? tables[locale] : tables[FALLBACK];
  let text = own(table, key) ?? own(tables[FALLBACK], key) ?? key;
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
