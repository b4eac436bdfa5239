// Live PowerPoint editing in the running app on the real agent runtime, with macOS's stand-in and
// the stand-in PowerPoint engine working on a real .pptx: the model reads the deck, then edits it
// with a deletion; the page asks the screen-control question and the delete question. "No" leaves
// the file as it was, "Allow" deletes the slide and reports the read-back with its overflow
// warning, and LibreOffice opens the edited deck. A second conversation gets its own tools and
// gate but the same deck and runner.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import PptxGenJS from 'pptxgenjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway, ToolResultSeen } from '../devgateway';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { scriptedTurn, startOnGateway, type Step } from './scriptedTurn.testkit';
import { ARTIFACTS, removeAppData } from './harness.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };

const HELPER = fileURLToPath(new URL('../platform/helper/scripted-helper.mjs', import.meta.url));
const ENGINE = fileURLToPath(new URL('../platform/office/fake-powerpoint.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-ppt-'));
const home = join(dir, 'home');
const scenario = join(dir, 'scenario.json');
const deckFile = join(home, '사업계획.pptx');
const jobs = join(dir, 'jobs.log');
const CONSENT = '지금 열려 있는 프로그램을 대신 다뤄도 될까요?';
const DELETE = '파워포인트에서 슬라이드나 상자를 지우려고 해요';
const LONG = '올해 매출은 작년보다 크게 늘었고 새 시장 세 곳에 진출했으며 내년에는 두 곳을 더 열 계획입니다. '.repeat(3);
let gw: DevGateway;
let run: AppRun;
let page: Page;

async function writeDeck(): Promise<void> {
  const pptx = new PptxGenJS();
  pptx.layout = 'LAYOUT_16x9';
  for (const [title, body] of [['사업 계획', '2027년'], ['성과', '매출 증가'], ['부록', '표 모음']] as const) {
    const s = pptx.addSlide();
    s.addText(title, { x: 0.5, y: 0.3, w: 9, h: 0.9, fontSize: 32, fontFace: 'Noto Sans CJK KR' });
    s.addText(body, { x: 0.5, y: 1.5, w: 4.2, h: 0.7, fontSize: 18, fontFace: 'Noto Sans CJK KR' });
  }
  writeFileSync(deckFile, Buffer.from((await pptx.write({ outputType: 'uint8array' })) as Uint8Array));
}

