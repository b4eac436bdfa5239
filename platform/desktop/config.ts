// What the layer reads from the environment and the app folder, in one place.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PackageInfo { name: string; productName: string; version: string }

/** The folder holding the app's package.json, walked up from this code (bundled or not). */
export function findAppFolder(start = dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

export function readPackage(appFolder: string): PackageInfo {
  try {
    const pkg = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8'));
    const name = typeof pkg.name === 'string' ? pkg.name : 'app';
    return { name, productName: typeof pkg.productName === 'string' ? pkg.productName : name, version: typeof pkg.version === 'string' ? pkg.version : '0.0.0' };
  } catch {
    return { name: 'app', productName: 'app', version: '0.0.0' };
  }
}

/**
 * A release bundle carries the marker file "app.packaged" beside package.json (the packaging step
 * writes it; the checkout never has it). MIVO_SHELL_PACKAGED=1 forces packaged behaviour for tests:
 * it can only switch development features off, never on.
 */
export function isPackagedRun(appFolder: string, env = process.env): boolean {
  return env.MIVO_SHELL_PACKAGED === '1' || existsSync(join(appFolder, 'app.packaged'));
}

export function wantsHeadless(env = process.env, platform = process.platform): boolean {
  if (env.MIVO_SHELL_HEADLESS === '1' || env.CI === 'true' || env.CI === '1') return true;
  if (platform === 'linux') return !env.DISPLAY && !env.WAYLAND_DISPLAY;
  return false;
}

const BROWSER_NAMES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'],
  darwin: ['chromium', 'google-chrome'],
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe'],
};

const WELL_KNOWN: Record<string, string[]> = {
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    join(process.env['PROGRAMFILES'] ?? 'C:\\Program Files', 'Google\\Chrome\\Application\\chrome.exe'),
    join(process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)', 'Google\\Chrome\\Application\\chrome.exe'),
    join(process.env['LOCALAPPDATA'] ?? '', 'Google\\Chrome\\Application\\chrome.exe'),
    join(process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)', 'Microsoft\\Edge\\Application\\msedge.exe'),
  ],
  linux: [],
};

function isFile(p: string): boolean {
  try { return statSync(p).isFile(); } catch { return false; }
}

/** The Chromium to drive: MIVO_SHELL_BROWSER, else the first known name on PATH, else a usual install place. */
export function findBrowser(env = process.env, platform = process.platform): string | null {
  const given = env.MIVO_SHELL_BROWSER?.trim();
  if (given) return isFile(given) ? given : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES[platform] ?? BROWSER_NAMES.linux!) {
    for (const d of dirs) {
      const p = join(d, name);
      if (isFile(p)) return p;
    }
  }
  for (const p of WELL_KNOWN[platform] ?? []) if (isFile(p)) return p;
  return null;
}

/**
 * DevTools port for test drivers: only in an unpackaged run and only a valid port number. 0 lets
 * the browser take a free one and write it to `DevToolsActivePort` in its profile folder, so that
 * no other process can take a port picked ahead between the pick and the browser's start.
 */
export function testCdpPort(packaged: boolean, env = process.env): number | null {
  if (packaged || env.MIVO_TEST_CDP_PORT === undefined || env.MIVO_TEST_CDP_PORT.trim() === '') return null;
  const n = Number(env.MIVO_TEST_CDP_PORT);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : null;
}

/** Test switches of the layer (`MIVO_TEST_*`) count only in an unpackaged run. */
export function testSwitch(name: string, packaged: boolean, env = process.env): string | undefined {
  if (packaged) return undefined;
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

export const isRoot = (): boolean => process.getuid?.() === 0;

/** Browser switches of test runs: MIVO_TEST_FAKE_MIC=1 gives the pages Chromium's synthetic microphone. */
export function testBrowserArgs(packaged: boolean, env = process.env): string[] {
  return testSwitch('MIVO_TEST_FAKE_MIC', packaged, env) === '1' ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
}
