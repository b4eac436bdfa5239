// The whiteboard as a PNG picture, painted from the board's own records on an offscreen canvas:
// every node and arrow whatever is in view, always in the light colours, at a resolution chosen
// from the board's size.

import { computeRoutes, mixHex, paperOf, pointAt, geomFor, type CurveGeom } from '../../../shared/board/geometry';
import { boundsOf, type Board, type BoardNode, type Rect } from '../../../shared/board/model';

/**
 * These colours are fixed here rather than read from the page's theme, so the picture looks the
 * same whichever theme is active.
 */
export const PAPER_BG = '#faf9f5';
export const INK = '#1c1d1a';
export const INK2 = '#5f6158';
export const ACCENT = '#6f7d1c';
const GRID_DOT = 'rgba(28,29,26,0.07)';
const CARD_INK = '#24251f';
const LABEL_LINE = 'rgba(28,29,26,0.14)';
const WHITE = '#ffffff';
/**
 * Margin in board units on each side of drawnBounds. It is added before the scale is chosen, so it
 * counts towards the size limits.
 */
export const PAD = 56;
const GRID = 24;
/**
 * Length of the arrowhead's two sides in board units. drawnBounds widens each curve by the same
 * amount, so a larger head also gets more room.
 */
const HEAD = 9;
/**
 * Angle in radians between the shaft and each side of the head. With sides of 9, the head spreads
 * 9 * sin(0.42), about 3.7, to either side.
 */
const HEAD_ANGLE = 0.42;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A new path of a rectangle with corners of radius r, capped at half the shorter side. */
export function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // arcTo throws on a negative radius, hence the floor of 0. A pill of 40 by 100 asks for 50 and
  // gets 20, half its width.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arcTo(x + w, y, x + w, y + rr, rr);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arcTo(x + w, y + h, x + w - rr, y + h, rr);
  ctx.lineTo(x + rr, y + h);
  ctx.arcTo(x, y + h, x, y + h - rr, rr);
  ctx.lineTo(x, y + rr);
  ctx.arcTo(x, y, x + rr, y, rr);
  ctx.closePath();
}

/**
 * Leaves the outline as the current path and paints nothing, so the caller can fill it and then
 * build it again for the stroke. A missing or unknown shape becomes a rectangle with corners of
 * 12.
 */
export function shapePath(ctx: Ctx, n: Rect & { shape?: string }): void {
  const { x, y, w, h } = n;
  switch (n.shape) {
    case 'ellipse':
      ctx.beginPath();
      ctx.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
      ctx.closePath();
      return;
    case 'diamond':
      ctx.beginPath();
      ctx.moveTo(x + w / 2, y);
      ctx.lineTo(x + w, y + h / 2);
      ctx.lineTo(x + w / 2, y + h);
      ctx.lineTo(x, y + h / 2);
      ctx.closePath();
      return;
    case 'pill':
      roundRect(ctx, x, y, w, h, h / 2);
      return;
    default:
      roundRect(ctx, x, y, w, h, 12);
  }
}

/** The lines of `text` that fit `maxW`: words kept whole where they fit, broken where they don't. */
export function wrap(ctx: Pick<Ctx, 'measureText'>, text: string | undefined, maxW: number): string[] {
  // Measures in whatever font the context holds now, so the caller must set the font before
  // calling wrap.
  const fits = (s: string): boolean => ctx.measureText(s).width <= maxW;
  const out: string[] = [];
  for (const para of (text ?? '').split(/\r?\n/)) {
    // Runs of spaces are tokens of their own, so the spacing between words survives inside a line.
    const tokens = para.match(/\s+|\S+/g) ?? [];
    let line = '';
    for (const tok of tokens) {
      if (fits(line + tok)) {
        line += tok;
        continue;
      }
      // Nothing is pushed for a blank line, so an overlong first word does not leave an empty line
      // above it.
      if (line.trim() !== '') out.push(line.trimEnd());
      // Spaces that would overflow are dropped at the break, so the next line starts with a word.
      line = /^\s+$/.test(tok) ? '' : tok;
      // Splits by code point, so an emoji's surrogate pair stays whole. k starts at 1, so each
      // round takes at least one character and the loop ends even when one is wider than maxW.
      // With characters 1 wide and maxW 5, "abcdefgh" gives "abcde" and leaves "fgh".
      while (!fits(line) && [...line].length > 1) {
        const chars = [...line];
        let k = 1;
        while (k < chars.length && fits(chars.slice(0, k + 1).join(''))) k++;
        out.push(chars.slice(0, k).join(''));
        line = chars.slice(k).join('');
      }
    }
    // Also runs for an empty paragraph, so blank lines keep their height and undefined text gives
    // one empty line.
    out.push(line.trimEnd());
  }
  return out;
}

