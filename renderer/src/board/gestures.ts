// The editor stage's pointer, wheel and key input. A gesture moves the drawn elements straight
// through their registered page elements once per frame and changes the board only at its end,
// in one commit, so a whole gesture is one undo step and the component never redraws meanwhile.
import { DEFAULT_ROUTE, edgeGeom, edgeToPoint, geomFor, labelPos, nextEdgeId, nextId, obstaclesBetween, pickRoute, routingAffordable, sectionAt, type EdgeRoute } from '../../../shared/board/geometry';
import { defaultColor, estimateSize, rectsOverlap, type BoardEdge, type BoardNode, type Rect } from '../../../shared/board/model';
import { t } from '../i18n';
import type { BoardEditor } from './editor';
import { EMPTY } from './view';

/**
 * A double press needs all of this: strictly under DOUBLE_MS, strictly under DOUBLE_PX and the
 * same hitKey. A gap of 449 ms pairs, 450 does not.
 */
export const DOUBLE_MS = 450;
export const DOUBLE_PX = 6;
/**
 * Compared with the distance after the panel zoom is divided out: 2 client pixels at 150 % are
 * 1.33 and still a click.
 */
export const MOVE_PX = 3;
/**
 * A gap longer than this between two wheel events starts a new stream, whose kind is chosen again.
 */
export const WHEEL_KIND_MS = 220;
/**
 * A box counts as a click only if both sides are below this, so a long thin box still selects.
 */
export const CLICK_BOX_PX = 4;
/**
 * The share of a card's own area that must lie inside the area box; the limit itself counts.
 */
export const AREA_SHARE = 0.3;

/** Smallest sizes a resize stops at, in world units. */
export function minSize(n: Pick<BoardNode, 'type'>): { w: number; h: number } {
  if (n.type === 'section') return { w: 200, h: 120 };
  if (n.type === 'text') return { w: 40, h: 24 };
  return { w: 72, h: 48 };
}

/**
 * The drawn elements by board id. An entry can be missing, so lookups here go through optional
 * access or a check.
 */
export interface Regs {
  nodes: Map<string, Element>;
  edges: Map<string, Element>;
  labels: Map<string, Element>;
}

/**
 * Elements are asked for at each use and may be null, in which case the drawing step is left out
 * and the gesture goes on.
 */
export interface InputDom {
  stage(): HTMLElement | null;
  box(): HTMLElement | null;
  preview(): SVGPathElement | null;
  regs: Regs;
}

/**
 * Units differ between the fields: sx, sy, cx and cy are client pixels, vx and vy the view offset
 * at the press, and dx, dy, px, py and the sizes world units. The edges are those touching the
 * moved nodes, gathered once at the press so that frames need not search for them.
 */
type Gesture = {
  pid: number;
  sx: number;
  sy: number;
  captured: boolean;
  moved: boolean;
} & (
  | { kind: 'pan'; vx: number; vy: number; clickClears: boolean }
  | { kind: 'box'; cx: number; cy: number; region: boolean }
  | { kind: 'connect'; from: string; target: string | null; px: number; py: number }
  | { kind: 'resize'; id: string; w0: number; h0: number; w: number; h: number; edges: BoardEdge[] }
  | { kind: 'drag'; ids: Set<string>; dx: number; dy: number; clickId: string; shift: boolean; edges: BoardEdge[] }
);

type Hit =
  | { kind: 'stage' }
  | { kind: 'edge'; id: string }
  | { kind: 'head'; id: string }
  | { kind: 'node'; id: string }
  | { kind: 'handle'; id: string }
  | { kind: 'resize'; id: string };

/** What a press landed on, read from the marks the drawn elements carry. */
export function hitOf(target: EventTarget | null): Hit {
  const el = target instanceof Element ? target : null;
  if (!el) return { kind: 'stage' };
  // Labels and arrows are looked for before nodes, and either one yields the arrow's id.
  const edge = el.closest('[data-edge-label]')?.getAttribute('data-edge-label') ?? el.closest('[data-edge]')?.getAttribute('data-edge');
  if (edge) return { kind: 'edge', id: edge };
  const node = el.closest('[data-node]')?.getAttribute('data-node');
  if (!node) return { kind: 'stage' };
  // These marks are looked up after the node because the hit carries the node's id; a press on
  // none of them is on the node's body.
  if (el.closest('[data-handle]')) return { kind: 'handle', id: node };
  if (el.closest('[data-resize]')) return { kind: 'resize', id: node };
  if (el.closest('[data-sec-head]')) return { kind: 'head', id: node };
  return { kind: 'node', id: node };
}

