// The assistant's questions while the user types, in the running app: a sentence typed at 45 ms a
// key into the composer while a question appears 0, 300, 700 or 1,200 ms after the first key (with
// and without a final Enter) stays whole in the composer, and no key of it reaches the question;
// then the user goes to the question (Alt+Down) and answers it by keyboard. An open question
// survives a reload of the page, and every question and window opens on its safe control.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp } from './harness.testkit';

type Win = Window & {
  __mivoShellDeliver(batch: string): void;
  __keys?: { target: string; key: string }[];
  __consent?: Promise<boolean>;
  __consentAnswer?: boolean | null;
  mivo: { getState(): Promise<Record<string, unknown>>; testCuaConsent(convId: string): Promise<boolean> };
};
const KO = { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock', MIVO_TEST_CUA_CONSENT: '1' };
const SENTENCE = 'Please summarise the quarterly report and send it to the whole team now.';
const KEY_MS = 45;

const deliver = (page: Page, channel: string, payload: unknown) =>
  page.evaluate(([c, p]) => (window as unknown as Win).__mivoShellDeliver(JSON.stringify([{ k: 'e', c, a: [p] }])), [channel, payload] as const);

/** The state as the main process has it, with the given fields laid over it, pushed to the page. */
async function pushState(page: Page, fields: Record<string, unknown>): Promise<void> {
  const s = await page.evaluate(() => (window as unknown as Win).mivo.getState());
  await deliver(page, 'state-change', { ...s, ...fields });
}

interface Kind {
  name: string;
  /** The question's outer layer on screen. */
  layer: string;
  /** Its safe answer, where the focus lands. */
  safe: string;
  show(page: Page): Promise<void>;
  /** Whether the question is still unanswered. */
  open(page: Page): Promise<boolean>;
  /** Takes a question the page made up away again. */
  clear(page: Page): Promise<void>;
}

const layerShown = (page: Page, sel: string) => page.locator(sel).count().then((n) => n > 0);
let seq = 0;

const KINDS: Kind[] = [
  {
    name: 'permission',
    layer: '.dlg-backdrop:has([data-testid=perm-prompt])',
    safe: 'perm-deny',
    show: (page) => deliver(page, 'chat-event', { type: 'permission-request', requestId: `ui-typing-${++seq}`, forConv: 'c-typing', summary: 'Bash: rm -f old.txt', detail: 'rm -f old.txt', destructive: false }),
    open: (page) => layerShown(page, '[data-testid=perm-prompt]'),
    clear: async () => {},
  },
  {
    name: 'screen control',
    layer: '.dlg-backdrop:has([data-testid=perm-prompt])',
    safe: 'perm-deny',
    // A refusal holds for the rest of its conversation's turn: each question is another conversation's.
    show: (page) =>
      page.evaluate((n) => {
        const w = window as unknown as Win;
        w.__consentAnswer = null;
        w.__consent = w.mivo.testCuaConsent(`c-typing-cua-${n}`);
        void w.__consent.then((a) => (w.__consentAnswer = a));
      }, ++seq),
    open: async (page) => (await layerShown(page, '[data-testid=perm-prompt]')) && (await page.evaluate(() => (window as unknown as Win).__consentAnswer === null)),
    clear: async () => {},
  },
  {
    name: 'install',
    layer: '[data-testid=install-ask]',
    safe: 'install-no',
    show: (page) => pushState(page, { installAsk: { programs: [{ name: 'ruff', why: 'lint' }], command: 'pip install ruff' } }),
    open: (page) => layerShown(page, '[data-testid=install-ask]'),
    clear: (page) => pushState(page, { installAsk: null }),
  },
  {
    name: 'skill key',
    layer: '[data-testid=skill-key-ask]',
    safe: 'skill-key-later',
    show: (page) => pushState(page, { skillKeyAsk: { slug: 'weather', name: 'Weather', envName: 'WEATHER_API_KEY', why: '', docUrl: null } }),
    // Unanswered and unfilled: no key typed into it.
    open: async (page) => (await layerShown(page, '[data-testid=skill-key-ask]')) && (await page.locator('[data-testid=skill-key-ask] input').inputValue()) === '',
    clear: (page) => pushState(page, { skillKeyAsk: null }),
  },
  {
    name: 'research key',
    layer: '[data-testid=research-key-ask]',
    safe: 'research-key-later',
    show: (page) => pushState(page, { researchKeyAsk: 'kipris' }),
    open: async (page) => (await layerShown(page, '[data-testid=research-key-ask]')) && (await page.locator('[data-testid=research-key-ask] input').inputValue()) === '',
    clear: (page) => pushState(page, { researchKeyAsk: null }),
  },
  {
    name: 'coding project',
    layer: '[data-testid=codeproj-consent]',
    safe: 'codeproj-consent-later',
    show: (page) => deliver(page, 'codeproj-consent-ask', { path: '/tmp/mivo-typing-project', name: 'typing', sources: ['claude-code'], active: false, activeBy: [], from: 'chat' }),
    open: (page) => layerShown(page, '[data-testid=codeproj-consent]'),
    clear: async () => {},
  },
];

const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName ?? '');

/** Records where every key of the page lands, from now on. */
async function recordKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    if (!w.__keys) {
      window.addEventListener(
        'keydown',
        (e) => w.__keys!.push({ target: (e.target as HTMLElement | null)?.dataset?.testid ?? (e.target as Element | null)?.tagName ?? '', key: e.key }),
        true,
      );
    }
    w.__keys = [];
  });
}

