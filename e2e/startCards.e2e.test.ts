// The start cards of the three work modes in the real app, in Korean: public-sector mode is
// picked in the settings popover, the card's compact form stores the institution (an Enter
// pressed while the input method is still composing saves nothing), a template comes from
// the test chooser, and Start sends one titled request with the template attached. The
// research card offers neither group tabs nor xlsx, and clearing its profile in the dialog
// brings back the compact form. Both cards are saved as screenshots in both themes.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { ARTIFACTS, useApp } from './harness.testkit';
import { rawKeysOn } from './rawKeys';

/**
 * Results are any so that state fields can be read without a cast at each use; a misspelt field
 * shows up only when the test runs.
 */
type Mivo = Record<string, (...args: unknown[]) => Promise<any>>;
type Win = Window & { mivo: Mivo };

const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
/**
 * The real path is taken because the temp directory is itself a link on some systems, and the path
 * should then be the same however it is resolved.
 */
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-start-')));
// Plain letters: CI machines may lack a Korean locale for file names handed to the browser.
const TEMPLATE = join(folder, 'gov-form.hwpx');

// The file holds just the four bytes that open a ZIP archive, the container format of hwpx, with
// no entries after them.
beforeAll(() => writeFileSync(TEMPLATE, 'PK\u0003\u0004'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Waits for the web fonts and then a little longer, so that text is not caught in a fallback
  // font or halfway through a transition.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(ARTIFACTS, `start-${name}.png`) });
}

/**
 * Takes the light and dark screenshots of what is on the page, then goes back to the light theme
 * and a height of 1000, so a caller can carry on clicking in the layout it had.
 */
async function bothThemes(page: Page, name: string): Promise<void> {
  expect(await rawKeysOn(page)).toEqual([]);
  // Tall enough for the whole card, from its head down.
  await page.setViewportSize({ width: 1360, height: 1500 });
  await page.locator('[data-testid=transcript]').evaluate((el) => el.scrollTo(0, 0));
  // Parks the pointer in the bottom right corner of the 1360 by 1500 view, so no control is drawn
  // in its hover state.
  await page.mouse.move(1350, 1490);
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme(t), theme);
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
    await shoot(page, `${name}-${theme}`);
  }
  await page.evaluate(() => (window as unknown as Win).mivo.setTheme('light'));
  await page.setViewportSize({ width: 1360, height: 1000 });
}

async function expandSidebar(page: Page): Promise<void> {
  const expand = page.locator('[data-testid=sidebar-expand]');
  // count() answers at once without waiting, so a sidebar that is already open is left alone. The
  // wait below covers both cases.
  if (await expand.count()) await expand.click();
  await page.locator('[data-testid=sidebar]').waitFor();
}

const output = (page: Page) => page.locator('[data-testid=start-output] .dd-label');

/**
 * Opens the output list, reads its rows and closes it with Escape, so the chosen output stays as
 * it was. The rows are looked up on the whole page, so no other list may be open.
 */
async function offeredOutputs(page: Page): Promise<string[]> {
  await page.locator('[data-testid=start-output] button.dd-button').click();
  const rows = await page.locator('[role=listbox] [role=option]').allTextContents();
  await page.keyboard.press('Escape');
  return rows;
}