/**
 * Says which presses can pair as a double. Handle and resize corner share the card's key, while a
 * section's head and body have different keys and don't pair with each other.
 */
function hitKey(h: Hit): string {
  if (h.kind === 'stage') return 'stage';
  if (h.kind === 'edge') return `e:${h.id}`;
  if (h.kind === 'head') return `h:${h.id}`;
  return `n:${h.id}`;
}

const isField = (t: EventTarget | null) => t instanceof Element && !!t.closest('input, textarea, .wb-edit, .wb-label-edit');

export class BoardInput {
  /**
   * The one gesture under way; null means that moves and releases are ignored.
   */
  g: Gesture | null = null;
  lastDown = { time: 0, x: 0, y: 0, key: '' };
  /**
   * The -Infinity makes the first event look like the start of a new stream, so its kind is worked
   * out.
   */
  wheel = { time: -Infinity, kind: 'zoom' as 'zoom' | 'pan' };
  spaceHeld = false;
  /**
   * Id of the waiting animation frame; 0 means none, a value requestAnimationFrame does not
   * return.
   */
  private frame = 0;

  constructor(
    private readonly ed: BoardEditor,
    private readonly dom: InputDom,
  ) {}

  private mark(cls: string, on: boolean): void {
    this.dom.stage()?.classList.toggle(cls, on);
  }

  /**
   * Called at the press and again once the pointer has gone far enough. A failed try leaves
   * captured false, so the next move tries again.
   */
  private capture(g: Gesture): void {
    if (g.captured) return;
    try {
      this.dom.stage()?.setPointerCapture(g.pid);
      g.captured = true;
    } catch {
      // A pointer that is already gone cannot be captured; the gesture still runs.
    }
  }

  private node(id: string): BoardNode | undefined {
    // Looked up anew at each call, because the board may have changed since the press and the node
    // may be gone.
    return this.ed.boardRef?.nodes.find((n) => n.id === id);
  }

  // --- press ----------------------------------------------------------------------------------

  down(e: PointerEvent): void {
    // The right button starts no gesture and does not count as the first press of a pair.
    if (e.button === 2) return;
    // Fields and open editors keep their presses, so the caret and text selection work there.
    if (isField(e.target)) return;
    // Keeps the page from selecting text or starting its own drag, which would cancel the pointer.
    e.preventDefault();
    const ed = this.ed;
    const hit = hitOf(e.target);
    const key = hitKey(hit);
    const now = Date.now();
    const last = this.lastDown;
    const double =
      e.button === 0 && !this.spaceHeld && ed.s.mode === 'select' && now - last.time < DOUBLE_MS && Math.hypot(e.clientX - last.x, e.clientY - last.y) < DOUBLE_PX && key === last.key;
    // A double press wipes the memory, so a quick third press starts a new pair and does not count
    // as a second double.
    this.lastDown = double ? { time: 0, x: 0, y: 0, key: '' } : { time: now, x: e.clientX, y: e.clientY, key };
    ed.focus();
    if (ed.s.shapeMenu) ed.set({ shapeMenu: false });
    if (double) {
      const { clientX, clientY } = e;
      // Runs after this press has been handled completely, which is why doubleAt checks the
      // editor's state again. The second press starts no gesture, so its release does nothing.
      setTimeout(() => this.doubleAt(hit, clientX, clientY), 0);
      return;
    }
    const g = this.begin(e, hit);
    if (!g) return;
    this.g = g;
    this.capture(g);
  }

