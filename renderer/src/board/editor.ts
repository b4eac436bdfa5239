// The whiteboard editor's state and operations, apart from React: one instance per open board.
// Every operation reads `boardRef` so that several in one event see each other's results; the
// drawn state is replaced, never changed in place, and `onChange` asks the view to redraw.
import { diffBoards, boundsOf, estimateSize, type Board, type BoardEdge, type BoardNode, type BoardShape, type NodeType, type Rect } from '../../../shared/board/model';
import { FOOT_RESERVE, HEAD_RESERVE, MAX_ZOOM, MIN_ZOOM, clamp, computeRoutes, nextEdgeId, nextId, sectionAt, short, type EdgeRoute, type ViewTransform } from '../../../shared/board/geometry';
import type { ResultAnswer, ResultParams } from '../../../shared/channels/answers';
import { t } from '../i18n';
import { renderBoardPng, withSansEnd } from './png';
import { ViewStore, call as boardCall, reduceMotion, viewMemory, EMPTY, type BoardCall, type BoardMethod } from './view';

export type Status = 'loading' | 'ready' | 'notfound' | 'invalid';
export type SaveState = 'saved' | 'dirty' | 'saving' | 'error';

/**
 * The ids to highlight after an outside change. `key` grows with each glow, which lets the timer
 * of an earlier one recognise that it has been superseded.
 */
export interface Glow {
  added: ReadonlySet<string>;
  changed: ReadonlySet<string>;
  edges: ReadonlySet<string>;
  key: number;
}

/**
 * What the view draws from. `set` replaces the whole object, so its sets and maps are read-only
 * and must be swapped for new ones. An empty string in `images` records a picture that could not
 * be fetched.
 */
export interface EditorState {
  status: Status;
  board: Board | null;
  sel: ReadonlySet<string>;
  selEdge: string | null;
  editing: string | null;
  labelEdit: string | null;
  mode: 'select' | 'region';
  region: Rect | null;
  glow: Glow | null;
  saveState: SaveState;
  full: boolean;
  toast: string | null;
  images: Readonly<Record<string, string>>;
  dropping: boolean;
  stageW: number;
  shapeMenu: boolean;
}

export const SAVE_DELAY = 450;
export const RETRY_DELAY = 3000;
/**
 * Wait before saving edits that arrived while another save was running; shorter than `SAVE_DELAY`
 * because they have already waited for that save.
 */
export const FOLLOW_UP_DELAY = 120;
export const GLOW_MS = 2800;
export const TOAST_MS = 2400;
export const SETTLE_MS = 160;
export const GLIDE_MS = 300;
export const UNDO_LIMIT = 150;
export const PASTE_LIMIT = 4000;
export const ASK_LIMIT = 30;
/**
 * Offset in board units between pictures imported together, and between a duplicate and its
 * original, so that they do not cover each other exactly.
 */
export const IMPORT_STEP = 28;
/** Below this zoom a card's 14 px text is too small to read: an opening or expanded view stays at or above it. */
export const READABLE_ZOOM = 0.5;
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
/**
 * 10 MiB: 10 × 1024 × 1024 bytes. A file of exactly this size is still accepted.
 */
const MAX_IMAGE_BYTES = 10_485_760;

/** A picture file as the picker, the clipboard and drops deliver it. */
export interface PictureFile {
  name: string;
  type: string;
  size: number;
  read(): Promise<string>;
}

/**
 * Everything the editor needs from its surroundings. Drawing, focus and calls go through here,
 * which keeps the class free of React.
 */
export interface EditorDeps {
  call: BoardCall;
  onAsk(text: string): void;
  /** The stage element, once drawn. */
  stage(): HTMLElement | null;
  /** Places the world layer and the grid for a view (the view's own drawing). */
  paint(v: ViewTransform): void;
  /** Marks the stage as moving, or settled with a new inverse zoom. */
  settle(moving: boolean, k: number | null): void;
  focusStage(): void;
  /** Opens the system's file picker for pictures; the choice arrives through `importImages`. */
  pickFiles(): void;
  onChange(): void;
}

/** A failed or rejected call, or one that answers no record, answers as its channel's failure. */
async function ask<M extends BoardMethod>(deps: EditorDeps, fallback: ResultAnswer<'board', M>, method: M, ...args: ResultParams<'board', M>): Promise<ResultAnswer<'board', M>> {
  // Callers can test `ok` without a try block of their own, because a throw, a rejection and a
  // non-object answer all become the given fallback.
  try {
    const r = await deps.call(method, ...args);
    return r && typeof r === 'object' ? r : fallback;
  } catch {
    return fallback;
  }
}

export function initialState(): EditorState {
  return {
    status: 'loading', board: null, sel: EMPTY, selEdge: null, editing: null, labelEdit: null, mode: 'select', region: null,
    glow: null, saveState: 'saved', full: false, toast: null, images: {}, dropping: false, stageW: 400, shapeMenu: false,
  };
}

export class BoardEditor {
  s: EditorState = initialState();
  readonly store = new ViewStore();
  path: string;
  name: string;

  /**
   * The current board for operations, and the same value as `s.board` after each change. A commit
   * stores a new object here, which is what makes it usable as an undo entry and as a cache key.
   */
  boardRef: Board | null = null;
  /**
   * Modification time of the file version the board builds on. It goes along with each save, and a
   * 'conflict' answer brings a newer board and time.
   */
  baseMtime = 0;
  /**
   * True while there are edits that no save has picked up. `flush` clears it before sending, so an
   * edit made during the save raises it again.
   */
  dirty = false;
  saving = false;
  saveAgain = false;
  lastEditAt = 0;
  undoStack: Board[] = [];
  redoStack: Board[] = [];
  /**
   * Cleared by `close`. Code that resumes after an await or a timer checks it before touching the
   * state.
   */
  alive = true;
  /**
   * Raised when a board is first loaded and consumed by `firstView`, so the opening view is chosen
   * once.
   */
  pendingFit = false;
  lastNoteColor = 'yellow';
  glowSeq = 0;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private glowTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private viewFrame = 0;
  private glideFrame = 0;
  /**
   * The zoom last reported through `settle`; comparing with it avoids reporting an unchanged zoom
   * after a mere pan.
   */
  private settledK = 1;
  /**
   * Paths with a request under way, so repeated calls to `fetchImages` do not ask for the same
   * picture twice.
   */
  private fetching = new Set<string>();
  private lastRefresh: number | undefined;
  /** The view the editor chose by itself (opening, expanding), while nobody has moved it since. */
  private autoView: ViewTransform | null = null;
  private refitTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised by `toggleFull` and cleared by whichever comes first, the resize or the fallback timer,
   * so that one expand causes one refit.
   */
  private refitOnResize = false;
  /** The running glide heads for `autoView`. */
  private autoGlide = false;

