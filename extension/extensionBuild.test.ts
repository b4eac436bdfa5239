// The built extension as a browser loads it: what it may touch, and that it ships all of its code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_BROWSER_EXT_VERSION } from '../platform/extension/protocol';
import { LOCALES, TABLES } from '../shared/i18n';
import { buildExtension } from '../scripts/extensionBuild.mjs';
import { PANEL_TEXT_KEYS } from './panelTexts';

const root = path.join(__dirname, '..');
/**
 * Filled once by beforeAll and read by the tests, so the build runs a single time for the file;
 * afterAll removes the same directory.
 */
let out = '';

beforeAll(async () => {
  out = await buildExtension({ root, outdir: fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-ext-build-')) });
});
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/**
 * Compares the first three dotted parts as numbers, so 1.10.0 beats 1.9.0, which plain text order
 * would put the other way round. A missing part counts as 0, and equal versions give true, so the
 * answer means "at least as new".
 */
const newer = (a: string, b: string) => {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  return true;
};

describe('the built extension', () => {
  it('asks only for what its operations need, and opens nothing to pages or other extensions', () => {
    const m = JSON.parse(fs.readFileSync(path.join(out, 'manifest.json'), 'utf8'));
    expect(m.manifest_version).toBe(3);
    expect(newer(m.version, MIN_BROWSER_EXT_VERSION)).toBe(true);
    // The list must match exactly: a permission added to or dropped from the manifest fails here.
    // The manifest's order does not matter because a copy is sorted, but the expected names must
    // stay in alphabetical order.
    expect([...m.permissions].sort()).toEqual(['alarms', 'debugger', 'downloads', 'notifications', 'scripting', 'sidePanel', 'storage', 'tabGroups', 'tabs']);
    expect(m.host_permissions).toEqual(['http://*/*', 'https://*/*']);
    for (const open of ['externally_connectable', 'web_accessible_resources', 'content_scripts']) expect(m).not.toHaveProperty(open);
    expect(m.content_security_policy.extension_pages).toBe("script-src 'self'; object-src 'none'; base-uri 'none'");
  });

  it('ships all of its code and never turns text into code', () => {
    const files = fs.readdirSync(out);
    expect(files).toEqual(expect.arrayContaining(['background.js', 'panel.js', 'pageAgent.js', 'panel.html', 'texts.json']));
    for (const f of files.filter((x) => x.endsWith('.js') || x.endsWith('.html'))) {
      const code = fs.readFileSync(path.join(out, f), 'utf8');
      expect(code, f).not.toMatch(/\beval\s*\(|new\s+Function\s*\(|set(?:Timeout|Interval)\s*\(\s*['"`]|<script[^>]*src=["']?https?:|import\s*\(\s*['"`]https?:/);
    }
  });

  it('carries every panel text in each language, Chinese falling back to English where its table has none', () => {
    const texts = JSON.parse(fs.readFileSync(path.join(out, 'texts.json'), 'utf8'));
    expect(Object.keys(texts).sort()).toEqual([...LOCALES].sort());
    // `??` falls back on a missing entry, not on an empty one. An empty Chinese text would pass
    // this comparison and then fail the truthy check below.
    for (const key of PANEL_TEXT_KEYS) expect(texts.zh[key], key).toBe(TABLES.zh[key] ?? TABLES.en[key]);
    for (const locale of LOCALES) {
      for (const key of PANEL_TEXT_KEYS) expect(texts[locale][key], `${locale} ${key}`).toBeTruthy();
    }
  });
});
