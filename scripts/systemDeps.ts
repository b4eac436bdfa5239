// What `npm start`, `npm test` and CI need of the machine, found or installed before they run.
// On Debian and Ubuntu, as root or with sudo that asks no password, it installs the missing
// packages itself (saying what and why, once); anywhere else it stops with one line naming the
// command to run. On Windows and macOS it only looks for the browser and never installs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findBrowser } from '../platform/desktop/config';

export type Purpose = 'start' | 'test';

/**
 * A program the tests open files with, and the Debian package that brings it. Found on PATH, or at
 * one of `files`, or (for `python`) when Debian's python3 runs that import.
 */
export interface ToolNeed { tool: string; pkg: string; why: string; files?: readonly string[]; python?: string }

/** Programs the tests run (readers that are not ours), by the package that brings them. */
export const TEST_TOOLS: readonly ToolNeed[] = [
  { tool: 'soffice', pkg: 'libreoffice-writer-nogui', why: 'the tests open DOCX files with LibreOffice' },
  { tool: 'soffice', pkg: 'libreoffice-calc-nogui', why: 'the tests open XLSX files with LibreOffice' },
  { tool: 'soffice', pkg: 'libreoffice-impress-nogui', why: 'the tests open PPTX files with LibreOffice' },
  { tool: 'pdftotext', pkg: 'poppler-utils', why: 'the tests read PDF files with poppler' },
  { tool: 'xmllint', pkg: 'libxml2-utils', why: 'the tests check written XML with xmllint' },
  { tool: 'Xvfb', pkg: 'xvfb', why: 'the desktop helper tests run real programs on a virtual X display' },
  { tool: 'openbox', pkg: 'openbox', why: 'the desktop helper tests need a window manager on that display' },
  { tool: 'xdotool', pkg: 'xdotool', why: 'the X11 helper types and presses keys with xdotool' },
  { tool: 'wmctrl', pkg: 'wmctrl', why: 'the X11 helper lists, raises and moves windows with wmctrl' },
  { tool: 'import', pkg: 'imagemagick', why: 'the X11 helper takes screen pictures with ImageMagick' },
  { tool: 'xmessage', pkg: 'x11-utils', why: 'the desktop helper tests open an xmessage window' },
  { tool: 'mousepad', pkg: 'mousepad', why: 'the desktop helper tests type into the mousepad editor' },
  { tool: 'xterm', pkg: 'xterm', why: 'the desktop control tests show that typing into a terminal window is asked about' },
  { tool: 'libreoffice-gtk3', pkg: 'libreoffice-gtk3', why: 'the desktop helper tests type into LibreOffice Writer in a window', files: ['/usr/lib/libreoffice/program/libvclplug_gtk3lo.so'] },
  { tool: 'dbus-daemon', pkg: 'dbus', why: 'the desktop helper tests run a session bus for the accessibility bus' },
  { tool: 'at-spi-bus-launcher', pkg: 'at-spi2-core', why: 'the X11 helper reads windows over the AT-SPI accessibility bus', files: ['/usr/libexec/at-spi-bus-launcher', '/usr/lib/at-spi2-core/at-spi-bus-launcher'] },
  { tool: 'python3-gi', pkg: 'python3-gi', why: 'the X11 helper reaches AT-SPI from Python', python: 'import gi' },
  { tool: 'atspi-typelib', pkg: 'gir1.2-atspi-2.0', why: 'the X11 helper reads the accessibility tree through libatspi', python: "import gi; gi.require_version('Atspi', '2.0'); from gi.repository import Atspi" },
  { tool: 'python3-xlib', pkg: 'python3-xlib', why: 'the X11 helper records mouse and keys with XRecord', python: 'import Xlib.ext.record' },
  { tool: 'gtk-typelib', pkg: 'gir1.2-gtk-3.0', why: 'the desktop helper tests open a small GTK sign-in window', python: "import gi; gi.require_version('Gtk', '3.0'); from gi.repository import Gtk" },
];

/** What the agent's shell commands run inside on Linux: the runtime's own sandbox needs both. */
export const SANDBOX_TOOLS: readonly ToolNeed[] = [
  { tool: 'bwrap', pkg: 'bubblewrap', why: "the agent's shell commands run in a sandbox" },
  { tool: 'socat', pkg: 'socat', why: "the sandboxed shell reaches the network only through the runtime's proxy" },
];

/** The package that brings `tool`, for the line a test prints when the tool is missing. */
export function packageForTool(tool: string): string | undefined {
  if (tool === 'soffice' || tool === 'libreoffice') return 'libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui';
  if (/^pdf(totext|fonts|info|toppm|images)$/.test(tool)) return 'poppler-utils';
  return TEST_TOOLS.find((t) => t.tool === tool)?.pkg;
}