describe('a question that appears while the user types', () => {
  const app = useApp({ env: KO });

  async function ready(): Promise<Page> {
    const page = await app.mainPage();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
    return page;
  }

  test.each(KINDS.map((k) => [k.name, k] as const))('%s: the composer keeps every key, the question answers nothing; then Alt+Down and the keyboard answer it', async (_name, kind) => {
    const page = await ready();
    const box = page.locator('[data-testid=composer-input]');
    for (const appearAt of [0, 300, 700, 1_200]) {
      for (const enter of [false, true]) {
        const label = `${kind.name} at ${appearAt} ms${enter ? ' with Enter' : ''}`;
        await box.fill('');
        await box.focus();
        await recordKeys(page);
        const shown = new Promise<void>((resolve, reject) => setTimeout(() => void kind.show(page).then(resolve, reject), appearAt));
        await page.keyboard.type(SENTENCE, { delay: KEY_MS });
        if (enter) await page.keyboard.press('Enter');
        await shown;
        await page.locator(kind.layer).first().waitFor({ timeout: 10_000 });
        expect(await box.inputValue(), label).toBe(SENTENCE);
        const keys = await page.evaluate(() => (window as unknown as Win).__keys!);
        expect(keys.length, label).toBe(SENTENCE.length + (enter ? 1 : 0));
        expect(keys.filter((k) => k.target !== 'composer-input'), label).toEqual([]);
        expect(await kind.open(page), label).toBe(true);
        // Straight after the sentence, the user goes to the question and answers it by keyboard.
        await page.keyboard.press('Alt+ArrowDown');
        expect(await focusedId(page), label).toBe(kind.safe);
        await page.locator(`${kind.layer}[data-armed=true]`).first().waitFor({ timeout: 5_000 });
        await page.keyboard.press('Escape');
        if (kind.name === 'screen control') await expect.poll(() => page.evaluate(() => (window as unknown as Win).__consentAnswer), { timeout: 5_000 }).toBe(false);
        else if (kind.name === 'permission' || kind.name === 'coding project') await page.locator(kind.layer).first().waitFor({ state: 'detached', timeout: 5_000 });
        await kind.clear(page);
        await page.locator(kind.layer).first().waitFor({ state: 'detached', timeout: 5_000 });
        // The composer still holds what was typed, and has the focus again.
        expect(await box.inputValue(), label).toBe(SENTENCE);
      }
    }
    await box.fill('');
  }, 180_000);

  test('an open question survives a reload of the page: it shows again, and its answer reaches the main process', async () => {
    const page = await ready();
    await KINDS[1]!.show(page);
    await page.locator('[data-testid=perm-prompt]').waitFor({ timeout: 10_000 });
    await page.reload();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid=perm-prompt]').waitFor({ timeout: 10_000 });
    await page.locator('[data-armed=true] [data-testid=perm-prompt]').waitFor({ timeout: 5_000 });
    expect(await focusedId(page)).toBe('perm-deny');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=perm-prompt]').waitFor({ state: 'detached', timeout: 5_000 });
    // Answered, not left waiting: the next question for that conversation is asked afresh and shows.
    await KINDS[1]!.show(page);
    await page.locator('[data-armed=true] [data-testid=perm-prompt]').waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__consentAnswer), { timeout: 5_000 }).toBe(false);
  }, 90_000);

  test('every question opens on its safe answer, and the privacy window on Close, never on a switch', async () => {
    const page = await ready();
    for (const kind of KINDS) {
      await page.locator('[data-testid=composer-input]').focus();
      await kind.show(page);
      await page.locator(`${kind.layer}[data-armed=true]`).first().waitFor({ timeout: 10_000 });
      await expect.poll(() => focusedId(page), { timeout: 5_000 }).toBe(kind.safe);
      await page.keyboard.press('Escape');
      await kind.clear(page);
      await page.locator(kind.layer).first().waitFor({ state: 'detached', timeout: 5_000 });
    }
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=privacy-note]').click();
    await page.locator('[data-testid=privacy-window]').waitFor();
    expect(await focusedId(page)).toBe('privacy-close');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=privacy-window]').waitFor({ state: 'detached' });
  }, 90_000);

  test('a new project\'s typed name is not lost to Escape, the backdrop or ×', async () => {
    const page = await ready();
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=new-project]').click();
    const name = page.locator('[data-testid=pm-name]');
    await name.waitFor();
    await name.type('Quarterly numbers', { delay: 10 });
    const closes: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['the backdrop', () => page.locator('.modal-backdrop:has(.modal.pm)').click({ position: { x: 5, y: 5 } })],
      ['×', () => page.locator('.modal.pm .modal-head .icon-btn').click()],
    ];
    for (const [how, close] of closes) {
      await close();
      await page.locator('[data-testid=discard-ask]').waitFor({ timeout: 5_000 });
      expect(await focusedId(page), how).toBe('discard-keep');
      await page.keyboard.press('Enter');
      await page.locator('[data-testid=discard-ask]').waitFor({ state: 'detached' });
      expect(await name.inputValue(), how).toBe('Quarterly numbers');
    }
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=discard-confirm]').click();
    await page.locator('.modal.pm').waitFor({ state: 'detached' });
  }, 60_000);
});
