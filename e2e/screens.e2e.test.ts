// A walk through every built screen and menu of the main window in Korean, light and dark:
// the empty window, a conversation with its activity card, the tools menu in each field of
// work, the model picker, the project and approval menus, the settings popover with the
// login vault, the sidebar with its tooltips, the search, the side panel, and the banners
// and the data lock the company and the plan raise (driven through devgateway's scripted
// policy). Each screen fails on a text key shown to the user, and is saved as a screenshot
// to be looked at.
// Beside it: the four menus above the pill row are measured in the browser (the box lies
// inside the window and above the pills, also at a narrow width), the side panel's tab
// strip ends before the window chrome in both chromes, and a file chosen through the
// picker (the shell's own chooser path, answered by the test dialog queue) becomes an
// attachment.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { authScript, startDevGateway, type DevGateway } from '../devgateway';
import { setCompanyPolicy, usageScript } from '../devgateway/routes/usage';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { ARTIFACTS, startApp, useApp, type AppRun } from './harness.testkit';
import { rawKeysOn, type RawKeyHit } from './rawKeys';

type Mivo = Record<string, (...args: unknown[]) => Promise<any>>;
type Win = Window & { mivo: Mivo; __mivoShellDeliver(batch: string): void };
type Theme = 'light' | 'dark';

const KO = { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock' };
const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);

const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-screens-')));
const REPORT = join(folder, '주간 업무 보고.md');
const PANEL_FILES = ['2026년 3분기 실적 보고서.md', '거래처 계약 검토 메모.txt', '첨부 자료 모음.zip'];
// The chooser hands paths to the browser in its locale's encoding, and CI machines have no
// Korean locale installed, so the picked file's name stays in plain letters.
const PICKED = join(folder, 'budget-plan-2026.txt');
// The shell's dialogs answer from this file, one entry per dialog, so a test queues an
// answer right before the dialog it is meant for.
const DIALOG_QUEUE = join(folder, 'dialog-answers.json');

beforeAll(() => {
  writeFileSync(REPORT, '# 주간 업무 보고\n\n- 매출 보고서 초안 완성\n- 부산 지사 방문 일정 확정\n');
  writeFileSync(join(folder, PANEL_FILES[0]), '# 3분기 실적\n\n| 항목 | 금액 |\n| --- | --- |\n| 매출 | 12억 |\n');
  writeFileSync(join(folder, PANEL_FILES[1]), '계약 기간은 2년이에요.\n');
  writeFileSync(join(folder, PANEL_FILES[2]), Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0]));
  writeFileSync(PICKED, '예산 계획\n');
  writeFileSync(DIALOG_QUEUE, JSON.stringify([[folder]]));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

// --- helpers -----------------------------------------------------------------------------------

async function ready(page: Page): Promise<void> {
  await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
}

async function theme(page: Page, which: Theme): Promise<void> {
  await page.evaluate((t) => (window as unknown as Win).mivo.setTheme(t), which);
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(ARTIFACTS, `screens-${name}.png`) });
}

/**
 * Checks the screen as it stands for raw keys (hovering the tooltip anchors inside
 * `tooltips`), then saves it in both themes. Hits are collected, not thrown, so one run
 * reports every screen's faults at once.
 */
function walker(page: () => Promise<Page>) {
  const hits: Array<RawKeyHit & { screen: string }> = [];
  return {
    hits,
    settle: async () => settle(await page()),
    async screen(name: string, opts: { tooltips?: string } = {}): Promise<void> {
      const p = await page();
      for (const h of await rawKeysOn(p, opts)) hits.push({ ...h, screen: name });
      for (const t of ['light', 'dark'] as const) {
        await theme(p, t);
        await shoot(p, `${name}-${t}`);
      }
      await theme(p, 'light');
    },
  };
}

function report(hits: Array<RawKeyHit & { screen: string }>): string[] {
  return hits.map((h) => `${h.screen}: ${h.key} in ${h.where} of ${h.at}`);
}

/** Closes whatever an earlier test left open, so each test starts from the plain window. */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const open = await page.locator('[data-testid=search-modal], [data-testid=my-settings], .modal-backdrop, [role=menu], [role=listbox], [data-testid=tools-menu]').count();
    if (!open) return;
    await page.keyboard.press('Escape');
    await page.mouse.click(700, 20);
    await page.waitForTimeout(150);
  }
}

async function expandSidebar(page: Page): Promise<void> {
  const expand = page.locator('[data-testid=sidebar-expand]');
  if (await expand.count()) await expand.click();
  await page.locator('[data-testid=sidebar]').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

async function turnEnded(page: Page): Promise<void> {
  await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('[data-testid=assistant-row][data-streaming]'), undefined, { timeout: 30_000 });
}

