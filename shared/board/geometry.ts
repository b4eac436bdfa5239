// The page's drawing geometry of a whiteboard: paper colours, the curve of an arrow in its four
// kinds, the route choice that keeps arrows and labels off other cards, section chips and
// membership, and the makers of fresh ids. Pure functions of board data, shared by the editor's
// elements and the picture export.

import { labelPos, pointAt, type CurveLike } from '../view/boardGlue.js';
import type { Board, BoardEdge, BoardNode, Rect } from './model.js';

export { labelPos, pointAt };

/**
 * `d` holds rounded text for drawing, while the numeric fields stay unrounded for sampling and
 * label placement.
 */
export type CurveGeom = CurveLike & { d: string };

/**
 * `kind` picks the curve in geomFor: 0 direct, 1 vertical, 2 arc over, 3 arc under. `lt` is the
 * curve parameter, from 0 to 1, at which the label sits.
 */
export interface EdgeRoute {
  kind: 0 | 1 | 2 | 3;
  lt: number;
}

/** The route of every arrow without a detour; route choice hands back this very record. */
export const DEFAULT_ROUTE: EdgeRoute = Object.freeze({ kind: 0, lt: 0.5 }) as EdgeRoute;

export interface ViewTransform {
  x: number;
  y: number;
  k: number;
}

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 4;
export const HEAD_RESERVE = 52;
export const FOOT_RESERVE = 68;
/**
 * Larger than the highest arc lift of 150, so cards that an arc could meet are still collected as
 * obstacles.
 */
export const WINDOW_MARGIN = 160;
export const CROSS_MARGIN = 6;
export const LABEL_MARGIN = 14;
/**
 * A detour may be at most this many times the direct length: for a direct curve of 300, up to 510.
 */
export const LENGTH_LIMIT = 1.7;
export const ROUTE_MAX_NODES = 900;
/**
 * Limits nodes times arrows, since each routed arrow scans the whole node list for obstacles.
 */
export const ROUTE_MAX_PAIRS = 250_000;

/**
 * The yellow entry must stay, because paperOf falls back to it for names not listed here.
 */
export const PAPER: Readonly<Record<string, { light: string; dark: string }>> = {
  yellow: { light: '#fff1a8', dark: '#f1e39c' },
  orange: { light: '#ffdcb8', dark: '#f2d2b1' },
  pink: { light: '#ffd3de', dark: '#f1c9d3' },
  purple: { light: '#e4dbff', dark: '#d6cdf3' },
  blue: { light: '#d4e6ff', dark: '#c6d9f3' },
  teal: { light: '#ccefe9', dark: '#c1e3dd' },
  green: { light: '#d7f0cf', dark: '#cbe4c3' },
  gray: { light: '#ebeae4', dark: '#dcdbd5' },
  white: { light: '#ffffff', dark: '#f4f3ef' },
};

/** The paper of a node colour; the picture export and light screens use the light column. */
export function paperOf(color: string, dark = false): string {
  // A literal colour is used unchanged, in dark mode too.
  if (color.startsWith('#')) return color;
  const p = PAPER[color] ?? PAPER.yellow!;
  return dark ? p.dark : p.light;
}

const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/**
 * Both colours must be in the six-digit "#rrggbb" form. Each channel is mixed separately, with t =
 * 0 giving a and t = 1 giving b; t is not clamped, so keep it in that range.
 */
