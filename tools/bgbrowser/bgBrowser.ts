// The assistant's own hidden browser for one conversation: up to four hidden windows (tabs) in a
// storage partition of their own, read and operated through the page agent script, with real
// mouse and key input, small pictures for the chat while a turn uses it, and a hand-over that
// shows the window to the user until they say the step is done.

import type { BrowserWindow, InputEvent, WebContents } from '../../platform/desktop/types';
import { errorTextOf } from '../../shared/errorText';
import type { ActionFacts } from '../../shared/sensitiveAction';
import { siteOf } from '../../shared/siteOf';
import { noteUnpackagedRun, urlBlockReason } from './addressGuard';
import { pressedKey } from './keys';
import { pageCall, pageError, type PageElement, type PageOp, type PageOps, type PageSnapshot } from './pageAgent';
import { preparePartition, type AgentShell, type PrepareOptions } from './partition';

export const MAX_TABS = 4;
export const VIEW = { width: 1280, height: 860 } as const;
export const LOAD_TIMEOUT_MS = 20_000;
export const RUN_TIMEOUT_MS = 15_000;
export const IDLE_CLOSE_MS = 10 * 60_000;
export const HANDOVER_TIMEOUT_MS = 10 * 60_000;
export const FRAME_MIN_GAP_MS = 350;
export const BG_BROWSERS_KEEP = 8;
export const AGENT_WORLD_ID = 7431;
export const CHAT_PICTURE = { maxWidth: 720, quality: 62 } as const;
export const MODEL_PICTURE = { maxWidth: 1024, quality: 70 } as const;

const APP_TITLE = 'Mivo AI Rude';
export const STUCK_PAGE = 'the page did not respond for 15 seconds (a stuck script?) — this tab was closed; open_page it again or pick another source';
export const BROWSER_CLOSED = 'browser is closed';
export const NO_PAGE_YET = 'no page is open yet — call open_page first';
export const HANDOVER_WAITING = 'a handover is already waiting for the user — wait for it to finish instead of asking again';
export const LOAD_TIMED_OUT = 'load timed out (going on with what is there)';
const STALE_REF = 'stale-ref: read the page again to get fresh [numbers]';
const FRAME_READ_MS = 5_000;
// How the page agent names a frame of another site; the frame itself is then read through its own target.
const UNREAD_FRAME = /\[a frame from ([^\]\s]+) \(not read\)\]/g;

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export interface BgBrowserFrame { tabId: number; url: string; title: string; dataUrl: string }
export interface BgBrowserTabState { tabId: number; url: string; title: string; current: boolean }
export interface BgBrowserState { tabs: BgBrowserTabState[]; url: string; visible: boolean; handover: string | null }
export type HandoverOutcome = 'done' | 'closed' | 'timeout';

export interface BgBrowserHooks {
  onFrame?: (frame: BgBrowserFrame) => void;
  onState?: (state: BgBrowserState) => void;
  log?: (line: string) => void;
}

/** Timers that may run for minutes (idle close, hand-over end); tests hand in their own clock. */
export interface LongTimers {
  set(fn: () => void, ms: number, what: 'idle' | 'handover'): unknown;
  clear(handle: unknown): void;
}

export interface BgBrowserEnv extends PrepareOptions {
  shell: AgentShell;
  longTimers?: LongTimers;
  /** Every fixed wait goes through here (the benchmark counts them). */
  sleep?: (ms: number) => Promise<void>;
  /** Shorter limits for tests of the time-outs. */
  limits?: Partial<{ loadTimeoutMs: number; runTimeoutMs: number }>;
}

interface Tab {
  id: number;
  win: BrowserWindow;
  lastFrameAt: number;
  frameTimer: ReturnType<typeof setTimeout> | null;
  /** The address the navigation under way is at, hop by hop. */
  heading: string;
  /**
   * On the browser's error page after a stopped load: the address the tab holds. The error page
   * names the address that failed, which after a refused redirect is the refused one.
   */
  held: string | null;
  /** Numbers the model was given for elements of frames of other sites: which frame, and the number there. */
  frameRefs: Map<number, { frame: string; ref: number }>;
  /** Hosts the page itself tried to go to and was held from, since the last step's answer. */
  heldHosts: string[];
  /** The site of the link the assistant is clicking now: that navigation is the assistant's own. */
  expect: string;
}