  constructor(
    private readonly deps: EditorDeps,
    path: string,
    name: string,
  ) {
    this.path = path;
    this.name = name;
  }

  private routesFor: Board | null = null;
  private routeCache = new Map<string, EdgeRoute>();

  /** The arrows' detours for the board as it is now, computed once per board value. */
  get routes(): ReadonlyMap<string, EdgeRoute> {
    const b = this.boardRef;
    // Identity is a sufficient test because boards are replaced, not modified. Changing nodes in
    // place would leave the old routes in use. Without a board, the last cache is returned.
    if (b && b !== this.routesFor) {
      this.routesFor = b;
      this.routeCache = computeRoutes(b.nodes, b.edges);
    }
    return this.routeCache;
  }

  focus(): void {
    this.deps.focusStage();
  }

  /**
   * Merges shallowly into a new state object and asks for a redraw each time, so several calls in
   * a row build on one another. Nested values such as `images` must be spread by the caller.
   */
  set(patch: Partial<EditorState>): void {
    this.s = { ...this.s, ...patch };
    this.deps.onChange();
  }

  // --- view -------------------------------------------------------------------------------------

  stageSize(): { w: number; h: number } {
    const el = this.deps.stage();
    // A stage that is absent or has zero size counts as 400 by 600, which keeps the fitting
    // arithmetic usable before layout.
    return { w: el?.clientWidth || 400, h: el?.clientHeight || 600 };
  }

  /** The stage's drawn width over its layout width: the side panel's own zoom. */
  zoomFactor(): number {
    const el = this.deps.stage();
    if (!el || !el.offsetWidth) return 1;
    // A stage laid out 400 px wide but drawn 500 px wide gives 1.25. A zero width would make later
    // divisions fail, so 1 stands in.
    const f = el.getBoundingClientRect().width / el.offsetWidth;
    return f > 0 ? f : 1;
  }

  setView(v: ViewTransform, moving = true): void {
    // Limits the zoom but not the position. The store is updated at once, so callers can read the
    // new view immediately, while painting waits for the next frame.
    this.store.v = { x: v.x, y: v.y, k: clamp(v.k, MIN_ZOOM, MAX_ZOOM) };
    // Several moves within one frame share a single paint, which uses the latest view.
    if (!this.viewFrame) this.viewFrame = requestAnimationFrame(() => this.applyView());
    clearTimeout(this.settleTimer);
    // Each move restarts the timer, so the stage counts as settled once `SETTLE_MS` passes without
    // another. A final position settles at once.
    if (moving) {
      this.deps.settle(true, null);
      this.settleTimer = setTimeout(() => this.settleView(), SETTLE_MS);
    } else {
      this.settleView();
    }
  }

  applyView(): void {
    // Also called directly by `firstView`, so a frame still waiting is cancelled to avoid a second
    // paint. Resetting the handle to 0 lets the next `setView` schedule again.
    cancelAnimationFrame(this.viewFrame);
    this.viewFrame = 0;
    const v = this.store.v;
    this.deps.paint(v);
    this.store.emit();
  }

  private settleView(): void {
    const k = this.store.v.k;
    // A null zoom tells the view that the zoom is what it was at the last settling, so only the
    // moving mark changes.
    const changed = Math.abs(k - this.settledK) >= 0.000001;
    if (changed) this.settledK = k;
    this.deps.settle(false, changed ? k : null);
  }

  cancelGlide(): void {
    if (this.glideFrame) cancelAnimationFrame(this.glideFrame);
    this.glideFrame = 0;
  }

  animTo(target: ViewTransform): void {
    this.cancelGlide();
    // A new glide is assumed to be the user's; `fitReadable` raises the flag again after this call
    // for its own glides.
    this.autoGlide = false;
    // With reduced motion the target is applied in one step and no frame handle is left behind.
    if (reduceMotion()) {
      this.setView(target, false);
      return;
    }
    const from = this.store.v;
    const t0 = performance.now();
    const step = (now: number) => {
      const p = Math.min(1, (now - t0) / GLIDE_MS);
      // A cubic ease-out: fast at first, slow at the end. Halfway through the time, p = 0.5 gives
      // 1 - 0.125 = 0.875 of the distance.
      const e = 1 - (1 - p) ** 3;
      const at = (a: number, b: number) => a + (b - a) * e;
      // The last step has p = 1, which lands on the target and passes false so the view settles
      // without waiting for the timer.
      this.setView({ x: at(from.x, target.x), y: at(from.y, target.y), k: at(from.k, target.k) }, p < 1);
      this.glideFrame = p < 1 ? requestAnimationFrame(step) : 0;
    };
    this.glideFrame = requestAnimationFrame(step);
  }

