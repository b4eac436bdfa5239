/*
 * Tests the package step without touching the machine: `plan` is given made-up `Machine` values,
 * and what it decides is compared with the expected kind, packages or line. `carryOut` is then run
 * with a faked command runner and a faked lock whose clock moves only when the code sleeps, so a
 * five-minute wait takes no real time. `aptLockHolder` reads invented lock text in the same way.
 * The last test reads the real README and holds it to the tool tables.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { aptLockHolder, carryOut, plan, SANDBOX_TOOLS, TEST_TOOLS, type LockWait, type Machine, type Plan } from './systemDeps';

/**
 * `bwrap` and `socat` are left out on purpose of the sandbox case: `plan` counts a sandbox program
 * as missing only when it is exactly `false`, but a test tool when it is merely absent.
 */
const allTools = {
  soffice: true, pdftotext: true, xmllint: true, Xvfb: true, openbox: true, xdotool: true, wmctrl: true, import: true, xmessage: true, mousepad: true, xterm: true, 'libreoffice-gtk3': true,
  'dbus-daemon': true, 'at-spi-bus-launcher': true, 'python3-gi': true, 'atspi-typelib': true, 'python3-xlib': true, 'gtk-typelib': true,
};
/**
 * Neither root nor sudo, so a case that takes something away without granting one of them ends in
 * a stop, not an install.
 */
const base: Machine = {
  platform: 'linux', distro: 'debian', root: false, sudo: false, browserSetting: undefined,
  browser: '/usr/bin/chromium', cjkFont: true, tools: allTools,
};
/**
 * The merge is shallow: passing `tools` replaces the whole map, so a case that lacks one program
 * has to spread `allTools` again.
 */
const m = (over: Partial<Machine>): Machine => ({ ...base, ...over });

describe('what the machine needs before a command runs', () => {
  // `toMatchObject` ignores the reasons but compares `packages` in full, order included, so
  // reordering the tool tables breaks these cases.
  const cases: [string, 'start' | 'test', Machine, (p: Plan) => void][] = [
    ['all found', 'test', base, (p) => expect(p).toEqual({ kind: 'ready' })],
    ['test tools do not matter to start', 'start', m({ tools: {} }), (p) => expect(p.kind).toBe('ready')],
    ['missing browser and font as root: install both, no sudo', 'start', m({ root: true, browser: null, cjkFont: false }), (p) =>
      expect(p).toMatchObject({ kind: 'install', packages: ['chromium', 'fonts-noto-cjk'], sudo: false })],
    ['missing test tools with password-less sudo: install through sudo', 'test', m({ sudo: true, tools: {} }), (p) =>
      expect(p).toMatchObject({ kind: 'install', sudo: true, packages: ['libreoffice-writer-nogui', 'libreoffice-calc-nogui', 'libreoffice-impress-nogui', 'poppler-utils', 'libxml2-utils', 'xvfb', 'openbox', 'xdotool', 'wmctrl', 'imagemagick', 'x11-utils', 'mousepad', 'xterm',
        'libreoffice-gtk3', 'dbus', 'at-spi2-core', 'python3-gi', 'gir1.2-atspi-2.0', 'python3-xlib', 'gir1.2-gtk-3.0'] })],
    ['Linux without the sandbox programs: installs them for start and test alike', 'start', m({ root: true, tools: { ...allTools, bwrap: false, socat: false } }), (p) =>
      expect(p).toMatchObject({ kind: 'install', packages: ['bubblewrap', 'socat'] })],
    ['Ubuntu names its browser package differently', 'start', m({ root: true, distro: 'ubuntu', browser: null }), (p) =>
      expect(p).toMatchObject({ kind: 'install', packages: ['chromium-browser'] })],
    ['missing and neither root nor sudo: one line with the exact command', 'test', m({ browser: null, tools: { ...allTools, pdftotext: false } }), (p) =>
      expect(p).toEqual({ kind: 'stop', line: 'Missing on this machine: run `sudo apt-get install -y --no-install-recommends chromium poppler-utils`, then try again.' })],
    ['not Debian: never installs', 'start', m({ root: true, distro: 'fedora', browser: null }), (p) => {
      expect(p.kind).toBe('stop');
      // The line carries the Debian package name, since only `ubuntu` switches it to
      // `chromium-browser`.
      expect((p as { line: string }).line).toContain('chromium');
    }],
    ['Windows without a browser: names Chrome and Edge, never installs', 'start', m({ platform: 'win32', distro: null, root: true, browser: null }), (p) =>
      expect(p).toEqual({ kind: 'stop', line: expect.stringContaining('Microsoft Edge') })],
    ['macOS with Chrome found: ready, fonts and tools not asked', 'test', m({ platform: 'darwin', distro: null, cjkFont: false, tools: {} }), (p) =>
      expect(p.kind).toBe('ready')],
    ['a MIVO_SHELL_BROWSER that names nothing wins over installing', 'start', m({ root: true, browserSetting: '/opt/none', browser: null }), (p) =>
      expect(p).toEqual({ kind: 'stop', line: expect.stringContaining('/opt/none') })],
  ];
  it.each(cases)('%s', (_name, purpose, machine, check) => check(plan(purpose, machine)));
});

/** A lock that another package run holds for `heldFor` ms of a clock that sleeping moves on. */
function lockHeld(heldFor: number, waitMs = 300_000): LockWait & { slept: number } {
  let t = 0;
  // With `heldFor` 9000 and the code's 2000 ms sleeps, the holder is still there at 8000 and gone
  // at 10000, after five sleeps.
  const w = { slept: 0, waitMs, now: () => t, sleep: (ms: number) => { t += ms; w.slept += ms; }, holder: () => (t < heldFor ? 4242 : null) };
  return w;
}
/**
 * Held for 0 ms, so the first look finds no holder and the clock never moves; that is why several
 * tests can share it.
 */