interface Handover {
  reason: string;
  tabId: number;
  resolve: (outcome: HandoverOutcome) => void;
  timer: unknown;
}

export type ActResult = { label: string; url: string; title: string; navigated: boolean; held?: string[] };

const realTimers: LongTimers = {
  set: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)));

/** The window title: the host of the address and the app's name; the page's own title never shows there. */
export function windowTitle(url: string): string {
  let host = '';
  try {
    host = new URL(url).host;
  } catch {
    host = '';
  }
  return host ? `${host} — ${APP_TITLE}` : APP_TITLE;
}

class StuckPage extends Error {}

export class BgBrowser {
  readonly tabs = new Map<number, Tab>();
  /** Sites the assistant opened itself in this conversation. */
  readonly openedSites = new Set<string>();
  seq = 0;
  current: number | null = null;
  private idleTimer: unknown = null;
  private handoverState: Handover | null = null;
  private lastFrame: BgBrowserFrame | null = null;
  watching = false;
  private lastStateSig = '';
  disposed = false;
  private readonly timers: LongTimers;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly loadTimeoutMs: number;
  private readonly runTimeoutMs: number;

  constructor(readonly partition: string, readonly hooks: BgBrowserHooks, private readonly env: BgBrowserEnv) {
    this.timers = env.longTimers ?? realTimers;
    this.sleep = env.sleep ?? realSleep;
    this.loadTimeoutMs = env.limits?.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
    this.runTimeoutMs = env.limits?.runTimeoutMs ?? RUN_TIMEOUT_MS;
    noteUnpackagedRun(!env.shell.app.isPackaged);
  }

  private log(line: string): void {
    try {
      this.hooks.log?.(line);
    } catch { /* a log hook must not break an operation */ }
  }

  // ---- tabs ----

  private async newTab(): Promise<Tab> {
    if (this.disposed) throw new Error(BROWSER_CLOSED);
    while (this.tabs.size >= MAX_TABS) {
      let victim: Tab | null = null;
      for (const t of this.tabs.values()) {
        if (t.id === this.current) continue;
        if (!victim || t.lastFrameAt < victim.lastFrameAt) victim = t;
      }
      if (!victim) break;
      this.close(victim.id);
    }
    const id = ++this.seq;
    const userAgentSet = preparePartition(this.env.shell, this.partition, this.env);
    const { BrowserWindow } = this.env.shell;
    const win = new BrowserWindow({
      width: VIEW.width,
      height: VIEW.height,
      show: false,
      autoHideMenuBar: true,
      title: APP_TITLE,
      bridge: false,
      webPreferences: {
        partition: this.partition,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webviewTag: false,
        spellcheck: false,
        disableDialogs: true,
        backgroundThrottling: false,
      },
    });
    const tab: Tab = { id, win, lastFrameAt: 0, frameTimer: null, heading: '', held: null, frameRefs: new Map(), heldHosts: [], expect: '' };
    this.wire(tab);
    this.tabs.set(id, tab);
    this.current = id;
    this.use();
    this.emitState();
    await userAgentSet(win.webContents);
    return tab;
  }

