// The web contents of a window: the page behind it, made asynchronously (calls made before it
// exists wait for it), its bridge to the main process, navigation, zoom, printing and capture.

import { EventEmitter } from 'node:events';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PageCdp, ShellConsoleMessage, ShellPage } from './pageApi';
import { PageBridge, type PageMessage } from './bridge';
import { safeEmit, shellEvent, type ContentsInternals, type ShellCore } from './core';
import { DebuggerImpl } from './debugger';
import { nameFilesOnDisk } from './droppedFiles';
import { fitInside } from './screen';
import { inputCommand, netErrorOf } from './inputEvents';
import { NativeImageImpl } from './nativeImage';
import { APP_ORIGIN } from './protocol';
import { noteWindowOpen } from './routing';
import type { SessionImpl } from './session';
import type {
  BrowserWindow, BrowserWindowOptions, ConsoleMessageDetails, EventMerge, Debugger, DownloadItem, InputEvent, JpegCaptureOptions, NativeImage,
  PrintToPDFOptions, Rectangle, WindowOpenHandler,
} from './types';
import type { ShellWindow, WindowShell } from './windowShell';
import { errorTextOf } from '../../shared/errorText';

/**
 * Width and height in inches, portrait, the unit `Page.printToPDF` takes. Turning the sheet is
 * left to its `landscape` flag, so no entry needs a rotated twin.
 */
const PAPER: Record<string, [number, number]> = {
  A3: [11.69, 16.54], A4: [8.27, 11.69], A5: [5.83, 8.27], Letter: [8.5, 11], Legal: [8.5, 14], Tabloid: [11, 17],
};

/**
 * Keyed by path and checked against the file's modification time, so windows sharing a script read
 * it once, while an edited script is read again for the next window made.
 */
const preloadCache = new Map<string, { mtime: number; text: string }>();
/**
 * Gives null both for no path and for a file that can't be read. The second case is logged, and
 * the window is still made, without its preload script.
 */
function readPreload(path: string | undefined): string | null {
  if (!path) return null;
  try {
    const mtime = statSync(path).mtimeMs;
    const hit = preloadCache.get(path);
    if (hit && hit.mtime === mtime) return hit.text;
    const text = readFileSync(path, 'utf8');
    preloadCache.set(path, { mtime, text });
    return text;
  } catch (err) {
    console.error('[shell] preload 스크립트를 읽지 못했어요:', path, err);
    return null;
  }
}

/**
 * Two promises order the work here. `loadURL` waits for `commandsOut`, so a first navigation
 * starts early; methods that need the finished page wait for `attached` through `ready()`.
 * Teardown can happen during any of these waits, which is why `destroyed` is looked at again after
 * them.
 */
export class WebContentsImpl extends EventEmitter implements ContentsInternals {
  readonly id: number;
  readonly debugger: Debugger;
  page: ShellPage | null = null;
  /**
   * Null until `create` has opened the session. Methods that may run earlier test for it and do
   * nothing; those that call `ready()` first can rely on it.
   */
  private cdp: PageCdp | null = null;
  private bridge: PageBridge | null = null;
  /**
   * Kept here as well as in the bridge, because a rule may be set before the bridge exists;
   * `create` then passes it on.
   */
  private merge: EventMerge | null = null;
  /** Real paths of files the shell put into this page's file inputs. */
  private readonly handed = new Set<string>();
  /**
   * The outcome of `create`. It also resolves when the window was destroyed midway and no page was
   * kept, so resolving alone doesn't prove there is a page.
   */
  private attached: Promise<void>;
  /**
   * Settled once every command that must act before the page's first script (the bridge's
   * binding and script, the request filter, metrics) has gone out, before their answers: the
   * browser hands them to the page ahead of any navigation sent after them, and a new page's
   * renderer answers late.
   */
  private commandsOut: Promise<void>;
  private markCommandsOut: () => void = () => {};
  private destroyed = false;
  private loading = false;
  private crashed = false;
  private firstLoadDone = false;
  /**
   * A logarithmic step, not a factor: level 0 is factor 1, level 1 is 1.2, level 2 is 1.44.
   */
  private zoomLevel = 0;
  private argv: string[];
  /**
   * Address of a navigation started from the main side, kept until `takeOwnNavigation` matches it
   * or the load fails. It tells such a navigation from one the page began itself.
   */
  private ownNavigation: string | null = null;
  private openHandler: WindowOpenHandler | null = null;
  private muted = false;
  private userAgent = '';
  private title = '';
  private url = '';
  /**
   * The address a failed load was meant for, empty after a main-frame navigation that succeeded.
   * `getURL` gives it in place of the error page's own address.
   */
  private unreachableUrl = '';
  /**
   * Protocol sessions of frames that have their own, reused between calls. Weak keys let an entry
   * go together with its frame object.
   */
  private readonly frameSessions = new WeakMap<object, PageCdp>();
  private readonly preload: string | null;
  private readonly dialogsOff: boolean;
  /**
   * Holds true until `create` knows better. It decides whether the page's size is emulated or
   * taken from a real browser window.
   */
  private contextHeadless = true;

  private readonly core: ShellCore;
  /**
   * One object for the whole life of the page, since the same reference goes to `idleMemory.touch`
   * on message traffic and to `forget` at teardown. Before the session exists its collection does
   * nothing.
   */
  private readonly idle = { collectGarbage: async () => { await this.cdp?.send('HeapProfiler.collectGarbage'); } };

