// The first-run dialog in headless Chromium over a scripted bridge (e2e/onboardingHarness), where
// the test holds the scan back and picks the company rules: the scanning view and the move to the
// approval step when the late scan finds nothing, the folder lock with memory forced on, a
// blocked connector, keys held down, Escape swallowed yet heard by a dialog above, a small window
// where only the body scrolls, and reduced motion. Looked at in Korean, light and dark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import type { ImportOutcome, ImportScan } from '../shared/importer/contract';
import { buildHarness, launchHarnessBrowser, serveBuilt } from './pageHarness.testkit';
import { rawKeysOn } from './rawKeys';
import { testFolder } from './testFolder.testkit';

const ORIGIN = 'http://onboarding.test';
/**
 * The built page is shared by the tests and deleted in afterAll; the pictures go to a folder of
 * their own, which that clean-up leaves alone.
 */
const outDir = mkdtempSync(join(tmpdir(), 'mivo-onboarding-harness-'));
const SHOTS = testFolder('mivo-onboarding-dialog-shots-');
/**
 * Fills placeholders in the Korean text: "{n}" with { n: 1 } becomes "1", and a name without a
 * value becomes empty. An unknown key throws, so a misspelt key fails the test.
 */
const tx = (k: string, vars: Record<string, string | number> = {}) => TABLES.ko[k]!.replace(/\{(\w+)\}/g, (_m, n: string) => String(vars[n] ?? ''));
let browser: Browser;

// Building and launching happen once; each test then opens its own page, so recorded calls and
// dialog state do not carry over.
beforeAll(async () => {
  await buildHarness('onboardingHarness', outDir);
  browser = await launchHarnessBrowser();
}, 120_000);