  /**
   * The order of the checks is the order of precedence: middle button and Space pan over anything,
   * then area mode draws a box over anything, and only then does the hit count. Returns null where
   * a press needs no moves after it.
   */
  private begin(e: PointerEvent, hit: Hit): Gesture | null {
    const ed = this.ed;
    const base = { pid: e.pointerId, sx: e.clientX, sy: e.clientY, captured: false, moved: false };
    const pan = (clickClears: boolean): Gesture => {
      // A glide still running would go on shifting the view, so it is stopped before the offset is
      // read as the pan's start.
      ed.cancelGlide();
      const v = ed.store.v;
      return { ...base, kind: 'pan', vx: v.x, vy: v.y, clickClears };
    };
    const box = (region: boolean): Gesture => ({ ...base, kind: 'box', cx: e.clientX, cy: e.clientY, region });
    if (e.button === 1 || this.spaceHeld) return pan(false);
    if (ed.s.mode === 'region') return box(true);
    const b = ed.boardRef;
    if (!b) return null;
    if (hit.kind === 'handle') {
      // The id comes from a drawn element and may no longer be on the board.
      if (!this.node(hit.id)) return null;
      const p = ed.toWorld(e.clientX, e.clientY);
      this.mark('is-connecting', true);
      return { ...base, kind: 'connect', from: hit.id, target: null, px: p.x, py: p.y };
    }
    if (hit.kind === 'resize') {
      const n = this.node(hit.id);
      if (!n) return null;
      this.mark('is-dragging', true);
      return { ...base, kind: 'resize', id: n.id, w0: n.w, h0: n.h, w: n.w, h: n.h, edges: b.edges.filter((x) => x.from === n.id || x.to === n.id) };
    }
    if (hit.kind === 'edge') {
      // An arrow is selected at the press itself and cannot be dragged.
      if (b.edges.some((x) => x.id === hit.id)) ed.set({ selEdge: hit.id, sel: EMPTY, region: null });
      return null;
    }
    // A section's body acts like the stage: it pans, or draws a box with Shift. Only its head
    // picks the section up.
    if (hit.kind === 'node' && this.node(hit.id)?.type === 'section') return e.shiftKey ? box(false) : pan(true);
    if (hit.kind === 'node' || hit.kind === 'head') {
      if (!this.node(hit.id)) return null;
      // Without Shift, an unselected card becomes the selection at once, while a selected one
      // leaves the others selected so that they can be dragged together; end() narrows if no move
      // follows.
      let sel: ReadonlySet<string> = ed.s.sel;
      if (e.shiftKey) {
        const next = new Set(sel);
        if (next.has(hit.id)) next.delete(hit.id);
        else next.add(hit.id);
        sel = next;
      } else if (!sel.has(hit.id)) sel = new Set([hit.id]);
      ed.set({ sel, selEdge: null, region: null });
      // Shift has just taken this card out, so there is nothing to drag.
      if (!sel.has(hit.id)) return null;
      const ids = new Set(sel);
      // Cards inside a dragged section come along without being selected. ids is a copy, so the
      // selection itself does not grow.
      for (const n of b.nodes) if (n.parent && sel.has(n.parent) && this.node(n.parent)?.type === 'section') ids.add(n.id);
      return { ...base, kind: 'drag', ids, dx: 0, dy: 0, clickId: hit.id, shift: e.shiftKey, edges: b.edges.filter((x) => ids.has(x.from) || ids.has(x.to)) };
    }
    return e.shiftKey ? box(false) : pan(true);
  }

  // --- move -----------------------------------------------------------------------------------