  /**
   * Computes a view that centres a rectangle between the head and foot reserves, without applying
   * it. 40 px stay free at each side and 20 above and below. With a stage 800 px wide and a
   * rectangle 1440 wide, the width allows (800 - 80) / 1440 = 0.5; the tighter of the two
   * directions decides, up to `maxK`.
   */
  fitView(r: Rect, maxK = 1): ViewTransform {
    const { w, h } = this.stageSize();
    // The floor of 80 keeps the usable height positive after the 40 px of margins are taken off,
    // even on a very low stage.
    const a = Math.max(80, h - HEAD_RESERVE - FOOT_RESERVE);
    const k = clamp(Math.min((w - 80) / Math.max(1, r.w), (a - 40) / Math.max(1, r.h)), MIN_ZOOM, maxK);
    return { x: w / 2 - (r.x + r.w / 2) * k, y: HEAD_RESERVE + a / 2 - (r.y + r.h / 2) * k, k };
  }

  fitAll(animate = true): void {
    const b = this.boardRef ? boundsOf(this.boardRef.nodes) : undefined;
    const { w, h } = this.stageSize();
    // An empty board has no bounds to fit, so the world's origin goes to the middle of the stage
    // at zoom 1.
    const target = b ? this.fitView(b, 1) : { x: w / 2, y: h / 2, k: 1 };
    if (animate) this.animTo(target);
    else {
      this.cancelGlide();
      this.setView(target, false);
    }
  }

  /**
   * The board fitted to the stage, never below a readable zoom: a board too large for that shows
   * the selection, or else its top-left part, at that zoom, and a notice says how to see it all.
   */
  fitReadable(animate = false): void {
    const b = this.boardRef ? boundsOf(this.boardRef.nodes) : undefined;
    let target = b ? this.fitView(b, 1) : undefined;
    if (!b || !target) {
      this.fitAll(animate);
      this.autoView = this.store.v;
      return;
    }
    let partial = false;
    if (target.k < READABLE_ZOOM) {
      // A selection is the better part to show when the whole board would be too small. If it fits
      // at a readable zoom it is fitted by itself; otherwise it is shown at exactly
      // `READABLE_ZOOM`.
      const picked = this.boardRef!.nodes.filter((n) => this.s.sel.has(n.id));
      const focus = boundsOf(picked) ?? b;
      const around = picked.length ? this.fitView(focus, 1) : undefined;
      if (around && around.k >= READABLE_ZOOM) target = around;
      else {
        // Along a side that fits at this zoom the part is centred; along one that does not, its start shows.
        const k = READABLE_ZOOM;
        const { w, h } = this.stageSize();
        const a = Math.max(80, h - HEAD_RESERVE - FOOT_RESERVE);
        // On an 800 px stage, a part 2000 units wide takes 1000 px at zoom 0.5, more than the 720
        // available, so its left edge is put at 40 px. A part 1000 wide takes 500 px and is
        // centred.
        const x = focus.w * k <= w - 80 ? w / 2 - (focus.x + focus.w / 2) * k : 40 - focus.x * k;
        const y = focus.h * k <= a - 40 ? HEAD_RESERVE + a / 2 - (focus.y + focus.h / 2) * k : HEAD_RESERVE + 20 - focus.y * k;
        target = { x, y, k };
      }
      partial = true;
    }
    // Remembered so that `isAutoView` can later tell whether the user has moved away from it.
    this.autoView = target;
    if (animate) {
      this.animTo(target);
      // Must follow `animTo`, which clears the flag. With reduced motion no glide runs, which is
      // why `resized` also checks `glideFrame`.
      this.autoGlide = true;
    } else {
      this.cancelGlide();
      this.setView(target, false);
    }
    // A refit during a series of resizes leaves a notice that is already showing alone, so its
    // timer is not restarted each time.
    if (partial && this.s.toast !== t('board.partShown')) this.showToast(t('board.partShown'));
  }

  /** Expands the editor over the app or brings it back, fitting the board again to its new size. */
  toggleFull(): void {
    // Raised before the state changes, because the redraw may resize the stage and `resized` looks
    // at this flag to refit with a glide.
    this.refitOnResize = true;
    this.set({ full: !this.s.full });
    // A stage whose size did not change sends no resize: refit all the same.
    clearTimeout(this.refitTimer);
    this.refitTimer = setTimeout(() => {
      if (!this.alive || !this.refitOnResize) return;
      this.refitOnResize = false;
      this.fitReadable(true);
    }, 250);
  }

  private isAutoView(): boolean {
    const a = this.autoView;
    const v = this.store.v;
    // The small tolerances absorb rounding; a pan of a hundredth of a pixel or more makes the view
    // the user's own.
    return !!a && Math.abs(a.x - v.x) < 0.01 && Math.abs(a.y - v.y) < 0.01 && Math.abs(a.k - v.k) < 1e-6;
  }

  /** Brings a world rectangle into view: a pan when it fits at the current zoom, else a fit at no higher zoom. */
  bringIntoView(r: Rect): void {
    const vis = this.visibleRect();
    // The margin is 40 px on screen, expressed in board units: 80 at zoom 0.5.
    const m = 40 / this.store.v.k;
    // Already wholly visible means no movement, even if the margin is not met.
    if (r.x >= vis.x && r.y >= vis.y && r.x + r.w <= vis.x + vis.w && r.y + r.h <= vis.y + vis.h) return;
    const { x, y, k } = this.store.v;
    if (r.w + 2 * m > vis.w || r.h + 2 * m > vis.h) {
      this.animTo(this.fitView(r, k));
      return;
    }
    // The smallest move that puts the rectangle inside the visible area with a margin.
    const dx = r.x - m < vis.x ? vis.x - (r.x - m) : r.x + r.w + m > vis.x + vis.w ? vis.x + vis.w - (r.x + r.w + m) : 0;
    const dy = r.y - m < vis.y ? vis.y - (r.y - m) : r.y + r.h + m > vis.y + vis.h ? vis.y + vis.h - (r.y + r.h + m) : 0;
    // The shifts are in board units and the view's position is in pixels, hence the factor: a
    // shift of -140 at zoom 0.5 moves the view by -70 px.
    this.animTo({ x: x + dx * k, y: y + dy * k, k });
  }