export function mixHex(a: string, b: string, t: number): string {
  let out = '#';
  for (let i = 1; i < 7; i += 2) {
    const x = parseInt(a.slice(i, i + 2), 16);
    const y = parseInt(b.slice(i, i + 2), 16);
    out += roundHalfUp(x + (y - x) * t)
      .toString(16)
      .padStart(2, '0');
  }
  return out;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

// One decimal, halves upward, no trailing zeros, never "-0".
function num(v: number): string {
  const r = Math.floor(v * 10 + 0.5) / 10;
  return String(r === 0 ? 0 : r);
}

/**
 * The curve makers all end here. The label point (mx, my) is the cubic Bézier at t = 0.5, where
 * the four points weigh 1, 3, 3 and 1 eighths.
 */
export function finish(sx: number, sy: number, c1x: number, c1y: number, c2x: number, c2y: number, ex: number, ey: number): CurveGeom {
  return {
    d: `M${num(sx)},${num(sy)} C${num(c1x)},${num(c1y)} ${num(c2x)},${num(c2y)} ${num(ex)},${num(ey)}`,
    sx,
    sy,
    c1x,
    c1y,
    c2x,
    c2y,
    ex,
    ey,
    mx: (sx + 3 * c1x + 3 * c2x + ex) / 8,
    my: (sy + 3 * c1y + 3 * c2y + ey) / 8,
  };
}

const cx = (r: Rect): number => r.x + r.w / 2;
const cy = (r: Rect): number => r.y + r.h / 2;

/**
 * The direct curve: it leaves and enters at the mid-points of the facing sides, chosen along the
 * larger centre distance, with its controls at 0.45 of that distance (at least 28). Toward a
 * zero-size rectangle (the pointer) it ends at the point itself.
 */
export function edgeGeom(a: Rect, b: Rect): CurveGeom {
  const dx = cx(b) - cx(a);
  const dy = cy(b) - cy(a);
  const point = b.w === 0 && b.h === 0;
  // A tie between the two distances goes to the horizontal form.
  if (Math.abs(dx) >= Math.abs(dy)) {
    const dir = dx >= 0 ? 1 : -1;
    const sx = dir > 0 ? a.x + a.w : a.x;
    const sy = cy(a);
    const ex = point ? b.x : dir > 0 ? b.x : b.x + b.w;
    const ey = point ? b.y : cy(b);
    // The sign of dir pushes both controls into the gap between the cards: with sx = 100 and ex =
    // 400, c is 135 and the controls lie at 235 and 265.
    const c = dir * Math.max(28, 0.45 * Math.abs(ex - sx));
    return finish(sx, sy, sx + c, sy, ex - c, ey, ex, ey);
  }
  const dir = dy >= 0 ? 1 : -1;
  const sx = cx(a);
  const sy = dir > 0 ? a.y + a.h : a.y;
  const ex = point ? b.x : cx(b);
  const ey = point ? b.y : dir > 0 ? b.y : b.y + b.h;
  const c = dir * Math.max(28, 0.45 * Math.abs(ey - sy));
  return finish(sx, sy, sx, sy + c, ex, ey - c, ex, ey);
}

/**
 * Unlike edgeGeom, this uses top and bottom sides even when the cards lie side by side. Equal
 * centre heights count as downward.
 */
export function verticalGeom(a: Rect, b: Rect): CurveGeom {
  const down = cy(b) >= cy(a);
  const sx = cx(a);
  const sy = down ? a.y + a.h : a.y;
  const ex = cx(b);
  const ey = down ? b.y : b.y + b.h;
  const c = (down ? 1 : -1) * Math.max(28, 0.45 * Math.abs(ey - sy));
  return finish(sx, sy, sx, sy + c, ex, ey - c, ex, ey);
}

/**
 * Both controls share one height, measured from the higher top or the lower bottom, so the arc
 * clears both cards. With level cards the curve itself reaches three quarters of the lift: a
 * centre distance of 400 lifts the controls by 88 and the curve by 66.
 */
export function arcGeom(a: Rect, b: Rect, over: boolean): CurveGeom {
  const lift = clamp(0.22 * Math.abs(cx(b) - cx(a)), 46, 150);
  const sx = cx(a);
  const ex = cx(b);
  if (over) {
    const sy = a.y;
    const ey = b.y;
    const top = Math.min(a.y, b.y) - lift;
    return finish(sx, sy, sx, top, ex, top, ex, ey);
  }
  const sy = a.y + a.h;
  const ey = b.y + b.h;
  const bottom = Math.max(sy, ey) + lift;
  return finish(sx, sy, sx, bottom, ex, bottom, ex, ey);
}

/**
 * A missing or unknown kind gives the direct curve.
 */
export function geomFor(a: Rect, b: Rect, kind?: number): CurveGeom {
  if (kind === 1) return verticalGeom(a, b);
  if (kind === 2) return arcGeom(a, b, true);
  if (kind === 3) return arcGeom(a, b, false);
  return edgeGeom(a, b);
}

export function edgeToPoint(a: Rect, x: number, y: number): CurveGeom {
  return edgeGeom(a, { x, y, w: 0, h: 0 });
}

/**
 * Adds up 16 straight chords, so the result is an approximation. Direct curves and detours are
 * measured the same way, which keeps their ratio meaningful.
 */
export function lengthOf(g: CurveGeom): number {
  let len = 0;
  let prev = pointAt(g, 0);
  for (let i = 1; i <= 16; i++) {
    const p = pointAt(g, i / 16);
    len += Math.hypot(p.x - prev.x, p.y - prev.y);
    prev = p;
  }
  return len;
}

/**
 * The comparisons are strict: a point exactly on the border grown by m counts as outside.
 */
export function inside(p: { x: number; y: number }, rects: readonly Rect[], m: number): boolean {
  for (const r of rects) {
    if (p.x > r.x - m && p.x < r.x + r.w + m && p.y > r.y - m && p.y < r.y + r.h + m) return true;
  }
  return false;
}

/**
 * Counts sample points that hit, not cards. The samples run from about t = 0.085 to 0.915, leaving
 * out the stretches next to the arrow's own ends.
 */
export function crossings(g: CurveGeom, rects: readonly Rect[]): number {
  let n = 0;
  for (let i = 1; i <= 16; i++) if (inside(pointAt(g, 0.03 + (0.94 * i) / 17), rects, CROSS_MARGIN)) n++;
  return n;
}

/**
 * Estimates text width without measuring a font: characters in the ranges below count 1, others
 * 0.58. Iterating by code point keeps a surrogate pair from counting twice.
 */
function chipUnits(text: string): number {
  let u = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const wide =
      (c >= 0x1100 && c <= 0x11ff) ||
      (c >= 0x3130 && c <= 0x318f) ||
      (c >= 0xac00 && c <= 0xd7a3) ||
      (c >= 0x4e00 && c <= 0x9fff) ||
      (c >= 0x3040 && c <= 0x30ff);
    u += wide ? 1 : 0.58;
  }
  return u;
}

