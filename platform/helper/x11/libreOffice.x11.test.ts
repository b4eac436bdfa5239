// The X11 helper against LibreOffice Writer in a real window on Xvfb: the document read as
// paragraphs to type in, Korean typed into it, a save through the keys and Word's format kept in
// the dialog that asks, a menu opened by a click. The saved file is read by LibreOffice headless.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CuaHelper, type CuaElement } from '../cuaHelper';
import { isGone } from '../../process/procfs.testkit';
import { startXDisplay, X11_HELPER, x11Missing, type XDisplay } from './xDisplay.testkit';

const missing = x11Missing();
if (missing) console.warn(`[x11 LibreOffice tests] skipped: ${missing}`);

// The windowed build: the headless one has no window to read.
const GTK_PLUGIN = '/usr/lib/libreoffice/program/libvclplug_gtk3lo.so';
const APP = 'libreoffice-writer';

type Tree = { app: string; elements: CuaElement[] };
type Act = { found: boolean; label?: string; appeared?: Array<Pick<CuaElement, 'ref' | 'role' | 'label' | 'value'>> };

describe.skipIf(Boolean(missing))(`the X11 computer helper on LibreOffice Writer${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let xd: XDisplay;
  let cua: CuaHelper;
  let writerPid = 0;
  const dir = mkdtempSync(join(tmpdir(), 'mivo-x11-writer-'));
  const doc = join(dir, 'report.docx');
  const tree = async () => (await cua.call('tree', { app: APP, max: 300 }) as Tree).elements;
  const of = (els: CuaElement[], role: string) => els.filter((e) => e.role === role);

  /** The text LibreOffice headless makes of the saved file: a reader apart from the window. */
  const savedText = () => {
    const out = mkdtempSync(join(dir, 'read-'));
    execFileSync('soffice', [`-env:UserInstallation=file://${join(out, 'profile')}`, '--headless', '--convert-to', 'txt:Text (encoded):UTF8', '--outdir', out, doc], { stdio: 'ignore', timeout: 60_000 });
    return readFileSync(join(out, 'report.txt'), 'utf8').replace(/^\uFEFF/, '');
  };

  beforeAll(async () => {
    if (!existsSync(GTK_PLUGIN)) throw new Error('the X11 LibreOffice tests need LibreOffice in a window (apt package libreoffice-gtk3)');
    xd = await startXDisplay('1280x900', { helper: true });
    process.env.DISPLAY = xd.display;
    process.env.DBUS_SESSION_BUS_ADDRESS = xd.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.LC_ALL = 'C';
    // A Word file made by LibreOffice headless from two lines of text.
    writeFileSync(join(dir, 'report.txt'), '첫 문단입니다.\nSecond paragraph.\n');
    execFileSync('soffice', [`-env:UserInstallation=file://${join(dir, 'maker')}`, '--headless', '--convert-to', 'docx', '--outdir', dir, join(dir, 'report.txt')], { stdio: 'ignore', timeout: 60_000 });
    rmSync(join(dir, 'report.txt'));
    // A profile of its own, with no tip of the day over the document.
    const profile = join(dir, 'profile');
    mkdirSync(join(profile, 'user'), { recursive: true });
    writeFileSync(join(profile, 'user', 'registrymodifications.xcu'), [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
      '<item oor:path="/org.openoffice.Office.Common/Misc"><prop oor:name="ShowTipOfTheDay" oor:op="fuse"><value>false</value></prop></item>',
      '</oor:items>',
    ].join('\n'));
    await xd.open('soffice', [`-env:UserInstallation=file://${profile}`, '--norestore', '--nologo', '--nofirststartwizard', '--writer', doc], APP, 'report.docx', {
      env: { SAL_USE_VCLPLUGIN: 'gtk3', LC_ALL: 'C.UTF-8' }, waitMs: 60_000,
    });
    cua = new CuaHelper({ platform: 'win32', appRoot: dir, packaged: false, testHelper: X11_HELPER });
    const { apps } = await cua.call('apps') as { apps: Array<{ name: string; pid: number }> };
    // The program behind the window: the launcher started by the kit hands over to it.
    writerPid = apps.find((a) => a.name === APP)?.pid ?? 0;
  }, 120_000);

  afterAll(async () => {
    cua?.dispose();
    if (writerPid) {
      try {
        process.kill(writerPid);
      } catch { /* gone */ }
      // Writer removes its pipe in /tmp as it ends; the display taken from under it first, it would not.
      for (let i = 0; i < 100 && !isGone(writerPid); i++) await new Promise((r) => setTimeout(r, 100));
      try {
        process.kill(writerPid, 'SIGKILL');
      } catch { /* gone */ }
    }
    xd?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the document as paragraphs to type in, under one menu bar and the toolbars', async () => {
    const els = await tree();
    // The menu bar on screen, once: the one LibreOffice keeps behind it takes no room and is left out.
    expect(of(els, 'AXMenuBarItem').map((e) => e.label)).toEqual(['File', 'Edit', 'View', 'Insert', 'Format', 'Styles', 'Table', 'Form', 'Tools', 'Window', 'Help']);
    expect(of(els, 'AXWindow').map((e) => e.label)).toEqual(['report.docx - LibreOffice Writer']);
    expect(of(els, 'AXRootPane')).toEqual([]);
    expect(of(els, 'AXGroup').map((e) => e.label)).toContain('report - LibreOffice Document');
    // Each paragraph is a text area holding its text, in the document's order.
    expect(of(els, 'AXTextArea').map((e) => [e.label, e.value, e.enabled])).toEqual([['', '첫 문단입니다.', true], ['', 'Second paragraph.', true]]);
    expect(of(els, 'AXButton').find((e) => e.label === 'Save')).toMatchObject({ enabled: true });
    const { elements: found } = await cua.call('find', { app: APP, q: 'second para' }) as { elements: CuaElement[] };
    expect(found).toEqual([of(els, 'AXTextArea')[1]]);
  });

  it('types Korean as a new paragraph, saves with the keys and keeps Word\'s format in the dialog that asks', async () => {
    expect(await cua.call('key', { key: 'end', mods: ['cmd'], app: APP })).toEqual({});
    const typed = await cua.call('typetext', { text: '\n주간 보고: 한글 입력', app: APP });
    // The document's text, one line a paragraph, ends with what was typed.
    expect(typed).toEqual({ into: 'report.docx - LibreOffice Writer', landed: true, valueTail: '첫 문단입니다.\nSecond paragraph.\n주간 보고: 한글 입력', valueLen: 39 });
    // The line break is the Return key: a paragraph of its own, not a break inside the last one.
    const paragraphs = of(await tree(), 'AXTextArea');
    expect(paragraphs.map((e) => e.value)).toEqual(['첫 문단입니다.', 'Second paragraph.', '주간 보고: 한글 입력']);
    // Setting a paragraph's value replaces its text and leaves the others.
    expect(await cua.call('act', { app: APP, action: 'type', ref: paragraphs[0]!.ref, text: '제목: 주간 보고' })).toEqual({ found: true, label: '' });
    expect(of(await tree(), 'AXTextArea').map((e) => e.value)).toEqual(['제목: 주간 보고', 'Second paragraph.', '주간 보고: 한글 입력']);

    const before = statSync(doc).mtimeMs;
    expect(await cua.call('key', { key: 's', mods: ['cmd'], app: APP })).toEqual({});
    let keep: CuaElement | undefined;
    await expect.poll(async () => {
      const { elements } = await cua.call('find', { app: APP, q: 'word 2007' }) as { elements: CuaElement[] };
      keep = elements.find((e) => e.role === 'AXButton' && e.label.startsWith('Use Word'));
      return Boolean(keep);
    }, { timeout: 15_000 }).toBe(true);
    const clicked = await cua.call('act', { app: APP, action: 'click', ref: keep!.ref }) as Act;
    expect(clicked).toMatchObject({ found: true, label: 'Use Word 2007–365 Format' });
    await expect.poll(() => statSync(doc).mtimeMs, { timeout: 30_000 }).toBeGreaterThan(before);
    await expect.poll(savedText, { timeout: 60_000, interval: 1000 }).toBe('제목: 주간 보고\nSecond paragraph.\n주간 보고: 한글 입력\n');
    // The dialog has gone: its button's ref finds nothing.
    expect(await cua.call('act', { app: APP, action: 'click', ref: keep!.ref })).toEqual({ found: false });
  }, 150_000);

  it('a click on a menu bar title opens its menu and shows its items', async () => {
    const file = of(await tree(), 'AXMenuBarItem').find((e) => e.label === 'File')!;
    const opened = await cua.call('act', { app: APP, action: 'click', ref: file.ref }) as Act;
    expect(opened).toMatchObject({ found: true, label: 'File' });
    expect(opened.appeared!.map((e) => `${e.role} ${e.label}`)).toEqual(expect.arrayContaining(['AXMenuItem Save As...', 'AXMenuItem Export As', 'AXMenuItem Exit LibreOffice']));
    expect(await cua.call('key', { key: 'escape', app: APP })).toEqual({});
    await expect.poll(async () => (await tree()).some((e) => e.label === 'Save As...'), { timeout: 5000 }).toBe(false);
  });
});
