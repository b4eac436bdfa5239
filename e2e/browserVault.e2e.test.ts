// The login vault in the real app: opened from My settings, a login saved and listed masked, a
// Chrome export imported through the file chooser, a password shown after the (test) prompt
// confirmed the user, and a purchase the paired extension reported listed in won.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ScriptedExtension } from '../platform/extension/scriptedExtension.testkit';
import { DEV_ID } from './extension.testkit';
import { ARTIFACTS, freePort, useApp } from './harness.testkit';
import { rawKeysOn } from './rawKeys';

/**
 * A type-only view of the bridge object on window: nothing checks it at run time, so openVault
 * first waits until the object exists.
 */
type Win = { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };

// The file chooser's and the pairing question's answers, written before each step that asks.
const answersDir = mkdtempSync(join(tmpdir(), 'vault-e2e-'));
const answers = join(answersDir, 'dialog-answers.json');
// Starts as an empty list; later steps overwrite this same path, so the app can keep the one path
// it got at launch.
writeFileSync(answers, '[]');
mkdirSync(ARTIFACTS, { recursive: true });

describe('the login vault', () => {
  // useApp receives this object before the port is known, so the hook below must change it in
  // place rather than build a new one.
  const env: Record<string, string> = { MIVO_TEST_DIALOG: answers, MIVO_TEST_USER_AUTH: 'confirm' };
  // Its own bridge port: the fixed ones may be held by apps of other flows running beside it.
  beforeAll(async () => {
    env.MIVO_TEST_BRIDGE_PORTS = String(await freePort());
  });
  const app = useApp({ env });
  // Set only by the purchase test, so the clean-up has to cope with null when that test never got
  // that far.
  let ext: ScriptedExtension | null = null;
  afterAll(async () => {
    if (ext?.open) await ext.close();
    rmSync(answersDir, { recursive: true, force: true });
  });

  // Leaves two layers open, the settings pop-over and the vault dialog on top of it. The later
  // tests share this page and rely on both.
  async function openVault(page: Page): Promise<void> {
    await page.waitForFunction(() => typeof (window as unknown as Partial<Win>).mivo === 'object', undefined, { timeout: 15_000 });
    await page.setViewportSize({ width: 1280, height: 860 });
    const expand = page.locator('[data-testid=sidebar-expand]');
    // count() answers at once without waiting, so a sidebar that is already unfolded costs no
    // timeout.
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=open-settings]').click();
    await page.locator('[data-testid=my-settings]').waitFor();
    await page.locator('[data-testid=my-vault]').click();
    await page.locator('[data-testid=browser-vault]').waitFor();
  }

  test('a saved login is listed by its site with a masked user; an imported export shows in the log', async () => {
    const page = await app.mainPage();
    // The language is set before anything is read, because the messages below are compared with
    // their Korean wording.
    await page.evaluate(async () => {
      const { mivo } = window as unknown as Win;
      await mivo.setLanguage!('ko');
      await mivo.setTheme!('light');
    });
    await openVault(page);
    // The empty notice shows the vault holds no login yet, so the first row below can only be the
    // one saved here.
    await page.locator('[data-testid=browser-vault] .bv-empty').waitFor();
    await page.locator('input[name=bv-site]').fill('https://www.naver.com/login');
    await page.locator('input[name=bv-user]').fill('kimmivo@naver.com');
    await page.locator('input[name=bv-pass]').fill('S3cret-e2e');
    await page.locator('[data-testid=bv-save]').click();
    // The locator is resolved anew at each use. After the import naver.com is still the first row,
    // so the reveal further down opens this login.
    const row = page.locator('.bv-row').first();
    await row.locator('.bv-row-title', { hasText: 'naver.com' }).waitFor();
    expect(await row.locator('.bv-row-title').textContent()).toBe('naver.com');
    // Two letters stay and the domain is kept. The five hidden letters of "kimmivo" become four
    // bullets, so the mask does not give the length away.
    expect(await row.locator('.bv-row-sub').textContent()).toBe('ki••••@naver.com');
    expect(await page.locator('[data-testid=bv-msg]').textContent()).toBe('금고에 넣었어요.');
    expect(await page.locator('input[name=bv-pass]').inputValue()).toBe('');

    const csv = join(app.run.userData, 'chrome-passwords.csv');
    // The quoted user "park, j" holds a comma, so splitting on bare commas would shift the
    // password column. The hosts test the site name: logins.daum.net becomes daum.net, while
    // shop.example.co.kr must keep three labels, since its last two are just co.kr.
    writeFileSync(csv, 'name,url,username,password,note\r\nDaum,https://logins.daum.net/accounts,lee,pw-1,\r\nShop,https://shop.example.co.kr/login,"park, j",pw-2,\r\n');
    writeFileSync(answers, JSON.stringify([csv]));
    await page.locator('[data-testid=bv-import]').click();
    await page.locator('[data-testid=bv-msg]', { hasText: '로그인 2개를 가져왔어요.' }).waitFor();
    expect(await page.locator('.bv-row .bv-row-title').allTextContents()).toEqual(['naver.com', 'daum.net', 'example.co.kr']);
    await page.screenshot({ path: join(ARTIFACTS, 'browser-vault-message-light.png') });

    // The test prompt confirms: the password shows in place of the bullets.
    await row.locator('[data-act=reveal]').click();
    await row.locator('.bv-pass.is-shown', { hasText: 'S3cret-e2e' }).waitFor();

    await page.locator('[data-tab=log]').click();
    const lines = page.locator('[data-testid=bv-log] .bv-line-sub');
    await lines.first().waitFor();
    // Newest first: the reveal, the import of two, then the save.
    expect(await lines.allTextContents()).toEqual(['앱에서 보기 · 잠금 확인 뒤 봤어요', '가져오기 · 2개 가져왔어요', '저장 · 넣었어요']);
    expect(await rawKeysOn(page)).toEqual([]);
  }, 60_000);

  test('a purchase the extension reported is listed in won without decimals', async () => {
    const page = await app.mainPage();
    // The port is taken from the app's own output, so the extension connects only once the bridge
    // is listening.
    await expect.poll(() => /browser helper listening on (\d+)/.exec(app.run.output())?.[1], { timeout: 20_000 }).toBeTruthy();
    const port = Number(/browser helper listening on (\d+)/.exec(app.run.output())![1]);
    // An unpackaged run admits the repository's own extension build, whose origin the stand-in takes.
    ext = new ScriptedExtension({ ports: [port], clientId: `vault-e2e-${process.pid}`, origin: `chrome-extension://${DEV_ID}` });
    // The pairing question is answered "Connect".
    writeFileSync(answers, JSON.stringify([{ response: 1 }]));
    const first = await ext.pair();
    // pair() may return an earlier message than the welcome; in that case the welcome is awaited
    // separately.
    const welcome = first.type === 'welcome' ? first : await ext.waitFor('welcome');
    expect(welcome).toMatchObject({ type: 'welcome', paired: true });
    const list = await ext.vault('list');
    expect(list).toMatchObject({ ok: true, available: true });
    // The whole reply is searched as text, so the password saved in the first test would be found
    // under any field name.
    expect(JSON.stringify(list)).not.toContain('S3cret-e2e');
    ext.purchaseLog({ id: 'order-1', merchant: '쿠팡', amount: 12900, currency: 'KRW', items: ['무선 마우스', '마우스 패드', 'USB 허브', '케이블'], auto: false });

    // The dialog reads the lists when it opens and after each action: open it anew until the report is in.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=browser-vault]').waitFor({ state: 'detached' });
    const buy = page.locator('[data-testid=bv-buys] .bv-line').first();
    // Each round closes the dialog if it is open and reopens it from the pop-over, which Escape
    // leaves in place. Expecting exactly 1 also rejects a purchase listed twice. The last round
    // leaves the dialog open for the next test.
    await expect.poll(async () => {
      if (await page.locator('[data-testid=browser-vault]').count()) {
        await page.keyboard.press('Escape');
        await page.locator('[data-testid=browser-vault]').waitFor({ state: 'detached' });
      }
      await page.locator('[data-testid=my-buys]').click();
      await page.locator('[data-testid=bv-buys]').waitFor();
      // count() does not wait for rows, so the list gets a moment to fill before it is read.
      await page.waitForTimeout(200);
      return page.locator('[data-testid=bv-buys] .bv-line').count();
    }, { timeout: 10_000 }).toBe(1);
    expect(await buy.locator('.bv-amount').textContent()).toMatch(/^₩12,900$/);
    expect(await buy.locator('.bv-line-site').textContent()).toBe('쿠팡');
    // Four items were reported and the line names the first three; the cable is left out. The
    // leading words go with auto: false.
    expect(await buy.locator('.bv-line-sub').textContent()).toBe('확인하고 결제 · 무선 마우스, 마우스 패드, USB 허브');
  }, 60_000);

  // Needs the dialog the purchase test left open, and writes six pictures, one per tab and theme.
  test('the three tabs look finished in light and dark', async () => {
    const page = await app.mainPage();
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate(async (th) => { await (window as unknown as Win).mivo.setTheme!(th); }, theme);
      await page.waitForTimeout(300);
      for (const tab of ['vault', 'log', 'buy'] as const) {
        await page.locator(`[data-tab=${tab}]`).click();
        // Waits for the tab to be marked selected, so the picture does not catch the previous one.
        await page.locator(`[data-tab=${tab}][aria-selected=true]`).waitFor();
        await page.screenshot({ path: join(ARTIFACTS, `browser-vault-${tab}-${theme}.png`) });
      }
    }
    await page.evaluate(async () => { await (window as unknown as Win).mivo.setTheme!('light'); });
    // Escape closes the dialog first, then the pop-over.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=browser-vault]').waitFor({ state: 'detached' });
    // The pop-over must outlive the dialog: one Escape closes one layer.
    expect(await page.locator('[data-testid=my-settings]').count()).toBe(1);
  }, 60_000);
});
