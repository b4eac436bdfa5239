// The first run through the real app on the real agent runtime: a fresh computer whose home holds
// one project folder and one skill of Claude Code. Signing in shows the dialog; the user picks
// "R&D · Science" (Enter on the selected card), imports everything (the dialog moves on by
// itself) and starts with the preselected approval card; the machine and account settings hold
// the choices, the project is in the sidebar, two conversations run, and a restart shows no
// dialog. A public-sector sign-in on a computer with nothing to import gets three steps, the
// public-sector card highlighted, and after Skip starts in public-sector mode. Every step is
// looked at in Korean, light and dark, at 1080 × 760 without scrolling.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, startDevGateway, type DevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { fixtureDir } from '../main/fixtureRoot.testkit';
import { rawKeysOn } from './rawKeys';
import { testFolder } from './testFolder.testkit';

type Ev = { type: string; convId?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void }; __events: Ev[] };

const SHOTS = testFolder('mivo-onboard-shots-');
const tx = (k: string, vars: Record<string, string | number> = {}) => TABLES.ko[k]!.replace(/\{(\w+)\}/g, (_m, n: string) => String(vars[n] ?? ''));

// Folders under the system temp folder are never offered as projects: the home lives under the fixture root.
const base = fixtureDir('onboard-');
const home = path.join(base, 'home');
const project = path.join(base, 'work', 'Quarterly report');
const emptyHome = path.join(base, 'empty-home');
const userData = path.join(base, 'data');
const govData = path.join(base, 'gov-data');

let gw: DevGateway;
let app: GatewayApp | null = null;
let page: Page;

function makeHome(): void {
  fs.mkdirSync(project, { recursive: true });
  fs.writeFileSync(path.join(project, 'CLAUDE.md'), '# Quarterly numbers\nKeep tables short.\n');
  fs.mkdirSync(path.join(home, '.claude', 'skills', 'Monthly summary'), { recursive: true });
  fs.writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ projects: { [project]: {} } }));
  fs.writeFileSync(path.join(home, '.claude', 'skills', 'Monthly summary', 'SKILL.md'), '# Monthly summary\nSum up the month from the sheets.\n');
  fs.mkdirSync(emptyHome, { recursive: true });
  fs.mkdirSync(govData, { recursive: true });
  fs.writeFileSync(path.join(govData, 'settings.json'), JSON.stringify({ loginEnv: 'gov' }));
}

async function start(data: string, importHome: string, firstRun: boolean): Promise<void> {
  // The preselected approval card skips questions, which the runtime refuses as root without this.
  app = await startGatewayApp({ gw, userData: data, firstRun, env: { MIVO_IMPORT_HOME: importHome, IS_SANDBOX: '1' }, timeoutMs: 40_000 });
  page = app.page;
  await page.setViewportSize({ width: 1080, height: 760 });
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
}

async function stop(): Promise<void> {
  await app?.close();
  app = null;
}

const dialog = () => page.locator('[data-testid=onboarding]');
const card = () => dialog().locator('[role=dialog]');
const stepName = () => card().getAttribute('aria-label');
const steps = () => dialog().locator('.ob-seg-label').allInnerTexts();

/** Looks at the step in light and dark: no raw key, nothing scrolls, the picture for the record. */
async function look(name: string, settle = 450): Promise<void> {
  // Let the slide, the pop and the drawing settle first.
  await page.waitForTimeout(settle);
  expect(await rawKeysOn(page), name).toEqual([]);
  const body = await page.evaluate(() => {
    const b = document.querySelector('.ob-body')!;
    const c = document.querySelector('.ob-card')!.getBoundingClientRect();
    const centred = Math.abs(c.left + c.width / 2 - innerWidth / 2) < 2 && Math.abs(c.top + c.height / 2 - innerHeight / 2) < 2;
    return { scrolls: b.scrollHeight > b.clientHeight + 1, width: c.width, height: c.height, centred };
  });
  expect(body.scrolls, `${name} scrolls at 1080 × 760`).toBe(false);
  expect(body.width).toBeLessThanOrEqual(780);
  expect(body.height).toBeLessThanOrEqual(680);
  expect(body.centred, `${name}: the card stays in the middle`).toBe(true);
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => { document.documentElement.dataset.theme = t; }, theme);
    // Colours change with a short transition.
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => { delete document.documentElement.dataset.theme; });
}

