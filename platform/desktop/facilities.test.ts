/*
 * Exercises the shell's desktop facilities without a visible desktop: tests feed in answers,
 * pointer, idle time and displays, then read back what the shell recorded. Each shell test builds
 * its own shell through one helper, with its own environment and user-data folder, so queues and
 * records do not mix. The proxy lookup and the wake check at the end need no shell and are called
 * directly with made-up environments and clock readings.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { PowerMonitorImpl } from './powerMonitor';
import { bypassed, proxyFromEnv, resolveProxy } from './proxy';
import { createShell } from './shell';

const folder = mkdtempSync(join(tmpdir(), 'mivo-facilities-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function shellWith(env: NodeJS.ProcessEnv) {
  // Only PATH comes from the real environment, so display, proxy or test settings of the machine
  // are not passed on. Signals are left alone and exiting does nothing, since the shell lives
  // inside the test process.
  const s = createShell({ headless: true, handleSignals: false, exitProcess: () => {}, env: { PATH: process.env.PATH, ...env } });
  // The slice drops the leading "0.", so 0.5312 names the folder 5312. A folder per shell keeps
  // the record file of one test out of another's.
  s.app.setPath('userData', join(folder, String(Math.random()).slice(2)));
  return s;
}

describe('dialogs answer from the test queue and never open a picker under test', () => {
  test('an inline list answers the dialogs in order, then every dialog is cancelled', async () => {
    // An answer may be an object or a bare path, here the one for the save dialog.
    const s = shellWith({ MIVO_TEST_DIALOG: JSON.stringify([{ filePaths: ['/a', '/b'] }, '/out/report.pdf', { response: 1 }]) });
    expect(await s.dialog.showOpenDialog(null, { properties: ['openFile', 'multiSelections'] })).toEqual({ canceled: false, filePaths: ['/a', '/b'] });
    expect(await s.dialog.showSaveDialog({ defaultPath: 'report.pdf' })).toEqual({ canceled: false, filePath: '/out/report.pdf' });
    expect((await s.dialog.showMessageBox({ message: 'Replace?', buttons: ['Replace', 'Keep', 'Cancel'] })).response).toBe(1);
    // The three answers are used up, so this dialog and the next are cancelled. For the message
    // box that means index 1, its Cancel button, whereas the 1 above came from the queue and meant
    // Keep.
    expect(await s.dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect((await s.dialog.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'Cancel'] })).response).toBe(1);
    expect(s.shellRecords.of('dialog').map((r) => r.type)).toEqual(['open', 'save', 'message', 'open', 'message']);
  });

  test('a queue file is read and shortened at each dialog, so a running app can be fed answers', async () => {
    const file = join(folder, 'answers.json');
    writeFileSync(file, JSON.stringify([['/picked/folder'], { canceled: true }]));
    const s = shellWith({ MIVO_TEST_DIALOG: file });
    expect((await s.dialog.showOpenDialog({ properties: ['openDirectory'] })).filePaths).toEqual(['/picked/folder']);
    // The used answer is gone from the file and the unused one remains, so a test can write more
    // answers while the app runs.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([{ canceled: true }]);
    expect((await s.dialog.showSaveDialog({})).canceled).toBe(true);
  });

  test('test switches mean nothing in a packaged run', async () => {
    // Were the queue honoured here, the open dialog would return /x; its cancelled result shows
    // that the setting was ignored.
    const s = shellWith({ MIVO_SHELL_PACKAGED: '1', MIVO_TEST_DIALOG: '["/x"]', MIVO_TEST_SHELL_RECORD: '1', DISPLAY: '' });
    expect(s.app.isPackaged).toBe(true);
    // no display and no queue: cancelled without asking anything
    expect(await s.dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    // a save window that cannot show says so: nobody canceled it
    expect(await s.dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '', unavailable: true });
  });

  test('a save window the user closes is canceled; one that cannot show is unavailable', async () => {
    const s = shellWith({ MIVO_TEST_DIALOG: JSON.stringify([{ canceled: true }, { unavailable: true }]) });
    // Both results are cancelled with no path; `unavailable` alone lets a caller tell a user's
    // choice from a window that never showed.
    expect(await s.dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '' });
    expect(await s.dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '', unavailable: true });
  });
});

describe('facilities with no visible effect are recorded', () => {
  test('shell opens are only recorded in a recording run; bad input is refused', async () => {
    const s = shellWith({ MIVO_TEST_SHELL_RECORD: '1' });
    await s.shell.openExternal('https://example.com/a b');
    // Refused before anything is recorded: the list below has no entry for it.
    await expect(s.shell.openExternal('not a url')).rejects.toThrow(/Invalid URL/);
    expect(await s.shell.openPath(folder)).toBe('');
    // Failure comes back as text, not as a rejection, with an empty string for success. The
    // attempt is recorded either way.
    expect(await s.shell.openPath(join(folder, 'missing.txt'))).toMatch(/does not exist/);
    s.shell.showItemInFolder(folder);
    expect(s.shellRecords.all.map((r) => [r.kind, r.url ?? r.path])).toEqual([
      ['open-external', 'https://example.com/a%20b'],
      ['open-path', folder],
      ['open-path', join(folder, 'missing.txt')],
      ['show-item-in-folder', folder],
    ]);
    // and a child process driving the app reads the same lines
    const lines = readFileSync(join(s.app.getPath('userData'), 'shell-records.jsonl'), 'utf8').trim().split('\n');
    expect(lines.map((l) => JSON.parse(l).kind)).toEqual(['open-external', 'open-path', 'open-path', 'show-item-in-folder']);
  });

  test('global shortcuts: a taken one is refused, a registered one fires from the test', () => {
    const s = shellWith({ MIVO_TEST_SHORTCUTS_TAKEN: 'CommandOrControl+Shift+Space' });
    let fired = 0;
    // Both spellings normalize to commandorcontrol+shift+space, so the one marked as taken
    // matches.
    expect(s.globalShortcut.register('CmdOrCtrl+Shift+Space', () => fired++)).toBe(false);
    expect(s.globalShortcut.register('Alt+Space', () => fired++)).toBe(true);
    // Same key as the line before once lowercased, so it is refused and the first callback stays
    // registered.
    expect(s.globalShortcut.register('alt+space', () => fired++)).toBe(false);
    expect(s.shellRecords.triggerShortcut('Alt+Space')).toBe(true);
    // A refused shortcut was never stored, so there is no callback to fire.
    expect(s.shellRecords.triggerShortcut('CommandOrControl+Shift+Space')).toBe(false);
    s.globalShortcut.unregisterAll();
    expect(s.shellRecords.triggerShortcut('Alt+Space')).toBe(false);
    expect(fired).toBe(1);
  });

  test('menus keep their items; accelerators of the application menu can be pressed', () => {
    const s = shellWith({});
    const hits: string[] = [];
    const menu = s.Menu.buildFromTemplate([
      { label: 'View', submenu: [
        { label: 'Bigger', accelerator: 'CommandOrControl+=', click: () => hits.push('bigger') },
        { type: 'separator' },
        { label: 'Hidden', accelerator: 'CommandOrControl+numadd', visible: false, click: () => hits.push('numadd') },
      ] },
    ]);
    s.Menu.setApplicationMenu(menu);
    expect(s.shellRecords.triggerAccelerator('CmdOrCtrl+=')).toBe(true);
    // An item hidden from the menu still answers its accelerator, which lets a menu carry a second
    // key for the same action without showing it twice.
    expect(s.shellRecords.triggerAccelerator('CommandOrControl+numadd')).toBe(true);
    expect(s.shellRecords.triggerAccelerator('CommandOrControl+-')).toBe(false);
    expect(hits).toEqual(['bigger', 'numadd']);
    // The icon file does not exist; the tray is created and recorded all the same.
    const tray = new s.Tray(join(folder, 'no-icon.png'));
    tray.setToolTip('Mivo AI Rude');
    tray.setContextMenu(menu);
    expect(s.shellRecords.trays).toContain(tray);
    expect(s.shellRecords.of('tray').map((r) => r.action)).toEqual(['create', 'tooltip', 'menu']);
  });

  test('a popped-up menu is kept for tests to pick from; disabled items do nothing, radio and check items keep their marks', () => {
    const s = shellWith({});
    const hits: string[] = [];
    s.Menu.buildFromTemplate([
      { label: 'Color', enabled: false, click: () => hits.push('heading') },
      { id: 'mint', label: 'Mint', type: 'radio', checked: true, click: () => hits.push('mint') },
      { id: 'on', label: 'On', type: 'checkbox', checked: false, click: (item) => hits.push(`on ${item.checked}`) },
    ]).popup({});
    const popped = s.shellRecords.poppedMenu!;
    // Items without a mark report false, not undefined, so the heading counts as unchecked too.
    expect((popped.toJSON() as { checked: boolean }[]).map((i) => i.checked)).toEqual([false, true, false]);
    popped.items[0]!.click();
    popped.getMenuItemById('mint')!.click();
    popped.getMenuItemById('on')!.click();
    // The disabled heading adds nothing. The checkbox started unchecked and its handler saw true,
    // so the mark flips before the handler runs.
    expect(hits).toEqual(['mint', 'on true']);
    expect(s.shellRecords.of('menu-popup')).toHaveLength(1);
  });

  test('tests stand in for the pointer, the idle time and the displays; click-through records its forwarding', () => {
    const s = shellWith({});
    s.shellRecords.setCursor({ x: 12, y: 34 });
    expect(s.screen.getCursorScreenPoint()).toEqual({ x: 12, y: 34 });
    s.shellRecords.setIdleSeconds(300);
    expect(s.powerMonitor.getSystemIdleTime()).toBe(300);
    // The argument is the threshold in seconds: 300 idle seconds are past 240.
    expect(s.powerMonitor.getSystemIdleState(240)).toBe('idle');
    s.shellRecords.setDisplays([{ bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 25, width: 1280, height: 775 } }, { bounds: { x: 1280, y: 0, width: 1920, height: 1080 } }]);
    // Ids follow the order given, starting at 1, and the first display is the primary one. The
    // second names no work area and gets one starting at its top edge, y 0.
    expect(s.screen.getAllDisplays().map((d) => [d.id, d.workArea.y, d.bounds.x])).toEqual([[1, 25, 0], [2, 0, 1280]]);
    expect(s.screen.getPrimaryDisplay().workArea.height).toBe(775);
    const win = new s.BrowserWindow({ show: false, focusable: false, acceptFirstMouse: true });
    win.setIgnoreMouseEvents(true, { forward: true });
    expect([win.isIgnoringMouseEvents(), win.isForwardingMouseEvents()]).toEqual([true, true]);
    // Turning click-through off also clears forwarding, though no options are passed.
    win.setIgnoreMouseEvents(false);
    expect([win.isIgnoringMouseEvents(), win.isForwardingMouseEvents()]).toEqual([false, false]);
    win.showInactive();
    expect([win.isVisible(), win.isFocused()]).toEqual([true, false]);
    win.destroy();
  });
});

describe('proxy lookup', () => {
  // The variable follows the URL's scheme, with ALL_PROXY as the fallback, and a proxy without a
  // port gets 80. In no_proxy, `.example.com` covers api.example.com, while `example.com:8443`
  // does not cover an https URL on its default port 443.
  test.each([
    ['https://api.example.com/x', { https_proxy: 'http://proxy:3128' }, 'PROXY proxy:3128'],
    ['http://api.example.com/x', { HTTP_PROXY: 'proxy.corp' }, 'PROXY proxy.corp:80'],
    ['https://api.example.com/x', { ALL_PROXY: 'socks5://s:1080' }, 'SOCKS5 s:1080'],
    ['https://api.example.com/x', { https_proxy: 'http://p:1', no_proxy: '.example.com' }, 'DIRECT'],
    ['https://example.com/x', { https_proxy: 'http://p:1', no_proxy: 'example.com:8443' }, 'PROXY p:1'],
  ])('%s with %j goes %s', (url, env, want) => {
    expect(proxyFromEnv(new URL(url), env)).toBe(want);
  });

  test('loopback always goes direct; a word-boundary no_proxy entry does not over-match', async () => {
    expect(await resolveProxy('http://127.0.0.1:4000/x', { https_proxy: 'http://p:1', http_proxy: 'http://p:1' })).toBe('DIRECT');
    // The host ends with the entry's text, but not at a dot, so a plain suffix comparison would
    // wrongly bypass the proxy.
    expect(bypassed('example.com', 'notexample.com', '443')).toBe(false);
    expect(bypassed('*', 'anything', '80')).toBe(true);
  });
});

test('a wake is told from the wall clock running ahead of the monotonic one', () => {
  const pm = new PowerMonitorImpl(() => ({}));
  let resumed = 0;
  pm.on('resume', () => resumed++);
  // The first reading, wall clock then monotonic, gives the later ones something to be compared
  // with. In the last step the wall clock gains 65 s and the monotonic one 5 s, and that 60 s gap
  // is the sleep.
  pm.checkClock(0, 0);
  expect(pm.checkClock(5_000, 5_000)).toBe(false);
  // an event loop that was busy for 20 s moves both clocks alike
  expect(pm.checkClock(25_000, 25_000)).toBe(false);
  // a machine asleep for a minute moves only the wall clock
  expect(pm.checkClock(90_000, 30_000)).toBe(true);
  expect(resumed).toBe(1);
  pm.removeAllListeners();
});