  private wire(tab: Tab): void {
    const { win } = tab;
    const wc = win.webContents;
    win.removeMenu();
    wc.setWindowOpenHandler(({ url }) => {
      // A new window never opens: an allowed address loads in this tab instead.
      if (urlBlockReason(url) === null && !this.heldFrom(tab, url)) wc.loadURL(url).catch(() => {});
      return { action: 'deny' };
    });
    wc.on('will-navigate', (e: { preventDefault(): void; url?: string }, url?: string) => {
      const to = url ?? e.url ?? '';
      // A navigation the page starts itself (a form post, a script's location change) to another site is held.
      if (urlBlockReason(to) !== null || this.heldFrom(tab, to)) return e.preventDefault();
      this.heading(tab, to);
    });
    wc.on('will-redirect', (e: { preventDefault(): void; url?: string }, url?: string) => {
      const to = url ?? e.url ?? '';
      if (urlBlockReason(to) === null) {
        tab.heading = to;
        return;
      }
      e.preventDefault();
    });
    wc.on('will-prevent-unload', (e: { preventDefault(): void }) => e.preventDefault());
    wc.on('page-title-updated', (e: { preventDefault(): void }) => {
      e.preventDefault();
      this.syncTitle(tab);
    });
    wc.on('did-finish-load', () => {
      this.scheduleFrame(tab);
      const h = this.handoverState;
      if (h && h.tabId === tab.id) void this.banner(tab, true, h.reason);
    });
    const navigated = () => {
      this.syncTitle(tab);
      this.scheduleFrame(tab);
      this.emitState();
    };
    wc.on('did-navigate', (_e: unknown, url?: string) => {
      tab.frameRefs = new Map();
      // A redirect the request filter or the address guard stopped commits an error page.
      tab.held = typeof url === 'string' && url.startsWith('chrome-error:') && tab.heading ? tab.heading : null;
      navigated();
    });
    wc.on('did-navigate-in-page', navigated);
    win.on('show', () => this.emitState());
    win.on('hide', () => this.emitState());
    win.on('closed', () => {
      // Closed from outside (the user closed a shown window); our own closing removed the tab first.
      if (this.tabs.get(tab.id) !== tab) return;
      this.forgetTab(tab);
    });
  }

  private syncTitle(tab: Tab): string {
    const title = windowTitle(this.urlOf(tab));
    if (!tab.win.isDestroyed() && tab.win.getTitle() !== title) tab.win.setTitle(title);
    return title;
  }

  private urlOf(tab: Tab): string {
    if (tab.win.isDestroyed()) return '';
    return tab.held ?? tab.win.webContents.getURL();
  }

  /** A navigation starts at this address; its redirects move it on. */
  private heading(tab: Tab, url: string): void {
    tab.heading = url;
  }

  /** Chooses the tab of an operation; it becomes current and counts as use. */
  private tab(tabId?: number): Tab {
    const id = tabId ?? this.current;
    const t = id === null || id === undefined ? undefined : this.tabs.get(id);
    if (!t) throw new Error(tabId !== undefined && tabId !== null ? `no such tab ${tabId} — call list_tabs` : NO_PAGE_YET);
    const changed = this.current !== t.id;
    this.current = t.id;
    this.use();
    if (changed) this.emitState();
    return t;
  }

  private forgetTab(tab: Tab): void {
    this.tabs.delete(tab.id);
    if (tab.frameTimer) clearTimeout(tab.frameTimer);
    tab.frameTimer = null;
    if (this.current === tab.id) this.current = [...this.tabs.keys()].pop() ?? null;
    if (this.handoverState?.tabId === tab.id) this.endHandover('closed');
    this.emitState();
  }

  /**
   * Whether the page's own move to `url` is held: its site is neither the page's, nor one the
   * assistant opened in this conversation, nor the link the assistant is clicking. Held moves are told in the next answer.
   */
  private heldFrom(tab: Tab, url: string): boolean {
    const to = siteOf(url);
    if (!to || to === siteOf(this.urlOf(tab)) || this.openedSites.has(to) || to === tab.expect) return false;
    let host = to;
    try { host = new URL(url).host; } catch { /* the site is enough */ }
    if (!tab.heldHosts.includes(host)) tab.heldHosts.push(host);
    this.log(`held a move of the page to ${host}`);
    return true;
  }

  // ---- the page agent ----

