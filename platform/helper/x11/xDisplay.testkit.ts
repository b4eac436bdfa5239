// A private X display for tests of the X11 helper: Xvfb on a free display number, a window
// manager for the EWMH lists and moves, a session bus with the accessibility bus on it, and real
// programs opened on it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const X11_HELPER = fileURLToPath(new URL('./x11-helper.mjs', import.meta.url));

/** Programs the X11 tests need, by the Debian package that brings them. */
const NEEDS: Array<[tool: string, pkg: string]> = [
  ['openbox', 'openbox'], ['xdotool', 'xdotool'], ['wmctrl', 'wmctrl'], ['import', 'imagemagick'],
  ['mousepad', 'mousepad'], ['xmessage', 'x11-utils'], ['dbus-daemon', 'dbus-daemon'],
];
const BUS_LAUNCHERS = ['/usr/libexec/at-spi-bus-launcher', '/usr/lib/at-spi2-core/at-spi-bus-launcher'];
/** Python modules the AT-SPI side of the helper imports, by their Debian packages. */
const PY_NEEDS: Array<[module: string, pkg: string]> = [
  ["gi.require_version('Atspi', '2.0'); from gi.repository import Atspi", 'gir1.2-atspi-2.0'],
  ['import Xlib.ext.record', 'python3-xlib'],
  ["gi.require_version('Gtk', '3.0'); from gi.repository import Gtk", 'gir1.2-gtk-3.0'],
];
export const SIGN_IN_FIXTURE = fileURLToPath(new URL('./signInWindow.testkit.py', import.meta.url));
export const PAY_FORM_FIXTURE = fileURLToPath(new URL('./payFormWindow.testkit.py', import.meta.url));

const onPath = (name: string): boolean =>
  (process.env.PATH ?? '').split(delimiter).filter(Boolean).some((d) => {
    try {
      return statSync(join(d, name)).isFile();
    } catch {
      return false;
    }
  });

/**
 * Why the X11 tests cannot run here, or '' when they can. Only a machine without Xvfb skips them:
 * where Xvfb is installed (CI) a missing piece fails the tests with its package named.
 */
export function x11Missing(): string {
  if (process.platform !== 'linux') return 'X11 tests run on Linux only';
  return onPath('Xvfb') ? '' : 'no Xvfb on this machine (apt package xvfb)';
}

function missingPieces(): string[] {
  const out = NEEDS.filter(([t]) => !onPath(t)).map(([t, p]) => `${t} (apt package ${p})`);
  if (!BUS_LAUNCHERS.some((f) => existsSync(f))) out.push('at-spi-bus-launcher (apt package at-spi2-core)');
  for (const [code, pkg] of PY_NEEDS) {
    if (spawnSync('/usr/bin/python3', ['-W', 'ignore', '-c', `import gi; ${code}`], { stdio: 'ignore' }).status !== 0) out.push(`python module for ${pkg} (apt package ${pkg})`);
  }
  return out;
}

