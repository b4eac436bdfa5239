// A private X display for tests of the X11 helper: Xvfb on a free display number, a window
// manager for the EWMH lists and moves, and real programs opened on it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const X11_HELPER = fileURLToPath(new URL('./x11-helper.mjs', import.meta.url));

/** Programs the X11 tests need, by the Debian package that brings them. */
const NEEDS: Array<[tool: string, pkg: string]> = [
  ['Xvfb', 'xvfb'], ['openbox', 'openbox'], ['xdotool', 'xdotool'], ['wmctrl', 'wmctrl'],
  ['import', 'imagemagick'], ['mousepad', 'mousepad'], ['xmessage', 'x11-utils'],
];

const onPath = (name: string): boolean =>
  (process.env.PATH ?? '').split(delimiter).filter(Boolean).some((d) => {
    try {
      return statSync(join(d, name)).isFile();
    } catch {
      return false;
    }
  });

/** Why the X11 tests cannot run here, or '' when they can. */
export function x11Missing(): string {
  if (process.platform !== 'linux') return 'X11 tests run on Linux only';
  const missing = NEEDS.filter(([t]) => !onPath(t));
  return missing.length ? `missing ${missing.map(([t, p]) => `${t} (apt package ${p})`).join(', ')}` : '';
}

export interface XDisplay {
  /** The DISPLAY value, such as ":3". */
  display: string;
  env: NodeJS.ProcessEnv;
  /** Starts a program on the display and waits until a window of `windowClass` is mapped. */
  open(cmd: string, args: string[], windowClass: string): Promise<ChildProcess>;
  /** What a command prints, run on the display. */
  x(cmd: string, args: string[]): string;
  stop(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startXDisplay(size = '1024x768'): Promise<XDisplay> {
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
  const env = { ...process.env, DISPLAY: display };
  const x = (cmd: string, args: string[]) => spawnSync(cmd, args, { env, encoding: 'utf8' }).stdout ?? '';
  const stop = () => {
    for (const c of children.reverse()) {
      try {
        c.kill();
      } catch { /* gone */ }
    }
  };
  children.push(spawn('openbox', [], { env, stdio: 'ignore' }));
  for (let i = 0; i < 50 && !/_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])); i++) await sleep(100);
  const open = async (cmd: string, args: string[], windowClass: string) => {
    const child = spawn(cmd, args, { env, stdio: 'ignore' });
    children.push(child);
    for (let i = 0; i < 100; i++) {
      if (x('wmctrl', ['-lx']).split('\n').some((l) => l.split(/\s+/)[2]?.toLowerCase().endsWith(`.${windowClass.toLowerCase()}`))) return child;
      await sleep(100);
    }
    throw new Error(`no ${windowClass} window appeared`);
  };
  return { display, env, open, x, stop };
}
