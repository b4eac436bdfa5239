// Where the floating agent-browser view sits: kept inside the window, snapped to the side edges,
// its corner and size remembered in the page's storage.

export const MARGIN = 16;
export const SNAP = 56;
/** The view's top stays below the window's own header strip. */
export const TOP_MIN = MARGIN + 40;
export const WIDTH = { sm: 400, lg: 680 } as const;
export type ViewSize = keyof typeof WIDTH;

export const POS_KEY = 'mivo.agentBrowser.pos';
export const SIZE_KEY = 'mivo.agentBrowser.size';

export interface Corner { x: number; y: number }
export interface Box { w: number; h: number }
export interface Win { width: number; height: number }

export function clampCorner(c: Corner, box: Box, win: Win): Corner {
  const maxX = Math.max(MARGIN, win.width - box.w - MARGIN);
  const maxY = Math.max(TOP_MIN, win.height - box.h - MARGIN);
  return { x: Math.min(Math.max(c.x, MARGIN), maxX), y: Math.min(Math.max(c.y, TOP_MIN), maxY) };
}

/** A view whose centre is in the right half keeps its right edge at the margin. */
export function keepRight(c: Corner, box: Box, win: Win): Corner {
  if (c.x + box.w / 2 <= win.width / 2) return c;
  return clampCorner({ x: win.width - box.w - MARGIN, y: c.y }, box, win);
}

/** Released near a side edge, the view moves onto it; there is no vertical snapping. */
export function snapCorner(c: Corner, box: Box, win: Win): Corner {
  const reach = MARGIN + SNAP;
  if (c.x < reach) return clampCorner({ x: MARGIN, y: c.y }, box, win);
  if (win.width - (c.x + box.w) < reach) return clampCorner({ x: win.width - box.w - MARGIN, y: c.y }, box, win);
  return clampCorner(c, box, win);
}

/** Where the view first appears: the stored corner, or near the top right. */
export function firstCorner(stored: Corner | null, box: Box, win: Win): Corner {
  const start = stored ?? { x: win.width - box.w - 24, y: 64 };
  return keepRight(clampCorner(start, box, win), box, win);
}

function readJson(key: string): unknown {
  try {
    const raw = window.localStorage.getItem(key);
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
  } catch { /* storage full or switched off: the view works on without it */ }
}

export function readCorner(): Corner | null {
  const v = readJson(POS_KEY) as Partial<Corner> | null;
  return v && Number.isFinite(v.x) && Number.isFinite(v.y) ? { x: Number(v.x), y: Number(v.y) } : null;
}

export const storeCorner = (c: Corner): void => writeJson(POS_KEY, { x: Math.round(c.x), y: Math.round(c.y) });
export const readSize = (): ViewSize => (readJson(SIZE_KEY) === 'lg' ? 'lg' : 'sm');
export const storeSize = (s: ViewSize): void => writeJson(SIZE_KEY, s);