async function recentsChanged(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).__mivoShellDeliver(JSON.stringify([{ k: 'e', c: 'recents-changed', a: [] }])));
}

/** Sets the field of work the way the settings popover does, and waits for the state to come back. */
async function workMode(page: Page, mode: 'biz' | 'research' | 'gov'): Promise<void> {
  await page.evaluate(async (m) => {
    const mivo = (window as unknown as Win).mivo;
    if (m === 'research') await mivo.setResearchMode(true);
    else if (m === 'gov') await mivo.setGovMode(true);
    else {
      await mivo.setResearchMode(false);
      await mivo.setGovMode(false);
    }
  }, mode);
  const chip = page.locator('[data-testid=pill-mode]');
  if (mode === 'biz') await chip.waitFor({ state: 'detached' });
  else await expect.poll(() => chip.textContent()).toBe(tx(mode === 'research' ? 'research.title' : 'gov.title'));
}

async function chatMode(page: Page, mode: 'cowork' | 'code'): Promise<void> {
  await page.evaluate((m) => (window as unknown as Win).mivo.setChatMode(m), mode);
  await page.locator(`[data-testid=composer][data-chat-mode=${mode}]`).waitFor();
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where a menu, its pill and the pill row lie, and whether the menu draws as a panel. */
async function menuGeometry(page: Page, menu: string, pill: string) {
  return page.evaluate(
    ([m, p]) => {
      const box = (el: Element): Box => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const menuEl = document.querySelector(m)!;
      const cs = getComputedStyle(menuEl);
      const rows = Array.from(menuEl.children).map(box);
      return {
        menu: box(menuEl),
        rows,
        pill: box(document.querySelector(p)!),
        row: box(document.querySelector('[data-testid=pill-row]')!),
        panel: {
          background: cs.backgroundColor,
          border: cs.borderTopWidth,
          shadow: cs.boxShadow,
          position: cs.position,
        },
        viewport: { width: window.innerWidth, height: window.innerHeight },
      };
    },
    [menu, pill] as const,
  );
}

type Geometry = Awaited<ReturnType<typeof menuGeometry>>;

/** The menu draws as a panel inside the window, its rows inside it, all of it above the pill row. */
function expectMenuPlaced(g: Geometry, what: string): void {
  const inside = (a: Box, b: Box) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
  expect(g.panel.position, `${what} is laid out apart from the row`).toBe('absolute');
  expect(g.panel.background, `${what} has a panel background`).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
  expect(g.panel.shadow, `${what} has a panel shadow`).not.toBe('none');
  expect(inside(g.menu, { left: 0, top: 0, right: g.viewport.width, bottom: g.viewport.height }), `${what} lies inside the window`).toBe(true);
  for (const r of g.rows) expect(inside(r, g.menu), `${what}'s rows lie inside its panel`).toBe(true);
  expect(g.menu.bottom, `${what} lies above its pill`).toBeLessThanOrEqual(g.pill.top);
  expect(g.menu.bottom, `${what} lies above the pill row`).toBeLessThanOrEqual(g.row.top + 0.5);
}

const MENUS = [
  { name: 'project', pill: '[data-testid=pill-project]', menu: '[data-testid=project-menu]' },
  { name: 'tools', pill: '[data-testid=pill-tools]', menu: '[data-testid=tools-menu]' },
  { name: 'perm', pill: '[data-testid=pill-perm]', menu: '[data-testid=perm-menu]' },
  { name: 'model', pill: '[data-testid=model-pill]', menu: '[data-testid=model-menu]' },
] as const;

async function openMenu(page: Page, m: (typeof MENUS)[number]): Promise<void> {
  await page.locator(m.pill).click();
  await page.locator(m.menu).waitFor();
  // The menus rise in with a short animation; measure where they come to rest.
  await page.waitForTimeout(250);
}

async function closeMenu(page: Page, m: (typeof MENUS)[number]): Promise<void> {
  await page.mouse.click(700, 20);
  await page.locator(m.menu).waitFor({ state: 'detached' });
}

/** The tab strip ends before the window chrome, and every tab's close button shows whole. */
async function expectStripClear(page: Page, what: string): Promise<void> {
  const g = await page.evaluate(() => {
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const strip = document.querySelector('[data-testid=rb-tabs]')!;
    return {
      strip: box(strip),
      chrome: Array.from(document.querySelectorAll('.window-chrome > *')).map(box),
      closers: Array.from(strip.querySelectorAll('[data-testid=rb-tab-close]')).map(box),
    };
  });
  for (const c of g.chrome) expect(g.strip.right, `${what}: the strip ends before the chrome`).toBeLessThanOrEqual(c.left + 0.5);
  expect(g.closers.length).toBeGreaterThan(0);
  for (const c of g.closers) {
    expect(c.left, `${what}: a close button starts inside the strip`).toBeGreaterThanOrEqual(g.strip.left - 0.5);
    expect(c.right, `${what}: a close button ends inside the strip`).toBeLessThanOrEqual(g.strip.right + 0.5);
  }
}

/** Opens the answer's file chips as side-panel tabs, the binary one last. */
async function openPanelTabs(page: Page): Promise<void> {
  const answer = page.locator('[data-testid=assistant-row]', { has: page.locator('[data-testid=file-chip]') }).last();
  for (const name of PANEL_FILES) await answer.locator('[data-testid=file-chip]', { hasText: name }).click();
  await page.locator('[data-testid=preview-binary]').waitFor();
}

const PANEL_ASK = `이번 주 업무를 정리해서 보고서로 만들어 줘. 참고 파일은 ${PANEL_FILES.map((n) => `\`${n}\``).join(' ')} 이에요`;

// --- the main window with the scripted engine --------------------------------------------------

describe('the main window, screen by screen', () => {
  const app = useApp({
    env: {
      ...KO,
      MIVO_MOCK_STEPS: '1',
      MIVO_MOCK_ECHO: '1',
      MIVO_MOCK_ARTIFACT: REPORT,
      MIVO_TEST_DIALOG: DIALOG_QUEUE,
    },
  });
  const walk = walker(() => app.mainPage());
  beforeEach(() => walk.settle());

  beforeAll(async () => {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1320, height: 820 });
    await ready(page);
    await page.evaluate(async () => {
      const m = (window as unknown as Win).mivo;
      await m.addFolderToActiveProject();
      for (const [i, title] of ['3분기 실적 보고서 초안', '거래처 계약서 검토', '부산 출장 일정 정리'].entries()) {
        await m.saveConversation({
          id: `c17000000002${i}`,
          title,
          updatedAt: Date.now() - (i + 1) * 3_600_000,
          projectId: null,
          messages: [{ role: 'user', text: title }, { role: 'assistant', text: '정리했어요.' }],
        });
      }
    });
    await recentsChanged(page);
    await expandSidebar(page);
    await page.locator('[data-testid=recent-item]').first().waitFor();
  }, 60_000);

  test('the empty window and the sidebar with its tooltips', async () => {
    const page = await app.mainPage();
    // No title in the top bar until the conversation has messages.
    expect(await page.locator('[data-testid=top-bar]').innerText()).toBe('');
    await walk.screen('empty', { tooltips: '[data-testid=sidebar]' });
    // Folded away, the sidebar leaves its expand button in the top bar.
    await page.locator('[data-testid=sidebar-collapse]').click();
    await page.locator('[data-testid=sidebar-expand]').waitFor();
    await walk.screen('empty-folded', { tooltips: '[data-testid=top-bar], .window-chrome' });
    await expandSidebar(page);
  });

  test('the search, its focus ring whole', async () => {
    const page = await app.mainPage();
    await page.locator('[data-testid=sidebar-search]').click();
    const input = page.locator('[data-testid=search-input]');
    await input.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-input');
    // The focus ring is drawn whole: nothing around the field clips it.
    const clipped = await input.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const ring = parseFloat(getComputedStyle(el).outlineWidth) + Math.max(0, parseFloat(getComputedStyle(el).outlineOffset));
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflow === 'visible' && cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const pr = p.getBoundingClientRect();
        if (r.left - ring < pr.left || r.right + ring > pr.right || r.top - ring < pr.top || r.bottom + ring > pr.bottom) return true;
      }
      return false;
    });
    expect(clipped).toBe(false);
    await walk.screen('search');
    await input.fill('출장');
    await walk.screen('search-found');
    await input.press('Escape');
    await page.locator('[data-testid=search-modal]').waitFor({ state: 'detached' });
  });

  test('the settings popover and the login vault', async () => {
    const page = await app.mainPage();
    await page.locator('[data-testid=open-settings]').click();
    await page.locator('[data-testid=my-settings]').waitFor();
    await walk.screen('settings');
    await page.locator('[data-testid=my-vault]').click();
    await page.locator('[data-testid=bv-list]').waitFor();
    await walk.screen('vault');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=bv-list]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=my-settings]').waitFor({ state: 'detached' });
  });

  test('"데이터 연결" opens the data catalogue, not an empty frame', async () => {
    const page = await app.mainPage();
    await expandSidebar(page);
    await page.locator('[data-testid=open-connectors]').click();
    const modal = page.locator('.modal-backdrop', { has: page.locator('[data-testid=data-manager]') });
    await modal.waitFor();
    expect(await modal.locator('.modal-title').innerText()).toBe(tx('data.title'));
    expect(await modal.locator('[data-testid=data-manager]').innerText()).toContain(tx('data.managerDesc'));
    await walk.screen('data-catalogue');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=data-manager]').waitFor({ state: 'detached' });
  });

  test('the tools menu in each field of work and in code mode', async () => {
    const page = await app.mainPage();
    const tools = MENUS[1];
    for (const mode of ['biz', 'research', 'gov'] as const) {
      await workMode(page, mode);
      await walk.screen(`composer-${mode}`, { tooltips: '[data-testid=composer]' });
      await openMenu(page, tools);
      await walk.screen(`tools-${mode}`);
      await closeMenu(page, tools);
    }
    await workMode(page, 'biz');
    await chatMode(page, 'code');
    await walk.screen('composer-code', { tooltips: '[data-testid=composer]' });
    await openMenu(page, tools);
    await walk.screen('tools-code');
    await closeMenu(page, tools);
    await chatMode(page, 'cowork');
  }, 90_000);

  test('the four menus above the pill row draw as panels, wide and narrow', async () => {
    const page = await app.mainPage();
    for (const width of [1320, 760]) {
      await page.setViewportSize({ width, height: 820 });
      for (const m of MENUS) {
        await openMenu(page, m);
        expectMenuPlaced(await menuGeometry(page, m.menu, m.pill), `the ${m.name} menu at ${width} px`);
        await walk.screen(`menu-${m.name}-${width}`);
        await closeMenu(page, m);
      }
    }
    await page.setViewportSize({ width: 1320, height: 820 });
  }, 90_000);

  test('a file chosen through the picker becomes an attachment', async () => {
    const page = await app.mainPage();
    await page.locator('[data-testid=attach-button]').click();
    await page.locator('[data-testid=attach-menu]').waitFor();
    await walk.screen('attach-menu');
    // The shell answers the page's file chooser from the test dialog queue, and tells the
    // page the picked path before the input's change reaches it.
    writeFileSync(DIALOG_QUEUE, JSON.stringify([[PICKED]]));
    await page.locator('[data-testid=attach-menu] [role=menuitem]').first().click();
    const chip = page.locator(`[data-testid=attach-chip][data-path="${PICKED}"]`);
    await chip.waitFor({ timeout: 10_000 });
    await walk.screen('attached');
    await chip.locator('button').click();
    await chip.waitFor({ state: 'detached' });
  });

  test('a conversation with its activity card, and the side panel with three tabs', async () => {
    const page = await app.mainPage();
    await send(page, PANEL_ASK);
    await turnEnded(page);
    await page.locator('[data-testid=activity-card][data-done="1"]').waitFor();
    await page.locator('[data-testid=artifact-card]').waitFor();
    expect(await page.locator('[data-testid=conv-title]').count()).toBe(1);
    await walk.screen('conversation', { tooltips: '[data-testid=transcript]' });

    await page.setViewportSize({ width: 1560, height: 860 });
    await openPanelTabs(page);
    await expectStripClear(page, 'three tabs');
    // The note offers what it says: opening the file in its own program.
    expect(await page.locator('[data-testid=preview-open]').textContent()).toBe(tx('rb.openOutside'));
    await walk.screen('panel-binary', { tooltips: '[data-testid=side-panel]' });
    await page.locator('[data-testid=rb-tab]').first().click();
    await page.locator('[data-testid=preview-markdown]').waitFor();
    await walk.screen('panel');
    await page.locator('[data-testid=rb-more]').click();
    await page.locator('[data-testid=rb-menu]').waitFor();
    await walk.screen('panel-menu');
    await page.keyboard.press('Escape');
    await page.locator('.rb-address').click();
    await page.setViewportSize({ width: 1320, height: 820 });
  }, 90_000);

  test('no screen shows a text key', () => {
    expect(report(walk.hits)).toEqual([]);
  });
});

// --- the side panel under the Windows chrome ---------------------------------------------------

describe('the side panel under the Windows window chrome', () => {
  const app = useApp({ env: { ...KO, MIVO_UI_OS: 'win', MIVO_MOCK_ECHO: '1', MIVO_TEST_DIALOG: JSON.stringify([[folder]]) } });

  test('the tab strip ends before the caption buttons, its close buttons whole', async () => {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1560, height: 860 });
    await ready(page);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-os'))).toBe('win');
    await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject());
    await send(page, PANEL_ASK);
    await turnEnded(page);
    await openPanelTabs(page);
    await expectStripClear(page, 'Windows chrome');
    const hits = await rawKeysOn(page, { tooltips: '.window-chrome' });
    expect(hits.map((h) => `${h.key} in ${h.where} of ${h.at}`)).toEqual([]);
    for (const t of ['light', 'dark'] as const) {
      await theme(page, t);
      await shoot(page, `panel-win-${t}`);
    }
  }, 60_000);
});

// --- banners, driven by the company policy and the plan devgateway answers ---------------------

describe('the banners the company and the plan raise', () => {
  let gw: DevGateway;
  let run: AppRun | null = null;
  const token = 'e2e-dev-token-screens';

  beforeAll(async () => {
    gw = await startDevGateway();
    const auth = authScript(gw.state);
    auth.devToken = token;
    // A company administrator whose plan has run out.
    setCompanyPolicy(gw.state, { vori: 'on' }, 'enterprise');
    usageScript(gw.state).hasUsage = false;
    run = await startApp({
      env: {
        ...KO,
        MIVO_GATEWAY_URL: gw.url,
        MIVO_API_BASE: gw.url,
        MIVO_DEV_GATEWAY_TOKEN: token,
      },
      timeoutMs: 40_000,
    });
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
    await gw?.close();
  });

  /** Makes the main process ask the gateway again, so a changed policy reaches the page. */
  async function refetch(page: Page): Promise<void> {
    await page.evaluate(() => (window as unknown as Win).mivo.getUsage());
  }

  test('usage blocked, then the company has not turned the app on, then only the office network, then data locked', async () => {
    const page = await run!.mainPage();
    await page.setViewportSize({ width: 1320, height: 820 });
    try {
      await ready(page);
    } catch (err) {
      await shoot(page, 'banners-not-ready');
      throw new Error(`${(err as Error).message}\n${run!.output().slice(-3000)}`);
    }
    const hits: Array<RawKeyHit & { screen: string }> = [];
    const look = async (name: string) => {
      for (const h of await rawKeysOn(page)) hits.push({ ...h, screen: name });
      for (const t of ['light', 'dark'] as const) {
        await theme(page, t);
        await shoot(page, `${name}-${t}`);
      }
      await theme(page, 'light');
    };

    await refetch(page);
    const usage = page.locator('[data-testid=usage-banner]');
    await usage.waitFor({ timeout: 20_000 });
    expect(await usage.locator('.banner-text').textContent()).toBe(tx('usage.blockedBanner'));
    expect(await usage.locator('button').textContent()).toBe(tx('usage.open'));
    // A company administrator finds the console in the sidebar.
    await expandSidebar(page);
    expect(await page.locator('[data-testid=sidebar]').getByText(tx('admin.open'), { exact: true }).count()).toBe(1);
    await look('banner-usage');

    // The company has not switched the app on: the lock text, and "check again" that opens the notice.
    usageScript(gw.state).hasUsage = true;
    setCompanyPolicy(gw.state, { allowed: false, blockReason: 'vori', vori: 'off' }, 'member');
    await refetch(page);
    await expect.poll(() => usage.locator('.banner-text').textContent(), { timeout: 20_000 }).toBe(tx('org.voriBanner'));
    expect(await usage.locator('button').textContent()).toBe(tx('vori.blocked.recheck'));
    await look('banner-vori');

    // Only from the office network: the blocked address is named, and no action is offered.
    setCompanyPolicy(gw.state, { allowed: false, blockReason: 'network', yourIp: '203.0.113.7', vori: 'on' }, 'member');
    await refetch(page);
    await expect.poll(() => usage.locator('.banner-text').textContent(), { timeout: 20_000 }).toBe(tx('org.networkBannerWithIp', { ip: '203.0.113.7' }));
    expect(await usage.locator('button').count()).toBe(0);
    await look('banner-network');

    // The company locks data connections: the tools menu says so instead of offering them.
    setCompanyPolicy(gw.state, { vori: 'on', features: { data: false } }, 'member');
    await refetch(page);
    await usage.waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('[data-testid=pill-tools]').click();
    const locked = page.locator('[data-testid=tools-data][data-locked=true]');
    await locked.waitFor();
    expect(await locked.textContent()).toContain(tx('data.locked'));
    expect(await page.locator('[data-testid=tools-add-connector]').count()).toBe(0);
    await look('tools-data-locked');
    await page.keyboard.press('Escape');

    expect(report(hits)).toEqual([]);
  }, 120_000);
});
