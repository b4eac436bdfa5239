// A shell for the layer's own tests: headless unless asked, on a temp user-data folder, serving the given
// pages as the app's origin, and never ending the test process.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createShell, type Shell } from './shell';

export interface TestShell extends Shell {
  folder: string;
  dispose(): Promise<void>;
}

export function makeTestShell(pages: Record<string, string> = {}, env: NodeJS.ProcessEnv = {}, opts: { headless?: boolean } = {}): TestShell {
  const folder = mkdtempSync(join(tmpdir(), 'mivo-shell-test-'));
  const pagesFolder = join(folder, 'pages');
  for (const [name, body] of Object.entries({ 'index.html': '<!doctype html><title>app</title><body>app</body>', ...pages })) {
    mkdirSync(dirname(join(pagesFolder, name)), { recursive: true });
    writeFileSync(join(pagesFolder, name), body);
  }
  const s = createShell({ headless: opts.headless ?? true, handleSignals: false, exitProcess: () => {}, env: { ...process.env, ...env } });
  s.app.setPath('userData', join(folder, 'userData'));
  s.app.setPagesFolder(pagesFolder);
  // Tests open and close windows freely; the last one closing must not quit the shell.
  s.app.on('window-all-closed', () => {});
  return Object.assign(s, {
    folder,
    async dispose() {
      for (const w of s.BrowserWindow.getAllWindows()) w.destroy();
      await s.core.hostsOrNull?.closeAll();
      rmSync(folder, { recursive: true, force: true });
    },
  });
}

/** Resolves on the next emission of the event. */
export function next<T extends unknown[] = unknown[]>(em: { once(n: string, f: (...a: T) => void): unknown }, name: string): Promise<T> {
  return new Promise((r) => em.once(name, (...a: T) => r(a)));
}

/**
 * The processes of this machine with their parents and arguments (Linux, from /proc; elsewhere
 * none). Chromium's helpers rewrite their command line as one line, so it is split at spaces too.
 */
export function processes(): { pid: number; parent: number; args: string[] }[] {
  if (process.platform !== 'linux') return [];
  const found: { pid: number; parent: number; args: string[] }[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.push({ pid, parent, args: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]+/).filter(Boolean) });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Renderers for Chromium's own top bar pages among this process's descendants. The app's browsers start none. */
export function topChromeRenderers(root = process.pid): number[] {
  const all = processes();
  const parent = new Map(all.map((p) => [p.pid, p.parent]));
  const descends = (pid: number): boolean => {
    for (let p = parent.get(pid), hops = 0; p && hops < 64; p = parent.get(p), hops++) if (p === root) return true;
    return false;
  };
  return all.filter((p) => p.args.includes('--top-chrome-webui') && descends(p.pid)).map((p) => p.pid);
}
