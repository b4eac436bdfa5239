// Skills through the running app on the real agent runtime: a public-sector conversation loads the
// public-sector official skills and a plain one does not; the key dialog the test switch raises
// takes a key (never sent back to the page), the next conversation's shell sees it as a variable
// and, once emptied, no longer does; "/briefing" typed in the English composer sends the built-in
// prompt. The key dialog is looked at in Korean, both themes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lastToolResults, lastUserText, reply, type DevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { BUILTIN_PROMPTS } from '../shared/skills/promptSkills';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { startOnGateway } from './scriptedTurn.testkit';
import { testFolder } from './testFolder.testkit';

type Ev = { type: string; convId?: string };
type Win = Window & {
  mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onStateChange(cb: (s: unknown) => void): () => void };
  __events: Ev[];
  __states: string[];
  __ask?: Promise<unknown>;
};

/**
 * One constant serves both for typing the key and for searching the page states, the page's HTML
 * and the app's output, so a hit in any of them is this very key.
 */
const KEY = 'demo-e2e-key-93be71';
const SHOTS = testFolder('mivo-skills-shots-');
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-e2e-skills-'));
/**
 * Fills the {name} places of a Korean text from vars, and a name missing from vars becomes an
 * empty string. A key that the Korean table lacks makes replace throw, so a renamed text fails the
 * test at once.
 */
const tx = (k: string, vars: Record<string, string> = {}) => TABLES.ko[k]!.replace(/\{(\w+)\}/g, (_m, n: string) => vars[n] ?? '');

let gw: DevGateway;
let run: AppRun;
let page: Page;

beforeAll(async () => {
  ({ gw, run, page } = await startOnGateway({ MIVO_TEST_SKILL_KEY_ASK: '1' }));
  await page.evaluate(async (dir) => {
    const w = window as unknown as Win;
    await w.mivo.addFolderToActiveProject!(dir);
    await w.mivo.setPermMode!('auto');
    // The recorder has to be in place before any key is typed, or a state sent in between would
    // escape the search. Each state is kept as JSON from the moment it arrives, so the search
    // reaches values at any depth.
    w.__states = [];
    w.mivo.onStateChange((s) => w.__states.push(JSON.stringify(s)));
  }, folder);
}, 90_000);

afterAll(async () => {
  // The optional calls let the cleanup go on when beforeAll failed before run or gw was set.
  await run?.stop();
  await gw?.close();
  fs.rmSync(folder, { recursive: true, force: true });
}, 30_000);

/** Sends one message in a conversation of its own and waits for its turn to end. */
async function turn(convId: string, text: string): Promise<void> {
  // Each call needs a conversation id not used before. The events are not emptied between turns,
  // so with a repeated id the wait below would be met by the earlier turn's end.
  await page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, t, [], `${c}-1`), [convId, text] as const);
  try {
    await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
  } catch (err) {
    // A bare timeout says little, so the error also carries the last 4000 characters of the app's
    // output.
    throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
  }
}

/** What one turn request carried: its system text, its tool list and its messages. */
const carried = (req: { body: unknown }) => JSON.stringify(req.body);

/** The shell of a new conversation prints the variable; answers what the command gave back. */
async function printenvIn(convId: string): Promise<string> {
  // Stays undefined until the second scripted reply has run, which tells a turn whose command
  // never reported back from one that printed nothing.
  let out: string | undefined;
  gw.script.clear();
  // Two replies drive the turn. The first matches the user text by the conversation id and asks
  // for the shell command; the second matches the Bash result coming back, keeps its text and ends
  // the turn.
  gw.script.push(
    // The command names no key itself: the shell guard refuses commands that name one.
    { reply: reply.tool('Bash', { command: "printenv | grep '^DEMO_' || echo unset", description: '환경 확인' }), match: { turn: true, userText: convId } },
    {
      reply: (req) => {
        out = lastToolResults(req).find((r) => r.name === 'Bash')?.text ?? '';
        return reply.text('확인했어요.');
      },
      match: { turn: true, toolResult: 'Bash' },
    },
  );
  // The message starts with the conversation id because the first scripted reply is matched on it.
  await turn(convId, `${convId} 환경 확인해 줘`);
  expect(out, run.output().slice(-3000)).toBeDefined();
  return out!.trim();
}

describe('official skills by field of work', () => {
  test('a public-sector conversation loads the public-sector skills, a plain one only the common ones', async () => {
    const seen: Record<string, string> = {};
    gw.script.clear();
    // One handler answers both conversations. If a conversation sends more than one matching
    // request, the last body is the one kept.
    gw.script.on({ turn: true, userText: /skills-/ }, (req) => {
      // The first word of the message is the key: 'skills-gov 기안문 써 줘' is stored under
      // 'skills-gov'.
      seen[lastUserText(req).split(' ')[0]!] = carried(req);
      return reply.text('알겠어요.');
    });
    // The mode is switched before each message because the new conversation is expected to take
    // its skills from it. The switch back to false also leaves the later tests in plain mode.
    await page.evaluate(() => (window as unknown as Win).mivo.setGovMode!(true));
    await turn('skills-gov', 'skills-gov 기안문 써 줘');
    await page.evaluate(() => (window as unknown as Win).mivo.setGovMode!(false));
    await turn('skills-plain', 'skills-plain 정리해 줘');

    expect(seen['skills-gov'], run.output().slice(-3000)).toContain('mivo-skills:gov-draft');
    expect(seen['skills-gov']).toContain('mivo-skills:gov-law');
    expect(seen['skills-gov']).toContain('mivo-skills:office-edit');
    // Finding a common skill first shows that the plain conversation did load skills, so the
    // missing gov- prefix below is not just the sign of an empty list.
    expect(seen['skills-plain']).toContain('mivo-skills:office-edit');
    expect(seen['skills-plain']).not.toContain('mivo-skills:gov-');
  }, 150_000);
});

