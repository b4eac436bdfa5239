// The app browser on the shell's own protocol client: Chromium on its debugging pipe, so the
// window can show without first loading a browser driver. Pages stop at birth until their
// routes and page hooks are in place, so no request of theirs goes unrouted.

import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, CdpSession } from './cdpPipe';
import { takeEarlyBrowser } from './earlyHandoff';
import { APP_WINDOW_START, killTree, requestAppWindow, spawnOnPipe, type PipeLaunch } from './pipeSpawn';
import type {
  PageCdp, ShellConsoleMessage, ShellContext, ShellCookie, ShellDialog, ShellDownload, ShellFileChooser, ShellFrame, ShellPage, ShellRequest, ShellRoute,
  WindowPlace,
} from './pageApi';
import { APP_ORIGIN } from './protocol';

const CLOSED = 'Target page, context or browser has been closed';

const ABORT_REASONS: Record<string, string> = {
  aborted: 'Aborted', accessdenied: 'AccessDenied', addressunreachable: 'AddressUnreachable', blockedbyclient: 'BlockedByClient',
  blockedbyresponse: 'BlockedByResponse', connectionaborted: 'ConnectionAborted', connectionclosed: 'ConnectionClosed',
  connectionfailed: 'ConnectionFailed', connectionrefused: 'ConnectionRefused', connectionreset: 'ConnectionReset',
  internetdisconnected: 'InternetDisconnected', namenotresolved: 'NameNotResolved', timedout: 'TimedOut', failed: 'Failed',
};

// Permission names as pages know them → the browser's own.
const PERMISSION_NAMES: Record<string, string> = {
  microphone: 'audioCapture', camera: 'videoCapture', notifications: 'notifications', geolocation: 'geolocation',
  'clipboard-read': 'clipboardReadWrite', 'clipboard-write': 'clipboardSanitizedWrite', midi: 'midi', 'background-sync': 'backgroundSync',
};

class CdpFrame implements ShellFrame {
  constructor(readonly id: string, private readonly owner: CdpPage, public address: string, public parentId: string | null) {}
  url(): string { return this.address; }
  page(): ShellPage { return this.owner; }
}

interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string>; postData?: string; postDataEntries?: { bytes?: string }[] };
  frameId?: string;
  resourceType: string;
  redirectedRequestId?: string;
}

class CdpRequest implements ShellRequest {
  private readonly lowerHeaders: Record<string, string> = {};
  constructor(private readonly e: PausedRequest, private readonly frameOf: () => ShellFrame | null) {
    for (const [k, v] of Object.entries(e.request.headers ?? {})) this.lowerHeaders[k.toLowerCase()] = v;
  }
  url(): string { return this.e.request.url + (this.e.request.urlFragment ?? ''); }
  method(): string { return this.e.request.method; }
  headers(): Record<string, string> { return { ...this.lowerHeaders }; }
  postDataBuffer(): Buffer | null {
    const entries = this.e.request.postDataEntries;
    if (entries?.length) return Buffer.concat(entries.map((x) => Buffer.from(x.bytes ?? '', 'base64')));
    return this.e.request.postData !== undefined ? Buffer.from(this.e.request.postData, 'utf8') : null;
  }
  resourceType(): string { return this.e.resourceType.toLowerCase(); }
  isNavigationRequest(): boolean { return this.e.resourceType === 'Document'; }
  redirectedFrom(): unknown { return this.e.redirectedRequestId ? { requestId: this.e.redirectedRequestId } : null; }
  frame(): ShellFrame {
    const f = this.frameOf();
    if (!f) throw new Error('The request has no frame of a known page');
    return f;
  }
}

class CdpRoute implements ShellRoute {
  private handled = false;
  constructor(private readonly session: CdpSession, private readonly requestId: string) {}
  private once(): void {
    if (this.handled) throw new Error('Route is already handled!');
    this.handled = true;
  }
  async abort(errorCode = 'failed'): Promise<void> {
    this.once();
    await this.session.send('Fetch.failRequest', { requestId: this.requestId, errorReason: ABORT_REASONS[errorCode.toLowerCase()] ?? 'Failed' });
  }
  async fulfill(answer: { status?: number; headers?: Record<string, string>; body?: string | Buffer }): Promise<void> {
    this.once();
    const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body, 'utf8');
    const responseHeaders = Object.entries(answer.headers ?? {}).map(([name, value]) => ({ name, value: String(value) }));
    if (!responseHeaders.some((h) => h.name.toLowerCase() === 'content-length')) responseHeaders.push({ name: 'content-length', value: String(body.length) });
    await this.session.send('Fetch.fulfillRequest', { requestId: this.requestId, responseCode: answer.status ?? 200, responseHeaders, body: body.toString('base64') });
  }
  async continue(): Promise<void> {
    this.once();
    await this.session.send('Fetch.continueRequest', { requestId: this.requestId });
  }
}

