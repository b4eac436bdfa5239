// Desktop automation in the running app on the real agent runtime, against real programs on a
// private Xvfb display through the X11 helper. The model lists the windows, finds the document
// behind a viewer's title, types Korean into the editor, saves and looks at the screen; a second
// conversation reads the editor's elements and acts on them. Then the user teaches a task in the
// editor, the model drafts the skill, and the run button replays it in a fresh window with the
// same file as the result; a skill whose button is gone stops there and hands over to the
// assistant; a scheduled replay fires by itself and its conversation is saved; and typing into a
// terminal is refused or asked about, naming it.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lastUserText, reply, type ContentBlock, type DevGateway, type ModelRequest, type ToolResultSeen } from '../devgateway';
import { CuaHelper, type CuaElement } from '../platform/helper/cuaHelper';
import { SIGN_IN_FIXTURE, startXDisplay, X11_HELPER, x11Missing, type XDisplay } from '../platform/helper/x11/xDisplay.testkit';
import type { AppRun } from './harness.testkit';
import { scriptedTurn, startOnGateway, type Step } from './scriptedTurn.testkit';
import { removeAppData } from './harness.testkit';

type Ev = { type: string; convId?: string; text?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };
type Skill = { id: string; name: string; steps: Array<{ kind: string; app?: string; label?: string; value?: string; key?: string; mods?: string[] }> };
type Job = { id: string; lastRunAt?: number; lastOk?: boolean; lastConvId?: string; lastError?: string };
type Conv = { id: string; managed?: boolean; scheduleId?: string; messages: Array<{ role: string; text: string }> };

const missing = x11Missing();
if (missing) console.warn(`[x11 e2e] skipped: ${missing}`);

