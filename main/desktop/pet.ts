// The desktop mascot's window: a small transparent always-on-top window near the bottom-right
// corner that lets clicks through except over the character, follows the system pointer while
// it is dragged, opens the main window on a click, offers colour, opacity and hide on a right
// press, widens to the left for a spoken conversation or a notice, and shows the mood of the
// app's turns. Everything the window system or the app provides comes in through `PetDeps`, so
// the whole protocol runs against fakes in tests; the process's one mascot is `thePet` below.
import type { BrowserWindow, BrowserWindowOptions, Display, IpcMainEvent, MenuItemOptions, Point, Rectangle } from '../../platform/desktop/types';
import {
  PET_COLORS, PET_OPACITIES, resolvePetStyle, type PetColor, type PetMood, type PetStyle,
} from '../../shared/companion/pet';

export const W = 240;
export const H = 136;
export const W_CALL = 380;
export const SPRITE_CX = W - 64;
export const SPRITE_CY = H - 64;
export const MARGIN_X = 4;
export const MARGIN_Y = 4;
export const DRAG_SLOP = 4;
export const SLEEP_AFTER_SEC = 240;
export const CURSOR_TICK_MS = 90;
export const SLEEP_POLL_MS = 20_000;
export const HAPPY_MS = 3_500;
const CALL_PAD = W_CALL - W;
/** The character as the page draws it (88 px, 20 px in from the right and the bottom), with a little room. */
export const SPRITE_BOX: Rectangle = { x: W - 20 - 88 - 4, y: H - 20 - 88 - 4, width: 96, height: 96 };

/** The part of a window the mascot uses. */
export type PetWindow = Pick<
  BrowserWindow,
  | 'isDestroyed' | 'isVisible' | 'hide' | 'showInactive' | 'destroy' | 'getBounds' | 'setBounds' | 'getPosition' | 'setPosition'
  | 'setAlwaysOnTop' | 'setVisibleOnAllWorkspaces' | 'setIgnoreMouseEvents' | 'once' | 'on'
> & { webContents: Pick<BrowserWindow['webContents'], 'send' | 'isDestroyed'> };

/** What the mascot needs of the window system. */
export interface PetShell {
  platform: string;
  makeWindow(opts: BrowserWindowOptions): PetWindow;
  screen: { getPrimaryDisplay(): Display; getAllDisplays(): Display[]; getCursorScreenPoint(): Point };
  /** Seconds since the user's last keyboard or pointer input. */
  idleSeconds(): number;
  popupMenu(template: MenuItemOptions[], win: PetWindow, at: Point): void;
  /** Makes the window visible on every workspace, full-screen ones included. */
  allWorkspaces(win: PetWindow): void;
  ipc: { on(channel: string, listener: (e: IpcMainEvent, ...args: any[]) => void): unknown };
  /**
   * Where the platform lets a window take the pointer only inside some rectangles (an X11 input
   * shape): limits the window to them, in its own coordinates. Absent elsewhere.
   */
  inputShape?(win: PetWindow, rects: Rectangle[]): void;
}

export interface PetDeps {
  shell: PetShell;
  loadRenderer(win: PetWindow, hash: string): Promise<void> | void;
  /** The page's options with the bridge script; the arguments come from `extraArgs`. */
  pageOptions(args: string[]): Pick<BrowserWindowOptions, 'bridge' | 'webPreferences'>;
  extraArgs(): string[];
  onClick(): void;
  /** The main window's bounds while it is shown; null otherwise. */
  mainBounds?(): Rectangle | null;
  /** Calls `fn` whenever the main window moves, resizes or shows; the answer stops it. */
  onMainMoved?(fn: () => void): () => void;
  getPos(): unknown;
  savePos(p: Point): void;
  getStyle(): { color?: unknown; opacity?: unknown };
  saveStyle(s: PetStyle): void;
  onHide(): void;
  /** Closes the app's one voice socket. */
  endVoice(): void;
  t(key: string): string;
  /** A failure nobody handles here reaches the process's handler for uncaught failures. */
  uncaught(err: unknown): void;
}

interface Drag {
  cursor: Point;
  winPos: Point;
  moved: boolean;
}

const inside = (p: Point, b: Rectangle): boolean => p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;