  /**
   * Zooms by a factor while the world point under (sx, sy) stays put. With x = 0, k = 1, sx = 200
   * and f = 2, the new x is 200 - 400 = -200, and world point 200 is still drawn at 200. The zoom
   * is limited before the position is computed, so at a limit the view does not drift.
   */
  private around(f: number, sx: number, sy: number): ViewTransform {
    const { x, y, k } = this.store.v;
    const k2 = clamp(k * f, MIN_ZOOM, MAX_ZOOM);
    return { x: sx - ((sx - x) * k2) / k, y: sy - ((sy - y) * k2) / k, k: k2 };
  }

  zoomAt(f: number, sx: number, sy: number): void {
    this.setView(this.around(f, sx, sy), true);
  }

  zoomCenter(f: number): void {
    const { w, h } = this.stageSize();
    this.animTo(this.around(f, w / 2, h / 2));
  }

  /**
   * Returns the view at zoom `k2` around the stage's centre without applying it. `k2` is not
   * limited here, so it should lie between `MIN_ZOOM` and `MAX_ZOOM`; `setView` would limit the
   * zoom but not correct the position.
   */
  centerAtK(k2: number): ViewTransform {
    const { w, h } = this.stageSize();
    const { x, y, k } = this.store.v;
    const sx = w / 2;
    const sy = h / 2;
    return { x: sx - ((sx - x) * k2) / k, y: sy - ((sy - y) * k2) / k, k: k2 };
  }

  /**
   * The part of the world between the head and foot reserves, in board units. Inverting the view's
   * transform gives it: the stage's left edge, pixel 0, shows world x = -x / k.
   */
  visibleRect(): Rect {
    const { x, y, k } = this.store.v;
    const { w, h } = this.stageSize();
    return { x: -x / k, y: (HEAD_RESERVE - y) / k, w: w / k, h: (h - HEAD_RESERVE - FOOT_RESERVE) / k };
  }

  viewCenter(): { x: number; y: number } {
    const r = this.visibleRect();
    return { x: r.x + r.w / 2, y: r.y + r.h / 2 };
  }

  /**
   * Turns pointer coordinates into board units, undoing the panel's zoom first and then the view.
   * With box.left 100, panel zoom 1.25, x 50 and k 0.5, a pointer at 350 gives 250 / 1.25 = 200,
   * then (200 - 50) / 0.5 = 300.
   */
  toWorld(cx: number, cy: number): { x: number; y: number } {
    const el = this.deps.stage();
    const box = el?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const zf = this.zoomFactor();
    const { x, y, k } = this.store.v;
    return { x: ((cx - box.left) / zf - x) / k, y: ((cy - box.top) / zf - y) / k };
  }

  /** Chooses the first view once the board is shown: the remembered one, else everything fitted. */
  firstView(): void {
    if (!this.pendingFit || this.s.status !== 'ready') return;
    this.pendingFit = false;
    // Assigned directly instead of through `set`, so this step asks for no redraw.
    this.s = { ...this.s, stageW: this.stageSize().w };
    const kept = viewMemory.get(this.path);
    if (kept) {
      this.cancelGlide();
      this.setView(kept, false);
    } else this.fitReadable(false);
    // Paints now instead of on the next frame, so the board does not first appear at the previous
    // position.
    this.applyView();
  }

  /** The stage changed size: its centre keeps showing the same world point. */
  resized(dw: number, dh: number, w: number): void {
    if (this.s.status !== 'ready') return;
    // `dw` and `dh` are the changes in size. The early return leaves views alone until a board is
    // ready.
    const v = this.store.v;
    if (w !== this.s.stageW) this.set({ stageW: w });
    // A view the editor chose by itself follows the stage's new size (the panel opening, an expand).
    if (this.refitOnResize || this.isAutoView() || (this.glideFrame !== 0 && this.autoGlide)) {
      // Read before the flag is cleared: an expand glides to its new fit, while other automatic
      // refits jump so they keep pace with the resizing.
      const glide = this.refitOnResize;
      this.refitOnResize = false;
      this.fitReadable(glide);
      return;
    }
    // Half the growth goes on each side: a stage 200 px wider moves the content 100 px to the
    // right.
    this.setView({ x: v.x + dw / 2, y: v.y + dh / 2, k: v.k }, false);
  }

  // --- notices ----------------------------------------------------------------------------------

  showToast(text: string): void {
    // Without this, the timer of an earlier notice would remove the new one too soon.
    clearTimeout(this.toastTimer);
    this.set({ toast: text });
    this.toastTimer = setTimeout(() => this.alive && this.set({ toast: null }), TOAST_MS);
  }

  // --- loading ------------------------------------------------------------------------------------

  async load(why: 'first' | 'refresh'): Promise<void> {
    const r = await ask(this.deps, { ok: false, reason: 'invalid' }, 'read', this.path);
    if (!this.alive) return;
    if (!r.ok) {
      // A failed re-read leaves a board that is already on screen in place; the error status
      // appears when there is nothing to show.
      if (!this.boardRef) this.set({ status: r.reason === 'notfound' ? 'notfound' : 'invalid' });
      return;
    }
    if (why === 'first' || !this.boardRef) {
      this.boardRef = r.board;
      this.baseMtime = r.mtime;
      // Set before the state, so the fit is already pending when the redraw is requested.
      this.pendingFit = true;
      this.set({ board: r.board, status: 'ready' });
      return;
    }
    // An almost equal time means the file is still the version this board is based on, for
    // instance after the editor's own save.
    if (Math.abs(r.mtime - this.baseMtime) < 0.5) return;
    // Unsaved edits newer than the file's board win. Taking over its time makes the pending save
    // build on that version.
    if (this.dirty && this.lastEditAt > r.board.updatedAt) {
      this.baseMtime = r.mtime;
      return;
    }
    this.applyExternal(r.board, r.mtime);
  }

  /** A raised `refresh` asks for a re-read; the value present at opening does not count. */
  refreshed(value: number): void {
    if (this.lastRefresh === undefined) {
      this.lastRefresh = value;
      return;
    }
    if (value === this.lastRefresh) return;
    this.lastRefresh = value;
    void this.load('refresh');
  }

