// The sheet viewer in the side panel of the real app, on workbooks in a connected folder:
// the glow of recent changes, remembered selections per tab, a slow read that a later tab
// switch outruns, stepping through changes across tabs, copying whole columns, saving as CSV
// through the dialog queue, the error and truncation notices, and, on the real agent runtime
// against a scripted model, asking about a range and seeing the edited copy's new cells glow.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lastToolResults, reply, type DevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { ARTIFACTS, uiFonts, useApp } from './harness.testkit';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { rawKeysOn } from './rawKeys';

/**
 * Writes workbooks into a temporary folder, opens them from file chips in the chat and checks what
 * the viewer draws. Two groups of tests each start their own app on that folder: the first gets
 * its changes, read delays and dialog answers through environment variables, the second makes real
 * edits through tool calls scripted at the gateway. Within a group the tests share one page, so
 * the open file, theme and selections carry over and the order of the tests matters.
 */
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __copied?: string | null };

/**
 * Expected texts come from the app's own Korean table, so rewording a message there needs no
 * change in these tests.
 */
const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
/**
 * LC_ALL and LC_MESSAGES outrank LANG in POSIX locales, which is why both are given as undefined
 * next to the Korean LANG.
 */
const KO = { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined };

/**
 * The temporary directory can itself be a link, as on macOS. Resolving it up front gives one
 * spelling of the path for the later comparisons with what the app returns and writes into the
 * composer.
 */
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-sheetview-')));
const out = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-sheetview-out-')));
/**
 * The export target lies outside the connected folder, so saving it adds no file to the project.
 */
const saved = join(out, '긴 표.csv');
const file = (name: string) => join(folder, name);

afterAll(() => {
  for (const d of [folder, out]) rmSync(d, { recursive: true, force: true });
});

/**
 * Sheets are added in the key order of the object, which becomes the tab order the tests rely on.
 * Keys that look like whole numbers would be moved to the front by JavaScript, so sheet names
 * should not be plain digits.
 */
async function book(name: string, sheets: Record<string, (ws: ExcelJS.Worksheet) => void>, hidden: string[] = []): Promise<void> {
  const wb = new ExcelJS.Workbook();
  for (const [sheet, fill] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(sheet, hidden.includes(sheet) ? { state: 'hidden' } : undefined);
    fill(ws);
  }
  await wb.xlsx.writeFile(file(name));
}

/**
 * Four filled cells on the diagonal, text in A1 and C3 and numbers in B2 and D4. The change lists
 * and clicks below name these addresses, so moving a value here breaks them.
 */
const grid3 = (ws: ExcelJS.Worksheet) => {
  ws.getCell('A1').value = '항목';
  ws.getCell('B2').value = 10;
  ws.getCell('C3').value = '셀';
  ws.getCell('D4').value = 40;
};

beforeAll(async () => {
  await book('Recent.xlsx', { Sheet1: grid3 });
  await book('Older.xlsx', { Sheet1: grid3 });
  await book('Tabs.xlsx', {
    가: grid3,
    나: (ws) => void (ws.getCell('A1').value = '느린 시트'),
    다: (ws) => {
      ws.getCell('A1').value = '아래쪽';
      // Row 60 does not fit in the window at ordinary row heights, so stepping to this cell has to
      // scroll the grid.
      ws.getCell('C60').value = 600;
    },
    숨김: (ws) => void (ws.getCell('A1').value = '숨은 시트'),
  }, ['숨김']);
  await book('긴 표.xlsx', {
    목록: (ws) => {
      // The sheet starts empty, so row r of the sheet holds number r: row 120 is 행 120, 120, 240.
      // The two assignments after the loop replace A5 and B7, leaving all 360 cells filled.
      for (let r = 1; r <= 120; r++) ws.addRow([`행 ${r}`, r, r * 2]);
      ws.getCell('A5').value = '탭\t섞인 글';
      ws.getCell('B7').value = '줄\n바꿈';
    },
  });
  writeFileSync(file('예전 파일.xls'), Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]));
  // A link with a workbook's name whose target is an old-format file: the viewer opens it and
  // the main process answers by the real file's kind.
  symlinkSync(file('예전 파일.xls'), file('예전 링크.xlsx'));
  writeFileSync(file('큰 파일.xlsx'), '');
  // Extending the empty file gives it a size of 41 MiB without writing that much data from here.
  truncateSync(file('큰 파일.xlsx'), 41 * 1024 * 1024);
  const rows = ['번호,값'];
  // With the header this makes 50,002 lines of two fields, 100,004 cells, just above the 100,000
  // that the truncation notice names.
  for (let i = 1; i <= 50_001; i++) rows.push(`${i},${i * 3}`);
  writeFileSync(file('많은 칸.csv'), rows.join('\n') + '\n');
}, 60_000);

