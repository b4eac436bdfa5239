// Builds the pages' text tables as JSON text, read the first time a language is asked for.
// Four tables of object literals cost a window more to compile than its whole first screen;
// one string per language costs next to nothing until it is parsed, and most windows only
// ever read one or two. The main process and the tests keep the tables as written.
import { build } from 'esbuild';
import { join } from 'node:path';

const TABLES_ENTRY = 'shared/i18n/index.ts';

/** The tables as the source builds them, by language, checked to be flat maps of texts. */
export async function loadTextTables(root) {
  const out = await build({
    entryPoints: [join(root, TABLES_ENTRY)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'warning',
  });
  const code = out.outputFiles[0].text;
  const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
  const locales = [...mod.LOCALES];
  for (const locale of locales) {
    const table = mod.TABLES[locale];
    if (!table || typeof table !== 'object') throw new Error(`text table ${locale} is missing`);
    if (Object.getPrototypeOf(table) !== Object.prototype) throw new Error(`text table ${locale} is not a plain map`);
    for (const [key, text] of Object.entries(table)) {
      if (typeof text !== 'string') throw new Error(`text ${locale}:${key} is not a string`);
    }
  }
  return { locales, tables: mod.TABLES };
}

/** The module the pages get in place of the tables' index: same exports, tables parsed on first read. */
export function textTablesModule({ locales, tables }) {
  const raw = locales.map((l) => `${JSON.stringify(l)}:${JSON.stringify(JSON.stringify(tables[l]))}`).join(',\n');
  return [
    `const RAW = {\n${raw}\n};`,
    `export const LOCALES = ${JSON.stringify(locales)};`,
    'export const TABLES = {};',
    'for (const locale of LOCALES) {',
    '  let table;',
    '  Object.defineProperty(TABLES, locale, { enumerable: true, get: () => (table ??= JSON.parse(RAW[locale])) });',
    '}',
    '',
  ].join('\n');
}

/** Vite plugin (build only): the tables' index becomes `textTablesModule` of the source tables. */
export function textTablesPlugin(root) {
  const entry = join(root, TABLES_ENTRY);
  return {
    name: 'mivo-text-tables',
    apply: 'build',
    async load(id) {
      if (id.split('?')[0] !== entry) return null;
      return textTablesModule(await loadTextTables(root));
    },
  };
}