/**
 * The width follows the title but leaves 12 units free on each side of the section. A
 * two-character wide title gives 46 + 28 = 74.
 */
export function sectionChip(s: Rect & { text: string }): Rect {
  return { x: s.x + 12, y: s.y + 10, w: Math.min(s.w - 24, 46 + 14 * chipUnits(s.text || ' ')), h: 32 };
}

export function obstaclesBetween(items: readonly BoardNode[], a: Rect, b: Rect, skip: (id: string) => boolean): Rect[] {
  const x0 = Math.min(a.x, b.x) - WINDOW_MARGIN;
  const y0 = Math.min(a.y, b.y) - WINDOW_MARGIN;
  const x1 = Math.max(a.x + a.w, b.x + b.w) + WINDOW_MARGIN;
  const y1 = Math.max(a.y + a.h, b.y + b.h) + WINDOW_MARGIN;
  const out: Rect[] = [];
  for (const n of items) {
    if (skip(n.id)) continue;
    // A section's full area would block the arrows drawn inside it, so only its chip is tested
    // against the window and returned.
    const r = n.type === 'section' ? sectionChip(n) : n;
    if (r.x < x1 && r.x + r.w > x0 && r.y < y1 && r.y + r.h > y0) out.push(r);
  }
  return out;
}

/**
 * The order is the preference: the middle first, then steps of 0.08 to either side, earlier on the
 * curve before later.
 */
const LABEL_TRIES = [0.5, 0.42, 0.58, 0.34, 0.66, 0.26, 0.74];