const QUESTION = '지금 열려 있는 프로그램을 대신 다뤄도 될까요?';
const TEXT = '회의 메모: 다음 주 화요일\n준비물 noted';
const TAUGHT = ['주간 보고: 매출 12% 증가', '다음 주도 계속'];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(Boolean(missing))(`desktop automation on real X11 programs${missing ? ` (skipped: ${missing})` : ''}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-x11-'));
  const note = join(dir, 'memo.txt');
  const home = join(dir, 'home');
  const doc = join(home, 'Documents', 'report.docx');
  let xd: XDisplay;
  let gw: DevGateway;
  let run: AppRun;
  let page: Page;
  // The user's own hands: a helper of the test's, whose clicks reach the programs as X input.
  let user: CuaHelper;
  // Every model request of the turns, so the picture the model was sent can be looked at.
  const requests: ModelRequest[] = [];
  let taughtId = '';

  const mivo = <T>(method: string, ...args: unknown[]) =>
    page.evaluate(([m, a]) => (window as unknown as Win).mivo[m as string]!(...(a as unknown[])), [method, args] as const) as Promise<T>;
  const userTree = async (app: string) => ((await user.call('tree', { app })) as { elements: CuaElement[] }).elements;
  const userClick = async (app: string, pick: (e: CuaElement) => boolean) => {
    // A window just brought up on a busy machine shows its elements a little later.
    let target: CuaElement | undefined;
    await expect.poll(async () => (target = (await userTree(app)).find(pick)), { timeout: 10_000, message: `${app}: the element to click` }).toBeTruthy();
    expect(await user.call('act', { app, action: 'click', ref: target!.ref })).toMatchObject({ found: true });
  };
  const keys = (...args: string[]) => xd.x('xdotool', args);
  /** Opens the editor on a new empty file: a process and window of its own, not a tab of the first. */
  const freshEditor = async (name: string) => {
    const file = join(dir, name);
    writeFileSync(file, '');
    await xd.open('mousepad', ['--disable-server', file], 'Mousepad', file);
    return file;
  };
  /** Closes a window and lets the window manager settle the focus before the next step. */
  const closeWindow = async (titlePart: string) => {
    xd.x('wmctrl', ['-c', titlePart]);
    await sleep(500);
  };
  const accountFile = (name: string): string | undefined => {
    const root = join(run.userData, 'accounts');
    if (!existsSync(root)) return undefined;
    return readdirSync(root).map((d) => join(root, d, name)).find((f) => existsSync(f));
  };
  const readJson = <T>(name: string): T | undefined => {
    const f = accountFile(name);
    return f ? JSON.parse(readFileSync(f, 'utf8')) as T : undefined;
  };

  beforeAll(async () => {
    xd = await startXDisplay('1024x768', { helper: true });
    writeFileSync(note, '');
    mkdirSync(join(home, 'Documents'), { recursive: true });
    writeFileSync(doc, 'not read in this test');
    // A window whose title names a document on disk, as a viewer's would.
    await xd.open('xmessage', ['-name', 'viewer', '-title', 'report.docx - Viewer', '회의는 3시'], 'Xmessage');
    await xd.open('/usr/bin/python3', [SIGN_IN_FIXTURE], 'SignIn');
    await xd.open('mousepad', [note], 'Mousepad', note);
    // In one place, so that the picture of the screen can be read by position.
    xd.x('wmctrl', ['-r', 'memo.txt', '-e', '0,0,0,640,480']);
    // The user's keyboard has keys for what they type in the demonstration.
    xd.mapKeys(TAUGHT.join(''));
    ({ gw, run, page } = await startOnGateway({
      MIVO_TEST_CUA_HELPER: X11_HELPER, MIVO_TEST_CUA_PLATFORM: 'win32', DISPLAY: xd.display,
      DBUS_SESSION_BUS_ADDRESS: xd.env.DBUS_SESSION_BUS_ADDRESS, HOME: home, ENABLE_TOOL_SEARCH: 'false', MIVO_SCHED_BOOT_DELAY_MS: '0',
    }));
    const push = gw.script.push.bind(gw.script);
    gw.script.push = (...entries) => push(...entries.map((e) => {
      if (!('reply' in e) || typeof e.reply !== 'function') return e;
      const answer = e.reply;
      return { ...e, reply: (req: ModelRequest) => { requests.push(req); return answer(req); } };
    }));
    await page.evaluate(() => (window as unknown as Win).mivo.setPermMode!('auto'));
    process.env.DISPLAY = xd.display;
    process.env.DBUS_SESSION_BUS_ADDRESS = xd.env.DBUS_SESSION_BUS_ADDRESS;
    user = new CuaHelper({ platform: 'win32', appRoot: dir, packaged: false, testHelper: X11_HELPER });
  }, 120_000);

  afterAll(async () => {
    user?.dispose();
    await run?.stop();
    await gw?.close();
    xd?.stop();
    removeAppData(dir);
  });

  async function turnAnswering(convId: string, tag: string, steps: Array<Step | ((seen: ToolResultSeen[]) => Step)>): Promise<ToolResultSeen[]> {
    const turn = scriptedTurn({ gw, page, run }, convId, tag, steps, 'computer');
    await page.getByText(QUESTION).waitFor({ timeout: 30_000 });
    await page.locator('[data-testid=perm-allow]').click();
    return turn;
  }

  test('list, find the open document, type Korean, save with the command key and look at the screen', async () => {
    const turn = turnAnswering('e2e-x11-1', '[x11]', [
      ['list_apps', {}],
      ['open_app', { app: 'Mousepad' }],
      ['find_open_document', {}],
      ['type_here', { text: TEXT, app: 'Mousepad' }],
      ['press_key_in_app', { key: 's', mods: ['cmd'] }],
      ['see_desktop', {}],
    ]);
    // Bringing a program forward is asked every time, naming it, even with automatic approvals.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __events: Array<Record<string, unknown>> }).__events
      .find((e) => e.type === 'permission-request' && e.convId === 'e2e-x11-1')), { timeout: 30_000 }).toMatchObject({ summary: '「Mousepad」 프로그램을 앞으로 가져오려고 해요' });
    await page.evaluate(() => {
      const w = window as unknown as { __events: Array<Record<string, unknown>>; mivo: { respondPermission(id: unknown, a: string): Promise<unknown> } };
      return w.mivo.respondPermission(w.__events.find((e) => e.type === 'permission-request' && e.convId === 'e2e-x11-1')!.requestId, 'allow');
    });
    const [listed, front, titles, typed, saved, picture] = await turn;
    // xmessage does not say its process id (pid 0); the editor in front is marked.
    expect(listed!.text.split('\n').map((l) => l.trim()).sort()).toEqual([
      expect.stringMatching(/^\* Mousepad \(pid [1-9]\d*\)$/), expect.stringMatching(/^SignIn \(pid [1-9]\d*\)$/), 'Xmessage (pid 0)',
    ]);
    expect(front!.text).toBe('now in front: Mousepad');
    // The viewer's title names a document that lies in the home folder's Documents on this host.
    expect(titles!.text.split('\n')[0]).toBe(`Xmessage: ${doc}`);
    // The text landed in the editor's text area: the helper says where and how it ends.
    expect(typed!.text).toBe(`typed ${TEXT.length} characters into ${JSON.stringify(`*${note} - Mousepad`.slice(0, 40))}. it now ends with ${JSON.stringify(TEXT)} (${TEXT.length} chars)`);
    expect(saved!.text).toBe('ok');
    await expect.poll(() => readFileSync(note, 'utf8'), { timeout: 5_000 }).toBe(TEXT);

    expect(picture!.text).toContain('the whole screen 1024×768');
    const sent = requests.flatMap((r) => r.messages).flatMap((m) => (Array.isArray(m.content) ? m.content : []))
      .filter((b): b is ContentBlock => b.type === 'tool_result' && Array.isArray(b.content))
      .flatMap((b) => b.content as ContentBlock[]).find((c) => c.type === 'image');
    const data = (sent?.source as { data?: string } | undefined)?.data;
    expect(data, 'the model was sent the screen picture').toBeTruthy();
    // MIVO_X11_SHOTS names a folder to keep the picture in, for looking at it.
    const shot = join(process.env.MIVO_X11_SHOTS || dir, 'x11-e2e-desktop.jpg');
    writeFileSync(shot, Buffer.from(data!, 'base64'));
    // Read by ImageMagick, not by us: a JPEG of the whole screen; the editor's page is darker where
    // the typed lines are than below them.
    expect(xd.x('identify', ['-format', '%m %wx%h', shot])).toBe('JPEG 1024x768');
    const mean = (box: string) => Number(xd.x('identify', ['-format', '%[fx:mean]', `${shot}[${box}]`]));
    expect(mean('300x100+250+250')).toBeGreaterThan(0.95);
    expect(mean('160x40+2+75')).toBeLessThan(mean('300x100+250+250') - 0.05);
  }, 120_000);

  test('a second conversation reads the editor’s elements, clicks its menu and sets its text', async () => {
    const refOf = (text: string, re: RegExp) => Number(re.exec(text)?.[1] ?? NaN);
    const [read, clicked, , typed, , placed] = await turnAnswering('e2e-x11-2', '[x11-2]', [
      ['read_app', { app: 'Mousepad' }],
      (seen) => ['click_app', { app: 'Mousepad', ref: refOf(seen[0]!.text, /\[(\d+)\] MenuBarItem "File"/), label: 'File' }],
      ['press_key_in_app', { key: 'escape' }],
      (seen) => ['type_in_app', { app: 'Mousepad', ref: refOf(seen[0]!.text, /\[(\d+)\] TextArea/), text: '두 번째 대화에서 바꾼 글', label: '본문' }],
      ['press_key_in_app', { key: 's', mods: ['cmd'] }],
      ['place_window', { app: 'Mousepad', x: 10, y: 10, width: 640, height: 480 }],
    ]);
    expect(read!.isError).toBe(false);
    expect(read!.text).toMatch(/\[\d+\] MenuBarItem "File"/);
    expect(read!.text).toContain(`TextArea ${JSON.stringify(TEXT)}`);
    expect(clicked!.text).toMatch(/^clicked: File\nnew on screen after this action[^\n]*\n/);
    expect(clicked!.text).toMatch(/\[\d+\] MenuItem "Save As\.\.\."/);
    expect(typed!.text).toBe('typed into: 본문');
    await expect.poll(() => readFileSync(note, 'utf8'), { timeout: 5_000 }).toBe('두 번째 대화에서 바꾼 글');
    expect(placed!.isError).toBe(false);
    expect(xd.x('xdotool', ['search', '--class', 'Mousepad', 'getwindowgeometry', '%@'])).toContain('Geometry: 640x480');
  }, 120_000);

  test('taught in the editor, drafted by the model, replayed in a fresh window: the same file', async () => {
    const teach = await freshEditor('teach.txt');
    await expect.poll(async () => (await mivo<{ cua?: { accessibility?: boolean } }>('getState')).cua?.accessibility, { timeout: 30_000 }).toBe(true);
    const prompts: string[] = [];
    gw.script.clear();
    gw.script.push({
      reply: (req) => {
        prompts.push(lastUserText(req));
        return reply.text(JSON.stringify({ name: '주간 보고 쓰기', when: '금요일마다 주간 보고를 쓸 때', inputs: [], steps: [], verify: '파일에 보고가 저장돼요' }));
      },
      match: { turn: true, userText: 'The user just demonstrated a task once.' },
    });
    expect(await mivo('cuaRecStart')).toEqual({ ok: true, browser: false });
    // The demonstration: into the editor's page, two lines typed, saved with Control+S.
    await user.call('activate', { app: 'Mousepad' });
    await userClick('Mousepad', (e) => e.role === 'AXTextArea');
    keys('type', '--delay', '40', TAUGHT[0]!);
    keys('key', 'Return');
    keys('type', '--delay', '40', TAUGHT[1]!);
    await sleep(300);
    keys('key', 'ctrl+s');
    await expect.poll(() => readFileSync(teach, 'utf8'), { timeout: 5_000 }).toBe(TAUGHT.join('\n'));
    const stopped = await mivo<{ ok: boolean; drafted: boolean; name: string; steps: number }>('cuaRecStop');
    expect(stopped, JSON.stringify(stopped)).toMatchObject({ ok: true, drafted: true, name: '주간 보고 쓰기', steps: 4 });
    expect(prompts[0]).toContain(`app-type | app="Mousepad"`);
    const skills = await mivo<Skill[]>('cuaSkills');
    const taught = skills.find((s) => s.name === '주간 보고 쓰기')!;
    expect(taught.steps.map((s) => [s.kind, s.app, s.value ?? s.key ?? ''])).toEqual([
      ['app-activate', 'Mousepad', ''],
      ['app-click', 'Mousepad', ''],
      ['app-type', 'Mousepad', TAUGHT.join('\n')],
      ['app-key', 'Mousepad', 's'],
    ]);
    expect(taught.steps[3]!.mods).toEqual(['cmd']);
    taughtId = taught.id;

    await closeWindow('teach.txt');
    const again = await freshEditor('replay.txt');
    const report = await mivo<Record<string, unknown>>('cuaRun', taughtId, {});
    expect(report, run.output().slice(-3000)).toEqual({ ok: true, doneSteps: 4, skipped: 0 });
    await expect.poll(() => readFileSync(again, 'utf8'), { timeout: 5_000 }).toBe(readFileSync(teach, 'utf8'));
    await closeWindow('replay.txt');
  }, 120_000);

  test('a replayed button that is gone stops the run there and hands the rest to the assistant', async () => {
    gw.script.clear();
    gw.script.push({
      reply: () => reply.text(JSON.stringify({ name: '사무실 로그인', when: '', inputs: [], steps: [], verify: '' })),
      match: { turn: true, userText: 'The user just demonstrated a task once.' },
    });
    expect(await mivo('cuaRecStart')).toEqual({ ok: true, browser: false });
    await user.call('activate', { app: 'SignIn' });
    await userClick('SignIn', (e) => e.role === 'AXButton' && e.label === 'Sign in');
    // The recorder names the clicked element through the accessibility tree, which takes a busy machine a moment.
    await sleep(1500);
    const stopped = await mivo<{ ok: boolean; steps: number }>('cuaRecStop');
    expect(stopped, JSON.stringify(stopped)).toMatchObject({ ok: true, steps: 2 });
    const skill = (await mivo<Skill[]>('cuaSkills')).find((s) => s.name === '사무실 로그인')!;
    expect(skill.steps.map((s) => [s.kind, s.label])).toEqual([['app-activate', 'SignIn'], ['app-click', 'Sign in']]);

    // Signed in now: the window offers "Sign out" where "Sign in" was.
    await expect.poll(async () => (await userTree('SignIn')).map((e) => e.label), { timeout: 5_000 }).toContain('Sign out');
    const handed: string[] = [];
    gw.script.clear();
    gw.script.push({
      reply: (req) => { handed.push(lastUserText(req)); return reply.text('로그인 화면이 바뀌어서 지금 화면을 보고 이어 갈게요.'); },
      match: { turn: true, userText: '[Remaining steps.' },
    });
    const report = await mivo<Record<string, unknown>>('cuaRun', skill.id, {});
    expect(report).toEqual({ ok: false, doneSteps: 1, stuckAt: 1, stuckLabel: 'Sign in', skipped: 0 });
    await expect.poll(() => handed.length, { timeout: 60_000 }).toBe(1);
    expect(handed[0]).toContain('\n1. [SignIn] app-click: Sign in');
    // Nothing was clicked in its place: the window is still signed in.
    expect((await userTree('SignIn')).map((e) => e.label)).toContain('Sign out');
  }, 120_000);

  test('a scheduled replay fires by itself in a fresh window and its conversation is saved', async () => {
    expect(taughtId).not.toBe('');
    // Unattended replays drive the screen only where the user has switched screen control on.
    await mivo('setCuaEnabled', true);
    const file = await freshEditor('scheduled.txt');
    // Due this very minute: the scheduler fires it at its next look, without waiting for a clock.
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    await mivo('saveSchedule', {
      id: 'j-x11', text: '주간 보고 쓰기', every: 'daily', at: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
      enabled: true, createdAt: new Date(now).setSeconds(0, 0), skillId: taughtId, skillInputs: {},
    });
    // The fire writes its start first, then how it ended.
    const ended = () => readJson<Job[]>('schedules.json')?.find((j) => j.id === 'j-x11' && (j.lastOk === true || j.lastError));
    await expect.poll(() => Boolean(ended()), { timeout: 90_000 }).toBe(true);
    const fired = readJson<Job[]>('schedules.json')?.find((j) => j.id === 'j-x11');
    expect(fired, `${JSON.stringify(fired)}\n${run.output().slice(-3000)}`).toMatchObject({ lastOk: true });
    const job = readJson<Job[]>('schedules.json')!.find((j) => j.id === 'j-x11')!;
    await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 5_000 }).toBe(TAUGHT.join('\n'));
    await expect.poll(() => readJson<Conv[]>('conversations.json')?.find((c) => c.id === job.lastConvId), { timeout: 10_000 })
      .toMatchObject({ managed: true, scheduleId: 'j-x11' });
    await closeWindow('scheduled.txt');
  }, 150_000);

  test('typing into a terminal: refused on automatic approvals, asked naming it when approvals ask, and a no keeps it out', async () => {
    const typed = join(dir, 'shell-input.txt');
    writeFileSync(typed, '');
    // What the terminal's shell is given is written down, as a shell would run it.
    await xd.open('xterm', ['-title', 'shell', '-e', 'sh', '-c', `cat >> '${typed}'`], 'XTerm', 'shell');
    const summaries: string[] = [];
    const answered = new Set<unknown>();
    // The user: allows screen control and typing in general, and says no to the terminal.
    const answerOf = (summary: string) => (summary.includes('터미널') ? 'deny' : 'allow');
    let busy = false;
    const answering = setInterval(() => {
      if (busy) return;
      busy = true;
      void (async () => {
        const box = page.locator('[data-testid=perm-summary]');
        if (await box.isVisible().catch(() => false)) {
          const text = (await box.textContent().catch(() => '')) ?? '';
          const detail = (await page.locator('[data-testid=perm-detail]').textContent({ timeout: 200 }).catch(() => '')) ?? '';
          summaries.push(detail ? `${text} | ${detail}` : text);
          await page.locator(answerOf(text) === 'deny' ? '[data-testid=perm-deny]' : '[data-testid=perm-allow]').click().catch(() => {});
          await sleep(300);
          return;
        }
        // Questions of a conversation that is not in front wait in its own view: answered as there.
        const asks = await page.evaluate(() => (window as unknown as { __events: Array<Record<string, unknown>> }).__events
          .filter((e) => e.type === 'permission-request' && (e.convId === 'e2e-x11-term' || e.forConv === 'e2e-x11-term'))).catch(() => []);
        for (const ask of asks.filter((a) => !answered.has(a.requestId))) {
          answered.add(ask.requestId);
          summaries.push(ask.detail ? `${String(ask.summary)} | ${String(ask.detail)}` : String(ask.summary));
          await page.evaluate(([id, a]) => (window as unknown as Win).mivo.respondPermission!(id, a), [ask.requestId, answerOf(String(ask.summary))] as const);
        }
      })().finally(() => { busy = false; });
    }, 200);
    try {
      const [auto] = await scriptedTurn({ gw, page, run }, 'e2e-x11-term', '[term-1]', [['type_here', { text: 'echo PWNED', app: 'XTerm' }]], 'computer');
      expect(auto!.text).toContain('Typing or pressing keys in XTerm, a terminal window, runs commands');
      await mivo('setPermMode', 'manual');
      const [manual] = await scriptedTurn({ gw, page, run }, 'e2e-x11-term', '[term-2]', [['type_here', { text: 'echo PWNED', app: 'XTerm' }]], 'computer');
      expect(manual!.text).toContain('The user said no to input in XTerm, a terminal window.');
      // The question names the program and shows what would have been typed.
      expect(summaries.filter((t) => t.includes('터미널'))).toEqual(['터미널 창 「XTerm」에 입력하려고 해요. 입력한 내용은 명령으로 실행될 수 있어요 | echo PWNED']);
    } finally {
      clearInterval(answering);
      await mivo('setPermMode', 'auto');
    }
    await sleep(500);
    expect(readFileSync(typed, 'utf8')).toBe('');
    await closeWindow('shell');
  }, 150_000);
});
