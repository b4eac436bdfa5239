// The X11 helper against real programs on a private Xvfb display: every command it builds, the
// reply fields the app relies on, and the refusals for what it does not build.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CuaHelper } from '../cuaHelper';
import { startXDisplay, X11_HELPER, x11Missing, type XDisplay } from './xDisplay.testkit';

const missing = x11Missing();
if (missing) console.warn(`[x11 helper tests] skipped: ${missing}`);

describe.skipIf(Boolean(missing))(`the X11 computer helper on Xvfb${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let xd: XDisplay;
  let cua: CuaHelper;
  const dir = mkdtempSync(join(tmpdir(), 'mivo-x11-'));
  const note = join(dir, '메모.txt');

  beforeAll(async () => {
    xd = await startXDisplay();
    process.env.DISPLAY = xd.display;
    // The app may start the helper under the C locale.
    process.env.LC_ALL = 'C';
    writeFileSync(note, '');
    await xd.open('xmessage', ['-name', 'notice', '-title', 'Notice', 'hello from xmessage'], 'Xmessage');
    await xd.open('mousepad', [note], 'Mousepad');
    cua = new CuaHelper({ platform: 'win32', appRoot: dir, packaged: false, testHelper: X11_HELPER });
  }, 30_000);

  afterAll(() => {
    cua?.dispose();
    xd?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('doctor: the display can be captured, no accessibility tree, its own path', async () => {
    expect(await cua.doctor()).toEqual({ helper: true, accessibility: false, screen: true, path: X11_HELPER });
  });

  it('apps and windowtitles list the real windows; activate brings one to the front', async () => {
    expect(await cua.call('activate', { app: 'xmessage' })).toEqual({ name: 'Xmessage' });
    const { apps } = await cua.call('apps') as { apps: Array<{ name: string; pid: number; front: boolean }> };
    expect(apps.map((a) => [a.name, a.front]).sort()).toEqual([['Mousepad', false], ['Xmessage', true]]);
    expect(apps.find((a) => a.name === 'Mousepad')!.pid).toBeGreaterThan(0);
    expect(await cua.call('activate', { app: 'Mousepad' })).toEqual({ name: 'Mousepad' });
    const after = await cua.call('apps') as { apps: Array<{ name: string; front: boolean }> };
    expect(after.apps.filter((a) => a.front).map((a) => a.name)).toEqual(['Mousepad']);
    expect((await cua.call('windowtitles')).windows).toEqual(expect.arrayContaining([{ app: 'Mousepad', title: `${note} - Mousepad` }, { app: 'Xmessage', title: 'Notice' }]));
    await expect(cua.call('activate', { app: 'Nowhere' })).rejects.toThrow('app-not-found');
  });

  it('window moves and sizes only what is given; a program without a window is not found', async () => {
    const r = await cua.call('window', { app: 'Mousepad', frame: { width: 600, height: 400 } }) as { found: boolean; frame: Record<string, number> };
    expect(r.found).toBe(true);
    expect(r.frame).toMatchObject({ width: 600, height: 400 });
    const moved = await cua.call('window', { app: 'Mousepad', frame: { x: 200 } }) as { frame: Record<string, number> };
    expect(moved.frame).toMatchObject({ width: 600, height: 400 });
    expect(moved.frame.x).toBeGreaterThan(r.frame.x!);
    expect(await cua.call('window', { app: 'Nowhere', frame: {} })).toEqual({ found: false });
  });

  it('typetext types Korean and line breaks into the editor, cmd+S saves it with Control', async () => {
    const typed = await cua.call('typetext', { text: '안녕하세요 한국어 입력\n둘째 줄 two', app: 'Mousepad' });
    expect(typed).toEqual({ into: `*${note} - Mousepad` });
    expect(typed).not.toHaveProperty('landed');
    expect(await cua.call('key', { key: 's', mods: ['cmd'], app: 'Mousepad' })).toEqual({});
    await expect.poll(() => readFileSync(note, 'utf8'), { timeout: 5000 }).toBe('안녕하세요 한국어 입력\n둘째 줄 two');
    await expect(cua.call('key', { key: 's;touch x', mods: ['cmd'] })).rejects.toThrow('unknown-key');
    await expect(cua.call('key', { key: 's', mods: ['hyper'] })).rejects.toThrow('unknown-modifier');
  });

  it('screenshot gives a JPEG of the whole screen with a note', async () => {
    const { images } = await cua.call('screenshot', { which: 'focused', app: 'Mousepad' }) as { images: Array<{ jpegBase64: string; note: string }> };
    expect(images).toHaveLength(1);
    const jpeg = Buffer.from(images[0]!.jpegBase64, 'base64');
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(images[0]!.note).toBe('the whole screen 1024×768');
    // A reader that is not ours sees a picture of the screen's size.
    expect(xd.x('identify', ['-format', '%m %wx%h', `jpeg:${writeTmp(jpeg)}`])).toBe('JPEG 1024x768');
  });

  it('prompt and wake do nothing; menu, the element tree and recording are refused with their words', async () => {
    expect(await cua.call('prompt')).toEqual({});
    expect(await cua.call('wake', { seconds: 1800 })).toEqual({});
    await expect(cua.call('menu', { app: 'Mousepad', path: [], list: true })).rejects.toThrow('no-menu-bar');
    for (const cmd of ['tree', 'find', 'act', 'rec-start', 'rec-ignore', 'rec-state', 'rec-stop'] as const) {
      await expect(cua.call(cmd, { app: 'Mousepad' }), cmd).rejects.toThrow('no-accessibility');
    }
  });

  it('on the wire: ids echoed as sent, replies as they finish, unknown commands and garbage', async () => {
    const child = spawn(process.execPath, [X11_HELPER], { env: xd.env, stdio: ['pipe', 'pipe', 'ignore'] });
    const replies: Array<Record<string, unknown>> = [];
    createInterface({ input: child.stdout }).on('line', (l) => replies.push(JSON.parse(l) as Record<string, unknown>));
    child.stdin.write('not json\n\n{"id":1,"cmd":"screenshot"}\n{"id":"2","cmd":"prompt"}\n{"id":3,"cmd":"fly"}\n');
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(3);
    child.kill();
    // The slow screen picture, asked first, answers last.
    expect(replies.at(-1)).toMatchObject({ id: 1, ok: true });
    expect(replies.slice(0, 2)).toEqual(expect.arrayContaining([{ id: '2', ok: true, result: {} }, { id: 3, ok: false, error: 'unknown-command' }]));
  });

  it('without a display: doctor says the screen cannot be captured, window commands fail with a word', async () => {
    const env = { ...process.env };
    delete env.DISPLAY;
    const child = spawn(process.execPath, [X11_HELPER], { env, stdio: ['pipe', 'pipe', 'ignore'] });
    const replies: Array<Record<string, unknown>> = [];
    createInterface({ input: child.stdout }).on('line', (l) => replies.push(JSON.parse(l) as Record<string, unknown>));
    child.stdin.write('{"id":1,"cmd":"doctor"}\n{"id":2,"cmd":"apps"}\n');
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(2);
    child.kill();
    expect(replies.find((r) => r.id === 1)).toEqual({ id: 1, ok: true, result: { accessibility: false, screen: false, helperPath: X11_HELPER } });
    expect(replies.find((r) => r.id === 2)).toEqual({ id: 2, ok: false, error: 'wmctrl-failed' });
  });

  function writeTmp(b: Buffer): string {
    const f = join(dir, `shot-${Date.now()}.jpg`);
    writeFileSync(f, b);
    return f;
  }
});