async function settingsOf(dir: string): Promise<{ machine: Record<string, unknown>; account: Record<string, unknown> }> {
  const read = (f: string) => JSON.parse(fs.readFileSync(f, 'utf8')) as Record<string, unknown>;
  const accounts = path.join(dir, 'accounts');
  const folders = fs.existsSync(accounts) ? fs.readdirSync(accounts).filter((f) => fs.existsSync(path.join(accounts, f, 'settings.json'))) : [];
  expect(folders).toHaveLength(1);
  return { machine: read(path.join(dir, 'settings.json')), account: read(path.join(accounts, folders[0]!, 'settings.json')) };
}

async function chat(convId: string, tag: string): Promise<void> {
  gw.script.push({ reply: () => reply.text(`${tag} 끝났어요.`), match: { turn: true, userText: tag } });
  await page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, `${t} 해 줘`, [], `${c}-a`), [convId, tag] as const);
  await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
}

beforeAll(async () => {
  makeHome();
  gw = await startDevGateway();
}, 30_000);

afterAll(async () => {
  await stop();
  await gw?.close();
  fs.rmSync(base, { recursive: true, force: true });
}, 30_000);

describe('the first run', () => {
  test('sign-in shows the dialog; R&D, import everything, start: stored, in the sidebar, two chats, gone after a restart', async () => {
    await start(userData, home, true);
    await dialog().waitFor({ timeout: 20_000 });
    expect(await stepName()).toBe(tx('onboard.step.hello'));
    await dialog().locator('[data-testid=onboard-start]').waitFor();
    await look('1-hello');
    // Escape does nothing: the dialog cannot be dismissed.
    await page.keyboard.press('Escape');
    expect(await stepName()).toBe(tx('onboard.step.hello'));
    await dialog().locator('[data-testid=onboard-start]').click();

    expect(await stepName()).toBe(tx('onboard.step.work'));
    await dialog().locator('[data-testid=onboard-kind-rnd]').click();
    expect(await dialog().locator('[data-testid=onboard-mode]').innerText()).toContain(tx('onboard.work.modeStart', { mode: tx('research.title') }));
    await look('2-work');
    // Enter on the selected card goes on (the guard has long passed).
    await page.keyboard.press('Enter');

    await dialog().locator('[data-testid=onboard-import-summary]').waitFor({ timeout: 20_000 });
    expect(await steps()).toEqual(['hello', 'work', 'import', 'perm'].map((s) => tx(`onboard.step.${s}`)));
    const row = dialog().locator('[data-testid=onboard-source-claude-code]');
    expect(await row.locator('.ob-pill').allInnerTexts()).toEqual([tx('onboard.import.n.project', { n: 1 }), tx('onboard.import.n.skill', { n: 1 })]);
    expect(await dialog().locator('[data-testid=onboard-import-apply]').innerText()).toBe(tx('onboard.import.all'));
    await look('3-import-summary');
    await dialog().locator('[data-testid=onboard-import-toggle]').click();
    await dialog().locator('[data-testid=onboard-import-pick]').waitFor();
    await look('3-import-pick');
    await dialog().locator('[data-testid=onboard-import-toggle]').click();

    await dialog().locator('[data-testid=onboard-import-apply]').click();
    await dialog().locator('[data-testid=onboard-import-done]').waitFor({ timeout: 20_000 });
    const doneAt = Date.now();
    expect(await dialog().locator('[data-testid=onboard-import-done] .ob-pill').allInnerTexts()).toEqual([tx('onboard.import.n.project', { n: 1 }), tx('onboard.import.n.skill', { n: 1 })]);
    await look('4-import-done', 800);
    // It moves on by itself.
    await page.waitForFunction((name) => document.querySelector('.ob-card')?.getAttribute('aria-label') === name, tx('onboard.step.perm'), { timeout: 6000 });
    expect(Date.now() - doneAt).toBeGreaterThan(2000);

    expect(await dialog().locator('[data-testid=onboard-perm-bypass]').getAttribute('aria-checked')).toBe('true');
    expect(await dialog().locator('[data-testid=onboard-memory-switch]').getAttribute('aria-checked')).toBe('true');
    await look('5-perm');
    await dialog().locator('[data-testid=onboard-finish]').click();
    await dialog().waitFor({ state: 'detached', timeout: 20_000 });

    const { machine, account } = await settingsOf(userData);
    expect(machine).toMatchObject({ onboarded: true, workKind: 'rnd', permMode: 'bypass' });
    expect(account).toMatchObject({ researchMode: true, govMode: false, memoryAsked: true, memoryEnabled: true });

    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=project-item]', { hasText: 'Quarterly report' }).waitFor({ timeout: 20_000 });
    expect(await rawKeysOn(page)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, '6-after-light.png') });

    await chat('c-onboard-1', '첫 대화');
    await chat('c-onboard-2', '두 번째 대화');
    const asked = gw.state.requests.filter((r) => r.path.startsWith('/v1/messages')).map((r) => JSON.stringify(r.body));
    expect(asked.some((b) => b.includes('첫 대화'))).toBe(true);
    expect(asked.some((b) => b.includes('두 번째 대화'))).toBe(true);

    await stop();
    await start(userData, home, false);
    await page.locator('[data-testid=project-item]', { hasText: 'Quarterly report' }).waitFor({ timeout: 20_000 }).catch(async () => {
      const again = page.locator('[data-testid=sidebar-expand]');
      if (await again.count()) await again.click();
      await page.locator('[data-testid=project-item]', { hasText: 'Quarterly report' }).waitFor({ timeout: 20_000 });
    });
    expect(await dialog().count()).toBe(0);
    await stop();
  }, 240_000);

  test('a public-sector sign-in with nothing to import: three steps, the card highlighted, Skip starts public-sector mode', async () => {
    await start(govData, emptyHome, true);
    await dialog().waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll('.ob-seg').length === 3, null, { timeout: 20_000 });
    expect(await steps()).toEqual(['hello', 'work', 'perm'].map((s) => tx(`onboard.step.${s}`)));
    await page.waitForTimeout(500);
    await page.keyboard.press('Enter');
    expect(await stepName()).toBe(tx('onboard.step.work'));
    expect(await dialog().locator('[role=radio][aria-checked=true]').getAttribute('data-testid')).toBe('onboard-kind-public');
    expect(await dialog().locator('[data-testid=onboard-mode]').innerText()).toContain(tx('onboard.work.modeStart', { mode: tx('gov.title') }));
    // Enter on the focused Skip skips rather than continuing with the highlighted kind.
    await page.waitForTimeout(500);
    await dialog().locator('[data-testid=onboard-skip]').focus();
    await page.keyboard.press('Enter');
    expect(await stepName()).toBe(tx('onboard.step.perm'));
    // An approval mode the app does not know finishes nothing.
    await page.evaluate(() => (window as unknown as Win).mivo.completeOnboarding!('sudo', true));
    expect(await page.evaluate(() => (window as unknown as Win).mivo.getState!())).toMatchObject({ onboarded: false });
    await dialog().locator('[data-testid=onboard-perm-manual]').click();
    await dialog().locator('[data-testid=onboard-finish]').click();
    await dialog().waitFor({ state: 'detached', timeout: 20_000 });
    const { machine, account } = await settingsOf(govData);
    expect(machine).toMatchObject({ onboarded: true, permMode: 'manual', loginEnv: 'gov' });
    expect(machine.workKind).toBeUndefined();
    expect(account).toMatchObject({ govMode: true, researchMode: false, memoryAsked: true });
    await chat('c-gov-1', '공공 첫 대화');
    await stop();
  }, 120_000);
});
