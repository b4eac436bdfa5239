// The pages' text tables as the build makes them: same texts as the source, fetched apart.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCALES, TABLES } from '../shared/i18n';
import { createHash } from 'node:crypto';
import { loadTextTables, textsAheadScript, textTablesModule, withTextsAhead } from './textTablesPlugin.mjs';

const root = join(import.meta.dirname, '..');

/**
 * Loads generated source as a real module through a data URL, so nothing is written to disk.
 * Base64 keeps quotes and Korean text intact inside the URL.
 */
async function moduleOf(code: string): Promise<Record<string, any>> {
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

describe('text tables for the pages', () => {
  it('reads the same texts as the source, Korean at once and the other languages missing until fetched', async () => {
    const tables = await loadTextTables(root);
    expect(tables.locales).toEqual([...LOCALES]);
    // With every language inline the generated module holds exactly the source tables.
    const whole = await moduleOf(textTablesModule(tables, [...LOCALES]));
    for (const l of LOCALES) expect(whole.TABLES[l]).toEqual(TABLES[l]);
    // `toEqual` ignores the order of object keys, so the order is compared on its own.
    expect(Object.keys(whole.TABLES.ko)).toEqual(Object.keys(TABLES.ko));

    const code = textTablesModule(tables);
    // The fetch of a language is a dynamic import of its own chunk, not part of this module.
    expect(code).toContain('import("virtual:mivo-text-table/en")');
    // The inner stringify gives the table's JSON text, the outer one the string literal that would
    // hold it in the source. Finding that literal would mean English was inlined after all.
    expect(code).not.toContain(JSON.stringify(JSON.stringify(TABLES.en)));
    // A data URL module cannot resolve a `virtual:` id, so each import becomes a resolved promise:
    // the one for `en` turns into `Promise.resolve({ default: RAW_OF.en })`. `RAW_OF` is put in
    // just before `RAW`, holding each table as JSON text.
    const split = await moduleOf(code.replace(/import\("virtual:mivo-text-table\/(\w+)"\)/g, 'Promise.resolve({ default: RAW_OF.$1 })')
      .replace('const RAW = {', `const RAW_OF = ${JSON.stringify(Object.fromEntries(LOCALES.map((l) => [l, JSON.stringify(TABLES[l])])))};\nconst RAW = {`));
    expect(split.TABLES.ko).toEqual(TABLES.ko);
    expect(split.TABLES.en).toBeUndefined();
    await split.loadTextTable('en');
    expect(split.TABLES.en).toEqual(TABLES.en);
  });

  // The bridge's locale wins over the browser's language, and a region is cut off, so `zh-CN`
  // fetches `zh`. `null` means no link, as Korean is already inline. An unknown bridge locale such
  // as `de` leads to English even in a Korean browser.
  it.each([
    ['en-US', undefined, './assets/en.js'],
    ['ko-KR', undefined, null],
    ['en-US', 'ja', './assets/ja.js'],
    ['fr', 'zh-CN', './assets/zh.js'],
    ['ko', 'de', './assets/en.js'],
  ])('fetches ahead the table the page will read (browser %s, bridge %s)', (language, locale, want) => {
    const added: { rel: string; href: string; crossOrigin: string }[] = [];
    const link = { rel: '', href: '', crossOrigin: '' };
    const doc = { baseURI: 'https://app.test/index.html', createElement: () => ({ ...link }), head: { appendChild: (el: typeof link) => added.push(el) } };
    // The parameter names shadow the real globals, so the script runs against the fakes passed on
    // the next line.
    const run = new Function('globalThis', 'navigator', 'document', textsAheadScript({ en: './assets/en.js', ja: './assets/ja.js', zh: './assets/zh.js' }));
    run(locale === undefined ? {} : { mivo: { locale } }, { language }, doc);
    expect(added.map((l) => [l.rel, l.href])).toEqual(want ? [['modulepreload', new URL(want, doc.baseURI).href]] : []);
  });

  it('writes the script into the page before its style sheet and allows it by its hash, the rest of the policy kept', () => {
    const page = `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-old='; object-src 'none'" />
    <script type="module" src="./assets/index.js"></script><link rel="stylesheet" href="./assets/index.css"></head>`;
    const files = { en: './assets/en.js' };
    const out = withTextsAhead(page, files);
    const code = textsAheadScript(files);
    // A policy hash covers the exact text between the script tags, so it is computed from the same
    // string the page must contain.
    const hash = createHash('sha256').update(code).digest('base64');
    expect(out).toContain(`script-src 'self' 'sha256-${hash}' 'sha256-old='; object-src 'none'`);
    expect(out.indexOf(`<script>${code}</script>`)).toBeGreaterThan(out.indexOf('./assets/index.js'));
    expect(out.indexOf(`<script>${code}</script>`)).toBeLessThan(out.indexOf('<link rel="stylesheet"'));
    expect(() => withTextsAhead(page.replace("script-src 'self' 'sha256-old='; ", ''), files)).toThrow(/script-src/);
  });
});