/** The deck as LibreOffice reads it: its PDF's text and page count. */
function officeView(): { text: string; pages: number } {
  const out = join(dir, 'pdf');
  execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(dir, 'profile')}`, '--convert-to', 'pdf', '--outdir', out, deckFile], { stdio: 'ignore', timeout: 120_000 });
  const pdf = join(out, '사업계획.pdf');
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1]);
  return { text: execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }), pages };
}

beforeAll(async () => {
  mkdirSync(home, { recursive: true });
  // The Mac's temporary folder is the user's own, as the app's scratch folder for PowerPoint's scripts assumes.
  mkdirSync(join(dir, 'tmp'));
  writeFileSync(scenario, JSON.stringify({ log: join(dir, 'helper.log'), apps: [{ name: 'Microsoft PowerPoint', pid: 7, front: true }] }));
  await writeDeck();
  ({ gw, run, page } = await startOnGateway({
    MIVO_TEST_CUA_HELPER: HELPER, MIVO_TEST_CUA_PLATFORM: 'darwin', MIVO_TEST_CUA_SCENARIO: scenario,
    MIVO_TEST_PPT_ENGINE: ENGINE, MIVO_TEST_PPT_DECK: deckFile, MIVO_TEST_PPT_LOG: jobs,
    HOME: home, TMPDIR: join(dir, 'tmp'), ENABLE_TOOL_SEARCH: 'false',
  }));
  await page.evaluate(() => (window as unknown as Win).mivo.setPermMode!('auto'));
}, 120_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  removeAppData(dir);
});

const edits = () => readFileSync(jobs, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { action: string }).filter((j) => j.action === 'edit');

/** Waits for a question, checks it shows no raw text key, answers it and waits until it is gone. */
async function answer(summary: string, testid: 'perm-allow' | 'perm-deny', shot?: string): Promise<string> {
  const q = page.getByText(summary);
  await q.waitFor({ timeout: 30_000 });
  const detail = (await page.locator('[data-testid=perm-detail]').textContent().catch(() => '')) ?? '';
  expect(await rawKeysOn(page)).toEqual([]);
  if (shot) {
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), theme);
      await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
      await page.screenshot({ path: `${shot}-${theme}.png` });
    }
    await page.evaluate(() => (window as unknown as Win).mivo.setTheme!('light'));
  }
  await page.locator(`[data-testid=${testid}]`).click();
  await q.waitFor({ state: 'hidden', timeout: 10_000 });
  return detail;
}

const editOps = [
  { op: 'delete_slide', slide: 3 },
  { op: 'set_text', slide: 2, shape: 2, text: LONG.trim() },
  // A deletion shifts numbers, so only a moved or added slide is read back: bring the edited one first.
  { op: 'move_slide', slide: 2, to: 1 },
];

// Never retried: these once passed only on a second try, and must pass on the first.
describe('live PowerPoint editing in the running app', { retry: 0 }, () => {
  test('reads, asks before deleting: "No" changes nothing, "Allow" deletes and reports the overflow', async () => {
    const steps: Step[] = [
      ['powerpoint_read', {}],
      ['powerpoint_edit', { ops: editOps }],
      ['powerpoint_edit', { ops: editOps }],
      ['powerpoint_look', { slides: [1] }],
    ];
    const turn = scriptedTurn({ gw, page, run }, 'e2e-ppt-1', '[ppt]', steps, 'computer');
    await answer(CONSENT, 'perm-allow');
    const detail = await answer(DELETE, 'perm-deny', join(ARTIFACTS, 'ppt-delete-question'));
    expect(detail).toBe('지울 슬라이드: 3');
    // The second edit waits on its question: the refused one left the file as it was.
    await page.getByText(DELETE).waitFor({ timeout: 30_000 });
    const untouched = officeView();
    expect(untouched.pages).toBe(3);
    expect(untouched.text).toContain('부록');
    await answer(DELETE, 'perm-allow');
    const [read, refused, edited, looked]: ToolResultSeen[] = await turn;

    expect(read!.text).toMatch(/^PowerPoint: "사업계획.pptx" — 3 slides, 720 x 405 pt \(16:9\) · nothing selected\nfile: .*사업계획\.pptx\n<document-content>\nslide 1 · layout: Slide\n {2}\[1\] "Text 0" text box — "사업 계획"\n/);
    expect(refused!.text).toBe('Nothing was changed: the user said no to deleting. Do not delete; ask them what they want instead, or make the other changes without the delete steps.');
    expect(edited!.text).toContain('Edited "사업계획.pptx" live in PowerPoint:\n  1. delete_slide: deleted slide 3\n  2. set_text: set the text\n  3. move_slide: now slide 1\n');
    expect(edited!.text).toContain('The deck now has 2 slides and slide numbers may have shifted');
    expect(edited!.text).toContain('After the edit:\n<document-content>\nslide 1\n');
    expect(edited!.text).toMatch(/\n {2}⚠ slide 1 \[2\] "Text 1": its text is taller than the box \(\d+pt of text in a 50pt box\) so it spills out\n/);
    expect(edited!.text).toMatch(/Cmd\+Z in PowerPoint undoes your edits\.$/);
    expect(looked!.text).toContain('slide 1 (1600x900)');
    // Only the allowed edit reached PowerPoint, and LibreOffice opens what it left.
    expect(edits()).toHaveLength(1);
    const after = officeView();
    expect(after.pages).toBe(2);
    expect(after.text).not.toContain('부록');
    expect(after.text.replace(/\s+/g, '')).toContain(LONG.replace(/\s+/g, '').slice(0, 30));
    expect(after.text.indexOf('성과')).toBeLessThan(after.text.indexOf('사업 계획'));
  }, 180_000);

  test('a second conversation asks for screen control again and works on the same deck', async () => {
    const turn = scriptedTurn({ gw, page, run }, 'e2e-ppt-2', '[ppt-2]', [['powerpoint_read', { slides: [1] }]], 'computer');
    await answer(CONSENT, 'perm-allow');
    const [read] = await turn;
    expect(read!.text).toMatch(/^PowerPoint: "사업계획.pptx" — 2 slides,/);
    expect(read!.text).toContain('  [2] "Text 1" text box · x 36 y 108 w 302 h 50 · 18pt Noto Sans CJK KR — "올해 매출은');
    expect(read!.text).toContain('      ⚠ its text is taller than the box');
  }, 120_000);
});
