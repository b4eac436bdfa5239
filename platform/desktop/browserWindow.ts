// A window. It keeps its own model of bounds, visibility, focus and maximize state, so the app's
// window logic runs (and can be checked) the same way headless as on a screen; a headed browser
// window follows the model where Chromium allows.

import { EventEmitter } from 'node:events';
import type { ShellPage } from './pageApi';
import { safeEmit, shellEvent, type ShellCore } from './core';
import { toImage } from './nativeImage';
import type { BrowserWindowOptions, Menu, NativeImage, Point, Rectangle } from './types';
import { WebContentsImpl } from './webContents';
import type { ShellWindow, WindowShell } from './windowShell';
import { dropFrame, findClient, fitWithFrame, frameExtents, x11Usable, type FramelessKind } from './x11Frames';

/**
 * Takes 3, 4, 6 or 8 hex digits, with or without the "#", and gives null for an absent colour or
 * for text such as "red". Short forms are doubled first: "#8f00" becomes "88ff0000", so alpha is
 * 0x88 / 255, about 0.53, and the colour is red 255, green 0, blue 0.
 */
function parseColor(c: string | undefined): { r: number; g: number; b: number; a: number } | null {
  if (!c) return null;
  const m = /^#?([0-9a-f]{3,8})$/i.exec(c.trim());
  if (!m) return null;
  let h = m[1]!;
  // Doubling has to come before the length checks below, or a four-digit colour would miss the
  // eight-digit branch and lose its alpha.
  if (h.length === 3 || h.length === 4) h = [...h].map((x) => x + x).join('');
  // "#AARRGGBB" as the usual shells write it
  const a = h.length === 8 ? parseInt(h.slice(0, 2), 16) / 255 : 1;
  const rgb = h.length === 8 ? h.slice(2) : h.slice(0, 6);
  return { r: parseInt(rgb.slice(0, 2), 16), g: parseInt(rgb.slice(2, 4), 16), b: parseInt(rgb.slice(4, 6), 16), a };
}

/** How long a shown window is looked for on the X screen: tries and the wait between them. */
const FRAME_TRIES = 15;
/**
 * The first look for the window happens at once, so 15 tries hold 14 waits, about 2.1 seconds plus
 * the time of the calls themselves.
 */
const FRAME_WAIT_MS = 150;

/**
 * Methods change the model at once, emit their events, and only then push the result to the
 * browser without waiting for it. A listener, or a getter called right after, therefore sees the
 * new state even though the screen may still lag behind.
 */
export class BrowserWindowImpl extends EventEmitter implements ShellWindow {
  readonly id: number;
  readonly webContents: WebContentsImpl;
  readonly isHiddenHost: boolean;
  readonly transparent: boolean;
  background: { r: number; g: number; b: number; a: number } | null;
  private bounds: Rectangle;
  /**
   * The bounds to go back to after maximizing or full screen. A window that goes from maximized to
   * full screen keeps the value saved by the first step.
   */
  private normalBounds: Rectangle | null = null;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullscreen = false;
  private alwaysOnTop: boolean;
  private topLevel = 'floating';
  private focusable: boolean;
  private skipTaskbar: boolean;
  private ignoreMouse = false;
  private forwardMouse = false;
  private allWorkspaces = false;
  private resizable: boolean;
  private opacity = 1;
  private title: string;
  private minSize: [number, number];
  /**
   * A maximum of 0 means no limit on that side.
   */
  private maxSize: [number, number];
  private buttonPosition: Point | null;
  private destroyedFlag = false;
  /** A small window that draws its own card: asked to be left undecorated on an X11 desktop. */
  private readonly frameless: FramelessKind | null;
  /**
   * Set before the request goes out, so a second fit that starts during the wait doesn't ask
   * again.
   */
  private frameAsked = false;
  /**
   * Number of the newest fit. An older one still waiting compares its own number with this and
   * stops.
   */
  private fitSeq = 0;
  /** Never found on the X screen (a Wayland window, say): not looked for again. */
  private notOnX = false;