  // --- edits, history and saving ------------------------------------------------------------------

  private pushUndo(b: Board): void {
    // Records the board being left. A fresh edit starts a new branch, so redo is emptied, and the
    // oldest entry falls off beyond `UNDO_LIMIT`.
    this.undoStack.push(b);
    if (this.undoStack.length > UNDO_LIMIT) this.undoStack.shift();
    this.redoStack = [];
  }

  private adopt(next: Board, extra: Partial<EditorState> = {}): void {
    // `boardRef` changes before the redraw is requested, so anything that runs in response sees
    // the new board. `extra` is spread last and overrides the pruned selection.
    this.boardRef = next;
    this.set({ board: next, ...this.pruned(next), ...extra });
  }

  /**
   * The way edits enter the board: one call makes one undo step and schedules one save. Callers
   * pass a new board built from the current one and return early when nothing changed, to avoid
   * empty undo steps.
   */
  commit(next: Board): void {
    const cur = this.boardRef;
    if (!cur) return;
    this.pushUndo(cur);
    this.lastEditAt = Date.now();
    this.markEdited({ ...next, updatedAt: this.lastEditAt });
  }

  private markEdited(next: Board): void {
    this.dirty = true;
    this.adopt(next, { saveState: 'dirty' });
    this.scheduleSave(SAVE_DELAY);
  }

  undo(): void {
    const prev = this.undoStack.at(-1);
    if (!prev || !this.boardRef) return;
    this.undoStack.pop();
    this.redoStack.push(this.boardRef);
    // The restored board counts as a new edit with a new time; its old `updatedAt` could make
    // `load` prefer the file over it.
    this.lastEditAt = Date.now();
    this.markEdited({ ...prev, updatedAt: this.lastEditAt });
  }

  redo(): void {
    const next = this.redoStack.at(-1);
    if (!next || !this.boardRef) return;
    this.redoStack.pop();
    // Pushes directly because `pushUndo` would empty the redo stack and end the chain after one
    // step.
    this.undoStack.push(this.boardRef);
    if (this.undoStack.length > UNDO_LIMIT) this.undoStack.shift();
    this.lastEditAt = Date.now();
    this.markEdited({ ...next, updatedAt: this.lastEditAt });
  }

