// The computer tools in the running app on the real agent runtime, with the scripted helper and
// macOS's stand-in: the model reads a window twice, clicks and finds the open document; the
// screen-control question is asked once and allowed in the page. A second conversation of the
// same run gets a server of its own, asks again and is refused.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway, ToolResultSeen } from '../devgateway';
import type { AppRun } from './harness.testkit';
import { scriptedTurn, startOnGateway, type Step } from './scriptedTurn.testkit';
import { removeAppData } from './harness.testkit';

/**
 * Runs scripted turns in one app and compares what three places recorded: the tool results handed
 * back to the model, the helper's request log and the app's consent log. The scenario file,
 * written before the app starts, gives the scripted helper its apps, window trees and titles, and
 * names that request log. `turnAnswering` ties a turn to a click on the question it raises. The
 * two tests share one run and must go in order, because both logs keep growing and the second test
 * counts on top of what the first left there.
 */
type Ev = { type: string; convId?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void }; __events: Ev[] };

const SCRIPTED = fileURLToPath(new URL('../platform/helper/scripted-helper.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-computer-'));
const home = join(dir, 'home');
/**
 * The scenario gives only the window title "보고서.hwpx - 한글", while the test expects a full path
 * back. So a file of that name has to exist under the folder passed to the app as HOME before the
 * turn runs.
 */
const report = join(home, 'Downloads', '보고서.hwpx');
const scenario = join(dir, 'scenario.json');
const requests = join(dir, 'requests.log');
const QUESTION = '지금 열려 있는 프로그램을 대신 다뤄도 될까요?';
let gw: DevGateway;
let run: AppRun;
let page: Page;

beforeAll(async () => {
  mkdirSync(join(home, 'Downloads'), { recursive: true });
  writeFileSync(report, 'PK');
  writeFileSync(scenario, JSON.stringify({
    log: requests,
    apps: [{ name: 'Notes', pid: 42, front: true }, { name: '한글', pid: 43 }],
    trees: { Notes: [{ ref: 1, role: 'AXButton', label: '새 메모' }, { ref: 2, role: 'AXTextArea', label: '본문', value: '장보기 목록' }, { ref: 3, role: 'AXButton', label: '공유' }] },
    act: { appeared: [{ ref: 7, role: 'AXSheet', label: '공유 방법 선택' }] },
    windows: [{ app: '한글', title: '보고서.hwpx - 한글' }, { app: 'Notes', title: 'Notes' }],
  }));
  ({ gw, run, page } = await startOnGateway({
    MIVO_TEST_CUA_HELPER: SCRIPTED, MIVO_TEST_CUA_PLATFORM: 'darwin', MIVO_TEST_CUA_SCENARIO: scenario,
    HOME: home, ENABLE_TOOL_SEARCH: 'false',
  }));
  // The screen-control question still comes up in both tests with this mode set, so they also show
  // that 'auto' does not answer it.
  await page.evaluate(() => (window as unknown as Win).mivo.setPermMode!('auto'));
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up run when the start failed before `run` or `gw` was
  // assigned. The folder goes last, since the running app has its home inside it.
  await run?.stop();
  await gw?.close();
  removeAppData(dir);
});

/**
 * Drops the 'doctor' entries so that the rest can be matched one by one with tool calls. It throws
 * when the log is absent or empty, so it needs a helper call to have been logged before.
 */
const commands = () => readFileSync(requests, 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { cmd: string }).cmd).filter((c) => c !== 'doctor');
const consentLog = () => readFileSync(join(run.userData, 'cua-doctor.log'), 'utf8');

/** Runs the turn while answering the one screen-control question it raises with `answer`. */
async function turnAnswering(convId: string, tag: string, steps: Step[], answer: 'perm-allow' | 'perm-deny'): Promise<ToolResultSeen[]> {
  // Not awaited here: the turn cannot end until the question is answered, so awaiting it before
  // the click below would block until a timeout.
  const turn = scriptedTurn({ gw, page, run }, convId, tag, steps, 'computer');
  await page.getByText(QUESTION).waitFor({ timeout: 30_000 });
  await page.locator(`[data-testid=${answer}]`).click();
  return turn;
}

describe('the computer tools in the running app', () => {
  test('read twice, click and find the open document, with the question asked once and allowed', async () => {
    const [first, again, clicked, found] = await turnAnswering('e2e-computer-1', '[computer]', [
      ['read_app', { app: 'Notes' }],
      ['read_app', { app: 'Notes' }],
      ['click_app', { ref: 3, label: '공유', app: 'Notes' }],
      ['find_open_document', {}],
    ], 'perm-allow');
    // The tree is given in the order 1, 2, 3 but comes back as 2, 1, 3, with the text area ahead
    // of the buttons. The refs keep their numbers, so the later click on ref 3 still means "공유".
    expect(first!.text).toBe('app: Notes\n\n[2] TextArea "본문" "장보기 목록"\n[1] Button "새 메모"\n[3] Button "공유"');
    expect(again!.text).toMatch(/^Notes: nothing changed since your last read \(3 elements\)/);
    expect(clicked!.text).toBe('clicked: 공유\nnew on screen after this action (you do not need to read the whole window again):\n[7] Sheet "공유 방법 선택"');
    expect(found!.text).toBe(`한글: ${report}\n\nThese are file paths, ready for mcp__docs__read_document, mcp__docs__fill_document_form or mcp__docs__edit_document_text (exact tool names).`);
    // Two 'tree' entries show that the second read did ask the helper again; only the answer to
    // the model was shortened.
    expect(commands()).toEqual(['tree', 'tree', 'act', 'windowtitles']);
    expect(consentLog().match(/\[consent asked\]/g)).toHaveLength(1);
    expect(consentLog()).toContain('[consent allowed for this conversation]');
  }, 120_000);

  test('a second conversation has its own server and gate: asked again, "No" refuses without a helper call', async () => {
    const before = commands().length;
    const [read, listed] = await turnAnswering('e2e-computer-2', '[computer-2]', [
      ['read_app', { app: 'Notes' }],
      ['list_apps', {}],
    ], 'perm-deny');
    expect(read!.text).toMatch(/^The user was just asked whether you may control the screen, and they said no\./);
    // The refusal covers the whole conversation: the second tool gets the same text with no new
    // question. A new question would hang the turn, because `turnAnswering` clicks once.
    expect(listed!.text).toBe(read!.text);
    expect(commands()).toHaveLength(before);
    // One question from the first conversation plus one from this one, as the log is shared by the
    // run.
    expect(consentLog().match(/\[consent asked\]/g)).toHaveLength(2);
  }, 120_000);
});