  constructor(private readonly shell: WindowShell, readonly win: ShellWindow, readonly session: SessionImpl, readonly bridgeEnabled: boolean, opts: BrowserWindowOptions, adopt?: ShellPage) {
    super();
    this.id = shell.nextContentsId++;
    this.core = shell.core;
    this.debugger = new DebuggerImpl(this);
    // Copied, so a caller changing its own array later doesn't alter the arguments that `loadPage`
    // compares against.
    this.argv = [...(opts.webPreferences?.additionalArguments ?? [])];
    this.preload = bridgeEnabled ? readPreload(opts.webPreferences?.preload) : null;
    this.dialogsOff = opts.webPreferences?.disableDialogs === true;
    session.contents.add(this);
    const zf = opts.webPreferences?.zoomFactor;
    // Turns the factor into a level. For 1.5, ln 1.5 / ln 1.2 is about 2.22, and 1.2 to that power
    // gives 1.5 back. `create` applies it, so no `zoom-changed` is sent for the starting zoom.
    if (zf && zf > 0) this.zoomLevel = Math.log(zf) / Math.log(1.2);
    // The resolver has to be in place before `create` starts, because `create` calls it.
    const out = new Promise<void>((resolve) => { this.markCommandsOut = resolve; });
    this.attached = this.create(adopt);
    // A page that was never made has its navigation fail as before.
    this.commandsOut = Promise.race([out, this.attached]);
    // Keeps a failed set-up from surfacing as an unhandled rejection. Code that awaits the
    // promise, such as `loadURL`, still receives the error.
    this.commandsOut.catch(() => {});
    // A failure caused by the window going away during set-up is expected, so it is logged only
    // while the window still exists.
    this.attached.catch((err) => {
      if (!this.destroyed) console.error('[shell] 창 페이지를 만들지 못했어요:', err);
    });
  }