  move(e: PointerEvent): void {
    const g = this.g;
    if (!g || e.pointerId !== g.pid) return;
    // No button is down any more, so the release happened where the page did not see it. The
    // gesture ends as cancelled instead of sticking to the pointer.
    if (e.buttons === 0) {
      this.end(true);
      return;
    }
    const ed = this.ed;
    // Client pixels over the panel zoom are stage pixels, and those over k are world units: 120 px
    // at 150 % and k 2 make 40.
    const zf = ed.zoomFactor();
    const dxs = (e.clientX - g.sx) / zf;
    const dys = (e.clientY - g.sy) / zf;
    const far = Math.hypot(dxs, dys) >= MOVE_PX;
    if (far) this.capture(g);
    const k = ed.store.v.k;
    if (g.kind === 'pan') {
      // Once moved, a gesture stays a drag even if the pointer comes back near its start.
      if (!far && !g.moved) return;
      if (!g.moved) this.mark('is-panning', true);
      g.moved = true;
      // Counted from the offset at the press and not from the last move, so rounding does not add
      // up.
      ed.setView({ x: g.vx + dxs, y: g.vy + dys, k }, true);
    } else if (g.kind === 'drag') {
      if (!far && !g.moved) return;
      if (!g.moved) {
        this.mark('is-dragging', true);
        // Done once, at the first real move, so a plain click does not make the cards look lifted.
        for (const id of g.ids) this.dom.regs.nodes.get(id)?.classList.add('is-lifting');
      }
      g.moved = true;
      g.dx = dxs / k;
      g.dy = dys / k;
      this.request();
    } else if (g.kind === 'resize') {
      const n = this.node(g.id);
      if (!n) return;
      const min = minSize(n);
      // The limit applies to the computed size: a card 200 wide pulled 450 to the left would be
      // -250 and stops at 72. Sizes are whole numbers here already, so what is drawn is what gets
      // committed.
      g.w = Math.round(Math.max(min.w, g.w0 + dxs / k));
      g.h = Math.round(Math.max(min.h, g.h0 + dys / k));
      this.request();
    } else if (g.kind === 'box') {
      g.cx = e.clientX;
      g.cy = e.clientY;
      this.drawBox(g);
    } else {
      if (!far && !g.moved) return;
      g.moved = true;
      const p = ed.toWorld(e.clientX, e.clientY);
      g.px = p.x;
      g.py = p.y;
      // With the pointer captured, the event's own target is the stage, so the card under the
      // pointer has to be looked up by position.
      const under = document.elementFromPoint(e.clientX, e.clientY)?.closest('[data-node]');
      const id = under?.getAttribute('data-node') ?? null;
      // The start card and sections are no targets; a release over them is treated like one in
      // free space.
      const target = id && id !== g.from && this.node(id)?.type !== 'section' ? id : null;
      if (target !== g.target) {
        if (g.target) this.dom.regs.nodes.get(g.target)?.classList.remove('is-target');
        if (target) this.dom.regs.nodes.get(target)?.classList.add('is-target');
        g.target = target;
      }
      const from = this.node(g.from);
      const to = target ? this.node(target) : undefined;
      const path = this.dom.preview();
      if (from && path) {
        // Over a card the preview has the geometry between two nodes; elsewhere it ends at the
        // pointer.
        path.setAttribute('d', (to ? edgeGeom(from, to) : edgeToPoint(from, p.x, p.y)).d);
        path.style.display = '';
      }
    }
  }

  private drawBox(g: Gesture & { kind: 'box' }): void {
    const el = this.dom.box();
    const stage = this.dom.stage();
    if (!el || !stage) return;
    const zf = this.ed.zoomFactor();
    const r = stage.getBoundingClientRect();
    // The smaller of the two corners and the absolute size let the box be drawn in any direction.
    // Dividing by the panel zoom turns client pixels into the stage's own.
    const x0 = (Math.min(g.sx, g.cx) - r.left) / zf;
    const y0 = (Math.min(g.sy, g.cy) - r.top) / zf;
    el.style.transform = `translate(${x0}px, ${y0}px)`;
    el.style.width = `${Math.abs(g.cx - g.sx) / zf}px`;
    el.style.height = `${Math.abs(g.cy - g.sy) / zf}px`;
    el.classList.toggle('is-area', g.region);
    el.style.display = 'block';
  }

  // --- frames ---------------------------------------------------------------------------------

  private request(): void {
    // At most one frame waits. Moves that arrive before it just update the gesture, and the frame
    // draws the latest state.
    if (!this.frame) this.frame = requestAnimationFrame(() => this.drawFrame());
  }

