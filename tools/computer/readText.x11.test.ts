// read_text_in_app against Mousepad in a real window on Xvfb, through the computer tool server as
// the runtime calls it: the lines typed into the editor are read back, and a text longer than the
// screen reports comes with its start and its end and the word that its middle is missing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CuaHelper, type CuaElement } from '../../platform/helper/cuaHelper';
import { startXDisplay, X11_HELPER, x11Missing, type XDisplay } from '../../platform/helper/x11/xDisplay.testkit';
import { DOC_EXTS } from '../docs/dalvern';
import { connectTestClient } from '../kit/testClient.testkit';
import { createDesktopToolServer } from './desktopTools';

/**
 * Holds the reason the X11 tests cannot run here, if there is one; it goes into the warning and
 * the suite's title, so a skipped run explains itself.
 */
const missing = x11Missing();
if (missing) console.warn(`[x11 screen reading tests] skipped: ${missing}`);

describe.skipIf(Boolean(missing))(`read_text_in_app on Mousepad${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let xd: XDisplay;
  let cua: CuaHelper;
  let client: Client;
  const dir = mkdtempSync(join(tmpdir(), 'mivo-x11-read-'));
  const note = join(dir, 'memo.txt');

  // Fails at once if the tool reports an error, so the text checks below do not run against an
  // error message.
  const read = async (args: Record<string, unknown> = {}): Promise<string> => {
    const r = (await client.callTool({ name: 'read_text_in_app', arguments: { app: 'Mousepad', ...args } })) as { content: Array<{ text?: string }>; isError?: boolean };
    expect(r.isError ?? false).toBe(false);
    return r.content.map((c) => c.text ?? '').join('\n');
  };
  // Reads a fresh tree on every call, because both the element's ref and its reported value are
  // needed as they are now. Exactly one text area is required, which makes the first hit
  // unambiguous.
  const area = async (): Promise<CuaElement> => {
    const { elements } = (await cua.call('tree', { app: 'Mousepad' })) as { elements: CuaElement[] };
    const hit = elements.filter((e) => e.role === 'AXTextArea');
    expect(hit).toHaveLength(1);
    return hit[0]!;
  };

  beforeAll(async () => {
    xd = await startXDisplay('1024x768', { helper: true });
    // The display has to be running before its address is known, and the environment is filled in
    // before Mousepad is opened and the helper made.
    process.env.DISPLAY = xd.display;
    process.env.DBUS_SESSION_BUS_ADDRESS = xd.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.LC_ALL = 'C';
    // The file exists and is empty before Mousepad opens it; the first test relies on that.
    writeFileSync(note, '');
    await xd.open('mousepad', [note], 'Mousepad', note);
    cua = new CuaHelper({ platform: 'win32', appRoot: dir, packaged: false, testHelper: X11_HELPER });
    const server = createDesktopToolServer(cua, async () => true, () => 1, () => {}, [], [], {
      platform: 'linux',
      env: {},
      openExternal: async () => {},
      openPath: async () => '',
      exists: () => true,
      renderHwpx: async () => ({ ok: false, why: 'none' }),
      resolveByName: async () => [],
      docExts: DOC_EXTS,
    });
    client = await connectTestClient(server);
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed half-way. The folder goes last, once the
    // display has been stopped.
    await client?.close();
    cua?.dispose();
    xd?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Must run first: the tests share one window, and the later ones type into it.
  it('an empty editor: the window\'s own texts, and no editor text made up', async () => {
    const out = await read();
    expect(out).toMatch(/^Mousepad · text 1-\d+ of \d+/);
    expect(out).not.toContain('holds (editable)');
  });

  it('reads back the two Korean lines just typed, and says all is there', async () => {
    const typed = await cua.call('act', { app: 'Mousepad', action: 'type', ref: (await area()).ref, text: '주간 보고 초안\n다음 주 회의는 목요일' });
    expect(typed).toMatchObject({ found: true });
    const out = await read();
    expect(out).toContain('TextArea holds (editable):\n주간 보고 초안\n다음 주 회의는 목요일');
    expect(out).toContain('(that is all the text this window shows.)');
    expect(out).not.toContain('shows no text');
  });

  it('a text longer than the screen reports: its start and end, and the middle marked missing', async () => {
    // 10 + 120 × 8 + 10 = 980 characters, with a beginning and an end that occur once each, so the
    // checks can tell the two apart from the filler.
    const long = `시작 문장입니다. ${'가나다라마바사 '.repeat(120)}마지막 문장입니다.`;
    await cua.call('act', { app: 'Mousepad', action: 'type', ref: (await area()).ref, text: long });
    const shown = await area();
    // The length equals that of the new text alone, so it also shows that the lines typed by the
    // test before are gone.
    expect(shown.valueLen).toBe(long.length);
    const out = await read();
    expect(out).toContain('TextArea holds (editable):\n시작 문장입니다.');
    // The expected count comes from the element itself, not from a fixed limit. It matches while
    // the reported start does not end in a space, since trailing white space is stripped before
    // counting.
    expect(out).toContain(`⚠ this paragraph is ${long.length} characters long; only the first ${shown.value!.length} can be read from the screen, and it ends with ${JSON.stringify(shown.valueTail)}`);
    expect(shown.valueTail!.endsWith('마지막 문장입니다.')).toBe(true);
    expect(out).toContain('(NOT all the text: 1 paragraph(s) in this window are longer than the screen reports');
    expect(out).not.toContain('(that is all the text this window shows.)');
  });
});
