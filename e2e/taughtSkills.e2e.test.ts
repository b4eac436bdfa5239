// A taught skill through the running app on the real agent runtime, with the scripted helper
// playing back a recorded session of three program steps: a spoken note is transcribed by the
// gateway, the stop has the model draft the skill in the hidden conversation and stores it in the
// account's settings, and the run button replays it in a new conversation until "Save" cannot be
// found, where the assistant's own turn takes the remaining steps over.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lastUserText, reply, sttData, type DevGateway } from '../devgateway';
import ko from '../shared/i18n/ko';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { startOnGateway } from './scriptedTurn.testkit';

type Ev = { type: string; convId?: string; text?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };

const SCRIPTED = fileURLToPath(new URL('../platform/helper/scripted-helper.mjs', import.meta.url));
/**
 * Parsed here only for the event times, from which the spoken note gets a moment that falls inside
 * the recording.
 */
const RECORDING = JSON.parse(readFileSync(fileURLToPath(new URL('./fixtures/crossAppRecording.json', import.meta.url)), 'utf8')) as {
  events: Array<{ at: number }>;
};
const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-taught-'));
const scenario = join(dir, 'scenario.json');
/**
 * The helper's command log. Nothing here truncates it, so what is read from it adds up over both
 * tests.
 */
const requests = join(dir, 'requests.log');
const SHOTS = process.env.MIVO_TAUGHT_SHOTS;
const NOTE = '저장 누르기 전에 합계 확인';
const DRAFT = {
  name: '월말 장부 입력',
  when: '월말에 장부에 금액을 넣을 때',
  inputs: [{ key: 'amount', label: '금액', example: '1200' }],
  // Printed lines: 0 activate, 1 type, 2 the spoken note, 3 the click.
  steps: [{ index: 1, value: '{{amount}}' }, { index: 3, note: '저장 누르기 전에 합계를 확인해요' }],
  verify: '장부에 합계가 보여요',
};
let gw: DevGateway;
let run: AppRun;
let page: Page;

/**
 * evaluate passes a single argument into the page, so method and arguments travel as one tuple and
 * must be serializable.
 */
const mivo = <T>(method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window as unknown as Win).mivo[m as string]!(...(a as unknown[])), [method, args] as const) as Promise<T>;

/**
 * Walks the whole tree below root and returns the full path of each file with exactly that name; a
 * directory of that name is descended into, not returned.
 */
function filesNamed(root: string, name: string): string[] {
  return readdirSync(root, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesNamed(join(root, e.name), name) : e.name === name ? [join(root, e.name)] : []);
}

beforeAll(async () => {
  // Must be on disk before the app starts, because the helper only gets its path through the
  // environment. Listing "Save" as missing is what makes the later run get stuck at its last step.
  writeFileSync(scenario, JSON.stringify({
    log: requests,
    apps: [{ name: 'Ledger', pid: 42, front: true }],
    recording: JSON.parse(readFileSync(fileURLToPath(new URL('./fixtures/crossAppRecording.json', import.meta.url)), 'utf8')),
    act: { missing: ['Save'] },
  }));
  ({ gw, run, page } = await startOnGateway({
    MIVO_TEST_CUA_HELPER: SCRIPTED, MIVO_TEST_CUA_PLATFORM: 'darwin', MIVO_TEST_CUA_SCENARIO: scenario, ENABLE_TOOL_SEARCH: 'false',
  }));
}, 120_000);