export function pickRoute(a: Rect, b: Rect, obstacles: readonly Rect[]): EdgeRoute {
  if (obstacles.length === 0) return DEFAULT_ROUTE;
  const direct = edgeGeom(a, b);
  let kind: EdgeRoute['kind'] = 0;
  let g = direct;
  // Detours are tried only when the direct curve hits something. The first one that is entirely
  // clear and short enough wins, even if a later one would be shorter; if none qualifies, the
  // direct curve stays.
  if (crossings(direct, obstacles) > 0) {
    const limit = LENGTH_LIMIT * lengthOf(direct);
    for (const k of [2, 3, 1] as const) {
      const alt = geomFor(a, b, k);
      if (crossings(alt, obstacles) === 0 && lengthOf(alt) <= limit) {
        kind = k;
        g = alt;
        break;
      }
    }
  }
  // Tested on the curve just chosen, so a label can move even when the arrow stays direct.
  const lt = LABEL_TRIES.find((t) => !inside(labelPos(g, t), obstacles, LABEL_MARGIN)) ?? 0.5;
  // Must return the shared record itself, since computeRoutes compares by reference to leave such
  // arrows out of its map.
  return kind === 0 && lt === 0.5 ? DEFAULT_ROUTE : { kind, lt };
}

export function routingAffordable(nodeCount: number, edgeCount: number): boolean {
  return nodeCount <= ROUTE_MAX_NODES && nodeCount * edgeCount <= ROUTE_MAX_PAIRS;
}

/** The routes of the arrows that need a detour or a moved label; the rest are direct. */
export function computeRoutes(nodes: readonly BoardNode[], edges: readonly BoardEdge[]): Map<string, EdgeRoute> {
  const routes = new Map<string, EdgeRoute>();
  // Above the limit the map is empty, so every arrow falls back to its direct curve.
  if (!routingAffordable(nodes.length, edges.length)) return routes;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  for (const e of edges) {
    const a = byId.get(e.from);
    const b = byId.get(e.to);
    if (!a || !b) continue;
    // The arrow's own two cards are skipped, as they would otherwise count as obstacles to it.
    const route = pickRoute(a, b, obstaclesBetween(nodes, a, b, (id) => id === e.from || id === e.to));
    if (route !== DEFAULT_ROUTE) routes.set(e.id, route);
  }
  return routes;
}

/**
 * The rectangle must lie wholly inside, starting at least 8 below the section's top. Of nested
 * sections the one with the smallest area wins, and on equal areas the first in the list. Sections
 * in `exclude` are passed over.
 */
export function sectionAt(nodes: readonly BoardNode[], r: Rect, exclude?: ReadonlySet<string>): BoardNode | undefined {
  let best: BoardNode | undefined;
  for (const s of nodes) {
    if (s.type !== 'section' || exclude?.has(s.id)) continue;
    if (r.x >= s.x && r.y >= s.y + 8 && r.x + r.w <= s.x + s.w && r.y + r.h <= s.y + s.h && (!best || s.w * s.h < best.w * best.h)) best = s;
  }
  return best;
}

/**
 * Starts at the node count plus one and moves up past taken ids, so lower gaps are not filled.
 * Nothing is reserved: add the node to the board before asking again, or the same id comes back.
 */
export function nextId(board: Pick<Board, 'nodes'>, prefix: 'n' | 's'): string {
  const used = new Set(board.nodes.map((n) => n.id));
  let i = board.nodes.length + 1;
  while (used.has(prefix + String(i))) i++;
  return prefix + String(i);
}

export function nextEdgeId(board: Pick<Board, 'edges'>): string {
  const used = new Set(board.edges.map((e) => e.id));
  let i = board.edges.length + 1;
  while (used.has('e' + String(i))) i++;
  return 'e' + String(i);
}

/**
 * Whitespace runs, line breaks included, collapse before the length is checked. The limit n
 * includes the ellipsis, so 100 characters become 79 plus "…".
 */
export function short(s: string, n = 80): string {
  const t = s.replace(/\s+/g, ' ').trim();
  return t.length > n ? t.slice(0, n - 1) + '…' : t;
}
