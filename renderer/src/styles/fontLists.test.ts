// The font lists without the families a machine lacks: the list arithmetic, and in headless
// Chromium with the app's own style tokens the probe that finds them and the page drawing in
// exactly the fonts it drew in before its lists were shortened.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontEntries, withoutMissing } from './fontLists';

/**
 * The first path that exists wins. With none of the three present this is undefined, and the
 * browser suite below is skipped while the arithmetic tests still run.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p));
/**
 * Resolves against this test file rather than the working directory, so the suite finds its inputs
 * from wherever it is started.
 */
const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

describe('font list arithmetic', () => {
  it('splits a list at commas outside quotes and names each family', () => {
    // The quoted comma stays inside 'A, B', the blanks around entries go, and the run of spaces in
    // the unquoted Segoe   UI shrinks to one.
    expect(fontEntries(` 'A, B', "C D" ,Menlo,  Segoe   UI , system-ui`).map((e) => e.name)).toEqual(['A, B', 'C D', 'Menlo', 'Segoe UI', 'system-ui']);
  });

  it.each([
    ['drops the missing, keeps order and generics', `'Pretendard', 'Noto Sans CJK KR', 'Malgun Gothic', system-ui, sans-serif`, ['Pretendard', 'Malgun Gothic'], `'Noto Sans CJK KR', system-ui, sans-serif`],
    ['a family named like a generic is never dropped', `Foo, monospace`, ['monospace', 'Foo'], `monospace`],
    ['nothing missing: the list as written', ` 'A', serif `, [], `'A', serif`],
    ['a quoted comma stays one family', `'A, B', 'C', serif`, ['C'], `'A, B', serif`],
    ['all missing and no generic: the list as written', `'A', 'B'`, ['A', 'B'], `'A', 'B'`],
    ['a name that is not in the list adds nothing', `'A', serif`, [`'); color: red; --x: ('`], `'A', serif`],
  ])('%s', (_what, list, missing, want) => {
    // Generics are checked before the missing set, so monospace survives even when listed as
    // missing. A name matching no entry removes nothing, and the list comes back as written apart
    // from outer blanks.
    expect(withoutMissing(list, new Set(missing))).toBe(want);
  });
});

describe.skipIf(!CHROMIUM)('in headless Chromium', () => {
  let browser: Browser | undefined;
  let page: Page;

  beforeAll(async () => {
    // Bundles the real module into one self-running script that hangs its exports on
    // globalThis.fontKit, since the page cannot import TypeScript. With write: false the result
    // stays in memory.
    const bundle = await build({ stdin: { contents: `import * as k from './fontLists'; globalThis.fontKit = k;`, resolveDir: here('.'), loader: 'ts' }, bundle: true, format: 'iife', write: false });
    const css = readFileSync(here('./tokens.css'), 'utf8');
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
    page = await browser.newPage();
    // A face the page loads itself, and one text in each list.
    await page.setContent(`<!doctype html><html lang="ko"><meta charset="utf-8"><style>${css}
      @font-face { font-family: 'Own Face'; src: local('No Such Face Anywhere'); }
      body { margin: 0; font-family: var(--font-sans); }
      #mono { font-family: var(--font-mono); }</style>
      <body><p id="sans">가나다 보고서 Report 123</p><p id="mono">const x = 1; 한글</p></body></html>`);
    // The exports must be on the page before a test evaluates anything, so this comes after
    // setContent, which replaces the document.
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  }, 60_000);
  // The optional call covers a launch that failed and left no browser to close.
  afterAll(async () => browser?.close());

  // Asks the browser over the DevTools protocol which installed fonts it really used for the
  // element's text, which computed style cannot tell. The names are sorted so that two readings
  // compare equal whatever order they arrive in.
  async function drawnIn(selector: string): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      // Node ids belong to this session, so the document is fetched anew to get a root to query
      // from.
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((f) => f.familyName).sort();
    } finally {
      await cdp.detach();
    }
  }

  it('finds the families this machine lacks, never one it draws in or one the page loads', async () => {
    // Own Face has a source that does not exist, so measuring alone would call it missing; it is
    // left out because the page declares it. The test needs Noto Sans CJK KR and DejaVu Sans
    // installed on the machine.
    const found = await page.evaluate(() => (globalThis as any).fontKit.findMissingFonts([
      `'No Such Family Mivo', 'Noto Sans CJK KR', 'DejaVu Sans', 'Own Face', sans-serif`,
    ]) as string[]);
    expect(found).toEqual(['No Such Family Mivo']);
    // Without an argument the lists come from the page's own style variables.
    const all = await page.evaluate(() => (globalThis as any).fontKit.findMissingFonts() as string[]);
    const sans = await drawnIn('#sans');
    const mono = await drawnIn('#mono');
    expect(all.length).toBeGreaterThan(0);
    for (const f of [...sans, ...mono]) expect(all).not.toContain(f);
  });

  it('the lists without them draw every text in the same fonts as before', async () => {
    // Must be read before applyMissingFonts runs, because that call changes the lists on the root
    // element.
    const before = { sans: await drawnIn('#sans'), mono: await drawnIn('#mono') };
    const lists = await page.evaluate(() => {
      const k = (globalThis as any).fontKit;
      k.applyMissingFonts(k.findMissingFonts());
      const s = document.documentElement.style;
      return [s.getPropertyValue('--font-sans'), s.getPropertyValue('--font-mono')];
    });
    // An inline value is set only for a list that lost a family, so an empty string here would
    // mean nothing was taken out.
    expect(lists[0]).not.toBe('');
    expect(lists[0]!.length).toBeLessThan(readFileSync(here('./tokens.css'), 'utf8').match(/--font-sans:([^;]*);/)![1]!.length);
    expect({ sans: await drawnIn('#sans'), mono: await drawnIn('#mono') }).toEqual(before);
    // The families it left out are still asked about later: the full lists are what it checks.
    const again = await page.evaluate(() => (globalThis as any).fontKit.fontProbe().names as string[]);
    // Passes only because the probe reads the remembered lists; reading the shortened variable
    // would no longer name a family that was dropped.
    expect(again).toContain('Pretendard');
  });
});