  private cancelFrame(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  drawFrame(): void {
    // Cleared first, so the next move can ask for a new frame.
    this.frame = 0;
    const g = this.g;
    const b = this.ed.boardRef;
    if (!g || !b) return;
    if (g.kind === 'drag') {
      const moved = new Map<string, Rect>();
      for (const n of b.nodes) {
        if (!g.ids.has(n.id)) continue;
        const r = { x: n.x + g.dx, y: n.y + g.dy, w: n.w, h: n.h };
        // Kept even for a node without a drawn element, because its arrows still need the
        // rectangle.
        moved.set(n.id, r);
        const el = this.dom.regs.nodes.get(n.id) as HTMLElement | undefined;
        if (el) {
          // The place stays unrounded during the drag so that the card follows the pointer; end()
          // rounds at the drop.
          el.style.left = `${r.x}px`;
          el.style.top = `${r.y}px`;
        }
      }
      this.drawEdges(g.edges, moved, g.ids);
    } else if (g.kind === 'resize') {
      const n = this.node(g.id);
      const el = this.dom.regs.nodes.get(g.id) as HTMLElement | undefined;
      if (!n) return;
      if (el) {
        el.style.width = `${g.w}px`;
        el.style.height = `${g.h}px`;
      }
      this.drawEdges(g.edges, new Map([[n.id, { x: n.x, y: n.y, w: g.w, h: g.h }]]), new Set([n.id]));
    }
  }

  /** Re-draws arrows from the given rectangles; `null` draws them as the board holds them. */
  private drawEdges(edges: readonly BoardEdge[], moved: ReadonlyMap<string, Rect> | null, moving: ReadonlySet<string>): void {
    const b = this.ed.boardRef;
    if (!b) return;
    const byId = new Map(b.nodes.map((n) => [n.id, n]));
    // Finding a way around other cards in every frame depends on the board's size; where it is not
    // affordable, moving arrows use the default route until the gesture ends.
    const routing = moved !== null && routingAffordable(b.nodes.length, b.edges.length);
    const committed = this.ed.routes;
    for (const e of edges) {
      // A moved rectangle goes before the board's, so an arrow with one dragged end still meets
      // the resting card at the other.
      const a = moved?.get(e.from) ?? byId.get(e.from);
      const c = moved?.get(e.to) ?? byId.get(e.to);
      if (!a || !c) continue;
      let route: EdgeRoute = DEFAULT_ROUTE;
      // Putting arrows back uses the routes the editor already has, so they return to exactly the
      // path drawn before.
      if (moved === null) route = committed.get(e.id) ?? DEFAULT_ROUTE;
      else if (routing) route = pickRoute(a, c, obstaclesBetween(b.nodes, a, c, (id) => id === e.from || id === e.to || moving.has(id)));
      const geom = geomFor(a, c, route.kind);
      // Every path drawn for the arrow gets the same shape, so they stay on top of each other.
      this.dom.regs.edges.get(e.id)?.querySelectorAll('path').forEach((p) => p.setAttribute('d', geom.d));
      const label = this.dom.regs.labels.get(e.id) as HTMLElement | undefined;
      if (label) {
        const p = labelPos(geom, route.lt);
        label.style.transform = `translate(${p.x}px, ${p.y}px) translate(-50%, -50%)`;
      }
    }
  }

  /** Puts the drawn nodes and their arrows back where the board holds them. */
  private restore(ids: ReadonlySet<string>, edges: readonly BoardEdge[]): void {
    const b = this.ed.boardRef;
    if (!b) return;
    for (const n of b.nodes) {
      if (!ids.has(n.id)) continue;
      const el = this.dom.regs.nodes.get(n.id) as HTMLElement | undefined;
      if (!el) continue;
      // The styles were written past the component and the board did not change, so no redraw
      // would reset them; it has to be done by hand.
      el.style.left = `${n.x}px`;
      el.style.top = `${n.y}px`;
      el.style.width = `${n.w}px`;
      el.style.height = `${n.h}px`;
    }
    this.drawEdges(edges, null, ids);
  }

  // --- end ------------------------------------------------------------------------------------

  up(e: PointerEvent, cancelled: boolean): void {
    // Other pointers, such as a second finger, cannot end the gesture.
    if (this.g && e.pointerId === this.g.pid) this.end(cancelled);
  }

  end(cancelled: boolean): void {
    const g = this.g;
    if (!g) return;
    // Cleared before anything else, so a second call that comes in while the gesture is ending
    // finds nothing to do.
    this.g = null;
    const stage = this.dom.stage();
    if (g.captured) {
      try {
        stage?.releasePointerCapture(g.pid);
      } catch {
        // Released already by the page.
      }
    }
    this.mark('is-panning', false);
    this.mark('is-dragging', false);
    this.mark('is-connecting', false);
    const ed = this.ed;
    if (g.kind === 'pan') {
      // A plain click on the stage or a section's body clears the selection; a pan by Space or the
      // middle button leaves it.
      if (!g.moved && g.clickClears && !cancelled) ed.set({ sel: EMPTY, selEdge: null, region: null });
    } else if (g.kind === 'drag') {
      // A frame still waiting is dropped, since the final places come from the commit or from
      // restore.
      this.cancelFrame();
      for (const id of g.ids) this.dom.regs.nodes.get(id)?.classList.remove('is-lifting');
      if (!g.moved) {
        // A click on one of several selected cards narrows to it. With Shift the press has already
        // toggled the card, so nothing more happens.
        if (!g.shift && ed.s.sel.size > 1 && this.node(g.clickId)) ed.set({ sel: new Set([g.clickId]) });
        return;
      }
      if (cancelled) {
        this.restore(g.ids, g.edges);
        return;
      }
      // The distance is rounded and not each position, so cards dragged together keep their exact
      // spacing.
      this.dropDrag(g.ids, Math.round(g.dx), Math.round(g.dy), g.edges);
    } else if (g.kind === 'resize') {
      this.cancelFrame();
      if (cancelled) {
        this.restore(new Set([g.id]), g.edges);
        return;
      }
      const n = this.node(g.id);
      // A press on the corner without a change of size makes no undo step.
      if (!n || (g.w === n.w && g.h === n.h)) return;
      ed.patchNodes(new Set([n.id]), { w: g.w, h: g.h });
    } else if (g.kind === 'box') {
      const el = this.dom.box();
      // Hidden on a cancel too, before the box is evaluated.
      if (el) el.style.display = 'none';
      if (!cancelled) this.endBox(g);
    } else {
      const path = this.dom.preview();
      if (path) path.style.display = 'none';
      if (g.target) this.dom.regs.nodes.get(g.target)?.classList.remove('is-target');
      // A mere click on a handle adds nothing.
      if (!cancelled && g.moved) this.endConnect(g.from, g.target, g.px, g.py);
    }
  }

  private dropDrag(ids: ReadonlySet<string>, dx: number, dy: number, edges: readonly BoardEdge[]): void {
    const ed = this.ed;
    const b = ed.boardRef;
    if (!b) return;
    // Zoomed far in, a real drag can be under half a unit: 3 px at k 8 is 0.375 and rounds to 0.
    // The elements were drawn shifted, so they go back, and no undo step is made.
    if (dx === 0 && dy === 0) {
      this.restore(ids, edges);
      return;
    }
    const sections = new Set(b.nodes.filter((n) => ids.has(n.id) && n.type === 'section').map((n) => n.id));
    // Moved nodes become new objects and the rest stay the same ones; the board held so far is not
    // changed in place.
    const nodes = b.nodes.map((n) => (ids.has(n.id) ? { ...n, x: n.x + dx, y: n.y + dy } : n));
    const out = nodes.map((n) => {
      // Sections have no parent to find, and a card carried by its own section keeps it. What
      // remains are cards dragged by themselves, which may have entered or left a section.
      if (!ids.has(n.id) || n.type === 'section' || (n.parent && sections.has(n.parent))) return n;
      const sec = sectionAt(nodes, n, sections);
      // The same section as before, or none before and after, leaves the node as it is.
      if (sec?.id === n.parent) return n;
      const next = { ...n };
      if (sec) next.parent = sec.id;
      else delete next.parent;
      return next;
    });
    ed.commit({ ...b, nodes: out });
  }

  private endBox(g: Gesture & { kind: 'box' }): void {
    const ed = this.ed;
    const b = ed.boardRef;
    if (!b) return;
    const p = ed.toWorld(g.sx, g.sy);
    const q = ed.toWorld(g.cx, g.cy);
    const r: Rect = { x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), w: Math.abs(q.x - p.x), h: Math.abs(q.y - p.y) };
    const k = ed.store.v.k;
    // World sizes times k are stage pixels again, so the limit feels the same at each zoom level.
    if (r.w * k < CLICK_BOX_PX && r.h * k < CLICK_BOX_PX) {
      ed.set({ sel: EMPTY, region: null });
      return;
    }
    const hits = b.nodes.filter((n) => {
      // A section counts only if it lies wholly inside, edges included; otherwise a box drawn
      // around a few cards would also pick the section behind them.
      if (n.type === 'section') return n.x >= r.x && n.y >= r.y && n.x + n.w <= r.x + r.w && n.y + n.h <= r.y + r.h;
      if (!g.region) return rectsOverlap(n, r);
      const ow = Math.max(0, Math.min(n.x + n.w, r.x + r.w) - Math.max(n.x, r.x));
      const oh = Math.max(0, Math.min(n.y + n.h, r.y + r.h) - Math.max(n.y, r.y));
      // A card of 100 by 100 covered 30 wide gives 3000 / 10000 = 0.3 and counts; 29 wide does
      // not. The lower bound of 1 avoids dividing by zero.
      return (ow * oh) / Math.max(1, n.w * n.h) >= AREA_SHARE;
    });
    // The region is stored in area mode even without hits; a Shift box leaves that field alone.
    ed.set({ sel: hits.length ? new Set(hits.map((n) => n.id)) : EMPTY, selEdge: null, ...(g.region ? { region: r } : {}) });
    if (g.region && hits.length === 0) ed.showToast(t('board.region.none'));
  }