/** What was found on this machine; read by `probe`, faked in tests. */
export interface Machine {
  platform: NodeJS.Platform;
  /** "debian", "ubuntu", other distribution ids, or null off Linux / unknown. */
  distro: string | null;
  root: boolean;
  /** `sudo -n true` succeeds. */
  sudo: boolean;
  /** MIVO_SHELL_BROWSER as set, or undefined. */
  browserSetting: string | undefined;
  browser: string | null;
  cjkFont: boolean;
  tools: Record<string, boolean>;
}

export type Plan =
  | { kind: 'ready' }
  | { kind: 'install'; packages: string[]; reasons: string[]; sudo: boolean }
  | { kind: 'stop'; line: string };

const aptLine = (pkgs: string[]): string => `sudo apt-get install -y --no-install-recommends ${pkgs.join(' ')}`;

/** Decides, without touching the machine, what to do before `purpose` can run. */
export function plan(purpose: Purpose, m: Machine): Plan {
  if (m.browserSetting && !m.browser) {
    return { kind: 'stop', line: `MIVO_SHELL_BROWSER names no program (${m.browserSetting}): set it to the path of Chromium, Chrome or Edge.` };
  }
  if (m.platform === 'win32' || m.platform === 'darwin') {
    if (m.browser) return { kind: 'ready' };
    return { kind: 'stop', line: 'Chrome or Edge was not found: install Google Chrome or Microsoft Edge, or set MIVO_SHELL_BROWSER to its program.' };
  }

  const missing: { pkg: string; why: string }[] = [];
  if (!m.browser) missing.push({ pkg: m.distro === 'ubuntu' ? 'chromium-browser' : 'chromium', why: 'the app shows its windows in Chromium' });
  if (!m.cjkFont) missing.push({ pkg: 'fonts-noto-cjk', why: 'Korean, Japanese and Chinese text needs a CJK font' });
  for (const t of SANDBOX_TOOLS) if (m.platform === 'linux' && m.tools[t.tool] === false) missing.push({ pkg: t.pkg, why: t.why });
  if (purpose === 'test') {
    for (const t of TEST_TOOLS) if (!m.tools[t.tool]) missing.push({ pkg: t.pkg, why: t.why });
  }
  if (missing.length === 0) return { kind: 'ready' };

  const packages = [...new Set(missing.map((x) => x.pkg))];
  const reasons = missing.map((x) => `${x.pkg}: ${x.why}`);
  const debianLike = m.platform === 'linux' && (m.distro === 'debian' || m.distro === 'ubuntu');
  if (!debianLike) {
    return { kind: 'stop', line: `Missing on this machine: ${packages.join(', ')}. Install them with your system's package manager (or set MIVO_SHELL_BROWSER), then try again.` };
  }
  if (!m.root && !m.sudo) return { kind: 'stop', line: `Missing on this machine: run \`${aptLine(packages)}\`, then try again.` };
  return { kind: 'install', packages, reasons, sudo: !m.root };
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  for (const d of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      if (statSync(join(d, name)).isFile()) return true;
    } catch { /* not here */ }
  }
  return false;
}

function found(t: ToolNeed, env: NodeJS.ProcessEnv): boolean {
  if (t.python) return spawnSync('/usr/bin/python3', ['-W', 'ignore', '-c', t.python], { stdio: 'ignore' }).status === 0;
  if (t.files) return t.files.some((f) => existsSync(f));
  return onPath(t.tool, env);
}

function readDistro(): string | null {
  try {
    const text = readFileSync('/etc/os-release', 'utf8');
    const id = /^ID=("?)([^"\n]*)\1$/m.exec(text)?.[2]?.toLowerCase() ?? null;
    const like = /^ID_LIKE=("?)([^"\n]*)\1$/m.exec(text)?.[2]?.toLowerCase() ?? '';
    if (id === 'debian' || id === 'ubuntu') return id;
    if (/\bubuntu\b/.test(like)) return 'ubuntu';
    if (/\bdebian\b/.test(like)) return 'debian';
    return id;
  } catch {
    return existsSync('/etc/debian_version') ? 'debian' : null;
  }
}

function hasCjkFont(): boolean {
  const r = spawnSync('fc-list', [], { encoding: 'utf8' });
  return r.status === 0 && /noto.*cjk/i.test(r.stdout);
}

