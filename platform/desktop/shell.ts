// Builds one shell: the app, windows, channels, schemes and the facilities, sharing one core.
// The process has one (platform/desktop/index.ts); tests make their own.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { AppImpl } from './app';
import { BrowserHosts, partitionFolder } from './browserHost';
import { ClipboardImpl } from './clipboard';
import { findAppFolder, findBrowser, isPackagedRun, readPackage, testBrowserArgs, testCdpPort, testSwitch, wantsHeadless } from './config';
import { ShellCore, safeEmit, shellEvent, type ShellOptions } from './core';
import { DialogImpl } from './dialog';
import { GlobalShortcutImpl, normalizeAccelerator } from './globalShortcut';
import { IpcMainImpl } from './ipcMain';
import { makeMenuClass, triggerAccelerator } from './menu';
import { nativeImage } from './nativeImage';
import { makeNotificationClass } from './notification';
import { cacheFolder } from './paths';
import { PowerMonitorImpl } from './powerMonitor';
import { ProtocolImpl, readPagesAhead } from './protocol';
import { RecordStore } from './records';
import { installContext } from './routing';
import { SafeStorageImpl } from './safeStorage';
import { ScreenImpl } from './screen';
import { SessionRegistry } from './session';
import { ShellImpl } from './shellOpen';
import { makeTrayClass } from './tray';
import { makeWindowClasses } from './windows';
import type { Notification, ShellRecords, Tray } from './types';

export type { ShellOptions } from './core';

/**
 * Fills in one `ShellCore` first, then builds the parts around it. Many parts get functions
 * instead of values, so they read the environment, paths and names when used, not when built. The
 * order matters where a part is handed over directly: `core.records`, for one, must exist before
 * the menu, dialog and tray are made. No browser host is built here, only the `makeHosts` factory
 * for it.
 */