// The optional calls keep a failed start-up from adding a second error here when run or gw was
// never assigned.
afterAll(async () => {
  await run?.stop();
  await gw?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One JSON object per line. The trim drops the final newline, which would otherwise leave an empty
 * string that JSON.parse rejects.
 */
const helperCommands = () => readFileSync(requests, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { cmd: string; [k: string]: unknown });
const recLog = () => readFileSync(join(run.userData, 'cua-doctor.log'), 'utf8');

describe('a taught skill in the running app', () => {
  // Set by the first test and needed by the second, so the two must run in order and the second
  // cannot run alone.
  let skillId = '';

  test('recorded with a spoken note, drafted by the model and stored in the account’s settings', async () => {
    const stt = sttData(gw.state);
    // Queued before the clip is sent, since the transcription asks for its answer during
    // cuaRecSay.
    stt.answers.push({ text: NOTE });
    const prompts: string[] = [];
    gw.script.clear();
    gw.script.push({
      // The JSON comes after a line of prose, so the draft has to be found inside the reply rather
      // than parsed from the whole of it.
      reply: (req) => { prompts.push(lastUserText(req)); return reply.text(`초안이에요:\n${JSON.stringify(DRAFT)}`); },
      match: { turn: true, userText: 'The user just demonstrated a task once.' },
    });

    // The start-up status check restarts the helper: the recording begins after it.
    await expect.poll(async () => (await mivo<{ cua?: { helper?: boolean } }>('getState')).cua?.helper, { timeout: 30_000 }).toBe(true);
    expect(await mivo('cuaRecStart')).toEqual({ ok: true, browser: false });
    const said = await mivo('cuaRecSay', Buffer.from('a short clip of speech').toString('base64'), 'audio/webm', RECORDING.events[1]!.at + 1000);
    expect(said).toEqual({ ok: true, text: NOTE });
    expect(stt.calls).toHaveLength(1);
    expect(stt.calls[0]).toMatchObject({ language: 'ko', prompt: 'Ledger · recording', mimeType: 'audio/webm' });

    const stopped = await mivo<{ ok: boolean; drafted: boolean; name: string; steps: number }>('cuaRecStop');
    expect(stopped).toMatchObject({ ok: true, drafted: true, name: DRAFT.name, steps: 3 });
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toContain('Write every human-facing string in Korean');
    expect(prompts[0]).toContain(`2 | say | said=${JSON.stringify(NOTE)}\n3 | app-click | app="Ledger" | label="Save"`);
    // The drafting conversation stays off the page.
    expect(await page.evaluate(() => (window as unknown as Win).__events.filter((e) => e.convId === '__draft__').length)).toBe(0);

    // Searched by content because the account's folder is not known here: of the settings files
    // found, the first with a non-empty desktopSkills list is taken.
    const personal = filesNamed(run.userData, 'settings.json')
      .map((f) => JSON.parse(readFileSync(f, 'utf8')) as { desktopSkills?: Array<Record<string, unknown>> })
      .find((s) => Array.isArray(s.desktopSkills) && s.desktopSkills.length);
    const stored = personal!.desktopSkills!;
    expect(stored).toHaveLength(1);
    // Further fields such as the id are ignored, but arrays must match in length: exactly one
    // input and three steps, with the spoken line not among them.
    expect(stored[0]).toMatchObject({
      name: DRAFT.name,
      inputs: [{ key: 'amount', label: '금액', example: '1200' }],
      steps: [
        { kind: 'app-activate', app: 'Ledger' },
        { kind: 'app-type', app: 'Ledger', label: 'Amount', value: '{{amount}}' },
        { kind: 'app-click', app: 'Ledger', label: 'Save', note: '저장 누르기 전에 합계를 확인해요' },
      ],
    });
    skillId = String(stored[0]!.id);
    expect(await mivo<unknown[]>('cuaSkills')).toEqual([expect.objectContaining({ id: skillId, name: DRAFT.name })]);
    // Keys the helper dropped are counted in the log, never written out.
    expect(recLog()).toContain('[rec] dropped keys · 3');
    expect(recLog()).not.toMatch(/dropped keys · h/);
    expect(recLog()).toContain(`[rec] saved · steps=3 · drafted=true · name=${JSON.stringify(DRAFT.name)}`);
    // An exact list, so a second start or an extra state query during the recording fails the
    // test.
    expect(helperCommands().map((c) => c.cmd).filter((c) => c.startsWith('rec-'))).toEqual(['rec-start', 'rec-state', 'rec-stop']);
  }, 120_000);

  test('run, it opens a new conversation, counts the steps and hands the rest over where "Save" is gone', async () => {
    // The event list still holds the first test's events; this length marks where the run's own
    // begin.
    const before = await page.evaluate(() => (window as unknown as Win).__events.length);
    const handed: string[] = [];
    gw.script.clear();
    gw.script.push({
      reply: (req) => { handed.push(lastUserText(req)); return reply.text('화면을 보고 남은 단계를 이어서 할게요.'); },
      match: { turn: true, userText: '[Remaining steps.' },
    });

    // stuckAt counts from zero: steps 0 and 1 are done and the click at index 2 fails. The status
    // lines below count from one, so the same step shows as 3/3.
    const report = await mivo<Record<string, unknown>>('cuaRun', skillId, { amount: '1200' });
    expect(report).toEqual({ ok: false, doneSteps: 2, stuckAt: 2, stuckLabel: 'Save', skipped: 0 });

    const events = await page.evaluate((n) => (window as unknown as Win).__events.slice(Number(n)), before);
    // The run picks its own conversation, so its id is learned from the first echo.
    const echo = events.find((e) => e.type === 'user-echo')!;
    const convId = echo.convId!;
    expect(echo.text).toBe(ko['replay.started']!.replace('{name}', DRAFT.name));
    // The first step has no label to show and falls back to the general step text; the other two
    // show theirs.
    expect(events.filter((e) => e.type === 'status' && e.convId === convId).map((e) => e.text)).toEqual([
      `1/3 ${ko['replay.step']}`, '2/3 Amount', '3/3 Save',
    ]);
    await page.getByTestId('user-row').getByText(echo.text!).waitFor({ timeout: 10_000 });

    // Looks through all events so far, so a turn that ended before this wait began is still found.
    await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
    expect(handed).toHaveLength(1);
    expect(handed[0]!.split('\n').slice(0, 4)).toEqual([DRAFT.name, DRAFT.when, '', '[Remaining steps. The screen changed so the recording could not be replayed as-is.']);
    // The remaining steps are numbered afresh, so the third recorded step becomes number 1 and
    // keeps its note.
    expect(handed[0]).toContain('\n1. [Ledger] app-click: Save (the person said: "저장 누르기 전에 합계를 확인해요")\n');
    await page.getByText('화면을 보고 남은 단계를 이어서 할게요.').waitFor({ timeout: 10_000 });
    // The hand-over is the assistant's turn, not a message the user wrote.
    expect(await page.getByText('[Remaining steps.', { exact: false }).count()).toBe(0);

    const typed = helperCommands().filter((c) => c.cmd === 'act' && c.action === 'type');
    // The placeholder was filled with the amount given to cuaRun, and typed once: the hand-over
    // did not repeat a finished step.
    expect(typed.map((c) => c.text)).toEqual(['1200']);
    // The skill has a single click step, so these six commands are repeated tries at the same
    // missing button.
    expect(helperCommands().filter((c) => c.cmd === 'act' && c.action === 'click')).toHaveLength(6);
    expect(await rawKeysOn(page)).toEqual([]);
    if (SHOTS) {
      for (const theme of ['light', 'dark'] as const) {
        await mivo('setTheme', theme);
        // Theme and fonts must have settled before the capture, or the picture could show the
        // previous theme or a fallback font.
        await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(SHOTS, `taught-handover-${theme}.png`) });
      }
    }
  }, 120_000);
});