describe('a store skill\'s key', () => {
  test('the test switch asks for DEMO_API_KEY; a key and Enter close the dialog, and no state sent to the page holds it', async () => {
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // The promise is parked on the window and not returned. It settles only once the dialog is
      // answered, and evaluate waits for a returned promise, so returning it would block the test
      // before it could answer.
      w.__ask = w.mivo.testAskSkillKey!('DEMO_API_KEY');
    });
    const ask = page.locator('[data-testid=skill-key-ask]');
    await ask.waitFor({ timeout: 15_000 });
    expect(await ask.locator('.modal-title').textContent()).toBe(tx('research.ask.title', { name: 'AI 이미지 생성 및 편집' }));
    expect(await ask.locator('.sk-ask-body').textContent()).toBe('검사용 요청이에요');
    expect(await ask.locator('[data-testid=skill-key-env]').textContent()).toBe('DEMO_API_KEY');
    expect(await ask.locator('[data-testid=skill-key-link]').textContent()).toBe(tx('research.getKey'));
    expect(await rawKeysOn(page)).toEqual([]);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), theme);
      // The theme is applied by the page after the call, so the screenshot waits until the
      // document's attribute shows it.
      await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
      await page.screenshot({ path: path.join(SHOTS, `skill-key-ask-ko-${theme}.png`) });
    }
    await page.evaluate(() => (window as unknown as Win).mivo.setTheme!('light'));

    const input = ask.locator('input[type=password]');
    // The question takes the focus once it has armed, on "Later": the field is filled once the user goes there.
    await page.locator('[data-testid=skill-key-ask][data-armed=true]').waitFor({ timeout: 5_000 });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('skill-key-later');
    // Goes back from "Later" to the key field by keyboard, which also checks the order of focus in
    // the dialog.
    await page.keyboard.press('Shift+Tab');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill(KEY);
    await input.press('Enter');
    await ask.waitFor({ state: 'detached', timeout: 15_000 });
    // evaluate waits for the parked promise here. It resolves to true because a key was given.
    expect(await page.evaluate(() => (window as unknown as Win).__ask)).toBe(true);
    await expect.poll(() => run.output(), { timeout: 10_000 }).toContain('[skillkey-test] saved=true');

    const states = await page.evaluate(() => (window as unknown as Win).__states);
    // Without this check an empty recording would let the search for the key pass without having
    // looked at anything.
    expect(states.length).toBeGreaterThan(0);
    expect(states.some((s) => s.includes(KEY))).toBe(false);
    // The newest state does name the variable, so the page learns that a key is there while its
    // value stays out.
    expect(states.at(-1)).toContain('DEMO_API_KEY');
    expect(await page.content()).not.toContain(KEY);
    expect(run.output()).not.toContain(KEY);
  }, 90_000);

  test('the next conversation\'s shell sees the saved key; once emptied, the one after does not', async () => {
    // Relies on the key saved by the test before, so this test cannot run alone.
    expect(await printenvIn('key-on')).toBe(`DEMO_API_KEY=${KEY}`);
    expect(await page.evaluate(() => (window as unknown as Win).mivo.setStoreSkillKey!('generate-image', 'DEMO_API_KEY', ''))).toEqual({ ok: true });
    // With the variable gone, grep finds no line and fails, so the command's second half prints
    // 'unset'. A new conversation id is used because the change is expected in the next
    // conversation's shell.
    expect(await printenvIn('key-off')).toBe('unset');
  }, 150_000);
});

describe('prompt skills in the composer', () => {
  test('"/briefing" from the English composer sends the built-in prompt', async () => {
    await page.evaluate(() => (window as unknown as Win).mivo.setLanguage!('en'));
    // The label turns English only when the page has redrawn in the new language, and the typing
    // below has to start after that.
    await page.waitForFunction((ph) => document.querySelector('[data-testid=composer-input]')?.getAttribute('aria-label') === ph, TABLES.en['chat.placeholder']);
    let sent: string | undefined;
    gw.script.clear();
    // The pattern is a phrase from the built-in prompt, which stays Korean although the interface
    // is English. A literal '/briefing' would not match it, so the reply comes only if the command
    // was replaced by its prompt.
    gw.script.push({ reply: (req) => { sent = lastUserText(req); return reply.text('Briefing done.'); }, match: { turn: true, userText: /연결한 폴더/ } });
    const box = page.locator('[data-testid=composer-input]');
    await box.click();
    // Typed key by key, as a person would, so that the list of commands opens.
    await page.keyboard.type('/briefing');
    await page.locator('[data-testid=slash-row]').first().waitFor();
    // The first Enter only picks the row and leaves '/briefing ' in the field, with a space for
    // further words. The second Enter sends it.
    await page.keyboard.press('Enter');
    expect(await box.inputValue()).toBe('/briefing ');
    await page.keyboard.press('Enter');
    await page.getByText('Briefing done.').waitFor({ timeout: 60_000 });
    expect(sent).toBe(BUILTIN_PROMPTS.briefing);
  }, 120_000);
});