const view = (page: Page) => page.locator('[data-testid=rb-body] [data-testid=sheet-view]');
const ref = (page: Page) => view(page).locator('[data-testid=sheet-ref]');
/**
 * Playwright throws when an action matches several elements; taking the first keeps a click valid
 * if an address is drawn more than once.
 */
const cell = (page: Page, a: string) => view(page).locator(`.sv-cell[data-addr="${a}"]`).first();
/**
 * hasText matches any part of the text, so this works only while no tab name contains another.
 */
const tab = (page: Page, name: string) => view(page).locator('[data-testid=sheet-tab]', { hasText: name });

async function send(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  // fill replaces whatever the box holds, so a draft that should survive has to be read and put
  // back by the caller.
  await box.fill(text);
  await box.press('Enter');
}

async function idle(page: Page): Promise<void> {
  await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 60_000 });
}

/** Opens a file of the last answer's chips in the side panel and waits for its view to settle. */
async function openChip(page: Page, name: string, state: 'ready' | 'error' = 'ready'): Promise<void> {
  // Answers without chips are passed over, so a plain reply that arrives later does not hide the
  // files named earlier.
  const answer = page.locator('[data-testid=assistant-row]', { has: page.locator('[data-testid=file-chip]') }).last();
  await answer.locator('[data-testid=file-chip]', { hasText: name }).first().click();
  await page.locator('[data-testid=rb-tab][aria-selected=true]', { hasText: name }).waitFor();
  // The expected state is part of the selector: a file that ends in the other state fails here by
  // timeout, not in a later assertion.
  await page.locator(`[data-testid=rb-body] [data-testid=sheet-view][data-state=${state}]`).waitFor({ timeout: 20_000 });
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Until the fonts are loaded the text may be drawn in a fallback face, which would change the
  // picture.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(ARTIFACTS, `sheet-view-${name}.png`) });
}

/** The side panel alone, cut from the window once the layout has settled. */
async function shootPanel(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  const clip = await page.locator('[data-testid=side-panel]').boundingBox();
  // When the panel has no box because it is not visible, clip is left out and the picture shows
  // the whole window.
  await page.screenshot({ path: join(ARTIFACTS, `sheet-view-${name}.png`), ...(clip ? { clip } : {}) });
}

async function theme(page: Page, which: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => (window as unknown as Win).mivo.setTheme(t), which);
  // The theme is changed through the app's bridge, so the page's attribute has to be awaited
  // before colors can be relied on.
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
}

/**
 * True only when the whole cell lies inside the grid's rectangle; a cell cut off at an edge gives
 * false, and so does a missing box. Only rectangles are compared, so a cell lying under a frozen
 * row would still count.
 */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const g = await view(page).locator('[data-mark=sheet-grid]').boundingBox();
  const c = await target.boundingBox();
  return !!g && !!c && c.y >= g.y && c.y + c.height <= g.y + g.height && c.x >= g.x && c.x + c.width <= g.x + g.width;
}

