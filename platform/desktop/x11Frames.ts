// A headed window on an X11 desktop, as the window manager frames it. Chromium places and sizes
// the client window (the page's own area); the manager adds its title bar and borders around it,
// which can push the frame off the bottom of the screen. These read the frame the manager drew
// (_NET_FRAME_EXTENTS) so the window can be fitted with it, and ask for no frame for the small
// windows that draw their own card (a splash or dock window, which EWMH managers leave undecorated).
// Every tool runs from an argument list; without the X tools nothing is read and nothing changes.

import type { Rectangle } from './types';
import { runTo, which } from './run';

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface XClient {
  id: string;
  /** Whether the window names its program (WM_CLASS): a client, not a frame the manager made. */
  client: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a frameless window asks the manager to leave it undecorated. */
export type FramelessKind = 'dock' | 'splash';

const TOOLS = ['xwininfo', 'xprop', 'xdotool'] as const;
const RUN_MS = 3000;

/** Whether this process can read and change the X windows of its browser. */
export function x11Usable(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux' || !env.DISPLAY) return false;
  return TOOLS.every((t) => which(t, env) !== null);
}

// `xwininfo -root -tree` lines: id, name, class, size+relative, then +absolute position.
const TREE_LINE = /^\s*(0x[0-9a-f]+)\s.*?\s(\d+)x(\d+)[+-]-?\d+[+-]-?\d+\s+\+(-?\d+)\+(-?\d+)\s*$/i;
const CLASS_PART = /:\s+\("[^"]*"\s+"[^"]+"\)/;

/** The windows of a tree listing with their absolute place and size. */
export function parseTree(text: string): XClient[] {
  const out: XClient[] = [];
  for (const line of text.split('\n')) {
    const m = TREE_LINE.exec(line);
    if (!m) continue;
    out.push({ id: m[1]!, client: CLASS_PART.test(line), width: Number(m[2]), height: Number(m[3]), x: Number(m[4]), y: Number(m[5]) });
  }
  return out;
}

/** `xprop -id ID _NET_FRAME_EXTENTS` as four numbers; null when the manager set none. */
export function parseExtents(text: string): FrameExtents | null {
  const m = /_NET_FRAME_EXTENTS\(CARDINAL\)\s*=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!m) return null;
  return { left: Number(m[1]), right: Number(m[2]), top: Number(m[3]), bottom: Number(m[4]) };
}

/**
 * The client bounds whose frame lies inside the work area: as large as asked where it fits, else
 * as large as the area allows, and moved in no further than needed.
 */
export function fitWithFrame(b: Rectangle, area: Rectangle, f: FrameExtents): Rectangle {
  const width = Math.max(1, Math.min(b.width, area.width - f.left - f.right));
  const height = Math.max(1, Math.min(b.height, area.height - f.top - f.bottom));
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  return {
    x: clamp(b.x, area.x + f.left, area.x + area.width - f.right - width),
    y: clamp(b.y, area.y + f.top, area.y + area.height - f.bottom - height),
    width,
    height,
  };
}

async function tool(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  const r = await runTo(cmd, args, { env, timeoutMs: RUN_MS }).catch(() => null);
  return r && r.code === 0 ? r.stdout : null;
}

/** The X client window at exactly these bounds (the one Chromium placed), or null. */
export async function findClient(b: Rectangle, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const tree = await tool('xwininfo', ['-root', '-tree'], env);
  if (!tree) return null;
  const hits = parseTree(tree).filter((w) => w.client && w.x === b.x && w.y === b.y && w.width === b.width && w.height === b.height);
  return hits.length ? hits[hits.length - 1]!.id : null;
}

export async function frameExtents(id: string, env: NodeJS.ProcessEnv = process.env): Promise<FrameExtents | null> {
  const text = await tool('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], env);
  return text ? parseExtents(text) : null;
}

const WINDOW_TYPE: Record<FramelessKind, string> = {
  dock: '_NET_WM_WINDOW_TYPE_DOCK',
  splash: '_NET_WM_WINDOW_TYPE_SPLASH',
};

/**
 * Asks for no frame and no title: the window type is one the managers draw undecorated, read
 * when the window is mapped, so it is mapped once more. False when the tools could not do it.
 */
export async function dropFrame(id: string, kind: FramelessKind, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const set = await tool('xprop', ['-id', id, '-f', '_NET_WM_WINDOW_TYPE', '32a', '-set', '_NET_WM_WINDOW_TYPE', WINDOW_TYPE[kind]], env);
  if (set === null) return false;
  if ((await tool('xdotool', ['windowunmap', '--sync', id], env)) === null) return false;
  return (await tool('xdotool', ['windowmap', '--sync', id], env)) !== null;
}
