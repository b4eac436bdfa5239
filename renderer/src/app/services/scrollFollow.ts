// Following the bottom of the transcript while answers stream. Content growth
// (the area changes) is told apart from the user's own scrolling (the offset
// moves with an unchanged area), so a stream never drags the view back down
// once the user has scrolled up to read.

/** The parts of the transcript's scroll area this reads and moves. */
export interface ScrollArea {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly clientWidth: number;
  scrollTo?(options: { top: number; behavior?: 'auto' | 'smooth' }): void;
}

export interface FollowView {
  /** The user has scrolled away from the bottom. */
  reading: boolean;
  /** More than one visible height away from the bottom. */
  farUp: boolean;
}

/** Closer to the bottom than this (px) counts as at the bottom. */
export const NEAR_BOTTOM_PX = 24;
/** An upward movement of more than this (px) with an unchanged area is the user's. */
export const UP_MOVE_PX = 2;

const LEAVE_KEYS = new Set(['PageUp', 'Home', 'ArrowUp']);

export class ScrollFollow {
  stick = true;
  reading = false;
  farUp = false;
  lastTop = 0;
  lastArea = { height: 0, client: 0 };
  pointerHeld = false;
  /** Rows changed since the last frame, or null when nothing waits for one. */
  private pendingRows: number | null = null;

  constructor(
    private readonly area: () => ScrollArea | null,
    private readonly onView: (v: FollowView) => void = () => {},
    /**
     * Runs the reaction to changed rows; in the page, the next animation frame, where
     * the browser lays out anyway, so a commit never forces a layout of its own.
     */
    private readonly frame: (fn: () => void) => void = (fn) => fn(),
  ) {}

  private report(): void {
    this.onView({ reading: this.reading, farUp: this.farUp });
  }

  private distance(el: ScrollArea): number {
    return el.scrollHeight - el.scrollTop - el.clientHeight;
  }

  private measure(el: ScrollArea): void {
    this.farUp = this.distance(el) > el.clientHeight;
  }

  private toBottom(el: ScrollArea, smooth = false): void {
    const top = Math.max(0, el.scrollHeight - el.clientHeight);
    if (smooth && el.scrollTo) el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
    this.lastTop = el.scrollTop;
  }

  private record(el: ScrollArea): void {
    this.lastTop = el.scrollTop;
    this.lastArea = { height: el.scrollHeight, client: el.clientHeight };
  }

  follow(on: boolean): void {
    if (on) {
      this.stick = true;
      this.reading = false;
      this.farUp = false;
    } else {
      this.stick = false;
      this.reading = true;
    }
    this.report();
  }

  /** After every change of the rows; the changes of one frame are handled once. */
  rowsChanged(rowCount: number): void {
    const waiting = this.pendingRows !== null;
    this.pendingRows = rowCount;
    if (waiting) return;
    this.frame(() => {
      const n = this.pendingRows;
      this.pendingRows = null;
      if (n !== null) this.applyRows(n);
    });
  }

  private applyRows(rowCount: number): void {
    const el = this.area();
    if (!el) return;
    if (rowCount === 0) {
      el.scrollTop = 0;
      this.record(el);
    } else if (this.stick) {
      this.toBottom(el);
      this.record(el);
    } else {
      this.measure(el);
    }
    this.report();
  }

  /** Every scroll event of the area; `rowCount` is the number of transcript rows. */
  onScroll(rowCount: number): void {
    const el = this.area();
    if (!el) return;
    const top = el.scrollTop;
    const moved = top - this.lastTop;
    this.lastTop = top;
    const changed = el.scrollHeight !== this.lastArea.height || el.clientHeight !== this.lastArea.client;
    this.lastArea = { height: el.scrollHeight, client: el.clientHeight };
    if (changed && !this.pointerHeld) {
      if (moved > 0 && this.distance(el) < NEAR_BOTTOM_PX) this.follow(true);
      if (this.stick && rowCount > 0) this.toBottom(el);
      this.measure(el);
      this.report();
      return;
    }
    if (moved < -UP_MOVE_PX) this.follow(false);
    else if (this.distance(el) < NEAR_BOTTOM_PX) this.follow(true);
    this.measure(el);
    this.report();
  }

  onWheel(deltaY: number): void {
    if (deltaY < 0 && this.stick) this.follow(false);
  }

  /** A mouse press on the scroll bar (right of the client width) leaves the bottom. */
  onMouseDown(offsetX: number): void {
    const el = this.area();
    if (el && offsetX > el.clientWidth && this.stick) this.follow(false);
  }

  onPointerDown(): void {
    this.pointerHeld = true;
  }

  /** A pointer released or cancelled anywhere in the window. */
  onPointerUp(): void {
    this.pointerHeld = false;
  }

  onKeyDown(key: string): void {
    if (LEAVE_KEYS.has(key) && this.stick) this.follow(false);
  }

  /** Back to the newest row: at once while a turn runs, smoothly otherwise. */
  jumpToLatest(turnRunning: boolean): void {
    this.follow(true);
    const el = this.area();
    if (el) this.toBottom(el, !turnRunning);
  }
}
