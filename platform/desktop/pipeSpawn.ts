// Chromium started on its debugging pipe: the switches of a browser the app drives and the start
// itself, apart from the protocol client, so that the entry can start the app browser before the
// rest of the shell has loaded. Only Node's own modules and the layer's settings here.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { writeFileAtomic } from '../files/atomicWrite';
import { findAppFolder } from './config';
import { ownChild } from '../process/lifeline';

/**
 * Features every browser of the app goes without: the browser driver's own list, and the
 * address bar's page-drawn popup, which no app window has but which Chromium otherwise loads at
 * start in a renderer of its own that keeps it and the browser busy all along.
 */
export const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay', 'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying', 'AimEnabled',
  'PreconnectToSearch', 'msForceBrowserSignIn', 'msEdgeUpdateLaunchServicesPreferredVersion',
  'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'WebUIOmniboxFullPopup',
  // Nothing offers to translate the app's own Korean pages.
  'Translate',
  // Otherwise the browser copies each font file a page names into memory it keeps (a CJK font is
  // 20 MB a weight, some 40 ms each before the first text is laid out); the pages then map the files.
  'FontDataServiceLinux',
];

/**
 * The app browser shows the app's own pages only, so it keeps no spare renderer ready for the
 * next site (one more idle process, some 5 MB written, started while the first window loads);
 * a frame of another origin starts its process when it is opened. The browsers that browse the
 * web keep theirs.
 */
const APP_DISABLED_FEATURES = [...DISABLED_FEATURES, 'SpareRendererForSitePerProcess'];

/** Chromium switches for the app browser: nothing throttled, blocked or asked on its own. */
export const DRIVEN_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  `--disable-features=${APP_DISABLED_FEATURES.join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
];

/** A headless page reports a screen with no hover and a coarse pointer unless told otherwise. */
export const HEADLESS_SWITCHES = ['--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4'];

export interface PipeLaunch {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  sandbox: boolean;
  args: string[];
  env: Record<string, string>;
  timeoutMs?: number;
}

// The closed network here refuses Chromium's own background connections; keep them off everywhere.
export const BASE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--hide-crash-restore-bubble',
  // A headed browser would end with its last window; the app decides when it ends.
  '--keep-alive-for-test',
];

const norm = (name: string) => name.trim().toLowerCase().replace(/utf-8$/, 'utf8');

// Asked once a run: every browser the app starts (the app's own, the hidden one, partitions) needs it.
let localesKnown: Set<string> | null | undefined;

/** The locales this Linux machine has, as `locale -a` names them; null when it cannot tell. */
export function installedLocales(): Set<string> | null {
  if (localesKnown === undefined) localesKnown = readLocales();
  return localesKnown;
}

function readLocales(): Set<string> | null {
  try {
    const out = execFileSync('locale', ['-a'], { encoding: 'utf8', timeout: 2_000, stdio: ['ignore', 'pipe', 'ignore'] });
    return new Set(out.split('\n').filter(Boolean).map(norm));
  } catch {
    return null;
  }
}

/**
 * Chromium names the files a user drops in the character set of its locale. A locale this machine
 * lacks (ko_KR.UTF-8 set but never generated) makes the C library fall back to plain ASCII for
 * every category, and a file with a Korean name then drops as nothing. Such an environment gets
 * the built-in UTF-8 locale, and the language it asked for stays in LANGUAGE for the browser's
 * own texts.
 */
export function withUsableCtype(
  env: Record<string, string>,
  installedList: Set<string> | null | (() => Set<string> | null),
  platform: NodeJS.Platform = process.platform,
): void {
  if (platform !== 'linux') return;
  const plain = (v: string) => /^(C|POSIX)$/i.test(v.split('.')[0]!);
  const given = env.LC_ALL ? [env.LC_ALL] : [env.LANG, ...Object.keys(env).filter((k) => k.startsWith('LC_')).map((k) => env[k])].filter((v): v is string => !!v);
  const ctype = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  // Only C or POSIX named, in UTF-8: nothing can be missing, so the list (a process of its own,
  // ahead of the browser's spawn) is not asked for.
  if (given.every(plain) && /utf-?8/i.test(ctype)) return;
  const installed = typeof installedList === 'function' ? installedList() : installedList;
  if (!installed || !installed.has('c.utf8')) return;
  const missing = given.some((v) => !plain(v) && !installed.has(norm(v)));
  if (!missing && /utf-?8/i.test(ctype)) return;
  const language = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  if (!env.LANGUAGE && language && !plain(language)) env.LANGUAGE = language.split('.')[0]!.split('@')[0]!;
  env.LC_ALL = 'C.UTF-8';
}

/** The fonts that come with the app. */
export const appFontsDir = (): string => join(findAppFolder(), 'resources', 'fonts');

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * On Linux the browser also finds the fonts that come with the app as installed fonts: a print or
 * slide page names them `local()` first and reads them from disk, instead of having megabytes of
 * font passed through the request routes at every job. The machine's own font configuration is
 * included as it is (the one the environment names, else the system's); without one, or without
 * the app's fonts, nothing changes.
 */
export function withAppFonts(env: Record<string, string>, fontsDir: string, confDir: string, platform: NodeJS.Platform = process.platform): void {
  if (platform !== 'linux' || !existsSync(fontsDir)) return;
  const given = env.FONTCONFIG_FILE;
  const system = given ? (isAbsolute(given) ? given : join(env.FONTCONFIG_PATH || '/etc/fonts', given)) : join(env.FONTCONFIG_PATH || '/etc/fonts', 'fonts.conf');
  if (!existsSync(system)) return;
  const text = ['<?xml version="1.0"?>', '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">', '<fontconfig>',
    `  <include ignore_missing="yes">${xmlText(system)}</include>`, `  <dir>${xmlText(fontsDir)}</dir>`,
    // Web font files there are the pages' own (served to them as such), not installed fonts.
    `  <selectfont><rejectfont><glob>${xmlText(fontsDir)}/*.woff</glob><glob>${xmlText(fontsDir)}/*.woff2</glob></rejectfont></selectfont>`,
    '</fontconfig>', ''].join('\n');
  const file = join(confDir, 'fonts.conf');
  try {
    let same = false;
    try { same = readFileSync(file, 'utf8') === text; } catch { /* not written yet */ }
    if (!same) writeFileAtomic(file, text);
  } catch {
    return;
  }
  env.FONTCONFIG_FILE = file;
}