/**
 * Sizes are in board units. With center set, padX still narrows the wrapping width, but padY is
 * not used.
 */
export interface TextStyle {
  size: number;
  weight: number;
  color: string;
  center?: boolean;
  padX: number;
  padY: number;
}

/**
 * Text that needs more room than the box is cut at its edge, not shrunk. The save and restore pair
 * keeps that clip from applying to whatever is drawn next.
 */
export function drawText(ctx: Ctx, box: Rect & { text?: string }, font: string, style: TextStyle): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.x, box.y, box.w, box.h);
  ctx.clip();
  ctx.font = `${style.weight} ${style.size}px ${font}`;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'alphabetic';
  const lh = 1.45 * style.size;
  // The font must be set before this call, because wrap measures with it. The minimum of 8 keeps
  // the width positive when the padding is wider than the box.
  const lines = wrap(ctx, box.text, Math.max(8, box.w - 2 * style.padX));
  // y is the first baseline, not the top of the line. One centred line of size 14 in a box 100
  // high has a line height of 20.3, so its baseline lies 39.85 + 15.12 = 54.97 below the top. A
  // centred block taller than the box loses lines at both ends.
  let y = style.center ? box.y + (box.h - lines.length * lh) / 2 + 1.08 * style.size : box.y + style.padY + 1.02 * style.size;
  for (const line of lines) {
    const x = style.center ? box.x + (box.w - ctx.measureText(line).width) / 2 : box.x + style.padX;
    ctx.fillText(line, x, y);
    y += lh;
  }
  ctx.restore();
}

/** Decodes a picture from a data URL; null when it does not decode. Never rejects. */
export async function loadImage(src: string): Promise<ImageBitmap | null> {
  try {
    const blob = await (await fetch(src)).blob();
    return await createImageBitmap(blob);
  } catch {
    return null;
  }
}

/**
 * Matches a generic family only at the end of the list; one in the middle still gets the ending
 * added.
 */
const GENERIC = /(?:^|,)\s*(?:sans-serif|system-ui|ui-sans-serif)\s*$/i;

/** A font list that ends in a sans-serif family, so a face the canvas lacks never falls to a serif one. */
export function withSansEnd(family: string | undefined, fallback = 'system-ui, sans-serif'): string {
  // Removes a trailing comma first, so "Inter, " becomes "Inter, sans-serif" and not a list with
  // an empty entry.
  const f = (family ?? '').trim().replace(/,\s*$/, '');
  if (!f) return fallback;
  return GENERIC.test(f) ? f : `${f}, sans-serif`;
}

