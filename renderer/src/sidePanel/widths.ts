// Side panel width and zoom rules. Files shown in a grid (sheets, boards,
// dashboards) want a wider panel than documents, so each group keeps its own
// width in the page's local storage.

export const ZOOMS = [50, 67, 75, 80, 90, 100, 110, 125, 150, 175, 200] as const;
export const WIDE_RE = /\.(?:xlsx|xlsm|csv|tsv|mboard|mdash)$/i;
export type WidthGroup = 'doc' | 'wide';
export const W_KEY: Record<WidthGroup, string> = { doc: 'mivo.rb.width.doc', wide: 'mivo.rb.width.wide' };
export const MIN_W = 320;
export const CHAT_MIN = 480;
export const KEY_STEP = 32;
/** Below this window width the panel keeps its narrowest width. */
export const NARROW_WINDOW = 800;

export function groupOf(nameOrPath: string | null | undefined): WidthGroup {
  return nameOrPath && WIDE_RE.test(nameOrPath) ? 'wide' : 'doc';
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function loadWidth(group: WidthGroup): number | null {
  try {
    const raw = storage()?.getItem(W_KEY[group]);
    if (raw == null || raw === '') return null;
    const n = Number(raw);
    return Number.isFinite(n) && n >= MIN_W ? n : null;
  } catch {
    return null;
  }
}

export function saveWidth(group: WidthGroup, width: number | null): void {
  try {
    const s = storage();
    if (!s) return;
    if (width == null) s.removeItem(W_KEY[group]);
    else s.setItem(W_KEY[group], String(Math.round(width)));
  } catch {
    /* the width is simply not remembered */
  }
}

export function clampWidth(width: number, innerWidth: number = globalThis.innerWidth ?? 1280): number {
  if (innerWidth < NARROW_WINDOW) return MIN_W;
  return Math.max(MIN_W, Math.min(width, innerWidth - CHAT_MIN));
}

/** The width a group takes while it has none stored: a share of the content width, within bounds. */
export function defaultWidth(group: WidthGroup, contentWidth: number): number {
  if (group === 'wide') return Math.round(Math.min(760, Math.max(420, contentWidth * 0.46)));
  return Math.round(Math.min(440, Math.max(300, contentWidth * 0.32)));
}

export function zoomOf(zooms: Readonly<Record<string, number>>, id: string | null | undefined): number {
  const z = id ? zooms[id] : undefined;
  return typeof z === 'number' ? z : 100;
}

/** One step along ZOOMS from the current value (from 100 when it is not a step), stopping at the ends. */
export function zoomStep(current: number, dir: 1 | -1): number {
  let at = (ZOOMS as readonly number[]).indexOf(current);
  if (at < 0) at = ZOOMS.indexOf(100);
  const next = Math.min(ZOOMS.length - 1, Math.max(0, at + dir));
  return ZOOMS[next]!;
}