const free = lockHeld(0);

describe('carrying the plan out', () => {
  it('installs once, reads the package lists only when the first try fails, and says what and why', () => {
    const calls: string[] = [];
    const lines: string[] = [];
    // Exit codes in call order: the install fails with 100, then the update and the second install
    // succeed.
    const answers = [100, 0, 0];
    const code = carryOut({ kind: 'install', packages: ['chromium'], reasons: ['chromium: the app shows its windows in Chromium'], sudo: true },
      (l) => lines.push(l), (cmd, args) => { calls.push([cmd, ...args].join(' ')); return answers.shift()!; }, free);
    expect(code).toBe(0);
    // The timeout of 300 is the lock's `waitMs` of 300000 in seconds.
    expect(calls).toEqual([
      'sudo -n apt-get -o DPkg::Lock::Timeout=300 install -y -q --no-install-recommends chromium',
      'sudo -n apt-get -o DPkg::Lock::Timeout=300 update',
      'sudo -n apt-get -o DPkg::Lock::Timeout=300 install -y -q --no-install-recommends chromium',
    ]);
    expect(lines).toEqual(['[system] installing chromium (chromium: the app shows its windows in Chromium)']);
  });

  it('a failed install stops with the command to run', () => {
    const lines: string[] = [];
    // With every command failing, the update fails too and no second install is tried. The printed
    // command has `sudo` even though the plan says `sudo: false`.
    expect(carryOut({ kind: 'install', packages: ['poppler-utils'], reasons: [], sudo: false }, (l) => lines.push(l), () => 1, free)).toBe(1);
    expect(lines.at(-1)).toBe('Installing failed: run `sudo apt-get install -y --no-install-recommends poppler-utils`, then try again.');
  });

  it.each([
    ['waits while another package run holds the lock, saying so once, then installs', 9_000, 0, [
      "[system] another package run (PID 4242) holds apt's lock: waiting up to 300 s for it to finish",
    ]],
    ['stops with a line when the lock is still held at the end of the wait', 10_000_000, 1, [
      "[system] another package run (PID 4242) holds apt's lock: waiting up to 300 s for it to finish",
      "[system] apt's lock is still held by PID 4242 after 300 s: let that package run finish, then try again.",
    ]],
  ] as const)('%s', (_name, heldFor, code, said) => {
    // In the second row, 150 sleeps of 2000 ms reach the limit of 300000 exactly, and the loop
    // ends there.
    const lines: string[] = [];
    const calls: string[] = [];
    const lock = lockHeld(heldFor);
    expect(carryOut({ kind: 'install', packages: ['socat'], reasons: ['socat: x'], sudo: false }, (l) => lines.push(l), (cmd) => { calls.push(cmd); return 0; }, lock)).toBe(code);
    // The first line, which announces the install, is printed before the lock is looked at, so it
    // is cut off here.
    expect(lines.slice(1)).toEqual(said);
    // Giving up on the lock must run no command at all.
    expect(calls).toEqual(code === 0 ? ['apt-get'] : []);
    expect(lock.slept).toBeLessThanOrEqual(300_000);
  });

  it('reads who holds a lock from /proc/locks by the lock file\'s device and inode', () => {
    // Device 0xfe00 splits into major fe and minor 00, so the lock file is looked up as
    // `fe:00:402117`.
    const stat = (p: string) => (p === '/var/lib/dpkg/lock-frontend' ? { dev: 0xfe00, ino: 402117 } : { dev: 0xfe00, ino: 1 });
    const locks = (text: string) => () => text;
    expect(aptLockHolder(locks('1: POSIX  ADVISORY  WRITE 31635 fe:00:402117 0 EOF\n'), stat)).toBe(31635);
    // Another file on the device, a lock waiting its turn, and another device's same inode are no holder.
    expect(aptLockHolder(locks('1: POSIX  ADVISORY  WRITE 1 fe:00:2205178 0 EOF\n2: -> POSIX ADVISORY WRITE 7 fe:00:402117 0 EOF\n3: POSIX ADVISORY WRITE 9 08:01:402117 0 EOF\n'), stat)).toBeNull();
    // An unreadable list counts as no holder, so the install goes ahead and apt's own lock timeout
    // does the waiting.
    expect(aptLockHolder(() => { throw new Error('no /proc'); }, stat)).toBeNull();
  });

  it('a stop prints its one line and ends with 1', () => {
    const lines: string[] = [];
    // The default runner and lock are never reached, because a stop returns before either is used.
    expect(carryOut({ kind: 'stop', line: 'x' }, (l) => lines.push(l))).toBe(1);
    expect(lines).toEqual(['x']);
  });
});

describe('the README', () => {
  it('names every system package a start or a test run installs', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // The browser and font packages are named inside `plan`, not in a table, so a package added
    // there must be added here by hand.
    const pkgs = ['chromium', 'chromium-browser', 'fonts-noto-cjk', ...SANDBOX_TOOLS.map((t) => t.pkg), ...TEST_TOOLS.map((t) => t.pkg)];
    // The backticks make the match exact: `chromium-browser` does not count as `chromium`. Names
    // left over show up in the failure.
    expect(pkgs.filter((p) => !readme.includes(`\`${p}\``))).toEqual([]);
  });
});