  private endConnect(fromId: string, target: string | null, px: number, py: number): void {
    const ed = this.ed;
    const b = ed.boardRef;
    const from = this.node(fromId);
    if (!b || !from) return;
    if (target) {
      // Refuses a second arrow in the same direction; the reverse one passes.
      if (!this.node(target) || b.edges.some((e) => e.from === fromId && e.to === target)) return;
      const id = nextEdgeId(b);
      ed.commit({ ...b, edges: [...b.edges, { id, from: fromId, to: target }] });
      ed.set({ sel: EMPTY, selEdge: id });
      return;
    }
    // A release close to the start card is taken as a change of mind. For 200 by 104 the limit is
    // 100 + 24 = 124 from the centre: 108 adds nothing, 198 adds a card.
    const near = Math.max(from.w, from.h) / 2 + 24;
    if (Math.hypot(px - (from.x + from.w / 2), py - (from.y + from.h / 2)) < near) return;
    // A shape continues as a shape with the same outline; from other types the new card is a note.
    const type = from.type === 'shape' ? 'shape' : 'note';
    const shape = type === 'shape' ? (from.shape ?? 'rect') : undefined;
    // The size for an empty text is needed first, so the card can be centred on the release point.
    const size = estimateSize(type, '', shape);
    const node: BoardNode = {
      id: nextId(b, 'n'),
      type,
      x: Math.round(px - size.w / 2),
      y: Math.round(py - size.h / 2),
      w: size.w,
      h: size.h,
      text: '',
      color: from.type === 'note' || from.type === 'shape' ? from.color : defaultColor(type),
    };
    if (shape) node.shape = shape;
    const sec = sectionAt(b.nodes, node);
    if (sec) node.parent = sec.id;
    // Card and arrow go into one commit, so a single undo takes both away and no arrow is left
    // without its end.
    ed.commit({ ...b, nodes: [...b.nodes, node], edges: [...b.edges, { id: nextEdgeId(b), from: fromId, to: node.id }] });
    ed.set({ sel: new Set([node.id]), selEdge: null, editing: node.id });
  }

