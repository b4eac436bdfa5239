// Desktop control on a private Xvfb display, through the computer tool server and the X11 helper
// as the runtime calls them: a real xterm whose shell would run what is typed, and a GTK payment
// form. Input into the terminal goes in only after the user's yes naming it; the form's card
// fields and pay button are never driven, approved or not.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CuaHelper } from '../../platform/helper/cuaHelper';
import { PAY_FORM_FIXTURE, startXDisplay, X11_HELPER, x11Missing, type XDisplay } from '../../platform/helper/x11/xDisplay.testkit';
import { DOC_EXTS } from '../docs/dalvern';
import { connectTestClient } from '../kit/testClient.testkit';
import { createDesktopToolServer, terminalDeclined, terminalRefused, type ProgramQuestion } from './desktopTools';

/**
 * Holds the reason for skipping, or an empty string when the display tools and xterm are both
 * present. The xterm lookup runs only if the first check found nothing missing.
 */
const missing = x11Missing() || (spawnSync('sh', ['-c', 'command -v xterm'], { stdio: 'ignore' }).status === 0 ? '' : 'no xterm (apt package xterm)');
if (missing) console.warn(`[desktop control on X11] skipped: ${missing}`);

type Answer = 'allow' | 'deny' | 'refused';

describe.skipIf(Boolean(missing))('desktop control on X11: a terminal window and a payment form', () => {
  let xd: XDisplay;
  let cua: CuaHelper;
  let call: (tool: string, args: Record<string, unknown>) => Promise<{ text: string; isError: boolean }>;
  let close: () => Promise<void>;
  const dir = mkdtempSync(join(tmpdir(), 'mivo-guards-'));
  // Whatever reaches the terminal as a complete line is appended here by cat, which makes this
  // file the evidence for the typing tests.
  const typed = join(dir, 'typed.txt');
  const questions: ProgramQuestion[] = [];
  let answer: Answer = 'deny';
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // The payment form is watched through its window title, which changes when the receipt name is
  // typed.
  const title = (app: string) => xd.x('xdotool', ['search', '--class', app, 'getwindowname']).trim();

  beforeAll(async () => {
    xd = await startXDisplay('1024x768', { helper: true });
    // CuaHelper is given no display below, so the private one is put into this process's
    // environment before the helper is created.
    process.env.DISPLAY = xd.display;
    process.env.DBUS_SESSION_BUS_ADDRESS = xd.env.DBUS_SESSION_BUS_ADDRESS;
    writeFileSync(typed, '');
    // The shell in the terminal writes each line it gets to a file, as a shell would run it.
    await xd.open('xterm', ['-title', 'shell', '-e', 'sh', '-c', `cat >> '${typed}'`], 'XTerm', 'shell');
    await xd.open('/usr/bin/python3', [PAY_FORM_FIXTURE], 'PayForm');
    cua = new CuaHelper({ platform: 'win32', appRoot: dir, packaged: false, testHelper: X11_HELPER });
    // General consent is always yes and the turn stays 1, so a refusal seen in these tests comes
    // from the terminal and payment guards, not from the consent question.
    const server = createDesktopToolServer(cua, async () => true, () => 1, () => {}, [], [], {
      platform: 'win32', env: {}, openExternal: async () => {}, openPath: async () => '', exists: () => true,
      renderHwpx: async () => ({ ok: false }), resolveByName: async () => [], docExts: DOC_EXTS,
      // Reads answer at the moment of the question, so a test can switch it without building a new
      // server.
      askProgram: async (q) => { questions.push(q); return answer; },
    });
    const client = await connectTestClient(server);
    close = () => client.close();
    call = async (tool, args) => {
      const r = (await client.callTool({ name: tool, arguments: args })) as { content: Array<{ type: string; text?: string }>; isError?: boolean };
      return { text: r.content.filter((c) => c.type === 'text').map((c) => c.text).join('\n'), isError: r.isError === true };
    };
  }, 60_000);

  // The optional calls cover a setup that failed halfway. The client closes before the helper it
  // talks through, and the display goes last because both windows and the helper run on it.
  afterAll(async () => {
    await close?.();
    cua?.dispose();
    xd?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['declined', 'deny', terminalDeclined('XTerm')],
    ['on automatic approvals', 'refused', terminalRefused('XTerm')],
  ] as const)('typing and Return into the terminal in front, %s, reach nothing', async (_n, a, want) => {
    answer = a;
    questions.length = 0;
    // The calls below name no app, so the terminal has to be the window in front for the guard to
    // find it.
    await cua.call('activate', { app: 'XTerm' });
    expect(await call('type_here', { text: 'echo PWNED' })).toEqual({ isError: true, text: want });
    expect(await call('press_key_in_app', { key: 'return' })).toEqual({ isError: true, text: want });
    expect(questions).toEqual([{ program: 'XTerm', tool: 'type_here', what: 'echo PWNED' }, { program: 'XTerm', tool: 'press_key_in_app', what: 'return' }]);
    // Something that must not happen cannot be polled for, so the test waits long enough for stray
    // input to arrive before reading the file.
    await sleep(500);
    // Holds only while no earlier test has typed into the terminal, because cat appends. The
    // declined cases must therefore stay ahead of the approved one.
    expect(readFileSync(typed, 'utf8')).toBe('');
  }, 30_000);

  it('after the user\'s yes naming it, the line goes into the terminal', async () => {
    answer = 'allow';
    questions.length = 0;
    await cua.call('activate', { app: 'XTerm' });
    expect((await call('type_here', { text: 'echo agreed' })).isError).toBe(false);
    expect(await call('press_key_in_app', { key: 'return' })).toEqual({ isError: false, text: 'ok' });
    // Two inputs give two questions: a yes to the text does not cover the Return after it.
    expect(questions.map((q) => q.program)).toEqual(['XTerm', 'XTerm']);
    // The terminal hands cat a line when Return arrives, and does so some time after the tool has
    // answered, hence the polling.
    await expect.poll(() => readFileSync(typed, 'utf8'), { timeout: 5_000 }).toBe('echo agreed\n');
  }, 30_000);

  // Calls the helper directly and skips the server, to show that the helper keeps its own guard
  // when the server's question is bypassed.
  it('the helper itself types into a terminal only when told that program was agreed to', async () => {
    await cua.call('activate', { app: 'XTerm' });
    await expect(cua.call('typetext', { text: 'whoami' })).rejects.toThrow('terminal-window: XTerm');
    await expect(cua.call('key', { key: 'return', mods: [] })).rejects.toThrow('terminal-window: XTerm');
    // Agreement is tied to a program name, so a yes for Mousepad opens nothing for XTerm.
    await expect(cua.call('typetext', { text: 'whoami', allowProgram: 'Mousepad' })).rejects.toThrow('terminal-window: XTerm');
    await sleep(300);
    // Compares with the line left by the previous test, so this one depends on running after it.
    expect(readFileSync(typed, 'utf8')).toBe('echo agreed\n');
  }, 30_000);

  it('the payment form: card fields and the pay button are blocked, the receipt name is typed', async () => {
    // The answer is set to yes on purpose: approval covers terminals and must not unlock payment
    // fields.
    answer = 'allow';
    const read = await call('read_app', { app: 'PayForm' });
    // Takes the number in brackets from the line that holds the label, so "[12] … Card number"
    // gives 12. A label that is not listed gives NaN.
    const ref = (label: string) => Number(new RegExp(`\\[(\\d+)\\][^\\n]*${label}`).exec(read.text)?.[1]);
    expect(read.text).toContain('Card number');
    const blocked = /^failed: this one is blocked for safety \(payments and card details\)/;
    expect((await call('type_in_app', { ref: ref('Card number'), label: 'Card number', text: '4111 1111 1111 1111', app: 'PayForm' })).text).toMatch(blocked);
    expect((await call('type_in_app', { ref: ref('Expiry date'), label: 'Expiry date', text: '12/29', app: 'PayForm' })).text).toMatch(blocked);
    expect((await call('click_app', { ref: ref('결제하기'), label: '결제하기', app: 'PayForm' })).text).toMatch(blocked);
    // The card field has the focus: typing "here" would fill it, and is refused too.
    expect(await call('type_here', { text: '4111111111111111', app: 'PayForm' })).toEqual({ isError: true, text: 'failed: blocked-by-safety' });
    // An unchanged title shows that none of the blocked calls altered the form.
    expect(title('PayForm')).toBe('Checkout');
    // The counterpart to the refusals: an ordinary field in the same window still accepts text, so
    // the guard works by field and not by window.
    expect((await call('type_in_app', { ref: ref('Name on receipt'), label: 'Name on receipt', text: 'Kim', app: 'PayForm' })).isError).toBe(false);
    await expect.poll(() => title('PayForm'), { timeout: 5_000 }).toBe('Checkout Kim||');
  }, 60_000);
});