afterAll(async () => {
  // The browser is still undefined when the build or the launch failed, hence the optional call.
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * What one test feeds the bridge. It is handed to the page through addInitScript, so it must stay
 * plain serialisable data, without functions.
 */
interface Script {
  state: Record<string, unknown>;
  /** null: held until the test answers it. */
  scan: ImportScan | null;
  /**
   * The answer to import-apply; when left out, that call resolves to undefined.
   */
  apply?: ImportOutcome;
}

/**
 * Runs inside the page, not in the test: Playwright sends the function's source, so it can use
 * only its argument and browser globals, nothing from this module.
 */
function fakeBridge(script: Script) {
  const w = window as unknown as Record<string, any>;
  const calls: Array<[string, unknown[]]> = [];
  let answerScan: (v: unknown) => void = () => {};
  w.__state = script.state;
  // The wrapper looks up answerScan when it is called. Storing the variable itself would keep the
  // empty starting function, and a held scan could then never be answered.
  w.__fake = { calls, of: (ch: string) => calls.filter((c) => c[0] === ch).map((c) => c[1]), answerScan: (v: unknown) => answerScan(v) };
  w.mivo = {
    platform: 'linux',
    locale: 'ko',
    invoke(channel: string, ...args: unknown[]) {
      // Recorded before any answer, so a held scan and channels without a scripted result are
      // listed too.
      calls.push([channel, args]);
      // With a null scan the promise stays pending and its resolver is kept for the test. A second
      // request would replace the resolver, leaving the first one pending.
      if (channel === 'import-scan') return script.scan ? Promise.resolve(script.scan) : new Promise((r) => { answerScan = r; });
      if (channel === 'import-apply') return Promise.resolve(script.apply);
      return Promise.resolve(undefined);
    },
    send() {},
    on: () => () => {},
  };
}

async function openDialog(script: Script, viewport = { width: 1080, height: 760 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await serveBuilt(page, ORIGIN, outDir);
  // The init script has to be registered before goto, so that the bridge exists when the page's
  // own code starts.
  await page.addInitScript(fakeBridge, script);
  await page.goto(`${ORIGIN}/index.html`);
  await page.locator('[data-testid=onboarding]').waitFor();
  return page;
}

const stepName = (page: Page) => page.locator('.ob-card').getAttribute('aria-label');
const segments = (page: Page) => page.locator('.ob-seg-label').allInnerTexts();
/**
 * Gives one argument list per call of the channel, in call order, for example [['manual', true]].
 */
const calls = (page: Page, ch: string) => page.evaluate((c) => (window as any).__fake.of(c) as unknown[][], ch);
/** Past the Enter guard of the step just shown. */
const settle = (page: Page) => page.waitForTimeout(500);

/**
 * Checks for untranslated keys, then takes a picture in each theme. Removing the theme attribute
 * at the end keeps the dark setting from leaking into the steps that follow.
 */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  expect(await rawKeysOn(page), name).toEqual([]);
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => { document.documentElement.dataset.theme = t; }, theme);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(SHOTS, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => { delete document.documentElement.dataset.theme; });
}

/**
 * Two sources with three new entries: a project and a connector from one, a skill from the other.
 * The expected pills in the tests follow from these counts.
 */
const CONNECTOR_SCAN: ImportScan = {
  sources: [{ id: 'claude-code', name: 'Claude Code', where: '/home/mina/.claude.json', omitted: 0, entries: [
    { source: 'claude-code', key: 'p:/home/mina/q2', kind: 'project', label: 'q2', detail: '/home/mina/q2', already: false },
    { source: 'claude-code', key: 'c:files', kind: 'connector', label: 'files', detail: 'files-mcp', already: false },
  ] }, { id: 'chatgpt-codex', name: 'ChatGPT · Codex', where: '/home/mina/.codex', omitted: 0, entries: [
    { source: 'chatgpt-codex', key: 's:review', kind: 'skill', label: '/review', detail: 'Review', already: false },
  ] }],
};

describe('the first-run dialog in the browser', () => {
  test('a held scan: the scanning view, then an empty answer takes the user to the approval step', async () => {
    const page = await openDialog({ state: { loginEnv: 'gov' }, scan: null });
    // While the scan is unanswered the import step still counts, so there are four segments; the
    // empty answer below cuts them to three.
    expect(await segments(page)).toHaveLength(4);
    await settle(page);
    await page.keyboard.press('Enter');
    expect(await stepName(page)).toBe(tx('onboard.step.work'));
    await page.locator('[data-testid=onboard-skip]').click();
    await page.locator('[data-testid=onboard-scanning]').waitFor();
    const apply = page.locator('[data-testid=onboard-import-apply]');
    // The import button already has its final label but cannot be pressed until there is a scan
    // result.
    expect([await apply.innerText(), await apply.isDisabled()]).toEqual([tx('onboard.import.all'), true]);
    expect(await page.locator('[data-testid=onboard-import-toggle]').count()).toBe(0);
    await look(page, '1-scanning');
    await page.evaluate(() => (window as any).__fake.answerScan({ sources: [] }));
    // The answer reaches the dialog asynchronously, so the step is polled instead of read once.
    await expect.poll(() => stepName(page)).toBe(tx('onboard.step.perm'));
    expect(await segments(page)).toEqual(['hello', 'work', 'perm'].map((s) => tx(`onboard.step.${s}`)));
    await page.close();
  }, 30_000);

  test('the folder lock with memory forced on: one manual card, the switch fixed on, "manual" sent', async () => {
    const page = await openDialog({ state: { orgFolderLock: true, orgMemoryMode: 'force_on' }, scan: { sources: [] } });
    await page.locator('[data-testid=onboard-start]').click();
    // The scan found nothing, so skipping the work step lands directly on the approval step.
    await page.locator('[data-testid=onboard-skip]').click();
    expect(await page.locator('[data-choice=perm]').count()).toBe(1);
    const manual = page.locator('[data-testid=onboard-perm-manual]');
    expect(await manual.getAttribute('aria-checked')).toBe('true');
    expect(await manual.innerText()).toContain(tx('permmode.lockedByOrg'));
    const sw = page.locator('[data-testid=onboard-memory-switch]');
    expect([await sw.getAttribute('aria-checked'), await sw.isDisabled()]).toEqual(['true', true]);
    expect(await page.locator('[data-testid=onboard-memory-forced]').innerText()).toBe(tx('memory.forcedOn'));
    await look(page, '2-perm-locked');
    await settle(page);
    // Enter on the selected card finishes; a held Enter finishes nothing more.
    await manual.focus();
    await page.keyboard.down('Enter');
    // A second down without an up is sent as an auto-repeated keydown, which is how a held key
    // looks to the page.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect.poll(() => calls(page, 'complete-onboarding')).toEqual([['manual', true]]);
    expect(await page.locator('[data-testid=onboard-finish]').isDisabled()).toBe(true);
    await page.close();
  }, 30_000);

  test('a blocked connector: the pills per source, the note after the import, and no move', async () => {
    // The outcome matches the scan: the project and the skill come in, while the one connector is
    // counted as blocked, not as imported.
    const page = await openDialog({ state: {}, scan: CONNECTOR_SCAN, apply: { projects: 1, skills: 1, connectors: 0, settings: 0, skipped: 0, blocked: 1 } });
    await page.locator('[data-testid=onboard-start]').click();
    // A double click picks the kind and goes on in one move; no continue button is pressed before
    // the summary is awaited.
    await page.locator('[data-testid=onboard-kind-office]').dblclick();
    await page.locator('[data-testid=onboard-import-summary]').waitFor();
    expect(await page.locator('[data-testid=onboard-source-claude-code] .ob-pill').allInnerTexts()).toEqual([tx('onboard.import.n.project', { n: 1 }), tx('onboard.import.n.connector', { n: 1 })]);
    expect(await page.locator('[data-testid=onboard-source-chatgpt-codex] .ob-pill').allInnerTexts()).toEqual([tx('onboard.import.n.skill', { n: 1 })]);
    await look(page, '3-summary-two-sources');
    await settle(page);
    // Enter on the import step imports.
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=onboard-import-done]').waitFor();
    expect(await page.locator('[data-testid=onboard-import-blocked]').innerText()).toBe(tx('import.blocked', { n: 1 }));
    expect(await page.locator('.ob-band').count()).toBe(0);
    await look(page, '4-done-blocked');
    // Together with the waits in look (500 + 2 × 250 ms) at least 3.8 seconds pass on the done
    // view, enough to show that the dialog does not move on by itself here.
    await page.waitForTimeout(2800);
    expect(await stepName(page)).toBe(tx('onboard.step.import'));
    expect(await calls(page, 'import-apply')).toHaveLength(1);
    await page.close();
  }, 30_000);

  test('Escape is swallowed on the dialog, yet reaches a dialog shown above it', async () => {
    const page = await openDialog({ state: {}, scan: { sources: [] } });
    // Escape is tried with the focus left as it was and again from an element behind the dialog;
    // neither press may show up in the page's __heard list.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=behind]').focus();
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as any).__heard)).toEqual([]);
    expect(await page.locator('[data-testid=onboarding]').count()).toBe(1);
    await page.evaluate(() => (window as any).__openAbove());
    await page.locator('[data-testid=above-button]').focus();
    await page.keyboard.press('Escape');
    // Exactly one close is expected above, while the first-run dialog underneath stays open.
    await expect.poll(() => page.evaluate(() => (window as any).__aboveClosed)).toBe(1);
    expect(await page.locator('[data-testid=onboarding]').count()).toBe(1);
    await page.close();
  }, 30_000);

  test('in a small window only the body scrolls; under reduced motion nothing slides', async () => {
    const page = await openDialog({ state: {}, scan: CONNECTOR_SCAN }, { width: 640, height: 480 });
    // Set before the click, so the change to the next step already happens under reduced motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('[data-testid=onboard-start]').click();
    // At 480 pixels high the body has to overflow while the head's top and the foot's bottom stay
    // inside the window.
    const box = await page.evaluate(() => {
      const r = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      const body = document.querySelector('.ob-body')!;
      return {
        scrolls: body.scrollHeight > body.clientHeight,
        head: r('.ob-head').top >= 0,
        foot: r('.ob-foot').bottom <= innerHeight,
        slide: getComputedStyle(document.querySelector('.ob-slide')!).animationName,
      };
    });
    expect(box).toEqual({ scrolls: true, head: true, foot: true, slide: 'none' });
    await look(page, '5-small-window');
    await page.close();
  }, 30_000);
});