  scheduleSave(ms: number): void {
    // Each edit restarts the wait, so a burst of edits is written once, after the last.
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.flush(), ms);
  }

  async flush(): Promise<void> {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    // One save runs at a time, since a second would be sent with a `baseMtime` the first is about
    // to change. The request is noted and handled when the first ends.
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    const board = this.boardRef;
    if (!this.dirty || !board) return;
    this.saving = true;
    // Cleared before the await. An edit during the call raises it again, and the check after the
    // answer then schedules another save instead of reporting 'saved'.
    this.dirty = false;
    this.set({ saveState: 'saving' });
    const r = await ask(this.deps, { ok: false, reason: 'failed' }, 'save', this.path, board, this.baseMtime);
    this.saving = false;
    if (!this.alive) return;
    if (r.ok) {
      if (r.mtime > this.baseMtime) this.baseMtime = r.mtime;
      if (!this.dirty) this.set({ saveState: 'saved' });
    } else if (r.reason === 'conflict') {
      // The other writer's board replaces the local one, which goes onto the undo stack, so the
      // user can bring it back with undo.
      this.applyExternal(r.board, r.mtime);
      this.showToast(t('board.conflict'));
    } else {
      // The edits are still unsaved, so the flag returns and another attempt follows after
      // `RETRY_DELAY`.
      this.dirty = true;
      this.set({ saveState: 'error' });
      this.scheduleSave(RETRY_DELAY);
      return;
    }
    if (this.saveAgain || this.dirty) {
      this.saveAgain = false;
      if (this.dirty) this.scheduleSave(FOLLOW_UP_DELAY);
    }
  }

  /** A board someone else wrote: adopted, its changes glow, and the view glides to them if hidden. */
  applyExternal(nb: Board, mtime: number): void {
    // Stops a waiting save, which would otherwise write after the outside board has been adopted.
    clearTimeout(this.saveTimer);
    this.dirty = false;
    const cur = this.boardRef;
    const diff = diffBoards(cur ?? undefined, nb);
    // The replaced board becomes an undo step, so an outside change can be undone like a local
    // one.
    if (cur) this.pushUndo(cur);
    this.baseMtime = mtime;
    this.adopt(nb, { saveState: 'saved' });
    const before = new Map((cur?.nodes ?? []).map((n) => [n.id, n]));
    const changed = new Set<string>();
    for (const id of diff.changed) {
      const n = nb.nodes.find((x) => x.id === id);
      const o = before.get(id);
      // A section whose text and colour are unchanged does not glow, for example when it merely
      // moved or grew around its cards.
      if (n && o && n.type === 'section' && n.text === o.text && n.color === o.color) continue;
      changed.add(id);
    }
    const count = diff.added.size + changed.size + diff.edges.size;
    // The board has been adopted by now; without a change to point out there is no glow, movement
    // or notice.
    if (count === 0) return;
    const key = ++this.glowSeq;
    clearTimeout(this.glowTimer);
    this.set({ glow: { added: diff.added, changed, edges: diff.edges, key } });
    this.glowTimer = setTimeout(() => {
      // The key check leaves a newer glow alone if this timer belongs to an earlier one.
      if (this.alive && this.s.glow?.key === key) this.set({ glow: null });
    }, GLOW_MS);
    const touched = nb.nodes.filter((n) => diff.added.has(n.id) || changed.has(n.id));
    // Bounds come from nodes alone, so a change to arrows glows and is counted but does not move
    // the view.
    const b = boundsOf(touched);
    if (b) this.bringIntoView(b);
    this.showToast(t('board.changed', { n: count }));
  }

  /** The selection without ids the board no longer holds. */
  private pruned(b: Board): Partial<EditorState> {
    const ids = new Set(b.nodes.map((n) => n.id));
    const out: Partial<EditorState> = {};
    // `sel` is replaced when an id has really gone; otherwise the same set object is kept.
    if ([...this.s.sel].some((id) => !ids.has(id))) {
      const kept = [...this.s.sel].filter((id) => ids.has(id));
      out.sel = kept.length ? new Set(kept) : EMPTY;
    }
    if (this.s.selEdge && !b.edges.some((e) => e.id === this.s.selEdge)) out.selEdge = null;
    return out;
  }

  pruneSel(b: Board): void {
    this.set(this.pruned(b));
  }

  patchNodes(ids: ReadonlySet<string>, change: Partial<BoardNode> | ((n: BoardNode) => BoardNode)): void {
    const b = this.boardRef;
    // An empty set of ids stops here, so no undo step or save results from a command that matched
    // nothing.
    if (!b || ids.size === 0) return;
    const f = typeof change === 'function' ? change : (n: BoardNode) => ({ ...n, ...change });
    // Nodes outside the set keep their object identity, and all changes land in one undo step.
    this.commit({ ...b, nodes: b.nodes.map((n) => (ids.has(n.id) ? f(n) : n)) });
  }

  // --- pictures -----------------------------------------------------------------------------------

  /** Fetches, once each, the pictures of image nodes the map does not hold yet. */
  fetchImages(): void {
    const b = this.boardRef;
    if (!b) return;
    for (const n of b.nodes) {
      const p = n.type === 'image' ? n.imagePath : undefined;
      // Tested with `in`, not by value, so a picture stored as an empty string after a failure is
      // not requested on each call.
      if (!p || p in this.s.images || this.fetching.has(p)) continue;
      this.fetching.add(p);
      void ask(this.deps, { ok: false }, 'image', this.path, p).then((r) => {
        this.fetching.delete(p);
        // Spreads the map as it is when the answer arrives; a copy taken at the request would drop
        // pictures that arrived in between.
        if (this.alive) this.set({ images: { ...this.s.images, [p]: r.ok ? r.dataUrl : '' } });
      });
    }
  }

  // --- commands -----------------------------------------------------------------------------------

  createNode(type: NodeType, at?: { x: number; y: number }, extra: Partial<BoardNode> = {}, edit = true): BoardNode | undefined {
    const b = this.boardRef;
    if (!b) return undefined;
    const shape: BoardShape | undefined = type === 'shape' ? (extra.shape ?? 'rect') : undefined;
    // Sections start at a fixed size, an explicit size counts when both sides are given, and
    // anything else is estimated from its text.
    const size =
      type === 'section' ? { w: 440, h: 300 } : extra.w !== undefined && extra.h !== undefined ? { w: extra.w, h: extra.h } : estimateSize(type, extra.text ?? '', shape);
    const c = at ?? this.viewCenter();
    let x = Math.round(c.x - size.w / 2);
    let y = Math.round(c.y - size.h / 2);
    // Compares top-left corners, leaving sections out because cards are meant to lie on them.
    // While a corner is within 8 units in both directions, the new node steps 24 right and down,
    // up to 24 times, so repeated clicks form a staircase instead of a pile.
    const near = () => b.nodes.some((n) => n.type !== 'section' && Math.abs(n.x - x) <= 8 && Math.abs(n.y - y) <= 8);
    for (let i = 0; i < 24 && near(); i++) {
      x += 24;
      y += 24;
    }
    const defaults: Record<NodeType, { text: string; color: string }> = {
      note: { text: '', color: this.lastNoteColor },
      shape: { text: '', color: 'blue' },
      text: { text: '', color: 'gray' },
      section: { text: t('board.sectionDefault'), color: 'gray' },
      image: { text: '', color: 'gray' },
    };
    const node: BoardNode = { id: nextId(b, type === 'section' ? 's' : 'n'), type, x, y, ...size, ...defaults[type], ...extra };
    // `extra` was spread last and may carry a width or height that was not used above, so the
    // chosen size is written again.
    node.w = size.w;
    node.h = size.h;
    if (shape) node.shape = shape;
    // A card placed over a section becomes its child and will move and be deleted with it;
    // sections themselves get no parent.
    if (type !== 'section') {
      const sec = sectionAt(b.nodes, node);
      if (sec) node.parent = sec.id;
    }
    this.commit({ ...b, nodes: [...b.nodes, node] });
    this.set({ sel: new Set([node.id]), selEdge: null, region: null, editing: edit && type !== 'image' ? node.id : null });
    // When no text editor opens, the stage takes the focus so the keyboard keeps working on the
    // board.
    if (!(edit && type !== 'image')) this.deps.focusStage();
    return node;
  }

  /**
   * Ends text editing. It is an arrow property so it can be handed over as a callback and keep
   * `this`. Editing closes first, even if the node has vanished in the meantime.
   */
  onEdit = (id: string, text: string, height: number): void => {
    this.set({ editing: null });
    this.deps.focusStage();
    const b = this.boardRef;
    const node = b?.nodes.find((n) => n.id === id);
    if (!b || !node || typeof text !== 'string') return;
    // Section titles stay on one line: a title typed as "Plan", a line break and "B" becomes "Plan
    // B".
    const next = node.type === 'section' ? text.replace(/\s+/g, ' ').trim() : text;
    // A text node without visible text would be impossible to see, so it is removed together with
    // its arrows. Other types may stay empty.
    if (node.type === 'text' && !next.trim()) {
      this.commit({ ...b, nodes: b.nodes.filter((n) => n.id !== id), edges: b.edges.filter((e) => e.from !== id && e.to !== id) });
      this.set({ sel: EMPTY });
      return;
    }
    // The measured height can enlarge a node but not shrink it, which preserves a height the user
    // chose.
    const h = height > node.h ? height : node.h;
    if (next === node.text && h === node.h) return;
    this.commit({ ...b, nodes: b.nodes.map((n) => (n.id === id ? { ...n, text: next, h } : n)) });
  };

  endLabel(text: string): void {
    // Read before the next call clears it. After that the label field is closed whatever happens
    // below.
    const id = this.s.labelEdit;
    this.set({ labelEdit: null });
    this.deps.focusStage();
    const b = this.boardRef;
    const e = b?.edges.find((x) => x.id === id);
    if (!b || !e) return;
    const label = text.trim().slice(0, 200);
    if (label === (e.label ?? '')) return;
    const next: BoardEdge = { ...e };
    // An empty label removes the key instead of storing an empty string, so an unlabelled arrow
    // has one form. `toggleDash` treats `dashed` the same way.
    if (label) next.label = label;
    else delete next.label;
    this.commit({ ...b, edges: b.edges.map((x) => (x.id === e.id ? next : x)) });
  }

  toggleDash(id: string): void {
    const b = this.boardRef;
    const e = b?.edges.find((x) => x.id === id);
    if (!b || !e) return;
    const next: BoardEdge = { ...e };
    if (e.dashed) delete next.dashed;
    else next.dashed = true;
    this.commit({ ...b, edges: b.edges.map((x) => (x.id === id ? next : x)) });
  }

  /** The selection plus the cards of selected sections. */
  private withChildren(b: Board): Set<string> {
    const set = new Set(this.s.sel);
    // Looks one level down: the parent must itself be selected and be a section. Delete, duplicate
    // and nudge all use this set, so a section takes its cards along.
    for (const n of b.nodes) if (n.parent && this.s.sel.has(n.parent) && b.nodes.some((s) => s.id === n.parent && s.type === 'section')) set.add(n.id);
    return set;
  }

  deleteSelection(): void {
    const b = this.boardRef;
    if (!b) return;
    if (this.s.selEdge) {
      const id = this.s.selEdge;
      this.commit({ ...b, edges: b.edges.filter((e) => e.id !== id) });
      this.set({ selEdge: null });
      return;
    }
    if (this.s.sel.size === 0) return;
    const gone = this.withChildren(b);
    // Arrows touching a removed node go in the same commit; one undo brings back both.
    this.commit({ ...b, nodes: b.nodes.filter((n) => !gone.has(n.id)), edges: b.edges.filter((e) => !gone.has(e.from) && !gone.has(e.to)) });
    this.set({ sel: EMPTY, region: null });
  }

  duplicateSelection(): void {
    const b = this.boardRef;
    if (!b || this.s.sel.size === 0) return;
    const set = this.withChildren(b);
    // This growing list is what `nextId` checks, so each copy gets an id different from those of
    // the copies before it.
    const nodes = [...b.nodes];
    const copyOf = new Map<string, string>();
    const copies: BoardNode[] = [];
    for (const n of b.nodes) {
      if (!set.has(n.id)) continue;
      const id = nextId({ nodes }, n.type === 'section' ? 's' : 'n');
      const copy = { ...n, id, x: n.x + IMPORT_STEP, y: n.y + IMPORT_STEP };
      copyOf.set(n.id, id);
      nodes.push(copy);
      copies.push(copy);
    }
    // A second pass, because a card may come before its section in the list. If the section was
    // copied too, the card's copy joins that copy; otherwise it stays with the original section.
    for (const c of copies) if (c.parent && copyOf.has(c.parent)) c.parent = copyOf.get(c.parent);
    const edges = [...b.edges];
    for (const e of b.edges) {
      const from = copyOf.get(e.from);
      const to = copyOf.get(e.to);
      // An arrow is copied when both its ends were; a copy with one end on an original would add
      // an unasked connection.
      if (from && to) edges.push({ ...e, id: nextEdgeId({ edges }), from, to });
    }
    this.commit({ ...b, nodes, edges });
    // Selects the copies of what was selected, not the cards that came along with a section, so
    // the next command acts on the same kind of selection.
    this.set({ sel: new Set([...this.s.sel].map((id) => copyOf.get(id)!).filter(Boolean)) });
  }

  nudge(dx: number, dy: number): void {
    const b = this.boardRef;
    if (!b || this.s.sel.size === 0) return;
    this.patchNodes(this.withChildren(b), (n) => ({ ...n, x: n.x + dx, y: n.y + dy }));
  }

  setColor(color: string): void {
    const b = this.boardRef;
    if (!b || this.s.sel.size === 0) return;
    const chosen = b.nodes.filter((n) => this.s.sel.has(n.id));
    // The next new note takes this colour. Images are left out of the change below, and a
    // selection of images alone changes nothing.
    if (chosen.some((n) => n.type === 'note')) this.lastNoteColor = color;
    this.patchNodes(new Set(chosen.filter((n) => n.type !== 'image').map((n) => n.id)), { color });
  }

  setShape(shape: BoardShape): void {
    const b = this.boardRef;
    if (!b) return;
    this.patchNodes(new Set(b.nodes.filter((n) => this.s.sel.has(n.id) && n.type === 'shape').map((n) => n.id)), { shape });
  }

  keepSuggestions(): void {
    this.patchNodes(this.s.sel, (n) => {
      // The key is taken out of the node instead of being set to undefined, so the saved board has
      // no trace of it.
      const { suggestion: _gone, ...rest } = n;
      return rest;
    });
  }

  askAbout(ids: ReadonlySet<string>): void {
    const b = this.boardRef;
    if (!b) return;
    const nodes = b.nodes.filter((n) => ids.has(n.id));
    if (nodes.length === 0) return;
    const items = nodes.slice(0, ASK_LIMIT).map((n) => {
      if (n.type === 'section') return t('board.ask.section', { text: short(n.text, 60) || t('board.sectionDefault'), id: n.id });
      if (n.type === 'image') return t('board.ask.image', { name: (n.imagePath ?? '').split(/[/\\]/).pop() ?? '', id: n.id });
      return t('board.ask.item', { text: short(n.text, 80), id: n.id });
    });
    // With 35 nodes, 30 are listed and the note speaks of 5 more; `count` still gives the full 35.
    const more = nodes.length > ASK_LIMIT ? ` ${t('board.ask.more', { n: nodes.length - ASK_LIMIT })}` : '';
    this.deps.onAsk(t('board.ask.text', { name: b.title || this.name, count: nodes.length, items: items.join(', ') + more, path: this.path }));
    this.set({ region: null, mode: 'select' });
  }

  async importImages(files: readonly PictureFile[], at?: { x: number; y: number }): Promise<void> {
    // Fixed once at the start, so panning while files are read does not scatter the pictures.
    const c = at ?? this.viewCenter();
    // Counts pictures placed, not files tried, so skipped files leave no gaps in the staircase.
    let i = 0;
    for (const f of files) {
      if (!IMAGE_TYPES.has(f.type)) continue;
      if (f.size > MAX_IMAGE_BYTES) {
        this.showToast(t('board.imageTooBig'));
        continue;
      }
      let data = '';
      try {
        data = await f.read();
      } catch {
        data = '';
      }
      // An unreadable file is passed over and the rest continue.
      if (!data || !this.alive) continue;
      const r = await ask(this.deps, { ok: false, reason: 'failed' }, 'importImage', this.path, f.name, data);
      if (!this.alive) return;
      if (!r.ok) {
        this.showToast(t(r.reason === 'toolarge' ? 'board.imageTooBig' : 'board.imageMissing'));
        continue;
      }
      // Stored before the node exists, so `fetchImages` finds the picture and does not request
      // what is already in memory.
      this.set({ images: { ...this.s.images, [r.path]: data } });
      // The third picture lands 56 units right of and below the first. The final false keeps
      // editing closed.
      this.createNode('image', { x: c.x + IMPORT_STEP * i, y: c.y + IMPORT_STEP * i }, { imagePath: r.path, w: r.w, h: r.h, text: '' }, false);
      i++;
    }
  }

  /** The picture button: the chosen files are imported at the centre of the visible area. */
  openPicker(): void {
    this.deps.pickFiles();
  }

  /** Pasted text becomes a note; pasted pictures are imported. Answers whether the paste was taken. */
  paste(files: readonly PictureFile[], text: string): boolean {
    // False leaves the paste to the text field being edited.
    if (this.s.editing) return false;
    // Broader than the accepted types: a paste with an unsupported picture counts as taken, and
    // `importImages` then skips it. Pictures win over text pasted with them.
    const pictures = files.filter((f) => f.type.startsWith('image/'));
    if (pictures.length) {
      void this.importImages(pictures);
      return true;
    }
    const clean = text.trim();
    if (!clean) return false;
    const kept = clean.slice(0, PASTE_LIMIT);
    this.createNode('note', undefined, { text: kept, ...estimateSize('note', kept) }, false);
    return true;
  }

  /**
   * The font the cards are drawn in on screen (set on the app's body, not its root), ending in a
   * sans-serif family, once its faces in the weights the picture uses have loaded.
   */
  async exportFont(): Promise<string> {
    if (typeof document === 'undefined') return withSansEnd(undefined);
    const stage = this.deps.stage();
    // Prefers the text of a drawn card, then a card, then the stage and body, since the font is
    // inherited and the nearest element gives what is really on screen.
    const el = stage?.querySelector('.wb-node .wb-text') ?? stage?.querySelector('.wb-node') ?? stage ?? document.body;
    const stack = getComputedStyle(document.documentElement).getPropertyValue('--font-sans').trim();
    const font = withSansEnd((el ? getComputedStyle(el).fontFamily : '') || stack);
    const fonts = document.fonts;
    if (fonts) {
      try {
        // Canvas text does not wait for fonts, so they are requested beforehand. The sample holds
        // a Hangul syllable, a Latin letter and a digit because a font split by character range
        // loads just the files the given text needs.
        await Promise.all([500, 600, 700].map((w) => fonts.load(`${w} 14px ${font}`, '가A1')));
        await fonts.ready;
      } catch {
        // A face that fails to load leaves the next one in the list to draw.
      }
    }
    return font;
  }

  async exportPng(): Promise<void> {
    const b = this.boardRef;
    if (!b || b.nodes.length === 0) return;
    let png: string | null = null;
    try {
      const font = await this.exportFont();
      if (!this.alive) return;
      // Gets a copy of the picture map. A throw here or in the font step ends in the same failure
      // notice as a null result.
      png = await renderBoardPng(b, { ...this.s.images }, font);
    } catch {
      png = null;
    }
    if (!this.alive) return;
    if (!png) {
      this.showToast(t('board.exportFailed'));
      this.deps.focusStage();
      return;
    }
    // A canceled save shows no notice, because the user chose it; other failures do.
    const r = await ask(this.deps, { ok: false, reason: 'failed' }, 'exportPng', this.path, png);
    if (!this.alive) return;
    // Saved without a save window: the toast says where it went.
    if (r.ok) this.showToast(r.auto ? t('board.exportedTo', { path: r.path }) : t('board.exported'));
    else if (r.reason !== 'canceled') this.showToast(t('board.exportFailed'));
    this.deps.focusStage();
  }

  // --- closing ------------------------------------------------------------------------------------

  close(): void {
    // Set first so that answers still on their way find the editor closed. The view is kept under
    // the path, where `firstView` looks for it on reopening.
    this.alive = false;
    viewMemory.set(this.path, this.store.v);
    clearTimeout(this.saveTimer);
    clearTimeout(this.toastTimer);
    clearTimeout(this.glowTimer);
    clearTimeout(this.settleTimer);
    clearTimeout(this.refitTimer);
    cancelAnimationFrame(this.viewFrame);
    this.cancelGlide();
    // Cancelling the timer above would lose recent edits, so they are sent at once. The answer is
    // not awaited, as nothing is left to show it.
    if (this.dirty && this.boardRef) void ask(this.deps, { ok: false, reason: 'failed' }, 'save', this.path, this.boardRef, this.baseMtime);
  }
}

export { boardCall };