/**
 * The browser's environment. Chromium keeps its crash database under its configuration home,
 * the user's own config folder unless told otherwise: it goes beside the app's profile.
 */
export function browserEnvFor(
  userData: string,
  base: NodeJS.ProcessEnv = process.env,
  installed: () => Set<string> | null = installedLocales,
  fontsDir: string = appFontsDir(),
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (v !== undefined) env[k] = v;
  env.CHROME_CONFIG_HOME = join(userData, 'Browser');
  if (process.platform === 'linux') {
    withUsableCtype(env, installed);
    withAppFonts(env, fontsDir, env.CHROME_CONFIG_HOME);
  }
  return env;
}

/** The app's own pages speak the spoken assistant's answers without waiting for a click first. */
export const APP_PAGE_ARGS = ['--autoplay-policy=no-user-gesture-required'];

/** What the app browser is launched with, from the shell's settings: one mapping for the entry and the shell. */
export function appBrowserLaunch(o: {
  executablePath: string;
  userData: string;
  headless: boolean;
  sandbox: boolean;
  extraArgs: readonly string[];
  cdpPort: number | null;
  env: NodeJS.ProcessEnv;
}): PipeLaunch {
  return {
    executablePath: o.executablePath,
    userDataDir: join(o.userData, 'Browser'),
    headless: o.headless,
    sandbox: o.sandbox,
    args: [...BASE_ARGS, ...APP_PAGE_ARGS, ...o.extraArgs, ...(o.cdpPort !== null ? [`--remote-debugging-port=${o.cdpPort}`] : [])],
    env: browserEnvFor(o.userData, o.env),
  };
}