function consoleText(args: { value?: unknown; unserializableValue?: string; description?: string; type: string }[]): string {
  return args.map((a) => (a.value !== undefined ? (typeof a.value === 'string' ? a.value : JSON.stringify(a.value)) : a.unserializableValue ?? a.description ?? String(a.type))).join(' ');
}

function pageErrorOf(d: { text?: string; exception?: { className?: string; description?: string; value?: unknown } }): Error {
  const ex = d.exception;
  const desc = ex?.description ?? (ex?.value !== undefined ? String(ex.value) : d.text ?? 'Error');
  const first = desc.split('\n')[0] ?? '';
  const name = ex?.className ?? '';
  const err = new Error(name && first.startsWith(name + ': ') ? first.slice(name.length + 2) : first);
  err.name = name || 'Error';
  err.stack = desc;
  return err;
}

interface LoadWait { loaderId: string | null; resolve(): void; reject(e: Error): void }

export class CdpPage extends EventEmitter implements ShellPage {
  private readonly frameMap = new Map<string, CdpFrame>();
  mainFrameId: string;
  private closedFlag = false;
  private readonly loaded = new Set<string>();
  private readonly loadWaits = new Set<LoadWait>();
  private choosing = false;
  crashed = false;
  /** Settles when the page's hooks are in place; a load waits for it (the requests' routes among them). */
  hooked: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: CdpBrowserContext, readonly session: CdpSession, readonly targetId: string, readonly openerId: string | null, url: string) {
    super();
    this.setMaxListeners(0);
    this.mainFrameId = targetId;
    this.frameMap.set(targetId, new CdpFrame(targetId, this, url, null));
  }

  /** Page hooks, set while the page still waits at birth. */
  async init(headless: boolean): Promise<void> {
    const s = this.session;
    this.watchFrames(s);
    s.on('Page.lifecycleEvent', (e: { frameId: string; loaderId: string; name: string }) => {
      if (e.frameId !== this.mainFrameId || e.name !== 'load') return;
      this.loaded.add(e.loaderId);
      if (this.loaded.size > 20) this.loaded.delete(this.loaded.values().next().value!);
      for (const w of [...this.loadWaits]) if (w.loaderId === e.loaderId) { this.loadWaits.delete(w); w.resolve(); }
    });
    s.on('Page.loadEventFired', () => this.emit('load'));
    s.on('Page.domContentEventFired', () => this.emit('domcontentloaded'));
    s.on('Runtime.consoleAPICalled', (e: { type: string; args: never[]; stackTrace?: { callFrames: { url: string; lineNumber: number }[] } }) => {
      const top = e.stackTrace?.callFrames[0];
      this.emitConsole(e.type === 'warn' ? 'warning' : e.type, consoleText(e.args), top?.url ?? '', top?.lineNumber ?? 0);
    });
    s.on('Log.entryAdded', (e: { entry: { source: string; level: string; text: string; url?: string; lineNumber?: number } }) => {
      if (e.entry.source === 'worker') return;
      this.emitConsole(e.entry.level === 'verbose' ? 'debug' : e.entry.level, e.entry.text, e.entry.url ?? '', e.entry.lineNumber ?? 0);
    });
    s.on('Runtime.exceptionThrown', (e: { exceptionDetails: never }) => this.emit('pageerror', pageErrorOf(e.exceptionDetails)));
    s.on('Inspector.targetCrashed', () => {
      // Nothing sent to the dead renderer will be answered.
      this.crashed = true;
      this.ctx.targetCrashed(this.targetId);
      this.emit('crash');
    });
    s.on('Page.javascriptDialogOpening', (e: { type: string }) => {
      const answer = (accept: boolean) => s.send('Page.handleJavaScriptDialog', { accept }).then(() => {});
      const dialog: ShellDialog = { type: () => e.type, accept: () => answer(true), dismiss: () => answer(false) };
      // Nobody listening: the dialog goes away unanswered, as a driven browser's do.
      if (this.listenerCount('dialog') === 0) void dialog.dismiss().catch(() => {});
      else this.emit('dialog', dialog);
    });
    s.on('Page.fileChooserOpened', (e: { mode: string; backendNodeId?: number }) => {
      const chooser: ShellFileChooser = {
        isMultiple: () => e.mode === 'selectMultiple',
        setFiles: async (paths) => {
          if (e.backendNodeId !== undefined) await s.send('DOM.setFileInputFiles', { files: paths, backendNodeId: e.backendNodeId });
        },
      };
      this.emit('filechooser', chooser);
    });
    s.on('close', () => this.markClosed());
    const steps: Promise<unknown>[] = [
      s.send('Page.enable'),
      s.send('Page.getFrameTree').then((t: { frameTree: FrameTree }) => this.readTree(t.frameTree)),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Log.enable'),
      s.send('Inspector.enable'),
      this.ctx.routeOn(s, this),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    // A headless page has no window to hold the focus: it acts as the focused one.
    if (headless) steps.push(s.send('Emulation.setFocusEmulationEnabled', { enabled: true }));
    await Promise.all(steps);
  }

  private readTree(t: FrameTree, parent: string | null = null): void {
    const f = this.frameFor(t.frame.id, parent);
    f.address = t.frame.url + (t.frame.urlFragment ?? '');
    for (const c of t.childFrames ?? []) this.readTree(c, t.frame.id);
  }

  private frameFor(id: string, parentId: string | null): CdpFrame {
    let f = this.frameMap.get(id);
    if (!f) this.frameMap.set(id, (f = new CdpFrame(id, this, '', parentId)));
    return f;
  }

  /** Frame events of the page's own session and of its out-of-process frames' sessions. */
  watchFrames(s: CdpSession): void {
    s.on('Page.frameAttached', (e: { frameId: string; parentFrameId: string }) => { this.frameFor(e.frameId, e.parentFrameId); });
    s.on('Page.frameDetached', (e: { frameId: string; reason?: string }) => { if (e.reason !== 'swap') this.frameMap.delete(e.frameId); });
    s.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string; loaderId: string } }) => {
      const f = this.frameFor(e.frame.id, e.frame.parentId ?? null);
      f.address = e.frame.url + (e.frame.urlFragment ?? '');
      if (f.id === this.mainFrameId) {
        // A navigation that replaced the one being waited for ends that wait.
        for (const w of [...this.loadWaits]) {
          if (w.loaderId !== null && w.loaderId !== e.frame.loaderId) {
            this.loadWaits.delete(w);
            w.reject(new Error(`Navigation is interrupted by another navigation to "${f.address}"`));
          } else if (w.loaderId === null) w.loaderId = e.frame.loaderId;
        }
      }
      this.emit('framenavigated', f);
    });
    s.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => {
      const f = this.frameMap.get(e.frameId);
      if (!f) return;
      f.address = e.url;
      this.emit('framenavigated', f);
    });
  }

  frameById(id: string | undefined): CdpFrame | null {
    return id ? this.frameMap.get(id) ?? null : null;
  }

  private emitConsole(type: string, text: string, url: string, lineNumber: number): void {
    const msg: ShellConsoleMessage = { type: () => type, text: () => text, location: () => ({ url, lineNumber }), page: () => this };
    this.emit('console', msg);
  }

  override on(event: string | symbol, listener: (...args: any[]) => void): this {
    super.on(event, listener);
    if (event === 'filechooser' && !this.choosing) {
      this.choosing = true;
      this.session.send('Page.setInterceptFileChooserDialog', { enabled: true }).catch(() => {});
    }
    return this;
  }

  url(): string { return this.mainFrame().url(); }
  mainFrame(): ShellFrame { return this.frameMap.get(this.mainFrameId)!; }
  frames(): ShellFrame[] { return [...this.frameMap.values()]; }
  context(): ShellContext { return this.ctx; }
  isClosed(): boolean { return this.closedFlag; }
  async opener(): Promise<ShellPage | null> { return this.openerId ? this.ctx.pageOf(this.openerId) : null; }

  async title(): Promise<string> {
    const r = await this.session.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
    return typeof r.result?.value === 'string' ? r.result.value : '';
  }

  /**
   * Opens a window from this page's own: a window opened from an app window is an app window too.
   * The call runs in a world of its own, so nothing the page's scripts changed takes part in it.
   */
  async openWindowFrom(url: string, features: string): Promise<void> {
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: 'mivo-shell' });
    const r = await this.session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`,
      userGesture: true,
    });
    if (r.exceptionDetails) throw new Error(`The window did not open: ${r.exceptionDetails.text ?? ''}`);
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    const gone = new Promise<void>((r) => this.once('close', () => r()));
    await this.ctx.root.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  }

  /** Waits for the main frame's load of a navigation (`null`: the next one to commit); `drop` ends only this wait. */
  private waitLoad(loaderId: string | null): { done: Promise<void>; drop(): void } {
    if (loaderId && this.loaded.has(loaderId)) return { done: Promise.resolve(), drop: () => {} };
    if (this.closedFlag) return { done: Promise.reject(new Error(CLOSED)), drop: () => {} };
    let entry: LoadWait | null = null;
    const done = new Promise<void>((resolve, reject) => this.loadWaits.add((entry = { loaderId, resolve, reject })));
    return { done, drop: () => { if (entry) this.loadWaits.delete(entry); } };
  }

  async goto(url: string): Promise<unknown> {
    let stepped = () => {};
    const inDocument = new Promise<void>((resolve) => {
      const on = (e: { frameId: string }) => { if (e.frameId === this.mainFrameId) resolve(); };
      this.session.on('Page.navigatedWithinDocument', on);
      stepped = () => this.session.off('Page.navigatedWithinDocument', on);
    });
    try {
      await this.hooked;
      const r = await this.session.send('Page.navigate', { url, frameId: this.mainFrameId });
      if (r.errorText) throw new Error(`page.goto: ${r.errorText} at ${url}`);
      // No new document (the address differed only in its fragment): the step within it is all.
      if (!r.loaderId) await Promise.race([inDocument, new Promise((w) => setTimeout(w, 1000))]);
      else await this.waitLoad(r.loaderId).done;
      return null;
    } finally {
      stepped();
    }
  }

  async reload(): Promise<unknown> {
    await this.hooked;
    const wait = this.waitLoad(null);
    await this.session.send('Page.reload', {});
    await wait.done;
    return null;
  }

  private async stepHistory(delta: number): Promise<unknown> {
    const h = await this.session.send('Page.getNavigationHistory');
    const entry = h.entries[h.currentIndex + delta];
    if (!entry) return null;
    const wait = this.waitLoad(null);
    await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    // A step inside one document commits no new one: give it a moment instead.
    await Promise.race([wait.done, new Promise((r) => setTimeout(r, 1000))]);
    wait.drop();
    return null;
  }

  goBack(): Promise<unknown> { return this.stepHistory(-1); }
  goForward(): Promise<unknown> { return this.stepHistory(1); }

  markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const w of this.loadWaits) w.reject(new Error(CLOSED));
    this.loadWaits.clear();
    this.ctx.dropPage(this);
    this.emit('close');
  }
}

/** Where a window opened by a page goes: the features of `window.open`, as the screen's pixels. */
export function featuresFor(place?: WindowPlace): string {
  const f = ['popup', 'noopener'];
  if (place) {
    const n = (v: number) => String(Math.round(v));
    f.push(`left=${n(place.x)}`, `top=${n(place.y)}`, `width=${n(Math.max(1, place.width))}`, `height=${n(Math.max(1, place.height))}`);
  }
  return f.join(',');
}

interface FrameTree { frame: { id: string; url: string; urlFragment?: string }; childFrames?: FrameTree[] }

interface TargetInfo { targetId: string; type: string; url: string; openerId?: string }

type RouteHandler = (route: ShellRoute, request: ShellRequest) => unknown;

export class CdpBrowserContext extends EventEmitter implements ShellContext {
  private readonly pageList: CdpPage[] = [];
  private readonly byTarget = new Map<string, Promise<CdpPage>>();
  private routeHandler: RouteHandler | null = null;
  private closing = false;
  private readonly downloadsDir: string;
  readonly root: CdpSession;

  /**
   * `askForWindow` asks the browser for a new app window from outside (when a headed browser has
   * no window left to open one from).
   */
  constructor(
    private readonly conn: CdpConnection,
    private readonly child: ChildProcess,
    private readonly headless: boolean,
    private readonly askForWindow: (() => Promise<void>) | null = null,
  ) {
    super();
    this.setMaxListeners(0);
    this.root = conn.root;
    this.downloadsDir = mkdtempSync(join(tmpdir(), 'mivo-downloads-'));
    this.watchAttach(this.root, null);
    this.root.on('Browser.downloadWillBegin', (e: { frameId: string; guid: string; url: string; suggestedFilename: string }) => {
      const page = this.pageList.find((p) => p.frameById(e.frameId));
      if (!page) return;
      const download: ShellDownload = {
        url: () => e.url,
        suggestedFilename: () => e.suggestedFilename,
        cancel: () => this.root.send('Browser.cancelDownload', { guid: e.guid }).then(() => {}),
      };
      page.emit('download', download);
    });
    conn.on('close', () => this.ended());
    child.once('exit', () => { conn.close(); this.ended(); });
  }

  private endedOnce = false;
  private ended(): void {
    if (this.endedOnce) return;
    this.endedOnce = true;
    for (const p of [...this.pageList]) p.markClosed();
    rmSync(this.downloadsDir, { recursive: true, force: true });
    this.emit('close');
  }

  /** Sets up what the browser attaches us to below `parent` (null: the browser itself). */
  private watchAttach(s: CdpSession, parent: CdpPage | null): void {
    s.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }) => {
      const child = this.conn.adopt(e.sessionId);
      void this.onAttached(child, e.targetInfo, parent).catch(() => {});
    });
  }

  private async onAttached(s: CdpSession, info: TargetInfo, parent: CdpPage | null): Promise<void> {
    const resume = () => s.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    if (info.type === 'page' && !parent) {
      // A session asked for by name on a page we know (a window's own helpers) is theirs alone.
      if (this.byTarget.has(info.targetId)) return;
      // The window the shell is opening: it arrives still blank, from the page it was opened from.
      const claim = this.claim;
      const blank = !info.url || info.url === APP_WINDOW_START || this.ownOpens.has(info.url);
      const ours = !!claim && blank && (info.openerId ?? null) === claim.openerId;
      if (ours) this.claim = null;
      // Its opener is only where it was opened from: the link between the two stays cut.
      const page = new CdpPage(this, s, info.targetId, ours ? null : info.openerId ?? null, info.url);
      this.noteSession(info.targetId, s);
      this.watchAttach(s, page);
      // The hooks go out first; a target waiting at birth answers them only once it runs.
      const hooks = page.init(this.headless);
      page.hooked = hooks;
      void resume();
      const ready = hooks.then(() => page);
      this.byTarget.set(info.targetId, ready);
      this.arrivals.get(info.targetId)?.(ready);
      if (ours) claim.arrived(ready);
      if (this.atStart) this.atStart.push(page);
      ready.then(() => {
        // A page there at start was handed out before its hooks were answered.
        if (page.isClosed() || this.pageList.includes(page)) return;
        this.pageList.push(page);
        const opener = page.openerId ? this.pageList.find((p) => p.targetId === page.openerId) : undefined;
        if (opener) opener.emit('popup', page);
        this.emit('page', page);
      }, () => { this.byTarget.delete(info.targetId); });
      await ready;
      return;
    }
    if (info.type === 'iframe' && parent) {
      // A frame of another site runs in its own process: its requests pass the same routes.
      parent.watchFrames(s);
      this.watchAttach(s, parent);
      const hooks = Promise.all([
        s.send('Page.enable').catch(() => {}),
        this.routeOn(s, parent),
        s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(() => {}),
      ]);
      void resume();
      await hooks;
      return;
    }
    if (/worker/.test(info.type)) {
      const hooks = this.routeOn(s, null);
      void resume();
      await hooks;
      return;
    }
    await resume();
  }

  /** Routes every request of a session's target through the context's route handler (`page`: whose frames ask). */
  async routeOn(s: CdpSession, page: CdpPage | null): Promise<void> {
    s.on('Fetch.requestPaused', (e: PausedRequest) => {
      const handler = this.routeHandler;
      const route = new CdpRoute(s, e.requestId);
      if (!handler) {
        void route.continue().catch(() => {});
        return;
      }
      const request = new CdpRequest(e, () => (page && !page.isClosed() ? page.frameById(e.frameId) : null));
      try {
        void Promise.resolve(handler(route, request)).catch(() => {});
      } catch { /* the handler answers its own failures */ }
    });
    await s.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  /** Sessions on each page target: the page's own and those asked for by name. */
  private readonly sessionsOf = new Map<string, Set<CdpSession>>();

  private noteSession(targetId: string, s: CdpSession): void {
    let set = this.sessionsOf.get(targetId);
    if (!set) this.sessionsOf.set(targetId, (set = new Set()));
    set.add(s);
    s.once('close', () => set!.delete(s));
  }

  targetCrashed(targetId: string): void {
    for (const s of this.sessionsOf.get(targetId) ?? []) this.conn.failPending(s.id, 'Target crashed');
  }

  pageOf(targetId: string): Promise<ShellPage | null> {
    const p = this.byTarget.get(targetId);
    return p ? p.then((x) => (x.isClosed() ? null : x), () => null) : Promise.resolve(null);
  }

  dropPage(page: CdpPage): void {
    const i = this.pageList.indexOf(page);
    if (i >= 0) this.pageList.splice(i, 1);
    this.byTarget.delete(page.targetId);
    this.sessionsOf.delete(page.targetId);
  }

  /** Pages attached while the browser's own targets are being attached at start. */
  private atStart: CdpPage[] | null = null;

  /**
   * Hands out the pages that exist at start (the first window's blank page) as soon as they are
   * attached, their hooks sent but not yet answered: a window sets its own up meanwhile, and the
   * page's first load waits for its hooks. The renderer of a page there at start answers only
   * once it has started, which takes a while.
   */
  async start(): Promise<void> {
    this.atStart = [];
    try {
      await Promise.all([
        this.root.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.downloadsDir, eventsEnabled: true }),
        this.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]);
      for (const page of this.atStart) if (!page.isClosed() && !this.pageList.includes(page)) this.pageList.push(page);
    } finally {
      this.atStart = null;
    }
  }

  pages(): ShellPage[] {
    return this.pageList.filter((p) => !p.isClosed());
  }

  /** Pages asked for whose target has not been attached yet, by target. */
  private readonly arrivals = new Map<string, (page: Promise<CdpPage>) => void>();

  /** The window being opened from a page (or from outside, `openerId` null) and who waits for its page. */
  private claim: { openerId: string | null; arrived(page: Promise<CdpPage>): void } | null = null;
  private opening: Promise<unknown> = Promise.resolve();
  /** Addresses the shell opened windows on; the notices of those opens are no page's own. */
  private readonly ownOpens = new Set<string>();

  opensOwnWindow(url: string): boolean {
    return this.ownOpens.has(url);
  }

  /**
   * A headed browser shows a window the protocol creates as a browser window, with tabs and an
   * address bar. An app window has neither, and the windows it opens are app windows too: one is
   * opened from a window already there (else asked for from outside), one at a time so each new
   * page is known by where it came from.
   */
  async newPage(place?: WindowPlace): Promise<ShellPage> {
    if (this.headless) return this.newTarget();
    const run = this.opening.then(() => this.openAppWindow(place));
    this.opening = run.catch(() => {});
    return run;
  }

  private async openAppWindow(place?: WindowPlace): Promise<ShellPage> {
    const open = this.pageList.filter((p) => !p.isClosed() && !p.crashed);
    const from = open.find((p) => p.url().startsWith(APP_ORIGIN + '/')) ?? open[0];
    const outside = this.askForWindow && !this.endedOnce ? this.askForWindow : null;
    if (from) {
      const url = `about:blank#${randomBytes(9).toString('hex')}`;
      this.ownOpens.add(url);
      if (this.ownOpens.size > 64) this.ownOpens.delete(this.ownOpens.values().next().value!);
      let opened = false;
      try {
        return await this.arrivalOf(from.targetId, async () => {
          await from.openWindowFrom(url, featuresFor(place));
          opened = true;
        });
      } catch (err) {
        // Only a page that could not open it (gone meanwhile) leaves the window to be asked for from outside.
        if (opened || !outside) throw err;
      }
    }
    return outside ? this.arrivalOf(null, outside) : this.newTarget();
  }

  /** The page of the window `ask` opens from the page `openerId` (null: from outside). */
  private async arrivalOf(openerId: string | null, ask: () => Promise<void>): Promise<CdpPage> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arrived = new Promise<CdpPage>((resolve, reject) => {
      this.claim = { openerId, arrived: resolve };
      timer = setTimeout(() => reject(new Error('The new window did not arrive')), 10_000);
    });
    try {
      await Promise.all([ask(), arrived]);
      return await arrived;
    } finally {
      clearTimeout(timer);
      this.claim = null;
    }
  }

  private async newTarget(): Promise<ShellPage> {
    const { targetId } = await this.root.send('Target.createTarget', { url: 'about:blank' });
    const known = this.byTarget.get(targetId);
    if (known) return known;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<Promise<CdpPage>>((resolve, reject) => {
        this.arrivals.set(targetId, resolve);
        timer = setTimeout(() => reject(new Error('The new page did not arrive')), 10_000);
      });
    } finally {
      clearTimeout(timer);
      this.arrivals.delete(targetId);
    }
  }

  async newCDPSession(page: ShellPage | ShellFrame): Promise<PageCdp> {
    if (!(page instanceof CdpPage)) throw new Error('This frame does not have a separate protocol session');
    const target = page.targetId;
    const { sessionId } = await this.root.send('Target.attachToTarget', { targetId: target, flatten: true });
    const s = this.conn.adopt(sessionId);
    this.noteSession(target, s);
    return s as unknown as PageCdp;
  }

  async route(_url: string, handler: RouteHandler): Promise<void> {
    this.routeHandler = handler;
  }

  async cookies(urls?: string[]): Promise<ShellCookie[]> {
    const { cookies } = await this.root.send('Storage.getCookies', {});
    const all = (cookies as (ShellCookie & { session?: boolean })[]).map((c) => ({
      name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.session ? -1 : c.expires, secure: c.secure, httpOnly: c.httpOnly,
    }));
    if (!urls?.length) return all;
    const parsed = urls.map((u) => new URL(u));
    return all.filter((c) => parsed.some((u) => {
      const domain = c.domain.replace(/^\./, '');
      const hostOk = c.domain.startsWith('.') ? u.hostname === domain || u.hostname.endsWith('.' + domain) : u.hostname === domain;
      const pathOk = u.pathname === c.path || u.pathname.startsWith(c.path.endsWith('/') ? c.path : c.path + '/');
      return hostOk && pathOk && (!c.secure || u.protocol === 'https:' || u.hostname === 'localhost');
    }));
  }

  async clearCookies(filter: { name?: string; domain?: RegExp } = {}): Promise<void> {
    const { cookies } = await this.root.send('Storage.getCookies', {});
    await this.root.send('Storage.clearCookies', {});
    if (!filter.name && !filter.domain) return;
    // The browser clears all or nothing: put back what the filter spares.
    const keep = (cookies as { name: string; domain: string }[]).filter((c) => !((!filter.name || c.name === filter.name) && (!filter.domain || filter.domain.test(c.domain))));
    if (keep.length) await this.root.send('Storage.setCookies', { cookies: keep });
  }

  async clearPermissions(): Promise<void> {
    await this.root.send('Browser.resetPermissions', {});
  }

  async grantPermissions(permissions: string[], options: { origin: string }): Promise<void> {
    const names = permissions.map((p) => PERMISSION_NAMES[p]).filter((p): p is string => !!p);
    await this.root.send('Browser.grantPermissions', { origin: options.origin, permissions: names });
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((r) => this.child.once('exit', () => r()));
    const within = (ms: number) => Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
    await this.root.send('Browser.close').catch(() => {});
    // A browser that does not end by itself soon is ended, well inside the app's own wait at quit.
    if (!(await within(3000))) {
      killTree(this.child);
      await within(1000);
    }
  }
}

/**
 * Answers the default context of Chromium on its debugging pipe (the one the entry started, when
 * it matches, else a new one) once the browser and its first blank page are ready.
 */
export async function launchOnPipe(o: PipeLaunch): Promise<CdpBrowserContext> {
  const { child, failed } = (await takeEarlyBrowser(o)) ?? spawnOnPipe(o);
  const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const ctx = new CdpBrowserContext(conn, child, o.headless, o.headless ? null : () => requestAppWindow(o));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('Chromium did not answer in time')), o.timeoutMs ?? 60_000); });
  try {
    await Promise.race([ctx.start(), failed, timeout]);
  } catch (err) {
    killTree(child);
    throw err;
  } finally {
    clearTimeout(timer);
  }
  return ctx;
}