/** Reads this machine: for a start, only what a start needs (the test programs stay unread). */
export function probe(env = process.env, purpose: Purpose = 'test'): Machine {
  const platform = process.platform;
  const linux = platform === 'linux';
  const root = process.getuid?.() === 0;
  return {
    platform,
    distro: linux ? readDistro() : null,
    root,
    sudo: linux && !root && onPath('sudo', env) && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    browserSetting: env.MIVO_SHELL_BROWSER?.trim() || undefined,
    browser: findBrowser(env, platform),
    cjkFont: linux ? hasCjkFont() : true,
    tools: Object.fromEntries([...(purpose === 'test' ? TEST_TOOLS : []), ...SANDBOX_TOOLS].map((t) => [t.tool, linux ? found(t, env) : onPath(t.tool, env)])),
  };
}

/** The locks apt and dpkg take; another package run holding one makes apt-get stop at once. */
export const APT_LOCKS = ['/var/lib/dpkg/lock-frontend', '/var/lib/dpkg/lock', '/var/lib/apt/lists/lock', '/var/cache/apt/archives/lock'];
/** How long the package step waits for another package run to let go of the lock. */
export const APT_LOCK_WAIT_MS = 5 * 60_000;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/**
 * The process holding one of apt's locks, read from /proc/locks (a line's "major:minor:inode"
 * against each lock file's device and inode); null when none is held or it cannot be told.
 */
export function aptLockHolder(locks: () => string = () => readFileSync('/proc/locks', 'utf8'), stat: (p: string) => { dev: number; ino: number } = statSync): number | null {
  const ids = new Set<string>();
  for (const f of APT_LOCKS) {
    try {
      const st = stat(f);
      const major = (st.dev >> 8) & 0xfff;
      const minor = (st.dev & 0xff) | ((st.dev >> 12) & 0xfff00);
      ids.add(`${hex2(major)}:${hex2(minor)}:${st.ino}`);
    } catch { /* no such lock file */ }
  }
  if (!ids.size) return null;
  let text = '';
  try { text = locks(); } catch { return null; }
  for (const line of text.split('\n')) {
    const f = line.trim().split(/\s+/);
    // "1: POSIX ADVISORY WRITE <pid> <maj:min:inode> <start> <end>"; a waiting entry starts "->".
    if (f[1] === '->' || f.length < 6) continue;
    if (ids.has(f[5]!)) return Number(f[4]) || null;
  }
  return null;
}

export interface LockWait {
  holder(): number | null;
  sleep(ms: number): void;
  now(): number;
  waitMs: number;
}

const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const systemLockWait: LockWait = { holder: () => aptLockHolder(), sleep: sleepSync, now: Date.now, waitMs: APT_LOCK_WAIT_MS };

/** Waits, bounded and saying so once, while another package run holds apt's lock: true once it is free. */
export function waitForAptLock(out: (line: string) => void, w: LockWait = systemLockWait): boolean {
  let pid = w.holder();
  if (pid === null) return true;
  out(`[system] another package run (PID ${pid}) holds apt's lock: waiting up to ${Math.round(w.waitMs / 1000)} s for it to finish`);
  const until = w.now() + w.waitMs;
  while (pid !== null && w.now() < until) {
    w.sleep(2000);
    pid = w.holder();
  }
  if (pid === null) return true;
  out(`[system] apt's lock is still held by PID ${pid} after ${Math.round(w.waitMs / 1000)} s: let that package run finish, then try again.`);
  return false;
}

type Run = (cmd: string, args: string[]) => number;
const runInherit: Run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status ?? 1;

/** Carries out a plan: 0 when the command may go on, 1 when it must stop. */
export function carryOut(p: Plan, out: (line: string) => void, run: Run = runInherit, lock: LockWait = systemLockWait): number {
  if (p.kind === 'ready') return 0;
  if (p.kind === 'stop') {
    out(p.line);
    return 1;
  }
  out(`[system] installing ${p.packages.join(', ')} (${p.reasons.join('; ')})`);
  if (!waitForAptLock(out, lock)) return 1;
  const lead = p.sudo ? ['sudo', '-n'] : [];
  // apt itself also waits (a lock taken between the look above and its start).
  const wait = ['-o', `DPkg::Lock::Timeout=${Math.round(lock.waitMs / 1000)}`];
  const apt = (args: string[]): number => (lead.length ? run(lead[0]!, [...lead.slice(1), 'apt-get', ...wait, ...args]) : run('apt-get', [...wait, ...args]));
  const install = ['install', '-y', '-q', '--no-install-recommends', ...p.packages];
  // A fresh machine often has no package lists yet: read them once and try again.
  if (apt(install) === 0 || (apt(['update']) === 0 && apt(install) === 0)) return 0;
  out(`Installing failed: run \`${aptLine(p.packages)}\`, then try again.`);
  return 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const purpose: Purpose = process.argv[2] === 'start' ? 'start' : 'test';
  process.exit(carryOut(plan(purpose, probe(process.env, purpose)), (line) => console.error(line)));
}