/** The tightest rectangle around a cubic curve: its ends and the points where it turns. */
export function curveBounds(g: Pick<CurveGeom, 'sx' | 'sy' | 'c1x' | 'c1y' | 'c2x' | 'c2y' | 'ex' | 'ey'>): Rect {
  // Works on one axis at a time, since x and y turn at different points of the curve.
  const extremes = (p0: number, p1: number, p2: number, p3: number): [number, number] => {
    let lo = Math.min(p0, p3);
    let hi = Math.max(p0, p3);
    // The derivative 3(a t² + b t + c) with these coefficients.
    const a = -p0 + 3 * p1 - 3 * p2 + p3;
    const b = 2 * (p0 - 2 * p1 + p2);
    const c = p1 - p0;
    const roots: number[] = [];
    // With a near zero the derivative is a straight line, and the quadratic formula would divide
    // by almost nothing. For 0, 100, 100, 0: a is 0, b is -200 and c is 100, so t is 0.5 and the
    // curve reaches 75, not the control points' 100.
    if (Math.abs(a) < 1e-12) {
      if (Math.abs(b) > 1e-12) roots.push(-c / b);
    } else {
      const d = b * b - 4 * a * c;
      if (d >= 0) roots.push((-b + Math.sqrt(d)) / (2 * a), (-b - Math.sqrt(d)) / (2 * a));
    }
    for (const t of roots) {
      // Turns outside the drawn stretch do not count, and the two ends are already in lo and hi.
      if (t <= 0 || t >= 1) continue;
      const u = 1 - t;
      const v = u * u * u * p0 + 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t * p3;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    return [lo, hi];
  };
  const [x0, x1] = extremes(g.sx, g.c1x, g.c2x, g.ex);
  const [y0, y1] = extremes(g.sy, g.c1y, g.c2y, g.ey);
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

function union(a: Rect, b: Rect): Rect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/**
 * Both the measuring in drawnBounds and the painting use these records from arrowsOf, so the
 * bounds match what is drawn. The point is the centre of the label pill.
 */
interface ArrowDraw {
  g: CurveGeom;
  dashed: boolean;
  label?: string;
  at: { x: number; y: number };
}

/** The arrows as drawn: each one's curve by its route and its label point. */
function arrowsOf(board: Pick<Board, 'nodes' | 'edges'>): ArrowDraw[] {
  const routes = computeRoutes(board.nodes, board.edges);
  const byId = new Map(board.nodes.map((n) => [n.id, n]));
  const out: ArrowDraw[] = [];
  for (const e of board.edges) {
    const a = byId.get(e.from);
    const t = byId.get(e.to);
    // An edge naming a node that is not on the board is left out of the bounds and the painting
    // alike.
    if (!a || !t) continue;
    const route = routes.get(e.id);
    const g = geomFor(a, t, route?.kind ?? 0);
    const at = route && route.lt !== 0.5 ? pointAt(g, route.lt) : { x: g.mx, y: g.my };
    out.push({ g, dashed: e.dashed === true, ...(e.label ? { label: e.label } : {}), at });
  }
  return out;
}

/**
 * Also leaves the label font set on the context, and drawArrow relies on that when it writes the
 * label. The cap of 220 equals the maximum width given to fillText there.
 */
const labelWidth = (ctx: Pick<Ctx, 'measureText' | 'font'>, font: string, label: string): number => {
  ctx.font = `600 12px ${font}`;
  return Math.min(220, ctx.measureText(label).width);
};

/**
 * What the picture must hold: every node, every arrow's curve and head, and every label pill.
 * Arcs routed over the cards rise above them, and a label can stick out past a card's side.
 */
export function drawnBounds(board: Pick<Board, 'nodes' | 'edges'>, ctx: Pick<Ctx, 'measureText' | 'font'>, font: string): Rect | undefined {
  let b = boundsOf(board.nodes);
  if (!b) return undefined;
  for (const a of arrowsOf(board)) {
    const c = curveBounds(a.g);
    // Half the line width and the head's spread around the curve.
    b = union(b, { x: c.x - HEAD, y: c.y - HEAD, w: c.w + 2 * HEAD, h: c.h + 2 * HEAD });
    if (a.label) {
      const tw = labelWidth(ctx, font, a.label);
      // One unit larger on each side than the pill in drawArrow, which leaves room for its
      // outline.
      b = union(b, { x: a.at.x - tw / 2 - 9, y: a.at.y - 12, w: tw + 18, h: 24 });
    }
  }
  return b;
}

/** Pixels per board unit: at most 2, 8000 on the long side and 48 million in all, never below 0.1. */
export function exportScale(w: number, h: number): number {
  // A 1000 by 800 picture gets 2. One of 10000 by 10000 gets about 0.69, because the total pixel
  // limit is tighter than the 0.8 from the long side. The floor of 0.1 wins over both limits, so a
  // huge board can exceed them.
  return Math.max(0.1, Math.min(2, 8000 / Math.max(w, h), Math.sqrt(48_000_000 / (w * h))));
}

/**
 * Only what draw paints casts the shadow; the restore ends it before outlines and text follow.
 * Canvas shadows ignore the transform, so blur and dy are output pixels, not board units.
 */
function withShadow(ctx: Ctx, color: string, blur: number, dy: number, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetY = dy;
  draw();
  ctx.restore();
}

function drawSection(ctx: Ctx, n: BoardNode, font: string): void {
  const paper = paperOf(n.color);
  withShadow(ctx, 'rgba(28,29,26,0.08)', 18, 4, () => {
    roundRect(ctx, n.x, n.y, n.w, n.h, 20);
    ctx.fillStyle = mixHex(paper, WHITE, 0.55);
    ctx.fill();
  });
  // The half-unit inset keeps the 1-wide stroke, which is centred on its path, inside the
  // section's box.
  roundRect(ctx, n.x + 0.5, n.y + 0.5, n.w - 1, n.h - 1, 20);
  ctx.lineWidth = 1;
  ctx.strokeStyle = mixHex(paper, '#000000', 0.14);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(n.x + 22, n.y + 26, 4.5, 0, Math.PI * 2);
  ctx.fillStyle = mixHex(paper, '#000000', 0.32);
  ctx.fill();
  // The box starts 26 in and padX adds 8, so the title begins at 34, clear of the dot that ends at
  // 26.5.
  if (n.text) drawText(ctx, { x: n.x + 26, y: n.y + 8, w: n.w - 40, h: 36, text: n.text }, font, { size: 15, weight: 700, color: INK, padX: 8, padY: 6 });
}

function drawArrow(ctx: Ctx, g: CurveGeom, dashed: boolean, label: string | undefined, at: { x: number; y: number }, font: string): void {
  ctx.save();
  // A cubic curve arrives at its end along the line from its second control point, so this is the
  // direction the head points.
  const ang = Math.atan2(g.ey - g.c2y, g.ex - g.c2x);
  // The shaft ends 6.3 short of the tip, so its round cap is hidden under the head and does not
  // blunt the point.
  const back = 0.7 * HEAD;
  ctx.strokeStyle = INK2;
  ctx.fillStyle = INK2;
  ctx.lineWidth = 1.7;
  ctx.lineCap = 'round';
  ctx.setLineDash(dashed ? [6, 6] : []);
  ctx.beginPath();
  ctx.moveTo(g.sx, g.sy);
  ctx.bezierCurveTo(g.c1x, g.c1y, g.c2x, g.c2y, g.ex - back * Math.cos(ang), g.ey - back * Math.sin(ang));
  ctx.stroke();
  // Back to solid, or the label pill's outline would be dashed too.
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(g.ex, g.ey);
  ctx.lineTo(g.ex - HEAD * Math.cos(ang - HEAD_ANGLE), g.ey - HEAD * Math.sin(ang - HEAD_ANGLE));
  ctx.lineTo(g.ex - HEAD * Math.cos(ang + HEAD_ANGLE), g.ey - HEAD * Math.sin(ang + HEAD_ANGLE));
  ctx.closePath();
  ctx.fill();
  if (label) {
    const tw = labelWidth(ctx, font, label);
    roundRect(ctx, at.x - tw / 2 - 8, at.y - 11, tw + 16, 22, 11);
    ctx.fillStyle = WHITE;
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = LABEL_LINE;
    ctx.stroke();
    ctx.fillStyle = INK2;
    ctx.textBaseline = 'middle';
    // A label wider than 220 is squeezed to that width, so it stays inside the pill.
    ctx.fillText(label, at.x - tw / 2, at.y + 0.5, 220);
  }
  ctx.restore();
}

function drawNote(ctx: Ctx, n: BoardNode, font: string): void {
  const paper = paperOf(n.color);
  withShadow(ctx, 'rgba(28,29,26,0.18)', 16, 6, () => {
    roundRect(ctx, n.x, n.y, n.w, n.h, 6);
    ctx.fillStyle = n.suggestion ? WHITE : paper;
    ctx.fill();
  });
  if (n.suggestion) {
    // The white fill above cast the shadow; this tint goes over it without casting a second one.
    roundRect(ctx, n.x, n.y, n.w, n.h, 6);
    ctx.fillStyle = mixHex(paper, WHITE, 0.55);
    ctx.fill();
    // The dash pattern stays on the context until restored, and would otherwise show in the
    // outlines of shapes drawn later.
    ctx.save();
    ctx.setLineDash([5, 4]);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = ACCENT;
    roundRect(ctx, n.x + 0.75, n.y + 0.75, n.w - 1.5, n.h - 1.5, 6);
    ctx.stroke();
    ctx.restore();
  } else {
    const gloss = ctx.createLinearGradient(0, n.y, 0, n.y + n.h);
    gloss.addColorStop(0, 'rgba(255,255,255,0.45)');
    gloss.addColorStop(0.45, 'rgba(255,255,255,0)');
    gloss.addColorStop(1, 'rgba(255,255,255,0)');
    roundRect(ctx, n.x, n.y, n.w, n.h, 6);
    ctx.fillStyle = gloss;
    ctx.fill();
  }
  drawText(ctx, n, font, { size: 14, weight: 500, color: CARD_INK, padX: 14, padY: n.suggestion ? 26 : 13 });
}

function drawShape(ctx: Ctx, n: BoardNode, font: string): void {
  const paper = paperOf(n.color);
  withShadow(ctx, 'rgba(28,29,26,0.12)', 10, 3, () => {
    shapePath(ctx, n);
    ctx.fillStyle = paper;
    ctx.fill();
  });
  shapePath(ctx, n);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = mixHex(paper, '#000000', 0.24);
  ctx.stroke();
  // The sloping sides leave less room for text than the box does. A diamond 200 wide gets 44 on
  // each side, leaving 112 for a line.
  const padX = n.shape === 'diamond' ? 0.22 * n.w : n.shape === 'ellipse' ? 0.12 * n.w : 14;
  drawText(ctx, n, font, { size: 14, weight: 600, color: CARD_INK, center: true, padX, padY: 0 });
}

function drawTextNode(ctx: Ctx, n: BoardNode, font: string): void {
  // A text node has no background, so its colour goes into the letters instead.
  const color = n.color === 'gray' || n.color === 'white' ? INK : mixHex(paperOf(n.color), '#000000', 0.55);
  drawText(ctx, n, font, { size: 18, weight: 700, color, padX: 6, padY: 4 });
}

function drawImage(ctx: Ctx, n: BoardNode, pic: ImageBitmap | undefined): void {
  withShadow(ctx, 'rgba(28,29,26,0.18)', 14, 5, () => {
    roundRect(ctx, n.x, n.y, n.w, n.h, 10);
    ctx.fillStyle = WHITE;
    ctx.fill();
  });
  // A picture that is absent or failed to decode leaves the white card in its place.
  if (!pic) return;
  ctx.save();
  roundRect(ctx, n.x, n.y, n.w, n.h, 10);
  ctx.clip();
  // The larger ratio fills the whole card and the clip cuts the excess. A 100 by 100 picture on a
  // 200 by 100 card is drawn at 200 by 200, losing 50 at the top and at the bottom.
  const s = Math.max(n.w / pic.width, n.h / pic.height);
  const w = pic.width * s;
  const h = pic.height * s;
  ctx.drawImage(pic, n.x + (n.w - w) / 2, n.y + (n.h - h) / 2, w, h);
  ctx.restore();
}

async function toDataUrl(canvas: OffscreenCanvas): Promise<string | null> {
  try {
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    // btoa needs one character per byte. The bytes go in pieces of 32768, because spreading a
    // whole picture into one call can exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return 'data:image/png;base64,' + btoa(bin);
  } catch {
    return null;
  }
}

/** The board as a PNG data URL, or null when there is nothing to draw or the canvas fails. */
export async function renderBoardPng(board: Pick<Board, 'nodes' | 'edges'>, images: Readonly<Record<string, string>>, font: string): Promise<string | null> {
  if (!board.nodes.length) return null;
  let canvas: OffscreenCanvas;
  let ctx: OffscreenCanvasRenderingContext2D | null;
  try {
    // One pixel is enough to measure text. The real size is known only after drawnBounds has
    // measured the labels.
    canvas = new OffscreenCanvas(1, 1);
    ctx = canvas.getContext('2d');
  } catch {
    return null;
  }
  if (!ctx) return null;
  const b = drawnBounds(board, ctx, font);
  if (!b) return null;
  const x0 = b.x - PAD;
  const y0 = b.y - PAD;
  const W = b.w + 2 * PAD;
  const H = b.h + 2 * PAD;
  const scale = exportScale(W, H);
  try {
    // A new size resets the context, font and transform included.
    canvas.width = Math.max(1, Math.ceil(W * scale));
    canvas.height = Math.max(1, Math.ceil(H * scale));
  } catch {
    return null;
  }
  // Must follow the resize, which clears it. From here on everything is drawn in board units, with
  // (x0, y0) landing on pixel 0, 0.
  ctx.setTransform(scale, 0, 0, scale, -x0 * scale, -y0 * scale);
  ctx.fillStyle = PAPER_BG;
  ctx.fillRect(x0, y0, W, H);
  ctx.fillStyle = GRID_DOT;
  // Starts at a multiple of 24 at or before the edge, so the dots stay aligned with the board's
  // origin. An edge at -56 starts at -72.
  for (let gx = Math.floor(x0 / GRID) * GRID; gx < x0 + W; gx += GRID) {
    for (let gy = Math.floor(y0 / GRID) * GRID; gy < y0 + H; gy += GRID) ctx.fillRect(gx - 0.75, gy - 0.75, 1.5, 1.5);
  }
  const pictures = new Map<string, ImageBitmap>();
  // Holds failed paths as well, so a picture shared by several nodes is decoded at most once even
  // when it cannot be read.
  const tried = new Set<string>();
  for (const n of board.nodes) {
    if (n.type !== 'image' || !n.imagePath || tried.has(n.imagePath)) continue;
    tried.add(n.imagePath);
    const src = images[n.imagePath];
    if (!src) continue;
    const pic = await loadImage(src);
    if (pic) pictures.set(n.imagePath, pic);
  }
  // Painting order is stacking order: sections lie at the bottom, arrows cross over them, and the
  // other nodes cover the arrows. Within each group the board's own order decides.
  for (const n of board.nodes) if (n.type === 'section') drawSection(ctx, n, font);
  for (const a of arrowsOf(board)) drawArrow(ctx, a.g, a.dashed, a.label, a.at, font);
  for (const n of board.nodes) {
    if (n.type === 'section') continue;
    if (n.type === 'note') drawNote(ctx, n, font);
    else if (n.type === 'shape') drawShape(ctx, n, font);
    else if (n.type === 'text') drawTextNode(ctx, n, font);
    else drawImage(ctx, n, n.imagePath ? pictures.get(n.imagePath) : undefined);
  }
  return toDataUrl(canvas);
}