  // --- double-click ---------------------------------------------------------------------------

  private doubleAt(hit: Hit, cx: number, cy: number): void {
    const ed = this.ed;
    const b = ed.boardRef;
    // This runs from a timer, so the editor may have closed or opened a field since the press.
    if (!ed.alive || !b || ed.s.mode === 'region' || ed.s.editing || ed.s.labelEdit) return;
    if (hit.kind === 'edge') {
      if (b.edges.some((e) => e.id === hit.id)) ed.set({ selEdge: hit.id, sel: EMPTY, labelEdit: hit.id });
      return;
    }
    const n = hit.kind === 'stage' ? undefined : this.node(hit.id);
    // A section is renamed by its head; its body falls through to a new note like the stage.
    if (n && (n.type !== 'section' || hit.kind === 'head')) {
      // An image has no text to edit, so the double press ends here without making a note on top
      // of it.
      if (n.type !== 'image') ed.set({ sel: new Set([n.id]), selEdge: null, editing: n.id });
      return;
    }
    ed.createNode('note', ed.toWorld(cx, cy));
  }

  // --- wheel ----------------------------------------------------------------------------------

  onWheel = (e: WheelEvent): void => {
    // Over an open text editor the wheel keeps its normal scrolling.
    if (e.target instanceof Element && e.target.closest('.wb-edit')) return;
    e.preventDefault();
    const ed = this.ed;
    const now = Date.now();
    if (now - this.wheel.time > WHEEL_KIND_MS) {
      const lines = e.deltaMode === WheelEvent.DOM_DELTA_LINE || e.deltaMode === WheelEvent.DOM_DELTA_PAGE;
      // A whole deltaY of at least 40 with no sideways part is taken for a mouse wheel: 40 zooms,
      // while 20, 40.5 or a deltaX of 4 pan.
      const mouse = Math.abs(e.deltaY) >= 40 && e.deltaX === 0 && Number.isInteger(e.deltaY);
      this.wheel.kind = e.ctrlKey || e.metaKey || lines || mouse ? 'zoom' : 'pan';
    }
    // Ctrl switches a running pan to zoom, and the stream stays a zoom after Ctrl is let go until
    // a pause. Browsers also report trackpad pinches this way.
    if (e.ctrlKey) this.wheel.kind = 'zoom';
    // Measured from the latest event and not from the start, so a long stream keeps its kind as
    // long as its gaps stay short.
    this.wheel.time = now;
    ed.cancelGlide();
    const v = ed.store.v;
    const zf = ed.zoomFactor();
    if (this.wheel.kind === 'zoom') {
      const dy = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? e.deltaY * 16 : e.deltaY;
      // The exponential makes opposite turns cancel out: 40 down gives about 0.93, and 40 up its
      // inverse.
      const f = Math.exp(-dy * (e.ctrlKey ? 0.012 : 0.0018));
      const r = this.dom.stage()?.getBoundingClientRect() ?? { left: 0, top: 0 };
      // The pointer is given in stage pixels so that the world point under it stays in place.
      ed.zoomAt(f, (e.clientX - r.left) / zf, (e.clientY - r.top) / zf);
    } else {
      // The deltas are page pixels; the view offset is in the stage's own, unzoomed pixels.
      ed.setView({ x: v.x - e.deltaX / zf, y: v.y - e.deltaY / zf, k: v.k }, true);
    }
  };