export function killTree(child: ChildProcess): void {
  try {
    if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch { /* gone already */ }
}

export interface PipeChild {
  child: ChildProcess;
  /** Rejects when the process cannot start or ends, with the end of what it wrote to stderr. */
  failed: Promise<never>;
}

/**
 * The blank page a headed browser opens its first window on. An app window (no tab strip, no
 * address bar) needs an address of the web to start on, and this one asks for nothing.
 */
export const APP_WINDOW_START = 'data:text/html,';

// Without the sandbox (only as root) the browser's warning bar about that switch stays away too.
const sandboxArgs = (o: PipeLaunch) => (o.sandbox ? [] : ['--no-sandbox', '--test-type']);

// A headed browser stays up with no window left (for the next window to be asked for) only while
// extensions are not switched off; the app's own profile has none to load.
const headedSwitches = DRIVEN_SWITCHES.filter((s) => s !== '--disable-extensions');

function commandLine(o: PipeLaunch): string[] {
  return [...(o.headless ? [...DRIVEN_SWITCHES, ...HEADLESS_SWITCHES] : headedSwitches), ...sandboxArgs(o), ...o.args,
    `--user-data-dir=${o.userDataDir}`, '--remote-debugging-pipe', o.headless ? 'about:blank' : `--app=${APP_WINDOW_START}`];
}

/**
 * Asks the running headed browser of this profile for one more app window, for when none of its
 * windows is left to open one from: a second start on the same profile hands its command line to
 * the first and ends. One that does not end soon started a browser of its own and is ended.
 */
export async function requestAppWindow(o: PipeLaunch): Promise<void> {
  const child = spawn(o.executablePath, [...sandboxArgs(o), '--no-first-run', `--user-data-dir=${o.userDataDir}`, `--app=${APP_WINDOW_START}`], {
    stdio: 'ignore',
    env: o.env,
    detached: process.platform !== 'win32',
  });
  const ended = new Promise<boolean>((r) => {
    child.once('exit', (code) => r(code === 0));
    child.once('error', () => r(false));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const handed = await Promise.race([ended, new Promise<boolean>((r) => { timer = setTimeout(() => r(false), 10_000); })]);
  clearTimeout(timer);
  if (!handed) {
    killTree(child);
    throw new Error('The browser did not take the request for a new window');
  }
}

/** Spawns Chromium in its own process group; whatever way this process ends, the browser ends with it. */
export function spawnOnPipe(o: PipeLaunch): PipeChild {
  const child = spawn(o.executablePath, commandLine(o), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: o.env,
    detached: process.platform !== 'win32',
  });
  ownChild(child, true);
  let tail = '';
  child.stderr?.on('data', (d: Buffer) => { tail = (tail + d.toString('utf8')).slice(-4000); });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(new Error(`Chromium could not start: ${err.message}`)));
    child.once('exit', (code, signal) => reject(new Error(`Chromium ended at start (${signal ?? code})${tail ? `:\n${tail.trim()}` : ''}`)));
  });
  failed.catch(() => {});
  return { child, failed };
}

// The browser the entry started before the shell loaded, for the first launch that asks for it.
let early: { key: string; started: PipeChild } | null = null;

function keyOf(o: PipeLaunch): string {
  const env = Object.entries(o.env).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([o.executablePath, commandLine(o), env]);
}

/** Starts the app browser ahead of the shell (once); a later launch with the very same options takes it. */
export function spawnEarly(o: PipeLaunch): PipeChild | null {
  if (early) return null;
  early = { key: keyOf(o), started: spawnOnPipe(o) };
  return early.started;
}

/**
 * The early browser when it was started with these very options and still runs. Any other is
 * ended first, and waited for: a second Chromium on the same profile would hand itself over to it.
 */
export async function takeEarly(o: PipeLaunch): Promise<PipeChild | null> {
  const e = early;
  early = null;
  if (!e) return null;
  const { child } = e.started;
  const gone = child.exitCode !== null || child.signalCode !== null;
  if (!gone && e.key === keyOf(o)) return e.started;
  if (!gone) {
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    killTree(child);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  }
  return null;
}
