// The assistant's questions as the pages show them, each raised the way the tests can: a chat event,
// a pushed state, or the main process's own screen-control question behind its test switch.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export type Win = Window & {
  __mivoShellDeliver(batch: string): void;
  __keys?: { target: string; key: string }[];
  __consent?: Promise<boolean>;
  __consentAnswer?: boolean | null;
  mivo: { getState(): Promise<Record<string, unknown>>; testCuaConsent(convId: string): Promise<boolean> };
};
export const KO = { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock', MIVO_TEST_CUA_CONSENT: '1' };
export const SENTENCE = 'Please summarise the quarterly report and send it to the whole team now.';
export const KEY_MS = 45;

const deliver = (page: Page, channel: string, payload: unknown) =>
  page.evaluate(([c, p]) => (window as unknown as Win).__mivoShellDeliver(JSON.stringify([{ k: 'e', c, a: [p] }])), [channel, payload] as const);

/** The state as the main process has it, with the given fields laid over it, pushed to the page. */
async function pushState(page: Page, fields: Record<string, unknown>): Promise<void> {
  const s = await page.evaluate(() => (window as unknown as Win).mivo.getState());
  await deliver(page, 'state-change', { ...s, ...fields });
}

export interface Kind {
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

export const KINDS: Kind[] = [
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

export const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName ?? '');

/** Records where every key of the page lands, from now on. */
export async function recordKeys(page: Page): Promise<void> {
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

/** After Escape: the question is answered with its safe answer and gone, once its kind has cleared what it opened. */
export async function escapeAnswered(page: Page, kind: Kind): Promise<void> {
  if (kind.name === 'screen control') await expect.poll(() => page.evaluate(() => (window as unknown as Win).__consentAnswer), { timeout: 5_000 }).toBe(false);
  else if (kind.name === 'permission' || kind.name === 'coding project') await page.locator(kind.layer).first().waitFor({ state: 'detached', timeout: 5_000 });
  await kind.clear(page);
  await page.locator(kind.layer).first().waitFor({ state: 'detached', timeout: 5_000 });
}