export function createShell(options: ShellOptions = {}) {
  const core = new ShellCore();
  const env = options.env ?? process.env;
  core.env = env;
  core.appFolder = options.appFolder ?? findAppFolder();
  const pkg = readPackage(core.appFolder);
  core.name = pkg.productName;
  core.version = pkg.version;
  core.packaged = isPackagedRun(core.appFolder, env);
  core.headless = options.headless ?? wantsHeadless(env);
  core.pagesFolder = join(core.appFolder, 'dist', 'renderer');
  // Not awaited: the read goes on while the rest of the shell is built.
  void readPagesAhead(core.pagesFolder);
  if (options.exitProcess) core.exitProcess = options.exitProcess;
  const test = (name: string) => testSwitch(name, core.packaged, env);
  core.extraBrowserArgs.push(...testBrowserArgs(core.packaged, env));
  // Asked again at each use, so a change of the switch in `env` takes effect without a new shell.
  const recordOnly = () => test('MIVO_TEST_SHELL_RECORD') === '1';

  // The callback uses `app`, which is declared on the next line, so it must not run before that
  // line has. It gives a folder only while the record switch is '1'.
  core.records = new RecordStore(() => (recordOnly() ? app.getPath('userData') : null));
  const app = new AppImpl(core, options.handleSignals ?? true);
  core.getPath = (n) => app.getPath(n);
  // Names starting with `__` are signals inside the shell: '__all-closed' becomes a method call,
  // the others stop here, and none is emitted on `app`. The result is true in each case.
  core.emitApp = (name, ...args) => {
    if (name === '__all-closed') app.allWindowsClosed();
    else if (!name.startsWith('__')) safeEmit(app, name, ...args);
    return true;
  };
  core.protocol = new ProtocolImpl(() => core.ready, (kind, data) => core.records.add(kind, data));
  core.ipc = new IpcMainImpl();
  core.sessions = new SessionRegistry(() => env, {
    // Once browser hosts exist, the wipe goes through them, since they may have the partition
    // open. Before that the folder is deleted directly, and `force` makes a missing folder no
    // error.
    wipePartition: async (partition) => {
      if (core.hostsOrNull) await core.hostsOrNull.wipePartition(partition);
      else await rm(partitionFolder(app.getPath('userData'), partition), { recursive: true, force: true });
    },
  });
  core.screen = new ScreenImpl();
  core.makeHosts = () => {
    // The browser is looked up when the hosts are made, so a shell can be created on a machine
    // without one; the error comes at this call.
    const executablePath = findBrowser(env);
    if (!executablePath) throw new Error('Chromium or Chrome was not found: install chromium, or set MIVO_SHELL_BROWSER to its program');
    return new BrowserHosts(
      {
        executablePath,
        headless: core.headless,
        extraArgs: core.extraBrowserArgs,
        cdpPort: testCdpPort(core.packaged, env),
        userData: () => app.getPath('userData'),
        codeCacheFolder: cacheFolder(core.name, env),
      },
      (info) => installContext(core, info),
      (what) => {
        // While the app is quitting, a browser's end is expected and is not reported as a crash.
        if (core.quitting) return;
        console.error(`[shell] 브라우저가 예기치 않게 끝났어요 (${what})`);
        // Its pages are gone too: their windows close through the pages' own close events.
        safeEmit(app, 'child-process-gone', shellEvent(), { type: 'Browser', reason: 'crashed', exitCode: -1, name: what });
      },
    );
  };

  const { BrowserWindow } = makeWindowClasses(core);
  const powerMonitor = new PowerMonitorImpl(() => env);
  // Set after `app` is built because the power monitor comes later; `app` must not ask for the
  // idle time before this line.
  app.idleTime = () => powerMonitor.getSystemIdleTime();
  // These two arrays are shared: the Tray and Notification classes receive them, and
  // `shellRecords` hands out the same arrays, so they must be changed in place and not replaced.
  const trays: Tray[] = [];
  const notifications: Notification[] = [];
  const globalShortcut = new GlobalShortcutImpl(core.records, () => test('MIVO_TEST_SHORTCUTS_TAKEN'));
  const Menu = makeMenuClass({ focusedWindow: () => core.focused, quit: () => app.quit(), records: core.records });
  // The last function tells whether there is a display to use: on Linux one of the two variables
  // must be set, elsewhere it is true.
  const dialog = new DialogImpl(core.records, () => test('MIVO_TEST_DIALOG'), () => core.platform !== 'linux' || !!(env.DISPLAY || env.WAYLAND_DISPLAY));
  // A cancelled dialog becomes null, which callers can tell apart from a list of paths.
  core.pickFiles = async (multiple) => {
    const r = await dialog.showOpenDialog({ properties: multiple ? ['openFile', 'multiSelections'] : ['openFile'] });
    return r.canceled ? null : r.filePaths;
  };
  const shell = new ShellImpl(core.records, recordOnly);
  const clipboard = new ClipboardImpl(core.records, recordOnly, () => env);
  const Notification = makeNotificationClass(core.records, recordOnly, notifications);
  const Tray = makeTrayClass(core.records, trays);
  // Folder and service name are functions, so they are read when a key is looked up. The keychain
  // entry follows `core.name`: under another name a later run looks for a different entry and
  // cannot open blobs made with the earlier one.
  const safeStorage = new SafeStorageImpl({
    folder: () => app.getPath('userData'),
    service: () => `${core.name} Safe Storage`,
    useKeychain: true,
    env: () => env,
  });

  // The handle tests use to see what the shell did and to feed it input. The getters look things
  // up on each access, so a test that keeps this object still sees the current menu and records.
  const shellRecords: ShellRecords = {
    get all() { return core.records.all; },
    of: (kind) => core.records.of(kind),
    clear: () => core.records.clear(),
    triggerShortcut: (acc) => globalShortcut.trigger(acc),
    takeShortcut: (acc) => { globalShortcut.taken.add(normalizeAccelerator(acc)); },
    triggerAccelerator: (acc) => triggerAccelerator(Menu.application(), acc),
    get trays() { return trays; },
    get notifications() { return notifications; },
    get applicationMenu() { return Menu.application(); },
    queueDialogAnswer: (answer) => { dialog.queue.push(answer); },
    setCursor: (p) => core.screen.setCursor(p),
    setIdleSeconds: (s) => powerMonitor.setIdleForTests(s),
    setDisplays: (list) => core.screen.setDisplays(list),
    get poppedMenu() { return Menu.popped(); },
  };

  return {
    app,
    BrowserWindow,
    ipcMain: core.ipc,
    protocol: core.protocol,
    dialog,
    shell,
    clipboard,
    Notification,
    safeStorage,
    powerMonitor,
    screen: core.screen,
    session: core.sessions,
    Tray,
    Menu: Menu as import('./types').MenuConstructor,
    globalShortcut: globalShortcut as import('./types').GlobalShortcut,
    nativeImage,
    shellRecords,
    /** Internal handle for tests of the layer itself. */
    core,
  };
}

/**
 * Derived from the factory's result, so a facility added to the returned object appears here by
 * itself.
 */
export type Shell = ReturnType<typeof createShell>;