describe('work-mode start cards', () => {
  // LC_ALL and LC_MESSAGES take precedence over LANG by the usual locale rules, so they are given
  // as undefined to leave LANG in charge of the language.
  const app = useApp({ env: { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock', MIVO_MOCK_ECHO: '1', MIVO_TEST_GOV_TEMPLATE: TEMPLATE } });

  test('a public-sector user fills the card and starts a titled request with the template attached', async () => {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1360, height: 1000 });
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
    await page.evaluate(() => (window as unknown as Win).mivo.setChatMode('cowork'));

    // The mode comes from the settings popover; the composer then shows the institution chip.
    await expandSidebar(page);
    await page.locator('[data-testid=open-settings]').click();
    await page.locator('[data-testid=my-settings] [data-mode=gov]').click();
    await page.keyboard.press('Escape');
    // No institution is stored yet, so the chip shows the text for an unset profile.
    await expect.poll(() => page.locator('[data-testid=chip-gov]').textContent()).toBe(tx('gov.profile.unset'));

    await page.locator('[data-testid=work-entry]').click();
    const card = page.locator('[data-testid=gov-start]');
    await card.waitFor();

    // A half-composed syllable and Enter: nothing is stored.
    const org = card.locator('[data-testid=gov-org]');
    await org.click();
    const cdp = await page.context().newCDPSession(page);
    // Puts five characters into the field as an open composition, with the caret after the last
    // one; the half-typed syllable is not committed yet.
    await cdp.send('Input.imeSetComposition', { text: '서울특별ㅅ', selectionStart: 5, selectionEnd: 5 });
    // Built by hand to look like the Enter that a browser reports during composition: isComposing
    // is true and keyCode is 229. It bubbles and can be cancelled, so the page's own handlers
    // treat it like a real key.
    await org.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true, bubbles: true, cancelable: true })));
    // A fixed pause, because a save that must not happen gives no event to wait for. Checking at
    // once could miss a late one.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as Win).mivo.getState().then((s: any) => s.govProfile))).toBeNull();
    // Commits the finished text in place of the open composition, so the field holds '서울특별시' once
    // and not the half-typed text as well.
    await cdp.send('Input.insertText', { text: '서울특별시' });
    await expect.poll(() => org.inputValue()).toBe('서울특별시');
    await card.locator('[data-testid=gov-dept]').fill('교통정책과');
    // A plain Enter outside composition does save, which shows that the earlier one was held back
    // by the composition alone.
    await card.locator('[data-testid=gov-dept]').press('Enter');
    await card.locator('[data-testid=start-who]').waitFor();
    // The test never enters a kind, so 'metro' is the app's own answer for this institution. The
    // role was left blank and is stored as an empty string.
    expect(await page.evaluate(() => (window as unknown as Win).mivo.getState().then((s: any) => s.govProfile))).toEqual({
      kind: 'metro', org: '서울특별시', dept: '교통정책과', role: '',
    });
    await expect.poll(() => page.locator('[data-testid=chip-gov]').textContent()).toBe('서울특별시 · 교통정책과');

    // The template sets the output to "template"; removing it goes back to hwpx.
    await card.locator('[data-testid=start-template-pick]').click();
    await expect.poll(() => card.locator('[data-testid=start-template]').textContent()).toContain('gov-form.hwpx');
    await expect.poll(() => output(page).textContent()).toBe(tx('gov.out.template'));
    await card.locator('[data-testid=start-template-remove]').click();
    await expect.poll(() => output(page).textContent()).toBe(tx('gov.out.hwpx'));
    // The template output is offered only while a template is attached, so it has to leave the
    // list together with the file.
    expect(await offeredOutputs(page)).not.toContain(tx('gov.out.template'));
    // Attached once more, because the request sent below is expected to carry the file.
    await card.locator('[data-testid=start-template-pick]').click();
    await card.locator('[data-testid=start-template]').waitFor();

    const go = card.locator('[data-testid=start-go]');
    // The topic is 53 characters long and the separator before it in the title takes 3, so a
    // document name of more than 4 characters pushes the title over its limit of 60 and the cut is
    // tested too.
    const topic = '버스 정류장 스마트 쉘터 확대 방안, 다른 광역시 사례와 비교해서 예산과 효과까지 정리해 주세요';
    await card.locator('[data-testid=start-topic]').fill('정류장');
    // Three characters are too short a topic to start with; the full sentence below enables the
    // button.
    expect(await go.isDisabled()).toBe(true);
    await card.locator('[data-testid=start-topic]').fill(topic);
    expect(await go.isDisabled()).toBe(false);
    await card.locator('[data-testid=start-notes]').fill('예산은 10억 이내');
    await bothThemes(page, 'gov');

    await go.click();
    const row = page.locator('[data-testid=user-row]').first();
    await row.waitFor({ timeout: 20_000 });
    expect((await row.locator('.msg-user-text').textContent())!.split('\n')[0]).toBe(tx('gov.prompt.head'));
    // Exactly one chip is expected, while its text may hold more than the file name.
    expect(await row.locator('[data-testid=sent-chip]').allTextContents()).toEqual([expect.stringContaining('gov-form.hwpx')]);
    const title = `${tx('gov.doc.draft')} · ${topic}`.slice(0, 60);
    await expect.poll(() => page.locator('[data-testid=conv-title]').textContent()).toBe(title);
    // Waits for the answer to finish, so the test does not end in the middle of a turn.
    await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 30_000 });
  }, 90_000);

  test('the business card in both themes; the research card has no tabs and no xlsx, and clearing its profile brings the form back', async () => {
    const page = await app.mainPage();
    await page.evaluate(async () => {
      const mivo = (window as unknown as Win).mivo;
      await mivo.setGovMode(false);
      // The profile is stored through the bridge this time, so no form has to be filled in on the
      // business card.
      await mivo.setWorkProfile('biz', { org: '미보', dept: '사업기획팀', role: '기획 매니저', industry: 'B2B SaaS' });
    });
    await expandSidebar(page);
    await page.locator('[data-testid=new-chat]').click();
    await page.locator('[data-testid=work-entry][data-flavour=biz]').click();
    const card = page.locator('[data-testid=deep-start][data-domain=biz]');
    await card.waitFor();
    await card.locator('[data-testid=start-group-eng]').click();
    // Only the group was clicked, so the checked document shows that changing the group also picks
    // a document of that group. The way back to the office group is checked in the same way.
    expect(await card.locator('[data-testid=start-doc-techreview]').getAttribute('aria-checked')).toBe('true');
    await card.locator('[data-testid=start-group-office]').click();
    expect(await card.locator('[data-testid=start-doc-plan]').getAttribute('aria-checked')).toBe('true');
    // Finding xlsx here gives the later check its meaning: the research card lacks it by its own
    // rule, and not because the list failed to open.
    expect(await offeredOutputs(page)).toContain(tx('deep.out.xlsx'));
    await card.locator('[data-testid=start-topic]').fill('중소 제조사용 재고 관리 SaaS 신규 요금제 기획');
    await bothThemes(page, 'biz');

    // The mode changes while the business card is open, and the wait on the research domain makes
    // sure the checks below read the new card.
    await page.evaluate(() => (window as unknown as Win).mivo.setResearchMode(true));
    const research = page.locator('[data-testid=deep-start][data-domain=research]');
    await research.waitFor();
    expect(await research.locator('[data-testid=start-group-eng]').count()).toBe(0);
    expect(await offeredOutputs(page)).not.toContain(tx('deep.out.xlsx'));
    await research.locator('[data-testid=work-org]').fill('서울대학교 컴퓨터공학부');
    await research.locator('[data-testid=work-profile-save]').click();
    // Saving the form has replaced it with the full card, whose change button opens the dialog
    // that can clear the profile.
    await research.locator('[data-testid=start-profile-change]').click();
    await page.locator('[data-testid=work-profile-clear]').click();
    // The backdrop has to be gone before the screenshots, or it would cover the card in them.
    await page.locator('.modal-backdrop').waitFor({ state: 'detached' });
    await research.locator('[data-testid=work-profile-form]').waitFor();
    await bothThemes(page, 'research');
  }, 90_000);
});