  private async run<K extends PageOp>(tab: Tab, op: K, args?: PageOps[K]['args']): Promise<PageOps[K]['answer']> {
    const wc = tab.win.webContents;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StuckPage(STUCK_PAGE)), this.runTimeoutMs);
    });
    // A number given for an element of another site's frame is that frame's own number there.
    const ref = args && 'ref' in args ? args.ref : undefined;
    const inFrame = ref === undefined || ref === null ? undefined : tab.frameRefs.get(Number(ref));
    const call = inFrame && wc.executeJavaScriptInSubFrame
      ? wc.executeJavaScriptInSubFrame(AGENT_WORLD_ID, inFrame.frame, pageCall(op, { ...args, ref: inFrame.ref } as PageOps[K]['args']))
        .catch((err: unknown) => { throw errorTextOf(err) === 'frame-gone' ? new Error(STALE_REF) : err; })
      : wc.executeJavaScriptInIsolatedWorld(AGENT_WORLD_ID, [{ code: pageCall(op, args) }]);
    try {
      const answer = await Promise.race([call, stuck]);
      const err = pageError(answer);
      if (err !== null) throw new Error(err);
      return answer as PageOps[K]['answer'];
    } catch (err) {
      if (err instanceof StuckPage) this.close(tab.id);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  private async banner(tab: Tab, on: boolean, text?: string): Promise<void> {
    try {
      await this.run(tab, 'banner', on ? { on: true, text } : { on: false });
    } catch { /* the banner is a courtesy; the hand-over goes on */ }
  }

  // ---- loading ----

  private async load(tab: Tab, url: string): Promise<void> {
    const wc = tab.win.webContents;
    this.heading(tab, url);
    const loading = wc.loadURL(url).then(() => null, (err: unknown) => err);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((r) => { timer = setTimeout(() => r('timeout'), this.loadTimeoutMs); });
    const outcome = await Promise.race([loading, timeout]);
    clearTimeout(timer);
    if (outcome === 'timeout') {
      this.log(LOAD_TIMED_OUT);
    } else if (outcome !== null) {
      const e = outcome as { errno?: number; code?: string };
      // An aborted navigation (a download, or a page that moved on by itself) counts as loaded.
      if (e.errno !== -3) throw new Error(e.code && typeof e.errno === 'number' ? `${e.code} (${e.errno}) loading '${url}'` : errorTextOf(outcome));
    }
    await this.settle(wc, 3000);
  }

  /** Lets the page settle: at most `limit` for loads that go on, then a short pause once loading stopped. */
  async settle(wc: WebContents, limit = 6000): Promise<void> {
    const start = Date.now();
    await this.sleep(250);
    while (!wc.isDestroyed() && wc.isLoading() && Date.now() - start < limit) await this.sleep(100);
    if (!wc.isDestroyed() && !wc.isLoading()) await this.sleep(300);
  }

  // ---- reading ----

  async open(url: string, opts: { newTab?: boolean } = {}): Promise<PageSnapshot & { tabId: number }> {
    const refusal = urlBlockReason(url);
    if (refusal) throw new Error(refusal);
    const site = siteOf(url);
    if (site) this.openedSites.add(site);
    const tab = opts.newTab || this.tabs.size === 0 ? await this.newTab() : this.tab();
    await this.load(tab, url);
    const snap = await this.snapshot(tab, 8000, 60, 0);
    this.scheduleFrame(tab);
    return { ...snap, tabId: tab.id };
  }

  private async snapshot(tab: Tab, maxChars: number, maxElements: number, offset: number): Promise<PageSnapshot> {
    tab.frameRefs = new Map();
    let snap = await this.run(tab, 'snapshot', { maxChars, maxElements, offset });
    if (snap.textLength < 80 && snap.elements.length < 3) {
      // A page that is still drawing itself: look once more.
      await this.sleep(1200);
      snap = await this.run(tab, 'snapshot', { maxChars, maxElements, offset });
    }
    return this.withFrames(tab, snap, maxChars, maxElements);
  }

  // ---- frames of other sites ----

  /** What the agent answers in each frame of another site, read through that frame's own target. */
  private async inOtherFrames<K extends PageOp>(tab: Tab, op: K, args: PageOps[K]['args'], focusedOnly = false): Promise<{ frame: string; host: string; answer: PageOps[K]['answer'] }[]> {
    const wc = tab.win.webContents;
    if (!wc.executeJavaScriptInSubFrames) return [];
    // A frame whose parent page reads it (same origin) is already part of the parent's answer.
    const focus = focusedOnly ? 'var a = document.activeElement; if (!a || a === document.body || a === document.documentElement) return null; ' : '';
    const code = `(function () { var read = false; try { read = window.frameElement !== null; } catch (e) { read = false; } if (read) return null; ${focus}return ${pageCall(op, args)}; })()`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<[]>((r) => { timer = setTimeout(() => r([]), FRAME_READ_MS); });
    const list = await Promise.race([wc.executeJavaScriptInSubFrames(AGENT_WORLD_ID, code).catch(() => []), late]);
    clearTimeout(timer);
    return list
      .filter((x) => x.value !== null && typeof x.value === 'object' && pageError(x.value) === null)
      .map((x) => ({ frame: x.frame, host: hostOf(x.url), answer: x.value as PageOps[K]['answer'] }));
  }

  /** The model's number for element `ref` of `frame`, given anew when it has none yet. */
  private frameRef(tab: Tab, frame: string, ref: number, floor: number): number {
    for (const [n, at] of tab.frameRefs) if (at.frame === frame && at.ref === ref) return n;
    const n = Math.max(floor, ...tab.frameRefs.keys()) + 1;
    tab.frameRefs.set(n, { frame, ref });
    return n;
  }

  private async withFrames(tab: Tab, snap: PageSnapshot, maxChars: number, maxElements: number): Promise<PageSnapshot> {
    if (snap.text.search(UNREAD_FRAME) < 0) return snap;
    const frames = await this.inOtherFrames(tab, 'snapshot', { maxChars: Math.max(500, Math.floor(maxChars / 2)), maxElements, offset: 0 });
    if (!frames.length) return snap;
    const floor = snap.elements.length ? Math.max(...snap.elements.map((e) => e.ref)) : 0;
    const elements = [...snap.elements];
    let text = snap.text;
    for (const f of frames) {
      for (const e of f.answer.elements) elements.push({ ...e, ref: this.frameRef(tab, f.frame, e.ref, floor) });
      let placed = false;
      text = text.replace(UNREAD_FRAME, (whole, host: string) => {
        if (placed || host !== f.host) return whole;
        placed = true;
        return `[frame from ${f.host}]\n${f.answer.text}\n[end of frame]`;
      });
    }
    return { ...snap, text, elements };
  }

  async read(tabId?: number, maxChars = 8000, maxElements = 60, offset = 0): Promise<PageSnapshot & { tabId: number }> {
    const tab = this.tab(tabId);
    const snap = await this.snapshot(tab, maxChars, maxElements, offset);
    this.scheduleFrame(tab);
    return { ...snap, tabId: tab.id };
  }

  async find(query: string, tabId?: number): Promise<PageOps['find']['answer']> {
    const tab = this.tab(tabId);
    const found = await this.run(tab, 'find', { q: query });
    if (!tab.frameRefs.size) return found;
    const floor = Math.max(...tab.frameRefs.keys());
    const out = { ...found, elements: [...found.elements] };
    for (const f of await this.inOtherFrames(tab, 'find', { q: query })) {
      for (const e of f.answer.elements) out.elements.push({ ...e, ref: this.frameRef(tab, f.frame, e.ref, floor) });
      if (!out.inText && f.answer.inText) Object.assign(out, { inText: true, around: f.answer.around });
    }
    return out;
  }

  async forms(tabId?: number): Promise<{ fields: PageElement[] }> {
    const tab = this.tab(tabId);
    const own = await this.run(tab, 'forms', {});
    if (!tab.frameRefs.size) return own;
    const floor = Math.max(...tab.frameRefs.keys());
    const fields = [...own.fields];
    for (const f of await this.inOtherFrames(tab, 'forms', {})) {
      for (const e of f.answer.fields) fields.push({ ...e, ref: this.frameRef(tab, f.frame, e.ref, floor) });
    }
    return { fields };
  }

  // ---- acting ----

  private async send(tab: Tab, events: InputEvent[]): Promise<void> {
    for (const e of events) await tab.win.webContents.sendInputEvent(e);
  }

  private after(tab: Tab, before: string): { url: string; title: string; navigated: boolean; held?: string[] } {
    const url = this.urlOf(tab);
    const held = tab.heldHosts.splice(0);
    return { url, title: this.syncTitle(tab), navigated: url !== before, ...(held.length ? { held } : {}) };
  }

  async click(ref: number | string, tabId?: number): Promise<ActResult> {
    const tab = this.tab(tabId);
    const before = this.urlOf(tab);
    const t = await this.run(tab, 'target', { ref });
    // Following a link the assistant chose is its own step, wherever the link goes.
    tab.expect = siteOf((await this.run(tab, 'peek', { ref }).catch(() => ({ href: '' }))).href);
    // A frame of another site reports its own view's points, which are not the window's.
    if (t.covered || tab.frameRefs.has(Number(ref))) {
      // Something lies over the click point (a cookie banner, say): click the element itself.
      await this.run(tab, 'clickDom', { ref });
    } else {
      await this.send(tab, [
        { type: 'mouseMove', x: t.x, y: t.y },
        { type: 'mouseDown', x: t.x, y: t.y, button: 'left', clickCount: 1 },
        { type: 'mouseUp', x: t.x, y: t.y, button: 'left', clickCount: 1 },
      ]);
    }
    await this.settle(tab.win.webContents, 6000);
    tab.expect = '';
    this.scheduleFrame(tab);
    return { label: t.label, ...this.after(tab, before) };
  }

  async type(ref: number | string, text: string, submit = false, tabId?: number): Promise<ActResult> {
    const tab = this.tab(tabId);
    const before = this.urlOf(tab);
    const f = await this.run(tab, 'focus', { ref });
    if (!f.editable) throw new Error(`[${Number(ref)}] "${f.label}" is not a text field`);
    if (tab.frameRefs.has(Number(ref))) {
      // Keys go to the window's focus, which a frame of another site may not hold: the field is
      // filled directly, and Enter, which could land elsewhere, is not pressed.
      if (submit) throw new Error(`[${Number(ref)}] "${f.label}" lies in a frame of another site: type without submit, then click its button`);
      await this.run(tab, 'setValue', { ref, text });
      this.scheduleFrame(tab);
      return { label: f.label, ...this.after(tab, before) };
    }
    const events: InputEvent[] = [{ type: 'keyDown', keyCode: 'Backspace' }, { type: 'keyUp', keyCode: 'Backspace' }];
    for (const ch of text.replace(/\r\n?/g, '\n')) {
      if (ch === '\n') {
        events.push(
          { type: 'keyDown', keyCode: 'Enter', modifiers: ['shift'] },
          { type: 'char', keyCode: 'Enter', modifiers: ['shift'] },
          { type: 'keyUp', keyCode: 'Enter', modifiers: ['shift'] },
        );
      } else {
        events.push({ type: 'char', keyCode: ch });
      }
    }
    await this.send(tab, events);
    await this.sleep(120);
    let value = '';
    try {
      value = (await this.run(tab, 'valueOf', { ref })).value;
    } catch {
      value = '';
    }
    // A field whose page ignores key events still ends up holding the text.
    if (value.trim() !== text.trim()) await this.run(tab, 'setValue', { ref, text });
    if (submit) {
      await this.send(tab, [{ type: 'keyDown', keyCode: 'Enter' }, { type: 'char', keyCode: 'Enter' }, { type: 'keyUp', keyCode: 'Enter' }]);
      await this.settle(tab.win.webContents, 6000);
    }
    this.scheduleFrame(tab);
    return { label: f.label, ...this.after(tab, before) };
  }

  async select(ref: number | string, value: string, tabId?: number): Promise<{ ok: true; chosen: string; held?: string[] }> {
    const tab = this.tab(tabId);
    const r = await this.run(tab, 'select', { ref, value });
    await this.settle(tab.win.webContents, 1500);
    this.scheduleFrame(tab);
    const held = tab.heldHosts.splice(0);
    return { ok: r.ok, chosen: r.chosen, ...(held.length ? { held } : {}) };
  }

  async press(key: string, tabId?: number): Promise<{ url: string; title: string; navigated: boolean; held?: string[] }> {
    const tab = this.tab(tabId);
    const before = this.urlOf(tab);
    const name = pressedKey(key);
    const events: InputEvent[] = [{ type: 'keyDown', keyCode: name }];
    if (name === 'Enter' || name === 'Tab' || name === 'Space') events.push({ type: 'char', keyCode: name });
    events.push({ type: 'keyUp', keyCode: name });
    await this.send(tab, events);
    await this.settle(tab.win.webContents, 3000);
    this.scheduleFrame(tab);
    return this.after(tab, before);
  }

  async scroll(opts: { to?: 'top' | 'bottom'; dy?: number }, tabId?: number): Promise<PageOps['scroll']['answer']> {
    const tab = this.tab(tabId);
    const r = await this.run(tab, 'scroll', opts);
    await this.sleep(250);
    this.scheduleFrame(tab);
    return r;
  }

  async back(tabId?: number): Promise<{ url: string; title: string }> {
    const tab = this.tab(tabId);
    const wc = tab.win.webContents;
    if (wc.canGoBack()) {
      wc.goBack();
      await this.settle(wc, 6000);
    }
    this.scheduleFrame(tab);
    return { url: this.urlOf(tab), title: this.syncTitle(tab) };
  }

  async wait(ms: number, tabId?: number): Promise<void> {
    const tab = this.tab(tabId);
    const n = Number.isFinite(ms) ? ms : 100;
    await this.sleep(Math.min(8000, Math.max(100, n)));
    this.scheduleFrame(tab);
  }

  async screenshot(tabId?: number): Promise<{ dataUrl: string; url: string; title: string } | null> {
    const tab = this.tab(tabId);
    const jpeg = await tab.win.webContents.captureJpeg(MODEL_PICTURE);
    if (!jpeg.length) return null;
    return { dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}`, url: this.urlOf(tab), title: this.syncTitle(tab) };
  }

  async formIntent(ref?: number | string, tabId?: number): Promise<{ action: string; labels: string[] }> {
    const tab = this.tab(tabId);
    if (ref !== undefined && ref !== null) return this.run(tab, 'formIntent', { ref });
    const own = await this.run(tab, 'formIntent', {});
    if (own.action || !tab.frameRefs.size) return own;
    // The focus may sit in a frame of another site (a payment form, say): Enter would submit that form.
    const framed = (await this.inOtherFrames(tab, 'formIntent', {}, true)).find((f) => f.answer.action);
    return framed ? framed.answer : own;
  }

  /** What the judgement of sensitive steps reads: the ref's element, else the focused one, its form and the page. */
  async actionFacts(ref?: number | string, tabId?: number): Promise<ActionFacts> {
    const tab = this.tab(tabId);
    if (ref !== undefined && ref !== null) return this.run(tab, 'actionFacts', { ref });
    const own = await this.run(tab, 'actionFacts', {});
    const tag = own.target?.tag ?? '';
    if (!['iframe', 'frame'].includes(tag) || !tab.frameRefs.size) return own;
    // The focus sits in a frame of another site (a payment form, say): what counts is the element there.
    // A frame that does not answer stays a frame, which the judgement counts as unseen.
    const framed = (await this.inOtherFrames(tab, 'actionFacts', {}, true)).find((f) => f.answer.target);
    return framed ? framed.answer : own;
  }

  async peek(ref: number | string, tabId?: number): Promise<{ label: string; role: string; href: string }> {
    return this.run(this.tab(tabId), 'peek', { ref });
  }

  listTabs(): BgBrowserTabState[] {
    return this.state().tabs;
  }

  close(tabId?: number): void {
    const id = tabId ?? this.current;
    const tab = id === null || id === undefined ? undefined : this.tabs.get(id);
    if (!tab) return;
    // Out of the map first, so the window's own close notice is not taken for the user's.
    this.tabs.delete(tab.id);
    if (!tab.win.isDestroyed()) tab.win.destroy();
    this.forgetTab(tab);
  }

  // ---- hand-over ----

  async handover(reason: string, tabId?: number): Promise<HandoverOutcome> {
    const tab = this.tab(tabId);
    if (this.handoverState) throw new Error(HANDOVER_WAITING);
    let resolve!: (o: HandoverOutcome) => void;
    const ended = new Promise<HandoverOutcome>((r) => { resolve = r; });
    // Taken at once, so a second call while this one sets up is refused too.
    this.handoverState = { reason, tabId: tab.id, resolve, timer: this.timers.set(() => this.endHandover('timeout'), HANDOVER_TIMEOUT_MS, 'handover') };
    if (!tab.win.isDestroyed()) tab.win.showInactive();
    await this.banner(tab, true, reason);
    this.emitState();
    const outcome = await ended;
    if (!tab.win.isDestroyed()) {
      await this.banner(tab, false);
      if (!tab.win.isDestroyed()) {
        tab.win.hide();
        await this.settle(tab.win.webContents, 2000);
        this.scheduleFrame(tab);
      }
    }
    return outcome;
  }

  private endHandover(outcome: HandoverOutcome): boolean {
    const h = this.handoverState;
    if (!h) return false;
    this.handoverState = null;
    this.timers.clear(h.timer);
    h.resolve(outcome);
    this.emitState();
    return true;
  }

  handoverDone(): boolean {
    return this.endHandover('done');
  }

  abortHandover(): void {
    this.endHandover('closed');
  }

  // ---- use, watching, idle ----

  private use(): void {
    this.watching = true;
    if (this.idleTimer !== null) this.timers.clear(this.idleTimer);
    this.idleTimer = this.timers.set(() => this.onIdle(), IDLE_CLOSE_MS, 'idle');
  }

  private onIdle(): void {
    this.idleTimer = null;
    if (this.disposed) return;
    if (this.handoverState) {
      this.idleTimer = this.timers.set(() => this.onIdle(), IDLE_CLOSE_MS, 'idle');
      return;
    }
    for (const id of [...this.tabs.keys()]) this.close(id);
  }

  setWatching(on: boolean): void {
    this.watching = on;
    if (!on) {
      for (const t of this.tabs.values()) {
        if (t.frameTimer) clearTimeout(t.frameTimer);
        t.frameTimer = null;
      }
    }
  }

  // ---- pictures ----

  private scheduleFrame(tab: Tab): void {
    if (!this.hooks.onFrame || !this.watching || tab.win.isDestroyed()) return;
    if (tab.frameTimer) return;
    const wait = Math.max(0, FRAME_MIN_GAP_MS - (Date.now() - tab.lastFrameAt));
    tab.frameTimer = setTimeout(() => {
      tab.frameTimer = null;
      void this.pushFrame(tab);
    }, wait);
  }

  private async pushFrame(tab: Tab): Promise<void> {
    const onFrame = this.hooks.onFrame;
    // Nobody watches between turns.
    if (!onFrame || !this.watching || tab.win.isDestroyed() || this.tabs.get(tab.id) !== tab) return;
    tab.lastFrameAt = Date.now();
    try {
      const jpeg = await tab.win.webContents.captureJpeg(CHAT_PICTURE);
      if (!jpeg.length || this.tabs.get(tab.id) !== tab) return;
      const frame: BgBrowserFrame = { tabId: tab.id, url: this.urlOf(tab), title: this.syncTitle(tab), dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}` };
      this.lastFrame = frame;
      onFrame(frame);
    } catch { /* a missed picture is no failure */ }
  }

  frame(): BgBrowserFrame | null {
    return this.tabs.size === 0 ? null : this.lastFrame;
  }

  // ---- state ----

  state(): BgBrowserState {
    const tabs = [...this.tabs.values()].map((t) => ({ tabId: t.id, url: this.urlOf(t), title: t.win.isDestroyed() ? APP_TITLE : t.win.getTitle(), current: t.id === this.current }));
    const cur = this.current === null ? undefined : this.tabs.get(this.current);
    return {
      tabs,
      url: cur ? this.urlOf(cur) : '',
      visible: tabs.length > 0 && [...this.tabs.values()].some((t) => !t.win.isDestroyed() && t.win.isVisible()),
      handover: this.handoverState?.reason ?? null,
    };
  }

  private emitState(): void {
    const s = this.state();
    const sig = [s.tabs.length, s.visible, s.handover ?? '', s.url].join('|');
    if (sig === this.lastStateSig) return;
    this.lastStateSig = sig;
    try {
      this.hooks.onState?.(s);
    } catch { /* the chat view's trouble is not the browser's */ }
  }

  // ---- showing, hiding, ending ----

  show(tabId?: number): boolean {
    const id = tabId ?? this.current;
    const tab = id === null || id === undefined ? undefined : this.tabs.get(id);
    if (!tab || tab.win.isDestroyed()) return false;
    if (!tab.win.isVisible()) tab.win.showInactive();
    this.emitState();
    return true;
  }

  hide(): void {
    for (const t of this.tabs.values()) if (!t.win.isDestroyed() && t.win.isVisible()) t.win.hide();
    this.emitState();
  }

  dispose(): void {
    this.disposed = true;
    if (this.idleTimer !== null) this.timers.clear(this.idleTimer);
    this.idleTimer = null;
    this.endHandover('closed');
    for (const id of [...this.tabs.keys()]) this.close(id);
  }
}
