// Board geometry the whiteboard editor's elements share with the page module.

/** An arrow's cubic curve: start, two control points, end, and its t = 0.5 point. */
export interface CurveLike {
  sx: number;
  sy: number;
  c1x: number;
  c1y: number;
  c2x: number;
  c2y: number;
  ex: number;
  ey: number;
  mx: number;
  my: number;
}

/** Pan in screen pixels and zoom of a board editor. */
export interface ViewLike {
  x: number;
  y: number;
  k: number;
}

export interface RectLike {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The point B(t) of the curve. */
export function pointAt(g: CurveLike, t: number): { x: number; y: number } {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return { x: a * g.sx + b * g.c1x + c * g.c2x + d * g.ex, y: a * g.sy + b * g.c1y + c * g.c2y + d * g.ey };
}

/** Where an arrow's label sits: the stored midpoint at exactly 0.5, else the curve point at `lt`. */
export function labelPos(g: CurveLike, lt: number): { x: number; y: number } {
  return lt === 0.5 ? { x: g.mx, y: g.my } : pointAt(g, lt);
}

/** A board rectangle in screen pixels under the view `v`. */
export function toScreen(v: ViewLike, r: RectLike): RectLike {
  return { x: r.x * v.k + v.x, y: r.y * v.k + v.y, w: r.w * v.k, h: r.h * v.k };
}
