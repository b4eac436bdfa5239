// Builds the pages' text tables as JSON text, parsed the first time a language is read, with
// every language but Korean in a chunk of its own. The tables are the larger part of the page's
// script, and a window needs Korean (every text's fallback) and its own language only.
// The main process and the tests keep the tables as written.
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import { realpathSync } from 'node:fs';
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

/**
 * The module the pages get in place of the tables' index: the same exports, each table parsed
 * on first read. Korean, the fallback of every text, comes with it; the other languages are
 * chunks of their own that `loadTextTable` fetches, and read as missing until then.
 */
export function textTablesModule({ locales, tables }, inline = ['ko']) {
  const raw = inline.map((l) => `${JSON.stringify(l)}:${JSON.stringify(JSON.stringify(tables[l]))}`).join(',\n');
  const loaders = locales
    .filter((l) => !inline.includes(l))
    .map((l) => `${JSON.stringify(l)}:() => import(${JSON.stringify(TABLE_ID + l)})`)
    .join(',\n');
  return [
    `const RAW = {\n${raw}\n};`,
    `const LOADERS = {\n${loaders}\n};`,
    `export const LOCALES = ${JSON.stringify(locales)};`,
    'export const TABLES = {};',
    'for (const locale of LOCALES) {',
    '  let table;',
    '  Object.defineProperty(TABLES, locale, {',
    '    enumerable: true,',
    '    get: () => (table ??= RAW[locale] === undefined ? undefined : JSON.parse(RAW[locale])),',
    '  });',
    '}',
    'const pending = {};',
    '/** Fetches a language\'s table once; a failed fetch is tried again by the next call. */',
    'export function loadTextTable(locale) {',
    '  if (RAW[locale] !== undefined || !LOADERS[locale]) return Promise.resolve();',
    '  return (pending[locale] ??= LOADERS[locale]().then(',
    '    (m) => { RAW[locale] = m.default; },',
    '    (err) => { delete pending[locale]; throw err; },',
    '  ));',
    '}',
    '',
  ].join('\n');
}

const TABLE_ID = 'virtual:mivo-text-table/';

/**
 * A script run before the page's own: it starts fetching the window's language table while the
 * page's script is still on its way, instead of after it has run. It picks the language as the
 * page does (`resolveLocale` of the bridge's locale, else the browser's language).
 */
export function textsAheadScript(files) {
  return [
    '(() => {',
    `  const files = ${JSON.stringify(files)};`,
    "  const m = globalThis.mivo;",
    "  const tag = String((m && typeof m === 'object' && m.locale) || navigator.language || '').toLowerCase();",
    "  const locale = tag.startsWith('ko') ? 'ko' : tag.startsWith('ja') ? 'ja' : tag.startsWith('zh') ? 'zh' : 'en';",
    '  const file = files[locale];',
    '  if (!file) return;',
    "  const link = document.createElement('link');",
    "  link.rel = 'modulepreload';",
    "  link.crossOrigin = '';",
    "  link.href = new URL(file, document.baseURI).href;",
    '  document.head.appendChild(link);',
    '})();',
  ].join('\n');
}

/**
 * The page with the script above written into it, after the page's own scripts (they are asked
 * for first) and before its style sheet (a script after one waits for it), allowed by its hash in
 * the page's policy. Written in, it runs as the parser reaches it, so the table is asked for with
 * the page's other files: as a file of its own it was asked for only once that file was in, and
 * the table came last of all, the first render waiting for it (every start in English, Japanese
 * or Chinese).
 */
export function withTextsAhead(html, files) {
  const code = textsAheadScript(files);
  const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  const policy = /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')/;
  if (!policy.test(html)) throw new Error("the page's policy has no script-src 'self' to allow the texts ahead by hash");
  const sheet = html.indexOf('<link rel="stylesheet"');
  const at = sheet >= 0 ? sheet : html.indexOf('</head>');
  if (at < 0) throw new Error('the page has no head to run the texts ahead in');
  return `${html.slice(0, at)}<script>${code}</script>\n    ${html.slice(at)}`.replace(policy, `$1 ${hash}`);
}

/** Vite plugin (build only): the tables' index becomes `textTablesModule` of the source tables. */
export function textTablesPlugin(root) {
  // Module ids are real paths: a checkout reached through a link names the file otherwise.
  const entry = realpathSync(join(root, TABLES_ENTRY));
  let loaded = null;
  const tablesOnce = () => (loaded ??= loadTextTables(root));
  return {
    name: 'mivo-text-tables',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(TABLE_ID) ? `\0${id}` : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = {};
        for (const chunk of Object.values(ctx.bundle ?? {})) {
          const facade = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
          if (facade?.startsWith(`\0${TABLE_ID}`)) files[facade.slice(TABLE_ID.length + 1)] = `./${chunk.fileName}`;
        }
        return withTextsAhead(html, files);
      },
    },
    async load(id) {
      if (id.startsWith(`\0${TABLE_ID}`)) {
        const { tables } = await tablesOnce();
        const table = tables[id.slice(TABLE_ID.length + 1)];
        if (!table) throw new Error(`no text table for ${id}`);
        return `export default ${JSON.stringify(JSON.stringify(table))};`;
      }
      if (id.split('?')[0] !== entry) return null;
      return textTablesModule(await tablesOnce());
    },
  };
}