  private readonly core: ShellCore;

  /**
   * Sizes, flags and bounds are settled first, then the window is registered, its web contents are
   * built, and the app events go out last, so their listeners get a finished window. A window that
   * starts visible emits no 'show' event of its own.
   */
  constructor(shell: WindowShell, opts: BrowserWindowOptions = {}, adopt?: ShellPage) {
    super();
    this.id = shell.nextWindowId++;
    this.core = shell.core;
    // Such a window starts invisible whatever `show` says, and gets the bridge only if the options
    // ask for it.
    this.isHiddenHost = !!opts.hidden || !!opts.webPreferences?.offscreen;
    this.transparent = !!opts.transparent;
    this.background = parseColor(opts.backgroundColor);
    this.alwaysOnTop = !!opts.alwaysOnTop;
    this.focusable = opts.focusable !== false;
    this.skipTaskbar = !!opts.skipTaskbar;
    this.resizable = opts.resizable !== false;
    this.title = opts.title ?? this.core.name;
    this.minSize = [opts.minWidth ?? 0, opts.minHeight ?? 0];
    this.maxSize = [opts.maxWidth ?? 0, opts.maxHeight ?? 0];
    this.buttonPosition = opts.trafficLightPosition ?? null;
    // A window the user resizes keeps the manager's frame: Chromium gives it no edges of its own.
    this.frameless = opts.frame === false && opts.resizable === false ? (opts.focusable === false ? 'dock' : 'splash') : null;
    const area = this.core.screen.getPrimaryDisplay().workArea;
    // The clamps read `minSize` and `maxSize`, so those fields must be set before this point.
    const width = this.clampW(opts.width ?? 800);
    const height = this.clampH(opts.height ?? 600);
    // A missing coordinate centres the window on that axis: with a work area starting at 0 and
    // 1920 wide, a width of 800 gives x = 560.
    this.bounds = {
      x: opts.x ?? Math.round(area.x + (area.width - width) / 2),
      y: opts.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    const bridge = opts.bridge ?? !this.isHiddenHost;
    const session = this.core.sessions.fromPartition(opts.webPreferences?.partition ?? '');
    // Registered before the web contents are built, so code run by their constructor can already
    // find this window by its id.
    this.core.windows.set(this.id, this);
    this.webContents = new WebContentsImpl(shell, this, session, bridge, opts, adopt);
    if (opts.show !== false && !this.isHiddenHost) {
      this.visible = true;
      if (this.focusable) this.core.focus(this);
    }
    this.core.emitApp('browser-window-created', shellEvent(), this);
    this.core.emitApp('web-contents-created', shellEvent(), this.webContents);
  }


  /**
   * The minimum wins over the maximum, and the result is at least 1: with a minimum of 400 and a
   * maximum of 300, a request for 500 is cut to 300 and then raised to 400.
   */
  private clampW(w: number): number {
    const [min] = this.minSize;
    const [max] = this.maxSize;
    return Math.round(Math.max(min, max > 0 ? Math.min(max, w) : w, 1));
  }

  /**
   * Same rule as for the width, on the second entry of each pair; a fraction is rounded last, so
   * 599.6 becomes 600.
   */
  private clampH(h: number): number {
    const [, min] = this.minSize;
    const [, max] = this.maxSize;
    return Math.round(Math.max(min, max > 0 ? Math.min(max, h) : h, 1));
  }

  /**
   * Each call makes a fresh event object. `close` builds its own instead, because it has to read
   * the event after the listeners ran.
   */
  private emitSafe(name: string, ...args: unknown[]): void {
    safeEmit(this, name, shellEvent(), ...args);
  }

  /** Shows the model's state on a headed Chromium window. */
  async applyWindowState(): Promise<void> {
    const wc = this.webContents;
    // Headless, the model is all there is, so nothing is sent.
    if (this.destroyedFlag || wc.headlessPage) return;
    const windowId = await wc.browserWindowId();
    // The page is looked at again here because it may have gone during the wait for the window id.
    if (windowId === null || !wc.page) return;
    const cdp = await wc.page.context().newCDPSession(wc.page).catch(() => null);
    if (!cdp) return;
    try {
      // The protocol has no hidden state for a window, so a hidden one is shown as minimized.
      const hiddenNow = !this.visible || this.minimized;
      // The order decides when several flags are set: a maximized window in full screen is sent as
      // 'fullscreen', and as 'maximized' again once full screen ends.
      const state = hiddenNow ? 'minimized' : this.fullscreen ? 'fullscreen' : this.maximized ? 'maximized' : 'normal';
      if (state === 'normal') {
        // Two calls are needed: Chromium refuses to move or size a window that is minimized,
        // maximized or full screen, so it must be normal first. The bounds are read after the
        // first call and so include a change made meanwhile.
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        const b = this.bounds;
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
        // Not awaited, since the search can take seconds. The fit opens a session of its own
        // because this one is detached in the `finally` below.
        if (!hiddenNow && !this.notOnX && x11Usable()) void this.fitToFrame(windowId);
      } else {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      }
      // Only the window that holds the focus in the model is raised, which is what keeps
      // `showInactive` from bringing its window forward.
      if (!hiddenNow && this.core.focused === this) await wc.page.bringToFront();
    } catch { /* the window went away meanwhile */ } finally {
      cdp.detach().catch(() => {});
    }
  }

  /**
   * On an X11 desktop: drops the frame of a frameless window once, then fits the window with the
   * frame the manager drew into the work area, so no title bar or border lies off the screen.
   */
  private async fitToFrame(windowId: number): Promise<void> {
    // Taken before the first await, so calls are numbered in the order they were made and the
    // newest one wins.
    const seq = ++this.fitSeq;
    const page = this.webContents.page;
    const cdp = page ? await page.context().newCDPSession(page).catch(() => null) : null;
    if (!cdp) return;
    try {
      await this.fitToFrameWith(cdp, windowId, seq);
    } catch { /* the window went away meanwhile */ } finally {
      cdp.detach().catch(() => {});
    }
  }

  private async fitToFrameWith(cdp: { send(method: string, params?: object): Promise<unknown> }, windowId: number, seq: number): Promise<void> {
    // Checked after the waits: a newer fit or a destroyed window ends this one before it changes
    // anything more.
    const current = () => seq === this.fitSeq && !this.destroyedFlag;
    // A window just shown is mapped and framed by the manager a moment later: look for it a while.
    let id: string | null = null;
    // The bounds are asked for again on each try, because the window is found by them and may have
    // moved since the last one.
    for (let i = 0; i < FRAME_TRIES && !id && current(); i++) {
      if (i) await new Promise((r) => setTimeout(r, FRAME_WAIT_MS));
      const got = (await cdp.send('Browser.getWindowBounds', { windowId }).catch(() => null)) as { bounds?: { left?: unknown; top?: unknown; width?: unknown; height?: unknown } } | null;
      const g = got?.bounds;
      // Without usable numbers nothing was searched, so the window isn't marked as absent from X.
      if (!g || typeof g.left !== 'number' || typeof g.top !== 'number' || typeof g.width !== 'number' || typeof g.height !== 'number') return;
      id = await findClient({ x: g.left, y: g.top, width: g.width, height: g.height });
    }
    // Only a search that ran through all its tries counts as "not there"; one cut short by a newer
    // fit proves nothing. Once set, `applyWindowState` starts no more fits.
    if (!id && current()) this.notOnX = true;
    if (!id || !current()) return;
    if (this.frameless && !this.frameAsked) {
      this.frameAsked = true;
      await dropFrame(id, this.frameless);
    }
    let f = await frameExtents(id);
    // The manager sets the extents once it has framed the window.
    for (let i = 0; i < FRAME_TRIES && !f && current(); i++) {
      await new Promise((r) => setTimeout(r, FRAME_WAIT_MS));
      f = await frameExtents(id);
    }
    // Extents of zero on all four sides mean there is no frame to make room for.
    if (!f || (f.left === 0 && f.right === 0 && f.top === 0 && f.bottom === 0) || !current()) return;
    const area = this.core.screen.getDisplayMatching(this.bounds).workArea;
    // Read only now, after the waits, so the fit starts from the latest bounds of the model.
    const b = this.bounds;
    const fit = fitWithFrame(b, area, f);
    if (fit.x === b.x && fit.y === b.y && fit.width === b.width && fit.height === b.height) return;
    // The model takes over the fitted bounds without 'resize' or 'move' events, and a later push
    // sends these same bounds. `changed` isn't used here, since it would start another fit.
    this.bounds = fit;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: fit.x, top: fit.y, width: fit.width, height: fit.height } });
    void this.webContents.applyMetrics();
  }

  /**
   * Both run in the background so that the public methods stay synchronous. Each push reads the
   * model itself, so nothing has to be handed over.
   */
  private changed(): void {
    void this.webContents.applyMetrics();
    void this.applyWindowState();
  }

  show(): void {
    if (this.destroyedFlag) return;
    // Read before the flags change, as it decides whether 'show' is due. A minimized window counts
    // as not visible, so showing it emits 'restore' and then 'show'.
    const was = this.isVisible();
    this.visible = true;
    if (this.minimized) { this.minimized = false; this.emitSafe('restore'); }
    if (!was) this.emitSafe('show');
    if (this.focusable) this.core.focus(this);
    this.changed();
  }

  /**
   * Works like `show` but leaves the focus where it is.
   */
  showInactive(): void {
    if (this.destroyedFlag) return;
    const was = this.isVisible();
    this.visible = true;
    if (this.minimized) { this.minimized = false; this.emitSafe('restore'); }
    if (!was) this.emitSafe('show');
    this.changed();
  }

  hide(): void {
    // Tests the raw flag and not `isVisible`, so a minimized window can be hidden too; it stays
    // minimized underneath.
    if (this.destroyedFlag || !this.visible) return;
    this.visible = false;
    this.emitSafe('hide');
    if (this.core.focused === this) this.core.focus(null);
    this.changed();
  }

  focus(): void {
    if (this.destroyedFlag || !this.focusable) return;
    if (!this.isVisible()) {
      // `show` takes the focus and pushes the state itself, so nothing is left to do after it.
      this.show();
      return;
    }
    this.core.focus(this);
    this.changed();
  }

  blur(): void {
    if (this.core.focused === this) this.core.focus(null);
  }

  minimize(): void {
    if (this.destroyedFlag || this.minimized) return;
    // `visible` stays as it was, which lets `restore` tell a window that was only minimized from
    // one that was hidden as well.
    this.minimized = true;
    this.emitSafe('minimize');
    if (this.core.focused === this) this.core.focus(null);
    this.changed();
  }

  /**
   * Also brings back a hidden window. Unlike `show`, it emits 'show' only if the window was
   * hidden, not if it was merely minimized. The maximized flag is untouched, so a maximized window
   * comes back maximized.
   */
  restore(): void {
    if (this.destroyedFlag) return;
    const wasMin = this.minimized;
    this.minimized = false;
    const wasHidden = !this.visible;
    this.visible = true;
    if (wasMin) this.emitSafe('restore');
    if (wasHidden) this.emitSafe('show');
    if (this.focusable) this.core.focus(this);
    this.changed();
  }

  maximize(): void {
    if (this.destroyedFlag || this.maximized) return;
    if (!this.isVisible()) this.show();
    // Saved before the next line overwrites the bounds; `unmaximize` goes back to this copy.
    this.normalBounds = { ...this.bounds };
    this.bounds = { ...this.core.screen.getDisplayMatching(this.bounds).workArea };
    this.maximized = true;
    this.emitSafe('maximize');
    this.emitSafe('resize');
    this.changed();
  }

  unmaximize(): void {
    if (this.destroyedFlag || !this.maximized) return;
    this.maximized = false;
    if (this.normalBounds) this.bounds = this.normalBounds;
    this.normalBounds = null;
    this.emitSafe('unmaximize');
    this.emitSafe('resize');
    this.changed();
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyedFlag && this.visible && !this.minimized;
  }

  isFocused(): boolean {
    return this.core.focused === this;
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  isFocusable(): boolean {
    return this.focusable;
  }

  /**
   * Giving up focusability also gives up the focus; getting it back doesn't take the focus.
   */
  setFocusable(f: boolean): void {
    this.focusable = f;
    if (!f && this.core.focused === this) this.core.focus(null);
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyedFlag || this.fullscreen === flag) return;
    if (flag) {
      // A maximized window has already saved its normal bounds, and saving again would replace
      // them with the work area. So 800x600, maximized, put in full screen and taken out again,
      // still returns to 800x600 on `unmaximize`.
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.bounds = { ...this.core.screen.getDisplayMatching(this.bounds).bounds };
      this.fullscreen = true;
      this.emitSafe('enter-full-screen');
    } else {
      this.fullscreen = false;
      // A window that is still maximized gets the work area worked out afresh and keeps its saved
      // bounds for `unmaximize`.
      this.bounds = this.maximized ? { ...this.core.screen.getDisplayMatching(this.bounds).workArea } : this.normalBounds ?? this.bounds;
      if (!this.maximized) this.normalBounds = null;
      this.emitSafe('leave-full-screen');
    }
    this.emitSafe('resize');
    this.changed();
  }

  isFullScreen(): boolean {
    return this.fullscreen;
  }

  /**
   * A listener can keep the window open by preventing the default, but only while it runs
   * synchronously, as the flag is read right after the emit. `destroy` doesn't ask.
   */
  close(): void {
    if (this.destroyedFlag) return;
    const e = shellEvent();
    safeEmit(this, 'close', e);
    if (!e.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    // Set first, so a listener or teardown step that calls back into this window finds it
    // destroyed and does nothing twice.
    this.destroyedFlag = true;
    if (this.core.focused === this) this.core.focus(null);
    this.core.windows.delete(this.id);
    this.webContents.teardown();
    this.emitSafe('closed');
    // Counted after 'closed' went out, so a listener that opens another window at that moment
    // holds this event back.
    if (this.core.windows.size === 0 && !this.core.quitting) this.core.emitApp('__all-closed');
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /**
   * Missing parts are taken from the current bounds, and sizes pass the limits before the
   * comparison. With a minimum width of 400, asking a window of that width for 300 changes nothing
   * and emits nothing.
   */
  setBounds(b: Partial<Rectangle>): void {
    if (this.destroyedFlag) return;
    const next = {
      x: Math.round(b.x ?? this.bounds.x),
      y: Math.round(b.y ?? this.bounds.y),
      width: this.clampW(b.width ?? this.bounds.width),
      height: this.clampH(b.height ?? this.bounds.height),
    };
    const sized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    if (!sized && !moved) return;
    // A new size ends the maximized state and becomes the normal size, so the saved bounds are
    // dropped. A move alone keeps the window maximized.
    if (this.maximized && sized) {
      this.maximized = false;
      this.normalBounds = null;
      this.emitSafe('unmaximize');
    }
    this.bounds = next;
    if (sized) { this.emitSafe('resize'); this.emitSafe('resized'); }
    if (moved) { this.emitSafe('move'); this.emitSafe('moved'); }
    this.changed();
  }

  /**
   * The model counts no frame, so content and window bounds are the same here and in the setters.
   */
  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  setContentBounds(b: Partial<Rectangle>): void {
    this.setBounds(b);
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(w: number, h: number): void {
    this.setBounds({ width: w, height: h });
  }

  getContentSize(): [number, number] {
    return this.getSize();
  }

  setContentSize(w: number, h: number): void {
    this.setSize(w, h);
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  setMinimumSize(w: number, h: number): void {
    this.minSize = [w, h];
    // An empty change sends the current size through the new limits: 300x200 with a minimum of
    // 400x100 becomes 400x200.
    this.setBounds({});
    if (this.bounds.width < w || this.bounds.height < h) this.setSize(Math.max(w, this.bounds.width), Math.max(h, this.bounds.height));
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  center(): void {
    const area = this.core.screen.getDisplayMatching(this.bounds).workArea;
    // The origin of the work area counts too: on a display starting at x = 1920 and 1280 wide, a
    // window of 800 lands at 2160.
    this.setPosition(Math.round(area.x + (area.width - this.bounds.width) / 2), Math.round(area.y + (area.height - this.bounds.height) / 2));
  }

  setAlwaysOnTop(flag: boolean, level = 'floating'): void {
    const was = this.alwaysOnTop;
    this.alwaysOnTop = flag;
    this.topLevel = level;
    // Only a change of the flag is told; a new level alone is stored silently.
    if (was !== flag) safeEmit(this, 'always-on-top-changed', shellEvent(), flag);
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  /** The level given with the last `setAlwaysOnTop` ("floating", "screen-saver", ...). */
  getAlwaysOnTopLevel(): string {
    return this.topLevel;
  }

  moveTop(): void {
    // Leaves only a record; neither the model nor the browser window changes. Menu, icon and
    // flashing are handled the same way.
    this.core.records.add('window-move-top', { windowId: this.id });
  }

  setIgnoreMouseEvents(ignore: boolean, opts?: { forward?: boolean }): void {
    this.ignoreMouse = ignore;
    // Forwarding counts only while clicks are ignored, so passing `false` with `forward: true`
    // still stores false.
    this.forwardMouse = ignore && opts?.forward === true;
  }

  isIgnoringMouseEvents(): boolean {
    return this.ignoreMouse;
  }

  /** Whether a window that lets clicks through still reports pointer movement to its page. */
  isForwardingMouseEvents(): boolean {
    return this.forwardMouse;
  }

  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.allWorkspaces = flag;
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.allWorkspaces;
  }

  setTitle(t: string): void {
    this.title = t;
  }

  getTitle(): string {
    return this.title;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }

  setMenu(menu: Menu | null): void {
    this.core.records.add('window-menu', { windowId: this.id, menu: menu ? menu.toJSON() : null });
  }

  removeMenu(): void {
    this.setMenu(null);
  }

  setMenuBarVisibility(): void { /* no menu bar is drawn */ }

  setAutoHideMenuBar(): void { /* no menu bar is drawn */ }

  setWindowButtonPosition(p: Point | null): void {
    // Copied here and again in the getter, so a caller that later changes its point doesn't move
    // the buttons.
    this.buttonPosition = p ? { ...p } : null;
  }

  getWindowButtonPosition(): Point | null {
    return this.buttonPosition ? { ...this.buttonPosition } : null;
  }

  setBackgroundColor(c: string): void {
    // A colour that can't be parsed clears the background to null, and the page is updated with
    // that.
    this.background = parseColor(c);
    void this.webContents.applyBackground();
  }

  setOpacity(o: number): void {
    // Held between 0 and 1, so 1.4 is stored as 1 and -0.2 as 0.
    this.opacity = Math.min(1, Math.max(0, o));
  }

  getOpacity(): number {
    return this.opacity;
  }

  setIcon(icon: string | NativeImage): void {
    this.core.records.add('window-icon', { windowId: this.id, path: toImage(icon).path });
  }

  setResizable(r: boolean): void {
    // Doesn't touch `frameless`, which was settled in the constructor from the options.
    this.resizable = r;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  flashFrame(flag: boolean): void {
    this.core.records.add('window-flash', { windowId: this.id, flag });
  }
}