  // --- keys -----------------------------------------------------------------------------------

  keyDown(e: KeyboardEvent): void {
    const ed = this.ed;
    const s = ed.s;
    // While something is being edited, keys belong to the text, including Delete and Space.
    if (s.editing || s.labelEdit || isField(e.target)) return;
    const mod = e.ctrlKey || e.metaKey;
    // Shift turns z into Z, so single characters are lowered to match; names such as Escape keep
    // their case.
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    const stop = () => e.preventDefault();
    if (key === ' ') {
      stop();
      this.spaceHeld = true;
      this.mark('is-grab', true);
    } else if (mod && key === 'z') {
      stop();
      if (e.shiftKey) ed.redo();
      else ed.undo();
    } else if (mod && key === 'y') {
      stop();
      ed.redo();
    } else if (mod && key === 'a') {
      stop();
      const b = ed.boardRef;
      if (b) ed.set({ sel: new Set(b.nodes.filter((n) => n.type !== 'section').map((n) => n.id)), selEdge: null });
    } else if (mod && key === 'd') {
      stop();
      ed.duplicateSelection();
    } else if (key === 'Delete' || key === 'Backspace') {
      // Stopped even when nothing is selected, so the page's default for these keys does not run.
      stop();
      ed.deleteSelection();
    } else if (key === 'Escape') {
      // One press undoes one level: first the area, then the selection, then the full view.
      if (s.region || s.mode === 'region') ed.set({ region: null, mode: 'select' });
      else if (s.sel.size || s.selEdge) ed.set({ sel: EMPTY, selEdge: null });
      else if (s.full) ed.toggleFull();
    } else if (key === 'Enter') {
      // Enter edits only when exactly one node is selected, since the editor opens on a single id.
      const id = s.sel.size === 1 ? [...s.sel][0]! : null;
      const n = id ? this.node(id) : undefined;
      if (n && n.type !== 'image') {
        stop();
        ed.set({ editing: n.id });
      }
    } else if (key.startsWith('Arrow')) {
      // Without a selection the arrow keys are left to the page.
      if (s.sel.size === 0) return;
      stop();
      const step = e.shiftKey ? 10 : 1;
      const d = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }[key];
      if (d) ed.nudge(d[0]!, d[1]!);
    } else if (e.shiftKey && (key === '!' || key === '1')) {
      // Shift changes the character depending on the keyboard layout, so both the digit and the US
      // sign above it are accepted; the same goes for 0 below.
      ed.fitAll(true);
    } else if (e.shiftKey && (key === ')' || key === '0')) {
      ed.animTo(ed.centerAtK(1));
    } else if (!mod && (key === '+' || key === '=')) {
      ed.zoomCenter(1.25);
    } else if (!mod && (key === '-' || key === '_')) {
      // The exact inverse of the step above: 1 to 1.25 and back to 1.
      ed.zoomCenter(1 / 1.25);
    }
  }

  keyUp(e: KeyboardEvent): void {
    if (e.key !== ' ') return;
    // Affects the next press only; a pan already started with Space goes on until its release.
    this.spaceHeld = false;
    this.mark('is-grab', false);
  }

  close(): void {
    // Drops a waiting frame, so nothing is drawn after the input has been closed.
    this.cancelFrame();
  }
}