  private async create(adopt?: ShellPage): Promise<void> {
    let page = adopt;
    if (!page) {
      const info = await this.core.hosts.contextFor(this.session.partition, this.win.isHiddenHost);
      this.contextHeadless = info.headless;
      // Destroyed while the context was being made: stop before a page is opened. `attached` still
      // resolves, and `ready` and `loadURL` then throw because `page` is null.
      if (this.destroyed) return;
      page = await this.core.hosts.newPage(info, this.win.getBounds());
    } else {
      // An adopted page comes without context information, so the mode is worked out: a hidden
      // host window or a named storage partition counts as headless even when the shell runs
      // headed.
      this.contextHeadless = this.core.headless || this.win.isHiddenHost || this.session.partition !== '';
    }
    // Teardown saw `page` as null and had nothing to close, so a page that arrives after it must
    // be closed here or it would stay open without an owner.
    if (this.destroyed) {
      await page.close().catch(() => {});
      return;
    }
    // Page, owner and listeners are set with no wait between them, before the session is asked
    // for, so events arriving during that wait already find a complete owner.
    this.page = page;
    this.core.pageOwners.set(page, this);
    this.wire(page);
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    cdp.on('Page.windowOpen', (e) => {
      // The shell opening its next window from this one is no window the page asked for.
      if (page.context().opensOwnWindow?.(e.url)) return;
      noteWindowOpen(this, e.url, e.windowName, (e.windowFeatures ?? []).join(','));
    });
    // Every step below goes out at once: the browser takes one session's commands in order, so
    // all of them are in place before the first load, without waiting a round trip for each.
    let mainFrameId = '';
    // The frame id is filled in when the answer comes. The listeners below read the variable at
    // the time of each event, and until then the empty string matches no frame.
    const steps: Promise<unknown>[] = [];
    if (page.mainFrame()) steps.push(cdp.send('Page.getFrameTree').then((t) => { mainFrameId = t.frameTree.frame.id; }, () => {}));
    // Loads the page starts itself (a link, a form, a script) count as loading too.
    // A failed load shows the browser's error page; the address it failed on is what the page is at.
    cdp.on('Page.frameNavigated', (e) => { if (e.frame.id === mainFrameId) this.unreachableUrl = e.frame.unreachableUrl ?? ''; });
    cdp.on('Page.frameStartedLoading', (e) => { if (e.frameId === mainFrameId) this.loading = true; });
    cdp.on('Page.frameStoppedLoading', (e) => { if (e.frameId === mainFrameId) this.loading = false; });
    // The driver's request routes let redirects through unasked; pages of a storage partition
    // have every redirect put to the session's request filter here instead.
    if (this.session.partition !== '') {
      // Listening starts before `Fetch.enable` goes out. From then on matching requests stand
      // still until `onRequestPaused` continues or fails them.
      cdp.on('Fetch.requestPaused', (e) => { void this.onRequestPaused(cdp, e, mainFrameId); });
      steps.push(cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }));
    }
    if (this.bridgeEnabled) {
      this.bridge = new PageBridge(cdp, (msg, ctx, frameUrl) => this.onPageMessage(msg, ctx, frameUrl));
      this.bridge.setMerge(this.merge);
      steps.push(this.bridge.start(this.argv, this.getZoomFactor(), this.preload));
      // Without it dropped and pasted files have no path; the window works all the same.
      steps.push(nameFilesOnDisk(cdp, (paths) => this.handOver(paths)).catch((err) => console.warn('[shell] 끌어 놓은 파일의 경로를 알 수 없어요:', errorTextOf(err))));
    } else {
      // Page events such as `frameNavigated` and `windowOpen` arrive only once the Page domain is
      // enabled, so a page without a bridge asks for it directly.
      steps.push(cdp.send('Page.enable'));
    }
    // Transparency wins over a set colour. With neither, no override is sent and the browser's
    // default background stays.
    if (this.win.transparent || this.win.background) {
      const color = this.win.transparent ? { r: 0, g: 0, b: 0, a: 0 } : this.win.background!;
      steps.push(cdp.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => {}));
    }
    // Asked only while the session doesn't know the browser's own user agent yet. A failed answer
    // is ignored and leaves it unknown.
    if (!this.session.defaultUserAgent) {
      steps.push(cdp.send('Browser.getVersion').then((v) => this.session.learnDefaultUserAgent(v.userAgent), () => {}));
    }
    steps.push(this.applyUserAgent(), this.applyMetrics());
    // Stands after the last step is started and before any answer is awaited. Earlier, a
    // navigation could overtake the set-up; later, every first load would wait for the answers.
    this.markCommandsOut();
    await Promise.all(steps);
    if (!this.contextHeadless) {
      if (!this.shell.screenRead) {
        // Set before the await, so a second window being made meanwhile doesn't measure the screen
        // too.
        this.shell.screenRead = true;
        const r = await this.cdp.send('Runtime.evaluate', {
          expression: '[screen.width, screen.height, screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight, devicePixelRatio]',
          returnByValue: true,
        }).catch(() => null);
        const v = r?.result.value as number[] | undefined;
        // A failed read or a zero width leaves the guessed screen in place. As an example, [1920,
        // 1080, 0, 0, 1920, 1040, 1] gives a 1920×1080 screen with a 1920×1040 work area at scale
        // 1.
        if (v && v[0]! > 0) {
          const area = { x: v[2]!, y: v[3]!, width: v[4]!, height: v[5]! };
          this.core.screen.setPrimary({ x: 0, y: 0, width: v[0]!, height: v[1]! }, area, v[6]!);
          // This first window was placed for the guessed screen: keep it on the real one.
          const b = this.win.getBounds();
          const fit = fitInside(b, area);
          // Bounds are set only when fitting changed them, so a window that already fits isn't
          // moved.
          if (fit.x !== b.x || fit.y !== b.y || fit.width !== b.width || fit.height !== b.height) this.win.setBounds(fit);
        }
      }
      await this.win.applyWindowState();
    }
  }

  private wire(page: ShellPage): void {
    // `loading` is cleared before the events go out, so a listener asking `isLoading()` gets
    // false. `ready-to-show` follows the first load only; reloads and later navigations don't
    // repeat it.
    page.on('load', () => {
      this.loading = false;
      safeEmit(this, 'did-finish-load', shellEvent());
      safeEmit(this, 'did-stop-loading', shellEvent());
      if (!this.firstLoadDone) {
        this.firstLoadDone = true;
        safeEmit(this.win, 'ready-to-show', shellEvent());
      }
    });
    page.on('domcontentloaded', () => safeEmit(this, 'dom-ready', shellEvent()));
    page.on('framenavigated', (frame) => {
      // Frames inside the page navigate too, and their addresses must not replace the page's own.
      if (frame !== page.mainFrame()) return;
      this.url = frame.url();
      this.session.grantFor(page.context(), this, this.url);
      safeEmit(this, 'did-navigate', shellEvent(), this.url, 200, 'OK');
      // The title is fetched separately, so `getTitle` still answers with the previous one for a
      // moment after `did-navigate`.
      page.title().then((t) => { this.title = t; }).catch(() => {});
      void this.refreshHistory();
    });
    page.on('console', (m: ShellConsoleMessage) => {
      const type = m.type();
      // Types without a level of their own become `info`, for example `log` and `table`.
      const level: ConsoleMessageDetails['level'] = type === 'error' ? 'error' : type === 'warning' ? 'warning' : type === 'debug' ? 'debug' : 'info';
      const loc = m.location();
      let frameUrl: string | null = null;
      try { frameUrl = m.page()?.mainFrame().url() ?? null; } catch { frameUrl = null; }
      const details: ConsoleMessageDetails & { preventDefault(): void; defaultPrevented: boolean } = Object.assign(shellEvent(), {
        level, message: m.text(), lineNumber: loc.lineNumber, sourceId: loc.url, frame: frameUrl ? { url: frameUrl } : null,
      });
      safeEmit(this, 'console-message', details);
    });
    page.on('pageerror', (err) => {
      const details = Object.assign(shellEvent(), { level: 'error' as const, message: `Uncaught ${err.name}: ${err.message}`, lineNumber: 0, sourceId: this.url, frame: { url: this.url } });
      safeEmit(this, 'console-message', details);
    });
    page.on('crash', () => {
      // Stays set until `reload()` clears it. The contents' own listeners hear of the crash before
      // the app's.
      this.crashed = true;
      const details = { reason: 'crashed' as const, exitCode: -1 };
      safeEmit(this, 'render-process-gone', shellEvent(), details);
      this.core.emitApp('render-process-gone', shellEvent(), this, details);
    });
    page.on('close', () => {
      // A page that closes by itself takes its window along. Teardown sets `destroyed` before
      // closing the page, so the close event it causes doesn't start a second destroy.
      if (!this.destroyed) this.win.destroy();
    });
    // Without a listener the driver dismisses dialogs itself; a leave-page prompt would then keep the page.
    if (this.dialogsOff) {
      page.on('dialog', (d) => {
        // Accepting `beforeunload` lets the page be left. Other dialogs are dismissed, so a
        // `confirm` in the page gets false.
        (d.type() === 'beforeunload' ? d.accept() : d.dismiss()).catch(() => {});
      });
    }
    page.on('download', (download) => {
      const item: DownloadItem = {
        getURL: () => download.url(),
        getFilename: () => download.suggestedFilename(),
        cancel: () => { download.cancel().catch(() => {}); },
      };
      const e = shellEvent();
      safeEmit(this.session, 'will-download', e, item, this);
      // Read straight after the emit, so a listener has to call `preventDefault()` synchronously.
      // One that decides later can still use `item.cancel()`.
      if (e.defaultPrevented) item.cancel();
    });
    page.on('popup', (popup) => {
      // Remembers which contents a new popup came from. A page that already has an owner is left
      // out.
      if (!this.core.pageOwners.has(popup)) this.core.popupOpeners.set(popup, this);
    });
    // A file input of an app page asks the system's picker (or the test queue); the page
    // learns the picked paths first, for its `pathForFile`.
    if (this.bridgeEnabled) {
      page.on('filechooser', (chooser) => {
        void (async () => {
          // A failed picker and a null answer both become an empty list. The chooser is then still
          // answered, with no files.
          const paths = (await this.core.pickFiles(chooser.isMultiple()).catch(() => null)) ?? [];
          const files = [];
          for (const p of paths) {
            try {
              const st = statSync(p);
              // Folders and other non-files are left out. The time is cut to whole milliseconds,
              // the form a page sees in `File.lastModified`.
              if (st.isFile()) files.push({ name: basename(p), size: st.size, lastModified: Math.floor(st.mtimeMs), path: p });
            } catch { /* gone since it was picked */ }
          }
          // Recorded before `setFiles`, whose change event can make the page send a path back at
          // once; `handedFile` must know it by then.
          this.handOver(files.map((f) => f.path));
          await this.bridge?.pickedFiles(files);
          await chooser.setFiles(files.map((f) => f.path));
        })().catch((err) => console.error('[shell] 파일 선택을 넘기지 못했어요:', err));
      });
    }
  }

  /** Records files the shell hands to this page (chooser, drop), so the main side may trust their paths. */
  handOver(paths: readonly string[]): void {
    // Bounded: past that many, the oldest hand-overs are forgotten first.
    for (const p of paths) {
      try {
        const real = realpathSync(p);
        // A Set keeps insertion order and adding a present entry doesn't move it. Deleting first
        // makes a file handed over again count as the newest.
        this.handed.delete(real);
        this.handed.add(real);
      } catch { /* gone since */ }
    }
    // Walks from the oldest entry and stops at 2000 left: with 2003 recorded, the first three go.
    for (const old of this.handed) {
      if (this.handed.size <= 2000) break;
      this.handed.delete(old);
    }
  }

  handedFile(p: string): boolean {
    try {
      // Resolved the same way as in `handOver`, so a link and its target count as the same file. A
      // path that no longer resolves answers false.
      return this.handed.has(realpathSync(String(p)));
    } catch {
      return false;
    }
  }

  private async onRequestPaused(cdp: PageCdp, e: { requestId: string; request: { url: string; method: string; headers: Record<string, string> }; resourceType: string; frameId: string; redirectedRequestId?: string }, mainFrameId: string): Promise<void> {
    // Errors are swallowed because the request may have ended, for instance with its page, before
    // the answer goes out.
    const go = () => cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    // Only follow-ups of a redirect carry this id. First requests go on at once, without asking
    // the session here.
    if (!e.redirectedRequestId) return void go();
    const mainFrame = e.resourceType === 'Document' && e.frameId === mainFrameId;
    // Types are renamed for the filter: a top-level `Document` becomes `mainFrame`, one in a frame
    // `subFrame`, and `XHR` simply `xhr`. A filter that throws counts as a cancel, so the request
    // is blocked rather than let through.
    const verdict = await this.session.askBeforeRequest({
      url: e.request.url,
      method: e.request.method,
      resourceType: e.resourceType === 'Document' ? (mainFrame ? 'mainFrame' : 'subFrame') : e.resourceType.toLowerCase(),
      webContentsId: this.id,
      referrer: e.request.headers['Referer'] ?? e.request.headers['referer'] ?? '',
    }).catch(() => ({ cancel: true }));
    let stop = verdict.cancel === true;
    // `will-redirect` is sent only for a top-level redirect the filter allowed. Either side can
    // stop it, and `defaultPrevented` is read at once, so listeners must decide synchronously.
    if (!stop && mainFrame) {
      const ev = shellEvent({ url: e.request.url, isMainFrame: true, isSameDocument: false, frame: null });
      safeEmit(this, 'will-redirect', ev, e.request.url);
      stop = ev.defaultPrevented;
    }
    if (stop) await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
    else await go();
  }

  private onPageMessage(msg: PageMessage, ctx: number, frameUrl: string): void {
    if (this.destroyed) return;
    this.core.idleMemory.touch(this.idle);
    const url = this.url || frameUrl;
    // Kind `i` is a call that expects an answer. The reply goes back to the script context it came
    // from, matched by its id; if the bridge is gone by then, it is dropped.
    if (msg.k === 'i') {
      void this.core.ipc.dispatchInvoke(this, url, msg.id, msg.c, msg.a, {
        reply: (id, ok, value, error) => this.bridge?.reply(ctx, id, ok, value, error),
      });
    } else {
      safeEmit(this, 'ipc-message', { sender: this, frameUrl: url, senderFrame: { url } }, msg.c, ...msg.a);
      this.core.ipc.dispatchSend(this, url, msg.c, msg.a);
    }
  }

  whenAttached(): Promise<void> {
    return this.attached;
  }

  private async ready(): Promise<ShellPage> {
    await this.attached;
    // Needed although `attached` resolved, since `create` also returns normally when the window
    // was destroyed during set-up.
    if (this.destroyed || !this.page) throw new Error('Object has been destroyed');
    return this.page;
  }

  /** Window size / zoom → page metrics (a headless page has no window of its own). */
  async applyMetrics(): Promise<void> {
    if (!this.cdp || this.destroyed) return;
    const { width, height } = this.win.getContentBounds();
    const z = this.getZoomFactor();
    if (this.contextHeadless) {
      // The page gets the window's size divided by the zoom, drawn at that scale: 1200×800 at 1.25
      // becomes 960×640 with factor 1.25. The floor of 1 matters because a zero means "no
      // override" to the browser.
      await this.cdp.send('Emulation.setDeviceMetricsOverride', {
        width: Math.max(1, Math.round(width / z)), height: Math.max(1, Math.round(height / z)), deviceScaleFactor: z, mobile: false,
      }).catch(() => {});
    } else {
      // A headed window has its own size: zoom scales what the page sees of it.
      await this.cdp.send('Emulation.clearDeviceMetricsOverride').catch(() => {});
      if (z === 1) return;
      // Measured after the old override was cleared, otherwise an earlier zoom would be counted
      // twice. A 1200×800 page at pixel ratio 2 and zoom 1.25 becomes 960×640 at 2.5. If measuring
      // fails, the content bounds and ratio 1 are used.
      const r = await this.cdp.send('Runtime.evaluate', { expression: '[innerWidth, innerHeight, devicePixelRatio]', returnByValue: true }).catch(() => null);
      const [w, h, dpr] = (r?.result.value as [number, number, number] | undefined) ?? [width, height, 1];
      await this.cdp.send('Emulation.setDeviceMetricsOverride', {
        width: Math.max(1, Math.round(w / z)), height: Math.max(1, Math.round(h / z)), deviceScaleFactor: z * dpr, mobile: false,
      }).catch(() => {});
    }
  }

  /** The window's background colour (alpha 0: transparent) under pages that paint none; sent in order with later commands. */
  /** The last background change, which a capture waits for (its two steps must not straddle one). */
  private backgroundSet: Promise<void> = Promise.resolve();

  applyBackground(): Promise<void> {
    const run = async () => {
      // Nothing to do before the session exists, as `create` sends the background itself.
      if (!this.cdp || this.destroyed) return;
      const color = this.win.transparent ? { r: 0, g: 0, b: 0, a: 0 } : this.win.background;
      // An override left transparent stays so under a later opaque one: clear it first.
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', {}).catch(() => {});
      if (color) await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => {});
      // The new background shows from the next frame on: let one be drawn before a capture.
      await this.cdp
        .send('Runtime.evaluate', { expression: 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(0))))', awaitPromise: true, timeout: 1000 })
        .catch(() => {});
    };
    // Changes are chained, so two quick calls can't mix their clear and set steps. `run` is passed
    // for both outcomes, so the chain goes on after a failure.
    this.backgroundSet = this.backgroundSet.then(run, run);
    return this.backgroundSet;
  }

  /** Chromium's own window for this page (headed runs only). */
  async browserWindowId(): Promise<number | null> {
    if (!this.cdp || this.contextHeadless) return null;
    try {
      const r = await this.cdp.send('Browser.getWindowForTarget');
      return r.windowId;
    } catch {
      return null;
    }
  }

  get headlessPage(): boolean {
    return this.contextHeadless;
  }

  takeOwnNavigation(url: string): boolean {
    // Compares without the hash too, so a stored `…/index.html#a` also matches `…/index.html`. A
    // match clears the mark, so it vouches for one navigation only.
    if (this.ownNavigation !== null && (this.ownNavigation === url || this.ownNavigation.split('#')[0] === url.split('#')[0])) {
      this.ownNavigation = null;
      return true;
    }
    return false;
  }

  handleWindowOpen(url: string, frameName: string, features: string): 'allow' | 'deny' {
    // With no handler, windows are allowed. Once there is one, anything but an explicit `allow`
    // denies, including an empty result or a thrown error.
    if (!this.openHandler) return 'allow';
    try {
      const r = this.openHandler({ url, frameName, features, disposition: 'new-window', referrer: { url: this.url } });
      return r && r.action === 'allow' ? 'allow' : 'deny';
    } catch (err) {
      console.error('[shell] 새 창 처리기 오류:', err);
      return 'deny';
    }
  }

  adoptPopup(page: ShellPage, url: string): void {
    // The existing page is passed along, so the new contents adopt it instead of making one. The
    // popup gets no bridge and stays in the opener's storage partition.
    const child = this.shell.openWindow({ show: true, bridge: false, webPreferences: { partition: this.session.partition } }, page);
    safeEmit(this, 'did-create-window', child, { url, frameName: '', disposition: 'new-window' });
  }

  async loadURL(url: string): Promise<void> {
    // Waits for the set-up commands to be sent, not answered; the answers are awaited together
    // with the navigation below.
    await this.commandsOut;
    if (this.destroyed || !this.page) throw new Error('Object has been destroyed');
    const page = this.page;
    const target = this.core.protocol.toPageUrl(url);
    // Worked out before navigating, because `framenavigated` overwrites `this.url`. From
    // `index.html#a` to `index.html#b` the browser would only move within the document, so a
    // reload follows.
    const sameDocument = this.url && this.url.split('#')[0] === target.split('#')[0] && target.includes('#');
    this.ownNavigation = target;
    this.loading = true;
    safeEmit(this, 'did-start-loading', shellEvent());
    try {
      // The page's set-up is answered meanwhile; a failure of it fails the load as it did before.
      await Promise.all([page.goto(target, { waitUntil: 'load', timeout: 0 }), this.attached]);
      // Only the hash changed: load the page again so its scripts start fresh.
      if (sameDocument) {
        // The first navigation may already have used up the mark, so the reload needs its own.
        this.ownNavigation = target;
        await page.reload({ waitUntil: 'load', timeout: 0 });
      }
    } catch (err) {
      this.loading = false;
      this.ownNavigation = null;
      // A load cut short by the window's own destruction ends quietly, without an event or a
      // rejection.
      if (this.destroyed) return;
      const desc = errorTextOf(err);
      const net = netErrorOf(desc);
      safeEmit(this, 'did-fail-load', shellEvent(), net.errno, desc, target, true);
      // Keeps the original error and adds the network error fields to it, so callers get the same
      // details as `did-fail-load` listeners.
      throw Object.assign(err instanceof Error ? err : new Error(desc), net);
    } finally {
      this.loading = false;
    }
  }

  async loadPage(hash = '', startArgs?: string[]): Promise<void> {
    // Compared by content, so equal arguments in a new array cost nothing. Changed ones need the
    // finished bridge, and its script must be replaced before the load below to reach the new
    // document.
    if (startArgs && JSON.stringify(startArgs) !== JSON.stringify(this.argv)) {
      this.argv = [...startArgs];
      await this.attached;
      await this.bridge?.setScript(this.argv, this.getZoomFactor(), this.preload);
    }
    const h = hash.replace(/^#/, '');
    return this.loadURL(`${APP_ORIGIN}/index.html${h ? '#' + h : ''}`);
  }

  async loadFile(file: string, opts: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    // Characters such as `#` or `?` in the file name are escaped here, so only the given hash and
    // query act as such.
    const u = pathToFileURL(file);
    for (const [k, v] of Object.entries(opts.query ?? {})) u.searchParams.set(k, v);
    if (opts.hash) u.hash = opts.hash;
    return this.loadURL(u.href);
  }

  getURL(): string {
    const url = this.page && !this.destroyed ? this.page.url() : this.url;
    return url.startsWith('chrome-error:') && this.unreachableUrl ? this.unreachableUrl : url;
  }

  getTitle(): string {
    return this.title;
  }

  send(channel: string, ...payload: unknown[]): void {
    // Messages pass only while a bridge exists. Before it is made, after teardown, and in a window
    // without one, the call does nothing.
    if (this.destroyed || !this.bridge) return;
    this.core.idleMemory.touch(this.idle);
    this.bridge.event(channel, payload);
  }

  setEventMerge(rule: EventMerge | null): void {
    this.merge = rule;
    this.bridge?.setMerge(rule);
  }

  async executeJavaScript<T = unknown>(code: string, userGesture = false): Promise<T> {
    await this.ready();
    // A promise is awaited and its result copied back by value, so the code should end in
    // something serialisable; a DOM node doesn't come back as such. An exception in the page
    // rejects with its description.
    const r = await this.cdp!.send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture });
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(d.exception?.description ?? d.text ?? 'Script failed to execute');
    }
    return r.result.value as T;
  }

  async executeJavaScriptInIsolatedWorld<T = unknown>(worldId: number, scripts: { code: string }[], userGesture = false): Promise<T> {
    await this.ready();
    const cdp = this.cdp!;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // One name per id: the browser gives back the same world until the document is replaced.
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: `mivo-world-${worldId}` });
    let value: unknown;
    // Scripts run one after another in the same world, so later ones see the globals of earlier
    // ones. The last value is returned, undefined for an empty list, and the first exception skips
    // the rest.
    for (const { code } of scripts) {
      const r = await cdp.send('Runtime.evaluate', { expression: code, contextId: executionContextId, awaitPromise: true, returnByValue: true, userGesture });
      if (r.exceptionDetails) {
        const d = r.exceptionDetails;
        throw new Error(d.exception?.description ?? d.text ?? 'Script failed to execute');
      }
      value = r.result.value;
    }
    return value as T;
  }

  /** The frames below the top one, each with the protocol session that reaches it. */
  private async subFrames(): Promise<{ session: PageCdp; frameId: string; url: string }[]> {
    const page = await this.ready();
    const out: { session: PageCdp; frameId: string; url: string }[] = [];
    type Tree = { frame: { id: string; url: string }; childFrames?: Tree[] };
    const walk = (session: PageCdp, t: Tree, top: boolean) => {
      if (!top) out.push({ session, frameId: t.frame.id, url: t.frame.url });
      for (const c of t.childFrames ?? []) walk(session, c, false);
    };
    // The top session's tree holds the frames of its own process; a frame of another site has
    // its own session, whose tree starts at that frame.
    walk(this.cdp!, (await this.cdp!.send('Page.getFrameTree')).frameTree as Tree, true);
    // Asking for a session fails for a frame that shares its parent's process. Such a frame is
    // skipped here, as the parent's tree already lists it.
    for (const f of page.frames()) {
      if (f === page.mainFrame()) continue;
      let session = this.frameSessions.get(f);
      if (!session) {
        try {
          session = await page.context().newCDPSession(f);
        } catch {
          continue;
        }
        this.frameSessions.set(f, session);
      }
      try {
        walk(session, (await session.send('Page.getFrameTree')).frameTree as Tree, false);
      } catch {
        // A stored session that stopped answering is dropped, so the next call opens a new one.
        this.frameSessions.delete(f);
      }
    }
    return out;
  }

  private async inFrameWorld(session: PageCdp, frameId: string, worldId: number, code: string): Promise<unknown> {
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: `mivo-world-${worldId}` });
    const r = await session.send('Runtime.evaluate', { expression: code, contextId: executionContextId, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'Script failed to execute');
    return r.result.value;
  }

  async executeJavaScriptInSubFrames<T = unknown>(worldId: number, code: string): Promise<{ frame: string; url: string; value: T }[]> {
    const out: { frame: string; url: string; value: T }[] = [];
    for (const f of await this.subFrames()) {
      // Frames are run one by one, and one that fails, by vanishing or by a script error, is left
      // out. The result can therefore be shorter than the list of frames.
      try {
        out.push({ frame: f.frameId, url: f.url, value: (await this.inFrameWorld(f.session, f.frameId, worldId, code)) as T });
      } catch { /* a frame that went away or never started */ }
    }
    return out;
  }

  async executeJavaScriptInSubFrame<T = unknown>(worldId: number, frame: string, code: string): Promise<T> {
    // The tree is read anew, so an id from an earlier call is found only if its frame still
    // exists. Unlike the call for all frames, a script error reaches the caller here.
    const f = (await this.subFrames()).find((x) => x.frameId === frame);
    if (!f) throw new Error('frame-gone');
    return (await this.inFrameWorld(f.session, f.frameId, worldId, code)) as T;
  }

  async sendInputEvent(event: InputEvent): Promise<void> {
    await this.ready();
    const z = this.getZoomFactor();
    // Window pixels become CSS pixels: x 150 at zoom 1.5 is 100 in the page. Events without a
    // position, such as keys, pass unchanged.
    const scaled = 'x' in event ? { ...event, x: event.x / z, y: event.y / z } : event;
    const { method, params } = inputCommand(scaled);
    await this.cdp!.send(method, params as never);
  }

  async captureJpeg(opts: JpegCaptureOptions): Promise<Buffer> {
    await this.ready();
    const cdp = this.cdp!;
    const m = await cdp.send('Page.getLayoutMetrics');
    const vp = m.cssVisualViewport;
    const z = this.getZoomFactor();
    // A page without a visible area gives an empty buffer, which also keeps the division below
    // from meeting a zero width.
    if (!(vp.clientWidth > 0 && vp.clientHeight > 0)) return Buffer.alloc(0);
    // Window pixels are CSS pixels times the zoom; the browser scales, so no image library is needed.
    const scale = Math.min(z, opts.maxWidth / vp.clientWidth);
    // On a headless page 1000 CSS pixels wide at zoom 1.5, with `maxWidth` 1200, the scale is
    // min(1.5, 1.2) = 1.2. The clip gets 1.2 / 1.5 = 0.8, as the page is already drawn at 1.5, and
    // the picture is 1200 wide.
    const r = await cdp.send('Page.captureScreenshot', {
      format: 'jpeg',
      quality: Math.round(Math.min(100, Math.max(0, opts.quality))),
      clip: { x: vp.pageX, y: vp.pageY, width: vp.clientWidth, height: vp.clientHeight, scale: scale / z },
    });
    return Buffer.from(r.data, 'base64');
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  setZoomLevel(level: number): void {
    // NaN and infinities are ignored, since they would spoil every size computed from the factor.
    if (!Number.isFinite(level)) return;
    this.zoomLevel = level;
    this.bridge?.zoom(this.getZoomFactor());
    void this.applyMetrics();
    safeEmit(this, 'zoom-changed', shellEvent(), level);
  }

  getZoomFactor(): number {
    return Math.pow(1.2, this.zoomLevel);
  }

  setZoomFactor(f: number): void {
    // Written this way round so that NaN is refused along with zero and negatives.
    if (!(f > 0)) throw new Error('zoom factor must be greater than 0');
    this.setZoomLevel(Math.log(f) / Math.log(1.2));
  }

  async printToPDF(o: PrintToPDFOptions = {}): Promise<Buffer> {
    await this.ready();
    // An object gives its own size in inches. A missing or unknown name falls back to Letter.
    const [pw, ph] = typeof o.pageSize === 'object' ? [o.pageSize.width, o.pageSize.height] : PAPER[o.pageSize ?? 'Letter'] ?? PAPER.Letter!;
    // Margins are in inches and default side by side: giving only `top` leaves the other three at
    // 0.4.
    const m = o.margins ?? {};
    const r = await this.cdp!.send('Page.printToPDF', {
      landscape: o.landscape ?? false,
      displayHeaderFooter: o.displayHeaderFooter ?? false,
      printBackground: o.printBackground ?? false,
      scale: o.scale ?? 1,
      paperWidth: pw,
      paperHeight: ph,
      marginTop: m.top ?? 0.4,
      marginBottom: m.bottom ?? 0.4,
      marginLeft: m.left ?? 0.4,
      marginRight: m.right ?? 0.4,
      pageRanges: o.pageRanges ?? '',
      headerTemplate: o.headerTemplate ?? '',
      footerTemplate: o.footerTemplate ?? '',
      preferCSSPageSize: o.preferCSSPageSize ?? false,
      generateTaggedPDF: o.generateTaggedPDF ?? false,
      generateDocumentOutline: o.generateDocumentOutline ?? false,
    });
    return Buffer.from(r.data, 'base64');
  }

  async capturePage(rect?: Rectangle): Promise<NativeImage> {
    await this.ready();
    await this.backgroundSet;
    // Window pixels in, window pixels out: the page's zoom scales CSS pixels to those.
    const z = this.getZoomFactor();
    // A 300×150 area at zoom 1.5 is asked for as 200×100 CSS pixels, which the zoomed page draws
    // at 300×150 again. Without a rectangle the visible page is taken.
    const clip = rect ? { x: rect.x / z, y: rect.y / z, width: rect.width / z, height: rect.height / z, scale: 1 } : undefined;
    const r = await this.cdp!.send('Page.captureScreenshot', { format: 'png', ...(clip ? { clip } : {}) });
    return new NativeImageImpl(Buffer.from(r.data, 'base64'));
  }

  isLoading(): boolean {
    return this.loading;
  }

  isLoadingMainFrame(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  reload(): void {
    // Marks the reload as started by the shell and clears the crash flag before it begins. The
    // method returns at once, and a failure is swallowed.
    this.ready().then((p) => { this.ownNavigation = p.url(); this.crashed = false; return p.reload({ timeout: 0 }); }).catch(() => {});
  }

  stop(): void {
    this.cdp?.send('Page.stopLoading').catch(() => {});
  }

  canGoBack(): boolean {
    return this.historyIndex > 0;
  }

  canGoForward(): boolean {
    // Answers from the last history read: at index 1 of 3 entries both directions are open. Before
    // the first read the index is -1, and both answers are false.
    return this.historyIndex >= 0 && this.historyIndex < this.historyLength - 1;
  }

  private historyIndex = -1;
  private historyLength = 0;

  /** Refreshes the history position the back/forward questions answer from. */
  async refreshHistory(): Promise<void> {
    if (!this.cdp) return;
    const h = await this.cdp.send('Page.getNavigationHistory').catch(() => null);
    // A failed read keeps the previous position rather than resetting it.
    if (h) { this.historyIndex = h.currentIndex; this.historyLength = h.entries.length; }
  }

  goBack(): void {
    this.ready().then((p) => p.goBack({ timeout: 0 })).then(() => this.refreshHistory()).catch(() => {});
  }

  goForward(): void {
    this.ready().then((p) => p.goForward({ timeout: 0 })).then(() => this.refreshHistory()).catch(() => {});
  }

  setWindowOpenHandler(h: WindowOpenHandler): void {
    this.openHandler = h;
  }

  setUserAgent(ua: string): void {
    this.userAgent = ua;
    void this.applyUserAgent();
  }

  getUserAgent(): string {
    return this.userAgent || this.session.getUserAgent();
  }

  sessionUserAgentChanged(): void {
    // A user agent set on the page itself outranks the session's, so such a page ignores the
    // change.
    if (!this.userAgent) void this.applyUserAgent();
  }

  /** The page's own user agent, else the session's override; with neither the browser's stays. */
  private async applyUserAgent(): Promise<void> {
    const ua = this.userAgent || this.session.userAgentOverride;
    if (ua && this.cdp) await this.cdp.send('Emulation.setUserAgentOverride', { userAgent: ua }).catch(() => {});
  }

  setAudioMuted(m: boolean): void {
    this.muted = m;
  }

  isAudioMuted(): boolean {
    return this.muted;
  }

  focus(): void {
    this.win.focus();
  }

  isFocused(): boolean {
    return this.win.isFocused();
  }

  openDevTools(): void {
    this.core.records.add('devtools', { windowId: this.win.id, open: true });
  }

  closeDevTools(): void {
    this.core.records.add('devtools', { windowId: this.win.id, open: false });
  }

  isDevToolsOpened(): boolean {
    return false;
  }

  getOwnerBrowserWindow(): BrowserWindow | null {
    return this.win;
  }

  close(): void {
    this.win.close();
  }

  /** Ends the page; called once by the window's destroy. */
  teardown(): void {
    if (this.destroyed) return;
    // Set first, so that the page's close event, late messages and a `create` still under way all
    // see the end and stop.
    this.destroyed = true;
    this.core.idleMemory.forget(this.idle);
    this.session.contents.delete(this);
    this.bridge?.close();
    this.bridge = null;
    const page = this.page;
    // If the page is still being made there is nothing to close yet; `create` closes it when it
    // arrives.
    if (page && !page.isClosed()) page.close().catch(() => {});
    safeEmit(this, 'destroyed', shellEvent());
  }
}