describe('the sheet viewer with the scripted engine', () => {
  // cells lists every changed address and latest the part of them from the newest edit. Tabs.xlsx
  // has two changes on 가 and one on 다, which gives the total of 3 and the stepping order expected
  // below.
  const changes = [
    { file: file('Recent.xlsx'), ageMs: 10_000, cells: { Sheet1: ['B2', 'C3'] }, latest: { Sheet1: ['C3'] } },
    { file: file('Older.xlsx'), ageMs: 30_000, cells: { Sheet1: ['B2', 'C3'] }, latest: { Sheet1: ['C3'] } },
    { file: file('Tabs.xlsx'), ageMs: 120_000, cells: { 가: ['B2', 'D4'], 다: ['C60'] }, latest: { 다: ['C60'] } },
  ];
  const app = useApp({
    env: {
      ...KO,
      MIVO_ENGINE: 'mock',
      MIVO_MOCK_ECHO: '1',
      MIVO_TEST_DIALOG: JSON.stringify([[folder], saved]),
      MIVO_TEST_SHEET_CHANGES: JSON.stringify(changes),
      MIVO_TEST_SHEET_DELAY: JSON.stringify({ 나: 1500 }),
    },
  });
  let page: Page;
  /** The window's own text font before any sheet was opened. */
  let fontsBefore: string[] = [];

  beforeAll(async () => {
    page = await app.mainPage();
    await page.setViewportSize({ width: 1320, height: 820 });
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject())).toEqual([folder]);
    const names = ['Recent.xlsx', 'Older.xlsx', 'Tabs.xlsx', '긴 표.xlsx', '예전 링크.xlsx', '큰 파일.xlsx', '많은 칸.csv'];
    await send(page, `파일 ${names.map((n) => `\`${n}\``).join(' ')} 을 봐 줘`);
    await idle(page);
    await page.evaluate(() => document.fonts.ready);
    // This has to be measured before any test opens a sheet, since the font test compares against
    // it to show that opening one changed nothing.
    fontsBefore = await uiFonts(page);
  }, 60_000);

  test('changes from 10 s ago glow, from 30 s ago they are only outlined', async () => {
    await openChip(page, 'Recent.xlsx');
    await expect.poll(() => view(page).locator('[data-testid=sheet-changes-count]').textContent()).toBe(tx('sheet.changed', { n: '2' }));
    await cell(page, 'C3').and(page.locator('.chg.new')).waitFor({ timeout: 2_000 });
    // Both B2 and C3 are marked although only C3 belongs to the latest edit.
    expect(await view(page).locator('.sv-cell.chg').count()).toBe(2);
    // The locator is resolved again on each check, so detached means that no glowing cell is left,
    // not merely that the first one went out.
    await view(page).locator('.sv-cell.new').first().waitFor({ state: 'detached', timeout: 5_000 });
    expect(await rawKeysOn(page)).toEqual([]);

    await openChip(page, 'Older.xlsx');
    await cell(page, 'C3').and(page.locator('.chg')).waitFor();
    // A count of zero proves only the present moment; the pause gives a glow that starts late time
    // to show up.
    await page.waitForTimeout(300);
    expect(await view(page).locator('.sv-cell.new').count()).toBe(0);

    // The outline toggle hides and shows the marks.
    const toggle = view(page).locator('[data-testid=sheet-change-toggle]');
    expect(await toggle.getAttribute('aria-label')).toBe(tx('sheet.changed.hide'));
    await toggle.click();
    // Pressed stands for marks hidden, so the label now offers to show them.
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await toggle.getAttribute('aria-label')).toBe(tx('sheet.changed.show'));
    expect(await view(page).locator('.sv-cell.chg').count()).toBe(0);
    await toggle.click();
    expect(await view(page).locator('.sv-cell.chg').count()).toBe(2);
  }, 60_000);

  test("the viewer's shipped font stays the viewer's: the window's other text keeps the font it was drawn in", async () => {
    expect(fontsBefore.length).toBeGreaterThan(0);
    await openChip(page, 'Recent.xlsx');
    expect(await page.evaluate(() => document.fonts.check("400 12.5px 'Pretendard Sheet'"))).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    expect(await uiFonts(page)).toEqual(fontsBefore);
  });

  test('tabs: hidden sheets left out, dots on changed ones, selections kept per sheet, and a slow read outrun', async () => {
    await openChip(page, 'Tabs.xlsx');
    const tabs = view(page).locator('[data-testid=sheet-tab]');
    expect(await tabs.allTextContents()).toEqual(['가', '나', '다']);
    // 가 and 다 have entries in the change list and 나 has none.
    expect(await tabs.evaluateAll((els) => els.map((e) => !!e.querySelector('[data-testid=sheet-tab-dot]')))).toEqual([true, false, true]);
    expect(await view(page).locator('[data-testid=sheet-tabs]').getAttribute('aria-label')).toBe(tx('sheet.tabs'));

    await cell(page, 'C3').click();
    await expect.poll(() => ref(page).textContent()).toBe('C3');
    expect(await view(page).locator('[data-testid=sheet-formula]').textContent()).toBe('셀');
    await tab(page, '다').click();
    await expect.poll(() => view(page).getAttribute('data-sheet')).toBe('다');
    // A sheet visited for the first time starts at A1, while going back to 가 brings C3 back.
    expect(await ref(page).textContent()).toBe('A1');
    await tab(page, '가').click();
    await expect.poll(() => view(page).getAttribute('data-sheet')).toBe('가');
    expect(await ref(page).textContent()).toBe('C3');

    // 나 answers 1.5 s late; 다, asked right after, is shown and stays.
    await tab(page, '나').click();
    await tab(page, '다').click();
    await expect.poll(() => view(page).getAttribute('data-sheet')).toBe('다');
    // 나 is delayed by 1,500 ms, so after 2,200 ms its answer has had time to arrive and would have
    // replaced 다 if late answers were still shown.
    await page.waitForTimeout(2_200);
    expect(await view(page).getAttribute('data-sheet')).toBe('다');
    expect(await view(page).locator('[data-testid=sheet-tab][aria-selected=true]').textContent()).toBe('다');
  }, 60_000);

  test('stepping through changes crosses tabs, reveals the cell, and wraps both ways', async () => {
    // Tabs.xlsx is still open from the test before, which this one needs.
    await tab(page, '가').click();
    await expect.poll(() => view(page).getAttribute('data-sheet')).toBe('가');
    // Stepping starts from the selected cell. A1 lies before every change, so the first step
    // reaches B2.
    await cell(page, 'A1').click();
    await expect.poll(() => ref(page).textContent()).toBe('A1');
    const next = view(page).locator('[data-testid=sheet-change-next]');
    const prev = view(page).locator('[data-testid=sheet-change-prev]');
    expect(await view(page).locator('[data-testid=sheet-changes-count]').textContent()).toBe(tx('sheet.changed', { n: '3' }));

    await next.click();
    await expect.poll(() => ref(page).textContent()).toBe('B2');
    // Stepping to a change also brings up the ask button for it.
    expect(await view(page).locator('.sv-ask').count()).toBe(1);
    await next.click();
    await expect.poll(() => ref(page).textContent()).toBe('D4');
    await next.click();
    await expect.poll(() => view(page).getAttribute('data-sheet')).toBe('다');
    await expect.poll(() => ref(page).textContent()).toBe('C60');
    await expect.poll(() => inView(page, cell(page, 'C60'))).toBe(true);
    // After the last change of all, Next wraps to the first in tab order.
    await next.click();
    await expect.poll(() => view(page).getAttribute('data-sheet')).toBe('가');
    await expect.poll(() => ref(page).textContent()).toBe('B2');
    // Before the first change of the shown sheet, Previous jumps to the last of all.
    await prev.click();
    await expect.poll(() => view(page).getAttribute('data-sheet')).toBe('다');
    await expect.poll(() => ref(page).textContent()).toBe('C60');
    await expect.poll(() => inView(page, cell(page, 'C60'))).toBe(true);
    for (const t of ['light', 'dark'] as const) {
      await theme(page, t);
      await shootPanel(page, `tabs-${t}`);
    }
    await theme(page, 'light');
  }, 60_000);

  test('whole columns of a 120-row sheet copy as 120 lines, and the sheet saves as CSV through the dialog', async () => {
    await openChip(page, '긴 표.xlsx');
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__copied = null;
      // The stub stores the text on window instead of using the system clipboard, and it stays in
      // place for the rest of this page's life. The null set before it lets the poll below tell
      // that a copy has happened.
      Object.defineProperty(navigator.clipboard, 'writeText', { configurable: true, value: async (text: string) => void (w.__copied = text) });
    });
    // The anchors are needed because a plain text match for A would also accept a column such as
    // AA.
    const head = (letters: string) => view(page).locator('.sv-hd.sv-ch', { hasText: new RegExp(`^${letters}$`) }).first();
    await head('A').click();
    await head('C').click({ modifiers: ['Shift'] });
    // The last row is left open because whole columns run to the end of the drawn grid, which need
    // not be row 120.
    await expect.poll(() => ref(page).textContent()).toMatch(/^A1:C\d+$/);
    await page.keyboard.press('Control+c');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__copied ?? null)).not.toBeNull();
    const lines = ((await page.evaluate(() => (window as unknown as Win).__copied)) as string).split('\n');
    expect(lines).toHaveLength(120);
    expect(lines[0]).toBe('행 1\t1\t2');
    // Index 4 is row 5. The tab inside A5 comes out as a space, since a real one would split the
    // cell into two columns on pasting; the line break in B7 is treated the same way so that row 7
    // stays on one line.
    expect(lines[4]).toBe('탭 섞인 글\t5\t10');
    expect(lines[6]).toBe('행 7\t줄 바꿈\t14');
    expect(await view(page).locator('[data-testid=sheet-toast]').textContent()).toBe(tx('sheet.copied'));
    // Whole columns take no statistics from merged areas and count every shown cell.
    expect(await view(page).locator('[data-testid=sheet-stat-count]').textContent()).toBe('360');

    // Copying and exporting report through the same toast element, so the first message has to be
    // gone before the next step.
    await view(page).locator('[data-testid=sheet-toast]').waitFor({ state: 'detached', timeout: 5_000 });
    await view(page).locator('[data-testid=sheet-menu]').click();
    expect(await view(page).locator('[data-testid=sheet-menu]').getAttribute('aria-expanded')).toBe('true');
    await theme(page, 'light');
    await shoot(page, 'menu-light');
    expect(await rawKeysOn(page)).toEqual([]);
    await view(page).locator('[data-testid=sheet-export]').click();
    await expect.poll(() => view(page).locator('[data-testid=sheet-toast]').textContent()).toBe(tx('sheet.exported'));
    // The file is looked at only after the success toast, which marks the end of the save.
    expect(existsSync(saved)).toBe(true);
    expect(readFileSync(saved, 'utf8')).toContain('행 120,120,240');

    // The queue is empty now: the dialog answers "canceled", which says nothing.
    await view(page).locator('[data-testid=sheet-toast]').waitFor({ state: 'detached', timeout: 5_000 });
    await view(page).locator('[data-testid=sheet-menu]').click();
    await view(page).locator('[data-testid=sheet-export]').click();
    await view(page).locator('[data-testid=sheet-menu-list]').waitFor({ state: 'detached' });
    // With the menu closed there is no further event to wait for, so a fixed pause gives a wrong
    // toast time to appear before the count.
    await page.waitForTimeout(700);
    expect(await view(page).locator('[data-testid=sheet-toast]').count()).toBe(0);
  }, 60_000);

  test('an old-format file, an oversized one and a truncated sheet each say so', async () => {
    await openChip(page, '예전 링크.xlsx', 'error');
    expect(await view(page).locator('[data-testid=sheet-error]').textContent()).toBe(tx('sheet.xls'));
    await openChip(page, '큰 파일.xlsx', 'error');
    expect(await view(page).locator('[data-testid=sheet-error]').textContent()).toBe(tx('sheet.tooLarge'));
    await theme(page, 'dark');
    await shoot(page, 'error-dark');
    await theme(page, 'light');
    // A truncated sheet still opens as ready; the notice stands beside the cells that were read.
    await openChip(page, '많은 칸.csv');
    const notice = view(page).locator('[data-testid=sheet-truncated]');
    expect(await notice.textContent()).toBe(tx('sheet.truncated', { n: '100,000' }));
    // The line above would also pass if the number were missing from both texts; this one makes
    // sure it is really shown.
    expect(await notice.textContent()).toContain('100,000');
    expect(await rawKeysOn(page)).toEqual([]);
  }, 60_000);
});

describe('asking about a range and editing it on the real agent runtime', () => {
  let app: GatewayApp;
  let gw: DevGateway;
  let page: Page;
  const src = file('Budget.xlsx');
  const copy = file('Budget (수정).xlsx');

  beforeAll(async () => {
    await book('Budget.xlsx', {
      Sheet1: (ws) => {
        ws.addRow(['항목', '1월', '2월', '3월']);
        const items = ['임차료', '인건비', '통신비', '소모품', '교통비', '식대', '교육비', '홍보비'];
        // Item i lands in row i + 2, so the eight items fill B2:D9. Rent, the first, has 1,000,
        // 1,200 and 900; the last has 1,700, 1,550 and 1,425.
        items.forEach((name, i) => ws.addRow([name, 1000 + i * 100, 1200 + i * 50, 900 + i * 75]));
        ws.getRow(1).font = { bold: true };
        ws.getColumn(1).width = 14;
      },
    });
    app = await startGatewayApp({ env: { MIVO_TEST_DIALOG: JSON.stringify([[folder]]) } });
    ({ gw, page } = app);
    await page.setViewportSize({ width: 1320, height: 820 });
    expect(await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject())).toEqual([folder]);
  }, 90_000);

  afterAll(async () => {
    // The optional call keeps a failed start from causing a second error here.
    await app?.close();
  }, 30_000);

  test('the ask button hands the range to the composer and the edited copy glows where it changed', async () => {
    // Replies are queued before the message is sent, each tied to what it answers. The file name
    // in backticks is what openChip later looks for as a chip.
    gw.script.push({ reply: reply.text('`Budget.xlsx` 파일이에요.'), match: { userText: '예산 파일' } });
    await send(page, '예산 파일 보여 줘');
    await idle(page);
    await openChip(page, 'Budget.xlsx');

    await cell(page, 'B2').click();
    await cell(page, 'D9').click({ modifiers: ['Shift'] });
    await expect.poll(() => ref(page).textContent()).toBe('B2:D9');
    let sum = 0;
    // The columns add up to 10,800, 11,000 and 9,300, so the sum shown is 31,100 and the average
    // over 24 cells is 1,295.83.
    for (let i = 0; i < 8; i++) sum += 1000 + i * 100 + 1200 + i * 50 + 900 + i * 75;
    expect(await view(page).locator('[data-testid=sheet-stat-count]').textContent()).toBe('24');
    expect(await view(page).locator('[data-testid=sheet-stat-sum]').textContent()).toBe(sum.toLocaleString('en-US'));
    expect(await view(page).locator('[data-testid=sheet-stat-avg]').textContent()).toBe((sum / 24).toLocaleString('en-US', { maximumFractionDigits: 2 }));
    expect(await view(page).locator('.shv-stats').textContent()).toContain(tx('sheet.stat.avg'));

    await view(page).locator('.sv-ask').click();
    const box = page.locator('[data-testid=composer-input]');
    await expect.poll(() => box.inputValue()).toBe(`「Budget.xlsx」(${src}) Sheet1!B2:D9 `);
    // Using the button takes it away; a new selection brings it back.
    expect(await view(page).locator('.sv-ask').count()).toBe(0);

    // Two model turns: the first answers the user with a tool call, the second answers that tool's
    // result. Row 10 is the first free row under the data.
    gw.script.push(
      {
        reply: reply.tool('mcp__docs__edit_xlsx', {
          path: src,
          operations: [{ op: 'set', cells: { A10: '합계', B10: '=SUM(B2:B9)', C10: '=SUM(C2:C9)', D10: '=SUM(D2:D9)' } }],
        }),
        match: { userText: '합계 행 추가해줘' },
      },
      {
        // The sentence depends on the real tool result, so the wait for the success text further
        // down fails if the edit was not saved.
        reply: (req) => reply.text(lastToolResults(req)[0]!.text.startsWith('saved: ') ? '합계 행을 넣어 사본에 저장했어요.' : '저장하지 못했어요.'),
        match: { toolResult: 'mcp__docs__edit_xlsx' },
      },
    );
    // fill would drop the file and range that the ask button wrote, so they are read back and put
    // in front of the request.
    await box.fill(`${await box.inputValue()}합계 행 추가해줘`);
    await box.press('Enter');

    // Nothing is clicked here: the edited copy has to open and become the selected tab by itself.
    await page.locator('[data-testid=rb-tab][aria-selected=true]', { hasText: 'Budget (수정).xlsx' }).waitFor({ timeout: 60_000 });
    await view(page).and(page.locator('[data-state=ready]')).waitFor({ timeout: 20_000 });
    await cell(page, 'B10').and(page.locator('.chg.new')).waitFor({ timeout: 5_000 });
    // Taken directly, because the pauses in shoot would use up part of the short time the glow
    // lasts.
    await page.screenshot({ path: join(ARTIFACTS, 'sheet-view-glow-light.png') });
    expect(await view(page).locator('[data-testid=sheet-changes-count]').textContent()).toBe(tx('sheet.changed', { n: '4' }));
    // Sorting makes the comparison independent of the order in which the cells stand in the page.
    expect(await view(page).locator('.sv-cell.chg.new').evaluateAll((els) => els.map((e) => e.getAttribute('data-addr')).sort())).toEqual(['A10', 'B10', 'C10', 'D10']);
    await page.locator('[data-testid=assistant-row]', { hasText: '사본에 저장했어요' }).waitFor({ timeout: 60_000 });
    expect(existsSync(copy)).toBe(true);
    await cell(page, 'B10').click();
    expect(await view(page).locator('[data-testid=sheet-formula]').textContent()).toBe('=SUM(B2:B9)');

    // A second edit writes over the copy: the view re-reads in place, keeps the selection and the ask button.
    await cell(page, 'B10').click();
    await cell(page, 'D10').click({ modifiers: ['Shift'] });
    await expect.poll(() => ref(page).textContent()).toBe('B10:D10');
    await view(page).locator('.sv-ask').waitFor();
    gw.script.push(
      {
        reply: reply.tool('mcp__docs__edit_xlsx', { path: copy, operations: [{ op: 'set', cells: { A11: '평균', B11: '=AVERAGE(B2:B9)' } }] }),
        match: { userText: '평균 행' },
      },
      { reply: reply.text('평균 행도 넣었어요.'), match: { toolResult: 'mcp__docs__edit_xlsx' } },
    );
    await send(page, '평균 행도 넣어 줘');
    // B11 can glow only after the view has read the file again, which makes the checks of
    // selection and ask button that follow meaningful.
    await cell(page, 'B11').and(page.locator('.chg.new')).waitFor({ timeout: 60_000 });
    expect(await ref(page).textContent()).toBe('B10:D10');
    expect(await view(page).locator('.sv-ask').count()).toBe(1);
    await page.locator('[data-testid=assistant-row]', { hasText: '평균 행도 넣었어요' }).waitFor({ timeout: 60_000 });
    // Waiting out the glow keeps it from appearing in some of the pictures below and not in
    // others.
    await view(page).locator('.sv-cell.new').first().waitFor({ state: 'detached', timeout: 5_000 });

    // Screenshots of the finished view with a selection, in both themes.
    await cell(page, 'B2').click();
    await cell(page, 'D10').click({ modifiers: ['Shift'] });
    for (const t of ['light', 'dark'] as const) {
      await theme(page, t);
      await shoot(page, `budget-${t}`);
      await shootPanel(page, `panel-${t}`);
      // The theme is passed as the message so that a failure tells which pass it came from.
      expect(await rawKeysOn(page), t).toEqual([]);
    }
    await theme(page, 'light');
  }, 240_000);
});
