// The computer tools in the running app on the real agent runtime, driving real programs on a
// private Xvfb display through the X11 helper: the model lists the windows, brings the editor to
// the front, types Korean text, saves it with the command key and takes a picture of the screen.
// A second conversation of the same run asks again and is told the window cannot be read here.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ContentBlock, DevGateway, ModelRequest, ToolResultSeen } from '../devgateway';
import { startXDisplay, X11_HELPER, x11Missing, type XDisplay } from '../platform/helper/x11/xDisplay.testkit';
import type { AppRun } from './harness.testkit';
import { scriptedTurn, startOnGateway, type Step } from './scriptedTurn.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };

const missing = x11Missing();
if (missing) console.warn(`[x11 e2e] skipped: ${missing}`);

const QUESTION = '지금 열려 있는 프로그램을 대신 다뤄도 될까요?';
const TEXT = '회의 메모: 다음 주 화요일\n준비물 noted';

describe.skipIf(Boolean(missing))(`the computer tools on real X11 programs${missing ? ` (skipped: ${missing})` : ''}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-x11-'));
  const note = join(dir, 'memo.txt');
  const home = join(dir, 'home');
  let xd: XDisplay;
  let gw: DevGateway;
  let run: AppRun;
  let page: Page;
  // Every model request of the turns, so the picture the model was sent can be looked at.
  const requests: ModelRequest[] = [];

  beforeAll(async () => {
    xd = await startXDisplay();
    writeFileSync(note, '');
    // A window whose title names a document on disk, as a viewer's would.
    await xd.open('xmessage', ['-name', 'viewer', '-title', 'report.docx - Viewer', '회의는 3시'], 'Xmessage');
    await xd.open('mousepad', [note], 'Mousepad');
    ({ gw, run, page } = await startOnGateway({
      MIVO_TEST_CUA_HELPER: X11_HELPER, MIVO_TEST_CUA_PLATFORM: 'win32', DISPLAY: xd.display,
      HOME: home, ENABLE_TOOL_SEARCH: 'false',
    }));
    const push = gw.script.push.bind(gw.script);
    gw.script.push = (...entries) => push(...entries.map((e) => {
      if (!('reply' in e) || typeof e.reply !== 'function') return e;
      const answer = e.reply;
      return { ...e, reply: (req: ModelRequest) => { requests.push(req); return answer(req); } };
    }));
    await page.evaluate(() => (window as unknown as Win).mivo.setPermMode!('auto'));
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
    await gw?.close();
    xd?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function turnAnswering(convId: string, tag: string, steps: Step[]): Promise<ToolResultSeen[]> {
    const turn = scriptedTurn({ gw, page, run }, convId, tag, steps, 'computer');
    await page.getByText(QUESTION).waitFor({ timeout: 30_000 });
    await page.locator('[data-testid=perm-allow]').click();
    return turn;
  }

  test('list, bring to front, type Korean, save with the command key and look at the screen', async () => {
    const [listed, front, titles, typed, saved, picture] = await turnAnswering('e2e-x11-1', '[x11]', [
      ['list_apps', {}],
      ['open_app', { app: 'Mousepad' }],
      ['find_open_document', {}],
      ['type_here', { text: TEXT, app: 'Mousepad' }],
      ['press_key_in_app', { key: 's', mods: ['cmd'] }],
      ['see_desktop', {}],
    ]);
    // xmessage does not say its process id (pid 0); the editor in front is marked.
    expect(listed!.text.split('\n').map((l) => l.trim()).sort()).toEqual([expect.stringMatching(/^\* Mousepad \(pid [1-9]\d*\)$/), 'Xmessage (pid 0)']);
    expect(front!.text).toBe('now in front: Mousepad');
    // The viewer's title names its document (looked up as Windows would, so not found on this disk).
    expect(titles!.text).toMatch(/^Xmessage: "report\.docx" \(window is open but I could not find the file on disk/);
    // The field is the window the text went into (its title cut to 40 characters by the tool).
    expect(typed!.text).toMatch(new RegExp(`^typed ${TEXT.length} characters into "\\*${dir.slice(0, 20)}.*"\\. This computer cannot report whether it landed`));
    expect(saved!.text).toBe('ok');
    await expect.poll(() => readFileSync(note, 'utf8'), { timeout: 5_000 }).toBe(TEXT);

    expect(picture!.text).toContain('the whole screen 1024×768');
    const sent = requests.flatMap((r) => r.messages).flatMap((m) => (Array.isArray(m.content) ? m.content : []))
      .filter((b): b is ContentBlock => b.type === 'tool_result' && Array.isArray(b.content))
      .flatMap((b) => b.content as ContentBlock[]).find((c) => c.type === 'image');
    const data = (sent?.source as { data?: string } | undefined)?.data;
    expect(data, 'the model was sent the screen picture').toBeTruthy();
    const shot = join(tmpdir(), 'mivo-x11-e2e-desktop.jpg');
    writeFileSync(shot, Buffer.from(data!, 'base64'));
    // Read by ImageMagick, not by us: a JPEG of the whole screen, and the editor's white page is on it.
    expect(xd.x('identify', ['-format', '%m %wx%h', shot])).toBe('JPEG 1024x768');
    expect(Number(xd.x('identify', ['-format', '%[fx:mean]', `${shot}[300x100+250+250]`]))).toBeGreaterThan(0.9);
  }, 120_000);

  test('a second conversation asks again; the window tree is refused, placing the window works', async () => {
    const [read, placed] = await turnAnswering('e2e-x11-2', '[x11-2]', [
      ['read_app', { app: 'Mousepad' }],
      ['place_window', { app: 'Mousepad', x: 10, y: 10, width: 640, height: 480 }],
    ]);
    expect(read!).toMatchObject({ isError: true, text: expect.stringContaining('Accessibility') });
    expect(placed!.isError).toBe(false);
    const geometry = xd.x('xdotool', ['search', '--class', 'Mousepad', 'getwindowgeometry', '%@']);
    expect(geometry).toContain('Geometry: 640x480');
  }, 120_000);
});
