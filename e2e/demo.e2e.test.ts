// A development run without a model key: the sample folder is connected as the first project, and
// the example requests typed in the composer run as demo turns that call the real tools on it.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { needTool } from '../tools/kit/systemTools.testkit';
import { NOT_TEXT, pdfjsPages, phraseAt, wordsOf } from '../tools/output/pdfjsText.testkit';
import type { AppRun } from './harness.testkit';
import { startOnGateway } from './scriptedTurn.testkit';

const pdftotext = needTool('pdftotext');
const folder = join(mkdtempSync(join(tmpdir(), 'mivo-e2e-demo-')), '예시');
let gw: DevGateway;
let run: AppRun;
let page: Page;

beforeAll(async () => {
  ({ gw, run, page } = await startOnGateway({ MIVO_DEV_DEMO_DIR: folder }, { demoFolder: folder }));
}, 120_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Types a request in the composer and waits for the assistant's answer to stop streaming. */
async function ask(text: string): Promise<string> {
  const before = await page.locator('[data-testid=assistant-row]').count();
  await page.locator('[data-testid=composer-input]').fill(text);
  await page.keyboard.press('Enter');
  const row = page.locator('[data-testid=assistant-row]').nth(before);
  await row.waitFor({ timeout: 60_000 });
  await page.waitForFunction((i) => {
    const rows = document.querySelectorAll('[data-testid=assistant-row]');
    const r = rows[Number(i)];
    return !!r && !r.hasAttribute('data-streaming') && (r.textContent ?? '').length > 10;
  }, String(before), { timeout: 60_000 });
  return (await row.textContent()) ?? '';
}

describe.skipIf(!pdftotext)('the demo of a development run', () => {
  test('the sample folder is connected, and "주간 보고를 PDF로 만들어 줘" writes a PDF into it', async () => {
    expect(existsSync(join(folder, '매출.xlsx'))).toBe(true);
    const answer = await ask('주간 보고를 PDF로 만들어 줘');
    const pdf = join(folder, '주간 보고.pdf');
    expect(answer, run.output().slice(-3000)).toContain(pdf);
    expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('주간 보고');
    // Its text layer, as viewers, search and screen readers get it: the words with their spaces.
    const layer = (await pdfjsPages(pdf)).join('\n');
    expect(layer).not.toMatch(NOT_TEXT);
    for (const phrase of ['이번 주 한 일', '3분기 사업 보고서 정리', '신규 고객 온보딩 안내서 초안 검토', '안내서 수정 김민지 12/30']) {
      expect(phraseAt(wordsOf(layer), phrase), `"${phrase}" in ${JSON.stringify(layer)}`).toBeGreaterThanOrEqual(0);
    }
    // The PDF the tool saved gets the chat's file card.
    await page.locator('[data-testid=artifact-card]', { hasText: '주간 보고.pdf' }).waitFor({ timeout: 10_000 });
    const shown = (await page.locator('body').innerText()) ?? '';
    expect(Object.keys(TABLES.ko).filter((key) => key.includes('.') && shown.includes(key))).toEqual([]);
  }, 120_000);

  test('the spreadsheet total and the PDF are read from the sample files', async () => {
    expect(await ask('이 엑셀 합계 내 줘')).toContain('12,400,000원');
    expect(await ask('이 PDF 읽어 줘')).toMatch(/매출은\s*12\s*억/);
  }, 120_000);

  test('"이 폴더 문서 요약해 줘" reads the documents of the folder and answers with what they say', async () => {
    const answer = await ask('이 폴더 문서 요약해 줘');
    expect(answer).toContain('폴더의 문서 두 개를 읽었어요.');
    expect(answer).toMatch(/매출/);
  }, 120_000);
});