export interface XDisplay {
  /** The DISPLAY value, such as ":3". */
  display: string;
  env: NodeJS.ProcessEnv;
  /**
   * Starts a program on the display and waits until a window of `windowClass` (titled with
   * `titlePart`, when given) is mapped; `env` adds to the display's environment, `waitMs` is how
   * long a slow program may take.
   */
  open(cmd: string, args: string[], windowClass: string, titlePart?: string, opts?: { env?: NodeJS.ProcessEnv; waitMs?: number }): Promise<ChildProcess>;
  /** What a command prints, run on the display. */
  x(cmd: string, args: string[]): string;
  /**
   * Gives every character of `text` outside ASCII a key of its own, as a keyboard layout for the
   * language would. Without it xdotool maps such a character onto a spare key for one keystroke
   * and back, and a busy program may read the key after the map has changed back and lose it.
   */
  mapKeys(text: string): void;
  stop(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts the display. With `helper` (the tests of the computer helper) every program those tests
 * need must be installed, and a session bus with the accessibility bus on it runs beside it.
 */
export async function startXDisplay(size = '1024x768', { helper = false } = {}): Promise<XDisplay> {
  if (helper) {
    const missing = missingPieces();
    if (missing.length) throw new Error(`the X11 helper tests need: ${missing.join(', ')}`);
  }
  const children: ChildProcess[] = [];
  // -displayfd: Xvfb picks a free display itself and writes its number once it accepts clients.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  children.push(xvfb);
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    xvfb.stdio[3]!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(out.trim());
      }
    });
    xvfb.on('exit', () => reject(new Error('Xvfb exited')));
  });
  const display = `:${number}`;
  // A session bus of our own: the accessibility bus is found through it, never the machine's.
  let bus: string | undefined;
  if (helper) {
    const dbus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(dbus);
    bus = await firstLine(dbus, 'dbus-daemon');
  }
  // Programs keep their settings and sessions apart from the machine's: an editor killed with
  // unsaved text would otherwise offer to restore it at the next test's start.
  const home = helper ? mkdtempSync(join(tmpdir(), 'mivo-xdisplay-')) : undefined;
  const env: NodeJS.ProcessEnv = {
    ...process.env, DISPLAY: display,
    ...(home ? {
      DBUS_SESSION_BUS_ADDRESS: bus, GSETTINGS_BACKEND: 'memory',
      XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), XDG_STATE_HOME: join(home, 'state'),
    } : {}),
  };
  // GTK programs join the accessibility bus unless told not to.
  delete env.NO_AT_BRIDGE;
  delete env.AT_SPI_BUS_ADDRESS;
  const x = (cmd: string, args: string[]) => spawnSync(cmd, args, { env, encoding: 'utf8' }).stdout ?? '';
  const stop = () => {
    for (const c of children.reverse()) {
      try {
        c.kill();
      } catch { /* gone */ }
    }
    if (home) rmSync(home, { recursive: true, force: true });
  };
  if (helper) children.push(spawn(BUS_LAUNCHERS.find((f) => existsSync(f))!, ['--launch-immediately'], { env, stdio: 'ignore' }));
  let wmProc = spawn('openbox', [], { env, stdio: 'ignore' });
  children.push(wmProc);
  // Windows are found through the window manager's list: wait for it, longer on a loaded machine,
  // and start it again if it gave up before the display answered.
  let wm = false;
  for (let i = 0; i < 400 && !(wm = /_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']))); i++) {
    if (wmProc.exitCode !== null || wmProc.signalCode !== null) {
      wmProc = spawn('openbox', [], { env, stdio: 'ignore' });
      children.push(wmProc);
    }
    await sleep(100);
  }
  if (!wm) {
    stop();
    throw new Error('the window manager (openbox) did not come up on the test display in 40 s');
  }
  const open: XDisplay['open'] = async (cmd, args, windowClass, titlePart = '', { env: more = {}, waitMs = 20_000 } = {}) => {
    const child = spawn(cmd, args, { env: { ...env, ...more }, stdio: 'ignore' });
    child.on('exit', () => {
      const i = children.indexOf(child);
      if (i >= 0) children.splice(i, 1);
    });
    children.push(child);
    let shown: string[] = [];
    let listed = '';
    let exited: string | null = null;
    child.once('exit', (code, signal) => { exited = `${cmd} ended (${signal ?? code})`; });
    for (let i = 0; i < waitMs / 100; i++) {
      // Titles are read as UTF-8: wmctrl mangles them under the C locale.
      const r = spawnSync('wmctrl', ['-lx'], { env: { ...env, LC_ALL: 'C.UTF-8' }, encoding: 'utf8' });
      listed = (r.stdout ?? '').trim() || (r.stderr ?? '').trim();
      shown = (r.stdout ?? '').split('\n').filter((l) => l.split(/\s+/)[2]?.toLowerCase().endsWith(`.${windowClass.toLowerCase()}`));
      if (shown.some((l) => l.includes(titlePart))) return child;
      await sleep(100);
    }
    throw new Error(`no ${windowClass} window appeared${titlePart ? ` titled with ${titlePart}` : ''} (seen: ${shown.join(' | ') || 'none'}; ${exited ?? `${cmd} still running`}; the window list: ${listed.slice(0, 300) || 'empty'})`);
  };
  const mapKeys = (text: string) => {
    const chars = [...new Set([...text].filter((c) => c.codePointAt(0)! > 0x7e))];
    const script = [
      'import sys, json',
      'from Xlib import display',
      'd = display.Display()',
      'lo, hi = d.display.info.min_keycode, d.display.info.max_keycode',
      'have = d.get_keyboard_mapping(lo, hi - lo + 1)',
      'free = [lo + i for i, k in enumerate(have) if not any(k)]',
      'want = json.loads(sys.argv[1])',
      'if len(want) > len(free): sys.exit("not enough spare keys")',
      'for code, ch in zip(free, want):',
      '    sym = 0x1000000 + ord(ch)',
      '    d.change_keyboard_mapping(code, [(sym, sym) + (0,) * (len(have[0]) - 2)])',
      'd.sync()',
    ].join('\n');
    const r = spawnSync('/usr/bin/python3', ['-c', script, JSON.stringify(chars)], { env, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`keys for ${chars.join('')} not mapped: ${r.stderr}`);
  };
  return { display, env, open, x, mapKeys, stop };
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), 10_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(out.split('\n')[0]!.trim());
      }
    });
    child.on('exit', () => reject(new Error(`${what} exited`)));
  });
}