function storedPoint(v: unknown): Point | null {
  if (!v || typeof v !== 'object') return null;
  const { x, y } = v as { x?: unknown; y?: unknown };
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

const overlaps = (a: Rectangle, b: Rectangle): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const within = (a: Rectangle, area: Rectangle): boolean =>
  a.x >= area.x && a.y >= area.y && a.x + a.width <= area.x + area.width && a.y + a.height <= area.y + area.height;

/** The gap kept between the mascot and the main window. */
export const BESIDE_GAP = 8;

/**
 * Where the mascot goes so that it covers none of the main window: where it is when it covers
 * none already; else beside the main window's bottom corner, right, left, below or above,
 * whichever lies in the work area; when the main window fills the work area, at the work area's
 * right edge halfway up, over the conversation rather than the composer at the bottom.
 */
export function besideMain(pet: Rectangle, main: Rectangle | null, area: Rectangle): Point {
  if (!main || !overlaps(pet, main)) return { x: pet.x, y: pet.y };
  const { width: w, height: h } = pet;
  const bottom = Math.min(main.y + main.height, area.y + area.height) - h;
  const right = Math.min(main.x + main.width, area.x + area.width) - w;
  const spots: Point[] = [
    { x: main.x + main.width + BESIDE_GAP, y: bottom },
    { x: main.x - w - BESIDE_GAP, y: bottom },
    { x: right, y: main.y + main.height + BESIDE_GAP },
    { x: right, y: main.y - h - BESIDE_GAP },
  ];
  for (const s of spots) {
    const r = { ...s, width: w, height: h };
    if (within(r, area) && !overlaps(r, main)) return s;
  }
  return { x: area.x + area.width - w - MARGIN_X, y: Math.round(area.y + (area.height - h) / 2) };
}

/** The menu's label of an opacity step. */
export function opacityLabel(step: number, t: (k: string) => string): string {
  return step === 1 ? t('pet.opacity.full') : `${Math.round(step * 100)}%`;
}

export type Pet = ReturnType<typeof createPet>;

/** One mascot: its window, mood, watches and drag, all kept here. */
export function createPet() {
  let deps: PetDeps | null = null;
  let win: PetWindow | null = null;
  let mood: PetMood = 'idle';
  let working = false;
  let shown = false;
  let happyTimer: ReturnType<typeof setTimeout> | null = null;
  let sleepTimer: ReturnType<typeof setInterval> | null = null;
  let cursorTimer: ReturnType<typeof setInterval> | null = null;
  let cursorInside = false;
  let drag: Drag | null = null;
  let calling = false;

  const live = (): PetWindow | null => {
    try {
      return win && !win.isDestroyed() ? win : null;
    } catch {
      return null;
    }
  };

  const send = (channel: string, payload?: unknown): void => {
    const w = live();
    if (!w) return;
    try {
      if (!w.webContents.isDestroyed()) w.webContents.send(channel, payload);
    } catch { /* the page went away meanwhile */ }
  };

  const style = (): PetStyle => resolvePetStyle(deps?.getStyle() ?? {});

  const defaultPos = (): Point => {
    const a = deps!.shell.screen.getPrimaryDisplay().workArea;
    return { x: Math.round(a.x + a.width - W - MARGIN_X), y: Math.round(a.y + a.height - H - MARGIN_Y) };
  };

  const safePos = (): Point => {
    const p = storedPoint(deps!.getPos());
    if (!p) return defaultPos();
    const centre = { x: p.x + SPRITE_CX, y: p.y + SPRITE_CY };
    return deps!.shell.screen.getAllDisplays().some((d) => inside(centre, d.bounds)) ? p : defaultPos();
  };

  /** The work area of the display the main window is on (else the primary one). */
  const areaFor = (main: Rectangle | null): Rectangle => {
    const s = deps!.shell.screen;
    if (main) {
      const c = { x: main.x + main.width / 2, y: main.y + main.height / 2 };
      const d = s.getAllDisplays().find((x) => inside(c, x.bounds));
      if (d) return d.workArea;
    }
    return s.getPrimaryDisplay().workArea;
  };

  const mainNow = (): Rectangle | null => {
    try {
      return deps!.mainBounds?.() ?? null;
    } catch {
      return null;
    }
  };

  /** `p` moved off the main window when the mascot there would cover it. */
  const clear = (p: Point): Point => {
    const main = mainNow();
    return besideMain({ x: p.x, y: p.y, width: W, height: H }, main, areaFor(main));
  };

  // Outside its drawn shape the window takes no pointer, where the platform lets it say so.
  const applyShape = (w: PetWindow): void => {
    const shape = deps!.shell.inputShape;
    if (!shape) return;
    try {
      shape(w, [calling ? { x: 0, y: 0, width: W_CALL, height: H } : SPRITE_BOX]);
    } catch { /* the pointer then reaches the whole window, as before */ }
  };

  const showAt = (w: PetWindow, p: Point): void => {
    w.setBounds({ x: p.x, y: p.y, width: W, height: H });
    w.showInactive();
    applyShape(w);
  };

  /** The main window moved over the mascot: the mascot steps aside (its stored spot stays). */
  const followMain = (): void => {
    const w = live();
    if (!w || !w.isVisible() || drag) return;
    const b = w.getBounds();
    const main = mainNow();
    const to = besideMain(b, main, areaFor(main));
    if (to.x !== b.x || to.y !== b.y) w.setPosition(to.x, to.y);
  };

  const create = (): PetWindow => {
    const d = deps!;
    const spot = clear(safePos());
    const page = d.pageOptions(d.extraArgs());
    const w = d.shell.makeWindow({
      x: spot.x,
      y: spot.y,
      width: W,
      height: H,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      alwaysOnTop: true,
      skipTaskbar: d.shell.platform === 'win32',
      focusable: false,
      acceptFirstMouse: true,
      show: false,
      ...page,
      webPreferences: { ...page.webPreferences, backgroundThrottling: false },
    });
    win = w;
    calling = false;
    d.shell.allWorkspaces(w);
    w.setAlwaysOnTop(true, 'status');
    w.setIgnoreMouseEvents(true, { forward: true });
    w.on('closed', () => {
      if (win === w) {
        win = null;
        calling = false;
      }
    });
    w.once('ready-to-show', () => {
      if (win !== w || w.isDestroyed()) return;
      // Hidden again before its page was ready: it shows with the next `setPetVisible(true)`.
      if (!shown) return;
      showAt(w, clear(safePos()));
      send('pet-mood', mood);
      send('pet-style', style());
    });
    void Promise.resolve(d.loadRenderer(w, 'pet')).catch((err: unknown) => console.warn('[pet] 도우미 화면을 불러오지 못했어요:', err));
    return w;
  };

  // --- moods ---------------------------------------------------------------------------------

  const cancelHappy = (): void => {
    if (happyTimer) clearTimeout(happyTimer);
    happyTimer = null;
  };

  const setPetMood = (next: PetMood): void => {
    cancelHappy();
    mood = next;
    send('pet-mood', mood);
  };

  const setPetWorking = (on: boolean): void => {
    working = on;
    if (on) {
      setPetMood('think');
      return;
    }
    setPetMood('happy');
    happyTimer = setTimeout(() => {
      happyTimer = null;
      if (!working) setPetMood('idle');
    }, HAPPY_MS);
  };

  // --- watches -------------------------------------------------------------------------------

  const sleepTick = (): void => {
    const w = live();
    if (!w || !w.isVisible() || working || happyTimer) return;
    let idle = 0;
    try { idle = deps!.shell.idleSeconds(); } catch { return; }
    const want: PetMood = idle >= SLEEP_AFTER_SEC ? 'sleep' : 'idle';
    if (want !== mood) setPetMood(want);
  };

  const cursorTick = (): void => {
    const w = live();
    if (!w || !w.isVisible()) return;
    const b = w.getBounds();
    const c = deps!.shell.screen.getCursorScreenPoint();
    const isIn = b.x <= c.x && c.x < b.x + b.width && b.y <= c.y && c.y < b.y + b.height;
    if (!isIn) {
      if (cursorInside) {
        cursorInside = false;
        send('pet-cursor', null);
      }
      return;
    }
    cursorInside = true;
    send('pet-cursor', { x: c.x - b.x, y: c.y - b.y });
  };

  const startWatches = (): void => {
    sleepTimer ??= setInterval(sleepTick, SLEEP_POLL_MS);
    // Only Windows lets a click-through window go without pointer movement; elsewhere the page hears it.
    if (deps!.shell.platform === 'win32') cursorTimer ??= setInterval(cursorTick, CURSOR_TICK_MS);
  };

  const stopWatches = (): void => {
    if (sleepTimer) clearInterval(sleepTimer);
    if (cursorTimer) clearInterval(cursorTimer);
    sleepTimer = null;
    cursorTimer = null;
    cursorInside = false;
  };

  // --- width ---------------------------------------------------------------------------------

  const setPetCall = (on: boolean): void => {
    const w = live();
    if (!w || calling === on) return;
    const [x, y] = w.getPosition();
    w.setBounds(on ? { x: x - CALL_PAD, y, width: W_CALL, height: H } : { x: x + CALL_PAD, y, width: W, height: H });
    calling = on;
    applyShape(w);
  };

  const hangUpCall = (): void => {
    deps?.endVoice();
    if (!calling || !live()) return;
    send('pet-hangup');
    setPetCall(false);
  };

  // --- showing -------------------------------------------------------------------------------

  const setPetVisible = (on: boolean): void => {
    if (!deps) return;
    shown = on;
    if (on) {
      const w = live();
      if (!w) {
        create();
      } else {
        calling = false;
        showAt(w, clear(safePos()));
        // A window hidden before its page was ready has not been told these yet.
        send('pet-mood', mood);
        send('pet-style', style());
      }
      startWatches();
      return;
    }
    hangUpCall();
    drag = null;
    live()?.hide();
    stopWatches();
  };

  const reloadPet = (): void => {
    const w = live();
    if (!w) return;
    win = null;
    calling = false;
    drag = null;
    deps?.endVoice();
    try { w.destroy(); } catch { /* already gone */ }
    if (shown) create();
  };

  let unwatchMain: (() => void) | null = null;

  const destroyPet = (): void => {
    unwatchMain?.();
    unwatchMain = null;
    deps?.endVoice();
    calling = false;
    stopWatches();
    cancelHappy();
    const w = live();
    win = null;
    drag = null;
    try { w?.destroy(); } catch { /* already gone */ }
  };

  // --- the page's messages -------------------------------------------------------------------

  const dragStart = (): void => {
    const w = live();
    if (!w) return;
    const [x, y] = w.getPosition();
    drag = { cursor: deps!.shell.screen.getCursorScreenPoint(), winPos: { x, y }, moved: false };
  };

  const dragMove = (): void => {
    const w = live();
    if (!w || !drag) return;
    const c = deps!.shell.screen.getCursorScreenPoint();
    const dx = c.x - drag.cursor.x;
    const dy = c.y - drag.cursor.y;
    if (Math.abs(dx) > DRAG_SLOP || Math.abs(dy) > DRAG_SLOP) drag.moved = true;
    if (!drag.moved) return;
    w.setPosition(Math.round(drag.winPos.x + dx), Math.round(drag.winPos.y + dy));
  };

  const dragEnd = (): void => {
    const moved = drag?.moved === true;
    const had = drag !== null;
    drag = null;
    const w = live();
    if (!w || !had) return;
    if (moved) {
      const [x, y] = w.getPosition();
      deps!.savePos({ x: x + (calling ? CALL_PAD : 0), y });
      return;
    }
    deps!.onClick();
  };

  const pushStyle = (): void => send('pet-style', style());

  const menuTemplate = (): MenuItemOptions[] => {
    const d = deps!;
    const cur = style();
    const pick = (s: PetStyle) => () => {
      d.saveStyle(s);
      pushStyle();
    };
    return [
      { label: d.t('pet.menu.color'), enabled: false },
      ...PET_COLORS.map((c: PetColor): MenuItemOptions => ({
        id: `pet-color-${c}`, label: d.t(`pet.color.${c}`), type: 'radio', checked: c === cur.color, click: pick({ color: c, opacity: cur.opacity }),
      })),
      { type: 'separator' },
      { label: d.t('pet.menu.opacity'), enabled: false },
      ...PET_OPACITIES.map((o): MenuItemOptions => ({
        id: `pet-opacity-${o}`, label: opacityLabel(o, d.t), type: 'radio', checked: Math.abs(o - cur.opacity) < 0.01, click: pick({ color: cur.color, opacity: o }),
      })),
      { type: 'separator' },
      { id: 'pet-hide', label: d.t('pet.hide'), click: () => d.onHide() },
    ];
  };

  const popupMenu = (): void => {
    const w = live();
    if (!w) return;
    deps!.shell.popupMenu(menuTemplate(), w, deps!.shell.screen.getCursorScreenPoint());
  };

  const initPet = (d: PetDeps, startVisible: boolean): void => {
    deps = d;
    // Only the mascot's own page drives the mascot; messages from any other page, or from a
    // page whose window is gone, are dropped.
    const fromPet = (e: IpcMainEvent): boolean => {
      const w = live();
      return !!w && (e.sender as unknown) === w.webContents;
    };
    const on = (channel: string, fn: (...args: unknown[]) => void): void => {
      d.shell.ipc.on(channel, (e: IpcMainEvent, ...args: unknown[]) => {
        if (!fromPet(e)) return;
        try {
          fn(...args);
        } catch (err) {
          d.uncaught(err);
        }
      });
    };
    on('pet-hit', (over) => {
      if (drag) return;
      live()?.setIgnoreMouseEvents(over !== true, { forward: true });
    });
    on('pet-drag-start', dragStart);
    on('pet-drag-move', dragMove);
    on('pet-drag-end', dragEnd);
    on('pet-menu', popupMenu);
    on('pet-call', (v) => setPetCall(!!v));
    unwatchMain?.();
    unwatchMain = d.onMainMoved?.(() => {
      try {
        followMain();
      } catch (err) {
        d.uncaught(err);
      }
    }) ?? null;
    if (startVisible) setPetVisible(true);
  };

  return {
    initPet, setPetVisible, setPetWorking, setPetMood, reloadPet, destroyPet, setPetCall, hangUpCall, style, safePos, defaultPos,
    /** For tests: what the module holds now. */
    inspect: () => ({ mood, working, calling, dragging: drag !== null, window: live(), watching: { sleep: !!sleepTimer, cursor: !!cursorTimer } }),
  };
}
